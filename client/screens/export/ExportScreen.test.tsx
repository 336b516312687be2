/*
 * Drives the export tab of the whole started app, with fakes for the network, the device's share
 * sheet and the date picker. Most tests set the answers with dienst, open the tab with oeffnen,
 * change the selection and then compare the recorded request and the shared file. exportieren
 * covers the successful spreadsheet export and waits until it is finished; tests of failures press
 * the button themselves and close the message. The payroll file and the month presets have groups
 * of their own, the latter with a fixed date.
 */
import { datumObjZuIso, heuteDatum } from '@tavelko/model';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { monatName } from '../abschluesse/AbschluesseScreen';
import { monatPlus } from './ExportScreen';
import { appStarten, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

// The picker is replaced by its mock, a text input with buttons to confirm and dismiss, which the
// tests reach as datumswahl-eingabe, datumswahl-ok and datumswahl-abbrechen.
jest.mock('../../ui/Datumswahl');

/**
 * All category keys in the order the screen starts with. Besides being the expected parameter, it
 * is split at the commas to press each category once.
 */
const ALLE = 'zeiterfassung,ferien,regierapporte,mitarbeiter,baustellen,dokumente,chat';
/**
 * Never parsed here: the tests only check that the bytes the service sent are the bytes that get
 * shared.
 */
const XLSX = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);

function dienst(): Netz {
  return netzAttrappe()
    .bei('GET /mitarbeiter', { json: [{ id: 'm1', name: 'Anna Muster' }, { id: 'm2', name: 'Beat Beispiel' }] })
    .bei('GET /export', { bytes: XLSX });
}

/**
 * Starts signed in, as a company admin unless told otherwise, and returns once the export screen
 * is rendered. Answers have to be registered before this call, since opening the tab can already
 * send requests.
 */
async function oeffnen(rolle = 'FIRMENADMIN') {
  await appStarten({ benutzer: { name: 'Chefin', rolle, abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-export'));
  await screen.findByTestId('export');
}

async function exportieren(netz: Netz) {
  // Counted beforehand so that a test can export several times: with one earlier request, the wait
  // below is for the second.
  const vorher = netz.an('GET /export').length;
  fireEvent.press(screen.getByText('Als Excel exportieren'));
  await waitFor(() => expect(netz.an('GET /export')).toHaveLength(vorher + 1));
  // The button is enabled again only after sharing, so geraet.geteilt can be read as soon as this
  // helper returns. An export that ends in a message needs another way, as this one doesn't close
  // dialogs.
  await waitFor(() => expect(screen.getByTestId('exportieren')).not.toBeDisabled());
  return netz.an('GET /export').at(-1)!;
}

/** Picks a date with the picker of the field `testID`. */
function datumWaehlen(testID: string, datum: string) {
  fireEvent.press(screen.getByTestId(testID));
  // The mock takes the ISO form, 2024-03-05, although the field then shows 05.03.2024.
  fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), datum);
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
}

/**
 * Undefined for an element without a checked state, so expecting false fails there instead of
 * passing by accident.
 */
const gewaehlt = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

test('without dates and with everything chosen: only enthaelt in table order, shared as export.xlsx', async () => {
  const netz = dienst();
  await oeffnen();
  expect(screen.getByText(/^Wähle aus, was exportiert werden soll\. Als Firmenadmin über alle Abteilungen/)).toBeVisible();
  const chips = screen.getAllByTestId(/^kategorie-/).map((c) => c.props.accessibilityLabel);
  expect(chips).toEqual(['Zeiterfassung', 'Ferienanträge', 'Regierapporte', 'Mitarbeiter', 'Baustellen', 'Dokumente', 'Chat (Gruppen)']);
  expect(screen.getAllByTestId(/^kategorie-/).every((c) => c.props.accessibilityState.checked)).toBe(true);
  expect(gewaehlt('mitarbeiter-alle')).toBe(true);
  expect(screen.getByTestId('export-von-wert')).toHaveTextContent('Nicht gesetzt');
  expect(screen.queryByTestId('export-von-entfernen')).toBeNull();

  const anfrage = await exportieren(netz);
  // Neither dates nor an employee are sent: what isn't set leaves no parameter behind.
  expect(anfrage.query).toEqual({ enthaelt: ALLE });
  expect(anfrage.kopf.Authorization).toBe('Bearer t-1');
  // Comparing the whole list also proves that exactly one file was shared.
  expect(geraet.geteilt).toEqual([
    {
      uri: `${CACHE_URI}export.xlsx`,
      optionen: { mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', dialogTitle: 'Export speichern/teilen' },
      inhalt: XLSX,
    },
  ]);
});

test.each<[string, string | null, string | null, Record<string, string>, string]>([
  ['only a to date', null, '2024-03-31', { bis: '2024-03-31' }, 'export_bis_2024-03-31.xlsx'],
  ['only a from date', '2024-03-01', null, { von: '2024-03-01' }, 'export_2024-03-01.xlsx'],
  ['both dates', '2024-03-01', '2024-03-31', { von: '2024-03-01', bis: '2024-03-31' }, 'export_2024-03-01_bis_2024-03-31.xlsx'],
  ['a from date after the to date, sent unchanged', '2024-04-02', '2024-03-05', { von: '2024-04-02', bis: '2024-03-05' }, 'export_2024-04-02_bis_2024-03-05.xlsx'],
])('%s: the parameters and the file name', async (_fall, von, bis, query, dateiname) => {
  const netz = dienst();
  await oeffnen();
  // A null in the table leaves the field untouched, which is how the cases with a single date
  // arise.
  if (von) datumWaehlen('export-von', von);
  if (bis) datumWaehlen('export-bis', bis);
  const anfrage = await exportieren(netz);
  expect(anfrage.query).toEqual({ enthaelt: ALLE, ...query });
  // toEqual ignores the order of keys, so it is checked separately: for both dates it must be
  // enthaelt, von, bis.
  expect(Object.keys(anfrage.query)).toEqual(['enthaelt', ...Object.keys(query)]);
  expect(geraet.geteilt.at(-1)?.uri).toBe(`${CACHE_URI}${dateiname}`);
});

test('the cross clears a date, which then shows "Nicht gesetzt"; a dismissed picker changes nothing', async () => {
  const netz = dienst();
  await oeffnen();
  datumWaehlen('export-von', '2024-03-05');
  expect(screen.getByTestId('export-von-wert')).toHaveTextContent('05.03.2024');
  fireEvent.press(screen.getByTestId('export-von'));
  // Dismissing must close the picker without reporting a date; the value picked before is still
  // there afterwards.
  fireEvent.press(screen.getByTestId('datumswahl-abbrechen'));
  expect(screen.getByTestId('export-von-wert')).toHaveTextContent('05.03.2024');
  fireEvent.press(screen.getByTestId('export-von-entfernen'));
  expect(screen.getByTestId('export-von-wert')).toHaveTextContent('Nicht gesetzt');
  expect(screen.queryByTestId('export-von-entfernen')).toBeNull();
  expect((await exportieren(netz)).query).toEqual({ enthaelt: ALLE });
});

test('a category switched off and on again comes last; none at all is refused before sending', async () => {
  const netz = dienst();
  await oeffnen();
  fireEvent.press(screen.getByTestId('kategorie-ferien'));
  expect(gewaehlt('kategorie-ferien')).toBe(false);
  fireEvent.press(screen.getByTestId('kategorie-ferien'));
  // Switching off removes the key and switching on appends it, so ferien moves from second place
  // to the end.
  expect((await exportieren(netz)).query.enthaelt).toBe('zeiterfassung,regierapporte,mitarbeiter,baustellen,dokumente,chat,ferien');

  // One press for each key turns all of them off, as every category is on again at this point.
  for (const key of ALLE.split(',')) fireEvent.press(screen.getByTestId(`kategorie-${key}`));
  fireEvent.press(screen.getByText('Als Excel exportieren'));
  await meldungSchliessen('Hinweis', 'Bitte mindestens eine Kategorie auswählen.');
  // The one request is the export made before; the refused attempt added none.
  expect(netz.an('GET /export')).toHaveLength(1);
});

test('a chosen employee stays chosen while time entries are off; "Ganze Abteilung" removes it', async () => {
  const netz = dienst();
  await oeffnen();
  // Found with a wait, because the employees come from a request that may still be running when
  // the screen appears.
  fireEvent.press(await screen.findByTestId('mitarbeiter-m2'));
  expect(gewaehlt('mitarbeiter-m2')).toBe(true);
  expect(gewaehlt('mitarbeiter-alle')).toBe(false);
  fireEvent.press(screen.getByTestId('kategorie-zeiterfassung'));
  expect(screen.queryByText('Zeiterfassung nur für (optional)')).toBeNull();
  expect(screen.queryByTestId('mitarbeiter-m2')).toBeNull();
  // The employee buttons are hidden now, but the choice is kept and still sent as mitarbeiterId.
  expect((await exportieren(netz)).query).toEqual({ enthaelt: 'ferien,regierapporte,mitarbeiter,baustellen,dokumente,chat', mitarbeiterId: 'm2' });

  fireEvent.press(screen.getByTestId('kategorie-zeiterfassung'));
  fireEvent.press(screen.getByText('Ganze Abteilung'));
  // Checks for the missing key itself, which toEqual wouldn't tell apart from a key holding
  // undefined.
  expect((await exportieren(netz)).query).not.toHaveProperty('mitarbeiterId');
});

test('without the employee list only "Ganze Abteilung" is offered', async () => {
  // The list's failure is no obstacle to exporting: the screen opens without a message and keeps
  // the choice that needs no list.
  dienst().bei('GET /mitarbeiter', { status: 500, json: { error: 'x' } });
  await oeffnen();
  expect(screen.getByText('Ganze Abteilung')).toBeVisible();
  expect(screen.queryAllByTestId(/^mitarbeiter-m/)).toHaveLength(0);
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('the button reads "Exportiert..." and is disabled until the share sheet is done', async () => {
  const netz = dienst();
  // A promise the test fulfils itself, which holds the request open long enough to look at the
  // busy button.
  const antwort = offen<Antwort>();
  netz.bei('GET /export', () => antwort.promise);
  await oeffnen();
  fireEvent.press(screen.getByText('Als Excel exportieren'));
  await waitFor(() => expect(screen.getByTestId('exportieren')).toBeDisabled());
  expect(within(screen.getByTestId('exportieren')).getByText('Exportiert...')).toBeVisible();
  // Wrapped in act so that the state changes set off by the answer are applied before the next
  // check.
  await act(async () => antwort.erfuellen({ bytes: XLSX }));
  await waitFor(() => expect(screen.getByText('Als Excel exportieren')).toBeVisible());
  expect(screen.getByTestId('exportieren')).not.toBeDisabled();
});

test.each<[string, Antwort, string]>([
  ['an error status names the status, not the service’s text', { status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } }, 'Fehler 403 vom Server.'],
  ['a server failure', { status: 500, json: { error: 'Interner Fehler' } }, 'Fehler 500 vom Server.'],
  ['no answer', 'keine-antwort', 'Backend nicht erreichbar.'],
])('%s', async (_fall, antwort, text) => {
  // Silenced because the screen logs each failed export; the spy also lets the test check that
  // entry.
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  dienst().bei('GET /export', antwort);
  await oeffnen();
  fireEvent.press(screen.getByText('Als Excel exportieren'));
  await meldungSchliessen('Export fehlgeschlagen', text);
  // The log keeps the error itself, while the user sees only the short text.
  expect(log).toHaveBeenCalledWith('Export-Fehler:', expect.anything());
  expect(geraet.geteilt).toHaveLength(0);
  log.mockRestore();
});

test('a failing share sheet is reported as no connection', async () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  dienst();
  // The download succeeds and only sharing fails, yet the message is the same as for a service
  // that doesn't answer.
  geraet.teilenFehler = new Error('Teilen abgebrochen');
  await oeffnen();
  fireEvent.press(screen.getByText('Als Excel exportieren'));
  await meldungSchliessen('Export fehlgeschlagen', 'Backend nicht erreichbar.');
  log.mockRestore();
});

describe('payroll file', () => {
  const CSV = new Uint8Array([0xef, 0xbb, 0xbf, 0x50]);
  // The first seven characters of today's date are year and month: 2027-01-15 gives 2027-01, and
  // one month back is 2026-12.
  const vormonat = monatPlus(heuteDatum().slice(0, 7), -1);

  // Covers the turn of the year in both directions and a step of more than twelve months: from
  // 2027-03, twelve back is 2026-03 and three more is 2025-12.
  test.each([
    ['2027-03', -1, '2027-02'],
    ['2027-01', -1, '2026-12'],
    ['2026-12', 1, '2027-01'],
    ['2027-03', -15, '2025-12'],
  ])('%s and %i months is %s', (monat, n, ergebnis) => {
    expect(monatPlus(monat, n)).toBe(ergebnis);
  });

  test('the month just ended is offered; another is chosen with the arrows and its CSV shared', async () => {
    const netz = dienst().bei('GET /export/lohndaten', { bytes: CSV });
    await oeffnen();
    expect(screen.getByTestId('lohndaten-monat')).toHaveTextContent(monatName(vormonat));
    // Two steps back and one forward end one month before the preset, so both arrows must work for
    // the month below to be right.
    fireEvent.press(screen.getByTestId('lohndaten-vormonat'));
    fireEvent.press(screen.getByTestId('lohndaten-vormonat'));
    fireEvent.press(screen.getByTestId('lohndaten-folgemonat'));
    const monat = monatPlus(vormonat, -1);
    expect(screen.getByTestId('lohndaten-monat')).toHaveTextContent(monatName(monat));
    fireEvent.press(screen.getByTestId('lohndaten-exportieren'));
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    // One request with the month alone; moving the arrows sent nothing.
    expect(netz.an('GET /export/lohndaten').map((a) => a.query)).toEqual([{ monat }]);
    expect(geraet.geteilt[0]).toEqual({
      uri: `${CACHE_URI}lohndaten_${monat}.csv`,
      optionen: { mimeType: 'text/csv; charset=utf-8', dialogTitle: 'Lohndaten speichern/teilen' },
      inhalt: CSV,
    });
    // The fake keeps the two addresses apart, so this shows that the payroll button doesn't start
    // the general export as well.
    expect(netz.an('GET /export')).toHaveLength(0);
  });

  // The two refusals are treated differently: a 409 shows the service's own words, because they
  // name who has to be completed, whereas a 403 is reduced to its number.
  test.each<[string, Antwort, string]>([
    ['who still lacks a personnel number is told in the service’s words', { status: 409, json: { error: 'Ohne Personalnummer: Anna Muster.' } }, 'Ohne Personalnummer: Anna Muster.'],
    ['another refusal names its status', { status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } }, 'Fehler 403 vom Server.'],
  ])('%s', async (_fall, antwort, text) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    dienst().bei('GET /export/lohndaten', antwort);
    await oeffnen();
    fireEvent.press(screen.getByTestId('lohndaten-exportieren'));
    await meldungSchliessen('Export fehlgeschlagen', text);
    expect(geraet.geteilt).toHaveLength(0);
    log.mockRestore();
  });
});

describe('month presets', () => {
  // Only the date is faked, standing in mid-January; the timers and waits stay real.
  beforeEach(() =>
    jest.useFakeTimers({
      now: new Date(2027, 0, 15, 10, 0),
      doNotFake: [
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'hrtime',
        'performance',
      ],
    }),
  );
  // Ends the fixed date after each test, so the tests that follow see today again.
  afterEach(() => jest.useRealTimers());

  // Seen from mid-January 2027, the last month lies in the previous year, so the first case also
  // checks the change of year.
  test.each<[string, Record<string, string>]>([
    ['Letzter Monat', { von: '2026-12-01', bis: '2026-12-31' }],
    ['Dieser Monat', { von: '2027-01-01', bis: '2027-01-31' }],
  ])('"%s" fills from and to with the whole month', async (vorlage, query) => {
    const netz = dienst();
    await oeffnen();
    // Set beforehand to show that a preset overwrites a date already chosen.
    datumWaehlen('export-von', '2024-03-05');
    fireEvent.press(screen.getByText(vorlage));
    // Turns the ISO date round for the display check: 2026-12-01 is shown as 01.12.2026.
    const [jahr, monat, tag] = query.von!.split('-');
    expect(screen.getByTestId('export-von-wert')).toHaveTextContent(`${tag}.${monat}.${jahr}`);
    const anfrage = await exportieren(netz);
    expect(anfrage.query).toEqual({ enthaelt: ALLE, ...query });
  });
});

test('an empty "Bis" opens its picker on the day of "Von"', async () => {
  dienst();
  await oeffnen();
  fireEvent.press(screen.getByTestId('export-bis'));
  // With neither date set, the picker falls back to the device's current day.
  expect(screen.getByTestId('datumswahl-eingabe').props.value).toBe(datumObjZuIso(new Date()));
  // Dismissed, so "Bis" is still empty when it is opened again; a confirmed day would take
  // precedence over that of "Von".
  fireEvent.press(screen.getByTestId('datumswahl-abbrechen'));
  datumWaehlen('export-von', '2024-03-14');
  fireEvent.press(screen.getByTestId('export-bis'));
  expect(screen.getByTestId('datumswahl-eingabe').props.value).toBe('2024-03-14');
});
