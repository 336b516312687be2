/*
 * Shows the files of one folder, either a site's or, for a null id, the weekly plan's, and opens a
 * tapped file in the browser. The route's id is normalised once and then feeds the title lookup,
 * the paged file query and the upload mutation, so all three speak of the same folder. Pages are
 * flattened into one list, and a button below it fetches the next page while there is one. Admins
 * also get an upload button, which picks a document and sends it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { datumAnzeige, datumObjZuIso, istAdmin, KEIN_WERT, zeitpunktLesen, type Dokument, type Id } from '@tavelko/model';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { dateiImBrowserOeffnen, dokumentWaehlen } from '../../api/dateiTransfer';
import { useBaustellen } from '../../api/baustellen';
import { useDateiHochladen, useOrdner } from '../../api/dateien';
import { useAuth } from '../../app/AuthProvider';
import type { DateienStackParamList } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { SymbolText } from '../../ui/SymbolText';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { Screen } from '../../ui/Screen';
import { abstand, farben, schrift } from '../../ui/theme';

type Props = NativeStackScreenProps<DateienStackParamList, 'Ordner'>;

/** "04.05.2026 · Hugo": the local day of the upload and who uploaded it. */
function herkunft({ hochgeladenAm, hochgeladenVon }: Dokument): string {
  // Null means the time couldn't be read; the row then shows KEIN_WERT in place of the day. The
  // comparison with null matters, as a plain truth test would also reject the instant 0.
  const ms = zeitpunktLesen(hochgeladenAm);
  const tag = ms === null ? KEIN_WERT : datumAnzeige(datumObjZuIso(new Date(ms)));
  // With no uploader, or one whose name is empty, the day stands alone without the dot.
  return hochgeladenVon?.name ? `${tag} · ${hochgeladenVon.name}` : tag;
}

/**
 * The folder's title: the one it was opened with, or, opened by a web address without one,
 * the site's designation from the site list (the weekly plan's own name for that folder).
 */
function useOrdnerTitel(ordnerId: Id | null, mitgegeben: string | undefined): string {
  // Hooks must run on every render in the same order, so this call stands before the early returns
  // and is steered by aktiv: the list is needed only for a site opened without a title.
  const baustellen = useBaustellen({ aktiv: mitgegeben === undefined && ordnerId !== null });
  if (mitgegeben !== undefined) return mitgegeben;
  if (ordnerId === null) return 'Wochenplan';
  // Both ids are compared as strings, so "7" from a web address would match a numeric 7. While the
  // list is loading, or if it lacks the site, the title is "Dateien".
  return baustellen.data?.find((b) => String(b.id) === String(ordnerId))?.bezeichnung ?? 'Dateien';
}

export function OrdnerScreen({ route, navigation }: Props) {
  const { baustelleId } = route.params;
  const { user: benutzer } = useAuth();
  // An empty id is the weekly plan as well.
  const ordnerId = baustelleId || null;
  const titel = useOrdnerTitel(ordnerId, route.params.titel);
  // Sets the header only if the route brought no title. Because titel is a dependency, it runs
  // again once the site list arrives and replaces "Dateien" with the designation.
  useLayoutEffect(() => {
    if (route.params.titel === undefined) navigation.setOptions({ title: titel });
  }, [navigation, route.params.titel, titel]);
  const ordner = useOrdner(ordnerId);
  const hochladenAnfrage = useDateiHochladen(ordnerId);
  // Pages are joined in the order they were loaded, so older files follow the ones already shown.
  const dateien = ordner.data?.pages.flat() ?? [];

  async function hochladen() {
    // Without a chosen document the upload ends silently, with neither request nor message.
    const datei = await dokumentWaehlen();
    if (!datei) return;
    try {
      await hochladenAnfrage.mutateAsync(datei);
      void zeigeMeldung('Erfolg', 'Datei wurde hochgeladen.');
    } catch {
      // A fixed text for each failed upload; the load error below goes through fehlerText instead.
      void zeigeMeldung('Fehler', 'Upload fehlgeschlagen.');
    }
  }

  // The upload button stands outside Ladezustand, so an admin has it whatever state the list is
  // in. The empty text needs loaded data, so a folder that is still loading or failed to load
  // isn't called empty.
  return (
    <Screen kanten={['left', 'right']} testID="ordner">
      {istAdmin(benutzer?.rolle) && (
        <Button titel="+ Datei hochladen" art="sekundaer" onPress={() => void hochladen()} testID="datei-hochladen" style={styles.hochladen} />
      )}
      <Ladezustand
        abfrage={ordner}
        fehler={fehlerText(ordner.error, 'Dateien konnten nicht geladen werden.')}
        leer={ordner.data !== undefined && dateien.length === 0}
        leerText={`Noch keine Dateien in "${titel}".`}
        testID="ordner-liste"
      >
        {dateien.map((d) => (
          <Card key={String(d.id)} onPress={() => dateiImBrowserOeffnen(d.dateiUrl)} accessibilityLabel={`${d.dateiname} öffnen, ${herkunft(d)}`} testID={`datei-${d.id}`} style={styles.zeile}>
            <View style={styles.texte}>
              <SymbolText symbol="document-outline" style={styles.name}>
                {d.dateiname}
              </SymbolText>
              <Text style={styles.herkunft} testID={`herkunft-${d.id}`}>
                {herkunft(d)}
              </Text>
            </View>
            <Ionicons name="open-outline" size={20} color={farben.textSekundaer} />
          </Card>
        ))}
        {ordner.hasNextPage && (
          <Button
            titel="Ältere Dateien laden"
            art="link"
            busy={ordner.isFetchingNextPage}
            busyTitel="Lädt..."
            onPress={() => void ordner.fetchNextPage()}
            testID="aeltere-dateien"
          />
        )}
      </Ladezustand>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hochladen: { marginBottom: abstand.l },
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.m, marginBottom: abstand.m },
  texte: { flex: 1 },
  name: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  herkunft: { fontSize: schrift.klein, color: farben.textSekundaer, marginTop: abstand.xs },
});
