/*
 * Shows what happened to a time entry after it was first saved: a short marking for a day
 * corrected by the office, and the list of its stored versions. `Verlauf` loads the versions by
 * entry id and leaves loading, failure and emptiness to `Ladezustand`, while `VerlaufListe` draws
 * what it is handed without loading anything. The marking is independent of that query and is
 * built from the entry's own correction fields.
 */
import {
  formatDatum,
  formatStunden,
  formatZeit,
  dezimalText,
  KEIN_WERT,
  tagesStundenTotal,
  ZEITBEREICHE,
  type Zeiteintrag,
  type Zeiteintragsversion,
} from '@tavelko/model';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useVerlauf } from '../../api/zeiterfassung';
import { Card } from '../../ui/Card';
import { Ladezustand } from '../../ui/Ladezustand';
import { abstand, farben, radius, schrift } from '../../ui/theme';

/** "Vom Büro korrigiert am 15.4.2026 von Hugo Meier" for a corrected day; null otherwise. */
export function korrekturHinweis(eintrag: Pick<Zeiteintrag, 'korrigiert' | 'korrigiertAm' | 'korrigiertVon'>): string | null {
  // A strict comparison, so an entry whose flag is missing counts as uncorrected, just like one
  // with `false`.
  if (eintrag.korrigiert !== true) return null;
  // Without a name the sentence simply ends after the date, so a correction by an unnamed person
  // is still marked.
  const von = eintrag.korrigiertVon ? ` von ${eintrag.korrigiertVon}` : '';
  return `Vom Büro korrigiert am ${formatDatum(eintrag.korrigiertAm)}${von}`;
}

/** The marking of a corrected day, where an entry is shown. */
export function KorrigiertMarke({ eintrag, testID }: { eintrag: Zeiteintrag; testID?: string }) {
  // The hint decides alone whether there is a marking; null leaves no empty box behind.
  const text = korrekturHinweis(eintrag);
  if (text === null) return null;
  return (
    <View style={styles.marke} testID={testID}>
      <Text style={styles.markeText}>{text}</Text>
    </View>
  );
}

/** An entry's history as the service keeps it, loaded for `id`. */
export function Verlauf({ id }: { id: string }) {
  // Until data has arrived `verlauf.data?.length` is undefined, not 0. The empty text therefore
  // cannot appear during the first load or after it failed, although the list below falls back to
  // an empty array.
  const verlauf = useVerlauf(id);
  return (
    <Ladezustand
      abfrage={verlauf}
      fehler={fehlerText(verlauf.error, 'Verlauf konnte nicht geladen werden.')}
      leer={verlauf.data?.length === 0}
      leerText="Noch kein Verlauf vorhanden."
      testID="verlauf"
    >
      <VerlaufListe versionen={verlauf.data ?? []} />
    </Ladezustand>
  );
}

/** The versions, newest first: who and when, why for a correction, and the day's values. */
export function VerlaufListe({ versionen }: { versionen: Zeiteintragsversion[] }) {
  // Nothing is sorted here: index 0 gets "aktuell", so the caller must pass the newest version
  // first. A time range is shown as soon as one of its ends is set, and left out when both are
  // null. For the kilometres only null becomes `KEIN_WERT`, so 0 is still shown as a number,
  // whereas an empty activity text does become `KEIN_WERT`. An unsigned office version gets its
  // own wording, since its values were not entered by the employee.
  return (
    <View testID="verlauf-liste">
      {versionen.map((v, i) => (
        <Card key={v.version} style={styles.version} testID={`verlauf-version-${v.version}`}>
          <Text accessibilityRole="header" style={styles.titel}>
            {`${v.art === 'BUERO' ? 'Korrektur durch das Büro' : 'Gespeichert'}${i === 0 ? ' · aktuell' : ''}`}
          </Text>
          <Text style={styles.wer}>{`${v.geaendertVon ?? 'Gelöschtes Konto'} · ${formatDatum(v.geaendertAm)}, ${formatZeit(v.geaendertAm)}`}</Text>
          {v.grund !== null && <Text style={styles.grund} testID={`verlauf-version-${v.version}-grund`}>{`Grund: ${v.grund}`}</Text>}
          {ZEITBEREICHE.filter((b) => v[b.von] !== null || v[b.bis] !== null).map((b) => (
            <Text key={b.von} style={styles.zeile}>{`${b.label}: ${formatZeit(v[b.von])} – ${formatZeit(v[b.bis])}`}</Text>
          ))}
          <Text style={styles.total}>{`Total ${formatStunden(tagesStundenTotal(v))}`}</Text>
          {v.baustellen.length > 0 && <Text style={styles.zeile}>{`Baustellen: ${v.baustellen.map((b) => b.bezeichnung).join(', ')}`}</Text>}
          <Text style={styles.zeile}>{`Mittagszulage: ${v.mittagszulage ? 'Ja' : 'Nein'} · Km Privat-PW: ${v.kmPrivatPw === null ? KEIN_WERT : dezimalText(v.kmPrivatPw)}`}</Text>
          <Text style={styles.zeile}>{`Tätigkeit: ${v.taetigkeitsbeschreibung || KEIN_WERT}`}</Text>
          <Text style={styles.unterschrift}>
            {v.unterschriftUrl !== null
              ? `Unterschrieben am ${formatDatum(v.unterschriftDatum)}`
              : v.art === 'BUERO'
                ? 'Nicht unterschrieben: Werte vom Büro'
                : 'Keine Unterschrift hinterlegt.'}
          </Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * The `marke` styles belong to `KorrigiertMarke`, which is exported and may stand outside the
 * history; the others style the version cards.
 */
const styles = StyleSheet.create({
  marke: {
    alignSelf: 'flex-start',
    backgroundColor: farben.primaerHell,
    borderRadius: radius.feld,
    borderLeftWidth: 4,
    borderLeftColor: farben.primaer,
    paddingHorizontal: abstand.s,
    paddingVertical: abstand.xs,
    marginVertical: abstand.xs,
  },
  markeText: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.text },
  version: { marginBottom: abstand.s },
  titel: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.text },
  wer: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.xs },
  grund: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  zeile: { fontSize: schrift.klein, lineHeight: 20, color: farben.text },
  total: { fontSize: schrift.klein, lineHeight: 20, fontWeight: schrift.halbfett, color: farben.primaer },
  unterschrift: { fontSize: schrift.klein, color: farben.textSekundaer, marginTop: abstand.xs },
});
