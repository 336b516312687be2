/*
 * Drives the app from sign-in to check the forced password change: the tabs stay hidden, bad input
 * is refused locally, service failures are shown, and the way out is the main area or the login.
 * One helper signs in against a mocked network and hands back the mock; the other fills in the
 * form and presses its button. Tests that need a reply to the change register it on that mock
 * before submitting, because the press sends the request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten, eintippen, istLoginSichtbar, meldungSchliessen, offen, tabNamen } from '../../testing/app';
import { netzAttrappe, type Antwort } from '../../testing/netz';

/**
 * The flag neuesPasswortNoetig in this sign-in reply leads to the password screen. The token t-1
 * turns up again in the Authorization header of the change request.
 */
const NACH_RESET = { token: 't-1', name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1', neuesPasswortNoetig: true };

async function mitTemporaeremPasswortAnmelden() {
  const netz = netzAttrappe().bei('POST /auth/login', { json: NACH_RESET });
  await appStarten();
  eintippen('E-Mail', 'mia@x.ch');
  eintippen('Passwort', 'Kx7pQ2zR9abc');
  fireEvent.press(screen.getByText('Anmelden'));
  // Waiting for the heading means the sign-in is through, so callers can query the screen at once.
  await screen.findByRole('header', { name: 'Neues Passwort festlegen' });
  return netz;
}

/**
 * Without a second argument the repetition equals the password, so festlegen('password123') gets
 * past the local comparison and reaches the service.
 */
function festlegen(neu: string, wiederholung = neu) {
  eintippen('Neues Passwort', neu);
  eintippen('Neues Passwort wiederholen', wiederholung);
  fireEvent.press(screen.getByText('Passwort festlegen'));
}

test('after a reset the sign-in leads to "Neues Passwort festlegen" instead of the main area', async () => {
  await mitTemporaeremPasswortAnmelden();
  expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(0);
  // Four of the five reply fields end up in this record, the flag included; the token is not among
  // them.
  expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual({ name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1', neuesPasswortNoetig: true });
  expect(screen.getByPlaceholderText('Neues Passwort')).toHaveProp('secureTextEntry', true);
});

test('a restart with a reset account still asks for the new password first', async () => {
  await appStarten({ benutzer: { name: 'Mia', rolle: 'MITARBEITER', neuesPasswortNoetig: true }, token: 't-1' });
  expect(screen.getByRole('header', { name: 'Neues Passwort festlegen' })).toBeVisible();
  expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(0);
});

// Each row isolates one rule. The blanks are longer than eight characters, so the length rule
// cannot be what refuses them, and the last pair differs in its final character alone.
test.each([
  ['nothing typed', '', '', 'Bitte das neue Passwort zweimal eingeben.'],
  ['too short', 'kurz', 'kurz', 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
  ['blanks only', '         ', '         ', 'Das Passwort darf nicht nur aus Leerzeichen bestehen.'],
  ['two different ones', 'mein-eigenes-7', 'mein-eigenes-8', 'Die beiden neuen Passwörter stimmen nicht überein.'],
])('%s is refused before anything is sent', async (_fall, neu, wiederholung, text) => {
  const netz = await mitTemporaeremPasswortAnmelden();
  festlegen(neu, wiederholung);
  await meldungSchliessen('Fehler', text);
  expect(netz.an('POST /auth/neues-passwort')).toHaveLength(0);
});

test.each<[string, Antwort, string]>([
  ['a common password', { status: 400, json: { error: 'Dieses Passwort gehört zu den häufigsten Passwörtern.' } }, 'Dieses Passwort gehört zu den häufigsten Passwörtern.'],
  ['no connection', 'keine-antwort', 'Das Passwort konnte nicht festgelegt werden.'],
])('the service refusing (%s) is shown and the screen stays', async (_fall, antwort, text) => {
  const netz = await mitTemporaeremPasswortAnmelden();
  netz.bei('POST /auth/neues-passwort', antwort);
  festlegen('password123');
  await meldungSchliessen('Fehler', text);
  expect(screen.getByRole('header', { name: 'Neues Passwort festlegen' })).toBeVisible();
  // Finding the button under its normal title, and enabled, shows that the busy state ended after
  // the failure and a second try is possible.
  expect(screen.getByText('Passwort festlegen')).toBeEnabled();
});

test('once set, the main area opens and the stored record no longer asks for it', async () => {
  const netz = await mitTemporaeremPasswortAnmelden();
  // The reply is held back until the test releases it; otherwise the busy title could be gone
  // before it is checked.
  const antwort = offen<Antwort>();
  netz.bei('POST /auth/neues-passwort', () => antwort.promise);
  festlegen('mein-eigenes-7');
  expect(await screen.findByText('Speichert...')).toBeDisabled();
  antwort.erfuellen({ json: { ok: true } });
  await waitFor(() => expect(tabNamen()).toContain('Zeiterfassung'));
  const anfrage = netz.an('POST /auth/neues-passwort')[0];
  expect(anfrage?.body).toEqual({ neuesPasswort: 'mein-eigenes-7' });
  expect(anfrage?.kopf.Authorization).toBe('Bearer t-1');
  // Comparing the raw string shows that the flag's key is gone altogether, not merely set to
  // false.
  expect(await AsyncStorage.getItem('user')).toBe('{"name":"Mia","rolle":"MITARBEITER","abteilungId":"a1"}');
});

test('"Abmelden" leaves the screen for the login', async () => {
  const netz = await mitTemporaeremPasswortAnmelden();
  fireEvent.press(screen.getByText('Abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  expect(netz.an('POST /auth/logout')).toHaveLength(1);
});
