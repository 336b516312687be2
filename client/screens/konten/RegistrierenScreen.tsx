/*
 * Registers a new user for one department of a firm. The departments have to be loaded first, by a
 * typed firm code or on mount from the parameters of an invitation link; both ways run through the
 * same function, which fills the list and chooses an entry. Sending checks that nothing is empty,
 * obtains a push token if there is one and posts the request. Success swaps the whole form for a
 * confirmation, while a failure shows a message and leaves the typed values in place for another
 * try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { AbteilungKurz, Id, RegistrierenAnfrage } from '@tavelko/model';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { fehlerText } from '../../api';
import { useOeffentlicheAbteilungenLaden } from '../../api/abteilungen';
import { useRegistrieren } from '../../api/konten';
import type { AnmeldeSeiteProps } from '../../app/navigation';
import { pushTokenFuerRegistrierung } from '../../app/push';
import { Auswahl } from '../../ui/Auswahl';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { zeigeMeldung } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { SymbolText } from '../../ui/SymbolText';
import { SectionHeading } from '../../ui/SectionHeading';
import { TextField } from '../../ui/TextField';
import { abstand, farben, radius, schrift, SPALTE_FORMULAR } from '../../ui/theme';

type Props = AnmeldeSeiteProps<'Registrieren'>;

// The service's ids are opaque and may not be texts; the link's parameter always is.
const gleicheId = (a: unknown, b: unknown) => String(a) === String(b);
/**
 * An id of 0 is not empty, since String(0) is '0'; a plain truthiness test would wrongly reject
 * it.
 */
const istLeer = (id: Id | null) => id === null || String(id) === '';

export function RegistrierenScreen({ navigation, route }: Props) {
  const firma = route.params?.firma;
  const abteilung = route.params?.abteilung;
  // Decides the shape of the form: with an invitation a line naming the department takes the place
  // of the firm code field and the picker, and the password becomes the last field.
  const ueberEinladung = firma !== undefined;

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firmenCode, setFirmenCode] = useState(firma ?? '');
  const [abteilungen, setAbteilungen] = useState<AbteilungKurz[]>([]);
  // Keeps its old value when a load fails or brings no departments. The id may then belong to no
  // listed entry, so sending is locked by the length of the list and not by this value.
  const [ausgewaehlt, setAusgewaehlt] = useState<Id | null>(null);
  const [laedt, setLaedt] = useState(false);
  const [sendet, setSendet] = useState(false);
  const [registriert, setRegistriert] = useState(false);

  const emailFeld = useRef<TextInput>(null);
  const passwortFeld = useRef<TextInput>(null);
  const firmaFeld = useRef<TextInput>(null);
  // Two taps within one frame both see `sendet` false; the second would be refused as a duplicate over the success.
  const sendetGerade = useRef(false);
  const abteilungsLadung = useOeffentlicheAbteilungenLaden();
  const registrierung = useRegistrieren();

  // Loads the departments and chooses one. The invitation passes both arguments; the button and
  // the keyboard pass none, and the typed code is used. A successful load with entries overwrites
  // an earlier choice. With the ids 11 and 12, the argument '12' chooses 12, while '99' or no
  // argument chooses 11.
  async function abteilungenLaden(firmaArgument?: string, abteilungArgument?: string) {
    const code = (firmaArgument ?? firmenCode).trim();
    if (code === '') {
      void zeigeMeldung('Fehler', 'Bitte den Firmen-Code eingeben.');
      return;
    }
    setLaedt(true);
    try {
      const geladen = await abteilungsLadung.mutateAsync(code);
      setAbteilungen(geladen);
      const eingeladen =
        abteilungArgument !== undefined ? geladen.find((a) => gleicheId(a.id, abteilungArgument)) : undefined;
      // Undefined for an empty list, which leads to the hint below instead of a choice.
      const wahl = eingeladen ?? geladen[0];
      if (wahl) setAusgewaehlt(wahl.id);
      else void zeigeMeldung('Hinweis', 'Für diese Firma sind noch keine Abteilungen vorhanden.');
    } catch (fehler) {
      // Drops the departments of the firm loaded before. Otherwise its picker would stay on screen
      // beside the new code and a registration could still go to the former firm.
      setAbteilungen([]);
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Firmen-Code ungültig.'));
    } finally {
      setLaedt(false);
    }
  }

  // The order matters: the fields are checked first, then the lock is taken, and only then does
  // anything asynchronous start. Both early returns lie before the `try`, so a rejected second
  // call never runs the `finally` and cannot release the lock of the first.
  async function handleRegistrieren() {
    // Nothing else is checked here: the service decides about e-mail form and password rules.
    if (name === '' || email === '' || password === '' || istLeer(ausgewaehlt)) {
      void zeigeMeldung('Fehler', 'Bitte alle Felder ausfüllen.');
      return;
    }
    if (sendetGerade.current) return;
    // Takes effect at once, whereas the state set next is visible only after a render.
    sendetGerade.current = true;
    setSendet(true);
    try {
      // Null means that there is no token; the key is then left out of the request and the
      // registration goes on without it.
      const pushToken = await pushTokenFuerRegistrierung();
      const anfrage: RegistrierenAnfrage = { name, email, password, abteilungId: ausgewaehlt as Id, ...(pushToken === null ? {} : { pushToken }) };
      await registrierung.mutateAsync(anfrage);
      // Set only once the service has accepted the request. Nothing sets it back, so the
      // confirmation stays until the user leaves the screen.
      setRegistriert(true);
    } catch (fehler) {
      void zeigeMeldung('Fehler', fehlerText(fehler, 'Registrierung fehlgeschlagen.'));
    } finally {
      // Runs after a failure too, so the user can send again without reopening the screen.
      sendetGerade.current = false;
      setSendet(false);
    }
  }

  // An effect event reads the current parameters without making them dependencies of the effect.
  // Opened without a firm, the screen loads nothing by itself.
  const einladungLaden = useEffectEvent(() => {
    if (firma) void abteilungenLaden(firma, abteilung);
  });
  // Runs on mount only. Typing or picking renders the screen again but must not repeat the load,
  // as that would reset the choice.
  useEffect(() => {
    einladungLaden();
  }, []);

  const zurueckZumLogin = () => navigation.popTo('Login');
  // Missing texts do not lock the button; they are answered with a message on the press. Only a
  // running request or an empty list does.
  const registrierenGesperrt = sendet || abteilungen.length === 0;
  // Looked up in the list, so it is undefined until the departments are there. The invitation line
  // shows its waiting text during that time.
  const gewaehlteAbteilung = abteilungen.find((a) => !istLeer(ausgewaehlt) && gleicheId(a.id, ausgewaehlt));

  // This return has to stay below all the hooks, because React requires the same hooks to run on
  // every render.
  if (registriert) {
    return (
      <Screen breite={SPALTE_FORMULAR} zentriert verdecktAusblenden>
        <Card style={styles.erfolg}>
          <Ionicons name="checkmark-circle" size={56} color={farben.erfolg} style={styles.erfolgZeichen} />
          <SectionHeading style={styles.zentriert}>Registrierung eingegangen</SectionHeading>
          <Text style={[styles.text, styles.zentriert]}>
            Dein Konto wartet jetzt auf die Freigabe durch deinen Abteilungsleiter. Sobald du freigegeben bist, kannst du
            dich anmelden.
          </Text>
          <Button titel="Zurück zum Login" onPress={zurueckZumLogin} testID="registrieren-zurueck" />
        </Card>
      </Screen>
    );
  }

  return (
    <Screen breite={SPALTE_FORMULAR} verdecktAusblenden>
      <SectionHeading>Registrieren</SectionHeading>
      <Card>
        <TextField
          label="Name"
          placeholder="Name"
          value={name}
          onChangeText={setName}
          art="name"
          weiterZu={emailFeld}
          testID="registrieren-name"
        />
        <TextField
          ref={emailFeld}
          label="E-Mail"
          placeholder="E-Mail"
          value={email}
          onChangeText={setEmail}
          art="email"
          weiterZu={passwortFeld}
          testID="registrieren-email"
        />
        <TextField
          ref={passwortFeld}
          label="Passwort"
          placeholder="Passwort"
          value={password}
          onChangeText={setPassword}
          art="neuesPasswort"
          returnKeyType={ueberEinladung ? 'go' : 'next'}
          submitBehavior={ueberEinladung ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={() => {
            // Without an invitation the firm code is still to come, so the focus moves there. With
            // one, the key sends the form; it does not pass through the button, so the lock has to
            // be checked here as well.
            if (!ueberEinladung) firmaFeld.current?.focus();
            else if (!registrierenGesperrt) void handleRegistrieren();
          }}
          testID="registrieren-passwort"
        />

        {ueberEinladung ? (
          <View style={styles.einladung} testID="registrieren-einladung">
            <SymbolText symbol="checkmark-circle" style={styles.einladungText}>
              {'Über Einladungslink erkannt: ' + (gewaehlteAbteilung?.name ?? 'wird geladen...')}
            </SymbolText>
          </View>
        ) : (
          <>
            <TextField
              ref={firmaFeld}
              label="Firmen-Code"
              placeholder="z.B. mustertiefbau"
              value={firmenCode}
              onChangeText={setFirmenCode}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={() => {
                // The keyboard bypasses the disabled "Laden" button, so a load already under way
                // is checked for here.
                if (!laedt) void abteilungenLaden();
              }}
              testID="registrieren-firma"
              anhang={
                <Button
                  art="sekundaer"
                  titel="Laden"
                  busy={laedt}
                  busyTitel="..."
                  onPress={() => void abteilungenLaden()}
                  testID="registrieren-laden"
                  style={styles.laden}
                />
              }
            />
            {abteilungen.length > 0 && (
              <>
                <Text style={styles.label}>Abteilung</Text>
                <Auswahl
                  optionen={abteilungen.map((a) => ({ wert: String(a.id), label: a.name }))}
                  wert={istLeer(ausgewaehlt) ? undefined : String(ausgewaehlt)}
                  onWahl={(wert) => {
                    // The picker deals in texts. Storing the id of the matching entry keeps its
                    // original type, so 12 is sent as a number and not as '12'.
                    const treffer = abteilungen.find((a) => gleicheId(a.id, wert));
                    if (treffer) setAusgewaehlt(treffer.id);
                  }}
                  accessibilityLabel="Abteilung"
                  testID="registrieren-abteilung"
                />
              </>
            )}
          </>
        )}

        <Button
          titel="Registrieren"
          busy={sendet}
          busyTitel="Sendet..."
          disabled={registrierenGesperrt}
          onPress={() => void handleRegistrieren()}
          testID="registrieren-senden"
          style={styles.senden}
        />
      </Card>
      <Button art="link" titel="Zurück zum Login" onPress={zurueckZumLogin} testID="registrieren-zurueck" />
    </Screen>
  );
}

/**
 * The minimum width of `laden` keeps the button from shrinking below it when its title changes to
 * "...".
 */
const styles = StyleSheet.create({
  text: { fontSize: schrift.text, lineHeight: 24, color: farben.text, marginBottom: abstand.xl },
  zentriert: { textAlign: 'center' },
  erfolg: { alignItems: 'stretch', padding: abstand.xl },
  erfolgZeichen: { alignSelf: 'center', marginBottom: abstand.m },
  label: {
    fontSize: schrift.klein,
    fontWeight: schrift.halbfett,
    color: farben.text,
    marginBottom: abstand.xs + 2,
  },
  laden: { minWidth: 96 },
  senden: { marginTop: abstand.xs },
  einladung: {
    backgroundColor: farben.erfolgHell,
    borderRadius: radius.feld,
    padding: abstand.m,
    marginBottom: abstand.l,
  },
  einladungText: { fontSize: schrift.text, color: farben.erfolg, fontWeight: schrift.halbfett },
});
