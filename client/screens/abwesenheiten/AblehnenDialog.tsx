import { ENTSCHEID_GRUND_MAX_LAENGE, abwesenheitsZeitraum, abwesenheitstypLabel, type Ferienantrag } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { ModalSheet } from '../../ui/ModalSheet';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';

interface Props {
  /** The request to reject; none closes the dialog. */
  antrag: Ferienantrag | null;
  abbrechen(): void;
  /** The reason trimmed, empty for none. */
  ablehnen(antrag: Ferienantrag, grund: string): void;
}

/** Asks before a rejection, with a reason the requester reads with the decision. */
export function AblehnenDialog({ antrag, abbrechen, ablehnen }: Props) {
  return (
    <ModalSheet visible={antrag !== null} onClose={abbrechen} accessibilityLabel="Antrag ablehnen" testID="ablehnen-dialog">
      {/* Mounted anew for each request, so a reason typed for one is not offered for the next. */}
      {antrag !== null && <Inhalt key={antrag.id} antrag={antrag} abbrechen={abbrechen} ablehnen={ablehnen} />}
    </ModalSheet>
  );
}

function Inhalt({ antrag, abbrechen, ablehnen }: Props & { antrag: Ferienantrag }) {
  const [grund, setGrund] = useState('');
  return (
    <View>
      <SectionHeading>Antrag ablehnen</SectionHeading>
      <Text style={styles.antrag}>
        {`${antrag.user?.name ?? ''} · ${abwesenheitstypLabel(antrag.typ)} · ${abwesenheitsZeitraum(antrag)}`}
      </Text>
      <TextField
        label="Grund (optional)"
        placeholder="Wird dem Mitarbeiter angezeigt"
        value={grund}
        onChangeText={setGrund}
        maxLength={ENTSCHEID_GRUND_MAX_LAENGE}
        multiline
        testID="ablehnen-grund"
      />
      <View style={styles.knoepfe}>
        <Button art="destruktiv" titel="Ablehnen" onPress={() => ablehnen(antrag, grund.trim())} testID="ablehnen-bestaetigen" />
        <Button art="sekundaer" titel="Abbrechen" onPress={abbrechen} testID="ablehnen-abbrechen" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  antrag: { fontSize: schrift.text, color: farben.text, marginBottom: abstand.l },
  knoepfe: { flexDirection: 'row', flexWrap: 'wrap', gap: abstand.m, marginTop: abstand.m },
});
