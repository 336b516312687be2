/*
 * Moves files between the app and the phone. Downloads are written to the cache and offered
 * through the share sheet; documents and pictures come from the system's pickers as a location
 * with name and type. That location is what the upload form later receives, so the bytes of a
 * picked file are never loaded here.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';
import type { Dateiablage } from './dateiablageTyp';

const BILD_OPTIONEN: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7 };

export const dateiablage: Dateiablage = {
  async ablegenUndWeitergeben(bytes, name, { mimeType, dialogTitel }) {
    const datei = new File(Paths.cache, name);
    // The next download under the same name replaces the cached file.
    if (datei.exists) datei.delete();
    datei.create();
    datei.write(new Uint8Array(bytes));
    // Without sharing the file stays in the cache, and the caller gets its location instead.
    if (!(await Sharing.isAvailableAsync())) return { art: 'abgelegt', uri: datei.uri };
    await Sharing.shareAsync(datei.uri, { mimeType, dialogTitle: dialogTitel });
    return { art: 'weitergegeben' };
  },

  async dokumentWaehlen(typ) {
    const ergebnis = await DocumentPicker.getDocumentAsync({
      ...(typ !== undefined && { type: typ }),
      multiple: false,
      // The picker's own location may vanish once it closes; the copy stays until the upload.
      copyToCacheDirectory: true,
    });
    // A cancelled picker and an empty result both end as undefined.
    const gewaehlt = ergebnis.canceled ? undefined : ergebnis.assets[0];
    if (!gewaehlt) return undefined;
    return { uri: gewaehlt.uri, name: gewaehlt.name, mimeType: gewaehlt.mimeType };
  },

  async bildWaehlen(quelle) {
    // Only the permission for the chosen source is requested. A refusal gives "kein-zugriff",
    // which callers can tell from the undefined of a cancelled choice.
    const erlaubnis =
      quelle === 'kamera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!erlaubnis.granted) return 'kein-zugriff';
    const ergebnis =
      quelle === 'kamera'
        ? await ImagePicker.launchCameraAsync(BILD_OPTIONEN)
        : await ImagePicker.launchImageLibraryAsync(BILD_OPTIONEN);
    const bild = ergebnis.canceled ? undefined : ergebnis.assets[0];
    if (!bild) return undefined;
    return { uri: bild.uri, name: bild.fileName, mimeType: bild.mimeType };
  },

  dateiAnhaengen(form, feld, datei, typ) {
    // React Native's FormData sends a file part from its location, not from bytes in memory.
    form.append(feld, { uri: datei.uri, name: datei.name, type: typ } as unknown as Blob);
  },

  adresseOeffnen(adresse) {
    // A failed opening is dropped here, so it neither reaches the caller nor surfaces as an
    // unhandled rejection.
    Linking.openURL(adresse).catch(() => undefined);
  },
};
