/*
 * Shows and edits the company's settings and its holidays, with the API tokens below them.
 * `alsFormular` turns the stored settings into text for the fields, and `pruefen` turns the text
 * back into values or into a message, so numbers are read at saving and not while typing. After a
 * save the form is filled again from the stored settings it is given. The holiday list is
 * independent of that form: it is queried by year, and adding, halving or removing a day is sent
 * at once.
 */
import {
  AUFBEWAHRUNG_FEHLER,
  chfEingabe,
  chfLesen,
  datumMitWochentag,
  formatChf,
  heuteDatum,
  istLohnartcode,
  KANTON_NAMEN,
  KANTONE,
  MAX_AUFBEWAHRUNG_MONATE,
  MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
  LOHNARTCODE_MAX_LAENGE,
  LOHNARTEN,
  MAX_REISEZEIT_UNBEZAHLT_MINUTEN,
  MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE,
  MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
  MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE,
  type Feiertag,
  type Firmeneinstellungen,
  type Lohnart,
  type Lohnartcodes,
} from '@tavelko/model';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useFeiertage, useFeiertagEntfernen, useFeiertagSetzen, useFirmeneinstellungen, useFirmeneinstellungenAendern } from '../../api/firma';
import { Auswahl } from '../../ui/Auswahl';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { bestaetigen, zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { Schalter } from '../../ui/Schalter';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';
import { DatumsFeld } from '../zeiterfassung/DatumsFeld';
import { ApiTokens } from './ApiTokens';

/**
 * Stands for null in the picker, whose options carry strings; `pruefen` turns it back into null.
 */
const KEIN_KANTON = '';
const KANTON_OPTIONEN = [
  { wert: KEIN_KANTON, label: 'Kein Kanton (nur eigene Feiertage)' },
  ...KANTONE.map((k) => ({ wert: k, label: `${k} – ${KANTON_NAMEN[k]}` })),
];

/**
 * Numbers and amounts are kept as typed, so a half-written or wrong entry can stand in its field
 * until saving. The wage types and the switch are the two fields that are not plain text.
 */
interface Formular {
  kanton: string;
  minuten: string;
  mittagszulage: string;
  kmAnsatz: string;
  aufbewahrungJahre: string;
  arztzeugnisMonate: string;
  zugriffsprotokollMonate: string;
  lohnarten: Lohnartcodes;
  reisezeitAlsArbeitszeit: boolean;
}

/**
 * Every field gets a value a control can show. A missing `reisezeitAlsArbeitszeit` becomes false
 * through `=== true`, so the switch has a boolean in any case.
 */
const alsFormular = (e: Firmeneinstellungen): Formular => ({
  lohnarten: { ...e.lohnarten },
  kanton: e.kanton ?? KEIN_KANTON,
  minuten: String(e.reisezeitUnbezahltMinuten),
  mittagszulage: chfEingabe(e.mittagszulageChf),
  kmAnsatz: chfEingabe(e.kmAnsatzChf),
  aufbewahrungJahre: String(e.aufbewahrungZeiterfassungJahre),
  arztzeugnisMonate: String(e.aufbewahrungArztzeugnisMonate),
  zugriffsprotokollMonate: String(e.aufbewahrungZugriffsprotokollMonate),
  reisezeitAlsArbeitszeit: e.reisezeitAlsArbeitszeit === true,
});

/** A whole number from min to max as typed, else NaN. */
function ganzeZahl(text: string, min: number, max: number): number {
  // The pattern admits digits only. `Number` alone would read an empty text as 0 and also accept
  // "1e2" or "-3".
  const zahl = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // Comparisons with NaN are false, so unreadable text ends here as NaN without a check of its
  // own. With 5 to 30, "10" gives 10 and "4" gives NaN.
  return zahl >= min && zahl <= max ? zahl : NaN;
}

/** The form's values to send, or the first thing wrong with them. */
function pruefen(f: Formular): Firmeneinstellungen | string {
  const minuten = /^\d+$/.test(f.minuten.trim()) ? Number(f.minuten.trim()) : NaN;
  // Asks for "not at most" because NaN fails every comparison; `minuten >
  // MAX_REISEZEIT_UNBEZAHLT_MINUTEN` would let unreadable text through. A lower limit is not
  // needed, as the pattern admits no minus sign.
  if (!(minuten <= MAX_REISEZEIT_UNBEZAHLT_MINUTEN)) return `Die unbezahlte Reisezeit muss 0 bis ${MAX_REISEZEIT_UNBEZAHLT_MINUTEN} ganze Minuten betragen.`;
  const mittagszulageChf = chfLesen(f.mittagszulage);
  // Only undefined marks an unreadable amount. A test for truth would also turn away 0 and null.
  if (mittagszulageChf === undefined) return 'Die Mittagszulage ist kein gültiger Betrag (z. B. 16,50).';
  const kmAnsatzChf = chfLesen(f.kmAnsatz);
  if (kmAnsatzChf === undefined) return 'Der Kilometeransatz ist kein gültiger Betrag (z. B. 0,70).';
  const jahre = ganzeZahl(f.aufbewahrungJahre, MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE, MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE);
  // NaN is not equal to itself, so it has to be asked for with `Number.isNaN`.
  if (Number.isNaN(jahre)) return AUFBEWAHRUNG_FEHLER.zeiterfassung;
  const arztzeugnisse = ganzeZahl(f.arztzeugnisMonate, MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE, MAX_AUFBEWAHRUNG_MONATE);
  if (Number.isNaN(arztzeugnisse)) return AUFBEWAHRUNG_FEHLER.arztzeugnis;
  const zugriffe = ganzeZahl(f.zugriffsprotokollMonate, MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE, MAX_AUFBEWAHRUNG_MONATE);
  if (Number.isNaN(zugriffe)) return AUFBEWAHRUNG_FEHLER.zugriffsprotokoll;
  // Built from LOHNARTEN, so there is one trimmed code for each wage type. `Object.fromEntries`
  // does not know the keys' names, hence the cast.
  const lohnarten = Object.fromEntries(LOHNARTEN.map((l) => [l.key, f.lohnarten[l.key].trim()])) as Lohnartcodes;
  // Tests the trimmed codes: " 1105 " passes as "1105", while a field of blanks is refused.
  const falsch = LOHNARTEN.find((l) => !istLohnartcode(lohnarten[l.key]));
  if (falsch !== undefined) {
    return `Die Lohnart für „${falsch.label}“ braucht einen Code aus Buchstaben und Ziffern (höchstens ${LOHNARTCODE_MAX_LAENGE} Zeichen).`;
  }
  // `find` gives back the value with the canton's type, which the form's plain string lacks; text
  // that is no canton, such as KEIN_KANTON, becomes null.
  const kanton = KANTONE.find((k) => k === f.kanton) ?? null;
  // Returns the complete settings and not just the changed ones, so a save also writes the
  // untouched fields as the form holds them.
  return {
    kanton,
    reisezeitUnbezahltMinuten: minuten,
    mittagszulageChf,
    kmAnsatzChf,
    aufbewahrungZeiterfassungJahre: jahre,
    aufbewahrungArztzeugnisMonate: arztzeugnisse,
    aufbewahrungZugriffsprotokollMonate: zugriffe,
    lohnarten,
    reisezeitAlsArbeitszeit: f.reisezeitAlsArbeitszeit,
  };
}

/** The company's settings and holidays (company administrators). */
export function EinstellungenScreen() {
  const abfrage = useFirmeneinstellungen();
  // The form is rendered only once data are there and so can count on `gespeichert`. Holidays and
  // tokens stand outside this `Ladezustand` and stay usable when the settings fail to load.
  return (
    <Screen testID="einstellungen">
      <SectionHeading>Firmeneinstellungen</SectionHeading>
      <Ladezustand abfrage={abfrage} fehler={fehlerText(abfrage.error, 'Die Einstellungen konnten nicht geladen werden.')} testID="einstellungen-laden">
        {abfrage.data && <EinstellungenFormular gespeichert={abfrage.data} />}
      </Ladezustand>
      <FeiertagListe />
      <ApiTokens />
    </Screen>
  );
}

/**
 * Holds two versions of the settings: `gespeichert`, as the service has them, and `formular`, as
 * typed. The line "Gespeichert: ..." is drawn from the first and therefore does not move while the
 * user types.
 */
function EinstellungenFormular({ gespeichert }: { gespeichert: Firmeneinstellungen }) {
  const aendern = useFirmeneinstellungenAendern();
  const [formular, setFormular] = useState(() => alsFormular(gespeichert));
  // A save elsewhere (another tab, another admin after a reload) shows here.
  useEffect(() => setFormular(alsFormular(gespeichert)), [gespeichert]);
  // Gives each text field its own setter by name. The type leaves out the two fields that are no
  // plain strings, so no text can be written into them.
  const feld = (name: Exclude<keyof Formular, 'lohnarten' | 'reisezeitAlsArbeitszeit'>) => (wert: string) => setFormular((f) => ({ ...f, [name]: wert }));
  // Copies both levels, the form and the codes in it, so that the other codes survive a change to
  // one of them.
  const lohnart = (art: Lohnart) => (wert: string) => setFormular((f) => ({ ...f, lohnarten: { ...f.lohnarten, [art]: wert } }));

  function speichern() {
    // Also called when a wage type's field is submitted, not just by the button.
    const werte = pruefen(formular);
    if (typeof werte === 'string') {
      void zeigeMeldung('Fehler', werte);
      return;
    }
    // The form is not touched here: on success the new values arrive through `gespeichert`, and on
    // failure the typed text remains for another try.
    aendern.mutate(werte, {
      onSuccess: () => void zeigeMeldung('Gespeichert', 'Die Einstellungen sind gespeichert.'),
      onError: (fehler) => void zeigeMeldung('Fehler', fehlerText(fehler, 'Die Einstellungen konnten nicht gespeichert werden.')),
    });
  }

  // The limits named in the text about retention are the constants that `pruefen` checks against,
  // so text and check change together.
  return (
    <Card style={styles.karte}>
      <View>
        <Text style={styles.label}>Kanton</Text>
        <Auswahl optionen={KANTON_OPTIONEN} wert={formular.kanton} onWahl={feld('kanton')} accessibilityLabel="Kanton" testID="einstellungen-kanton" />
        <Text style={styles.hinweis}>Die gesetzlichen Feiertage richten sich nach dem Kanton.</Text>
      </View>
      <TextField
        label="Unbezahlte Reisezeit pro Tag (Minuten)"
        value={formular.minuten}
        onChangeText={feld('minuten')}
        keyboardType="number-pad"
        testID="einstellungen-reisezeit"
      />
      <View>
        <Schalter
          label={<Text style={[styles.label, styles.schalterText]}>Reisezeit als Arbeitszeit zählen</Text>}
          wert={formular.reisezeitAlsArbeitszeit}
          onAendern={(wert) => setFormular((f) => ({ ...f, reisezeitAlsArbeitszeit: wert }))}
          accessibilityLabel="Reisezeit als Arbeitszeit zählen"
          testID="einstellungen-reisezeit-arbeitszeit"
        />
        <Text style={styles.hinweis}>
          Eingeschaltet zählt die ganze Reisezeit zur geleisteten Arbeitszeit und damit zu Soll/Ist und Überstunden. Ausgeschaltet bleibt sie ausserhalb
          der Arbeitszeit und wird in der Monatsübersicht getrennt ausgewiesen.
        </Text>
      </View>
      <TextField
        label="Mittagszulage (CHF)"
        value={formular.mittagszulage}
        onChangeText={feld('mittagszulage')}
        keyboardType="decimal-pad"
        placeholder="z. B. 16,50"
        testID="einstellungen-mittagszulage"
      />
      <TextField
        label="Kilometeransatz (CHF pro km)"
        value={formular.kmAnsatz}
        onChangeText={feld('kmAnsatz')}
        keyboardType="decimal-pad"
        placeholder="z. B. 0,70"
        testID="einstellungen-kmansatz"
      />
      <Text style={styles.untertitel}>Aufbewahrung</Text>
      <TextField
        label="Zeiteinträge, Rapporte und Abwesenheiten (Jahre nach Ende des Jahres)"
        value={formular.aufbewahrungJahre}
        onChangeText={feld('aufbewahrungJahre')}
        keyboardType="number-pad"
        testID="einstellungen-aufbewahrung-jahre"
      />
      <TextField
        label="Arztzeugnisse und Dokumente zu Abwesenheiten (Monate nach der Abwesenheit)"
        value={formular.arztzeugnisMonate}
        onChangeText={feld('arztzeugnisMonate')}
        keyboardType="number-pad"
        testID="einstellungen-aufbewahrung-arztzeugnisse"
      />
      <TextField
        label="Protokoll der Dokumentzugriffe (Monate)"
        value={formular.zugriffsprotokollMonate}
        onChangeText={feld('zugriffsprotokollMonate')}
        keyboardType="number-pad"
        testID="einstellungen-aufbewahrung-zugriffe"
      />
      <Text style={styles.hinweis}>
        {`Das Gesetz verlangt für die Arbeitszeit mindestens ${MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE} Jahre und für das Zugriffsprotokoll ${MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE} Monate. Was älter ist, wird einmal täglich gelöscht.`}
      </Text>
      <View style={styles.lohnarten}>
        <Text style={styles.label}>Lohnarten</Text>
        <Text style={styles.hinweis}>Die Codes, unter denen die Lohnbuchhaltung die Zeilen des Lohndaten-Exports verbucht.</Text>
        {LOHNARTEN.map((l) => (
          <TextField
            key={l.key}
            label={l.label}
            value={formular.lohnarten[l.key]}
            onChangeText={lohnart(l.key)}
            onSubmitEditing={speichern}
            maxLength={LOHNARTCODE_MAX_LAENGE}
            autoCapitalize="none"
            placeholder={l.standard}
            testID={`einstellungen-lohnart-${l.key}`}
          />
        ))}
      </View>
      <Text style={styles.hinweis} testID="einstellungen-stand">
        {`Gespeichert: Mittagszulage ${formatChf(gespeichert.mittagszulageChf)}, Kilometeransatz ${formatChf(gespeichert.kmAnsatzChf)}`}
      </Text>
      <Button titel="Speichern" onPress={speichern} busy={aendern.isPending} busyTitel="Wird gespeichert..." testID="einstellungen-speichern" />
    </Card>
  );
}

/**
 * Shows the holidays of one year and a form for adding a day. Adding a day and switching one
 * between half and whole go through the same `setzen`; the year buttons change `jahr` and with it
 * the query.
 */
function FeiertagListe() {
  // Read once when the list appears; afterwards the buttons or an added day change it.
  const [jahr, setJahr] = useState(() => Number(heuteDatum().slice(0, 4)));
  const abfrage = useFeiertage(jahr);
  const setzen = useFeiertagSetzen();
  const entfernen = useFeiertagEntfernen();
  // The date is null until one is picked, which `hinzufuegen` refuses. Together with `name` and
  // `halb` it makes up the form for a new day.
  const [datum, setDatum] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [halb, setHalb] = useState(false);

  // Takes the substitute text first and the error later, so that it can be given as `onError` for
  // adding, changing and removing alike.
  const fehler = (ersatz: string) => (f: unknown) => void zeigeMeldung('Fehler', fehlerText(f, ersatz));

  function hinzufuegen() {
    // The date is checked before the name, so with both missing the user is first asked for the
    // date.
    if (datum === null) return void zeigeMeldung('Fehler', 'Bitte ein Datum wählen.');
    if (name.trim() === '') return void zeigeMeldung('Fehler', 'Bitte einen Namen für den Feiertag eingeben.');
    setzen.mutate(
      { datum, name: name.trim(), halb },
      {
        // The form is emptied only after the service has accepted the day; after an error the
        // entries stay.
        onSuccess: () => {
          setDatum(null);
          setName('');
          setHalb(false);
          // Moves the list to the year of the new day, which would otherwise be stored without
          // being seen. With 2026 on show, adding 2027-01-02 switches to 2027.
          if (Number(datum.slice(0, 4)) !== jahr) setJahr(Number(datum.slice(0, 4)));
        },
        onError: fehler('Der Feiertag konnte nicht gespeichert werden.'),
      },
    );
  }

  async function tagEntfernen(tag: Feiertag) {
    // Asks first, because the day counts as a working day once it is removed.
    const ja = await bestaetigen({
      titel: 'Feiertag entfernen?',
      text: `${tag.name} am ${datumMitWochentag(tag.datum)} gilt danach als Arbeitstag.`,
      bestaetigen: 'Entfernen',
      destruktiv: true,
    });
    // The date alone identifies the day, as it does for the rows' keys, so a date stands for at
    // most one holiday.
    if (ja) entfernen.mutate(tag.datum, { onError: fehler('Der Feiertag konnte nicht entfernt werden.') });
  }

  // Empty while loading too, which is why the summary below appears only when there are days to
  // count.
  const tage = abfrage.data ?? [];
  // The button on a row names the state it leads to, not the present one: a half day offers
  // "Ganzer Tag". It sends the day's name unchanged along with the reversed `halb`.
  return (
    <View style={styles.bereich} testID="feiertage">
      <SectionHeading>Feiertage {jahr}</SectionHeading>
      <View style={styles.jahre}>
        <Button titel={`‹ ${jahr - 1}`} art="sekundaer" onPress={() => setJahr(jahr - 1)} accessibilityLabel={`Feiertage ${jahr - 1}`} testID="feiertage-vorjahr" />
        <Button titel={`${jahr + 1} ›`} art="sekundaer" onPress={() => setJahr(jahr + 1)} accessibilityLabel={`Feiertage ${jahr + 1}`} testID="feiertage-folgejahr" />
      </View>
      <Ladezustand
        abfrage={abfrage}
        fehler={fehlerText(abfrage.error, 'Die Feiertage konnten nicht geladen werden.')}
        leer={tage.length === 0}
        leerText="Keine Feiertage. Wähle oben den Kanton oder füge eigene Tage hinzu."
        testID="feiertage-laden"
      >
        {tage.map((tag) => (
          <Card key={tag.datum} style={styles.zeile} testID={`feiertag-${tag.datum}`}>
            <View style={styles.zeilenText}>
              <Text style={styles.name}>{tag.name}</Text>
              <Text style={styles.hinweis}>
                {datumMitWochentag(tag.datum)}
                {tag.halb ? ' · halber Tag' : ''}
                {tag.eigen ? ' · eigener Eintrag' : ''}
              </Text>
            </View>
            <Button
              titel={tag.halb ? 'Ganzer Tag' : 'Halber Tag'}
              art="sekundaer"
              onPress={() => setzen.mutate({ datum: tag.datum, name: tag.name, halb: !tag.halb }, { onError: fehler('Der Feiertag konnte nicht geändert werden.') })}
              accessibilityLabel={`${tag.halb ? 'Ganzer Tag' : 'Halber Tag'}: ${tag.name}`}
              testID={`feiertag-${tag.datum}-halb`}
            />
            <Button
              titel="Entfernen"
              art="destruktivUmriss"
              onPress={() => void tagEntfernen(tag)}
              accessibilityLabel={`${tag.name} entfernen`}
              testID={`feiertag-${tag.datum}-entfernen`}
            />
          </Card>
        ))}
      </Ladezustand>
      {tage.length > 0 && (
        <Text style={styles.hinweis} testID="feiertage-summe">
          {zusammenfassung(tage)}
        </Text>
      )}

      <Card style={styles.karte} testID="feiertag-neu">
        <Text style={styles.name}>Eigenen Feiertag hinzufügen</Text>
        <Text style={styles.hinweis}>Zum Beispiel ein lokaler Feiertag, der Sechseläuten-Nachmittag oder Betriebsferien zwischen den Jahren.</Text>
        <View>
          <Text style={styles.label}>Datum</Text>
          <DatumsFeld datum={datum} label="Datum des Feiertags" onAendern={setDatum} testID="feiertag-neu-datum" />
        </View>
        <TextField label="Bezeichnung" value={name} onChangeText={setName} onSubmitEditing={hinzufuegen} maxLength={60} testID="feiertag-neu-name" />
        <Schalter
          label={<Text style={styles.label}>Nur halber Tag</Text>}
          wert={halb}
          onAendern={setHalb}
          accessibilityLabel="Nur halber Tag"
          testID="feiertag-neu-halb"
        />
        <Button titel="Hinzufügen" onPress={hinzufuegen} busy={setzen.isPending} busyTitel="Wird gespeichert..." testID="feiertag-neu-speichern" />
      </Card>
    </View>
  );
}

function zusammenfassung(tage: Feiertag[]): string {
  // Half days are what remains after the whole ones: 10 days with 1 half give "9 ganze und 1 halbe
  // Feiertage.".
  const ganze = tage.filter((t) => !t.halb).length;
  return `${ganze} ganze und ${tage.length - ganze} halbe Feiertage.`;
}

/**
 * `zeilenText` starts from a width of 200 and grows, so on a narrow screen the buttons of a row
 * wrap below the text and do not squeeze it.
 */
const styles = StyleSheet.create({
  karte: { gap: abstand.l },
  lohnarten: { gap: abstand.m },
  bereich: { marginTop: abstand.xl, gap: abstand.s },
  label: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.text, marginBottom: abstand.xs },
  hinweis: { fontSize: schrift.klein, lineHeight: 20, color: farben.textSekundaer, marginTop: abstand.xs },
  // The label wraps beside the switch instead of pushing it out of the row.
  schalterText: { flex: 1, marginBottom: 0 },
  untertitel: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text, marginTop: abstand.s },
  jahre: { flexDirection: 'row', justifyContent: 'space-between', gap: abstand.s, marginBottom: abstand.s },
  zeile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: abstand.m },
  zeilenText: { flexGrow: 1, flexBasis: 200 },
  name: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
});
