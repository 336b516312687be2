/*
 * Tests the first-time setup of a firm through the whole app, started by a deep link against a
 * fake network. The flow has two steps: a code is checked with the service, then an account form
 * creates the administrator and signs in. Helpers bring a test to the step it needs, and the tests
 * then look at what is on screen and which requests were recorded. Each test sets up its network
 * before the app starts, and can answer a route differently by registering it again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten, eintippen, meldungSchliessen, offen, tabNamen } from '../../testing/app';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

/**
 * The answer that lets the flow continue to the account form; the firm's name appears there.
 */
const OFFEN = { ersteinrichtungNoetig: true, firmaName: 'Muster Tiefbau AG' };

/**
 * Registers a successful answer for every step, so a test only has to state what differs. The
 * returned network also records the requests for later checks.
 */
function setupNetz(status: Antwort = { json: OFFEN }): Netz {
  return netzAttrappe()
    .bei('GET /auth/setup-status', status)
    .bei('POST /auth/setup', { status: 201, json: {} })
    .bei('POST /auth/login', { json: { token: 't', name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: 'v1' } });
}

/**
 * Stops right after the press without waiting for the answer, so a caller can also look at the
 * state in between or at an error.
 */
async function codeEingeben(code: string) {
  await appStarten({ link: 'tavelko://ersteinrichtung' });
  expect(screen.getByText('Willkommen')).toBeVisible();
  expect(
    screen.getByText('Gib den Einrichtungscode ein, den du von uns erhalten hast, um deine Firma erstmalig einzurichten.'),
  ).toBeVisible();
  eintippen('Einrichtungscode', code);
  fireEvent.press(screen.getByText('Code prüfen'));
}

/**
 * The field "Dein Name" belongs to the second step only, so finding it proves that the code was
 * accepted. The default code carries spaces on purpose.
 */
async function zweitePhase(code = ' ABC-123 ') {
  await codeEingeben(code);
  await screen.findByPlaceholderText('Dein Name');
}

/**
 * Fills the whole form with valid values except those given. ?? keeps an empty string, so { name:
 * '' } really leaves the name blank.
 */
function kontoAusfuellen(werte: Partial<Record<'abteilung' | 'name' | 'email' | 'passwort' | 'bestaetigung', string>> = {}) {
  eintippen('Name der ersten Abteilung (z.B. Verwaltung)', werte.abteilung ?? 'Verwaltung');
  eintippen('Dein Name', werte.name ?? 'Chefin');
  eintippen('E-Mail', werte.email ?? 'chefin@x.ch');
  eintippen('Passwort (mind. 8 Zeichen)', werte.passwort ?? 'geheim123');
  // Without a confirmation of its own the given password is repeated, so a test that changes only
  // the password does not run into the mismatch message.
  eintippen('Passwort bestätigen', werte.bestaetigung ?? werte.passwort ?? 'geheim123');
}

const anlegen = () => fireEvent.press(screen.getByText('Firmenadmin-Konto anlegen'));

// Two spaces count as empty as well, because the code is trimmed before the check.
test.each(['', '  '])('the code %j is asked for and nothing is sent', async (code) => {
  const netz = setupNetz();
  await codeEingeben(code);
  await meldungSchliessen('Fehler', 'Bitte den Einrichtungscode eingeben.');
  // Covers all routes, so starting the app from the link must not send anything either.
  expect(netz.anfragen).toHaveLength(0);
});

test('a valid code is sent trimmed and leads to the account form with the firm’s name', async () => {
  const netz = setupNetz();
  await zweitePhase(' ABC-123 ');
  expect(netz.an('GET /auth/setup-status')[0]?.query).toEqual({ setupToken: 'ABC-123' });
  const text =
    'Firma: Muster Tiefbau AG\nLege deinen Firmenadmin-Account an – damit kannst du danach alle weiteren Mitarbeiter und Abteilungsleiter freischalten.';
  // The default normalizer collapses whitespace and would turn the line break into a space;
  // returning the text unchanged lets the \n match.
  expect(screen.getByText(text, { normalizer: (t) => t })).toBeVisible();
  // The name is found as a text of its own inside the sentence, which is how its bold weight can
  // be checked.
  expect(screen.getByText('Muster Tiefbau AG')).toHaveStyle({ fontWeight: '700' });
  expect(screen.queryByPlaceholderText('Einrichtungscode')).toBeNull();
  expect(screen.getByPlaceholderText('Passwort (mind. 8 Zeichen)')).toHaveProp('secureTextEntry', true);
  expect(screen.getByPlaceholderText('Passwort bestätigen')).toHaveProp('secureTextEntry', true);
});

test('a firm already set up is reported and the first step stays', async () => {
  setupNetz({ json: { ersteinrichtungNoetig: false, firmaName: 'Muster Tiefbau AG' } });
  await codeEingeben('ABC');
  await meldungSchliessen('Bereits eingerichtet', 'Für diese Firma wurde die Ersteinrichtung schon abgeschlossen.');
  expect(screen.getByPlaceholderText('Einrichtungscode')).toBeVisible();
});

// The service's own error text wins; without one, or without any answer, the screen falls back to
// its fixed message.
test.each<[string, Antwort, string]>([
  ['the service text', { status: 404, json: { error: 'Unbekannter Code.' } }, 'Unbekannter Code.'],
  ['its own text without one', { status: 500 }, 'Einrichtungscode ungültig oder abgelaufen.'],
  ['its own text when unreachable', 'keine-antwort', 'Einrichtungscode ungültig oder abgelaufen.'],
])('a failed check shows %s', async (_fall, antwort, text) => {
  setupNetz(antwort);
  await codeEingeben('ABC');
  await meldungSchliessen('Fehler', text);
  expect(screen.getByPlaceholderText('Einrichtungscode')).toBeVisible();
});

test('while checking, the button shows "Prüft..." and is disabled', async () => {
  // A promise the test fulfils itself holds the check open long enough to see the waiting state.
  const antwort = offen<Antwort>();
  setupNetz().bei('GET /auth/setup-status', () => antwort.promise);
  await codeEingeben('ABC');
  expect(await screen.findByText('Prüft...')).toBeVisible();
  expect(screen.getByTestId('setup-pruefen')).toBeDisabled();
  antwort.erfuellen({ json: OFFEN });
  expect(await screen.findByPlaceholderText('Dein Name')).toBeVisible();
});

// The rows also fix the order of the checks: empty fields, then length, then confirmation. An
// empty password with confirmation 'x' reports the empty field, and 7 characters with a differing
// confirmation report the length. One key emoji is 2 UTF-16 units, so three make 6 and are too
// short, although they take 12 bytes in UTF-8.
test.each([
  ['no department', { abteilung: '' }, 'Bitte alle Felder ausfüllen.'],
  ['no name', { name: '' }, 'Bitte alle Felder ausfüllen.'],
  ['no e-mail', { email: '' }, 'Bitte alle Felder ausfüllen.'],
  ['no password, whatever the confirmation', { passwort: '', bestaetigung: 'x' }, 'Bitte alle Felder ausfüllen.'],
  ['7 characters and a differing confirmation', { passwort: '1234567', bestaetigung: 'anders' }, 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
  ['6 UTF-16 units in 3 emoji', { passwort: '🔑🔑🔑' }, 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
  ['an empty confirmation', { bestaetigung: '' }, 'Die Passwörter stimmen nicht überein.'],
  ['a differing confirmation', { bestaetigung: 'geheim124' }, 'Die Passwörter stimmen nicht überein.'],
])('with %s it stops at its message and sends nothing', async (_fall, werte, text) => {
  const netz = setupNetz();
  await zweitePhase();
  kontoAusfuellen(werte);
  anlegen();
  await meldungSchliessen('Fehler', text);
  // Looks only at the setup route, since checking the code has already sent a request.
  expect(netz.an('POST /auth/setup')).toHaveLength(0);
});

test('setting up sends the trimmed code and the texts as typed, then signs the new admin in', async () => {
  const netz = setupNetz();
  await zweitePhase(' ABC-123 ');
  // Four emoji are 8 UTF-16 units and just reach the minimum. The spaces around the department
  // show that only the code is trimmed.
  kontoAusfuellen({ abteilung: ' Verwaltung ', passwort: '🔑🔑🔑🔑' });
  // Submitting from the last field's keyboard has to do the same as pressing the button.
  fireEvent(screen.getByPlaceholderText('Passwort bestätigen'), 'submitEditing');
  // The administrator's tabs appear only after both setup and sign-in have been answered, hence
  // the wait.
  await waitFor(() => expect(tabNamen()).toEqual(['Dashboard', 'Chat', 'Dateien', 'Kalender', 'Freigaben', 'Abteilungen', 'Export', 'Abschlüsse']));
  expect(netz.an('POST /auth/setup')[0]?.body).toEqual({
    setupToken: 'ABC-123',
    abteilungName: ' Verwaltung ',
    name: 'Chefin',
    email: 'chefin@x.ch',
    password: '🔑🔑🔑🔑',
  });
  expect(netz.an('POST /auth/login')[0]?.body).toEqual({ email: 'chefin@x.ch', password: '🔑🔑🔑🔑' });
});

// The last row lets the setup succeed and fails the sign-in that follows, so both requests are
// covered.
test.each<[string, string, Antwort, string]>([
  ['the setup with the service text', 'POST /auth/setup', { status: 409, json: { error: 'Bereits eingerichtet.' } }, 'Bereits eingerichtet.'],
  ['the setup without a text', 'POST /auth/setup', { status: 500 }, 'Ersteinrichtung fehlgeschlagen.'],
  ['the setup unreachable', 'POST /auth/setup', 'keine-antwort', 'Ersteinrichtung fehlgeschlagen.'],
  ['the sign-in afterwards', 'POST /auth/login', { status: 401, json: { error: 'Anmeldung nicht möglich.' } }, 'Anmeldung nicht möglich.'],
])('a failure of %s is reported, the form stays filled and can be sent again', async (_fall, route, antwort, text) => {
  const netz = setupNetz().bei(route, antwort);
  await zweitePhase();
  kontoAusfuellen();
  anlegen();
  await meldungSchliessen('Fehler', text);
  expect(screen.getByPlaceholderText('Dein Name')).toHaveDisplayValue('Chefin');
  expect(screen.getByPlaceholderText('Passwort bestätigen')).toHaveDisplayValue('geheim123');
  expect(screen.getByTestId('setup-anlegen')).toBeEnabled();
  anlegen();
  // One request from the first press and one from the second prove that the form was not left
  // locked.
  await waitFor(() => expect(netz.an('POST /auth/setup')).toHaveLength(2));
});

test('while setting up, the button shows "Wird eingerichtet..." and is disabled', async () => {
  const antwort = offen<Antwort>();
  const netz = setupNetz().bei('POST /auth/setup', () => antwort.promise);
  await zweitePhase();
  kontoAusfuellen();
  anlegen();
  expect(await screen.findByText('Wird eingerichtet...')).toBeVisible();
  expect(screen.getByTestId('setup-anlegen')).toBeDisabled();
  // A disabled button does not stop the keyboard's submit, so the second attempt comes that way
  // and must not send another request.
  fireEvent(screen.getByPlaceholderText('Passwort bestätigen'), 'submitEditing');
  expect(netz.an('POST /auth/setup')).toHaveLength(1);
  // Releases the held answer without a body; the sign-in then goes on with the e-mail and password
  // from the form.
  antwort.erfuellen({ status: 201 });
  await waitFor(() => expect(tabNamen()).toContain('Abteilungen'));
});
