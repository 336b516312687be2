import { QueryClientProvider } from '@tanstack/react-query';
import type { Baustelle } from '@tavelko/model';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { erstelleQueryClient } from '../../api/query';
import { unterschriftBild } from '../../ui/__mocks__/Unterschriftfeld';
import { meldungSchliessen, offen } from '../../testing/app';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { DialogHost } from '../../ui/DialogHost';
import { RegieRapportScreen } from './RegieRapportScreen';

jest.mock('../../ui/Unterschriftfeld');

const BAUSTELLEN: Baustelle[] = [
  { id: 'b1', bezeichnung: 'Neubau Seeweg', ort: 'Thun' },
  { id: 'b2', bezeichnung: 'Umbau Schulhaus', ort: 'Spiez' },
];

function netz(baustellen: Antwort = { json: BAUSTELLEN }): Netz {
  return netzAttrappe().bei('GET /baustellen', baustellen).bei('POST /regierapport', { status: 201, json: {} });
}

let queryClient = erstelleQueryClient();
afterEach(() => queryClient.clear());

async function zeigen() {
  queryClient = erstelleQueryClient();
  render(
    <QueryClientProvider client={queryClient}>
      <RegieRapportScreen />
      <DialogHost />
    </QueryClientProvider>,
  );
  await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));
  await act(async () => {});
}

const feld = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

function ausfuellen(werte: Partial<Record<'beschreibung' | 'stunden' | 'material', string>> = {}) {
  feld('regie-beschreibung', werte.beschreibung ?? 'Zusatzsteckdosen Küche');
  feld('regie-stunden', werte.stunden ?? '2,5');
  if (werte.material !== undefined) feld('regie-material', werte.material);
}

async function unterschreibenLassen() {
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  fireEvent.press(await screen.findByTestId('unterschrift-pad'));
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  await waitFor(() => expect(screen.queryByTestId('unterschrift-blatt')).not.toBeOnTheScreen());
  expect(screen.getByText('✓ Unterschrieben')).toBeVisible();
}

/** The site the picker shows (its native side holds the items and the index of the chosen one). */
function gewaehlteBaustelle(): string | undefined {
  const { items, selectedIndex } = screen.getByTestId('regie-baustelle').props as { items: { value: string }[]; selectedIndex: number };
  return items[selectedIndex]?.value;
}

const speichern = () => fireEvent.press(screen.getByTestId('regie-speichern'));
const gesendet = (n: Netz) => n.an('POST /regierapport').map((a) => a.body as Record<string, unknown>);

test('a report is sent with its keys in order, the moment of saving and an empty material as ""', async () => {
  const n = netz();
  await zeigen();
  expect(gewaehlteBaustelle()).toBe('b1');
  fireEvent(screen.getByLabelText('Baustelle'), 'valueChange', 'b2', 1);
  ausfuellen({ beschreibung: ' Zusatzsteckdosen Küche ', stunden: ' 2,5 ' });
  await unterschreibenLassen();
  const vorher = Date.now();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  const nachher = Date.now();

  const [body] = gesendet(n);
  expect(Object.keys(body ?? {})).toEqual(['baustelleId', 'datum', 'beschreibung', 'stunden', 'material', 'unterschriftBase64', 'clientId']);
  expect(body).toMatchObject({
    baustelleId: 'b2',
    beschreibung: ' Zusatzsteckdosen Küche ',
    stunden: 2.5,
    material: '',
    unterschriftBase64: unterschriftBild(1),
  });
  const datum = String(body?.datum);
  expect(datum).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(Date.parse(datum)).toBeGreaterThanOrEqual(vorher);
  expect(Date.parse(datum)).toBeLessThanOrEqual(nachher);
});

test('after saving, the site stays and the texts and the signature are empty for the next report', async () => {
  const n = netz();
  await zeigen();
  fireEvent(screen.getByLabelText('Baustelle'), 'valueChange', 'b2', 1);
  ausfuellen({ material: '3 Steckdosen' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');

  expect(gesendet(n)[0]).toMatchObject({ material: '3 Steckdosen', stunden: 2.5 });
  expect(gewaehlteBaustelle()).toBe('b2');
  for (const id of ['regie-beschreibung', 'regie-stunden', 'regie-material']) expect(screen.getByTestId(id)).toHaveDisplayValue('');
  expect(screen.getByText('Auftraggeber unterschreiben lassen')).toBeVisible();
  expect(screen.queryByText('✓ Unterschrieben')).not.toBeOnTheScreen();
});

test.each([
  ['no description', { beschreibung: '' }],
  ['no hours', { stunden: '' }],
])('with %s the required fields are asked for and nothing is sent', async (_fall, werte) => {
  const n = netz();
  await zeigen();
  ausfuellen(werte);
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Baustelle, Beschreibung und Stunden sind erforderlich.');
  expect(gesendet(n)).toHaveLength(0);
});

test.each<[string, Antwort, string]>([
  ['no sites', { json: [] }, 'Keine Baustellen vorhanden.'],
  ['a failed site load', { status: 500 }, 'Baustellen konnten nicht geladen werden.'],
])('with %s the screen says so at once, and every save stops at the required fields', async (_fall, antwort, text) => {
  const n = netz(antwort);
  await zeigen();
  expect(gewaehlteBaustelle()).toBeUndefined();
  expect(screen.getByText(text)).toBeVisible();
  ausfuellen();
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Baustelle, Beschreibung und Stunden sind erforderlich.');
  expect(gesendet(n)).toHaveLength(0);
  expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen();
});

test('a failed site load can be tried again from the screen, and then chooses the first site', async () => {
  const n = netz({ status: 500 });
  await zeigen();
  n.bei('GET /baustellen', { json: BAUSTELLEN });
  fireEvent.press(screen.getByText('Erneut versuchen'));
  await waitFor(() => expect(gewaehlteBaustelle()).toBe('b1'));
  expect(screen.queryByText('Baustellen konnten nicht geladen werden.')).not.toBeOnTheScreen();
});

test('a description of blanks counts as filled in and is sent as typed', async () => {
  const n = netz();
  await zeigen();
  ausfuellen({ beschreibung: '   ' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Gespeichert', 'Der Regierapport wurde erfasst und unterschrieben.');
  expect(gesendet(n)[0]?.beschreibung).toBe('   ');
});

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

test.each(['zwei', '2 h', '   ', '0', '-1', '2,5,0', '1e1'])('hours typed as %j are refused before the signature is asked for', async (text) => {
  const n = netz();
  await zeigen();
  ausfuellen({ stunden: text });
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
  netz().bei('POST /regierapport', antwort);
  await zeigen();
  ausfuellen({ material: 'Kabel' });
  await unterschreibenLassen();
  speichern();
  await meldungSchliessen('Fehler', 'Regierapport konnte nicht gespeichert werden.');
  expect(screen.getByTestId('regie-beschreibung')).toHaveDisplayValue('Zusatzsteckdosen Küche');
  expect(screen.getByTestId('regie-stunden')).toHaveDisplayValue('2,5');
  expect(screen.getByTestId('regie-material')).toHaveDisplayValue('Kabel');
  expect(screen.getByText('✓ Unterschrieben')).toBeVisible();
  expect(screen.getByTestId('regie-speichern')).toBeEnabled();
});

test('while saving, the button reads "Speichert..." and is disabled, and a double tap sends once', async () => {
  const antwort = offen<Antwort>();
  const n = netz().bei('POST /regierapport', () => antwort.promise);
  await zeigen();
  ausfuellen();
  await unterschreibenLassen();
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
  expect(kopf).toHaveTextContent(/^Regierapport vom \d\d\.\d\d\.\d{4}/);
  expect(kopf).toHaveTextContent('Neubau Seeweg · 2,50 h', { exact: false });
  expect(kopf).toHaveTextContent('Zusatzsteckdosen Küche', { exact: false });
});
