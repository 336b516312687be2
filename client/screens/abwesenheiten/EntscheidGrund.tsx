/*
 * Puts the reason for a decision and its author into one line of text.
 */
import type { Ferienantrag } from '@tavelko/model';
import { StyleSheet, Text } from 'react-native';
import { abstand, farben, schrift } from '../../ui/theme';

/** The reason given with a decision, and who gave it. */
export function EntscheidGrund({ antrag }: { antrag: Ferienantrag }) {
  // Without a name the brackets are left out, which gives "Grund: " and the reason.
  const von = antrag.entschiedenVon?.name;
  return (
    <Text style={styles.grund} testID={`grund-${antrag.id}`}>
      {`Grund${von ? ` (${von})` : ''}: ${antrag.entscheidGrund ?? ''}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  grund: { fontSize: schrift.text, color: farben.text, marginTop: abstand.s },
});
