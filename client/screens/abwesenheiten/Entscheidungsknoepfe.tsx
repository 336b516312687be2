import type { Ferienantrag } from '@tavelko/model';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../ui/Button';
import { abstand } from '../../ui/theme';

interface Props {
  antrag: Ferienantrag;
  /** A decision on this request is on its way: the buttons wait for its answer. */
  laeuft: boolean;
  genehmigen(antrag: Ferienantrag): void;
  /** Asks for a reason first. */
  ablehnen(antrag: Ferienantrag): void;
}

/** "Genehmigen" and "Ablehnen" of an open request. */
export function Entscheidungsknoepfe({ antrag, laeuft, genehmigen, ablehnen }: Props) {
  const name = antrag.user?.name ?? '';
  return (
    <View style={styles.knoepfe}>
      <Button
        art="erfolg"
        titel="Genehmigen"
        busy={laeuft}
        busyTitel="Sendet..."
        onPress={() => genehmigen(antrag)}
        accessibilityLabel={`Genehmigen: ${name}`}
        testID={`genehmigen-${antrag.id}`}
      />
      <Button
        art="destruktivUmriss"
        titel="Ablehnen"
        disabled={laeuft}
        onPress={() => ablehnen(antrag)}
        accessibilityLabel={`Ablehnen: ${name}`}
        testID={`ablehnen-${antrag.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.m },
});
