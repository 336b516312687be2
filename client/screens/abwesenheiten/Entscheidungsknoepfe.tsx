import type { Entscheidung, Ferienantrag, Id } from '@tavelko/model';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../ui/Button';
import { abstand } from '../../ui/theme';

interface Props {
  antrag: Ferienantrag;
  entscheiden(id: Id, status: Entscheidung): void;
}

/** "Genehmigen" and "Ablehnen" of an open vacation request; unguarded, each tap decides. */
export function Entscheidungsknoepfe({ antrag, entscheiden }: Props) {
  const name = antrag.user?.name ?? '';
  return (
    <View style={styles.knoepfe}>
      <Button
        art="erfolg"
        titel="Genehmigen"
        onPress={() => entscheiden(antrag.id, 'GENEHMIGT')}
        accessibilityLabel={`Genehmigen: ${name}`}
        testID={`genehmigen-${antrag.id}`}
      />
      <Button
        art="destruktivUmriss"
        titel="Ablehnen"
        onPress={() => entscheiden(antrag.id, 'ABGELEHNT')}
        accessibilityLabel={`Ablehnen: ${name}`}
        testID={`ablehnen-${antrag.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.m },
});
