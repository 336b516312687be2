/*
 * Follows records through the outbox: `sendenOderVormerken` tries to send at once, and what cannot
 * be delivered is kept in the device's storage under its user's key until a reconnection, a timer
 * or the next opening sends it. `oeffnen` stores the session token, opens the outbox and renders
 * its bar; `dienst` or a plain `netzAttrappe` plays the service, and `verbindungZurueck` sets off
 * a new try. Opened outboxes are collected in `schliessen`, so that those a test leaves open are
 * closed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { heuteDatum, KEINE_ZEITEN, MONAT_ABGESCHLOSSEN, monatGeschlossenText, zeitZuDatum, type FerienantragAnfrage, type RegierapportAnfrage, type Zeiteintrag, type ZeiteintragAnfrage } from '@tavelko/model';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { speicher } from '../platform/speicher';
import { appStarten, istLoginSichtbar, meldungSchliessen } from '../testing/app';
import { CACHE_URI, DOKUMENTE_URI, geraet, telefonFormDataVerwenden } from '../testing/geraet';
import { netzAttrappe, type Antwort, type AufgezeichneteAnfrage, type Netz } from '../testing/netz';
import { verbindungZurueck } from '../testing/verbindung';
import { DialogHost } from '../ui/DialogHost';
import { PostausgangLeiste } from '../screens/postausgang/PostausgangLeiste';
import { ZeiterfassungScreen } from '../screens/zeiterfassung/ZeiterfassungScreen';
import { ZEITLIMIT_MS } from './client';
import { NACH_ANMELDUNG_TEXT, postausgangOeffnen, sendenOderVormerken, VORGEMERKT_TEXT, type NeueVormerkung } from './postausgang';
import { erstelleQueryClient } from './query';

// babel-jest lifts these calls above the imports, so the screens imported further up already get
// the replaced modules.
jest.mock('../ui/Unterschriftfeld');
jest.mock('../ui/Zeitwahl');
jest.mock('../ui/Datumswahl');

telefonFormDataVerwenden();

const RAPPORT: RegierapportAnfrage = {
  baustelleId: 'b1',
  datum: '2025-03-05',
  auftraggeber: 'Bauherr AG',
  beschreibung: 'Nische verputzt',
  stunden: 2,
  material: '',
  unterschriftBase64: 'data:image/png;base64,iVBORw0KGgo=',
};
const MELDUNG: FerienantragAnfrage = { typ: 'KRANKHEIT', vonDatum: '2025-03-05', bisDatum: '2025-03-06', kommentar: '' };
/**
 * The day itself does not say which stored version it was made over; that is handed over beside it
 * as `basisGeaendertAm`.
 */
const TAG: ZeiteintragAnfrage = {
  datum: '2025-03-05T00:00:00.000Z',
  baustelleIds: [],
  unterschriftBase64: 'data:image/png;base64,iVBORw0KGgo=',
  ...KEINE_ZEITEN,
  mittagszulage: false,
  kmPrivatPw: null,
  taetigkeitsbeschreibung: 'Schalung',
};

const rapport: NeueVormerkung = { art: 'regierapport', anfrage: RAPPORT };

/**
 * The service at the fetch level, with its memory: a record sent again with its client id is
 * answered as stored (as the service does). `netzweg` cuts the connection.
 */
function dienst() {
  // Keyed by client id, so its size is the number of different records stored, however often each
  // was sent.
  const gespeichert = new Map<string, unknown>();
  // An object rather than a plain boolean: the tests change `netzweg` after taking it out of
  // `dienst()`, and the route handlers must see the change.
  const zustand = { netzweg: true };
  const speichernd =
    (antwort: (a: AufgezeichneteAnfrage) => object) =>
    (a: AufgezeichneteAnfrage): Antwort => {
      // Checked before anything is stored: with the connection cut the request never reached the
      // service. The case where it did and only the answer was lost has its own test below.
      if (zustand.netzweg) return 'keine-antwort';
      // The JSON records carry their client id in the body; the attachment is a multipart upload
      // and carries it in the query.
      const id = (a.body as { clientId?: string }).clientId ?? a.query.clientId ?? '';
      // A repeat gets the stored answer with 200, a first arrival 201. Both have to count as
      // delivered for the outbox.
      if (gespeichert.has(id)) return { status: 200, json: gespeichert.get(id) };
      const neu = antwort(a);
      gespeichert.set(id, neu);
      return { status: 201, json: neu };
    };
  const netz = netzAttrappe()
    .bei('POST /regierapport', speichernd(() => ({ id: 'r-1' })))
    .bei('POST /ferien', speichernd(() => ({ id: 'a-1' })))
    .bei('POST /ferien/a-1/dokumente', speichernd(() => ({ id: 'd-1', dateiname: 'zeugnis.pdf', dateiUrl: '/x' })))
    .bei('POST /zeiterfassung', speichernd(() => ({ id: 'z-1', geaendertAm: '2025-03-05T17:00:00.000Z' })));
  return { netz, gespeichert, zustand };
}

/**
 * A list, because one test can open several outboxes in turn. A test that closes one itself takes
 * it out with `pop`, so it is not closed a second time afterwards.
 */
let schliessen: Array<() => void> = [];
afterEach(() => {
  act(() => schliessen.forEach((s) => s()));
  schliessen = [];
});

/** The user's outbox opened as at sign-in, with its bar on screen. */
async function oeffnen(benutzerId = 'u-1', token = 't-1') {
  // The token has to be stored before the outbox opens, because opening already sends what is
  // waiting, and that request needs the session.
  await sichererSpeicher.schreiben('token', token);
  const queryClient = erstelleQueryClient();
  schliessen.push(postausgangOeffnen(benutzerId, () => void queryClient.invalidateQueries()));
  render(
    <QueryClientProvider client={queryClient}>
      <PostausgangLeiste />
      <DialogHost />
    </QueryClientProvider>,
  );
  // Gives the outbox time to read its stored list, and keeps the bar's updates from it inside act.
  await act(async () => {});
}

/**
 * Keeps a record as the screens do. What the outbox does upon it (tell its bar, try to send)
 * happens inside act, as after a tap.
 */
const vormerken = (v: NeueVormerkung) => act(() => sendenOderVormerken(v));
const gesendet = (n: Netz, route: string) => n.an(route).map((a) => a.body as { clientId: string });
/**
 * A missing key reads as an empty list, so the tests can expect [] without caring whether the
 * outbox emptied the list or nothing was ever written.
 */
const gespeicherteListe = async (benutzerId: string) => JSON.parse((await speicher.lesen(`postausgang:${benutzerId}`)) ?? '[]') as unknown[];

test('without a connection records wait in order, shown in the bar; back online they go out one by one, each once', async () => {
  const { netz, gespeichert, zustand } = dienst();
  // The file has to exist in the device's cache folder, since keeping the absence copies it from
  // there to the documents folder.
  geraet.cache.set(`${CACHE_URI}zeugnis.pdf`, new Uint8Array([37, 80, 68, 70]));
  await oeffnen();

  expect(await vormerken(rapport)).toEqual({ vorgemerkt: true, hinweis: VORGEMERKT_TEXT });
  expect(await screen.findByText('1 Eintrag wartet auf Übermittlung')).toBeVisible();
  const dokument = { uri: `${CACHE_URI}zeugnis.pdf`, name: 'zeugnis.pdf', mimeType: 'application/pdf' };
  expect(await vormerken({ art: 'abwesenheit', anfrage: MELDUNG, dokument })).toEqual({ vorgemerkt: true, hinweis: VORGEMERKT_TEXT });
  expect(await screen.findByText('2 Einträge warten auf Übermittlung')).toBeVisible();
  // Waiting on the device: the picked file is copied where the system does not clear it.
  expect([...geraet.cache.keys()].filter((uri) => uri.startsWith(DOKUMENTE_URI))).toHaveLength(1);
  expect(await gespeicherteListe('u-1')).toHaveLength(2);
  // The second waited behind the first and was not tried on its own.
  expect(netz.an('POST /ferien')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('postausgang-leiste'));
  expect(await screen.findByText('Letzter Versuch: Keine Verbindung zum Dienst.')).toBeVisible();

  // The failed tries so far are counted, so that `slice(vorher)` below leaves only the requests
  // made after the connection came back.
  const vorher = netz.anfragen.length;
  zustand.netzweg = false;
  act(() => verbindungZurueck());
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
  // The order is a rule: the records go out in the order they were kept, and the attachment's path
  // contains 'a-1', which is known only from the answer to POST /ferien.
  expect(netz.anfragen.slice(vorher).map((a) => `${a.methode} ${a.pfad}`)).toEqual([
    'POST /regierapport',
    'POST /ferien',
    'POST /ferien/a-1/dokumente',
  ]);
  expect(netz.an('POST /ferien')[0]?.kopf.Authorization).toBe('Bearer t-1');
  // The attachment has a client id of its own, so repeating only this step does not store the
  // document twice.
  expect(netz.an('POST /ferien/a-1/dokumente')[0]?.query.clientId).toMatch(/^[0-9a-f-]{36}$/);
  // Three entries for two records: the report, the absence and the absence's document.
  expect(gespeichert.size).toBe(3);
  expect(await gespeicherteListe('u-1')).toEqual([]);
  // The copy in the documents folder is removed with its record; otherwise delivered files would
  // pile up on the device.
  expect([...geraet.cache.keys()].filter((uri) => uri.startsWith(DOKUMENTE_URI))).toHaveLength(0);
});

test('a record whose answer was lost is sent again with the same id and stored once', async () => {
  const { netz, gespeichert, zustand } = dienst();
  zustand.netzweg = false;
  // The service stores it, but the answer never arrives.
  let verloren = true;
  // Replaces the route of `dienst`. The record is stored before the answer is dropped, so the
  // service has it while the app must assume that it does not.
  netz.bei('POST /regierapport', (a) => {
    const id = (a.body as { clientId: string }).clientId;
    if (!gespeichert.has(id)) gespeichert.set(id, { id: 'r-1' });
    if (verloren) {
      verloren = false;
      return 'keine-antwort';
    }
    return { status: 200, json: gespeichert.get(id) };
  });
  await oeffnen();
  expect(await vormerken(rapport)).toEqual({ vorgemerkt: true, hinweis: VORGEMERKT_TEXT });
  act(() => verbindungZurueck());
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
  const [erster, zweiter] = gesendet(netz, 'POST /regierapport');
  // The client id is fixed at the first try and kept with the record. A new id for each try would
  // make the service store the report twice, and the size below would be 2.
  expect(zweiter?.clientId).toBe(erster?.clientId);
  expect(gespeichert.size).toBe(1);
});

describe('what is kept and what is not', () => {
  // `ZEITLIMIT_MS` is shared by the whole module and changed in place below, so the old limit is
  // put back after each case for the tests that follow.
  const bisher = ZEITLIMIT_MS.anfrage;
  afterEach(() => {
    ZEITLIMIT_MS.anfrage = bisher;
  });

  // The last column is the hint the user gets, or null where saving has to fail. The line runs
  // between a service that could not take the record now (no answer, 5xx, ended session) and one
  // that judged its content (400, 413), where sending the same again would not help.
  test.each<[string, Antwort, string | null]>([
    ['no connection: kept', 'keine-antwort', VORGEMERKT_TEXT],
    ['no answer within the time limit: kept', 'haengt', VORGEMERKT_TEXT],
    ['the service is overloaded (503): kept', { status: 503, json: { error: 'Überlastet' } }, VORGEMERKT_TEXT],
    ['the service failed (500): kept', { status: 500 }, VORGEMERKT_TEXT],
    ['the session has ended (401): kept for the next sign-in', { status: 401, json: { error: 'Bitte melde dich an.' } }, NACH_ANMELDUNG_TEXT],
    ['the service refused it (400): shown, not kept', { status: 400, json: { error: 'Diese Baustelle gibt es nicht.' } }, null],
    ['the signature is too large (413): shown, not kept', { status: 413, json: { error: 'Zu gross' } }, null],
  ])('%s', async (_fall, antwort, hinweis) => {
    // Needed for the hanging case, which ends only through the time limit; 50 ms keeps that well
    // within the test's own time.
    ZEITLIMIT_MS.anfrage = 50;
    netzAttrappe().bei('POST /regierapport', antwort);
    await oeffnen();
    if (hinweis !== null) {
      expect(await vormerken(rapport)).toEqual({ vorgemerkt: true, hinweis });
      expect(await gespeicherteListe('u-1')).toHaveLength(1);
    } else {
      // A refusal at the first try is thrown to the caller, so the screen can show it while the
      // input is still there; nothing may be left in the bar or in storage.
      await expect(vormerken(rapport)).rejects.toMatchObject({ art: 'abgelehnt' });
      expect(screen.queryByTestId('postausgang-leiste')).toBeNull();
      expect(await gespeicherteListe('u-1')).toEqual([]);
    }
  });
});

test('the outbox is its user\'s: another user on the device neither sees nor sends it; it survives a restart', async () => {
  const { netz, zustand } = dienst();
  await oeffnen('u-1', 't-1');
  await vormerken(rapport);
  expect(await screen.findByText('1 Eintrag wartet auf Übermittlung')).toBeVisible();
  // Closing stands for signing out: the outbox stops, but its stored list stays.
  act(() => schliessen.pop()?.());
  screen.unmount();

  await oeffnen('u-2', 't-2');
  zustand.netzweg = false;
  act(() => verbindungZurueck());
  await act(async () => {});
  expect(screen.queryByTestId('postausgang-leiste')).toBeNull();
  // Filtered by the second user's token, because the first user's failed tries with 't-1' are
  // still among the recorded requests.
  expect(netz.an('POST /regierapport').filter((a) => a.kopf.Authorization === 'Bearer t-2')).toHaveLength(0);
  act(() => schliessen.pop()?.());
  screen.unmount();

  // Its owner back on the device: what waited is there and goes out under the owner's session.
  zustand.netzweg = true;
  // The connection is cut again before opening, so that the bar can be seen first; with a
  // connection, opening would send the record right away.
  await oeffnen('u-1', 't-1');
  expect(await screen.findByText('1 Eintrag wartet auf Übermittlung')).toBeVisible();
  zustand.netzweg = false;
  act(() => verbindungZurueck());
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
  // The last request is the one that got through; those before it were tries without a connection.
  expect(netz.an('POST /regierapport').at(-1)?.kopf.Authorization).toBe('Bearer t-1');
});

test('a report whose session ended as it was sent is not lost with the sign-out: it goes out at the next sign-in', async () => {
  const { netz, zustand } = dienst();
  zustand.netzweg = false;
  // The connection works here, but the service no longer accepts the session. The record is kept
  // all the same, with a hint that speaks of the next sign-in instead of the connection.
  netz.bei('POST /regierapport', { status: 401, json: { error: 'Deine Anmeldung ist nicht mehr gültig.' } });
  await oeffnen('u-1', 't-1');
  expect(await vormerken(rapport)).toEqual({ vorgemerkt: true, hinweis: NACH_ANMELDUNG_TEXT });
  // Signed out: the outbox closes, the record stays on the device under its user.
  act(() => schliessen.pop()?.());
  screen.unmount();
  expect(await gespeicherteListe('u-1')).toHaveLength(1);

  // Signed in again: a new session, and the service takes the record.
  const wieder = dienst();
  // This second service starts with an empty record of requests, so the single POST expected below
  // is the one made after signing in again.
  wieder.zustand.netzweg = false;
  const danach = wieder.netz;
  await oeffnen('u-1', 't-2');
  // No `verbindungZurueck` here: opening the outbox is enough to send what waits, and it uses the
  // new token, not the one valid when the record was made.
  await waitFor(() => expect(danach.an('POST /regierapport')).toHaveLength(1));
  expect(danach.an('POST /regierapport')[0]!.kopf.Authorization).toBe('Bearer t-2');
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
});

test('a waiting day that was saved elsewhere meanwhile waits for the user: keep mine sends it over the stored one', async () => {
  const { netz, zustand } = dienst();
  await oeffnen();
  // A basis of null states that the day was empty as far as the user knew, so the service can tell
  // when an entry has appeared there since.
  await vormerken({ art: 'zeiteintrag', anfrage: TAG, basisGeaendertAm: null });
  zustand.netzweg = false;
  // Accepts only a day made over the version of 16:00 and answers any other basis with 409. The
  // null from above is therefore refused first, and only a send that names the stored version gets
  // through.
  netz.bei('POST /zeiterfassung', (a) =>
    (a.body as { basisGeaendertAm: string | null }).basisGeaendertAm === '2025-03-05T16:00:00.000Z'
      ? { status: 200, json: { id: 'z-1' } }
      : { status: 409, json: { error: 'Für diesen Tag wurde inzwischen anderswo ein Eintrag gespeichert.' } },
  );
  netz.bei('GET /zeiterfassung/mir', { json: [{ id: 'z-1', datum: '2025-03-05T00:00:00.000Z', geaendertAm: '2025-03-05T16:00:00.000Z' }] });
  // Saving without a connection has already made tries of its own; counting from here shows that
  // the reconnection adds exactly one.
  const vorher = netz.an('POST /zeiterfassung').length;
  act(() => verbindungZurueck());

  fireEvent.press(await screen.findByTestId('postausgang-leiste'));
  const liste = await screen.findByTestId('postausgang-liste');
  expect(await within(liste).findByText('Für diesen Tag wurde inzwischen anderswo ein Eintrag gespeichert.')).toBeVisible();
  expect(within(liste).getByText('Zeiteintrag vom 05.03.2025')).toBeVisible();
  // Sent as made over an empty day, and not tried again by itself once refused.
  expect(netz.an('POST /zeiterfassung')).toHaveLength(vorher + 1);
  expect(gesendet(netz, 'POST /zeiterfassung').at(-1)).toMatchObject({ basisGeaendertAm: null });

  // Keeping the own day takes two steps: the outbox asks for the stored day to learn its version,
  // 16:00, then sends the waiting day again with that as its basis instead of null.
  fireEvent.press(within(liste).getByText('Meinen behalten'));
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
  // The query takes the bare day '2025-03-05', although the waiting entry holds the full timestamp
  // '2025-03-05T00:00:00.000Z'.
  expect(netz.an('GET /zeiterfassung/mir').at(-1)?.query).toEqual({ datum: '2025-03-05' });
  // Only the basis has changed; the content is still the user's own, not that of the stored entry.
  expect(gesendet(netz, 'POST /zeiterfassung').at(-1)).toMatchObject({ basisGeaendertAm: '2025-03-05T16:00:00.000Z', taetigkeitsbeschreibung: 'Schalung' });
});

test('a waiting day of a closed month is shown refused with the reason, not as a conflict', async () => {
  const { netz, zustand } = dienst();
  await oeffnen();
  await vormerken({ art: 'zeiteintrag', anfrage: TAG, basisGeaendertAm: null });
  zustand.netzweg = false;
  const text = monatGeschlossenText('2025-03');
  // The status is the same 409 as for a conflict. Only `grund` tells the two apart, so the outbox
  // must look at it before it offers a choice.
  netz.bei('POST /zeiterfassung', { status: 409, json: { error: text, grund: MONAT_ABGESCHLOSSEN } });
  const vorher = netz.an('POST /zeiterfassung').length;
  act(() => verbindungZurueck());

  fireEvent.press(await screen.findByTestId('postausgang-leiste'));
  const liste = await screen.findByTestId('postausgang-liste');
  expect(await within(liste).findByText(text)).toBeVisible();
  // Sending over the stored version would be refused again as long as the month is closed, so
  // dropping the record is the only action offered.
  expect(within(liste).queryByText('Meinen behalten')).toBeNull();
  expect(within(liste).getByText('Verwerfen')).toBeVisible();
  expect(netz.an('POST /zeiterfassung')).toHaveLength(vorher + 1);
  // The refusal alone removes nothing; the record stays stored until the user decides.
  expect(await gespeicherteListe('u-1')).toHaveLength(1);
});

test('a refused record stays listed with the reason until it is dropped', async () => {
  const { netz, zustand } = dienst();
  await oeffnen();
  await vormerken(rapport);
  zustand.netzweg = false;
  netz.bei('POST /regierapport', { status: 400, json: { error: 'Diese Baustelle gibt es nicht.' } });
  act(() => verbindungZurueck());
  fireEvent.press(await screen.findByTestId('postausgang-leiste'));
  const liste = await screen.findByTestId('postausgang-liste');
  expect(await within(liste).findByText('Diese Baustelle gibt es nicht.')).toBeVisible();
  // Held for the user, it does not hold up a new save.
  netz.bei('POST /regierapport', { status: 201, json: { id: 'r-2' } });
  // `vorgemerkt: false` means the new report was sent directly. Records that wait for the
  // connection make later ones queue behind them, but a refused one waits only for the user.
  expect(await vormerken(rapport)).toMatchObject({ vorgemerkt: false });
  fireEvent.press(within(liste).getByText('Verwerfen'));
  await waitFor(() => expect(screen.queryByTestId('postausgang-leiste')).not.toBeOnTheScreen());
  expect(await gespeicherteListe('u-1')).toEqual([]);
});

describe('the waits between tries, on the fake clock', () => {
  // `nextTick` and `queueMicrotask` stay real, so that code built on promises can go on while the
  // clock stands still between the advances.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('a failed send is tried again after 5 s, then after twice as long each time up to 5 min; one that gets through starts again at 5 s', async () => {
    // The fake clock also drives `Date.now()`, so the recorded times differ by exactly the waits,
    // with no tolerance needed.
    const zeiten: number[] = [];
    let netzweg = true;
    netzAttrappe().bei('POST /regierapport', () => {
      zeiten.push(Date.now());
      return netzweg ? 'keine-antwort' : { status: 201, json: { id: 'r-1' } };
    });
    await sichererSpeicher.schreiben('token', 't-1');
    schliessen.push(postausgangOeffnen('u-1', () => undefined));
    // Since `slice(1)` shifts the list by one, `zeiten[i]` is the try just before `t`: tries at 0,
    // 0 and 5000 ms give [0, 5].
    const abstaendeInSekunden = () => zeiten.slice(1).map((t, i) => (t - zeiten[i]!) / 1000);

    // Tried at once, kept, tried at once from the outbox, then the waits.
    await sendenOderVormerken(rapport);
    // 915 s is the sum of the waits expected below: 5 + 10 + 20 + 40 + 80 + 160 + 300 + 300.
    // Doubling 160 would give 320, which the limit cuts to 300.
    await jest.advanceTimersByTimeAsync(915_000);
    expect(abstaendeInSekunden()).toEqual([0, 5, 10, 20, 40, 80, 160, 300, 300]);

    netzweg = false;
    // The wait now running is again the longest one, so exactly 300 s bring the next try, which
    // gets through and empties the list.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(await gespeicherteListe('u-1')).toEqual([]);

    netzweg = true;
    // Empties the array in place, because the route handler above keeps pushing into this same
    // one.
    zeiten.length = 0;
    await sendenOderVormerken(rapport);
    // 15 s cover the first two waits of a fresh start, 5 + 10. Had the long wait survived the
    // success, no try would fall into this time after the first two.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(abstaendeInSekunden()).toEqual([0, 5, 10]);
  });
  test('a 429 is a reason to wait, not a refusal: kept, and sent again after the wait the service asked for', async () => {
    const zeiten: number[] = [];
    let ausgelastet = true;
    // The 60 in `Retry-After` is in seconds and replaces the outbox's own first wait of 5 s.
    netzAttrappe().bei('POST /regierapport', () => {
      zeiten.push(Date.now());
      return ausgelastet ? { status: 429, json: { error: 'Zu viele Anfragen.' }, kopf: { 'Retry-After': '60' } } : { status: 201, json: { id: 'r-1' } };
    });
    await sichererSpeicher.schreiben('token', 't-1');
    schliessen.push(postausgangOeffnen('u-1', () => undefined));

    expect(await sendenOderVormerken(rapport)).toMatchObject({ vorgemerkt: true });
    // On its own schedule the outbox would have tried again after 5, 15 and 35 s, so 59 quiet
    // seconds show that the service's wait is the one that counts.
    await jest.advanceTimersByTimeAsync(59_000);
    // At once from the outbox, then not before the minute the service asked for.
    expect(zeiten).toHaveLength(2);
    ausgelastet = false;
    await jest.advanceTimersByTimeAsync(1_000);
    // The direct send and the outbox's first try both fall at 0; the third comes with the last of
    // the 60 seconds.
    expect(zeiten.map((t) => (t - zeiten[0]!) / 1000)).toEqual([0, 0, 60]);
    expect(await gespeicherteListe('u-1')).toEqual([]);
  });
});

test('a record another window of the browser kept meanwhile is not written over', async () => {
  netzAttrappe().bei('POST /regierapport', 'keine-antwort');
  await oeffnen();
  // Written to storage while the outbox is already open, so the outbox cannot know of it from its
  // start. It has to read the stored list again before adding a record, or its own write would
  // drop this one.
  const fremd = { id: 'v-fremd', erstelltAm: '2000-01-01T00:00:00.000Z', stand: { art: 'wartet' }, art: 'regierapport', anfrage: { ...RAPPORT, clientId: 'v-fremd' } };
  await speicher.schreiben('postausgang:u-1', JSON.stringify([fremd]));
  await vormerken(rapport);
  const liste = (await gespeicherteListe('u-1')) as { id: string }[];
  // The other window's record keeps its place in front, and the new one is appended with its own
  // generated id.
  expect(liste.map((v) => v.id)).toEqual(['v-fremd', expect.stringMatching(/^[0-9a-f-]{36}$/)]);
});

test('a save the device cannot keep fails as a whole and does not go out later', async () => {
  const n = netzAttrappe().bei('POST /regierapport', 'keine-antwort');
  await oeffnen();
  // Set up only after `oeffnen`, so that the one failing write is that of the record and not one
  // made while opening.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Speicher voll'));
  // The error has to reach the caller: a hint that the record is kept would be untrue, and the
  // user would rely on it.
  await expect(vormerken(rapport)).rejects.toThrow('Speicher voll');
  act(() => verbindungZurueck());
  await act(async () => {});
  expect(screen.queryByTestId('postausgang-leiste')).toBeNull();
  // The one request is the direct try before keeping. After the reconnection nothing follows, so
  // the record was not left behind in memory either.
  expect(n.an('POST /regierapport')).toHaveLength(1);
});

test('signing out while records wait asks first; cancelling stays signed in', async () => {
  netzAttrappe();
  // Both records are stored as refused, so the outbox does not try them again by itself and the
  // count stays at two through the whole test. The key has to match the id of the user signed in
  // below.
  await speicher.schreiben('postausgang:u-1', JSON.stringify([1, 2].map((n) => ({ id: `v-${n}`, erstelltAm: '', stand: { art: 'abgelehnt', text: 'x' }, art: 'regierapport', anfrage: { ...RAPPORT, clientId: `v-${n}` } }))));
  await appStarten({ benutzer: { name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1', id: 'u-1' }, token: 't-1' });
  expect(await screen.findByText('2 Einträge warten auf Übermittlung')).toBeVisible();

  fireEvent.press(screen.getByTestId('abmelden'));
  const frage = await screen.findByTestId('dialog');
  expect(
    within(frage).getByText('2 Einträge sind noch nicht übermittelt. Sie bleiben auf diesem Gerät und werden erst gesendet, wenn du dich hier wieder anmeldest.'),
  ).toBeVisible();
  fireEvent.press(within(frage).getByText('Abbrechen'));
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
  expect(istLoginSichtbar()).toBe(false);
  // The token is still stored, so asking comes before anything of the session is taken down.
  expect(await sichererSpeicher.lesen('token')).toBe('t-1');

  // The second round confirms instead of cancelling; only then does the login appear.
  fireEvent.press(screen.getByTestId('abmelden'));
  fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Trotzdem abmelden'));
  await waitFor(() => expect(istLoginSichtbar()).toBe(true));
  // Kept for its user's next sign-in on this device.
  expect(await gespeicherteListe('u-1')).toHaveLength(2);
});

test('the work report screen says a save without a connection is kept on the device', async () => {
  netzAttrappe()
    .bei('GET /baustellen', { json: [{ id: 'b1', bezeichnung: 'Neubau Seeweg', ort: 'Thun' }] })
    .bei('GET /zeiterfassung/woche', 'keine-antwort')
    .bei('POST /regierapport', 'keine-antwort');
  await appStarten({ benutzer: { name: 'Mia', rolle: 'MITARBEITER', abteilungId: 'a1', id: 'u-1' }, token: 't-1' });
  fireEvent.press(await screen.findByTestId('tab-regierapport'));
  fireEvent.changeText(await screen.findByTestId('regie-auftraggeber'), 'Familie Huber');
  fireEvent.changeText(screen.getByTestId('regie-beschreibung'), 'Nische verputzt');
  fireEvent.changeText(screen.getByTestId('regie-stunden'), '2');
  fireEvent.press(screen.getByText('Auftraggeber unterschreiben lassen'));
  fireEvent.press(await screen.findByTestId('unterschrift-pad'));
  fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
  await waitFor(() => expect(screen.getByText('Unterschrieben')).toBeVisible());
  fireEvent.press(screen.getByTestId('regie-speichern'));
  await meldungSchliessen('Auf dem Gerät gespeichert', VORGEMERKT_TEXT);
  expect(await screen.findByText('1 Eintrag wartet auf Übermittlung')).toBeVisible();
  // The form is cleared as after a normal save: the report now lies in the outbox, and saving the
  // same input again would make a second record.
  expect(screen.getByTestId('regie-beschreibung').props.value).toBe('');
});

describe('a day saved on the time entry screen without a connection names the version it was made over', () => {
  const heute = heuteDatum();
  // Carries today's date because the test opens the screen without choosing a day.
  const gespeichert = {
    id: 'z-heute',
    datum: `${heute}T00:00:00.000Z`,
    baustellen: [],
    ...KEINE_ZEITEN,
    arbeitAmVon: zeitZuDatum(heute, '07:00'),
    arbeitAmBis: zeitZuDatum(heute, '12:00'),
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: 'Vom Büro',
    geaendertAm: '2025-03-05T17:00:00.000Z',
  } as Zeiteintrag;

  // Each row gives the answer for the day's entry, the basis expected later and the title the
  // screen shows. A day that failed to load looks like a new entry, so its basis has to be null
  // and not simply missing.
  test.each<[string, Antwort, string | null, string]>([
    ['the day was loaded: its version', { json: [gespeichert] }, gespeichert.geaendertAm!, 'Eintrag bearbeiten'],
    ['the day could not be loaded: an empty day', 'keine-antwort', null, 'Neuer Eintrag'],
  ])('%s', async (_fall, tag, basis, titel) => {
    // POST fails at first, so the save ends up in the outbox; the route is replaced further down,
    // once the record waits.
    const n = netzAttrappe().bei('GET /baustellen', { json: [] }).bei('GET /zeiterfassung/mir', tag).bei('POST /zeiterfassung', 'keine-antwort');
    await sichererSpeicher.schreiben('token', 't-1');
    const queryClient = erstelleQueryClient();
    schliessen.push(postausgangOeffnen('u-1', () => void queryClient.invalidateQueries()));
    render(
      <QueryClientProvider client={queryClient}>
        <ZeiterfassungScreen />
        <DialogHost />
      </QueryClientProvider>,
    );
    expect(await screen.findByText(titel)).toBeVisible();
    fireEvent.press(screen.getByText('Eintrag unterschreiben'));
    fireEvent.press(await screen.findByTestId('unterschrift-pad'));
    fireEvent.press(screen.getByTestId('unterschrift-bestaetigen'));
    // The save button is enabled only once the signature is in place, so the press below has to
    // wait for it.
    await waitFor(() => expect(screen.getByTestId('zeiterfassung-speichern')).toBeEnabled());
    fireEvent.press(screen.getByTestId('zeiterfassung-speichern'));
    await meldungSchliessen('Auf dem Gerät gespeichert', VORGEMERKT_TEXT);
    expect(await screen.findByText('1 Eintrag wartet auf Übermittlung')).toBeVisible();

    n.bei('POST /zeiterfassung', { status: 201, json: { ...gespeichert, geaendertAm: '2025-03-06T08:00:00.000Z' } });
    act(() => verbindungZurueck());
    await waitFor(() => expect(screen.queryByText('1 Eintrag wartet auf Übermittlung')).not.toBeOnTheScreen());
    // The first request is the direct try on saving, the second the one from the outbox after the
    // reconnection.
    const [direkt, ausDemPostausgang] = gesendet(n, 'POST /zeiterfassung') as { clientId: string; basisGeaendertAm?: string | null }[];
    // Both tries share one client id, so the service can recognise the second as the same record,
    // and the kept one names the version the screen had loaded.
    expect(ausDemPostausgang).toMatchObject({ clientId: direkt?.clientId, basisGeaendertAm: basis });
    // Sent at once without knowing the day, it must not replace one unseen either.
    if (basis === null) expect(direkt).toMatchObject({ basisGeaendertAm: null });
    else expect(direkt).not.toHaveProperty('basisGeaendertAm');
  });
});
