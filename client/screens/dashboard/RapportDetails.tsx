/*
 * Shows one signed report read-only in a sheet, with the signature as an image and a button that
 * fetches and shares the PDF. The report comes in complete through the props, so the only thing in
 * progress here is the PDF, whose state is kept by its hook. Missing details are replaced by a
 * placeholder before they reach the rows.
 */
import { datumAnzeige, formatDatum, formatStunden, formatZeit, KEIN_WERT, type Regierapport } from '@tavelko/model';
import { Image, StyleSheet, Text, View } from 'react-native';
import { dateiAdresse } from '../../api';
import { useRapportPdf } from '../../api/regierapport';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { ModalSheet } from '../../ui/ModalSheet';
import { abstand, farben, radius, schrift } from '../../ui/theme';

/** Everything the client signed, the signature itself, and the PDF for the client. */
export function RapportDetails({ rapport, onSchliessen }: { rapport: Regierapport; onSchliessen: () => void }) {
  // The hook receives the dialog function, so it can report by itself and the button needn't
  // handle a result.
  const pdf = useRapportPdf(zeigeMeldung);
  // Serves as the visible heading and as the sheet's accessible name, so both say the same.
  const titel = `Regierapport vom ${datumAnzeige(rapport.datum)}`;
  // The sheet is visible for as long as it is mounted; closing is left to the parent, which has to
  // stop rendering it. The placeholder replaces an empty client name as well as a missing one, and
  // material made up of spaces only; other material is shown untrimmed. The button counts as busy
  // while laedtId holds any id, without comparing it with this report's.
  return (
    <ModalSheet visible onClose={onSchliessen} accessibilityLabel={titel} testID="rapport-sheet">
      <View style={styles.kopf}>
        <Text accessibilityRole="header" style={styles.titel} testID="rapport-titel">
          {titel}
        </Text>
        <Text style={styles.untertitel}>{rapport.baustelle?.bezeichnung ?? ''}</Text>
      </View>
      <Card style={styles.abschnitt}>
        <Angabe label="Auftraggeber" wert={rapport.auftraggeber || KEIN_WERT} />
        <Angabe label="Stunden" wert={formatStunden(rapport.stunden)} />
        <Angabe label="Material" wert={rapport.material?.trim() ? rapport.material : KEIN_WERT} />
        <Angabe label="Beschreibung" wert={rapport.beschreibung} />
        <Angabe label="Erfasst von" wert={`${rapport.user?.name ?? ''}, ${formatDatum(rapport.erstelltAm)} ${formatZeit(rapport.erstelltAm)}`} />
      </Card>
      <Card style={styles.abschnitt}>
        <Text style={styles.label}>Unterschrift Auftraggeber</Text>
        <View style={styles.unterschriftFlaeche}>
          <Image
            source={{ uri: dateiAdresse(rapport.unterschriftUrl) }}
            style={styles.unterschrift}
            resizeMode="contain"
            accessibilityLabel="Unterschrift des Auftraggebers"
            testID="rapport-unterschrift"
          />
        </View>
      </Card>
      <Button
        titel="PDF öffnen / teilen"
        busy={pdf.laedtId !== null}
        busyTitel="Lädt..."
        onPress={() => void pdf.teilen(rapport)}
        testID="rapport-pdf"
      />
      <Button titel="Schliessen" art="sekundaer" onPress={onSchliessen} style={styles.schliessen} testID="rapport-schliessen" />
    </ModalSheet>
  );
}

/**
 * Prints the text as given. Replacing missing values is up to the caller, and an empty text would
 * leave a label with nothing below it.
 */
function Angabe({ label, wert }: { label: string; wert: string }) {
  return (
    <View style={styles.angabe}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.wert}>{wert}</Text>
    </View>
  );
}

/**
 * The image fills its frame by percentages, so the fixed height of 140 is what gives it a size;
 * "contain" then fits the signature in without distorting it.
 */
const styles = StyleSheet.create({
  kopf: { marginBottom: abstand.l },
  titel: { fontSize: schrift.titel, fontWeight: schrift.fett, color: farben.text },
  untertitel: { fontSize: schrift.text, color: farben.textSekundaer, marginTop: abstand.xs },
  abschnitt: { marginBottom: abstand.m },
  angabe: { marginBottom: abstand.s },
  label: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.textSekundaer, marginBottom: abstand.xs },
  wert: { fontSize: schrift.text, lineHeight: 22, color: farben.text },
  unterschriftFlaeche: { height: 140, borderRadius: radius.feld, borderWidth: 1, borderColor: farben.rand, backgroundColor: farben.karte },
  unterschrift: { width: '100%', height: '100%' },
  schliessen: { marginTop: abstand.s },
});
