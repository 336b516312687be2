/*
 * Sends days, work reports and date parameters to one test app and checks which are taken and
 * which come back as a 400 with a German text. One company, its employees and one site are set up
 * once and shared, and nothing is cleared between tests. The tests therefore keep to days or
 * accounts of their own, or compare counts before and after. Request bodies are built from short
 * local times, so each case shows just the detail that matters.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { KEINE_ZEITEN, type Zeiteintrag, type ZeiteintragAnfrage, type Zeitfeld } from '@tavelko/model';
import { angemeldetesKonto, bearer, eingerichteteFirma, neueTestApp, PNG_DATA_URL, type EingerichteteFirma, type TestApp } from './hilfen';

// What days and times the service takes, and how a day is found again, with the clock pinned
// to 00:30 on 25 December in Zurich (still the 24th in UTC): the last day that may be recorded
// is 1 January 2027 in the company's zone.

const JETZT_MS = Date.parse('2026-12-24T23:30:00.000Z');
let t: TestApp;
let firma: EingerichteteFirma;
let anna: { token: string };
let beat: { token: string };
let baustelleId: string;

before(async () => {
  // The clock returns the same instant at every call, so "today" cannot move on while the tests
  // run.
  t = await neueTestApp({ uhr: () => JETZT_MS });
  firma = await eingerichteteFirma(t);
  anna = await angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', 'Anna');
  beat = await angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', 'Beat');
  // Work reports have to name a site, so one is created before any test posts a report.
  const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(firma.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden' } });
  assert.equal(antwort.statusCode, 201, antwort.body);
  baustelleId = antwort.json<{ id: string }>().id;
});
after(() => t.schliessen());

/** Winter time in Zurich: "07:00" on the day is 06:00 UTC. */
const lokal = (datum: string, zeit: string) => `${datum}T${zeit}:00+01:00`;

/** A day of `datum` with times as local "HH:MM" or as instants; the empty text and the fields not given are empty. */
function tag(datum: string, zeiten: Partial<Record<Zeitfeld, string>> = {}): ZeiteintragAnfrage {
  // Copied, so that filling in fields never changes the shared constant.
  const felder: Record<Zeitfeld, string | null> = { ...KEINE_ZEITEN };
  // An empty text becomes null, which lets a case remove a field taken over from `VOLLER_TAG`. A
  // value containing "T" is passed on as the instant it is. Anything else is a local time with the
  // fixed winter offset: "07:00" on 2025-03-05 becomes 2025-03-05T07:00:00+01:00. Times on a
  // summer day must therefore be given as instants.
  for (const [feld, wert] of Object.entries(zeiten) as [Zeitfeld, string][]) felder[feld] = wert === '' ? null : wert.includes('T') ? wert : lokal(datum, wert);
  return {
    datum: `${datum}T00:00:00.000Z`,
    baustelleIds: [],
    unterschriftBase64: PNG_DATA_URL,
    ...felder,
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: `Arbeit am ${datum}`,
  };
}

/**
 * A day that keeps every rule with nothing to spare: travel ends at 07:00 when work begins, lunch
 * fills the gap from 12:00 to 12:45 exactly, and breakfast lies inside the morning. Cases spread
 * it and change a few fields, so that a refusal can be traced to that change.
 */
const VOLLER_TAG: Partial<Record<Zeitfeld, string>> = {
  fahrzeitHinVon: '06:30',
  fahrzeitHinBis: '07:00',
  pauseFruehstueckVon: '09:00',
  pauseFruehstueckBis: '09:15',
  arbeitAmVon: '07:00',
  arbeitAmBis: '12:00',
  pauseMittagVon: '12:00',
  pauseMittagBis: '12:45',
  arbeitPmVon: '12:45',
  arbeitPmBis: '16:30',
  fahrzeitZurueckVon: '16:30',
  fahrzeitZurueckBis: '17:00',
};

const speichern = (tok: string, payload: object) => t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(tok), payload });
const holen = (tok: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(tok) });
/**
 * Counts the rows of all accounts, so an entry stored under the wrong user would show up too.
 */
const anzahlEintraege = async () => (await t.db.selectFrom('zeiteintraege').select('id').execute()).length;

test('the times of a day must keep its rules: 400 with a German text naming the field, nothing stored', async () => {
  const d = '2025-03-05';
  // Each row holds a label, the body and the text expected. The instants sit just outside the day
  // in Zurich: 22:59 UTC on 4 March is 23:59 local time, still the day before, and 23:30 UTC on 5
  // March is already 00:30 on the 6th. The first case drops breakfast, which would otherwise lie
  // outside any valid work range and break a second rule.
  const faelle: [string, ZeiteintragAnfrage, RegExp][] = [
    ['12:00–07:00, which counted 0 h', tag(d, { ...VOLLER_TAG, arbeitAmVon: '12:00', arbeitAmBis: '07:00', pauseFruehstueckVon: '', pauseFruehstueckBis: '' }), /„Arbeitszeit Vormittag“: „bis“ muss nach „von“ liegen/],
    ['a range of no length', tag(d, { arbeitPmVon: '13:00', arbeitPmBis: '13:00' }), /„Arbeitszeit Nachmittag“/],
    // A day's times could lie from 24 hours before to 48 after it: 288 h on one day.
    ['a range through three days', tag(d, { arbeitAmVon: '2025-03-04T00:00:00.000Z', arbeitAmBis: '2025-03-07T00:00:00.000Z' }), /„Arbeitszeit Vormittag von“ liegt nicht am Tag des Eintrags/],
    ['23:59 the evening before in Zurich', tag(d, { fahrzeitHinVon: '2025-03-04T22:59:00.000Z', fahrzeitHinBis: '06:00' }), /„Fahrzeit \(Hinfahrt\) von“ liegt nicht am Tag/],
    ['00:30 the night after in Zurich', tag(d, { arbeitPmVon: '22:00', arbeitPmBis: '2025-03-05T23:30:00.000Z' }), /„Arbeitszeit Nachmittag bis“ liegt nicht am Tag/],
    ['travel out reaching into the morning', tag(d, { ...VOLLER_TAG, fahrzeitHinBis: '07:30' }), /„Arbeitszeit Vormittag“ überschneidet sich mit „Fahrzeit \(Hinfahrt\)“/],
    ['afternoon overlapping the morning', tag(d, { ...VOLLER_TAG, pauseMittagVon: '', pauseMittagBis: '', arbeitPmVon: '11:00' }), /„Arbeitszeit Nachmittag“ überschneidet sich mit „Arbeitszeit Vormittag“/],
    ['breakfast during lunch', tag(d, { ...VOLLER_TAG, pauseFruehstueckVon: '12:15', pauseFruehstueckBis: '12:30' }), /„Pause Frühstück“ muss innerhalb einer Arbeitszeit liegen/],
    ['breakfast without work', tag(d, { pauseFruehstueckVon: '09:00', pauseFruehstueckBis: '09:15' }), /„Pause Frühstück“/],
    ['lunch inside the afternoon', tag(d, { ...VOLLER_TAG, pauseMittagVon: '13:00', pauseMittagBis: '13:45' }), /„Pause Mittag“ muss ausserhalb der Arbeitszeiten liegen/],
  ];
  // Compared with the count after the loop rather than with zero, so the test does not depend on
  // what others have stored.
  const vorher = await anzahlEintraege();
  for (const [fall, koerper, text] of faelle) {
    const antwort = await speichern(anna.token, koerper);
    assert.equal(antwort.statusCode, 400, `${fall}: ${antwort.body}`);
    assert.match(antwort.json<{ error: string }>().error, text, fall);
  }
  assert.equal(await anzahlEintraege(), vorher);
});

test('days that keep the rules are taken, at the edges of the company’s day too', async () => {
  // Both midnights belong to the day: 23:00 UTC on 8 March is 00:00 on the 9th in Zurich, yet it
  // is accepted as the end of the 8th. On 29 March 2026 the local day runs from 23:00 UTC the
  // evening before to 22:00 UTC, so 21:30 UTC is still inside; adding a fixed 24 hours would put
  // its end an hour too late.
  const faelle: [string, ZeiteintragAnfrage][] = [
    ['a full day whose ranges touch', tag('2025-03-06', VOLLER_TAG)],
    ['from 00:00 in Zurich (23:00 UTC the day before)', tag('2025-03-07', { arbeitAmVon: '2025-03-06T23:00:00.000Z', arbeitAmBis: '05:00' })],
    ['up to 24:00 in Zurich', tag('2025-03-08', { arbeitPmVon: '20:00', arbeitPmBis: '2025-03-08T23:00:00.000Z' })],
    // 29 March 2026 has 23 hours in Zurich; 23:30 summer time is 21:30 UTC.
    ['23:30 on the day the clocks go forward', tag('2026-03-29', { arbeitPmVon: '2026-03-29T19:00:00.000Z', arbeitPmBis: '2026-03-29T21:30:00.000Z' })],
    ['only a start', tag('2025-03-09', { arbeitAmVon: '07:00' })],
  ];
  for (const [fall, koerper] of faelle) {
    const antwort = await speichern(anna.token, koerper);
    assert.equal(antwort.statusCode, 201, `${fall}: ${antwort.body}`);
  }
});

test('dates from 2000-01-01 to seven days after today in the company’s zone', async () => {
  // The upper date follows from the pinned clock: 25 December plus seven days is 1 January. Moving
  // the clock means changing this text and the cases below.
  const REPORT_TEXT = /zwischen dem 01\.01\.2000 und dem 01\.01\.2027/;
  const eintragsFaelle: [string, number][] = [
    ['1999-12-31', 400],
    ['2000-01-01', 201],
    // Seven days after the 25th in Zurich; in UTC it would be the 31st.
    ['2027-01-01', 201],
    ['2027-01-02', 400],
    ['9999-12-31', 400],
    ['0001-01-01', 400],
  ];
  // Saved under Beat, so these days do not mix with the ones Anna stores in the other tests.
  for (const [datum, status] of eintragsFaelle) {
    const antwort = await speichern(beat.token, tag(datum, { arbeitAmVon: '07:00', arbeitAmBis: '12:00' }));
    assert.equal(antwort.statusCode, status, `${datum}: ${antwort.body}`);
    if (status === 400) assert.match(antwort.json<{ error: string }>().error, REPORT_TEXT, datum);
  }

  // A work report is dated by the day of the work: the same window back, but nothing after today.
  const NICHT_NACH_HEUTE = /nach dem heutigen Tag \(25\.12\.2026\)/;
  // A null in the last column means the report is accepted. 26 December lies inside the general
  // window, so only the rule about today refuses it. 2 January breaks both rules, and the expected
  // text is the one of the window, which fixes which of the two is reported. 2026 is no leap year,
  // so 29 February does not exist.
  const rapportFaelle: [string, string, RegExp | null][] = [
    ['31 December 1999', '1999-12-31', REPORT_TEXT],
    ['1 January 2000', '2000-01-01', null],
    // Today in Zurich; in UTC it is still the 24th.
    ['25 December 2026', '2026-12-25', null],
    ['26 December 2026', '2026-12-26', NICHT_NACH_HEUTE],
    ['2 January 2027', '2027-01-02', REPORT_TEXT],
    ['an instant rather than a day', '2026-12-24T10:00:00.000Z', /kein gültiger Kalendertag/],
    ['no calendar day', '2026-02-29', /kein gültiger Kalendertag/],
  ];
  // The label is also sent as the description, so the listing afterwards shows which case each
  // stored report came from.
  for (const [fall, datum, fehler] of rapportFaelle) {
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/regierapport',
      headers: bearer(beat.token),
      payload: { baustelleId, datum, auftraggeber: 'Bauherr', beschreibung: fall, stunden: 2, material: '', unterschriftBase64: PNG_DATA_URL },
    });
    assert.equal(antwort.statusCode, fehler === null ? 201 : 400, `${fall}: ${antwort.body}`);
    if (fehler !== null) assert.match(antwort.json<{ error: string }>().error, fehler, fall);
  }
  // Every accepted report can be listed again under its day.
  const liste = await holen(firma.admin.token, '/regierapport/abteilung?von=2026-12-20&bis=2027-01-01');
  // The report of 1 January 2000 was accepted as well but lies outside the window asked for. A
  // single row also shows that the refused reports of 26 December and of the bare instant were not
  // stored.
  assert.deepEqual(liste.json<{ beschreibung: string; datum: string }[]>().map((r) => [r.datum, r.beschreibung]), [['2026-12-25', '25 December 2026']]);
});

test('every date parameter outside 2000 to 2099 or no calendar day is a 400, never a 500', async () => {
  const admin = firma.admin.token;
  // Not every refusal is about the range of years. A parameter given twice, a single day combined
  // with a window, and a window of a whole year on the employee's own list are refused although
  // each date in them is a real day within the range.
  const faelle: [string, string, number][] = [
    [admin, '/regierapport/abteilung?bis=9999-12-31', 400],
    [admin, '/regierapport/abteilung?von=9999-12-01', 400],
    [admin, '/zeiterfassung/abteilung?bis=9999-12-31', 400],
    [admin, '/zeiterfassung/abteilung?von=0000-01-01', 400],
    [admin, '/regierapport/abteilung?von=1999-12-31&bis=2000-01-02', 400],
    [admin, '/zeiterfassung/abteilung?bis=2026-02-29', 400],
    [admin, '/zeiterfassung/abteilung?von=+02026-01-01', 400],
    [admin, '/zeiterfassung/abteilung?von=2026-01-01&von=2026-01-02', 400],
    [anna.token, '/zeiterfassung/mir?datum=9999-12-31', 400],
    [anna.token, '/zeiterfassung/mir?datum=2025-3-5', 400],
    [anna.token, '/zeiterfassung/mir?von=2025-01-01&bis=2100-01-01', 400],
    [anna.token, '/zeiterfassung/mir?datum=2025-03-05&von=2025-03-01', 400],
    [anna.token, '/zeiterfassung/mir?von=2025-01-01&bis=2025-12-31', 400],
    // The edges themselves answer.
    [admin, '/regierapport/abteilung?bis=2099-12-31', 200],
    [admin, '/regierapport/abteilung?von=2099-12-31', 200],
    [admin, '/zeiterfassung/abteilung?von=2000-01-01', 200],
    [anna.token, '/zeiterfassung/mir?datum=2000-01-01', 200],
  ];
  for (const [tok, url, status] of faelle) {
    const antwort = await holen(tok, url);
    assert.equal(antwort.statusCode, status, `${url}: ${antwort.body}`);
    // Covers refusals that name one parameter as well as those about the period as a whole.
    if (status === 400) assert.match(antwort.json<{ error: string }>().error, /„(von|bis|datum)“|Zeitraum/, url);
  }
  // The loop only looks for a name in the text; here the whole sentence is pinned once, with its
  // range and the expected format.
  assert.equal(
    (await holen(admin, '/regierapport/abteilung?bis=9999-12-31')).json<{ error: string }>().error,
    'Parameter „bis“ muss ein Kalendertag von 2000-01-01 bis 2099-12-31 sein (JJJJ-MM-TT).',
  );
});

test('one day’s entry is found whatever its age, and a window newest first', async () => {
  // A fresh account, so its list holds exactly the days saved here.
  const konto = await angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', 'Carla');
  // More days than the list without a date holds.
  const tage = Array.from({ length: 70 }, (_, k) => new Date(Date.UTC(2024, 0, 1 + k)).toISOString().slice(0, 10));
  // The days run from 2024-01-01 to 2024-03-10, because Date.UTC carries day 70 of January on
  // through the 29 days of February. All of them fall in winter time, which the fixed offset in
  // `tag` needs.
  for (const d of tage) assert.equal((await speichern(konto.token, tag(d, { arbeitAmVon: '07:00', arbeitAmBis: '11:00' }))).statusCode, 201);
  const neueste = (await holen(konto.token, '/zeiterfassung/mir')).json<Zeiteintrag[]>();
  assert.ok(!neueste.some((e) => e.datum.startsWith(tage[0]!)), 'the oldest day is not among the newest');

  const alt = (await holen(konto.token, `/zeiterfassung/mir?datum=${tage[0]}`)).json<Zeiteintrag[]>();
  assert.equal(alt.length, 1);
  assert.equal(alt[0]!.datum, `${tage[0]}T00:00:00.000Z`);
  assert.equal(alt[0]!.taetigkeitsbeschreibung, `Arbeit am ${tage[0]}`);
  // Sent as 07:00 with the offset +01:00 and returned as the same instant in UTC.
  assert.equal(alt[0]!.arbeitAmVon, '2024-01-01T06:00:00.000Z');

  // A day without an entry is an empty list, not a 404.
  assert.deepEqual((await holen(konto.token, '/zeiterfassung/mir?datum=2023-12-31')).json(), []);
  // Another account's days stay its own.
  assert.deepEqual((await holen(anna.token, `/zeiterfassung/mir?datum=${tage[0]}`)).json(), []);

  // Both ends count: 3 January is included, and the two December days without entries are simply
  // absent.
  const fenster = (await holen(konto.token, '/zeiterfassung/mir?von=2023-12-30&bis=2024-01-03')).json<Zeiteintrag[]>();
  assert.deepEqual(
    fenster.map((e) => e.datum.slice(0, 10)),
    ['2024-01-03', '2024-01-02', '2024-01-01'],
  );
});

test('every date parameter of every route is checked before anything is sent: one clean 400 in German', async () => {
  const admin = firma.admin.token;
  // [who asks, the route with any fixed parameters, its date parameters]
  const routen: [string, string, string[]][] = [
    [admin, '/export?enthaelt=zeiterfassung,ferien,regierapporte,chat', ['von', 'bis']],
    [anna.token, '/ferien/mir', ['von', 'bis']],
    [admin, '/ferien/abteilung', ['von', 'bis']],
    [admin, '/ferien/dokumente/zugriffe', ['von', 'bis']],
    [anna.token, '/zeiterfassung/mir', ['datum', 'von', 'bis']],
    [admin, '/zeiterfassung/abteilung', ['von', 'bis']],
    [admin, '/zeiterfassung/abteilung/woche', ['datum']],
    [admin, '/regierapport/abteilung', ['von', 'bis']],
  ];
  // Real days outside the range, a day that does not exist, one without leading zeros and one with
  // a time attached: each fails for a different reason but must give the same message.
  const schlecht = ['9999-12-31', '1000-01-01', '5000-06-01', '2027-02-30', '2027-1-1', '2026-12-24T00:00', ''];
  // The table works out at 16 parameters times 7 bad values, 7 reversed windows and 2 years, so
  // 121 requests.
  const faelle: [string, string, string, RegExp][] = [];
  for (const [tok, route, parameter] of routen) {
    // The export route already carries a query, so its parameter is joined with "&" instead of
    // "?".
    const url = (query: string) => `${route}${route.includes('?') ? '&' : '?'}${query}`;
    for (const name of parameter) {
      // Anchored at the start, so the message must name the parameter that was wrong and not its
      // neighbour. Only one parameter is sent at a time.
      for (const wert of schlecht) faelle.push([tok, url(`${name}=${wert}`), `${name}=${wert}`, new RegExp(`^Parameter „${name}“ muss ein Kalendertag von 2000-01-01 bis 2099-12-31 sein`)]);
    }
    // Both days are valid on their own and just one day apart, so only their order can be the
    // reason. Routes without `von` have no window to reverse.
    if (parameter.includes('von')) faelle.push([tok, url('von=2026-03-02&bis=2026-03-01'), 'von after bis', /^„von“ darf nicht nach „bis“ liegen\.$/]);
  }
  faelle.push([anna.token, '/ferien/bilanz?jahr=2100', 'jahr=2100', /„jahr“ darf höchstens 2099 sein/]);
  faelle.push([anna.token, '/ferien/bilanz?jahr=1999', 'jahr=1999', /„jahr“ muss mindestens 2000 sein/]);

  for (const [tok, url, fall, text] of faelle) {
    const antwort = await holen(tok, url);
    assert.equal(antwort.statusCode, 400, `${url}: ${antwort.statusCode} ${antwort.body.slice(0, 200)}`);
    // Status and content type cannot change once an answer has begun, so a JSON 400 from the
    // export shows the dates were checked before any of it went out.
    assert.match(String(antwort.headers['content-type']), /^application\/json/, url);
    const antwortText = antwort.json<Record<string, unknown>>();
    // Exactly one key: no status code, stack or framework field may come along.
    assert.deepEqual(Object.keys(antwortText), ['error'], url);
    assert.match(String(antwortText.error), text, `${url} (${fall})`);
  }

  // The edges of the range answer in full.
  for (const [tok, url] of [
    [admin, '/export?enthaelt=zeiterfassung,ferien,regierapporte,chat&von=2000-01-01&bis=2099-12-31'],
    [admin, '/export?enthaelt=zeiterfassung&von=2026-03-01&bis=2026-03-01'],
    [anna.token, '/ferien/mir?von=2026-01-01&bis=2026-12-31'],
    [admin, '/zeiterfassung/abteilung/woche?datum=2099-12-31'],
    [anna.token, '/ferien/bilanz?jahr=2099'],
  ]) {
    const antwort = await holen(tok!, url!);
    // The body is cut so that a failing export does not fill the log.
    assert.equal(antwort.statusCode, 200, `${url}: ${antwort.body.slice(0, 200)}`);
  }
});
