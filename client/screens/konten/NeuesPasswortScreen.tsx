/*
 * Renders the form that stands between a reset account and the rest of the app. Both entries live
 * in local state, are checked on the device and then go to neuesPasswortFestlegen from the auth
 * context. The component does not navigate: after a success it shows nothing of its own, and what
 * appears next is decided outside it. A failure becomes a message and leaves the typed values in
 * place for another try. Signing out is the other way off the screen.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import { fehlerText } from '../../api';
import { useAuth } from '../../app/AuthProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift, SPALTE_FORMULAR } from '../../ui/theme';
import { neuesPasswortFehler } from './neuesPasswort';

/**
 * After an administrator's reset the account signs in with a password the administrator knows;
 * before anything else it sets one of its own here.
 */
export function NeuesPasswortScreen() {
  const { user, neuesPasswortFestlegen, logout } = useAuth();
  const [neuesPasswort, setNeuesPasswort] = useState('');
  const [wiederholung, setWiederholung] = useState('');
  const [busy, setBusy] = useState(false);
  // Handed to the first field as weiterZu and attached to the second, so that input can move on
  // from one to the other.
  const wiederholungFeld = useRef<TextInput>(null);

  // Reached from the button and from the keyboard's submit key. It handles a failed request
  // itself, so callers can drop the promise with void.
  async function handleFestlegen() {
    // Checked before the other rules so that a missing entry gets its own text: 'abc' with an
    // empty repetition is reported as incomplete, not as too short or different.
    if (neuesPasswort === '' || wiederholung === '') {
      void zeigeMeldung('Fehler', 'Bitte das neue Passwort zweimal eingeben.');
      return;
    }
    // Returns the text to show, or null when the pair is acceptable. No request has been made up
    // to here, and busy is still false.
    const fehler = neuesPasswortFehler(neuesPasswort, wiederholung);
    if (fehler !== null) {
      void zeigeMeldung('Fehler', fehler);
      return;
    }
    setBusy(true);
    try {
      await neuesPasswortFestlegen(neuesPasswort);
    } catch (ursache) {
      // The German sentence is passed as the fallback text; a reason sent by the service, such as
      // a password being too common, is shown instead.
      void zeigeMeldung('Fehler', fehlerText(ursache, 'Das Passwort konnte nicht festgelegt werden.'));
    } finally {
      // Runs after success and failure alike. Without it a refused password would leave the button
      // stuck on "Speichert...".
      setBusy(false);
    }
  }

  // The logout promise in the link below is caught and dropped, because void alone would leave a
  // rejection unhandled.
  return (
    <Screen kanten={['top', 'left', 'right', 'bottom']} breite={SPALTE_FORMULAR} zentriert testID="neues-passwort">
      <Text accessibilityRole="header" style={styles.titel}>
        Neues Passwort festlegen
      </Text>
      <Text style={styles.text}>
        {user?.name ? `Hallo ${user.name}. ` : ''}Dein Passwort wurde zurückgesetzt. Lege jetzt ein eigenes fest, das nur du
        kennst; erst dann geht es weiter.
      </Text>
      <Card style={styles.formular}>
        <TextField
          label="Neues Passwort"
          placeholder="Neues Passwort"
          value={neuesPasswort}
          onChangeText={setNeuesPasswort}
          art="neuesPasswort"
          weiterZu={wiederholungFeld}
          testID="neues-passwort-feld"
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
            // The submit key does not go through the button, so the button's busy state cannot
            // stop it; this check keeps a second request from starting.
            if (!busy) void handleFestlegen();
          }}
          testID="neues-passwort-wiederholung"
        />
        <Button
          titel="Passwort festlegen"
          busy={busy}
          busyTitel="Speichert..."
          onPress={() => void handleFestlegen()}
          testID="neues-passwort-festlegen"
          style={styles.knopf}
        />
      </Card>
      <Button art="link" titel="Abmelden" onPress={() => void logout().catch(() => undefined)} testID="neues-passwort-abmelden" style={styles.abmelden} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  titel: { fontSize: schrift.ueberschrift, fontWeight: schrift.fett, color: farben.primaer, marginBottom: abstand.s },
  text: { fontSize: schrift.text, color: farben.textSekundaer, marginBottom: abstand.l },
  formular: { padding: abstand.xl },
  knopf: { marginTop: abstand.s },
  abmelden: { alignSelf: 'center', marginTop: abstand.m },
});
