/*
 * Opens the password sheet from the running app as a signed-in user and checks who can reach it,
 * what is refused locally, how service errors appear and what a success does. The first helper
 * starts the app on a mocked network and returns both the mock and the sheet; the others fill in
 * the fields and press save. Replies are registered on the mock after opening but before saving,
 * since saving sends the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, meldungSchliessen, offen } from '../../testing/app';
import { netzAttrappe, type Antwort } from '../../testing/netz';

/**
 * Starts with a stored user and token, so no sign-in form is involved. The role matters just to
 * the test that compares two of them.
 */
async function oeffnen(rolle = 'MITARBEITER') {
  const netz = netzAttrappe();
  await appStarten({ benutzer: { name: 'Anna', rolle }, token: 't-1' });
  fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));
  const sheet = await screen.findByTestId('passwort-aendern');
  return { netz, sheet };
}

function ausfuellen(aktuell: string, neu: string, wiederholung = neu) {
  fireEvent.changeText(screen.getByPlaceholderText('Aktuelles Passwort'), aktuell);
  fireEvent.changeText(screen.getByPlaceholderText('Neues Passwort'), neu);
  fireEvent.changeText(screen.getByPlaceholderText('Neues Passwort wiederholen'), wiederholung);
}

/**
 * The search is limited to the sheet, so a button with the same title elsewhere on the screen
 * cannot be pressed by mistake.
 */
const speichern = (sheet: ReturnType<typeof screen.getByTestId>) => fireEvent.press(within(sheet).getByText('Speichern'));

test.each(['MITARBEITER', 'FIRMENADMIN'])('every signed-in user (%s) finds "Passwort ändern" beside "Abmelden"', async (rolle) => {
  const { sheet } = await oeffnen(rolle);
  expect(within(sheet).getByPlaceholderText('Aktuelles Passwort')).toHaveProp('secureTextEntry', true);
  expect(within(sheet).getByPlaceholderText('Neues Passwort')).toHaveProp('autoComplete', 'new-password');
});

// In the first row both new passwords are valid and equal, leaving the empty current password as
// the sole cause. The blanks are long enough to pass the length rule.
test.each([
  ['an empty field', '', 'neues-passwort-9', 'neues-passwort-9', 'Bitte alle Felder ausfüllen.'],
  ['a short new one', 'altes-passwort', 'kurz', 'kurz', 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
  ['blanks only', 'altes-passwort', '          ', '          ', 'Das Passwort darf nicht nur aus Leerzeichen bestehen.'],
  ['two different new ones', 'altes-passwort', 'neues-passwort-9', 'neues-passwort-8', 'Die beiden neuen Passwörter stimmen nicht überein.'],
])('%s is refused before anything is sent', async (_fall, aktuell, neu, wiederholung, text) => {
  const { netz, sheet } = await oeffnen();
  ausfuellen(aktuell, neu, wiederholung);
  speichern(sheet);
  await meldungSchliessen('Fehler', text);
  expect(netz.an('POST /auth/passwort')).toHaveLength(0);
});

test.each<[string, Antwort, string]>([
  ['a wrong current password', { status: 400, json: { error: 'Das aktuelle Passwort stimmt nicht.' } }, 'Das aktuelle Passwort stimmt nicht.'],
  ['too many attempts', { status: 429, json: { error: 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es in 4 Sekunden wieder.' } }, 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es in 4 Sekunden wieder.'],
  ['no connection', 'keine-antwort', 'Das Passwort konnte nicht geändert werden.'],
])('the service refusing (%s) is shown; the sheet stays with what was typed', async (_fall, antwort, text) => {
  const { netz, sheet } = await oeffnen();
  netz.bei('POST /auth/passwort', antwort);
  ausfuellen('altes-passwort', 'neues-passwort-9');
  speichern(sheet);
  await meldungSchliessen('Fehler', text);
  // Closing the sheet clears the fields, so a kept value also shows that the failure path did not
  // go through closing.
  expect(screen.getByPlaceholderText('Aktuelles Passwort')).toHaveProp('value', 'altes-passwort');
  // A 400 or 429 for the password must not end the session; the sign-out button is still there.
  expect(screen.getByText('Abmelden')).toBeVisible();
});

test('a changed password closes the sheet, says that other devices are signed out, and the user stays signed in', async () => {
  const { netz, sheet } = await oeffnen();
  // Holding the reply open keeps the request pending long enough to see the disabled
  // "Speichert..." button.
  const antwort = offen<Antwort>();
  netz.bei('POST /auth/passwort', () => antwort.promise);
  ausfuellen('altes-passwort', 'neues-passwort-9');
  speichern(sheet);
  expect(await within(sheet).findByText('Speichert...')).toBeDisabled();
  antwort.erfuellen({ json: { ok: true } });
  await meldungSchliessen('Passwort geändert', 'Dein neues Passwort gilt ab sofort. Auf deinen anderen Geräten bist du jetzt abgemeldet.');
  // The repetition is compared on the device and is not part of the request.
  expect(netz.an('POST /auth/passwort')[0]?.body).toEqual({ aktuellesPasswort: 'altes-passwort', neuesPasswort: 'neues-passwort-9' });
  await waitFor(() => expect(screen.queryByTestId('passwort-aendern')).not.toBeOnTheScreen());

  // Opened again, it starts empty.
  fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));
  expect(await screen.findByPlaceholderText('Aktuelles Passwort')).toHaveProp('value', '');
});

test('two taps within one moment change the password once', async () => {
  const { netz, sheet } = await oeffnen();
  netz.bei('POST /auth/passwort', { json: { ok: true } });
  ausfuellen('altes-passwort', 'neues-passwort-9');
  // The outer act delays rendering until both presses are done. The second press therefore still
  // meets an enabled button, and the busy state cannot be what stops it.
  act(() => {
    speichern(sheet);
    speichern(sheet);
  });
  await meldungSchliessen('Passwort geändert', 'Dein neues Passwort gilt ab sofort. Auf deinen anderen Geräten bist du jetzt abgemeldet.');
  // A second request would also have been answered with ok, so counting the calls is what reveals
  // a duplicate.
  expect(netz.an('POST /auth/passwort')).toHaveLength(1);
});
