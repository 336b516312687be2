/*
 * Holds an editable copy of one recorded day and sends it as a correction. The inputs live as
 * plain texts in local state; one conversion turns the times into timestamps both for the total on
 * screen and for the request, so the two can't drift apart. Saving checks the reason and the
 * kilometres first, then calls the service. A refusal leaves the form and its inputs in place,
 * whereas a success closes it and then shows the confirmation.
 */
import {
  dezimalText,
  eintragsDatum,
  formatStunden,
  isoZuZeit,
  KORREKTURGRUND_MAX_LAENGE,
  tagesStundenTotal,
  ZEITBEREICHE,
  zeitZuDatum,
  type KorrekturAnfrage,
  type Zeiteintrag,
  type Zeitfelder,
  type Zeitformularfeld,
} from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useKorrektur } from '../../api/zeiterfassung';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { Schalter } from '../../ui/Schalter';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';
import { dezimalzahlLesen } from '../zeiterfassung/dezimalzahl';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { ZeitFeld } from '../zeiterfassung/ZeitFeld';

/**
 * Exported so that the test compares with this very text.
 */
export const GRUND_FEHLT = 'Bitte gib einen Grund für die Korrektur an.';

/**
 * An empty string stands for a time that isn't set.
 */
type Zeiten = Record<Zeitformularfeld, string>;

/** The values of `zeiten` (HH:MM of the day `datum`) as the record's timestamps. */
function alsZeitfelder(datum: string, zeiten: Zeiten): Zeitfelder {
  // ZEITBEREICHE links the form's field names to the record's, so a range added there is converted
  // here without further change. Object.fromEntries loses the key names, hence the cast: the
  // compiler wouldn't notice a missing field.
  return Object.fromEntries(
    ZEITBEREICHE.flatMap((b) => [
      [b.von, zeitZuDatum(datum, zeiten[b.formularVon])],
      [b.bis, zeitZuDatum(datum, zeiten[b.formularBis])],
    ]),
  ) as Zeitfelder;
}

/**
 * The office corrects a day: the times, the allowance, the kilometres and the activity, with a
 * reason the employee and the export will read. The sites stay as the employee chose them.
 */
export function KorrekturFormular({ eintrag, onFertig }: { eintrag: Zeiteintrag; onFertig: () => void }) {
  const datum = eintragsDatum(eintrag.datum);
  // The initialiser runs on mount only. If the entry is loaded again while the form is open, the
  // typed times stay as they are.
  const [zeiten, setZeiten] = useState<Zeiten>(
    () => Object.fromEntries(ZEITBEREICHE.flatMap((b) => [[b.formularVon, isoZuZeit(eintrag[b.von])], [b.formularBis, isoZuZeit(eintrag[b.bis])]])) as Zeiten,
  );
  const [mittagszulage, setMittagszulage] = useState(eintrag.mittagszulage);
  // No value becomes an empty field, while 0 goes through dezimalText, so "not stated" and zero
  // kilometres remain distinct.
  const [km, setKm] = useState(eintrag.kmPrivatPw === null ? '' : dezimalText(eintrag.kmPrivatPw));
  const [taetigkeit, setTaetigkeit] = useState(eintrag.taetigkeitsbeschreibung);
  const [grund, setGrund] = useState('');
  // Holds one error at a time; feld decides beside which input, or in which banner, it appears.
  const [fehler, setFehler] = useState<{ feld: 'grund' | 'km' | 'dienst'; text: string } | null>(null);
  const korrektur = useKorrektur();
  // Worked out anew on each render, so it follows every change of a time: 07:00 to 12:00 with a
  // break from 09:00 to 09:15 gives 4.75 hours.
  const total = tagesStundenTotal(alsZeitfelder(datum, zeiten));

  async function speichern() {
    if (grund.trim() === '') return setFehler({ feld: 'grund', text: GRUND_FEHLT });
    // An empty field is allowed and is sent as null. The reader also returns null for a text it
    // can't read, so the next line looks at the text again to tell the two apart.
    const kmZahl = km.trim() === '' ? null : dezimalzahlLesen(km);
    if (kmZahl === null && km.trim() !== '') return setFehler({ feld: 'km', text: 'Km Privat-PW muss eine Zahl sein.' });
    // Removes the message of an earlier attempt before the new request, so an old refusal isn't
    // shown while saving.
    setFehler(null);
    // The sites are passed on by id, unchanged, and an entry without any yields an empty list. The
    // change stamp is left out altogether, not sent as undefined, when the entry has none.
    const anfrage: KorrekturAnfrage = {
      baustelleIds: (eintrag.baustellen ?? []).map((b) => b.id),
      ...alsZeitfelder(datum, zeiten),
      mittagszulage,
      kmPrivatPw: kmZahl,
      taetigkeitsbeschreibung: taetigkeit,
      grund: grund.trim(),
      ...(eintrag.geaendertAm === undefined ? {} : { basisGeaendertAm: eintrag.geaendertAm }),
    };
    // mutateAsync rejects on failure, which is what brings a refusal into the catch. Returning
    // from there skips the closing, so nothing typed is lost and the banner can offer another try.
    try {
      await korrektur.mutateAsync({ id: eintrag.id, anfrage });
    } catch (f) {
      return setFehler({ feld: 'dienst', text: fehlerText(f, 'Korrektur konnte nicht gespeichert werden.') });
    }
    // Closes first and doesn't wait for the dialog, so the form is not held open until the message
    // is dismissed.
    onFertig();
    void zeigeMeldung('Korrigiert', 'Die Korrektur ist gespeichert. Der Eintrag ist als vom Büro korrigiert markiert.');
  }

  // The clear button appears as soon as either end of a range is filled, so a half-filled range
  // can be emptied too. Clearing and editing update from the latest state, which keeps quick
  // successive changes to different times from overwriting each other.
  return (
    <Card testID="korrektur-formular">
      <Text style={styles.hinweis}>
        Die Unterschrift der Mitarbeiterin oder des Mitarbeiters bleibt bei der bisherigen Fassung; der korrigierte Tag gilt als vom Büro
        geändert.
      </Text>
      <View style={styles.bereiche}>
        {ZEITBEREICHE.map((b) => (
          <View key={b.formularVon} style={styles.bereich}>
            <View style={styles.bereichKopf}>
              <Feldlabel>{b.label}</Feldlabel>
              {(zeiten[b.formularVon] !== '' || zeiten[b.formularBis] !== '') && (
                <Button
                  art="link"
                  titel="leeren"
                  accessibilityLabel={`${b.label} leeren`}
                  onPress={() => setZeiten((z) => ({ ...z, [b.formularVon]: '', [b.formularBis]: '' }))}
                  testID={`korrektur-leeren-${b.formularVon}`}
                />
              )}
            </View>
            <View style={styles.paar}>
              {[b.formularVon, b.formularBis].map((key, i) => (
                <ZeitFeld
                  key={key}
                  bereich={b.label}
                  label={i === 0 ? 'von' : 'bis'}
                  wert={zeiten[key]}
                  onAendern={(wert) => setZeiten((z) => ({ ...z, [key]: wert }))}
                  testID={`zeit-${key}`}
                />
              ))}
            </View>
          </View>
        ))}
      </View>
      <Text style={styles.total} testID="korrektur-total">{`Total ${formatStunden(total)}`}</Text>
      <Schalter
        label={<Text style={styles.schalterLabel}>Mittagszulage</Text>}
        wert={mittagszulage}
        onAendern={setMittagszulage}
        accessibilityLabel="Mittagszulage"
        style={styles.schalterzeile}
        testID="korrektur-mittagszulage"
      />
      <TextField label="Km Privat-PW" keyboardType="decimal-pad" value={km} onChangeText={setKm} testID="korrektur-km" />
      {fehler?.feld === 'km' && <Text style={styles.fehler}>{fehler.text}</Text>}
      <TextField label="Getätigte Arbeiten" multiline value={taetigkeit} onChangeText={setTaetigkeit} testID="korrektur-taetigkeit" />
      <TextField
        label="Grund der Korrektur (Pflicht)"
        placeholder="z.B. Pause laut Rapport nicht abgezogen"
        multiline
        maxLength={KORREKTURGRUND_MAX_LAENGE}
        value={grund}
        onChangeText={(text) => {
          setGrund(text);
          // Typing withdraws only the message about the reason; one about the kilometres or from
          // the service stays until the next attempt to save.
          if (fehler?.feld === 'grund') setFehler(null);
        }}
        testID="korrektur-grund"
      />
      {fehler?.feld === 'grund' && (
        <Text style={styles.fehler} accessibilityLiveRegion="polite" testID="korrektur-grund-fehler">
          {fehler.text}
        </Text>
      )}
      {fehler?.feld === 'dienst' && <Fehlerbanner text={fehler.text} onErneut={() => void speichern()} testID="korrektur-fehler" />}
      <View style={styles.knoepfe}>
        <Button art="sekundaer" titel="Abbrechen" onPress={onFertig} testID="korrektur-abbrechen" />
        <Button titel="Korrektur speichern" busy={korrektur.isPending} busyTitel="Speichert..." onPress={() => void speichern()} testID="korrektur-speichern" />
      </View>
    </Card>
  );
}

/**
 * The basis of 240 lets the ranges stand side by side where there is room and wrap where there
 * isn't. The negative top margin of fehler draws a message closer to the input it belongs to.
 */
const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer, marginBottom: abstand.m },
  bereiche: { flexDirection: 'row', flexWrap: 'wrap', columnGap: abstand.xl, rowGap: abstand.m },
  bereich: { flexGrow: 1, flexBasis: 240 },
  bereichKopf: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: abstand.s },
  paar: { flexDirection: 'row', gap: abstand.m },
  total: { fontSize: schrift.gross, fontWeight: schrift.fett, color: farben.primaer, textAlign: 'right', marginVertical: abstand.m },
  schalterzeile: { marginBottom: abstand.m },
  schalterLabel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  fehler: { fontSize: schrift.klein, color: farben.gefahr, marginTop: -abstand.s, marginBottom: abstand.m },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: abstand.s, marginTop: abstand.s },
});
