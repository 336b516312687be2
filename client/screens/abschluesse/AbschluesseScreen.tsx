/*
 * Shows the months of one year for one department as cards, where a month can be closed and, by a
 * FIRMENADMIN, reopened with a reason. Department and year select the closures for the cards;
 * department and month select the open points listed below them. Whether a month is closed is not
 * kept in state but derived from the loaded closures on each render. Closing goes through a
 * confirmation dialog, reopening through a form inside the month's card, and the failures of both
 * end in a message.
 */
import { datumAnzeige, type Monatsabschluss, type OffenePerson } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { useAbteilungen } from '../../api/abteilungen';
import { useAbschluesse, useMonatAbschliessen, useOffenes, useWiedereroeffnen } from '../../api/abschluesse';
import { useAuth } from '../../app/AuthProvider';
import { Auswahl } from '../../ui/Auswahl';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { bestaetigen, zeigeMeldung } from '../../ui/dialog';
import { Ladezustand } from '../../ui/Ladezustand';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';

/**
 * Indexed from 0, while the month in a date string runs from 01 to 12, so readers subtract 1.
 */
const MONATSNAMEN = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

/**
 * Expects a string that starts with YYYY-MM; a full date works too, since only the first seven
 * characters are read. '2025-03' gives index 3 - 1 = 2 and so 'März 2025'.
 */
export const monatName = (monat: string) => `${MONATSNAMEN[Number(monat.slice(5, 7)) - 1]} ${monat.slice(0, 4)}`;

/** The months of the year shown: a past year all, this year up to the current month, the newest first. */
export function monateDesJahres(jahr: number, heute: string): string[] {
  // With heute '2025-03-14', jahr 2024 gives 12 and jahr 2025 gives 3. A later year would also get
  // 3; the screen's forward button is disabled from the current year on, so it does not ask for
  // one.
  const bis = jahr < Number(heute.slice(0, 4)) ? 12 : Number(heute.slice(5, 7));
  // Counting down from bis puts the newest first: bis 3 gives 2025-03, 2025-02, 2025-01. The
  // padding matters because monatName slices fixed positions and stehend compares the whole
  // string.
  return Array.from({ length: bis }, (_, i) => `${jahr}-${String(bis - i).padStart(2, '0')}`);
}

/**
 * Uses the local parts of the date. toISOString would give the UTC day, which near midnight can
 * differ from the user's day and, at the turn of a month, name the wrong month.
 */
function heuteLokal(): string {
  const d = new Date();
  // getMonth counts from 0, hence the + 1. Both parts are padded to two digits, as the slices of
  // heute rely on fixed positions.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * map also hands the index to datumAnzeige, so a second parameter added to that function would
 * take effect here. An empty list gives an empty text, which is why the callers check the length
 * first.
 */
const tage = (liste: string[]) => liste.map(datumAnzeige).join(', ');

export function AbschluesseScreen() {
  const { user } = useAuth();
  // Controls whether the reopening button is drawn; the closing button does not depend on it.
  // Without a user it is false.
  const firmenadmin = user?.rolle === 'FIRMENADMIN';
  // Computed on each render, but jahr and monat take it as their starting value only, so they do
  // not move on by themselves when the date changes.
  const heute = heuteLokal();
  const abteilungen = useAbteilungen();
  // undefined means that the user has not chosen yet, and the first department of the list stands
  // in.
  const [gewaehlt, setGewaehlt] = useState<string | undefined>();
  // Stays undefined until the departments are loaded, and when there are none. The id is turned
  // into a string so that it matches the wert of the options, which are built with String(a.id).
  const abteilungId = gewaehlt ?? (abteilungen.data?.[0]?.id === undefined ? undefined : String(abteilungen.data[0].id));
  const [jahr, setJahr] = useState(Number(heute.slice(0, 4)));
  // The month whose open points are listed, marked by its card's border. It is independent of
  // jahr: paging to another year leaves it as it is.
  const [monat, setMonat] = useState(heute.slice(0, 7));
  const abschluesse = useAbschluesse(abteilungId, jahr);
  const offenes = useOffenes(abteilungId, monat);
  const abschliessen = useMonatAbschliessen();
  const wiedereroeffnen = useWiedereroeffnen();
  // The id of the closure whose reason form is open, null for none. One value for all cards means
  // opening another form closes the first.
  const [grundFuer, setGrundFuer] = useState<string | null>(null);
  // Emptied after a successful reopening and kept after a failed one, so the user can try again
  // without typing it anew.
  const [grund, setGrund] = useState('');

  // A closure with wiedereroeffnetAm set no longer counts, so its month shows as open and can be
  // closed again. The result is also undefined while the query holds no data.
  const stehend = (m: string): Monatsabschluss | undefined =>
    abschluesse.data?.find((a) => a.monat === m && a.wiedereroeffnetAm === null);

  async function schliessen(m: string) {
    // No department is known before the list has loaded; the check also narrows the type for the
    // mutation below.
    if (abteilungId === undefined) return;
    // While the dialog is open this call keeps the abteilungId of the render in which the button
    // was pressed, so the confirmed month is closed for that department.
    const ja = await bestaetigen({
      titel: 'Monat abschliessen',
      text: `${monatName(m)} abschliessen? Danach können die Mitarbeitenden in diesem Monat nichts mehr erfassen oder ändern.`,
      bestaetigen: 'Monat abschliessen',
      destruktiv: true,
    });
    if (!ja) return;
    try {
      // Awaited inside the try because mutateAsync rejects on failure; without the await the catch
      // below would not see it.
      await abschliessen.mutateAsync({ abteilungId, monat: m });
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Der Monat konnte nicht abgeschlossen werden.'));
    }
  }

  // Reached from the button and from Enter in the reason field, so the check for a reason sits
  // here and not in the button.
  async function oeffnen(abschluss: Monatsabschluss) {
    // A reason made of blanks counts as none. The form stays open and nothing is sent.
    if (grund.trim() === '') {
      void zeigeMeldung('Fehler', 'Bitte einen Grund angeben.');
      return;
    }
    try {
      // The two lines after it run only on success. After a failure the form stays open with the
      // reason as typed.
      await wiedereroeffnen.mutateAsync({ id: abschluss.id, grund: grund.trim() });
      setGrundFuer(null);
      setGrund('');
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Der Monat konnte nicht wieder eröffnet werden.'));
    }
  }

  // The department choice appears from two departments on; a single one is picked by the fallback
  // in abteilungId. Within a card, the closing button and the reopening button exclude each other,
  // and the latter disappears while its own form is open.
  return (
    <Screen kanten={['left', 'right']} testID="abschluesse">
      <Text style={styles.hinweis}>
        Ein abgeschlossener Monat ist für die Mitarbeitenden der Abteilung gesperrt. Prüfe vorher, was noch offen ist.
      </Text>
      {(abteilungen.data?.length ?? 0) > 1 && (
        <View style={styles.feld}>
          <Text style={styles.label}>Abteilung</Text>
          <Auswahl
            optionen={(abteilungen.data ?? []).map((a) => ({ wert: String(a.id), label: a.name }))}
            wert={abteilungId}
            onWahl={setGewaehlt}
            accessibilityLabel="Abteilung"
            testID="abschluss-abteilung"
          />
        </View>
      )}
      <View style={styles.jahr}>
        <Button art="sekundaer" titel={`‹ ${jahr - 1}`} accessibilityLabel={`‹ ${jahr - 1}, Vorjahr`} onPress={() => setJahr(jahr - 1)} testID="jahr-zurueck" />
        <Text style={styles.jahrText} accessibilityRole="header">
          {jahr}
        </Text>
        <Button
          art="sekundaer"
          titel={`${jahr + 1} ›`}
          accessibilityLabel={`${jahr + 1} ›, Folgejahr`}
          disabled={jahr >= Number(heute.slice(0, 4))}
          onPress={() => setJahr(jahr + 1)}
          testID="jahr-vor"
        />
      </View>

      <Ladezustand abfrage={abschluesse} fehler={fehlerText(abschluesse.error, 'Die Abschlüsse konnten nicht geladen werden.')} testID="abschluesse-liste">
        {monateDesJahres(jahr, heute).map((m) => {
          // Decides the whole card: undefined shows 'Offen' and the closing button, otherwise date
          // and, if known, the person are shown. abgeschlossenAm is cut to its first ten
          // characters because datumAnzeige is given a plain date there.
          const abschluss = stehend(m);
          return (
            <Card key={m} testID={`monat-${m}`} style={m === monat ? styles.gewaehlt : undefined}>
              <Text style={styles.monat}>{monatName(m)}</Text>
              <Text style={abschluss ? styles.zu : styles.offen} testID={`monat-${m}-stand`}>
                {abschluss
                  ? `Abgeschlossen am ${datumAnzeige(abschluss.abgeschlossenAm.slice(0, 10))}${abschluss.abgeschlossenVon ? ` von ${abschluss.abgeschlossenVon}` : ''}`
                  : 'Offen'}
              </Text>
              <View style={styles.knoepfe}>
                {m !== monat && <Button art="link" titel="Offene Punkte anzeigen" onPress={() => setMonat(m)} testID={`monat-${m}-zeigen`} />}
                {!abschluss && <Button titel="Monat abschliessen" onPress={() => void schliessen(m)} testID={`monat-${m}-abschliessen`} />}
                {abschluss && firmenadmin && grundFuer !== abschluss.id && (
                  <Button art="sekundaer" titel="Wieder eröffnen" onPress={() => setGrundFuer(abschluss.id)} testID={`monat-${m}-oeffnen`} />
                )}
              </View>
              {abschluss && grundFuer === abschluss.id && (
                <View style={styles.feld}>
                  <TextField label="Grund der Wiedereröffnung" value={grund} onChangeText={setGrund} onSubmitEditing={() => void oeffnen(abschluss)} testID="oeffnen-grund" />
                  <View style={styles.knoepfe}>
                    <Button
                      titel="Wieder eröffnen"
                      busy={wiedereroeffnen.isPending}
                      busyTitel="Wird eröffnet..."
                      onPress={() => void oeffnen(abschluss)}
                      testID="oeffnen-bestaetigen"
                    />
                    <Button art="link" titel="Abbrechen" onPress={() => setGrundFuer(null)} testID="oeffnen-abbrechen" />
                  </View>
                </View>
              )}
            </Card>
          );
        })}
      </Ladezustand>

      <SectionHeading>Offen im {monatName(monat)}</SectionHeading>
      <Ladezustand
        abfrage={offenes}
        fehler={fehlerText(offenes.error, 'Die offenen Punkte konnten nicht geladen werden.')}
        leer={(offenes.data ?? []).every(nichtsOffen)}
        leerText="Nichts mehr offen."
        testID="offenes"
      >
        {(offenes.data ?? []).filter((p) => !nichtsOffen(p)).map((p) => (
          <Card key={p.benutzerId} testID={`offen-${p.benutzerId}`}>
            <Text style={styles.monat}>{p.name}</Text>
            {p.tageOhneEintrag.length > 0 && <Text style={styles.zeile}>Ohne Eintrag: {tage(p.tageOhneEintrag)}</Text>}
            {p.tageOhneUnterschrift.length > 0 && <Text style={styles.zeile}>Ohne Unterschrift: {tage(p.tageOhneUnterschrift)}</Text>}
            {p.offeneAntraege.map((a) => (
              <Text key={a.id} style={styles.zeile}>
                Offener Antrag: {datumAnzeige(a.vonDatum)} – {datumAnzeige(a.bisDatum)}
              </Text>
            ))}
          </Card>
        ))}
      </Ladezustand>
    </Screen>
  );
}

/**
 * Used twice, as the filter for the cards and in every() for the empty text, so the text applies
 * exactly when no card would be drawn. every() is true for an empty list as well. Being a const
 * below the component is fine, since it is read at render time, after the module has been
 * evaluated.
 */
const nichtsOffen = (p: OffenePerson) => p.tageOhneEintrag.length === 0 && p.tageOhneUnterschrift.length === 0 && p.offeneAntraege.length === 0;

const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.text, lineHeight: 22, color: farben.textSekundaer, marginBottom: abstand.xl },
  feld: { gap: abstand.s, marginBottom: abstand.l },
  label: { fontSize: schrift.text, fontWeight: schrift.halbfett, color: farben.text },
  jahr: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: abstand.m, marginBottom: abstand.l },
  jahrText: { fontSize: schrift.titel, fontWeight: schrift.halbfett, color: farben.text },
  gewaehlt: { borderColor: farben.primaer },
  monat: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text },
  offen: { fontSize: schrift.text, color: farben.textSekundaer, marginTop: abstand.xs },
  zu: { fontSize: schrift.text, color: farben.erfolg, marginTop: abstand.xs },
  zeile: { fontSize: schrift.text, color: farben.text, marginTop: abstand.xs },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginTop: abstand.m, alignItems: 'center' },
});
