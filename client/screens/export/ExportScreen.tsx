/*
 * Lets the user fetch two kinds of file: an Excel workbook of chosen categories over an optional
 * date range, and a CSV with the payroll data of a single month. The component keeps the choices
 * in its own state; pressing a button turns them into a path, a query and a file name and hands
 * these to `herunterladenUndTeilen`, together with the function that words a failure. The two
 * exports share neither their choices nor their busy flag. `monatPlus` does the month arithmetic
 * of the payroll part on plain YYYY-MM strings, without a Date.
 */
import { CSV_MEDIENTYP, EXPORT_KATEGORIEN, exportDateiname, heuteDatum, lohndatenDateiname, XLSX_MEDIENTYP, type ExportKategorie } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText, ServiceError } from '../../api';
import { herunterladenUndTeilen } from '../../api/dateiTransfer';
import { useMitarbeiter } from '../../api/kontenVerwaltung';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { abstand, farben, schrift } from '../../ui/theme';
import { monatName } from '../abschluesse/AbschluesseScreen';
import { DatumsFeld, formatIso } from './DatumsFeld';

const HINWEIS =
  'Wähle aus, was exportiert werden soll. Als Firmenadmin über alle Abteilungen, als Abteilungsleiter nur für die eigene Abteilung.';

/** The status of the answer when one came, else no connection; the service's own text is not shown. */
export function exportFehlerText(fehler: unknown): string {
  // The whole error goes to the console, because the sentence returned below keeps no more of it
  // than the status.
  console.error('Export-Fehler:', fehler);
  // A ServiceError without a status counts as no answer, just like any other thrown value. Status
  // 500 reads "Fehler 500 vom Server.".
  return fehler instanceof ServiceError && fehler.status !== undefined ? `Fehler ${fehler.status} vom Server.` : 'Backend nicht erreichbar.';
}

/** YYYY-MM `n` months later (earlier when negative). */
export function monatPlus(monat: string, n: number): string {
  // Months are counted through with January as 0, so the turn of the year needs no special case:
  // 2026-01 and -1 give 2026 * 12 + 1 - 1 - 1 = 24311.
  const index = Number(monat.slice(0, 4)) * 12 + Number(monat.slice(5, 7)) - 1 + n;
  // The quotient is the year and the remainder the month counted from 0, hence the + 1: 24311
  // gives 2025 and 11, so "2025-12". The padding keeps the fixed positions that `slice` reads when
  // the result is passed in again.
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * Of the payroll file, the service's refusal is told in its words (who still lacks a
 * personnel number); anything else as for the workbook.
 */
function lohndatenFehlerText(fehler: unknown): string {
  // The inner `exportFehlerText` runs before `fehlerText` is called, so a 409 is logged to the
  // console as well.
  return fehler instanceof ServiceError && fehler.status === 409 ? fehlerText(fehler, exportFehlerText(fehler)) : exportFehlerText(fehler);
}

export function ExportScreen() {
  // Null stands for no date chosen. The two month buttons fill both ends together.
  const [vonDatum, setVonDatum] = useState<Date | null>(null);
  const [bisDatum, setBisDatum] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  // Starts with every category chosen, so an untouched form exports all that is on offer.
  const [auswahl, setAuswahl] = useState<ExportKategorie[]>(() => EXPORT_KATEGORIEN.map((k) => k.key));
  // Null stands for the whole department and is left out of the query as undefined.
  const [mitarbeiterId, setMitarbeiterId] = useState<string | null>(null);
  // A failed load leaves only "Ganze Abteilung" to choose.
  const mitarbeiter = useMitarbeiter().data ?? [];
  // Payroll is run for the month just ended.
  const [lohnmonat, setLohnmonat] = useState(() => monatPlus(heuteDatum().slice(0, 7), -1));
  // Separate from `busy`, so that just the pressed button shows "Exportiert...".
  const [lohnBusy, setLohnBusy] = useState(false);

  /** The whole calendar month `n` months from the device's current one. */
  function monatWaehlen(n: number) {
    const jetzt = new Date();
    // Date carries a month outside 0 to 11 into the neighbouring year: in January, -1 gives
    // December of the year before.
    setVonDatum(new Date(jetzt.getFullYear(), jetzt.getMonth() + n, 1));
    // Day 0 is the last day of the month before. Asking for the month after the wanted one
    // therefore finds its end, be it the 28th or the 31st.
    setBisDatum(new Date(jetzt.getFullYear(), jetzt.getMonth() + n + 1, 0));
  }

  function kategorieUmschalten(key: ExportKategorie) {
    // A category chosen again goes to the end, so the order sent follows the taps and not
    // EXPORT_KATEGORIEN.
    setAuswahl((bisher) => (bisher.includes(key) ? bisher.filter((k) => k !== key) : [...bisher, key]));
  }

  async function exportieren() {
    // Checked before `busy` is set, so this early return has nothing to reset.
    if (auswahl.length === 0) {
      void zeigeMeldung('Hinweis', 'Bitte mindestens eine Kategorie auswählen.');
      return;
    }
    setBusy(true);
    try {
      // The same two values go into the query and the file name, so the name matches the range
      // asked for.
      const von = formatIso(vonDatum);
      const bis = formatIso(bisDatum);
      await herunterladenUndTeilen({
        pfad: '/export',
        query: { enthaelt: auswahl.join(','), von, bis, mitarbeiterId: mitarbeiterId ?? undefined },
        dateiname: exportDateiname(von, bis),
        mimeType: XLSX_MEDIENTYP,
        dialogTitel: 'Export speichern/teilen',
        titelOhneTeilen: 'Export erstellt',
        fehler: { titel: 'Export fehlgeschlagen', text: exportFehlerText },
      }, zeigeMeldung);
    } finally {
      // Runs after a failure too; otherwise a thrown error would leave the button busy.
      setBusy(false);
    }
  }

  // Needs no check beforehand, since `lohnmonat` holds a month from the first render on.
  async function lohndatenExportieren() {
    setLohnBusy(true);
    try {
      await herunterladenUndTeilen({
        pfad: '/export/lohndaten',
        query: { monat: lohnmonat },
        dateiname: lohndatenDateiname(lohnmonat),
        mimeType: CSV_MEDIENTYP,
        dialogTitel: 'Lohndaten speichern/teilen',
        titelOhneTeilen: 'Lohndaten erstellt',
        fehler: { titel: 'Export fehlgeschlagen', text: lohndatenFehlerText },
      }, zeigeMeldung);
    } finally {
      setLohnBusy(false);
    }
  }

  // The choice of a person is shown only while 'zeiterfassung' is among the categories. The
  // payroll arrows step one month from the rendered `lohnmonat`, with no limit in either
  // direction.
  return (
    <Screen kanten={['left', 'right']} testID="export">
      <Text style={styles.hinweis}>{HINWEIS}</Text>

      <SectionHeading>Enthält</SectionHeading>
      <View style={styles.chips}>
        {EXPORT_KATEGORIEN.map((k) => (
          <Chip key={k.key} titel={k.label} aktiv={auswahl.includes(k.key)} onPress={() => kategorieUmschalten(k.key)} testID={`kategorie-${k.key}`} />
        ))}
      </View>

      {auswahl.includes('zeiterfassung') && (
        <>
          <SectionHeading>Zeiterfassung nur für (optional)</SectionHeading>
          <View style={styles.chips}>
            <Chip titel="Ganze Abteilung" aktiv={mitarbeiterId === null} einzeln onPress={() => setMitarbeiterId(null)} testID="mitarbeiter-alle" />
            {mitarbeiter.map((m) => (
              <Chip key={String(m.id)} titel={m.name} aktiv={mitarbeiterId === m.id} einzeln onPress={() => setMitarbeiterId(m.id)} testID={`mitarbeiter-${m.id}`} />
            ))}
          </View>
        </>
      )}

      <View style={styles.vorlagen}>
        <Button titel="Letzter Monat" art="sekundaer" onPress={() => monatWaehlen(-1)} testID="export-letzter-monat" />
        <Button titel="Dieser Monat" art="sekundaer" onPress={() => monatWaehlen(0)} testID="export-dieser-monat" />
      </View>
      <DatumsFeld label="Von (optional)" wert={vonDatum} onChange={setVonDatum} testID="export-von" />
      <DatumsFeld label="Bis (optional)" wert={bisDatum} startLeer={vonDatum} onChange={setBisDatum} testID="export-bis" />

      <Button titel="Als Excel exportieren" busy={busy} busyTitel="Exportiert..." onPress={() => void exportieren()} testID="exportieren" />

      <View style={styles.lohndaten} testID="lohndaten">
        <SectionHeading>Lohndaten für die Lohnbuchhaltung</SectionHeading>
        <Text style={styles.hinweis}>
          Eine CSV-Datei pro Monat mit Personalnummer, Lohnart, Menge, Ansatz und Kostenstelle, zum Einlesen ins Lohnprogramm.
        </Text>
        <View style={styles.monatswahl}>
          <Button titel="" symbol="chevron-back" art="sekundaer" onPress={() => setLohnmonat(monatPlus(lohnmonat, -1))} accessibilityLabel="Vormonat" testID="lohndaten-vormonat" />
          <Text style={styles.monat} testID="lohndaten-monat">
            {monatName(lohnmonat)}
          </Text>
          <Button titel="" symbol="chevron-forward" art="sekundaer" onPress={() => setLohnmonat(monatPlus(lohnmonat, 1))} accessibilityLabel="Folgemonat" testID="lohndaten-folgemonat" />
        </View>
        <Button titel="Lohndaten als CSV" busy={lohnBusy} busyTitel="Exportiert..." onPress={() => void lohndatenExportieren()} testID="lohndaten-exportieren" />
      </View>
    </Screen>
  );
}

/**
 * The minimum width of `monat` keeps the arrows in place while month names of different length
 * pass between them.
 */
const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.text, lineHeight: 22, color: farben.textSekundaer, marginBottom: abstand.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginBottom: abstand.xl },
  vorlagen: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginBottom: abstand.l },
  lohndaten: { marginTop: abstand.xl * 2 },
  monatswahl: { flexDirection: 'row', alignItems: 'center', gap: abstand.m, marginBottom: abstand.l },
  monat: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, minWidth: 140, textAlign: 'center' },
});
