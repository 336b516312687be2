import { EXPORT_KATEGORIEN, exportDateiname, XLSX_MEDIENTYP, type ExportKategorie } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ServiceError } from '../../api';
import { herunterladenUndTeilen } from '../../api/dateiTransfer';
import { useMitarbeiter } from '../../api/kontenVerwaltung';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { abstand, farben, schrift } from '../../ui/theme';
import { DatumsFeld, formatIso } from './DatumsFeld';

const HINWEIS =
  'Wähle aus, was exportiert werden soll. Als Firmenadmin über alle Abteilungen, als Abteilungsleiter nur für die eigene Abteilung.';

/** The status of the answer when one came, else no connection; the service's own text is not shown. */
export function exportFehlerText(fehler: unknown): string {
  console.error('Export-Fehler:', fehler);
  return fehler instanceof ServiceError && fehler.status !== undefined ? `Fehler ${fehler.status} vom Server.` : 'Backend nicht erreichbar.';
}

export function ExportScreen() {
  const [vonDatum, setVonDatum] = useState<Date | null>(null);
  const [bisDatum, setBisDatum] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const [auswahl, setAuswahl] = useState<ExportKategorie[]>(() => EXPORT_KATEGORIEN.map((k) => k.key));
  const [mitarbeiterId, setMitarbeiterId] = useState<string | null>(null);
  // A failed load leaves only "Ganze Abteilung" to choose.
  const mitarbeiter = useMitarbeiter().data ?? [];

  function kategorieUmschalten(key: ExportKategorie) {
    setAuswahl((bisher) => (bisher.includes(key) ? bisher.filter((k) => k !== key) : [...bisher, key]));
  }

  async function exportieren() {
    if (auswahl.length === 0) {
      void zeigeMeldung('Hinweis', 'Bitte mindestens eine Kategorie auswählen.');
      return;
    }
    setBusy(true);
    try {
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
      setBusy(false);
    }
  }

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

      <DatumsFeld label="Von (optional)" wert={vonDatum} onChange={setVonDatum} testID="export-von" />
      <DatumsFeld label="Bis (optional)" wert={bisDatum} onChange={setBisDatum} testID="export-bis" />

      <Button titel="Als Excel exportieren" busy={busy} busyTitel="Exportiert..." onPress={() => void exportieren()} testID="exportieren" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.text, lineHeight: 22, color: farben.textSekundaer, marginBottom: abstand.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.s, marginBottom: abstand.xl },
});
