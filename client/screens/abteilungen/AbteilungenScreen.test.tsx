/*
 * Tests the departments screen inside the started app. A fake network answers the routes and
 * records the requests, so each test can check what is shown as well as what was sent. dienst
 * supplies the usual answers and must exist before oeffnen starts the app and opens the tab; a
 * test changes an answer by registering the same route again. Answers held back by a promise make
 * the states during a request visible.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

const VERWALTUNG = { id: 'a1', name: 'Verwaltung', _count: { mitarbeiter: 3, baustellen: 2 } };
/**
 * Has no _count, which exercises the screen's fallback to 0.
 */
const SANITAER = { id: 'a2', name: 'Sanitär' };
/**
 * One site, for the singular form "1 Baustelle".
 */
const ELEKTRO = { id: 'a3', name: 'Elektro', _count: { mitarbeiter: 5, baustellen: 1 } };

/**
 * Builds a new fake per call, so recorded requests do not carry over between tests.
 */
function dienst(liste: unknown[] = [VERWALTUNG, SANITAER, ELEKTRO]): Netz {
  return netzAttrappe()
    .bei('GET /abteilungen', { json: liste })
    .bei('POST /abteilungen', { status: 201, json: { id: 'a9', name: 'Holzbau', _count: { mitarbeiter: 0, baustellen: 0 } } });
}

/**
 * 1 after opening the screen, 2 once a creation has reloaded the list.
 */
const ladungen = (netz: Netz) => netz.an('GET /abteilungen').length;

/**
 * Signs in as FIRMENADMIN and waits for the first load, so the counts in the tests start from a
 * settled 1.
 */
async function oeffnen(netz: Netz) {
  await appStarten({ benutzer: { name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-abteilungen'));
  await waitFor(() => expect(ladungen(netz)).toBe(1));
  await screen.findByTestId('abteilungen');
}

/**
 * A function, so each use looks up the element as it is currently rendered.
 */
const nameFeld = () => screen.getByTestId('abteilung-name');
const anlegen = () => fireEvent.press(screen.getByTestId('abteilung-anlegen'));

test('lists the departments in order, counting what is missing as 0, one site in the singular', async () => {
  const netz = dienst();
  await oeffnen(netz);
  expect(netz.an('GET /abteilungen')[0]?.kopf.Authorization).toBe('Bearer t-1');
  // The pattern ends after the digit and so leaves out the nested ids such as abteilung-a1-pdf and
  // abteilung-a1-zahlen.
  const karten = screen.getAllByTestId(/^abteilung-a\d$/);
  expect(karten.map((k) => k.props.testID)).toEqual(['abteilung-a1', 'abteilung-a2', 'abteilung-a3']);
  expect(within(karten[0]!).getByText('Verwaltung')).toBeVisible();
  expect(within(karten[0]!).getByText('3 Mitarbeiter · 2 Baustellen')).toBeVisible();
  expect(within(karten[1]!).getByText('0 Mitarbeiter · 0 Baustellen')).toBeVisible();
  expect(within(karten[2]!).getByText('5 Mitarbeiter · 1 Baustelle')).toBeVisible();
  expect(screen.queryByText('Noch keine Abteilungen angelegt.')).toBeNull();
  expect(nameFeld()).toHaveProp('placeholder', 'Neue Abteilung, z.B. Sanitär');
});

// All three cases must end in the same view; the missing dialog shows that a failed load is not
// reported to the user.
test.each<[string, Antwort]>([
  ['an empty list', { json: [] }],
  ['a failed load', { status: 500, json: { error: 'kaputt' } }],
  ['an answer that is no list', { json: { error: 'x' } }],
])('%s shows the empty text and no message', async (_fall, antwort) => {
  await oeffnen(dienst().bei('GET /abteilungen', antwort));
  expect(screen.getByText('Noch keine Abteilungen angelegt.')).toBeVisible();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

// %j prints the name in quotes, which keeps the empty and the blank case apart in the test names.
test.each(['', '   '])('the name %j is refused and nothing is sent', async (name) => {
  const netz = dienst();
  await oeffnen(netz);
  fireEvent.changeText(nameFeld(), name);
  anlegen();
  await meldungSchliessen('Fehler', 'Bitte einen Namen eingeben.');
  expect(netz.an('POST /abteilungen')).toHaveLength(0);
});

test('creates the department under its trimmed name, empties the field and reloads', async () => {
  const netz = dienst();
  await oeffnen(netz);
  fireEvent.changeText(nameFeld(), '  Holzbau ');
  // Registered after the first load, so the changed list can arrive only through the reload.
  netz.bei('GET /abteilungen', { json: [VERWALTUNG, { id: 'a9', name: 'Holzbau', _count: { mitarbeiter: 0, baustellen: 0 } }] });
  // Stands for Enter on the keyboard; other tests send through the button.
  fireEvent(nameFeld(), 'submitEditing');
  expect(await screen.findByText('Holzbau')).toBeVisible();
  expect(netz.an('POST /abteilungen')[0]?.body).toEqual({ name: 'Holzbau' });
  expect(ladungen(netz)).toBe(2);
  expect(nameFeld()).toHaveDisplayValue('');
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('while creating, "Anlegen" shows "..." and neither a tap nor Enter sends again', async () => {
  // The test fulfils this promise itself, which keeps the creation running for as long as the
  // checks need.
  const antwort = offen<Antwort>();
  const netz = dienst().bei('POST /abteilungen', () => antwort.promise);
  await oeffnen(netz);
  fireEvent.changeText(nameFeld(), 'Holzbau');
  anlegen();
  const knopf = screen.getByTestId('abteilung-anlegen');
  await waitFor(() => expect(within(knopf).getByText('...')).toBeVisible());
  expect(knopf).toBeDisabled();
  anlegen();
  // A disabled button does not stop Enter in the field, so this reaches the screen's own guard
  // against a second run.
  fireEvent(nameFeld(), 'submitEditing');
  antwort.erfuellen({ status: 201, json: {} });
  await waitFor(() => expect(within(screen.getByTestId('abteilung-anlegen')).getByText('Anlegen')).toBeVisible());
  expect(screen.getByTestId('abteilung-anlegen')).toBeEnabled();
  // Counted after the first creation has finished, so a second request sent in the meantime would
  // show up.
  expect(netz.an('POST /abteilungen')).toHaveLength(1);
});

// Covers an answer with a text of its own, one without, and no answer at all; the last two fall
// back to the screen's text.
test.each<[string, Antwort, string]>([
  ['the service’s text', { status: 409, json: { error: 'Diese Abteilung gibt es schon.' } }, 'Diese Abteilung gibt es schon.'],
  ['the screen’s text without one', { status: 500, text: 'Internal Server Error' }, 'Abteilung konnte nicht angelegt werden.'],
  ['the screen’s text when unreachable', 'keine-antwort', 'Abteilung konnte nicht angelegt werden.'],
])('a failed creation shows %s, keeps the name and reloads nothing', async (_fall, antwort, text) => {
  const netz = dienst().bei('POST /abteilungen', antwort);
  await oeffnen(netz);
  fireEvent.changeText(nameFeld(), ' Holzbau');
  anlegen();
  await meldungSchliessen('Fehler', text);
  // The leading blank is still there: trimming applies to the request, not to the field.
  expect(nameFeld()).toHaveDisplayValue(' Holzbau');
  expect(screen.getByTestId('abteilung-anlegen')).toBeEnabled();
  expect(ladungen(netz)).toBe(1);
});

describe('invitation PDF of a department', () => {
  test('is fetched for the department of its row and handed to the share sheet', async () => {
    const netz = dienst().bei('GET /abteilungen/a2/einladung.pdf', { bytes: new Uint8Array([0x25, 0x50]) });
    await oeffnen(netz);
    fireEvent.press(screen.getByTestId('abteilung-a2-pdf'));
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    expect(netz.an('GET /abteilungen/a2/einladung.pdf')[0]?.kopf.Authorization).toBe('Bearer t-1');
    // The bytes must be those the network answered, so the file reaches the share sheet unchanged.
    expect(geraet.geteilt[0]).toEqual({
      uri: `${CACHE_URI}Einladung-Tavelko.pdf`,
      optionen: { mimeType: 'application/pdf', dialogTitle: 'Einladungs-PDF speichern/drucken' },
      inhalt: new Uint8Array([0x25, 0x50]),
    });
    expect(screen.getByTestId('abteilung-a2-pdf')).toBeEnabled();
  });

  test('while one runs, its button says so and no other invitation is fetched; a failure is reported', async () => {
    const antwort = offen<Antwort>();
    const netz = dienst().bei('GET /abteilungen/a3/einladung.pdf', () => antwort.promise);
    await oeffnen(netz);
    fireEvent.press(screen.getByTestId('abteilung-a3-pdf'));
    expect(await within(screen.getByTestId('abteilung-a3-pdf')).findByText('Wird erstellt...')).toBeVisible();
    // The fetch for a3 blocks the buttons of the other rows too, as one PDF is fetched at a time.
    expect(screen.getByTestId('abteilung-a1-pdf')).toBeDisabled();
    fireEvent.press(screen.getByTestId('abteilung-a1-pdf'));
    antwort.erfuellen({ status: 403, json: { error: 'Keine Berechtigung.' } });
    // The fixed text appears although the service sent "Keine Berechtigung.".
    await meldungSchliessen('Fehler', 'PDF konnte nicht geladen werden.');
    expect(netz.an('GET /abteilungen/a1/einladung.pdf')).toHaveLength(0);
    expect(screen.getByTestId('abteilung-a3-pdf')).toBeEnabled();
  });
});
