/*
 * Drives the registration screen inside the started app and checks both what goes over the network
 * and what the user sees. In each test the scripted answers are set up before the app starts; then
 * the form is opened from the login or through a link, filled in and sent. The helpers cover those
 * steps, and the network object they work with records the requests for the assertions. Loading
 * and sending are asynchronous, so the tests wait for a text, a field or a request count before
 * they go on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten, eintippen, istLoginSichtbar, meldungSchliessen, offen } from '../../testing/app';
import { pushGeraet } from '../../testing/benachrichtigungen';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

/**
 * These ids are numbers, while the ones of the second firm are texts. With both kinds in play the
 * tests notice if the screen sends an id in another type than the one it was given.
 */
const MUSTER = [
  { id: 11, name: 'Tiefbau' },
  { id: 12, name: 'Hochbau' },
];
const ANDERE = [
  { id: 'x1', name: 'Gartenbau' },
  { id: 'x2', name: 'Verwaltung' },
];

/**
 * Default answers for both routes the screen uses. The departments depend on the `firma` query:
 * two firms with a list, "leer" with an empty one, and a 404 with the service's text for every
 * other code. The network is returned so that a test can call `bei` again for a route and have the
 * new answer used from then on.
 */
function firmenNetz(): Netz {
  return netzAttrappe()
    .bei('GET /abteilungen/oeffentlich', ({ query }) =>
      query.firma === 'muster'
        ? { json: MUSTER }
        : query.firma === 'andere'
          ? { json: ANDERE }
          : query.firma === 'leer'
            ? { json: [] }
            : { status: 404, json: { error: 'Firma nicht gefunden.' } },
    )
    .bei('POST /auth/registrieren', { status: 201, json: { ok: true } });
}

/**
 * Waits for the firm code field, which is rendered only without an invitation. The tests that
 * start from a link therefore call `appStarten` themselves.
 */
async function registrierungOeffnen() {
  await appStarten();
  fireEvent.press(screen.getByText('Noch kein Konto? Jetzt registrieren'));
  await screen.findByPlaceholderText('z.B. mustertiefbau');
}

/**
 * Resolves right after the press, not when the departments have arrived. A caller that needs the
 * list has to wait for the picker or for a message itself.
 */
async function firmaLaden(code: string) {
  eintippen('z.B. mustertiefbau', code);
  fireEvent.press(screen.getByText('Laden'));
}

/**
 * A function, so that each call looks the button up afresh. It finds the button by its idle title;
 * while sending the title is "Sendet..." and the tests go by the testID instead.
 */
const registrierenKnopf = () => screen.getByRole('button', { name: 'Registrieren' });

function personAusfuellen(name = 'Beat Muster', email = 'beat@x.ch', passwort = 'geheim') {
  eintippen('Name', name);
  eintippen('E-Mail', email);
  eintippen('Passwort', passwort);
}

// Three blanks count as empty because the code is trimmed before the check. The whole request log
// is compared, so starting the app must not send anything either.
test.each(['', '   '])('"Laden" with the firm code %j asks for it and sends nothing', async (code) => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden(code);
  await meldungSchliessen('Fehler', 'Bitte den Firmen-Code eingeben.');
  expect(netz.anfragen).toHaveLength(0);
});

test('the firm code is sent trimmed and the first department is chosen', async () => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  // No departments are loaded yet, and that alone locks the button.
  expect(screen.getByTestId('registrieren-senden')).toBeDisabled();
  await firmaLaden('  muster ');
  expect(await screen.findByText('Abteilung')).toBeVisible();
  expect(netz.an('GET /abteilungen/oeffentlich')[0]?.query).toEqual({ firma: 'muster' });

  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  await screen.findByText('Registrierung eingegangen');
  // The id 11 comes from the first entry of the list, without the picker having been touched.
  expect(netz.an('POST /auth/registrieren')[0]?.body).toEqual({
    name: 'Beat Muster',
    email: 'beat@x.ch',
    password: 'geheim',
    abteilungId: 11,
    // The device hears of the approval there.
    pushToken: 'ExponentPushToken[testgeraet0001]',
  });
});

test('without push the registration goes as ever, without a token', async () => {
  // Silences the expected warning and counts it: exactly one is demanded below.
  const warnungen = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The permission is still open and the user refuses when asked, so there is no token to send.
  // The body must then lack the `pushToken` key altogether instead of carrying null.
  Object.assign(pushGeraet, { berechtigung: 'undetermined', antwortAufAnfrage: 'denied' });
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByText('Abteilung');
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  await screen.findByText('Registrierung eingegangen');
  expect(netz.an('POST /auth/registrieren')[0]?.body).toEqual({ name: 'Beat Muster', email: 'beat@x.ch', password: 'geheim', abteilungId: 11 });
  expect(warnungen).toHaveBeenCalledTimes(1);
  warnungen.mockRestore();
});

test('a picked department is the one sent', async () => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  // The picker reports its value as the text '12', yet the body has to hold the number 12. The
  // screen must therefore look up the listed department and keep that one's own id.
  fireEvent(await screen.findByLabelText('Abteilung'), 'valueChange', '12', 1);
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  await screen.findByText('Registrierung eingegangen');
  expect(netz.an('POST /auth/registrieren')[0]?.body).toMatchObject({ abteilungId: 12 });
});

test('loading a second firm code replaces the list and chooses its first department', async () => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  fireEvent(await screen.findByLabelText('Abteilung'), 'valueChange', '12', 1);
  await firmaLaden('andere');
  // The picker is already on screen from the first load, so waiting for it would prove nothing.
  // The second request is what shows that the new code went out.
  await waitFor(() => expect(netz.an('GET /abteilungen/oeffentlich')).toHaveLength(2));
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  await screen.findByText('Registrierung eingegangen');
  // 12 was picked before, but the new load overrides the choice with the first department of the
  // second firm.
  expect(netz.an('POST /auth/registrieren')[0]?.body).toMatchObject({ abteilungId: 'x1' });
});

test('a firm without departments gets a hint and cannot register', async () => {
  firmenNetz();
  await registrierungOeffnen();
  // The person is complete here, so nothing but the missing department can be what keeps the
  // button disabled at the end.
  personAusfuellen();
  await firmaLaden('leer');
  await meldungSchliessen('Hinweis', 'Für diese Firma sind noch keine Abteilungen vorhanden.');
  expect(screen.queryByLabelText('Abteilung')).toBeNull();
  expect(registrierenKnopf()).toBeDisabled();
});

// The last case is a successful status whose body is an object instead of a list. It has to end
// like a failed load, otherwise the screen would treat the object as departments.
test.each<[string, Antwort, string]>([
  ['the service text', { status: 404, json: { error: 'Firma nicht gefunden.' } }, 'Firma nicht gefunden.'],
  ['its own text without one', { status: 500 }, 'Firmen-Code ungültig.'],
  ['its own text when unreachable', 'keine-antwort', 'Firmen-Code ungültig.'],
  ['its own text for an answer that is no list', { json: { abteilungen: MUSTER } }, 'Firmen-Code ungültig.'],
])('a failed load empties the list and shows %s', async (_fall, antwort, text) => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  // The first load has succeeded with the default answer, so there is a list that the failing one
  // can empty. From here on the route gives the answer of the case.
  netz.bei('GET /abteilungen/oeffentlich', antwort);
  await firmaLaden('kaputt');
  await meldungSchliessen('Fehler', text);
  expect(screen.queryByLabelText('Abteilung')).toBeNull();
  expect(registrierenKnopf()).toBeDisabled();
});

test('"Laden" shows "..." and is disabled while loading', async () => {
  // A promise the test fulfils itself. It keeps the request under way for as long as the loading
  // state is being looked at.
  const antwort = offen<Antwort>();
  netzAttrappe().bei('GET /abteilungen/oeffentlich', () => antwort.promise);
  await registrierungOeffnen();
  await firmaLaden('muster');
  expect(await screen.findByText('...')).toBeVisible();
  expect(screen.getByTestId('registrieren-laden')).toBeDisabled();
  antwort.erfuellen({ json: MUSTER });
  expect(await screen.findByText('Laden')).toBeVisible();
});

// Each case leaves out one field and loads the departments first. The button is then enabled, and
// the press reaches the check of the fields instead of being swallowed.
test.each([
  ['no name', '', 'beat@x.ch', 'geheim'],
  ['no e-mail', 'Beat', '', 'geheim'],
  ['no password', 'Beat', 'beat@x.ch', ''],
])('with %s it asks for all fields and sends nothing', async (_fall, name, email, passwort) => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen(name, email, passwort);
  fireEvent.press(registrierenKnopf());
  await meldungSchliessen('Fehler', 'Bitte alle Felder ausfüllen.');
  expect(netz.an('POST /auth/registrieren')).toHaveLength(0);
});

// The check compares with the empty text without trimming, so a single blank passes as a name.
test('nothing else is checked on the device: blanks, a short password and any e-mail go out as typed', async () => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen(' ', 'keine-adresse', 'a');
  fireEvent.press(registrierenKnopf());
  await screen.findByText('Registrierung eingegangen');
  expect(netz.an('POST /auth/registrieren')[0]?.body).toMatchObject({ name: ' ', email: 'keine-adresse', password: 'a' });
});

test.each<[string, Antwort, string]>([
  ['the service text', { status: 409, json: { error: 'E-Mail bereits registriert.' } }, 'E-Mail bereits registriert.'],
  ['its own text without one', { status: 500 }, 'Registrierung fehlgeschlagen.'],
  ['its own text when unreachable', 'keine-antwort', 'Registrierung fehlgeschlagen.'],
])('a refused registration shows %s and keeps every field for another try', async (_fall, antwort, text) => {
  // Overrides the default success, so the first attempt fails in the way the case describes.
  const netz = firmenNetz().bei('POST /auth/registrieren', antwort);
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  await meldungSchliessen('Fehler', text);
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Beat Muster');
  expect(screen.getByPlaceholderText('Passwort')).toHaveDisplayValue('geheim');
  // A 201 without a body is enough, since the screen does not look at the content of the answer.
  // The second press also proves that the lock against double sending was released after the
  // failure.
  netz.bei('POST /auth/registrieren', { status: 201 });
  fireEvent.press(registrierenKnopf());
  expect(await screen.findByText('Registrierung eingegangen')).toBeVisible();
});

test('while sending, the button shows "Sendet..." and cannot be pressed again', async () => {
  const antwort = offen<Antwort>();
  const netz = firmenNetz().bei('POST /auth/registrieren', () => antwort.promise);
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  expect(await screen.findByText('Sendet...')).toBeVisible();
  // Looked up by testID, because the title has changed while the request is held open.
  fireEvent.press(screen.getByTestId('registrieren-senden'));
  expect(netz.an('POST /auth/registrieren')).toHaveLength(1);
  antwort.erfuellen({ status: 201 });
  expect(await screen.findByText('Registrierung eingegangen')).toBeVisible();
});

test('two taps within one moment register once, with no refusal of the second over the confirmation', async () => {
  const netz = firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen();
  // Inside one `act` the screen does not render between the two presses. The second one still
  // meets an enabled button, so the disabled state cannot stop it; the ref in the screen has to.
  act(() => {
    fireEvent.press(screen.getByTestId('registrieren-senden'));
    fireEvent.press(screen.getByTestId('registrieren-senden'));
  });
  expect(await screen.findByText('Registrierung eingegangen')).toBeVisible();
  expect(netz.an('POST /auth/registrieren')).toHaveLength(1);
});

test('once registered only the confirmation shows, and "Zurück zum Login" leads back', async () => {
  firmenNetz();
  await registrierungOeffnen();
  await firmaLaden('muster');
  await screen.findByLabelText('Abteilung');
  personAusfuellen();
  fireEvent.press(registrierenKnopf());
  expect(await screen.findByText('Registrierung eingegangen')).toBeVisible();
  expect(
    screen.getByText(
      'Dein Konto wartet jetzt auf die Freigabe durch deinen Abteilungsleiter. Sobald du freigegeben bist, kannst du dich anmelden.',
    ),
  ).toBeVisible();
  // The confirmation replaces the form instead of lying over it.
  expect(screen.queryByPlaceholderText('Name')).toBeNull();
  fireEvent.press(screen.getByText('Zurück zum Login'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
});

describe('opened by an invitation link', () => {
  // The link carries the department as text, while the expected ids are numbers. '12' finds
  // Hochbau; '99' and the empty text match no entry and fall back to the first one, Tiefbau with
  // 11.
  test.each([
    ['its department', '12', 'Hochbau', 12],
    ['a department that is not listed', '99', 'Tiefbau', 11],
    ['an empty department', '', 'Tiefbau', 11],
  ])('with %s names the chosen one and registers into it', async (_fall, abteilung, name, id) => {
    const netz = firmenNetz();
    await appStarten({ link: `tavelko://registrieren?firma=muster&abteilung=${abteilung}` });
    expect(await screen.findByText(`Über Einladungslink erkannt: ${name}`)).toBeVisible();
    expect(screen.queryByLabelText('Abteilung')).toBeNull();
    personAusfuellen();
    // With an invitation the password is the last field, so the key of the keyboard sends the form
    // without a press on the button.
    fireEvent(screen.getByPlaceholderText('Passwort'), 'submitEditing');
    await screen.findByText('Registrierung eingegangen');
    expect(netz.an('POST /auth/registrieren')[0]?.body).toMatchObject({ abteilungId: id });
  });

  // The code gets the 404 answer, so the list stays empty. No name can be looked up for the line,
  // and the empty list keeps the button locked.
  test('departments that cannot be loaded leave the line waiting and registration disabled', async () => {
    firmenNetz();
    await appStarten({ link: 'tavelko://registrieren?firma=unbekannt&abteilung=1' });
    await meldungSchliessen('Fehler', 'Firma nicht gefunden.');
    expect(screen.getByText('Über Einladungslink erkannt: wird geladen...')).toBeVisible();
    expect(registrierenKnopf()).toBeDisabled();
  });
});
