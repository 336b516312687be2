/*
 * Renders a two-step form that sets up a company for the first time. The first card takes a setup
 * code and asks the service whether setup is still due; a company name in the answer swaps in the
 * second card, which collects the first department and the admin's name, e-mail and password.
 * Submitting sends those together with the code from step one and then signs in with the same
 * e-mail and password. Failures appear as a message while the typed texts stay in local state, so
 * the user can correct them and try again.
 */
import { PASSWORT_MIN_LAENGE, type SetupAnfrage } from '@tavelko/model';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import { fehlerText } from '../../api';
import { useErsteinrichten, useSetupStatusPruefen } from '../../api/konten';
import { useAuth } from '../../app/AuthProvider';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, schrift, SPALTE_FORMULAR } from '../../ui/theme';

export function ErsteinrichtungScreen() {
  const { login } = useAuth();
  const [setupCode, setSetupCode] = useState('');
  // Null until a code check has returned a name. It also decides which card is shown, through
  // zweitePhase.
  const [firmaName, setFirmaName] = useState<string | null>(null);
  const [prueft, setPrueft] = useState(false);
  const [abteilungName, setAbteilungName] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwortBestaetigung, setPasswortBestaetigung] = useState('');
  const [richtetEin, setRichtetEin] = useState(false);

  // Each ref goes to its own field and, as weiterZu, to the field before it: department, name,
  // e-mail, password, confirmation. The department field needs none because no field leads to it.
  const nameFeld = useRef<TextInput>(null);
  const emailFeld = useRef<TextInput>(null);
  const passwortFeld = useRef<TextInput>(null);
  const bestaetigungFeld = useRef<TextInput>(null);
  const statusPruefung = useSetupStatusPruefen();
  const ersteinrichtung = useErsteinrichten();

  // Derived from firmaName instead of being stored, so the step and the displayed name cannot
  // disagree. Null and an empty name both keep the code card; 'Muster AG' shows the account card.
  const zweitePhase = firmaName !== null && firmaName !== '';

  async function codePruefen() {
    // Only this local copy is trimmed. The state keeps the text as typed, which is why einrichten
    // trims it again before sending.
    const code = setupCode.trim();
    if (code === '') {
      void zeigeMeldung('Fehler', 'Bitte den Einrichtungscode eingeben.');
      return;
    }
    setPrueft(true);
    try {
      const antwort = await statusPruefung.mutateAsync(code);
      // Only an explicit true counts as setup due. An absent answer or a missing flag ends in the
      // same branch as false.
      if (antwort?.ersteinrichtungNoetig === true) {
        setFirmaName(typeof antwort.firmaName === 'string' ? antwort.firmaName : null);
      } else {
        void zeigeMeldung('Bereits eingerichtet', 'Für diese Firma wurde die Ersteinrichtung schon abgeschlossen.');
      }
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Einrichtungscode ungültig oder abgelaufen.'));
    } finally {
      // Runs on success, on the "already set up" answer and on failure, so the button cannot stay
      // busy.
      setPrueft(false);
    }
  }

  // Validates in a fixed order and stops at the first failure, so the user gets one message at a
  // time and nothing is sent until every check has passed.
  async function einrichten() {
    // The confirmation is not listed here: password is non-empty after this check, so an empty
    // confirmation is caught by the comparison further down.
    if (abteilungName === '' || name === '' || email === '' || password === '') {
      void zeigeMeldung('Fehler', 'Bitte alle Felder ausfüllen.');
      return;
    }
    // Comes before the comparison, so a short password is reported as short even if the
    // confirmation differs too. A password of exactly the minimum length passes.
    if (password.length < PASSWORT_MIN_LAENGE) {
      void zeigeMeldung('Fehler', 'Das Passwort muss mindestens 8 Zeichen lang sein.');
      return;
    }
    if (password !== passwortBestaetigung) {
      void zeigeMeldung('Fehler', 'Die Passwörter stimmen nicht überein.');
      return;
    }
    setRichtetEin(true);
    try {
      // The code goes along a second time because this request has to identify the company by
      // itself; the other values are sent as typed.
      const anfrage: SetupAnfrage = { setupToken: setupCode.trim(), abteilungName, name, email, password };
      // Must finish before login, which uses the account this request creates. If it rejects, the
      // sign-in is skipped.
      await ersteinrichtung.mutateAsync(anfrage);
      // Success switches the whole app to the main area; this screen goes away with the sign-in flow.
      await login(email, password);
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Ersteinrichtung fehlgeschlagen.'));
    } finally {
      setRichtetEin(false);
    }
  }

  return (
    <Screen breite={SPALTE_FORMULAR} verdecktAusblenden>
      <SectionHeading style={styles.titel}>Willkommen</SectionHeading>
      {!zweitePhase ? (
        <Card>
          <Text style={styles.text}>
            Gib den Einrichtungscode ein, den du von uns erhalten hast, um deine Firma erstmalig einzurichten.
          </Text>
          <TextField
            label="Einrichtungscode"
            placeholder="Einrichtungscode"
            value={setupCode}
            onChangeText={setSetupCode}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => {
              // The keyboard's submit key does not go through the button, so the busy flag is
              // checked here to avoid a second check while one is running.
              if (!prueft) void codePruefen();
            }}
            testID="setup-code"
          />
          <Button
            titel="Code prüfen"
            busy={prueft}
            busyTitel="Prüft..."
            onPress={() => void codePruefen()}
            testID="setup-pruefen"
          />
        </Card>
      ) : (
        <Card>
          <Text style={styles.text} testID="setup-firma">
            {'Firma: '}
            <Text style={styles.fett}>{firmaName}</Text>
            {
              '\nLege deinen Firmenadmin-Account an – damit kannst du danach alle weiteren Mitarbeiter und Abteilungsleiter freischalten.'
            }
          </Text>
          <TextField
            label="Erste Abteilung"
            placeholder="Name der ersten Abteilung (z.B. Verwaltung)"
            value={abteilungName}
            onChangeText={setAbteilungName}
            weiterZu={nameFeld}
            testID="setup-abteilung"
          />
          <TextField
            ref={nameFeld}
            label="Dein Name"
            placeholder="Dein Name"
            value={name}
            onChangeText={setName}
            art="name"
            weiterZu={emailFeld}
            testID="setup-name"
          />
          <TextField
            ref={emailFeld}
            label="E-Mail"
            placeholder="E-Mail"
            value={email}
            onChangeText={setEmail}
            art="email"
            weiterZu={passwortFeld}
            testID="setup-email"
          />
          <TextField
            ref={passwortFeld}
            label="Passwort"
            placeholder="Passwort (mind. 8 Zeichen)"
            value={password}
            onChangeText={setPassword}
            art="neuesPasswort"
            weiterZu={bestaetigungFeld}
            testID="setup-passwort"
          />
          <TextField
            ref={bestaetigungFeld}
            label="Passwort bestätigen"
            placeholder="Passwort bestätigen"
            value={passwortBestaetigung}
            onChangeText={setPasswortBestaetigung}
            art="neuesPasswort"
            returnKeyType="go"
            onSubmitEditing={() => {
              // Same guard as for the code field: submitting from the keyboard must not start a
              // second setup request while the first is pending.
              if (!richtetEin) void einrichten();
            }}
            testID="setup-passwort-bestaetigen"
          />
          <Button
            titel="Firmenadmin-Konto anlegen"
            busy={richtetEin}
            busyTitel="Wird eingerichtet..."
            onPress={() => void einrichten()}
            testID="setup-anlegen"
          />
        </Card>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  titel: { fontSize: schrift.ueberschrift },
  text: { fontSize: schrift.text, lineHeight: 24, color: farben.text, marginBottom: abstand.l },
  fett: { fontWeight: schrift.fett },
});
