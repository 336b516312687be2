import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import type { Geraeteablage } from './geraeteablageTyp';

const ORDNER = 'postausgang';

function zufallsname(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// The records as JSON in the app's key-value storage; files in the app's documents folder,
// which the system does not clear as it may the cache.
export const geraeteablage: Geraeteablage = {
  async lesen(schluessel) {
    const text = await AsyncStorage.getItem(schluessel);
    return text === null ? null : (JSON.parse(text) as unknown);
  },

  async schreiben(schluessel, wert) {
    await AsyncStorage.setItem(schluessel, JSON.stringify(wert));
  },

  async dateiSichern(datei) {
    const ordner = new Directory(Paths.document, ORDNER);
    if (!ordner.exists) ordner.create({ intermediates: true });
    // Our own name: the picked name may hold anything, and it only labels the upload.
    const kopie = new File(ordner, zufallsname());
    new File(datei.uri).copy(kopie);
    return { uri: kopie.uri, name: datei.name, ...(datei.mimeType !== undefined && { mimeType: datei.mimeType }) };
  },

  async dateiFreigeben(datei) {
    const kopie = new File(datei.uri);
    if (kopie.exists) kopie.delete();
  },
};
