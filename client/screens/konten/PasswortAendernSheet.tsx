/*
 * Lets a signed-in user replace the password from a modal sheet. Three fields are held in local
 * state, checked on the device and sent through a mutation. Success clears the fields, asks the
 * parent to close and then shows a confirmation; failure shows a message and keeps everything as
 * typed. Both ways of submitting lead to the same handler, where a ref keeps overlapping calls
 * from sending twice.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { fehlerText } from '../../api';
import { usePasswortAendern } from '../../api/konten';
import { Button } from '../../ui/Button';
import { zeigeMeldung } from '../../ui/dialog';
import { ModalSheet } from '../../ui/ModalSheet';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift } from '../../ui/theme';
import { neuesPasswortFehler } from './neuesPasswort';

/**
 * The parent owns the visibility: the sheet cannot hide itself, it can just ask through onClose
 * after a cancel, a dismissal or a successful change.
 */
interface Props {
  visible: boolean;
  onClose: () => void;
}

/** The signed-in user changes the own password; the other devices are signed out by the service. */
export function PasswortAendernSheet({ visible, onClose }: Props) {
  // These values belong to this component and not to the sheet's content, so setting visible to
  // false does not reset them by itself.
  const [aktuellesPasswort, setAktuellesPasswort] = useState('');
  const [neuesPasswort, setNeuesPasswort] = useState('');
  const [wiederholung, setWiederholung] = useState('');
  const aendern = usePasswortAendern();
  const neuFeld = useRef<TextInput>(null);
  const wiederholungFeld = useRef<TextInput>(null);
  // Two taps within one frame both see the mutation idle; this sees the first.
  const aendertGerade = useRef(false);

  // Used for cancelling, dismissing and success alike. Calling onClose directly would skip the
  // clearing, and the passwords would still be filled in at the next opening.
  function schliessen() {
    setAktuellesPasswort('');
    setNeuesPasswort('');
    setWiederholung('');
    onClose();
  }

  async function handlePasswortAendern() {
    if (aktuellesPasswort === '' || neuesPasswort === '' || wiederholung === '') {
      void zeigeMeldung('Fehler', 'Bitte alle Felder ausfüllen.');
      return;
    }
    // Gives null for an acceptable pair, otherwise the text to show. The current password is not
    // checked here beyond being non-empty; whether it is right is for the service to say.
    const fehler = neuesPasswortFehler(neuesPasswort, wiederholung);
    if (fehler !== null) {
      void zeigeMeldung('Fehler', fehler);
      return;
    }
    // There is no await between this check and the assignment, so two calls cannot both get
    // through. With two quick taps the first sets the ref and waits for the reply; the second
    // reads true and returns without a message.
    if (aendertGerade.current) return;
    aendertGerade.current = true;
    try {
      await aendern.mutateAsync({ aktuellesPasswort, neuesPasswort });
    } catch (ursache) {
      void zeigeMeldung('Fehler', fehlerText(ursache, 'Das Passwort konnte nicht geändert werden.'));
      // Leaves before the closing step, so the user can correct one field without retyping the
      // others. The finally block still runs first.
      return;
    } finally {
      // Released on failure as well, or else later attempts would be ignored silently until the
      // component is mounted anew.
      aendertGerade.current = false;
    }
    // Reached after a successful change alone, since the catch block returns.
    schliessen();
    void zeigeMeldung('Passwort geändert', 'Dein neues Passwort gilt ab sofort. Auf deinen anderen Geräten bist du jetzt abgemeldet.');
  }

  return (
    <ModalSheet visible={visible} onClose={schliessen} accessibilityLabel="Passwort ändern" testID="passwort-aendern">
      <SectionHeading>Passwort ändern</SectionHeading>
      <Text style={styles.text}>Danach bist du auf allen anderen Geräten abgemeldet.</Text>
      <TextField
        label="Aktuelles Passwort"
        placeholder="Aktuelles Passwort"
        value={aktuellesPasswort}
        onChangeText={setAktuellesPasswort}
        art="passwort"
        weiterZu={neuFeld}
        testID="passwort-aktuell"
      />
      <TextField
        ref={neuFeld}
        label="Neues Passwort"
        placeholder="Neues Passwort"
        value={neuesPasswort}
        onChangeText={setNeuesPasswort}
        art="neuesPasswort"
        weiterZu={wiederholungFeld}
        testID="passwort-neu"
      />
      <TextField
        ref={wiederholungFeld}
        label="Neues Passwort wiederholen"
        placeholder="Neues Passwort wiederholen"
        value={wiederholung}
        onChangeText={setWiederholung}
        art="neuesPasswort"
        returnKeyType="go"
        onSubmitEditing={() => {
          // The submit key bypasses the button, so the pending state is checked here too. The ref
          // in the handler covers the moment before isPending has been rendered.
          if (!aendern.isPending) void handlePasswortAendern();
        }}
        testID="passwort-wiederholung"
      />
      <View style={styles.knoepfe}>
        <Button
          titel="Speichern"
          busy={aendern.isPending}
          busyTitel="Speichert..."
          onPress={() => void handlePasswortAendern()}
          testID="passwort-aendern-speichern"
        />
        <Button art="sekundaer" titel="Abbrechen" onPress={schliessen} testID="passwort-aendern-abbrechen" />
      </View>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: schrift.text, color: farben.textSekundaer, marginBottom: abstand.l },
  knoepfe: { gap: abstand.s, marginTop: abstand.s },
});
