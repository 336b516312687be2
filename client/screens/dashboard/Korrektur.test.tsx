/*
 * Runs the correction of a recorded day against a fake network, once as the office that makes it
 * and once as the employee who reads it. One signed record, its corrected counterpart and a
 * two-version history supply the data, so their dates, names and times have to agree. The office
 * tests start the whole app and go through the team list to the detail sheet, while the employee
 * test mounts the recording screen with its own query client. Checks cover both the request sent
 * and the text shown afterwards.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { KEINE_ZEITEN, zeitZuDatum, type Zeiteintrag, type Zeiteintragsversion } from '@tavelko/model';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { erstelleQueryClient } from '../../api/query';
import { appStarten, meldungSchliessen } from '../../testing/app';
import { netzAttrappe, type Netz } from '../../testing/netz';
import { DialogHost } from '../../ui/DialogHost';
import { ZeiterfassungScreen } from '../zeiterfassung/ZeiterfassungScreen';
import { GRUND_FEHLT } from './KorrekturFormular';

// Jest hoists these calls above the imports, so the screens receive the substitutes although the
// imports stand first in the text.
jest.mock('../../ui/Zeitwahl');
jest.mock('../../ui/Unterschriftfeld');
jest.mock('../../ui/Datumswahl');

const TAG = '2025-03-05';
/**
 * Uses the same model function as the form, so an expected time and a sent time agree without the
 * test knowing how the zone is handled.
 */
const um = (zeit: string) => zeitZuDatum(TAG, zeit);

/**
 * KEINE_ZEITEN has to come before the named times: it supplies the empty ranges, and spread later
 * it would wipe 07:00 to 16:00 and the break again.
 */
const EINTRAG: Zeiteintrag = {
  id: 't1',
  datum: `${TAG}T00:00:00.000Z`,
  user: { name: 'Anna Muster' },
  baustellen: [{ id: 'b1', bezeichnung: 'Neubau Seeweg' }],
  ...KEINE_ZEITEN,
  arbeitAmVon: um('07:00'),
  arbeitAmBis: um('16:00'),
  pauseFruehstueckVon: um('09:00'),
  pauseFruehstueckBis: um('09:15'),
  mittagszulage: true,
  kmPrivatPw: 12,
  taetigkeitsbeschreibung: 'Schalung',
  unterschriftUrl: '/dateien/alt',
  unterschriftDatum: `${TAG}T16:05:00.000Z`,
  geaendertAm: `${TAG}T16:05:00.000Z`,
  korrigiert: false,
  korrigiertVon: null,
  korrigiertAm: null,
};

/**
 * A fixed reply that isn't built from the request. It still carries the break from 09:00 to 09:15,
 * which the first test clears, so the checks after the reload look at the mark and the missing
 * signature.
 */
const KORRIGIERT: Zeiteintrag = {
  ...EINTRAG,
  arbeitAmBis: um('12:00'),
  unterschriftUrl: null,
  unterschriftDatum: null,
  korrigiert: true,
  korrigiertVon: 'Beat Keller',
  korrigiertAm: '2025-03-10T08:00:00.000Z',
};

/**
 * The type makes a caller name at least version and art; the rest defaults to the signed state.
 * The argument is spread last so that an explicit null, as for a missing signature, wins over the
 * default. Times default to none, so each version has to state its own.
 */
const version = (v: Partial<Zeiteintragsversion> & Pick<Zeiteintragsversion, 'version' | 'art'>): Zeiteintragsversion => ({
  ...KEINE_ZEITEN,
  geaendertVon: 'Anna Muster',
  geaendertAm: `${TAG}T16:05:00.000Z`,
  grund: null,
  datum: EINTRAG.datum,
  baustellen: EINTRAG.baustellen!,
  mittagszulage: true,
  kmPrivatPw: 12,
  taetigkeitsbeschreibung: 'Schalung',
  abwesenheitsgrund: null,
  unterschriftUrl: '/dateien/alt',
  unterschriftDatum: `${TAG}T16:05:00.000Z`,
  ...v,
});

/**
 * Already newest first, the order the list is expected to keep on screen.
 */
const VERLAUF: Zeiteintragsversion[] = [
  version({ version: 2, art: 'BUERO', geaendertVon: 'Beat Keller', geaendertAm: '2025-03-10T08:00:00.000Z', grund: 'Nachmittag frei', arbeitAmVon: um('07:00'), arbeitAmBis: um('12:00'), unterschriftUrl: null, unterschriftDatum: null }),
  version({ version: 1, art: 'MITARBEITER', arbeitAmVon: um('07:00'), arbeitAmBis: um('16:00') }),
];

describe('the office corrects a day from its detail sheet', () => {
  const ADMIN = { name: 'Beat Keller', rolle: 'ABTEILUNGSADMIN', abteilungId: 'a1' };

  // The flag lives inside the call, so each test starts with the uncorrected day. The handler for
  // the team's entries is a function and reads the flag at each request, which is how a reload
  // after the POST gets the corrected record.
  function adminNetz(): Netz {
    let korrigiert = false;
    const netz = netzAttrappe()
      .bei('GET /personaldokumente/mir', { json: [] })
      .bei('GET /zeiterfassung/abteilung', () => ({ json: [korrigiert ? KORRIGIERT : EINTRAG] }))
      .bei('GET /regierapport/abteilung', { json: [] })
      .bei('GET /zeiterfassung/abteilung/woche', { json: [] })
      .bei('GET /zeiterfassung/t1/verlauf', { json: VERLAUF });
    // The reason text picks the outcome: "abgeschlossen" is answered with 409 before the flag is
    // set, so the day stays uncorrected; another reason sets it.
    return netz.bei('POST /zeiterfassung/t1/korrektur', (anfrage) => {
      if ((anfrage.body as { grund: string }).grund === 'abgeschlossen') return { status: 409, json: { error: 'Dieser Eintrag wurde inzwischen geändert.' } };
      korrigiert = true;
      return { json: KORRIGIERT };
    });
  }

  // The network has to be in place before the app starts, because the start already loads data.
  // The returned queries are bound to the sheet; whatever lies outside it is looked up through
  // screen.
  async function formularOeffnen() {
    const netz = adminNetz();
    await appStarten({ benutzer: ADMIN, token: 't-1' });
    fireEvent.press(await screen.findByTestId('team-eintrag-t1'));
    const blatt = within(await screen.findByTestId('detail-sheet'));
    fireEvent.press(blatt.getByTestId('detail-korrigieren'));
    expect(blatt.getByTestId('korrektur-formular')).toBeVisible();
    return { netz, blatt };
  }

  test('without a reason nothing is sent; with one the day’s values go with it, and the day shows as corrected', async () => {
    const { netz, blatt } = await formularOeffnen();
    // Three spaces would pass a plain check for an empty text, so this proves that the reason is
    // trimmed before it is judged.
    fireEvent.changeText(blatt.getByTestId('korrektur-grund'), '   ');
    fireEvent.press(blatt.getByTestId('korrektur-speichern'));
    expect(await blatt.findByText(GRUND_FEHLT)).toBeVisible();
    expect(netz.an('POST /zeiterfassung/t1/korrektur')).toEqual([]);

    // 07:00 to 12:00 is 5 hours; less the break of 15 minutes that leaves 4.75.
    fireEvent.press(blatt.getByTestId('zeit-arbeitAmBis'));
    fireEvent.changeText(screen.getByTestId('zeitwahl-eingabe'), '12:00');
    fireEvent.press(screen.getByTestId('zeitwahl-ok'));
    expect(blatt.getByTestId('korrektur-total')).toHaveTextContent('Total 4,75 h');
    // The button is named after the start of the range but empties both ends, so the quarter hour
    // returns and the total is 5.00.
    fireEvent.press(blatt.getByTestId('korrektur-leeren-pauseFruehstueckVon'));
    expect(blatt.getByTestId('korrektur-total')).toHaveTextContent('Total 5,00 h');
    fireEvent.changeText(blatt.getByTestId('korrektur-grund'), '  Nachmittag frei ');
    expect(blatt.queryByText(GRUND_FEHLT)).toBeNull();
    fireEvent.press(blatt.getByTestId('korrektur-speichern'));
    await meldungSchliessen('Korrigiert', 'Die Korrektur ist gespeichert. Der Eintrag ist als vom Büro korrigiert markiert.');

    // The confirmation appears only once the mutation has succeeded, so the request is on record
    // by now.
    const [gesendet] = netz.an('POST /zeiterfassung/t1/korrektur');
    // The cleared break is expected with the values of KEINE_ZEITEN, the reason without its outer
    // spaces, and the change stamp exactly as the loaded entry had it.
    expect(gesendet!.body).toEqual({
      baustelleIds: ['b1'],
      ...KEINE_ZEITEN,
      arbeitAmVon: EINTRAG.arbeitAmVon,
      arbeitAmBis: um('12:00'),
      mittagszulage: true,
      kmPrivatPw: 12,
      taetigkeitsbeschreibung: 'Schalung',
      grund: 'Nachmittag frei',
      basisGeaendertAm: EINTRAG.geaendertAm,
    });
    // The team's entries are loaded again and show the office's values, marked.
    await waitFor(() => expect(screen.getByTestId('detail-korrigiert')).toHaveTextContent('Vom Büro korrigiert am 10.03.2025 von Beat Keller'));
    expect(screen.getByTestId('eintrag-t1-korrigiert')).toBeVisible();
    expect(screen.getByText('Keine Unterschrift hinterlegt.')).toBeVisible();
  });

  test('a refused correction shows the service’s reason and keeps the form', async () => {
    // This reason makes the fake service answer 409. The form closes only after a success, so it
    // has to be there still, with the service's text in it.
    const { blatt } = await formularOeffnen();
    fireEvent.changeText(blatt.getByTestId('korrektur-grund'), 'abgeschlossen');
    fireEvent.press(blatt.getByTestId('korrektur-speichern'));
    expect(await blatt.findByText('Dieser Eintrag wurde inzwischen geändert.')).toBeVisible();
    expect(blatt.getByTestId('korrektur-formular')).toBeVisible();
  });

  test('"Verlauf" lists the versions, newest first, with who, when and why', async () => {
    adminNetz();
    await appStarten({ benutzer: ADMIN, token: 't-1' });
    fireEvent.press(await screen.findByTestId('team-eintrag-t1'));
    const blatt = within(await screen.findByTestId('detail-sheet'));
    fireEvent.press(blatt.getByTestId('detail-verlauf'));
    // The history is a request of its own, so the list is awaited after the sheet is already open.
    const liste = within(await blatt.findByTestId('verlauf-liste'));
    const neu = within(liste.getByTestId('verlauf-version-2'));
    expect(neu.getByText('Korrektur durch das Büro · aktuell')).toBeVisible();
    // The pattern ends at the comma after the date; what follows it is left unchecked.
    expect(neu.getByText(/^Beat Keller · 10\.03\.2025, /)).toBeVisible();
    expect(neu.getByText('Grund: Nachmittag frei')).toBeVisible();
    expect(neu.getByText('Arbeitszeit Vormittag: 07:00 – 12:00')).toBeVisible();
    expect(neu.getByText('Nicht unterschrieben: Werte vom Büro')).toBeVisible();
    const alt = within(liste.getByTestId('verlauf-version-1'));
    expect(alt.getByText('Gespeichert')).toBeVisible();
    expect(alt.getByText('Arbeitszeit Vormittag: 07:00 – 16:00')).toBeVisible();
    expect(alt.getByText('Unterschrieben am 05.03.2025')).toBeVisible();
    // Version 1 has null as its reason, and then the whole line is left out rather than shown
    // empty.
    expect(alt.queryByText(/^Grund/)).toBeNull();
    // The pattern is anchored and ends in digits, so only the rows match and not the list around
    // them; the matches come in tree order.
    const reihe = liste.getAllByTestId(/^verlauf-version-\d+$/).map((k) => k.props.testID);
    expect(reihe).toEqual(['verlauf-version-2', 'verlauf-version-1']);
  });
});

describe('the employee sees the corrected day and its history', () => {
  test('a day the office corrected is marked in the form, and "Verlauf anzeigen" opens its history', async () => {
    const gestern = { ...KORRIGIERT, user: undefined };
    // The screen may ask for its entries without a date or for one day. Both forms get the record
    // if the day is 2025-03-05, while another date gets an empty list.
    netzAttrappe()
      .bei('GET /baustellen', { json: [{ id: 'b1', bezeichnung: 'Neubau Seeweg', ort: 'Thun' }] })
      .bei('GET /zeiterfassung/mir', ({ query }) => ({ json: query.datum === undefined || query.datum === TAG ? [gestern] : [] }))
      .bei('GET /zeiterfassung/t1/verlauf', { json: VERLAUF });
    const queryClient = erstelleQueryClient();
    // DialogHost is mounted beside the screen because the app shell that would otherwise surround
    // it isn't started here.
    render(
      <QueryClientProvider client={queryClient}>
        <ZeiterfassungScreen />
        <DialogHost />
      </QueryClientProvider>,
    );
    fireEvent.press(await screen.findByTestId('zeiterfassung-eintrag-t1'));
    expect(await screen.findByTestId('zeiterfassung-korrigiert')).toHaveTextContent(/Vom Büro korrigiert am 10\.03\.2025 von Beat Keller/);
    fireEvent.press(screen.getByTestId('zeiterfassung-verlauf'));
    const blatt = within(await screen.findByTestId('zeiterfassung-verlauf-sheet'));
    expect(await blatt.findByText('Grund: Nachmittag frei')).toBeVisible();
    expect(blatt.getByTestId('verlauf-version-1')).toBeVisible();
    // Empties the cache together with its clean-up timers, which could otherwise outlive the test.
    queryClient.clear();
  });
});
