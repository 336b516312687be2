/*
 * Renders the sign-in form and turns a failed sign-in into a message for the user. Both inputs are
 * controlled by local state, and the password field's submit key and the button lead into the same
 * handler, which calls login from the auth context. After a successful login nothing here
 * navigates; the component just resets its own busy state. A sign-out notice held by the auth
 * context is copied when the screen mounts and then reported back as shown. Two link buttons lead
 * on to registration and to first setup.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { fehlerText, ServiceError } from '../../api';
import { useAuth } from '../../app/AuthProvider';
import type { AnmeldeSeiteProps } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { abstand, farben, radius, schrift, SPALTE_FORMULAR } from '../../ui/theme';

type Props = AnmeldeSeiteProps<'Login'>;

export function LoginScreen({ navigation }: Props) {
  const { login, abmeldeHinweis, hinweisGezeigt } = useAuth();
  // Shown while this screen is open, and only this once.
  const [hinweis] = useState(abmeldeHinweis);
  // The effect tells the context that the notice has been seen. The text rendered below comes from
  // the state copy, because useState reads its argument on the first render only: if the context
  // then drops to null, the box stays.
  useEffect(() => {
    if (abmeldeHinweis !== null) hinweisGezeigt();
  }, [abmeldeHinweis, hinweisGezeigt]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwortFeld = useRef<TextInput>(null);
  // Two taps within one frame both see `busy` false: a wrong password would count twice towards the wait.
  const meldetAn = useRef(false);

  // Failures of login end here as messages, so the callers may drop the promise with void without
  // causing an unhandled rejection.
  async function handleLogin() {
    // Only emptiness counts: a password of blanks is a password.
    if (email === '' || password === '') {
      void zeigeMeldung('Fehler', 'Bitte E-Mail und Passwort eingeben');
      return;
    }
    // Setting the ref takes effect at once, whereas setBusy waits for the next render; a second
    // call in between returns here. The empty check comes before the lock, so an incomplete form
    // leaves nothing to release.
    if (meldetAn.current) return;
    meldetAn.current = true;
    setBusy(true);
    try {
      await login(email, password);
    } catch (fehler) {
      // The status picks the text: 403 is shown as an account awaiting approval, 429 as an
      // enforced wait, and the rest falls through to the last branch.
      if (fehler instanceof ServiceError && fehler.status === 403) {
        void zeigeMeldung('Noch nicht freigegeben', 'Dein Konto wartet noch auf die Freigabe durch deinen Abteilungsleiter.');
      } else if (fehler instanceof ServiceError && fehler.status === 429) {
        // After repeated failures the service asks to wait; "wrong password" would mislead.
        void zeigeMeldung('Bitte warten', fehlerText(fehler, 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es später wieder.'));
      } else {
        void zeigeMeldung('Login fehlgeschlagen', 'E-Mail oder Passwort falsch');
      }
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would leave the ref
      // set, and later taps would return silently at the guard.
      meldetAn.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen kanten={['top', 'left', 'right', 'bottom']} breite={SPALTE_FORMULAR} zentriert verdecktAusblenden>
      <View style={styles.marke}>
        <View style={styles.zeichen}>
          <Ionicons name="construct" size={36} color={farben.aufPrimaer} />
        </View>
        <Text accessibilityRole="header" style={styles.titel}>
          Tavelko
        </Text>
        <View style={styles.akzent} />
      </View>

      {hinweis !== null && (
        <View style={styles.hinweis} accessibilityRole="alert" testID="login-hinweis">
          <Text style={styles.hinweisText}>{hinweis}</Text>
        </View>
      )}

      <Card style={styles.formular}>
        <TextField
          label="E-Mail"
          placeholder="E-Mail"
          value={email}
          onChangeText={setEmail}
          art="email"
          weiterZu={passwortFeld}
          testID="login-email"
        />
        <TextField
          ref={passwortFeld}
          label="Passwort"
          placeholder="Passwort"
          value={password}
          onChangeText={setPassword}
          art="passwort"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The keyboard can submit while a request is running, so this path checks busy itself;
            // the ref in handleLogin covers a submit before busy has rendered.
            if (!busy) void handleLogin();
          }}
          testID="login-passwort"
        />
        <Button
          titel="Anmelden"
          busy={busy}
          busyTitel="Anmelden..."
          onPress={() => void handleLogin()}
          testID="login-anmelden"
          style={styles.anmelden}
        />
      </Card>

      <View style={styles.links}>
        <Button
          art="link"
          titel="Noch kein Konto? Jetzt registrieren"
          onPress={() => navigation.navigate('Registrieren')}
          testID="login-registrieren"
        />
        <Button
          art="link"
          titel="Neue Firma einrichten (Einrichtungscode)"
          onPress={() => navigation.navigate('Ersteinrichtung')}
          testID="login-ersteinrichtung"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  marke: { alignItems: 'center', marginBottom: abstand.xl },
  zeichen: {
    width: 72,
    height: 72,
    borderRadius: radius.karte + 6,
    backgroundColor: farben.primaer,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: abstand.m,
  },
  titel: {
    fontSize: schrift.marke,
    fontWeight: schrift.fett,
    color: farben.primaer,
    letterSpacing: 0.5,
  },
  akzent: {
    width: 56,
    height: 4,
    borderRadius: radius.rund,
    backgroundColor: farben.akzent,
    marginTop: abstand.s,
  },
  hinweis: {
    padding: abstand.m,
    marginBottom: abstand.l,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.warnung,
    backgroundColor: farben.karte,
  },
  hinweisText: { fontSize: schrift.text, color: farben.text },
  formular: { padding: abstand.xl },
  anmelden: { marginTop: abstand.s },
  links: { alignItems: 'center', gap: abstand.xs },
});
