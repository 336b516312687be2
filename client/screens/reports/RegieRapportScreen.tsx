/*
 * Renders the form for a Regierapport: a site picker, the description, the hours and optional
 * material, then the signature and the save button. All values and operations come from the one
 * object useRegierapport returns, so the screen holds no state of its own; each field shows a
 * value from it and hands edits straight back. The signature is taken in a dialog outside the
 * cards, whose visibility, result and cancellation also go through that object.
 */
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { abstand, farben, MIN_ZIEL, radius, schrift } from '../../ui/theme';
import { Feldlabel } from '../time/Feldlabel';
import { UnterschriftDialog } from '../time/UnterschriftDialog';
import { useRegierapport } from './useRegierapport';

/**
 * Site ids go through String() both for selectedValue and for the items, because the picker finds
 * its selection by comparing the two: an id 7 is "7" on both sides. baustelleWaehlen therefore
 * receives text, whatever type the id has in the list.
 */
export function RegieRapportScreen() {
  const r = useRegierapport();
  // Shared by the save button and the done key of the hours and material fields. The done key does
  // not pass through the button, so the busy check has to sit here and not rely on the button's
  // own busy display.
  const absenden = () => {
    if (!r.busy) void r.handleSpeichern();
  };

  // The signature card depends on unterschrift being null or not: null offers the button that
  // opens the dialog, anything else shows the confirmation and a link that discards it. With no
  // sites the picker is disabled and its frame takes the second style.
  return (
    <Screen kanten={['left', 'right']}>
      <Card>
        <Feldlabel>Baustelle</Feldlabel>
        <View style={[styles.auswahlRahmen, r.baustellen.length === 0 && styles.auswahlLeer]}>
          <Picker
            selectedValue={String(r.baustelleId)}
            onValueChange={(wert) => r.baustelleWaehlen(String(wert))}
            enabled={r.baustellen.length > 0}
            accessibilityLabel="Baustelle"
            testID="regie-baustelle"
            style={styles.auswahl}
            dropdownIconColor={farben.primaer}
          >
            {r.baustellen.map((b) => (
              <Picker.Item key={String(b.id)} label={b.bezeichnung} value={String(b.id)} color={farben.text} />
            ))}
          </Picker>
        </View>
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
            <Text style={styles.bestaetigt} testID="regie-unterschrieben">
              ✓ Unterschrieben
            </Text>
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

      <UnterschriftDialog
        sichtbar={r.unterschriftOffen}
        beschreibung="Bitte hier unterschreiben"
        onUnterschrift={r.unterschriftErhalten}
        onAbbrechen={r.unterschriftAbbrechen}
      />
    </Screen>
  );
}

/**
 * auswahlLeer stands after auswahlRahmen in the style array, so its background wins. The frame
 * draws border and background for the picker, which has neither itself, and overflow hidden clips
 * the picker to the rounded corners.
 */
const styles = StyleSheet.create({
  auswahlRahmen: {
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    backgroundColor: farben.karte,
    marginBottom: abstand.l,
    overflow: 'hidden',
    justifyContent: 'center',
    minHeight: MIN_ZIEL,
  },
  auswahlLeer: { backgroundColor: farben.hintergrund },
  auswahl: {
    minHeight: MIN_ZIEL,
    fontSize: schrift.text,
    color: farben.text,
    borderWidth: 0,
    backgroundColor: farben.durchsichtig,
    paddingHorizontal: abstand.m,
  },
  letztesFeld: { marginBottom: 0 },
  unterschrieben: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: abstand.s, minHeight: MIN_ZIEL },
  bestaetigt: { fontSize: schrift.text, fontWeight: schrift.fett, color: farben.erfolg },
  speichern: { marginTop: abstand.l },
});
