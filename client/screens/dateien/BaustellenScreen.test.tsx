/*
 * Drives the tab with the weekly plan and the building sites through the started app, with a fake
 * network and a fake device for picking files. Shared helpers register the usual answers, sign a
 * user in and open the tab; a test that needs another answer registers the same route again. The
 * first tests cover the list and the form for a new site, the group at the end covers the folders
 * with opening and uploading files. What was sent is read back from the recorded requests.
 */
import type { Rolle } from '@tavelko/model';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { appStarten, meldungSchliessen, offen } from '../../testing/app';
import { geraet, telefonFormDataVerwenden } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

const SCHULHAUS = { id: 'b1', bezeichnung: 'Schulhaus Thusis', ort: 'Thusis' };
const WERKHOF = { id: 'b2', bezeichnung: 'Werkhof', ort: 'Chur' };
/**
 * The address is relative; the test for opening a file checks that the full address ends with it.
 */
const PLAN = { id: 'd1', dateiname: 'KW 19.pdf', dateiUrl: '/dokumente/datei/abc', hochgeladenAm: '2026-05-04T06:00:00.000Z', hochgeladenVon: { name: 'Hugo' } };

// Called at module level so that it applies to each test: teile relies on getParts, which the
// phone's FormData has.
telefonFormDataVerwenden();

/** The parts of a multipart body as the phone's FormData holds them. */
function teile(body: unknown) {
  // A file is reduced to its name and type, leaving out its path on the device; a plain field
  // keeps its text, for example istWochenplan with "true".
  return (body as { getParts(): { fieldName: string; string?: string; name?: string; type?: string }[] })
    .getParts()
    .map(({ fieldName, string, name, type }) => (fieldName === 'file' ? { fieldName, name, type } : { fieldName, string }));
}

/**
 * These are defaults. A later registration of the same route takes its place, even while the app
 * is running, and several tests depend on that.
 */
function dienst(): Netz {
  return netzAttrappe()
    .bei('GET /baustellen', { json: [SCHULHAUS, WERKHOF] })
    .bei('POST /baustellen', { status: 201, json: { id: 'b9', bezeichnung: 'Neu', ort: 'Ort', abteilungId: null } })
    .bei('GET /dokumente/wochenplan', { json: [PLAN] })
    .bei('GET /dokumente/baustelle/b1', { json: [] })
    .bei('POST /dokumente', { status: 201, json: PLAN });
}

/**
 * Waits for the row of site b1, so it suits only tests whose list contains that site; those with
 * an empty or failed list start the app themselves. The default role may create sites and upload.
 */
async function oeffnen(rolle: Rolle = 'FIRMENADMIN') {
  await appStarten({ benutzer: { name: 'Chefin', rolle, abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-dateien'));
  await screen.findByTestId('baustelle-b1');
}

const formularOeffnen = () => fireEvent.press(screen.getByText('+ Neue Baustelle'));
const tippen = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

test('the weekly plan comes first, then the sites in the order received with their location', async () => {
  dienst();
  await oeffnen('MITARBEITER');
  expect(screen.getByText('Wochenplan')).toBeVisible();
  // The ids come in tree order, so comparing them checks the order on screen and not just the
  // presence of the rows.
  const zeilen = screen.getAllByTestId(/^baustelle-b\d$/);
  expect(zeilen.map((z) => z.props.testID)).toEqual(['baustelle-b1', 'baustelle-b2']);
  expect(within(zeilen[0]!).getByText('Schulhaus Thusis')).toBeVisible();
  expect(within(zeilen[0]!).getByText('Thusis')).toBeVisible();
  // No creation for employees.
  expect(screen.queryByText('+ Neue Baustelle')).toBeNull();
});

// Both rows share the check that the weekly plan stays usable; only the failed load goes on to the
// retry.
test.each<[string, Antwort, string]>([
  ['an empty list shows its text', { json: [] }, 'Noch keine Baustellen angelegt.'],
  ['a failed load is an error, not an empty list', { status: 500, json: { error: 'Dienst überlastet.' } }, 'Dienst überlastet.'],
])('%s, under the weekly plan', async (_fall, antwort, text) => {
  // Registered before the app starts, so the very first load already meets this answer.
  const netz = dienst().bei('GET /baustellen', antwort);
  await appStarten({ benutzer: { name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-dateien'));
  expect(await screen.findByText(text)).toBeVisible();
  expect(screen.getByText('Wochenplan')).toBeVisible();
  // An answer can also be one of two plain words that have no status, so these are ruled out
  // before it is read.
  if (antwort !== 'keine-antwort' && antwort !== 'haengt' && antwort.status === 500) {
    expect(screen.queryByText('Noch keine Baustellen angelegt.')).toBeNull();
    // The route now succeeds, so the retry has to replace the error with the list without the
    // screen being opened again.
    netz.bei('GET /baustellen', { json: [WERKHOF] });
    fireEvent.press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByText('Werkhof')).toBeVisible();
  }
});

// One text missing, then the other, then both, with blanks among them because these must count as
// empty too. %j prints the values in quotes, which makes the blanks visible in the test's name.
test.each([
  ['', 'Chur'],
  ['Werkhof', '   '],
  ['  ', ''],
])('the designation %j with the location %j is refused and nothing is sent', async (bezeichnung, ort) => {
  const netz = dienst();
  await oeffnen();
  formularOeffnen();
  tippen('Bezeichnung', bezeichnung);
  tippen('Ort', ort);
  fireEvent.press(screen.getByText('Baustelle anlegen'));
  await meldungSchliessen('Fehler', 'Bitte Bezeichnung und Ort ausfüllen.');
  expect(netz.an('POST /baustellen')).toHaveLength(0);
});

test('creating sends both texts trimmed, shows "..." meanwhile, then empties and closes the form and reloads', async () => {
  const netz = dienst();
  // Holds the answer back until the test releases it; with an immediate reply the busy state would
  // be gone before it could be checked.
  const antwort = offen<Antwort>();
  netz.bei('POST /baustellen', () => antwort.promise);
  await oeffnen();
  formularOeffnen();
  tippen('Bezeichnung', '  Neubau Dorfplatz ');
  tippen('Ort', ' Ilanz  ');
  fireEvent.press(screen.getByText('Baustelle anlegen'));
  await waitFor(() => expect(netz.an('POST /baustellen')).toHaveLength(1));
  expect(netz.an('POST /baustellen')[0]!.body).toEqual({ bezeichnung: 'Neubau Dorfplatz', ort: 'Ilanz' });
  expect(screen.getByTestId('baustelle-anlegen')).toBeDisabled();
  expect(within(screen.getByTestId('baustelle-anlegen')).getByText('...')).toBeVisible();

  // Released inside act so that the state changes it sets off are applied before the next check.
  await act(async () => antwort.erfuellen({ status: 201, json: { id: 'b9', bezeichnung: 'Neubau Dorfplatz', ort: 'Ilanz' } }));
  // Two requests: the first load and the reload after creating.
  await waitFor(() => expect(netz.an('GET /baustellen')).toHaveLength(2));
  expect(screen.queryByPlaceholderText('Bezeichnung')).toBeNull();
  // A closed form shows no inputs, so it is opened again to prove that the texts were emptied and
  // not merely hidden.
  formularOeffnen();
  expect(screen.getByPlaceholderText('Bezeichnung')).toHaveProp('value', '');
  expect(screen.getByPlaceholderText('Ort')).toHaveProp('value', '');
});

test('"Abbrechen" closes the form and keeps the texts; a refusal shows the service’s text and keeps the form', async () => {
  const netz = dienst().bei('POST /baustellen', { status: 400, json: { error: 'Die Bezeichnung darf höchstens 100 Zeichen lang sein.' } });
  await oeffnen();
  formularOeffnen();
  tippen('Bezeichnung', 'Halle');
  tippen('Ort', 'Chur');
  // Cancelling only hides the form: the texts outlive it, unlike after a successful creation.
  fireEvent.press(screen.getByText('Abbrechen'));
  expect(screen.queryByPlaceholderText('Bezeichnung')).toBeNull();
  formularOeffnen();
  expect(screen.getByPlaceholderText('Bezeichnung')).toHaveProp('value', 'Halle');
  expect(screen.getByPlaceholderText('Ort')).toHaveProp('value', 'Chur');

  fireEvent.press(screen.getByText('Baustelle anlegen'));
  await meldungSchliessen('Fehler', 'Die Bezeichnung darf höchstens 100 Zeichen lang sein.');
  expect(screen.getByPlaceholderText('Bezeichnung')).toHaveProp('value', 'Halle');

  // Without an answer there is no text from the service to show, so the screen's own wording has
  // to appear instead.
  netz.bei('POST /baustellen', 'keine-antwort');
  fireEvent.press(screen.getByText('Baustelle anlegen'));
  await meldungSchliessen('Fehler', 'Baustelle konnte nicht angelegt werden.');
});

describe('Ordner', () => {
  test('the weekly plan loads its own list, opens a file by its address without a token, and uploads with istWochenplan', async () => {
    const netz = dienst();
    // Stands in for the system call, so nothing is opened and the address can be read from the
    // recorded call.
    const oeffnenSpion = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await oeffnen();
    fireEvent.press(screen.getByTestId('wochenplan'));
    expect(await screen.findByText('KW 19.pdf')).toBeVisible();
    expect(netz.an('GET /dokumente/wochenplan')).toHaveLength(1);

    fireEvent.press(screen.getByText('KW 19.pdf'));
    await waitFor(() => expect(oeffnenSpion).toHaveBeenCalledTimes(1));
    // The pattern is anchored at the end, so nothing may follow the file's path. The next check
    // looks for "t-1", the token the helper signed in with, anywhere in the address.
    expect(oeffnenSpion.mock.calls[0]![0]).toMatch(/\/dokumente\/datei\/abc$/);
    expect(oeffnenSpion.mock.calls[0]![0]).not.toMatch(/t-1/);

    // The picked file has no mimeType, which is why the general type application/octet-stream is
    // expected in the upload.
    geraet.dokument = { canceled: false, assets: [{ uri: 'file:///cache/plan.xlsx', name: 'plan.xlsx' }] };
    fireEvent.press(screen.getByText('+ Datei hochladen'));
    await meldungSchliessen('Erfolg', 'Datei wurde hochgeladen.');
    expect(teile(netz.an('POST /dokumente')[0]!.body)).toEqual([
      { fieldName: 'file', name: 'plan.xlsx', type: 'application/octet-stream' },
      { fieldName: 'istWochenplan', string: 'true' },
    ]);
    // The second request is the reload that follows a successful upload.
    await waitFor(() => expect(netz.an('GET /dokumente/wochenplan')).toHaveLength(2));
  });

  test('a site’s folder loads by its id, shows the empty text with its title, and uploads with baustelleId', async () => {
    const netz = dienst();
    await oeffnen('ABTEILUNGSADMIN');
    fireEvent.press(screen.getByTestId('baustelle-b1'));
    expect(await screen.findByText('Noch keine Dateien in "Schulhaus Thusis".')).toBeVisible();
    expect(netz.an('GET /dokumente/baustelle/b1')).toHaveLength(1);

    // This time the device names a type, and it has to be passed on unchanged.
    geraet.dokument = { canceled: false, assets: [{ uri: 'file:///cache/foto.jpg', name: 'foto.jpg', mimeType: 'image/jpeg' }] };
    // The service's text "zu gross" is not expected on screen: a failed upload shows a fixed
    // message, whereas a refused site shows the service's words. The refused request is still
    // recorded, so its parts can be checked.
    netz.bei('POST /dokumente', { status: 413, json: { error: 'zu gross' } });
    fireEvent.press(screen.getByText('+ Datei hochladen'));
    await meldungSchliessen('Fehler', 'Upload fehlgeschlagen.');
    expect(teile(netz.an('POST /dokumente')[0]!.body)).toEqual([
      { fieldName: 'file', name: 'foto.jpg', type: 'image/jpeg' },
      { fieldName: 'baustelleId', string: 'b1' },
    ]);
  });

  test('an employee sees no upload', async () => {
    dienst();
    await oeffnen('MITARBEITER');
    fireEvent.press(screen.getByTestId('wochenplan'));
    // Waits for the loaded file first; otherwise the button might be absent only because the
    // folder wasn't there yet.
    await screen.findByText('KW 19.pdf');
    expect(screen.queryByText('+ Datei hochladen')).toBeNull();
  });

  test('a cancelled pick ends silently and sends nothing', async () => {
    // No document is prepared in this test, and the fake device then reports a cancelled pick.
    const netz = dienst();
    await oeffnen();
    fireEvent.press(screen.getByTestId('wochenplan'));
    await screen.findByText('KW 19.pdf');
    fireEvent.press(screen.getByText('+ Datei hochladen'));
    await waitFor(() => expect(geraet.geoeffnet).toHaveLength(1));
    // The cancelled pick comes back at once: nothing follows once it is in.
    await act(async () => {});
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(netz.an('POST /dokumente')).toHaveLength(0);
  });
});
