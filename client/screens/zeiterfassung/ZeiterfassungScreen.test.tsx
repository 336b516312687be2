/*
 * Drives the rendered time entry screen against a recording fake of the service and checks both
 * what the user sees and what is sent. `netz` sets up the answers, `zeigen` renders the screen and
 * waits for its first loads, and small helpers then act through the mocked pickers and signature
 * pad. The answers must be in place before rendering, because the first requests go out on mount.
 * Recorded requests are read back by route with `an`, and a later `bei` for the same route takes
 * the place of the earlier answer, which is how single tests bring in failures or delays.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { heuteDatum, KEINE_ZEITEN, zeitZuDatum, type Baustelle, type Zeiteintrag } from '@tavelko/model';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { erstelleQueryClient } from '../../api/query';
import { unterschriftBild } from '../../ui/__mocks__/Unterschriftfeld';
import { eintippen, meldungSchliessen, offen } from '../../testing/app';
import { netzAttrappe, type Antwort, type AufgezeichneteAnfrage, type Netz } from '../../testing/netz';
import { DialogHost } from '../../ui/DialogHost';
import { ZeiterfassungScreen } from './ZeiterfassungScreen';

// Without a factory Jest takes the mock from the `__mocks__` folder beside the module. The tests
// reach the mocked pickers through a text input with confirm and cancel buttons, so a time is
// typed as "HH:MM" and a day as "YYYY-MM-DD".
jest.mock('../../ui/Unterschriftfeld');
jest.mock('../../ui/Zeitwahl');
jest.mock('../../ui/Datumswahl');

/**
 * The order matters: the signature sheet names ticked sites in the order of this list, while a
 * saved entry sends their ids in the order they were ticked.
 */
const BAUSTELLEN: Baustelle[] = [
  { id: 'b1', bezeichnung: 'Neubau Seeweg', ort: 'Thun' },
  { id: 'b2', bezeichnung: 'Umbau Schulhaus', ort: 'Spiez' },
  { id: 'b3', bezeichnung: 'Garage Müller', ort: 'Bern' },
];

/** A stored entry of `tag` as the service returns it; times are given as "HH:MM" of that day. */
function eintrag(id: string, tag: string, teile: Partial<Record<keyof typeof KEINE_ZEITEN, string>> & Partial<Zeiteintrag> = {}): Zeiteintrag {
  // Walks the keys of `KEINE_ZEITEN`, so the entry has a value for each time field: a timestamp on
  // `tag` where `teile` names a time, null where it does not.
  const zeiten = Object.fromEntries(
    Object.keys(KEINE_ZEITEN).map((k) => {
      const wert = teile[k as keyof typeof KEINE_ZEITEN];
      return [k, wert ? zeitZuDatum(tag, wert) : null];
    }),
  );
  // The spread order carries the conversion. `teile` still holds raw texts such as "07:15", and
  // `zeiten` has to come after it so that the timestamps win. Other parts, such as `kmPrivatPw`,
  // replace the defaults above them.
  return {
    id,
    datum: `${tag}T00:00:00.000Z`,
    baustellen: [],
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: '',
    ...teile,
    ...KEINE_ZEITEN,
    ...zeiten,
  } as Zeiteintrag;
}

/**
 * Despite its name this is a fixed day, not the day before the test runs, so the expected texts
 * can spell out 04.03.2025. The tests see it as an earlier entry to open, reload or copy.
 */
const GESTERN = eintrag('e-alt', '2025-03-04', {
  arbeitAmVon: '07:15',
  arbeitAmBis: '12:00',
  baustellen: [{ id: 'b3', bezeichnung: 'Garage Müller' }],
  kmPrivatPw: 24.5,
  taetigkeitsbeschreibung: 'Fundament geschalt',
});

/** How many entries the service lists without a date, as it does. */
const LISTE_ANZAHL = 60;

/** The service's own entries: the newest in the list, any one day by its date. */
function meineAntwort(eintraege: Zeiteintrag[]) {
  // The list is cut but not sorted, so tests must pass entries newest first. A stored `datum` is a
  // full timestamp while the query holds just the day, hence the comparison by prefix. A day
  // without an entry gives an empty array, not an error.
  return ({ query }: AufgezeichneteAnfrage): Antwort =>
    query.datum === undefined
      ? { json: eintraege.slice(0, LISTE_ANZAHL) }
      : { json: eintraege.filter((e) => e.datum.startsWith(query.datum!)) };
}

/**
 * Returns the fake itself, so a test can chain a differing answer for one route or change it later
 * while the screen is already showing.
 */
function netz(eintraege: Zeiteintrag[] = []): Netz {
  return netzAttrappe()
    .bei('GET /baustellen', { json: BAUSTELLEN })
    .bei('GET /zeiterfassung/mir', meineAntwort(eintraege))
    .bei('POST /zeiterfassung', { status: 201, json: {} });
}

/** Requests for the list, not for one day. */
const listenAnfragen = (n: Netz) => n.an('GET /zeiterfassung/mir').filter((a) => a.query.datum === undefined);

/**
 * The hook reads the variable when it runs and so clears the client of the latest render, not the
 * one created here.
 */
let queryClient = erstelleQueryClient();
afterEach(() => queryClient.clear());

function anzeigen() {
  // A new client per render keeps days cached by one test from answering the next one.
  queryClient = erstelleQueryClient();
  render(
    <QueryClientProvider client={queryClient}>
      <ZeiterfassungScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
}

async function zeigen() {
  // Kept apart from `zeigen` for tests whose first loads fail or are held back; the waits below
  // would not fit those.
  anzeigen();
  // The sites, the list, today's entry and the year's holidays have answered.
  await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(4));
  // A request having been sent does not mean its answer is on screen. Saving is blocked while the
  // day loads, so tests that went on earlier could find the button disabled.
  await waitFor(() => expect(screen.queryByTestId('zeiterfassung-tag-laedt')).not.toBeOnTheScreen());
  // An empty async `act` lets updates that are still queued reach the screen before the test looks
  // at it.
  await act(async () => {});
}

async function unterschreiben() {
  // The button's text depends on whether a signature exists already, so the helper serves first
  // and repeated signing. If neither text is there, `getByText` throws and names the problem.
  fireEvent.press(screen.queryByText('Eintrag unterschreiben') ?? screen.getByText('erneut unterschreiben'));
  // One press on the mocked pad counts as one stroke, so a signature made here is
  // `unterschriftBild(1)`.
  fireEvent.press(await screen.findByTestId('unterschrift-pad'));
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  // The pad is read asynchronously, so the sheet closes some time after the press.
  await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
  expect(screen.getByText('Bestätigt')).toBeVisible();
}

/**
 * `key` is the form's name for a field, which differs from the service's for travel: `fahrtHinVon`
 * here is `fahrzeitHinVon` in an entry or request.
 */
function zeitSetzen(key: string, zeit: string) {
  fireEvent.press(screen.getByTestId(`zeit-${key}`));
  fireEvent.changeText(screen.getByTestId('zeitwahl-eingabe'), zeit);
  fireEvent.press(screen.getByTestId('zeitwahl-ok'));
}

/**
 * Confirming a day reloads or empties the form. Tests that set a day therefore call this before
 * they fill in values they want to keep.
 */
function datumWaehlen(tag: string) {
  fireEvent.press(screen.getByTestId('zeiterfassung-datum'));
  fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), tag);
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
}

/**
 * Presses and returns without waiting, which lets a test press twice in a row or look at the state
 * while the request is still running.
 */
const speichern = () => fireEvent.press(screen.getByTestId('zeiterfassung-speichern'));
/**
 * Reads the text the field shows, so an empty time comes back as the placeholder "HH:MM", not as
 * an empty string.
 */
const zeitText = (key: string) => screen.getByTestId(`zeit-${key}-wert`).props.children;

test('on a day that already has an entry, the screen opens it for editing, without its signature', async () => {
  const heute = heuteDatum();
  // `heute` comes from the real clock, as the screen opens on the current day. The sites are
  // stored in another order than the site list, and ticking must not depend on that.
  netz([
    eintrag('e-heute', heute, {
      fahrzeitHinVon: '06:30',
      fahrzeitHinBis: '07:00',
      arbeitAmVon: '07:00',
      arbeitAmBis: '12:00',
      arbeitPmVon: '12:45',
      arbeitPmBis: '16:30',
      mittagszulage: true,
      kmPrivatPw: 0,
      taetigkeitsbeschreibung: 'Plattenarbeiten Bad EG',
      baustellen: [
        { id: 'b2', bezeichnung: 'Umbau Schulhaus' },
        { id: 'b1', bezeichnung: 'Neubau Seeweg' },
      ],
    }),
    GESTERN,
  ]);
  await zeigen();

  expect(screen.getByText('Eintrag bearbeiten')).toBeVisible();
  expect(screen.getByText('Änderungen speichern')).toBeVisible();
  expect(screen.getByText('+ Neuer Eintrag')).toBeVisible();
  // Turns the ISO day into the displayed form: "2025-03-05" is split, reversed and joined to
  // "05.03.2025".
  expect(screen.getByTestId('zeiterfassung-datum-wert')).toHaveTextContent(heute.split('-').reverse().join('.'));
  expect([zeitText('fahrtHinVon'), zeitText('fahrtHinBis'), zeitText('arbeitAmVon'), zeitText('arbeitAmBis')]).toEqual([
    '06:30',
    '07:00',
    '07:00',
    '12:00',
  ]);
  // The lunch break was not stored, so its null has to come back as an empty field next to the
  // filled ones.
  expect([zeitText('arbeitPmVon'), zeitText('arbeitPmBis'), zeitText('pauseMittagVon')]).toEqual(['12:45', '16:30', 'HH:MM']);
  expect(screen.getByTestId('zeiterfassung-mittagszulage')).toHaveProp('value', true);
  // 0 km is a value, not "none".
  expect(screen.getByPlaceholderText('z.B. 24')).toHaveDisplayValue('0');
  expect(screen.getByPlaceholderText('z.B. Plattenarbeiten Bad EG')).toHaveDisplayValue('Plattenarbeiten Bad EG');
  expect(screen.getByRole('checkbox', { name: 'Umbau Schulhaus' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Neubau Seeweg' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Garage Müller' })).not.toBeChecked();
  // An opened entry counts as unsigned, so changed values cannot be saved under a signature given
  // earlier.
  expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();
  expect(screen.queryByText('Bestätigt')).toBeNull();
});

test('without an entry for today the screen starts a new one and lists the entries as the service orders them', async () => {
  netz([GESTERN, eintrag('e-aelter', '2025-02-28', { taetigkeitsbeschreibung: '' })]);
  await zeigen();

  expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  expect(screen.getByText('Eintrag speichern')).toBeVisible();
  expect(screen.queryByText('+ Neuer Eintrag')).toBeNull();
  expect(zeitText('arbeitAmVon')).toBe('HH:MM');
  // The pattern collects the rows in screen order, so comparing their ids checks the order as well
  // as the number of rows.
  const zeilen = screen.getAllByTestId(/^zeiterfassung-eintrag-/);
  expect(zeilen.map((z) => z.props.testID)).toEqual(['zeiterfassung-eintrag-e-alt', 'zeiterfassung-eintrag-e-aelter']);
  expect(within(zeilen[0]!).getByText('04.03.2025')).toBeVisible();
  expect(within(zeilen[0]!).getByText('Garage Müller')).toBeVisible();
  expect(within(zeilen[0]!).getByText('Fundament geschalt')).toBeVisible();
  // `getByText` fails on two matches, so a row with neither sites nor activity must show exactly
  // one dash.
  expect(within(zeilen[1]!).getByText('–')).toBeVisible();
  expect(screen.getByText('Zum Bearbeiten antippen.')).toBeVisible();
});

test('saving without a signature says so and sends nothing, also with every field empty or the km wrong', async () => {
  const n = netz();
  await zeigen();
  speichern();
  await meldungSchliessen('Unterschrift fehlt', 'Bitte bestätige den Eintrag mit deiner Unterschrift.');
  // "viel" is no number, yet the same message is expected again: the signature is checked before
  // the kilometres.
  eintippen('z.B. 24', 'viel');
  speichern();
  await meldungSchliessen('Unterschrift fehlt', 'Bitte bestätige den Eintrag mit deiner Unterschrift.');
  expect(n.an('POST /zeiterfassung')).toHaveLength(0);
});

// Comma and point both work as decimal separator and blanks around a number are ignored. Null
// stands for the untouched, empty field alone; a text of three blanks is sent as 0.
test.each<[string, number | null]>([
  ['12,5', 12.5],
  ['12.5', 12.5],
  [' 7 ', 7],
  ['0', 0],
  ['   ', 0],
  ['', null],
])('a km text %j is sent as %j', async (text, km) => {
  const n = netz();
  await zeigen();
  eintippen('z.B. 24', text);
  await unterschreiben();
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  expect((n.an('POST /zeiterfassung')[0]?.body as { kmPrivatPw: unknown }).kmPrivatPw).toBe(km);
});

// These texts cover what a plain JavaScript number conversion would let through: "1e3" would
// become 1000, and 400 nines overflow to Infinity, which JSON cannot carry as a number. The entry
// is signed first, because otherwise the missing signature would be reported instead.
test.each(['zwölf', '12 km', '1e3', 'Infinity', '12,5,0', '9'.repeat(400)])('a km text %j is refused and nothing is sent', async (text) => {
  const n = netz();
  await zeigen();
  eintippen('z.B. 24', text);
  await unterschreiben();
  speichern();
  await meldungSchliessen('Fehler', 'Km Privat-PW muss eine Zahl sein.');
  expect(n.an('POST /zeiterfassung')).toHaveLength(0);
});

test('a new entry is sent with every key in order, null for each empty time, and stays on screen after saving', async () => {
  const n = netz();
  await zeigen();
  // Comes before the times, since choosing a day without an entry empties the form.
  datumWaehlen('2025-03-05');
  zeitSetzen('fahrtHinVon', '06:30');
  zeitSetzen('fahrtHinBis', '07:00');
  zeitSetzen('arbeitAmVon', '07:00');
  zeitSetzen('arbeitPmBis', '16:30');
  // Ticked against the order of the list, so the request below must hold b2 before b1.
  fireEvent.press(screen.getByText('Umbau Schulhaus'));
  fireEvent.press(screen.getByText('Neubau Seeweg'));
  fireEvent(screen.getByTestId('zeiterfassung-mittagszulage'), 'valueChange', true);
  eintippen('z.B. 24', '18');
  eintippen('z.B. Plattenarbeiten Bad EG', ' Plattenarbeiten Bad EG ');
  await unterschreiben();
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');

  // `toEqual` ignores the order of keys, so the order is compared separately through
  // `Object.keys`.
  const body = n.an('POST /zeiterfassung')[0]?.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'datum',
    'baustelleIds',
    'unterschriftBase64',
    'fahrzeitHinVon',
    'fahrzeitHinBis',
    'pauseFruehstueckVon',
    'pauseFruehstueckBis',
    'arbeitAmVon',
    'arbeitAmBis',
    'pauseMittagVon',
    'pauseMittagBis',
    'arbeitPmVon',
    'arbeitPmBis',
    'fahrzeitZurueckVon',
    'fahrzeitZurueckBis',
    'mittagszulage',
    'kmPrivatPw',
    'taetigkeitsbeschreibung',
    'clientId',
  ]);
  // `KEINE_ZEITEN` supplies null for the time fields and the four set times then replace theirs.
  // The activity text keeps its outer blanks, as nothing trims it before sending. The pattern for
  // `clientId` describes a random UUID of version 4.
  expect(body).toEqual({
    datum: '2025-03-05T00:00:00.000Z',
    baustelleIds: ['b2', 'b1'],
    unterschriftBase64: unterschriftBild(1),
    ...KEINE_ZEITEN,
    fahrzeitHinVon: zeitZuDatum('2025-03-05', '06:30'),
    fahrzeitHinBis: zeitZuDatum('2025-03-05', '07:00'),
    arbeitAmVon: zeitZuDatum('2025-03-05', '07:00'),
    arbeitPmBis: zeitZuDatum('2025-03-05', '16:30'),
    mittagszulage: true,
    kmPrivatPw: 18,
    taetigkeitsbeschreibung: ' Plattenarbeiten Bad EG ',
    clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
  });
  // The expected times above come from the same conversion function the entries use, so this
  // checks the format independently: a UTC timestamp with zero seconds and milliseconds.
  expect(body.fahrzeitHinVon).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);

  // The list is reloaded; the form, the date and the signature stay, still as a new entry.
  await waitFor(() => expect(listenAnfragen(n)).toHaveLength(2));
  // The form does not turn into an edit of the entry just stored, although the reloaded list may
  // contain that day.
  expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  expect(screen.getByText('05.03.2025')).toBeVisible();
  expect(screen.getByText('Bestätigt')).toBeVisible();
  expect(zeitText('arbeitPmBis')).toBe('16:30');
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  // A save of its own: sent again, it would be told apart from the first.
  const zweiter = n.an('POST /zeiterfassung')[1]?.body as Record<string, unknown>;
  // Takes the second request's own `clientId` into the expected value, so everything but that id
  // must be equal; the next line then requires the ids to differ.
  expect(zweiter).toEqual({ ...body, clientId: zweiter.clientId });
  expect(zweiter.clientId).not.toBe(body.clientId);
});

test('an edited entry is saved as an update, without its id', async () => {
  const n = netz([GESTERN]);
  await zeigen();
  fireEvent.press(screen.getByTestId('zeiterfassung-eintrag-e-alt'));
  expect(screen.getByText('Eintrag bearbeiten')).toBeVisible();
  expect(within(screen.getByTestId('zeiterfassung-datum')).getByText('04.03.2025')).toBeVisible();
  // The number 24.5 is shown with a decimal comma, and saving it untouched must yield 24.5 again,
  // as the request below shows.
  expect(screen.getByPlaceholderText('z.B. 24')).toHaveDisplayValue('24,5');
  zeitSetzen('arbeitAmBis', '12:30');
  await unterschreiben();
  fireEvent.press(screen.getByText('Änderungen speichern'));
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde aktualisiert.');

  const body = n.an('POST /zeiterfassung')[0]?.body as Record<string, unknown>;
  // `toMatchObject` accepts extra keys, so it would not notice an id; its absence needs a check of
  // its own.
  expect(body).not.toHaveProperty('id');
  expect(body).toMatchObject({
    datum: '2025-03-04T00:00:00.000Z',
    baustelleIds: ['b3'],
    arbeitAmVon: zeitZuDatum('2025-03-04', '07:15'),
    arbeitAmBis: zeitZuDatum('2025-03-04', '12:30'),
    kmPrivatPw: 24.5,
    taetigkeitsbeschreibung: 'Fundament geschalt',
  });
});

test('a site ticked again after being removed moves to the end', async () => {
  const n = netz();
  await zeigen();
  // The ticks build b2, b1, b3. The fourth press takes b2 out, leaving b1, b3, and the fifth
  // appends it, giving b1, b3, b2.
  for (const name of ['Umbau Schulhaus', 'Neubau Seeweg', 'Garage Müller', 'Umbau Schulhaus', 'Umbau Schulhaus']) {
    fireEvent.press(screen.getByText(name));
  }
  expect(screen.getByRole('checkbox', { name: 'Umbau Schulhaus' })).toBeChecked();
  await unterschreiben();
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  expect((n.an('POST /zeiterfassung')[0]?.body as { baustelleIds: string[] }).baustelleIds).toEqual(['b1', 'b3', 'b2']);
});

test('choosing a date that has an entry loads it; choosing one without empties the form and the signature', async () => {
  netz([GESTERN]);
  await zeigen();
  // Gives the form a time, a site and a signature that the stored day does not have, so leftovers
  // from before the change of day would show.
  zeitSetzen('pauseMittagVon', '12:00');
  fireEvent.press(screen.getByText('Neubau Seeweg'));
  await unterschreiben();

  datumWaehlen('2025-03-04');
  // Checked without waiting, so the entry has to come from the list that is already loaded and not
  // from a request for that day.
  expect(screen.getByText('Eintrag bearbeiten')).toBeVisible();
  expect(zeitText('arbeitAmVon')).toBe('07:15');
  expect(zeitText('pauseMittagVon')).toBe('HH:MM');
  expect(screen.getByRole('checkbox', { name: 'Garage Müller' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Neubau Seeweg' })).not.toBeChecked();
  expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();

  // An unsaved edit of the loaded entry, which must not travel along to the next day.
  zeitSetzen('arbeitAmVon', '08:00');
  datumWaehlen('2025-03-06');
  expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  expect(screen.getByText('06.03.2025')).toBeVisible();
  expect(zeitText('arbeitAmVon')).toBe('HH:MM');
  expect(screen.getByPlaceholderText('z.B. 24')).toHaveDisplayValue('');
  expect(screen.getByRole('checkbox', { name: 'Garage Müller' })).not.toBeChecked();
});

// The same steps run against two stocks of entries. With the entry stored, 09:45 gives way to its
// 07:15; with nothing stored, the field falls back to the placeholder.
test.each<[string, Zeiteintrag[], string]>([
  ['reloads its stored entry', [GESTERN], '07:15'],
  ['without a stored entry empties the form', [], 'HH:MM'],
])('confirming the date already shown %s', async (_fall, eintraege, erwartet) => {
  netz(eintraege);
  await zeigen();
  datumWaehlen('2025-03-04');
  zeitSetzen('arbeitAmVon', '09:45');
  fireEvent.press(screen.getByText('Neubau Seeweg'));
  await unterschreiben();

  // Opens the picker and confirms it untouched. The date field reports the day even though it has
  // not changed, and that report is what discards the edits.
  fireEvent.press(screen.getByTestId('zeiterfassung-datum'));
  expect(screen.getByTestId('datumswahl-eingabe')).toHaveDisplayValue('2025-03-04');
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
  expect(zeitText('arbeitAmVon')).toBe(erwartet);
  expect(screen.getByRole('checkbox', { name: 'Neubau Seeweg' })).not.toBeChecked();
  expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();
});

test('a chosen day that is a holiday is named under the date field', async () => {
  // Holidays are asked for by year, and the query value is text, hence '2025' in quotes. Other
  // years answer with an empty list, so the day the screen starts on has no holiday outside 2025.
  netz([GESTERN]).bei('GET /firma/feiertage', ({ query }) => ({
    json: query.jahr === '2025' ? [{ datum: '2025-03-04', name: 'Fasnacht', halb: true, eigen: true }] : [],
  }));
  await zeigen();
  expect(screen.queryByTestId('zeiterfassung-datum-feiertag')).toBeNull();
  datumWaehlen('2025-03-04');
  // Choosing a day in another year brings a request for that year's holidays, so the name may
  // appear later than the date. `halb` adds the "(halber Tag)".
  expect(await screen.findByTestId('zeiterfassung-datum-feiertag')).toHaveTextContent('Feiertag: Fasnacht (halber Tag)');
  datumWaehlen('2025-03-05');
  await waitFor(() => expect(screen.queryByTestId('zeiterfassung-datum-feiertag')).toBeNull());
});

test('cancelling the date picker changes nothing', async () => {
  netz([GESTERN]);
  await zeigen();
  // A value that differs from both a blank form and the stored 07:15, so either kind of reload
  // would be noticed at the end.
  zeitSetzen('arbeitAmVon', '09:45');
  fireEvent.press(screen.getByTestId('zeiterfassung-datum'));
  fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), '2025-03-04');
  fireEvent.press(screen.getByTestId('datumswahl-abbrechen'));
  expect(screen.queryByTestId('datumswahl')).toBeNull();
  expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  expect(zeitText('arbeitAmVon')).toBe('09:45');
});

test('a time field opens at 07:00 when empty and at its own time when set; cancelling keeps the time', async () => {
  netz();
  await zeigen();
  fireEvent.press(screen.getByTestId('zeit-arbeitAmVon'));
  expect(screen.getByTestId('zeitwahl')).toHaveTextContent('Arbeitszeit Vormittag von', { exact: false });
  // Nothing else is set, so neither the field nor an earlier range offers a time and the fixed
  // start of `ZeitFeld` applies.
  expect(screen.getByTestId('zeitwahl-eingabe')).toHaveDisplayValue('07:00');
  // Opening alone sets nothing; confirming without typing takes over the time the picker offered.
  fireEvent.press(screen.getByTestId('zeitwahl-ok'));
  expect(screen.queryByTestId('zeitwahl')).toBeNull();
  expect(zeitText('arbeitAmVon')).toBe('07:00');

  zeitSetzen('arbeitPmVon', '13:05');
  fireEvent.press(screen.getByTestId('zeit-arbeitPmVon'));
  expect(screen.getByTestId('zeitwahl-eingabe')).toHaveDisplayValue('13:05');
  // The typed 18:00 lives in the picker until it is confirmed, so cancelling drops it and the
  // field keeps 13:05.
  fireEvent.changeText(screen.getByTestId('zeitwahl-eingabe'), '18:00');
  fireEvent.press(screen.getByTestId('zeitwahl-abbrechen'));
  expect(zeitText('arbeitPmVon')).toBe('13:05');
});

test('"+ Neuer Eintrag" leaves the loaded entry for a blank form of today', async () => {
  netz([GESTERN]);
  await zeigen();
  // Loads an entry and signs it, so that the fields, the ticked site, the day and the signature
  // all have something to lose.
  fireEvent.press(screen.getByTestId('zeiterfassung-eintrag-e-alt'));
  await unterschreiben();
  fireEvent.press(screen.getByText('+ Neuer Eintrag'));
  expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  expect(screen.getByTestId('zeiterfassung-datum-wert')).toHaveTextContent(heuteDatum().split('-').reverse().join('.'));
  expect(zeitText('arbeitAmVon')).toBe('HH:MM');
  expect(screen.getByPlaceholderText('z.B. Plattenarbeiten Bad EG')).toHaveDisplayValue('');
  expect(screen.getByRole('checkbox', { name: 'Garage Müller' })).not.toBeChecked();
  expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();
});

test('the loaded entry’s row is highlighted', async () => {
  netz([GESTERN, eintrag('e-2', '2025-03-03')]);
  await zeigen();
  // A function, so the row is looked up anew for each check and not remembered from before the
  // press.
  const rahmen = (id: string) => screen.getByTestId(`zeiterfassung-eintrag-${id}`);
  expect(rahmen('e-alt')).not.toHaveStyle({ borderWidth: 2 });
  fireEvent.press(rahmen('e-alt'));
  expect(rahmen('e-alt')).toHaveStyle({ borderWidth: 2 });
  expect(rahmen('e-2')).not.toHaveStyle({ borderWidth: 2 });
});

// The service's reason is appended for a refusal with status 400, where it tells the user what to
// correct. For a 500 or no answer at all the general sentence stands alone.
test.each<[string, Antwort, string]>([
  ['a refusal, with the service’s reason', { status: 400, json: { error: 'Diese Baustelle gibt es nicht.' } }, 'Eintrag konnte nicht gespeichert werden. Diese Baustelle gibt es nicht.'],
  ['a server failure, without its text', { status: 500, json: { error: 'Interner Fehler.' } }, 'Eintrag konnte nicht gespeichert werden.'],
  ['no answer', 'keine-antwort', 'Eintrag konnte nicht gespeichert werden.'],
])('after %s the save reports its failure and the form can be saved again', async (_fall, antwort, text) => {
  const n = netz().bei('POST /zeiterfassung', antwort);
  await zeigen();
  zeitSetzen('arbeitAmVon', '07:00');
  await unterschreiben();
  speichern();
  await meldungSchliessen('Fehler', text);
  expect(zeitText('arbeitAmVon')).toBe('07:00');
  expect(screen.getByText('Bestätigt')).toBeVisible();
  expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled();
  // Still the one request from opening the screen: a failed save does not reload the list.
  expect(listenAnfragen(n)).toHaveLength(1);
  // The next try succeeds with no further input, so the form and the signature must have outlived
  // the failure. This answer has no body, and the save manages without one.
  n.bei('POST /zeiterfassung', { status: 201 });
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
});

test('while saving, the button reads "Speichert..." and is disabled, and a double tap sends once', async () => {
  // An answer the test releases by hand, which keeps the save running for as long as the checks in
  // between need it.
  const antwort = offen<Antwort>();
  const n = netz().bei('POST /zeiterfassung', () => antwort.promise);
  await zeigen();
  await unterschreiben();
  // Two taps before the screen has drawn the first one's effect.
  act(() => {
    // Inside one `act` the screen is not redrawn between the presses, so the disabled button
    // cannot stop the second one. The screen has to remember the running save in some other way.
    speichern();
    speichern();
  });
  expect(await screen.findByText('Speichert...')).toBeVisible();
  expect(screen.getByTestId('zeiterfassung-speichern')).toBeDisabled();
  antwort.erfuellen({ status: 201 });
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  expect(screen.getByText('Eintrag speichern')).toBeVisible();
  // Counted after the answer, when a second request would have been recorded too.
  expect(n.an('POST /zeiterfassung')).toHaveLength(1);
});

test('failed loads say so with "Erneut versuchen", never as empty lists, and saving waits for the day', async () => {
  // Built without `netz`, so that the site list fails with a status while both the entry list and
  // the single day get no answer.
  const n = netzAttrappe().bei('GET /baustellen', { status: 500 }).bei('GET /zeiterfassung/mir', 'keine-antwort');
  anzeigen();
  expect(await screen.findByTestId('zeiterfassung-baustellen-fehler')).toBeVisible();
  expect(await screen.findByTestId('zeiterfassung-eintraege-fehler')).toBeVisible();
  expect(await screen.findByTestId('zeiterfassung-tag-fehler')).toBeVisible();
  // An empty list would claim that there is nothing, which a failed load cannot know.
  expect(screen.queryByText('Keine Baustellen vorhanden.')).toBeNull();
  expect(screen.queryByText('Noch keine Einträge vorhanden.')).toBeNull();
  // Failed loads are told at the place they concern and open no dialog.
  expect(screen.queryByTestId('dialog')).toBeNull();
  // Without a connection the day cannot be known; it may still be recorded (the service refuses
  // it should the day have an entry after all).
  expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled();

  // Sets up a new fake whose answers work. The three parts are retried one by one, as each has its
  // own button.
  netz([GESTERN]);
  fireEvent.press(screen.getByTestId('zeiterfassung-baustellen-fehler-erneut'));
  fireEvent.press(screen.getByTestId('zeiterfassung-eintraege-fehler-erneut'));
  fireEvent.press(screen.getByTestId('zeiterfassung-tag-fehler-erneut'));
  expect(await screen.findByTestId('zeiterfassung-baustelle-b3')).toBeVisible();
  expect(await screen.findByTestId('zeiterfassung-eintrag-e-alt')).toBeVisible();
  await waitFor(() => expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled());
  expect(n.an('POST /zeiterfassung')).toHaveLength(0);
});

test('a failed reload after saving keeps the list as it was', async () => {
  const n = netz([GESTERN]);
  await zeigen();
  await unterschreiben();
  // Changed after the first load, so the list on screen is real data and just the reload after
  // saving fails.
  n.bei('GET /zeiterfassung/mir', { status: 503 });
  speichern();
  await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
  // Waits for the second list request, since checking the row earlier would prove nothing about a
  // failed reload. TanStack Query keeps the last data when a refetch fails.
  await waitFor(() => expect(listenAnfragen(n)).toHaveLength(2));
  expect(screen.getByTestId('zeiterfassung-eintrag-e-alt')).toBeVisible();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

describe('the signature sheet', () => {
  // The dialog is searched within the sheet because two hosts exist: the sheet's own and the one
  // `anzeigen` renders beneath it.
  test('an empty pad gives a hint on the sheet, which stays open', async () => {
    netz();
    await zeigen();
    fireEvent.press(screen.getByText('Eintrag unterschreiben'));
    const blatt = await screen.findByTestId('unterschrift-blatt');
    expect(within(blatt).getByText('Ich bestätige, dass diese Angaben stimmen')).toBeVisible();
    fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
    const dialog = await within(blatt).findByTestId('dialog');
    expect(within(dialog).getByText('Hinweis')).toBeVisible();
    expect(within(dialog).getByText('Bitte unterschreiben, bevor du bestätigst.')).toBeVisible();
    // Shown once, on the sheet, not also by the host beneath it.
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    // Dismissing the hint must close the message alone; the sheet stays for another attempt and
    // the entry remains unsigned.
    fireEvent.press(within(dialog).getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
    expect(screen.getByTestId('unterschrift-blatt')).toBeVisible();
    expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();
  });

  test('"Löschen" wipes the drawing, so confirming gives the hint', async () => {
    netz();
    await zeigen();
    fireEvent.press(screen.getByText('Eintrag unterschreiben'));
    // One stroke is drawn first, since on an untouched pad the hint would appear even if "Löschen"
    // did nothing.
    fireEvent.press(await screen.findByTestId('unterschrift-pad'));
    fireEvent.press(screen.getByText('Löschen'));
    fireEvent.press(screen.getByText('Bestätigen'));
    await meldungSchliessen('Hinweis', 'Bitte unterschreiben, bevor du bestätigst.');
    expect(screen.getByTestId('unterschrift-blatt')).toBeVisible();
  });

  // Saves twice, once after the cancelled sheet and once after a new signature, and compares the
  // two images at the end. The number given to `unterschriftBild` is the count of strokes, which
  // tells the drawings apart.
  test('"Abbrechen" keeps the earlier signature; a new one replaces it', async () => {
    const n = netz();
    await zeigen();
    await unterschreiben();
    fireEvent.press(screen.getByText('erneut unterschreiben'));
    fireEvent.press(await screen.findByTestId('unterschrift-pad'));
    fireEvent.press(screen.getByText('Abbrechen'));
    await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
    expect(screen.getByText('Bestätigt')).toBeVisible();
    speichern();
    await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');

    // The pad starts empty again: three strokes now, not four.
    fireEvent.press(screen.getByText('erneut unterschreiben'));
    const pad = await screen.findByTestId('unterschrift-pad');
    for (let i = 0; i < 3; i++) fireEvent.press(pad);
    fireEvent.press(screen.getByText('Bestätigen'));
    await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
    speichern();
    await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
    expect(n.an('POST /zeiterfassung').map((a) => (a.body as { unterschriftBase64: string }).unterschriftBase64)).toEqual([
      unterschriftBild(1),
      unterschriftBild(3),
    ]);
  });

  // Unlike choosing another day, editing a time, a site or the kilometres leaves the signature in
  // place.
  test('changing a value keeps the signature', async () => {
    netz();
    await zeigen();
    await unterschreiben();
    zeitSetzen('arbeitAmVon', '07:00');
    fireEvent.press(screen.getByText('Garage Müller'));
    eintippen('z.B. 24', '3');
    expect(screen.getByText('Bestätigt')).toBeVisible();
  });
});

describe('a day older than the list', () => {
  // 70 stored days up to 4 March 2025, newest first: the list holds the newest 60.
  const TAGE = Array.from({ length: 70 }, (_, k) => new Date(Date.UTC(2025, 2, 4 - k)).toISOString().slice(0, 10));
  // The ids count back from the newest day: `e-0` is 4 March 2025, `e-59` is 4 January and the
  // last one in the list, and `e-60` to `e-69` can be reached by their date alone.
  const GESPEICHERT = TAGE.map((tag, k) => eintrag(`e-${k}`, tag, { arbeitAmVon: '07:00', arbeitAmBis: '11:30', taetigkeitsbeschreibung: `Tag ${tag}` }));
  // Sixty-nine days before 4 March 2025, which is 25 December 2024.
  const AELTESTER = TAGE[69]!;

  test('opens its stored entry for editing and saves it as an update', async () => {
    const n = netz(GESPEICHERT);
    await zeigen();
    expect(screen.getAllByTestId(/^zeiterfassung-eintrag-/)).toHaveLength(60);
    // Confirms the starting point: the day is stored but not in the loaded list, so opening it
    // needs a request of its own.
    expect(screen.queryByTestId('zeiterfassung-eintrag-e-69')).toBeNull();

    datumWaehlen(AELTESTER);
    expect(await screen.findByText('Eintrag bearbeiten')).toBeVisible();
    expect(zeitText('arbeitAmBis')).toBe('11:30');
    expect(screen.getByPlaceholderText('z.B. Plattenarbeiten Bad EG')).toHaveDisplayValue(`Tag ${AELTESTER}`);
    // The latest request must ask for the day and nothing else; an exact comparison rejects
    // further query keys.
    expect(n.an('GET /zeiterfassung/mir').at(-1)?.query).toEqual({ datum: AELTESTER });

    zeitSetzen('arbeitAmBis', '12:00');
    await unterschreiben();
    fireEvent.press(screen.getByText('Änderungen speichern'));
    await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde aktualisiert.');
    expect(n.an('POST /zeiterfassung')[0]?.body).toMatchObject({
      datum: `${AELTESTER}T00:00:00.000Z`,
      arbeitAmVon: zeitZuDatum(AELTESTER, '07:00'),
      arbeitAmBis: zeitZuDatum(AELTESTER, '12:00'),
      taetigkeitsbeschreibung: `Tag ${AELTESTER}`,
    });
  });

  test('while it loads the screen says so and cannot save; what the user typed is kept when it arrives', async () => {
    // Holds back the answer for this one day, while the list and other days are answered as usual,
    // so that `zeigen` can finish.
    const tagAntwort = offen<Antwort>();
    netz(GESPEICHERT).bei('GET /zeiterfassung/mir', (anfrage) =>
      anfrage.query.datum === AELTESTER ? tagAntwort.promise : meineAntwort(GESPEICHERT)(anfrage),
    );
    await zeigen();
    datumWaehlen(AELTESTER);
    expect(screen.getByTestId('zeiterfassung-tag-laedt')).toBeVisible();
    expect(screen.getByText('Neuer Eintrag')).toBeVisible();
    // Until the answer is there the screen cannot know whether the day has an entry, so saving
    // waits.
    expect(screen.getByTestId('zeiterfassung-speichern')).toBeDisabled();

    zeitSetzen('arbeitPmVon', '13:00');
    eintippen('z.B. Plattenarbeiten Bad EG', 'Neu getippt');
    // Released inside an async `act`, so the arriving entry is processed before the checks that
    // follow.
    await act(async () => tagAntwort.erfuellen({ json: GESPEICHERT.filter((e) => e.datum.startsWith(AELTESTER)) }));

    // Not replaced: the typing stays, and the screen says that saving replaces the stored day.
    await waitFor(() => expect(screen.queryByTestId('zeiterfassung-tag-laedt')).not.toBeOnTheScreen());
    expect(zeitText('arbeitPmVon')).toBe('13:00');
    // The stored 07:00 is not mixed into the typed form either; it is one or the other, never a
    // blend of both.
    expect(zeitText('arbeitAmVon')).toBe('HH:MM');
    expect(screen.getByPlaceholderText('z.B. Plattenarbeiten Bad EG')).toHaveDisplayValue('Neu getippt');
    expect(screen.getByText('Eintrag bearbeiten')).toBeVisible();
    expect(screen.getByTestId('zeiterfassung-tag-vorhanden')).toBeVisible();
    expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled();

    // Loading the stored entry is now the user's own choice, so here it does replace the typing:
    // 13:00 is gone and the notice with it.
    fireEvent.press(screen.getByText('Gespeicherten Eintrag laden'));
    expect(zeitText('arbeitAmVon')).toBe('07:00');
    expect(zeitText('arbeitPmVon')).toBe('HH:MM');
    expect(screen.queryByTestId('zeiterfassung-tag-vorhanden')).toBeNull();
  });

  test('today’s entry arriving late does not replace what was typed, and the sites never read as missing', async () => {
    const heute = heuteDatum();
    const tagAntwort = offen<Antwort>();
    const baustellenAntwort = offen<Antwort>();
    netz([eintrag('e-heute', heute, { arbeitAmVon: '06:00', arbeitAmBis: '10:00' })])
      .bei('GET /baustellen', () => baustellenAntwort.promise)
      .bei('GET /zeiterfassung/mir', (anfrage) => (anfrage.query.datum === undefined ? { json: [] } : tagAntwort.promise));
    // `zeigen` would wait for the day to finish loading, but its answer is held back until further
    // down.
    anzeigen();
    expect(await screen.findByTestId('zeiterfassung-baustellen-laedt')).toBeVisible();
    expect(screen.queryByText('Keine Baustellen vorhanden.')).toBeNull();
    // Typed while the sites and the day are both pending. The stored entry has 06:00, so the two
    // values cannot be confused.
    zeitSetzen('arbeitAmVon', '07:30');

    // Sites and day arrive in one step, and neither may reset the form.
    await act(async () => {
      baustellenAntwort.erfuellen({ json: BAUSTELLEN });
      tagAntwort.erfuellen({ json: [eintrag('e-heute', heute, { arbeitAmVon: '06:00', arbeitAmBis: '10:00' })] });
    });
    expect(await screen.findByTestId('zeiterfassung-tag-vorhanden')).toBeVisible();
    expect(zeitText('arbeitAmVon')).toBe('07:30');
    expect(screen.getByText('Garage Müller')).toBeVisible();
  });
});

describe('the rules of a day, checked before sending', () => {
  // The times use the form's keys and are entered in the order they are written. In the second
  // case travel ends at 07:30 while work starts at 07:00; in the fourth, lunch starts at 11:30 in
  // a morning that lasts until 12:00.
  test.each<[string, Record<string, string>, string]>([
    ['a reversed morning', { arbeitAmVon: '12:00', arbeitAmBis: '07:00' }, '„Arbeitszeit Vormittag“: „bis“ muss nach „von“ liegen.'],
    ['travel into the work', { fahrtHinVon: '06:30', fahrtHinBis: '07:30', arbeitAmVon: '07:00', arbeitAmBis: '12:00' }, '„Arbeitszeit Vormittag“ überschneidet sich mit „Fahrzeit (Hinfahrt)“.'],
    ['breakfast outside the work', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', pauseFruehstueckVon: '12:15', pauseFruehstueckBis: '12:30' }, '„Pause Frühstück“ muss innerhalb einer Arbeitszeit liegen.'],
    ['lunch inside the work', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', pauseMittagVon: '11:30', pauseMittagBis: '12:15' }, '„Pause Mittag“ muss ausserhalb der Arbeitszeiten liegen (überschneidet sich mit „Arbeitszeit Vormittag“).'],
  ])('%s gives a hint naming the field and sends nothing', async (_fall, zeiten, text) => {
    const n = netz();
    await zeigen();
    for (const [key, zeit] of Object.entries(zeiten)) zeitSetzen(key, zeit);
    // Signed, so that the hint can only come from the times and not from a missing signature.
    await unterschreiben();
    speichern();
    await meldungSchliessen('Hinweis', text);
    expect(n.an('POST /zeiterfassung')).toHaveLength(0);
    // Nothing was lost: the times and the signature stay for the correction.
    expect(zeitText(Object.keys(zeiten)[0]!)).toBe(Object.values(zeiten)[0]);
    expect(screen.getByText('Bestätigt')).toBeVisible();
  });

  test.each(['1999-12-31', '2099-01-01'])('a day outside 2000 to a week ahead (%s) is not sent', async (tag) => {
    const n = netz();
    await zeigen();
    datumWaehlen(tag);
    // Choosing the day may start a request for it, during which saving is disabled and a press
    // would have no effect.
    await waitFor(() => expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled());
    await unterschreiben();
    speichern();
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Hinweis')).toBeVisible();
    // The lower limit is fixed, but the upper one moves with the current day, so it is matched by
    // its format alone.
    expect(within(dialog).getByText(/^Das Datum muss zwischen dem 01\.01\.2000 und dem \d\d\.\d\d\.\d{4} liegen\.$/)).toBeVisible();
    expect(n.an('POST /zeiterfassung')).toHaveLength(0);
  });
});

describe('while the day is entered', () => {
  // Looked up again for each check, as the total changes while the test runs.
  const total = () => screen.getByTestId('zeiterfassung-total');

  test('the day total follows every time as it is set, counted as the service counts it', async () => {
    netz();
    await zeigen();
    // An empty day already shows a total, with two decimals and a decimal comma.
    expect(total()).toHaveTextContent('Total 0,00 h');
    zeitSetzen('arbeitAmVon', '07:00');
    zeitSetzen('arbeitAmBis', '12:00');
    expect(total()).toHaveTextContent('Total 5,00 h');
    zeitSetzen('pauseMittagVon', '12:00');
    zeitSetzen('pauseMittagBis', '13:00');
    zeitSetzen('arbeitPmVon', '13:00');
    zeitSetzen('arbeitPmBis', '17:00');
    // Five hours in the morning and four in the afternoon; the hour of lunch between them neither
    // adds nor subtracts.
    expect(total()).toHaveTextContent('Total 9,00 h');
    // The breakfast break is taken off, the lunch break never.
    zeitSetzen('pauseFruehstueckVon', '09:00');
    zeitSetzen('pauseFruehstueckBis', '09:15');
    // Breakfast from 09:00 to 09:15 is a quarter of an hour: 9,00 less 0,25 gives 8,75.
    expect(total()).toHaveTextContent('Total 8,75 h');
  });

  // The third value names the field that must carry the mark, or null for none. A reversed range
  // is marked at its end, while an overlap or a misplaced break is marked at the start of the
  // offending range.
  test.each<[string, Record<string, string>, string | null]>([
    ['a reversed morning', { arbeitAmVon: '12:00', arbeitAmBis: '07:00' }, 'arbeitAmBis'],
    ['an afternoon reaching back into the morning', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', arbeitPmVon: '11:30', arbeitPmBis: '16:00' }, 'arbeitPmVon'],
    ['lunch inside the morning', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', pauseMittagVon: '11:30', pauseMittagBis: '12:15' }, 'pauseMittagVon'],
    // Asked for before the work it lies in: not wrong yet.
    ['breakfast before any work is entered', { pauseFruehstueckVon: '09:00', pauseFruehstueckBis: '09:15' }, null],
    ['breakfast outside the finished morning', { arbeitAmVon: '07:00', arbeitAmBis: '08:00', pauseFruehstueckVon: '09:00', pauseFruehstueckBis: '09:15' }, 'pauseFruehstueckVon'],
    ['an ordinary day', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', arbeitPmVon: '13:00', arbeitPmBis: '17:00' }, null],
  ])('%s is marked at its field as it is entered', async (_fall, zeiten, markiert) => {
    netz();
    await zeigen();
    for (const [key, zeit] of Object.entries(zeiten)) zeitSetzen(key, zeit);
    const fehler = screen.queryAllByTestId(/^zeit-.*-fehler$/);
    if (markiert === null) {
      expect(fehler).toHaveLength(0);
      return;
    }
    // Compares the whole list, so one mistake must not mark a second field as well.
    expect(fehler.map((f) => f.props.testID)).toEqual([`zeit-${markiert}-fehler`]);
    // The message is also part of the button's spoken name, so screen reader users learn of it at
    // the field itself.
    expect(screen.getByTestId(`zeit-${markiert}`)).toHaveProp('accessibilityLabel', expect.stringContaining(String(fehler[0]!.props.children)));
  });

  test('a corrected range loses its mark', async () => {
    netz();
    await zeigen();
    zeitSetzen('arbeitAmVon', '12:00');
    zeitSetzen('arbeitAmBis', '07:00');
    expect(screen.getByTestId('zeit-arbeitAmBis-fehler')).toHaveTextContent('„Arbeitszeit Vormittag“: „bis“ muss nach „von“ liegen.');
    // The mark sits at the end of the range, but the correction is made at its start: 06:00 to
    // 07:00 is in order, so it must clear without that field being touched.
    zeitSetzen('arbeitAmVon', '06:00');
    expect(screen.queryByTestId('zeit-arbeitAmBis-fehler')).toBeNull();
  });

  // Each case sets some times, opens the picker of `key` and expects it to start at the last
  // value. A field's own time comes first, then one derived from the range itself or an earlier
  // one, and finally 07:00. In the last case only a later time is set, and that is not used.
  test.each<[string, Record<string, string>, string, string]>([
    ['an end opens at the start of its range', { arbeitAmVon: '07:15' }, 'arbeitAmBis', '07:15'],
    ['a start opens at the end of the range before', { fahrtHinVon: '06:30', fahrtHinBis: '06:50' }, 'arbeitAmVon', '06:50'],
    ['the afternoon opens where lunch ended', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', pauseMittagVon: '12:00', pauseMittagBis: '12:45' }, 'arbeitPmVon', '12:45'],
    // The breakfast break lies inside the morning: its end is no start for what follows.
    ['the morning does not open at the breakfast break', { fahrtHinBis: '06:45', pauseFruehstueckVon: '09:00', pauseFruehstueckBis: '09:15' }, 'arbeitAmVon', '06:45'],
    ['travel back opens at the end of the afternoon', { arbeitPmVon: '13:00', arbeitPmBis: '16:30' }, 'fahrtZurueckVon', '16:30'],
    ['a set field opens at its own time', { arbeitAmVon: '07:00', arbeitAmBis: '12:00', arbeitPmVon: '13:10' }, 'arbeitPmVon', '13:10'],
    ['with nothing before, the usual start of the day', { arbeitPmBis: '17:00' }, 'fahrtHinVon', '07:00'],
  ])('%s', async (_fall, zeiten, key, start) => {
    netz();
    await zeigen();
    for (const [k, zeit] of Object.entries(zeiten)) zeitSetzen(k, zeit);
    fireEvent.press(screen.getByTestId(`zeit-${key}`));
    expect(screen.getByTestId('zeitwahl-eingabe')).toHaveDisplayValue(start);
    // Confirming at once takes the time offered.
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(zeitText(key)).toBe(start);
  });
});

describe('"Wie letzter Eintrag"', () => {
  // Its hours add up to 9,50: half an hour of travel, five in the morning and four in the
  // afternoon. The site `b-weg` is missing from `BAUSTELLEN` on purpose, between two that exist,
  // to show that dropping it keeps the order of the others.
  const LETZTER = eintrag('e-letzter', '2025-03-04', {
    fahrzeitHinVon: '06:30',
    fahrzeitHinBis: '07:00',
    arbeitAmVon: '07:00',
    arbeitAmBis: '12:00',
    pauseMittagVon: '12:00',
    pauseMittagBis: '13:00',
    arbeitPmVon: '13:00',
    arbeitPmBis: '17:00',
    mittagszulage: true,
    kmPrivatPw: 18.5,
    taetigkeitsbeschreibung: 'Schalung Keller',
    baustellen: [
      { id: 'b2', bezeichnung: 'Umbau Schulhaus' },
      { id: 'b-weg', bezeichnung: 'Abgeschlossene Baustelle' },
      { id: 'b1', bezeichnung: 'Neubau Seeweg' },
    ],
  });

  test('fills sites, times, allowance and km of the newest entry onto the day shown; the activity and signature stay empty', async () => {
    // Both entries lie on the same day, so the one listed first counts as the newest. `GESTERN`
    // has other times and 24.5 km, which would show if it were copied instead.
    const n = netz([LETZTER, GESTERN]);
    await zeigen();
    datumWaehlen('2025-03-06');
    // The button can be shown before it is usable, and a press while it is disabled would copy
    // nothing.
    await waitFor(() => expect(screen.getByTestId('zeiterfassung-wie-letzter')).toBeEnabled());
    fireEvent.press(screen.getByTestId('zeiterfassung-wie-letzter'));

    expect(zeitText('fahrtHinVon')).toBe('06:30');
    expect(zeitText('arbeitPmBis')).toBe('17:00');
    expect(screen.getByTestId('zeiterfassung-total')).toHaveTextContent('Total 9,50 h');
    expect(screen.getByTestId('zeiterfassung-mittagszulage')).toHaveProp('value', true);
    expect(screen.getByPlaceholderText('z.B. 24')).toHaveDisplayValue('18,5');
    // The activity describes the work of one particular day, so "Schalung Keller" must not be
    // carried over.
    expect(screen.getByPlaceholderText('z.B. Plattenarbeiten Bad EG')).toHaveDisplayValue('');
    expect(screen.getByText('Neuer Eintrag')).toBeVisible();
    expect(screen.getByText('Eintrag unterschreiben')).toBeVisible();

    await unterschreiben();
    speichern();
    await meldungSchliessen('Gespeichert', 'Dein Zeiteintrag wurde erfasst.');
    const body = n.an('POST /zeiterfassung')[0]?.body as Record<string, unknown>;
    // The copied times have to be timestamps of 6 March, not of the day they were copied from.
    expect(body).toMatchObject({
      datum: '2025-03-06T00:00:00.000Z',
      // A site the list no longer has is left out: the service would refuse the day for it.
      baustelleIds: ['b2', 'b1'],
      fahrzeitHinVon: zeitZuDatum('2025-03-06', '06:30'),
      arbeitPmBis: zeitZuDatum('2025-03-06', '17:00'),
      mittagszulage: true,
      kmPrivatPw: 18.5,
      taetigkeitsbeschreibung: '',
    });
  });

  test('is offered only for a new entry with a stored day to copy', async () => {
    netz([LETZTER]);
    await zeigen();
    expect(screen.getByTestId('zeiterfassung-wie-letzter')).toBeVisible();
    // Opening a stored entry turns the form into an edit, and the offer to copy over it
    // disappears.
    fireEvent.press(screen.getByTestId('zeiterfassung-eintrag-e-letzter'));
    expect(screen.getByText('Eintrag bearbeiten')).toBeVisible();
    expect(screen.queryByTestId('zeiterfassung-wie-letzter')).toBeNull();
  });

  test('is not offered without any stored day', async () => {
    netz([]);
    await zeigen();
    expect(screen.queryByTestId('zeiterfassung-wie-letzter')).toBeNull();
  });
});

test('the signature sheet says what is signed: the day, its total and the sites', async () => {
  netz();
  await zeigen();
  datumWaehlen('2025-03-05');
  // Ticked in the opposite order to the site list, so that the heading can show which of the two
  // orders it follows.
  fireEvent.press(screen.getByText('Garage Müller'));
  fireEvent.press(screen.getByText('Neubau Seeweg'));
  zeitSetzen('arbeitAmVon', '07:00');
  zeitSetzen('arbeitAmBis', '11:30');
  fireEvent.press(screen.getByText('Eintrag unterschreiben'));
  const kopf = await screen.findByTestId('unterschrift-zusammenfassung');
  // The weekday is worked out from the chosen date and put in front of it, which helps the signer
  // notice a wrong day.
  expect(within(kopf).getByText('Mittwoch, 05.03.2025')).toBeVisible();
  // From 07:00 to 11:30 is four and a half hours.
  expect(within(kopf).getByText('Total 4,50 h')).toBeVisible();
  // In the order of the site list.
  expect(within(kopf).getByText('Neubau Seeweg, Garage Müller')).toBeVisible();
});
