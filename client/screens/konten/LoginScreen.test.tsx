/*
 * Runs the sign-in screen inside the whole started app, with a stub in place of the network. The
 * tests type into fields found by their placeholders, submit by button or keyboard, and then check
 * the message shown, the tabs reached and the requests recorded. The stub is set up before the app
 * starts, so requests made during the start are recorded too. They also cover repeated submits
 * while a sign-in is running and the links to the two other screens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten, eintippen, meldungSchliessen, offen, tabNamen } from '../../testing/app';
import { netzAttrappe, type Antwort } from '../../testing/netz';

/**
 * The successful answer shared by the tests that expect to reach the main area.
 */
const ANTWORT = { token: 't-1', name: 'Anna', rolle: 'MITARBEITER', abteilungId: 'a1' };

test('shows the brand, both fields and both ways onward', async () => {
  await appStarten();
  expect(screen.getByText('Tavelko')).toBeVisible();
  expect(screen.getByPlaceholderText('E-Mail')).toBeVisible();
  expect(screen.getByPlaceholderText('Passwort')).toHaveProp('secureTextEntry', true);
  expect(screen.getByPlaceholderText('E-Mail')).toHaveProp('keyboardType', 'email-address');
  expect(screen.getByPlaceholderText('E-Mail')).toHaveProp('autoCapitalize', 'none');
  expect(screen.getByText('Noch kein Konto? Jetzt registrieren')).toBeVisible();
  expect(screen.getByText('Neue Firma einrichten (Einrichtungscode)')).toBeVisible();
});

// Leaves out one field, the other, then both; the message is the same in all three cases.
test.each([
  ['no e-mail', '', 'geheim'],
  ['no password', 'anna@x.ch', ''],
  ['neither', '', ''],
])('with %s it asks for both and sends nothing', async (_fall, email, passwort) => {
  const netz = netzAttrappe();
  await appStarten();
  eintippen('E-Mail', email);
  eintippen('Passwort', passwort);
  fireEvent.press(screen.getByText('Anmelden'));
  await meldungSchliessen('Fehler', 'Bitte E-Mail und Passwort eingeben');
  // Counts every request, not just sign-ins, so starting the app signed out must not send anything
  // either.
  expect(netz.anfragen).toHaveLength(0);
});

test('sends the texts as typed, blanks included, and opens the main area', async () => {
  const netz = netzAttrappe().bei('POST /auth/login', { json: ANTWORT });
  await appStarten();
  eintippen('E-Mail', ' anna@x.ch');
  eintippen('Passwort', '   ');
  fireEvent.press(screen.getByText('Anmelden'));
  // The main area's tabs appear only after the answer has been processed, hence the wait before
  // the request is examined.
  await waitFor(() => expect(tabNamen()).toContain('Zeiterfassung'));
  // The leading blank and the password of three blanks must arrive unchanged. This fails if the
  // screen trims its input or treats a blank password as missing.
  expect(netz.an('POST /auth/login')[0]?.body).toEqual({ email: ' anna@x.ch', password: '   ' });
});

test('Enter in the password field signs in', async () => {
  const netz = netzAttrappe().bei('POST /auth/login', { json: ANTWORT });
  await appStarten();
  eintippen('E-Mail', 'anna@x.ch');
  eintippen('Passwort', 'geheim');
  fireEvent(screen.getByPlaceholderText('Passwort'), 'submitEditing');
  await waitFor(() => expect(tabNamen()).toContain('Dashboard'));
  expect(netz.an('POST /auth/login')).toHaveLength(1);
});

// Each row gives the stubbed answer and the expected title and text. Only the 429 row expects the
// service's own wording; for 403, 401 and 500 the service's error text must be replaced, so
// "Datenbank weg" never reaches the user. An unreachable service reads like a wrong password.
test.each<[string, Antwort, string, string]>([
  ['awaiting approval (403)', { status: 403, json: { error: 'Konto gesperrt' } }, 'Noch nicht freigegeben', 'Dein Konto wartet noch auf die Freigabe durch deinen Abteilungsleiter.'],
  ['a wrong password (401)', { status: 401, json: { error: 'Falsches Passwort' } }, 'Login fehlgeschlagen', 'E-Mail oder Passwort falsch'],
  [
    'a wait after repeated failures (429)',
    { status: 429, json: { error: 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es in 4 Sekunden wieder.' } },
    'Bitte warten',
    'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es in 4 Sekunden wieder.',
  ],
  ['a server failure (500)', { status: 500, json: { error: 'Datenbank weg' } }, 'Login fehlgeschlagen', 'E-Mail oder Passwort falsch'],
  ['an unreachable service', 'keine-antwort', 'Login fehlgeschlagen', 'E-Mail oder Passwort falsch'],
])('%s is reported, the fields keep their texts and the button works again', async (_fall, antwort, titel, text) => {
  netzAttrappe().bei('POST /auth/login', antwort);
  await appStarten();
  eintippen('E-Mail', 'anna@x.ch');
  eintippen('Passwort', 'geheim');
  fireEvent.press(screen.getByText('Anmelden'));
  await meldungSchliessen(titel, text);
  expect(screen.getByPlaceholderText('E-Mail')).toHaveDisplayValue('anna@x.ch');
  expect(screen.getByPlaceholderText('Passwort')).toHaveDisplayValue('geheim');
  // Checked after the message is closed, to show that the busy state ends on failure as well.
  expect(screen.getByTestId('login-anmelden')).toBeEnabled();
});

test('two taps within one moment with a wrong password try once and say so once', async () => {
  const netz = netzAttrappe().bei('POST /auth/login', { status: 401, json: { error: 'Falsches Passwort' } });
  await appStarten();
  eintippen('E-Mail', 'anna@x.ch');
  eintippen('Passwort', 'falsch');
  // The shared act holds back rendering until both presses are done. The second press therefore
  // meets a button that is not yet drawn as disabled, and disabling alone would not stop it.
  act(() => {
    fireEvent.press(screen.getByTestId('login-anmelden'));
    fireEvent.press(screen.getByTestId('login-anmelden'));
  });
  await meldungSchliessen('Login fehlgeschlagen', 'E-Mail oder Passwort falsch');
  expect(netz.an('POST /auth/login')).toHaveLength(1);
});

test('while signing in the button is busy and disabled, the links stay active', async () => {
  // A promise the test settles itself, which keeps the sign-in pending for as long as the checks
  // need.
  const antwort = offen<Antwort>();
  const netz = netzAttrappe().bei('POST /auth/login', () => antwort.promise);
  await appStarten();
  eintippen('E-Mail', 'anna@x.ch');
  eintippen('Passwort', 'geheim');
  fireEvent.press(screen.getByText('Anmelden'));

  expect(await screen.findByText('Anmelden...')).toBeVisible();
  expect(screen.getByTestId('login-anmelden')).toBeDisabled();
  // Tries both ways of submitting while the first request is open. The submit key does not pass
  // through the disabled button, so it needs its own guard; the count of one below covers both.
  fireEvent.press(screen.getByTestId('login-anmelden'));
  fireEvent(screen.getByPlaceholderText('Passwort'), 'submitEditing');
  expect(screen.getByTestId('login-registrieren')).toBeEnabled();
  expect(netz.an('POST /auth/login')).toHaveLength(1);

  // Only now does the request end. The answer has no body, so the expected text has to come from
  // the app itself.
  antwort.erfuellen({ status: 401 });
  await meldungSchliessen('Login fehlgeschlagen', 'E-Mail oder Passwort falsch');
  expect(screen.getByText('Anmelden')).toBeVisible();
});

// Each target screen is recognised by the placeholder of one of its fields.
test.each([
  ['Noch kein Konto? Jetzt registrieren', 'z.B. mustertiefbau'],
  ['Neue Firma einrichten (Einrichtungscode)', 'Einrichtungscode'],
])('"%s" opens its screen', async (link, feld) => {
  await appStarten();
  fireEvent.press(screen.getByText(link));
  expect(await screen.findByPlaceholderText(feld)).toBeVisible();
});
