/*
 * Lays out the work report form and passes its events to `useRegierapport`, which holds the state,
 * the checks and the sending. The user picks site and day, fills in the texts, has the client sign
 * in the dialog and saves. The dialog shows a summary computed from the current fields at each
 * rendering, so the client sees what is typed at that moment. After a save that the service
 * answered with an id, a further card offers the PDF of that report.
 */
import { AUFTRAGGEBER_MAX_LAENGE, datumAnzeige, formatStunden } from '@tavelko/model';
import { StyleSheet, Text, View } from 'react-native';
import { fehlerText } from '../../api';
import { Auswahl } from '../../ui/Auswahl';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { PostausgangLeiste } from '../postausgang/PostausgangLeiste';
import { Screen } from '../../ui/Screen';
import { SymbolText } from '../../ui/SymbolText';
import { TextField } from '../../ui/TextField';
import { abstand, farben, MIN_ZIEL, schrift } from '../../ui/theme';
import { dezimalzahlLesen } from '../zeiterfassung/dezimalzahl';
import { DatumsFeld } from '../zeiterfassung/DatumsFeld';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { UnterschriftDialog } from '../zeiterfassung/UnterschriftDialog';
import { useRegierapport } from './useRegierapport';

/** What the client signs: the day of the work, the client, the site, the hours and the work. */
function rapportZusammenfassung(r: ReturnType<typeof useRegierapport>): string[] {
  // Empty or unreadable hours become null and are left out of the summary instead of being shown
  // as a wrong number.
  const stunden = r.stunden.trim() === '' ? null : dezimalzahlLesen(r.stunden);
  // Ids are compared as texts. Before a site is chosen the id is '' and the site's name is left
  // out below.
  const baustelle = r.baustellen.find((b) => String(b.id) === r.baustelleId);
  // Empty parts are filtered out before joining, so no separator is left hanging: without a client
  // the first line is just 'Regierapport vom 04.03.2025'. The description follows as typed, blanks
  // included.
  return [
    [`Regierapport vom ${datumAnzeige(r.datum)}`, r.auftraggeber.trim()].filter((t) => t !== '').join(' · '),
    [baustelle?.bezeichnung ?? '', stunden === null ? '' : formatStunden(stunden)].filter((t) => t !== '').join(' · '),
    r.beschreibung,
  ];
}

export function RegieRapportScreen() {
  const r = useRegierapport();
  // Shared by the save button and the keyboard's done key in the hours and material fields. The
  // key is not covered by the button's disabled state, so `busy` is checked here. Two calls before
  // the next rendering both pass this check and are stopped by the ref inside `handleSpeichern`.
  const absenden = () => {
    if (!r.busy) void r.handleSpeichern();
  };

  // The picker works with texts, so ids are converted on the way in and `baustelleWaehlen` finds
  // the site again from the text. Below it, a failed load shows the banner with a retry, a
  // successful but empty load shows the hint, and a running load shows neither. The signature card
  // switches on `unterschrift`: null offers the signing button, an image offers to discard it.
  return (
    <Screen kanten={['left', 'right']}>
      <PostausgangLeiste />
      <Card>
        <Feldlabel>Baustelle</Feldlabel>
        <Auswahl
          optionen={r.baustellen.map((b) => ({ wert: String(b.id), label: b.bezeichnung }))}
          wert={String(r.baustelleId)}
          onWahl={r.baustelleWaehlen}
          deaktiviert={r.baustellen.length === 0}
          accessibilityLabel="Baustelle"
          testID="regie-baustelle"
        />
        {/* An empty picker alone would only be explained at saving, after the client has signed. */}
        {r.baustellenAbfrage.isError ? (
          <Fehlerbanner
            text={fehlerText(r.baustellenAbfrage.error, 'Baustellen konnten nicht geladen werden.')}
            onErneut={() => void r.baustellenAbfrage.refetch()}
            testID="regie-baustellen-fehler"
          />
        ) : (
          r.baustellenAbfrage.isSuccess &&
          r.baustellen.length === 0 && (
            <Text style={styles.hinweis} testID="regie-baustellen-leer">
              Keine Baustellen vorhanden.
            </Text>
          )
        )}
        <Feldlabel>Arbeitsdatum</Feldlabel>
        <DatumsFeld datum={r.datum} label="Arbeitsdatum" onAendern={r.setDatum} testID="regie-datum" />
        <TextField
          label="Auftraggeber"
          placeholder="Name des Auftraggebers"
          value={r.auftraggeber}
          onChangeText={r.setAuftraggeber}
          maxLength={AUFTRAGGEBER_MAX_LAENGE}
          autoComplete="off"
          style={styles.nachDatum}
          testID="regie-auftraggeber"
        />
        <TextField
          label="Beschreibung der Regiearbeiten"
          placeholder="z.B. Zusatzarbeit auf Kundenwunsch: ..."
          multiline
          value={r.beschreibung}
          onChangeText={r.setBeschreibung}
          testID="regie-beschreibung"
        />
        <TextField
          label="Stunden"
          keyboardType="decimal-pad"
          value={r.stunden}
          onChangeText={r.setStunden}
          returnKeyType="done"
          onSubmitEditing={absenden}
          testID="regie-stunden"
        />
        <TextField
          label="Material (optional)"
          value={r.material}
          onChangeText={r.setMaterial}
          returnKeyType="done"
          onSubmitEditing={absenden}
          style={styles.letztesFeld}
          testID="regie-material"
        />
      </Card>

      <Card>
        <Feldlabel>Unterschrift Auftraggeber</Feldlabel>
        {r.unterschrift !== null ? (
          <View style={styles.unterschrieben}>
            <SymbolText symbol="checkmark-circle" style={styles.bestaetigt} testID="regie-unterschrieben">
              Unterschrieben
            </SymbolText>
            <Button art="link" titel="erneut unterschreiben" onPress={r.unterschriftVerwerfen} testID="regie-erneut" />
          </View>
        ) : (
          <Button
            art="sekundaer"
            titel="Auftraggeber unterschreiben lassen"
            onPress={r.unterschriftOeffnen}
            testID="regie-unterschreiben"
          />
        )}
        <Button
          titel="Regierapport speichern"
          busy={r.busy}
          busyTitel="Speichert..."
          onPress={absenden}
          testID="regie-speichern"
          style={styles.speichern}
        />
      </Card>

      {r.gespeichert !== null && (
        <Card testID="regie-gespeichert">
          <Feldlabel>Zuletzt gespeichert</Feldlabel>
          <Text style={styles.zuletzt}>
            {[`Regierapport vom ${datumAnzeige(r.gespeichert.datum)}`, r.gespeichert.auftraggeber].filter((t) => t !== '').join(' · ')}
          </Text>
          <Button
            art="sekundaer"
            titel="PDF öffnen / teilen"
            busy={r.pdfLaedt}
            busyTitel="Lädt..."
            onPress={r.pdfTeilen}
            testID="regie-pdf"
          />
        </Card>
      )}

      <UnterschriftDialog
        sichtbar={r.unterschriftOffen}
        beschreibung="Bitte hier unterschreiben"
        zusammenfassung={rapportZusammenfassung(r)}
        onUnterschrift={r.unterschriftErhalten}
        onAbbrechen={r.unterschriftAbbrechen}
      />
    </Screen>
  );
}

/**
 * The row with the signed mark may wrap, so the link moves to a new line when large type leaves no
 * room beside the mark. The last field drops its bottom margin because nothing follows it in its
 * card.
 */
const styles = StyleSheet.create({
  letztesFeld: { marginBottom: 0 },
  unterschrieben: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: abstand.s, minHeight: MIN_ZIEL },
  bestaetigt: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.erfolg },
  speichern: { marginTop: abstand.l },
  hinweis: { fontSize: schrift.text, color: farben.textSekundaer, marginTop: abstand.s },
  nachDatum: { marginTop: abstand.l },
  zuletzt: { fontSize: schrift.text, color: farben.text, marginBottom: abstand.m },
});
