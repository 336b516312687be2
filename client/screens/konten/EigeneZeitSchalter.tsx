/*
 * Renders a labelled switch whose state stays with the caller, which passes wert in and gets
 * changes back through aendern.
 */
import { StyleSheet, Text } from 'react-native';
import { Schalter } from '../../ui/Schalter';
import { abstand, farben, schrift } from '../../ui/theme';

const TITEL = 'Erfasst eigene Arbeitszeit';

/** Lets an administrator who also works on site record the own time, reports and absences. */
export function EigeneZeitSchalter({ name, wert, aendern, testID }: { name: string; wert: boolean; aendern(wert: boolean): void; testID: string }) {
  // The name goes only into the accessibility label, where it tells apart switches that look the
  // same for several accounts.
  return (
    <Schalter
      label={<Text style={styles.label}>{TITEL}</Text>}
      wert={wert}
      onAendern={aendern}
      accessibilityLabel={`${TITEL}: ${name}`}
      style={styles.zeile}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  zeile: { marginTop: abstand.s },
  label: { flexShrink: 1, fontSize: schrift.klein, color: farben.textSekundaer },
});
