/*
 * Tests the work report form on its own, with a query client and a dialog host around it and a
 * fake network behind it. A test first registers the replies with `netz()`, then renders with
 * `zeigen()`, brings the form into the wanted state with the fill, date and signature helpers, and
 * presses save. The resulting dialog is awaited before the sent bodies are read, because saving
 * runs asynchronously. The module-wide query client is replaced at each rendering and cleared
 * after each test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { datumObjZuIso, datumPlusTage, type Baustelle } from '@tavelko/model';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { erstelleQueryClient } from '../../api/query';
import { unterschriftBild } from '../../ui/__mocks__/Unterschriftfeld';
import { meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { DialogHost } from '../../ui/DialogHost';
import { RegieRapportScreen } from './RegieRapportScreen';

// With the signature pad and the date picker mocked, the helpers below can sign with a press and
// enter a day as text.
jest.mock('../../ui/Unterschriftfeld');
jest.mock('../../ui/Datumswahl');

const BAUSTELLEN: Baustelle[] = [
  { id: 'b1', bezeichnung: 'Neubau Seeweg', ort: 'Thun' },
  { id: 'b2', bezeichnung: 'Umbau Schulhaus', ort: 'Spiez' },
];

/**
 * Replies for a form that loads and saves. The stored report comes back as {} without an id, so
 * the card with the PDF button stays away unless a test registers another answer.
 */
function netz(baustellen: Antwort = { json: BAUSTELLEN }): Netz {
  return netzAttrappe().bei('GET /baustellen', baustellen).bei('GET /firma/feiertage', { json: [] }).bei('POST /regierapport', { status: 201, json: {} });
}

/**
 * Declared outside `zeigen` so that the hook after each test can reach the client that test
 * rendered with.
 */
let queryClient = erstelleQueryClient();
afterEach(() => queryClient.clear());

async function zeigen() {
  // A new client per rendering keeps sites cached by an earlier test from hiding a load that this
  // test expects.
  queryClient = erstelleQueryClient();
  render(
    <QueryClientProvider client={queryClient}>
      <RegieRapportScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
  // The sites, and the holidays of the date field's year.
  await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(2));
  // Two counted calls mean that the requests went out, not that their answers arrived. The empty
  // act lets pending answers and the state updates they cause settle, so a test can read the
  // chosen site right away.
  await act(async () => {});
}

const feld = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * A key left out gets the default, but '' is kept because ?? replaces only null and undefined.
 * That is how a test leaves a required field empty. The material is typed only when given and
 * otherwise stays untouched.
 */
function ausfuellen(werte: Partial<Record<'auftraggeber' | 'beschreibung' | 'stunden' | 'material', string>> = {}) {
  feld('regie-auftraggeber', werte.auftraggeber ?? 'Familie Huber');
  feld('regie-beschreibung', werte.beschreibung ?? 'Zusatzsteckdosen Küche');
  feld('regie-stunden', werte.stunden ?? '2,5');
  if (werte.material !== undefined) feld('regie-material', werte.material);
}

/**
 * Needs a form without a signature, since the button it presses is shown only then. It waits until
 * the sheet is gone, so that later presses meet the form again.
 */
async function unterschreibenLassen() {
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  fireEvent.press(await screen.findByTestId('unterschrift-pad'));
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
  expect(screen.getByText('Unterschrieben')).toBeVisible();
}

/** The site the picker shows (its native side holds the items and the index of the chosen one). */
function gewaehlteBaustelle(): string | undefined {
  // With an empty list the index finds no item and the result is undefined; with 'b2' chosen the
  // index is 1 and the result is 'b2'.
  const { items, selectedIndex } = screen.getByTestId('regie-baustelle').props as { items: { value: string }[]; selectedIndex: number };
  return items[selectedIndex]?.value;
}

/**
 * Only presses the button; the caller has to await the dialog that follows.
 */
const speichern = () => fireEvent.press(screen.getByTestId('regie-speichern'));
/**
 * The bodies of the report requests in the order they were sent, so index 0 is the first save of
 * the test.
 */
const gesendet = (n: Netz) => n.an('POST /regierapport').map((a) => a.body as Record<string, unknown>);

/**
 * Takes the day in ISO form, such as '2025-03-04'. The form takes it over only with the press on
 * the confirm button.
 */
function datumWaehlen(tag: string) {
  fireEvent.press(screen.getByTestId('regie-datum'));
  fireEvent.changeText(screen.getByTestId('datumswahl-eingabe'), tag);
  fireEvent.press(screen.getByTestId('datumswahl-ok'));
}

/**
 * Read from the clock at each call, so it can differ from the day the form took when it was
 * rendered.
 */
const heute = () => datumObjZuIso(new Date());

test('a report is sent with its keys in order, today as its work day, the client trimmed and an empty material as ""', async () => {
  const n = netz();
  await zeigen();
  expect(gewaehlteBaustelle()).toBe('b1');
  expect(screen.getByLabelText(/^Arbeitsdatum, \d\d\.\d\d\.\d{4}$/)).toBeVisible();
  // The event carries the value and its index, here the second site, so the report must leave the
  // preselected 'b1'.
  fireEvent(screen.getByLabelText('Baustelle'), 'valueChange', 'b2', 1);
  // Blanks around the three texts are treated differently: the client is trimmed, the description
  // goes out as typed, and the hours become the number 2.5.
  ausfuellen({ auftraggeber: '  Familie Huber ', beschreibung: ' Zusatzsteckdosen Küche ', stunden: ' 2,5 ' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');

  const [body] = gesendet(n);
  // Comparing the key list also fixes the order of the keys. The hook builds the first seven;
  // `clientId` is added on the way out, after the body has been handed over for sending.
  expect(Object.keys(body ?? {})).toEqual(['baustelleId', 'datum', 'auftraggeber', 'beschreibung', 'stunden', 'material', 'unterschriftBase64', 'clientId']);
  expect(body).toMatchObject({
    baustelleId: 'b2',
    auftraggeber: 'Familie Huber',
    beschreibung: ' Zusatzsteckdosen Küche ',
    stunden: 2.5,
    material: '',
    unterschriftBase64: unterschriftBild(1),
  });
  // The clock may have passed midnight between the form and the check.
  expect([heute(), datumPlusTage(heute(), -1)]).toContain(body?.datum);
});

test('a day chosen with the picker is the work day sent and signed; a day after today is refused before sending', async () => {
  const n = netz();
  await zeigen();
  ausfuellen();
  datumWaehlen('2025-03-04');
  expect(screen.getByLabelText('Arbeitsdatum, 04.03.2025')).toBeVisible();
  // The sheet is worked step by step here instead of with the helper, because its summary can only
  // be read while it is open.
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  expect(await screen.findByTestId('unterschrift-zusammenfassung')).toHaveTextContent('Regierapport vom 04.03.2025 · Familie Huber', { exact: false });
  fireEvent.press(await screen.findByTestId('unterschrift-pad'));
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(gesendet(n)[0]?.datum).toBe('2025-03-04');

  // A week ahead: inside the time entries' window, yet no work reported before it is done.
  const spaeter = datumPlusTage(heute(), 7)!;
  datumWaehlen(spaeter);
  // The first save emptied the description and the hours, and removed the signature, so the form
  // is completed again. Otherwise the missing fields would be reported before the date is checked.
  ausfuellen();
  await unterschreibenLassen();
  speichern();
  // The message shows the day the German way: '2025-03-04' split at the hyphens, reversed and
  // joined with dots gives '04.03.2025'.
  await meldungSchliessen('Fehler', `Ein Regierapport kann nicht nach dem heutigen Tag (${heute().split('-').reverse().join('.')}) datiert werden.`);
  // The one request is that of the first save; the refused report added none.
  expect(gesendet(n)).toHaveLength(1);
});

test('the last report the service stored offers its PDF, which goes to the share sheet', async () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  // This answer carries an id, which the hook needs to offer the PDF, and the same id appears in
  // the path the PDF is fetched from.
  const n = netz().bei('POST /regierapport', { status: 201, json: { id: 'r-7' } }).bei('GET /regierapport/r-7/pdf', { bytes });
  await zeigen();
  expect(screen.queryByTestId('regie-gespeichert')).not.toBeOnTheScreen();
  ausfuellen();
  // A fixed day makes the card's text and the file name predictable.
  datumWaehlen('2025-03-04');
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(screen.getByText('Regierapport vom 04.03.2025 · Familie Huber')).toBeVisible();
  fireEvent.press(screen.getByText('PDF öffnen / teilen'));
  await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
  // The file is named after the work day of the report, and the bytes handed over are those the
  // service answered.
  expect(geraet.geteilt[0]).toMatchObject({ uri: `${CACHE_URI}Regierapport-2025-03-04.pdf`, inhalt: bytes });
  expect(n.an('GET /regierapport/r-7/pdf')).toHaveLength(1);
});

test('after saving, the site, the day and the client stay and the texts and the signature are empty for the next report', async () => {
  const n = netz();
  await zeigen();
  fireEvent(screen.getByLabelText('Baustelle'), 'valueChange', 'b2', 1);
  ausfuellen({ material: '3 Steckdosen' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');

  expect(gesendet(n)[0]).toMatchObject({ material: '3 Steckdosen', stunden: 2.5 });
  expect(gewaehlteBaustelle()).toBe('b2');
  expect(screen.getByTestId('regie-auftraggeber')).toHaveDisplayValue('Familie Huber');
  // These are the fields that differ from report to report; the client checked above is kept on
  // purpose.
  for (const id of ['regie-beschreibung', 'regie-stunden', 'regie-material']) expect(screen.getByTestId(id)).toHaveDisplayValue('');
  expect(screen.getByText('Auftraggeber unterschreiben lassen')).toBeVisible();
  expect(screen.queryByText('Unterschrieben')).not.toBeOnTheScreen();
});

// One field is blank in each case and the rest get their defaults, so that field alone causes the
// refusal. The form is signed too, which rules out the missing signature as the reason.
test.each([
  ['no client', { auftraggeber: '' }],
  ['a client of blanks', { auftraggeber: '   ' }],
  ['no description', { beschreibung: '' }],
  ['no hours', { stunden: '' }],
])('with %s the required fields are asked for and nothing is sent', async (_fall, werte) => {
  const n = netz();
  await zeigen();
  ausfuellen(werte);
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Baustelle, Auftraggeber, Beschreibung und Stunden sind erforderlich.');
  expect(gesendet(n)).toHaveLength(0);
});

// The 500 reply has no error text of its own, so the screen falls back to its own sentence.
test.each<[string, Antwort, string]>([
  ['no sites', { json: [] }, 'Keine Baustellen vorhanden.'],
  ['a failed site load', { status: 500 }, 'Baustellen konnten nicht geladen werden.'],
])('with %s the screen says so at once, and every save stops at the required fields', async (_fall, antwort, text) => {
  const n = netz(antwort);
  await zeigen();
  // Without a site the hook's id stays '', and that is what stops the save below even though the
  // other fields are filled in.
  expect(gewaehlteBaustelle()).toBeUndefined();
  expect(screen.getByText(text)).toBeVisible();
  ausfuellen();
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Baustelle, Auftraggeber, Beschreibung und Stunden sind erforderlich.');
  expect(gesendet(n)).toHaveLength(0);
  // Closing the one message must leave no second dialog behind it.
  expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
});

test('a failed site load can be tried again from the screen, and then chooses the first site', async () => {
  const n = netz({ status: 500 });
  await zeigen();
  // Replaces the failing reply before the retry. The hook chooses the first site during rendering
  // for as long as none is chosen, so a late list still leads to 'b1'.
  n.bei('GET /baustellen', { json: BAUSTELLEN });
  fireEvent.press(screen.getByText('Erneut versuchen'));
  await waitFor(() => expect(gewaehlteBaustelle()).toBe('b1'));
  expect(screen.queryByText('Baustellen konnten nicht geladen werden.')).not.toBeOnTheScreen();
});

test('a description of blanks counts as filled in and is sent as typed', async () => {
  const n = netz();
  await zeigen();
  // The hook compares the description with '' without trimming, unlike the client, so three blanks
  // pass the required check.
  ausfuellen({ beschreibung: '   ' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(gesendet(n)[0]?.beschreibung).toBe('   ');
});

// Comma and point both separate decimals, and blanks around the number are ignored.
test.each<[string, number]>([
  ['2,5', 2.5],
  ['2.5', 2.5],
  [' 8 ', 8],
  ['0,25', 0.25],
])('hours typed as %j are sent as %j', async (text, stunden) => {
  const n = netz();
  await zeigen();
  ausfuellen({ stunden: text });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(gesendet(n)[0]?.stunden).toBe(stunden);
});

// Three blanks are not '', so they pass the required check and fail as a number. '0' and '-1' fail
// because the hours must be above zero.
test.each(['zwei', '2 h', '   ', '0', '-1', '2,5,0', '1e1'])('hours typed as %j are refused before the signature is asked for', async (text) => {
  const n = netz();
  await zeigen();
  ausfuellen({ stunden: text });
  // The form is unsigned here. The message about the number shows that the hours are checked
  // before the signature.
  speichern();
  await meldungSchliessen('Fehler', 'Stunden müssen eine Zahl sein.');
  expect(gesendet(n)).toHaveLength(0);
});

test('without the client’s signature nothing is sent; "erneut unterschreiben" discards it without opening the sheet', async () => {
  const n = netz();
  await zeigen();
  ausfuellen();
  speichern();
  await meldungSchliessen('Unterschrift fehlt', 'Der Auftraggeber muss den Regierapport unterschreiben.');

  await unterschreibenLassen();
  // Discarding only removes the image; the sheet opens again with the button that then returns.
  fireEvent.press(screen.getByText('erneut unterschreiben'));
  expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen();
  expect(screen.getByText('Auftraggeber unterschreiben lassen')).toBeVisible();
  speichern();
  await meldungSchliessen('Unterschrift fehlt', 'Der Auftraggeber muss den Regierapport unterschreiben.');
  expect(gesendet(n)).toHaveLength(0);
});

test('the sheet asks the client with its own description; an empty pad gives the hint, "Abbrechen" leaves no signature', async () => {
  netz();
  await zeigen();
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  expect(await screen.findByText('Bitte hier unterschreiben')).toBeVisible();
  // Confirmed without touching the pad, so there is no signature to hand over yet.
  fireEvent.press(screen.getByText('Bestätigen'));
  await meldungSchliessen('Hinweis', 'Bitte unterschreiben, bevor du bestätigst.');
  fireEvent.press(screen.getByText('Abbrechen'));
  await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
  expect(screen.getByText('Auftraggeber unterschreiben lassen')).toBeVisible();
});

test.each<[string, Antwort]>([
  ['a refusal with its own text', { status: 400, json: { error: 'Diese Baustelle gibt es nicht.' } }],
  ['no answer', 'keine-antwort'],
])('after %s the save reports its own text and keeps everything', async (_fall, antwort) => {
  // Both failures end in the same fixed message, so the service's own sentence from the first case
  // is not shown. The fields survive because the hook empties them only after the send has
  // succeeded.
  netz().bei('POST /regierapport', antwort);
  await zeigen();
  ausfuellen({ material: 'Kabel' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Regierapport konnte nicht gespeichert werden.');
  expect(screen.getByTestId('regie-beschreibung')).toHaveDisplayValue('Zusatzsteckdosen Küche');
  expect(screen.getByTestId('regie-stunden')).toHaveDisplayValue('2,5');
  expect(screen.getByTestId('regie-material')).toHaveDisplayValue('Kabel');
  expect(screen.getByText('Unterschrieben')).toBeVisible();
  expect(screen.getByTestId('regie-speichern')).toBeEnabled();
});

test('while saving, the button reads "Speichert..." and is disabled, and a double tap sends once', async () => {
  // An answer held open until the test releases it, so the saving state lasts long enough to be
  // checked.
  const antwort = offen<Antwort>();
  const n = netz().bei('POST /regierapport', () => antwort.promise);
  await zeigen();
  ausfuellen();
  await unterschreibenLassen();
  // Both presses happen in one act, before the screen renders again, so both still see `busy` as
  // false. Only the hook's ref can stop the second one.
  act(() => {
    speichern();
    speichern();
  });
  expect(await screen.findByText('Speichert...')).toBeVisible();
  expect(screen.getByTestId('regie-speichern')).toBeDisabled();
  antwort.erfuellen({ status: 201 });
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(screen.getByText('Regierapport speichern')).toBeVisible();
  expect(gesendet(n)).toHaveLength(1);
});

test('the client sees above the pad what is signed: the day, the site, the hours and the work', async () => {
  netz();
  await zeigen();
  ausfuellen({ stunden: '2,5' });
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  const kopf = await screen.findByTestId('unterschrift-zusammenfassung');
  // The day is today's and therefore matched by its form, not by a fixed value.
  expect(kopf).toHaveTextContent(/^Regierapport vom \d\d\.\d\d\.\d{4}/);
  // The first site is preselected, and 2,5 typed hours are shown with two decimals as '2,50 h'.
  expect(kopf).toHaveTextContent('Neubau Seeweg · 2,50 h', { exact: false });
  expect(kopf).toHaveTextContent('Zusatzsteckdosen Küche', { exact: false });
});
