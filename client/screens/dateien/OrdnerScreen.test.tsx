/*
 * Runs the folder screen inside the real files navigator, query client and auth provider, with the
 * network replaced by a fake. A test first sets the answers through dienst, then calls oeffnen to
 * store a session and render, and finally reads rows, texts and recorded requests. Registering a
 * route again with bei replaces its earlier answer, which is how single tests bring in empty
 * folders, failures and further pages.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { DOKUMENTE_SEITE, type Dokument } from '@tavelko/model';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { API_BASE_URL } from '../../api';
import { erstelleQueryClient } from '../../api/query';
import { AuthProvider } from '../../app/AuthProvider';
import { DateienStackNavigator } from '../../app/DateienStackNavigator';
import type { DateienStackParamList } from '../../app/navigation';
import { dateiablage } from '../../platform/dateiablage';
import { sichererSpeicher } from '../../platform/sichererSpeicher';
import { speicher } from '../../platform/speicher';
import { stapelTitel } from '../../testing/app';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { DialogHost } from '../../ui/DialogHost';

/**
 * Its id matches the b1 folder route in dienst, and its designation is the title expected when
 * that folder is opened without one.
 */
const SCHULHAUS = { id: 'b1', bezeichnung: 'Schulhaus Thusis', ort: 'Thusis' };
// Midday UTC: the same local day in every zone the tests run in.
const datei = (n: number, hochgeladenAm = '2026-05-04T10:00:00.000Z', von = 'Hugo Meier'): Dokument => ({
  id: `d${n}`,
  dateiname: `Plan ${n}.pdf`,
  dateiUrl: `/dokumente/datei/${n}`,
  hochgeladenAm,
  hochgeladenVon: { name: von },
});

// The waits for the screen run on the fake clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
// Gives the real clock back after each test, so the fake one doesn't outlast it.
afterEach(() => jest.useRealTimers());

/**
 * The answers a test starts from; the fake is returned so that a test can override routes and look
 * at the requests. File 2 is deliberately newer and comes first, uploaded by someone else, so that
 * mixed-up rows or origins would show.
 */
function dienst(): Netz {
  return netzAttrappe()
    .bei('GET /baustellen', { json: [SCHULHAUS] })
    .bei('GET /dokumente/wochenplan', { json: [] })
    .bei('GET /dokumente/baustelle/b1', { json: [datei(2, '2027-01-01T10:00:00.000Z', 'Ursula Keller'), datei(1)] });
}

/** The folder as the files stack opens it, above the site list, for a signed-in employee. */
async function oeffnen(ordner: DateienStackParamList['Ordner']) {
  // User and token are written and awaited before rendering, so the session is already stored when
  // AuthProvider mounts.
  await speicher.schreiben('user', JSON.stringify({ name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1' }));
  await sichererSpeicher.schreiben('token', 't-1');
  // A new query client for each call keeps answers cached by one test out of the next. The initial
  // state holds two routes, which puts the folder on top of the site list instead of alone in the
  // stack.
  render(
    <QueryClientProvider client={erstelleQueryClient()}>
      <AuthProvider>
        <NavigationContainer initialState={{ routes: [{ name: 'Baustellen' }, { name: 'Ordner', params: ordner }] }}>
          <DateienStackNavigator />
        </NavigationContainer>
        <DialogHost />
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * The anchored pattern matches the cards (datei-d2) but not their origin texts (herkunft-d2). It
 * would also match the admin's datei-hochladen button, which isn't rendered for the employee
 * signed in here.
 */
const zeilen = () => screen.getAllByTestId(/^datei-/).map((z) => z.props.testID as string);

test('lists the folder’s files in the order received; a tap opens the file’s address through the platform, without the token', async () => {
  const netz = dienst();
  // Replaced by a function that does nothing, so the press below opens no browser and only the
  // address is recorded.
  const oeffnenSpion = jest.spyOn(dateiablage, 'adresseOeffnen').mockImplementation(() => undefined);
  await oeffnen({ baustelleId: 'b1', titel: 'Schulhaus Thusis' });
  expect(await screen.findByText('Plan 2.pdf')).toBeVisible();
  expect(zeilen()).toEqual(['datei-d2', 'datei-d1']);
  // Each row says when and by whom the file came.
  expect(screen.getByTestId('herkunft-d2')).toHaveTextContent('01.01.2027 · Ursula Keller');
  expect(screen.getByTestId('herkunft-d1')).toHaveTextContent('04.05.2026 · Hugo Meier');
  // The first page is asked for without a vorId, so the query is empty.
  expect(netz.an('GET /dokumente/baustelle/b1')[0]?.query).toEqual({});
  // A page shorter than a full one is the last.
  expect(screen.queryByText('Ältere Dateien laden')).toBeNull();

  fireEvent.press(screen.getByLabelText('Plan 1.pdf öffnen, 04.05.2026 · Hugo Meier'));
  // The whole address is compared, the base followed by the file's relative dateiUrl, so a token
  // appended to it would fail here.
  expect(oeffnenSpion).toHaveBeenCalledWith(`${API_BASE_URL}/dokumente/datei/1`);
});

test.each<[string, DateienStackParamList['Ordner'], string]>([
  ['opened with a title: that one', { baustelleId: 'b1', titel: 'Baustelle Nord' }, 'Baustelle Nord'],
  ['opened by an address without one: the site’s designation from the site list', { baustelleId: 'b1' }, 'Schulhaus Thusis'],
  ['a site the list lacks: "Dateien"', { baustelleId: 'b9' }, 'Dateien'],
  ['the weekly plan: "Wochenplan"', { baustelleId: null }, 'Wochenplan'],
])('an empty folder says so under its title, %s', async (_fall, ordner, titel) => {
  // Overrides b1, which otherwise holds two files, and adds b9, which has no answer in dienst. The
  // weekly plan is empty there already.
  dienst().bei('GET /dokumente/baustelle/b1', { json: [] }).bei('GET /dokumente/baustelle/b9', { json: [] });
  await oeffnen(ordner);
  // Waits for the final title too: the site's designation arrives with a request of its own,
  // separate from the files.
  expect(await screen.findByText(`Noch keine Dateien in "${titel}".`)).toBeVisible();
  // Its header above the site list's.
  expect(stapelTitel()).toEqual(['Dateien', titel]);
  expect(screen.queryAllByTestId(/^datei-/)).toHaveLength(0);
});

test.each<[string, Antwort, string]>([
  ['the service failed: its text', { status: 500, json: { error: 'Dienst überlastet.' } }, 'Dienst überlastet.'],
  ['no connection: the screen’s own text', 'keine-antwort', 'Dateien konnten nicht geladen werden.'],
])('a failed load is an error, not an empty folder (%s); "Erneut versuchen" loads it', async (_fall, antwort, text) => {
  const netz = dienst().bei('GET /dokumente/baustelle/b1', antwort);
  await oeffnen({ baustelleId: 'b1', titel: 'Schulhaus Thusis' });
  const banner = await screen.findByTestId('ordner-liste-fehler');
  expect(within(banner).getByText(text)).toBeVisible();
  expect(screen.queryByText('Noch keine Dateien in "Schulhaus Thusis".')).toBeNull();

  // Swapped only after the error is on screen, so the first load has failed for certain and the
  // button's request is the one that gets this answer.
  netz.bei('GET /dokumente/baustelle/b1', { json: [datei(1)] });
  fireEvent.press(within(banner).getByText('Erneut versuchen'));
  expect(await screen.findByText('Plan 1.pdf')).toBeVisible();
  expect(screen.queryByTestId('ordner-liste-fehler')).toBeNull();
});

test('a full page offers the older files, which continue after its last one', async () => {
  // Numbered downwards from DOKUMENTE_SEITE + 1 to 2; a page size of 3 would give d4, d3, d2. That
  // leaves d1 for the second page.
  const ersteSeite = Array.from({ length: DOKUMENTE_SEITE }, (_, i) => datei(DOKUMENTE_SEITE + 1 - i));
  const netz = dienst().bei('GET /dokumente/baustelle/b1', (a) => ({ json: a.query.vorId === undefined ? ersteSeite : [datei(1)] }));
  await oeffnen({ baustelleId: 'b1', titel: 'Schulhaus Thusis' });
  fireEvent.press(await screen.findByText('Ältere Dateien laden'));
  expect(await screen.findByText('Plan 1.pdf')).toBeVisible();
  // The second request names the last row of the first page, d2, as its vorId.
  expect(netz.an('GET /dokumente/baustelle/b1').map((a) => a.query.vorId)).toEqual([undefined, 'd2']);
  // One full page plus d1: the older page is appended and the first one stays.
  expect(zeilen()).toHaveLength(DOKUMENTE_SEITE + 1);
  expect(zeilen().at(-1)).toBe('datei-d1');
  expect(screen.queryByText('Ältere Dateien laden')).toBeNull();
});
