/*
 * Checks the week an administrator sees for a team: hours worked against the target, and for each
 * working day whether it is recorded, absent, a holiday, free, missing or still open. The
 * top-level hook saves entries through the API and writes absences and account dates straight to
 * the database; the clock stands still for the whole file. The tests share this data, so those
 * that add people, absences, holidays or entries remove them in a finally block. The last test
 * follows single saves down to the stored durations and back up to the week's hours.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { NAECHSTE_SEITE_KOPF, tagesdauern, zeitpunktLesen, type OffenePerson, type TeamWochenPerson, type ZeiteintragAnfrage } from '@tavelko/model';
import { SPALTE } from '../src/zeiterfassung/daten';
import { bearer, mitarbeiter, vormittag, neueTestApp, zweiFirmenMitTeams, type EingerichteteFirma, type TestApp } from './hilfen';

// The team view's week summary. The week of 30 March 2026 runs into April, so the target is
// summed over two months as the export's monthly summary counts them.

let t: TestApp;
// Thursday 2 April 2026, noon in Zurich.
const JETZT = Date.parse('2026-04-02T10:00:00.000Z');
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let hochbauAdmin: { token: string };


/**
 * Only 201 passes here, so the helper is for creating a day; the test of repeated saves sends its
 * own requests.
 */
async function erfassen(tok: string, koerper: ZeiteintragAnfrage) {
  const antwort = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(tok), payload: koerper });
  assert.equal(antwort.statusCode, 201, antwort.body);
}

/**
 * Writes the row directly, so an absence can start in any status without a request and a decision
 * before it. The company is fixed to muster, so the person must belong to it. Approved and
 * reported absences count as days off in the tests below, open ones do not.
 */
async function abwesenheit(
  benutzerId: string,
  typ: 'FERIEN' | 'KRANKHEIT' | 'UNBEZAHLT' | 'AUSBILDUNG',
  von: string,
  bis: string,
  status: 'GENEHMIGT' | 'OFFEN' | 'GEMELDET',
  halb = false,
) {
  await t.db
    .insertInto('abwesenheiten')
    .values({
      id: randomUUID(),
      firma_id: muster.firmaId,
      benutzer_id: benutzerId,
      typ,
      von_datum: von,
      bis_datum: bis,
      halber_tag: halb ? 1 : 0,
      kommentar: '',
      status,
      erstellt_am: new Date(JETZT).toISOString(),
      entschieden_von_id: null,
      entschieden_am: null,
    })
    .execute();
}

const woche = (tok: string, query = '') => t.app.inject({ method: 'GET', url: `/zeiterfassung/abteilung/woche${query}`, headers: bearer(tok) });
const namen = (personen: TeamWochenPerson[]) => personen.map((p) => p.name);

before(async () => {
  t = await neueTestApp({ uhr: () => JETZT });
  ({ muster, andere, anna, beat, hochbauAdmin } = await zweiFirmenMitTeams(t));
  // Registered long before the weeks looked at.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).execute();
  // Spread over five working days this is 8.5 hours a day. Beat gets no target, so his hours owed
  // are expected as null and not as 0.
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 42.5 }).where('id', '=', anna.id).execute();
  await erfassen(anna.token, vormittag('2026-03-30', 8));
  await erfassen(anna.token, vormittag('2026-04-01', 8));
  // The week before and after do not count.
  await erfassen(anna.token, vormittag('2026-03-27', 8));
  // Monday of the following week, four days after the pinned clock, so the entry is accepted
  // although the day is still to come.
  await erfassen(anna.token, vormittag('2026-04-06', 8));
  await abwesenheit(anna.id, 'FERIEN', '2026-03-31', '2026-03-31', 'GENEHMIGT');
  // Not decided yet: no day off, the day is still to come.
  await abwesenheit(anna.id, 'FERIEN', '2026-04-03', '2026-04-03', 'OFFEN');
  // Reported illness needs no decision; Sunday is no working day.
  await abwesenheit(beat.id, 'KRANKHEIT', '2026-03-31', '2026-04-05', 'GEMELDET');
  // Waiting for approval: not part of the team's week.
  const hochbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow()).abteilung_id!;
  // Created after the update of all registration dates above, and left without approval. The lists
  // of names further down would show a third person if such accounts were counted.
  await mitarbeiter(t, hochbau, { freigeben: false, name: 'Aaron Ausstehend' });
});
after(() => t.schliessen());

describe('GET /zeiterfassung/abteilung/woche', () => {
  test('hours against the target less the days off, and each working day’s standing', async () => {
    const antwort = await woche(muster.admin.token, '?datum=2026-04-01');
    assert.equal(antwort.statusCode, 200, antwort.body);
    const [a, b] = antwort.json<TeamWochenPerson[]>();
    // The target is 42.5 - 8.5 = 34, because the vacation of 31 March is approved and the one of 3
    // April is not. That Friday therefore stays open and still owes 8.5 hours.
    assert.deepEqual(a, {
      benutzerId: anna.id,
      name: 'Anna',
      // Two days of 8 hours less a quarter-hour break each.
      geleisteteStunden: 15.5,
      // 42.5 hours over five days, one of them approved vacation.
      sollStunden: 34,
      tage: [
        { datum: '2026-03-30', stand: 'ERFASST', sollStunden: 8.5 },
        // A day off owes nothing.
        { datum: '2026-03-31', stand: 'ABWESEND', sollStunden: 0 },
        { datum: '2026-04-01', stand: 'ERFASST', sollStunden: 8.5 },
        // Today is not missing yet.
        { datum: '2026-04-02', stand: 'OFFEN', sollStunden: 8.5 },
        { datum: '2026-04-03', stand: 'OFFEN', sollStunden: 8.5 },
      ],
    });
    // Monday is past, with neither an entry nor an absence, so it is missing. The reported illness
    // covers today and Friday as well: an absence takes precedence over an open day. It runs to
    // Sunday, yet only Monday to Friday are listed.
    assert.deepEqual(b, {
      benutzerId: beat.id,
      name: 'Beat',
      geleisteteStunden: 0,
      sollStunden: null,
      tage: [
        { datum: '2026-03-30', stand: 'FEHLT', sollStunden: null },
        { datum: '2026-03-31', stand: 'ABWESEND', sollStunden: null },
        { datum: '2026-04-01', stand: 'ABWESEND', sollStunden: null },
        { datum: '2026-04-02', stand: 'ABWESEND', sollStunden: null },
        { datum: '2026-04-03', stand: 'ABWESEND', sollStunden: null },
      ],
    });
  });

  test('an approved half day lowers the target by half a day; approved unpaid leave by whole days, open training not', async () => {
    await abwesenheit(anna.id, 'FERIEN', '2026-04-14', '2026-04-14', 'GENEHMIGT', true);
    await abwesenheit(anna.id, 'UNBEZAHLT', '2026-04-15', '2026-04-15', 'GENEHMIGT');
    await abwesenheit(anna.id, 'AUSBILDUNG', '2026-04-16', '2026-04-16', 'OFFEN');
    try {
      const [a] = (await woche(muster.admin.token, '?datum=2026-04-15')).json<TeamWochenPerson[]>();
      // Half a day of vacation and one of unpaid leave make 1.5 days of 8.5 hours: 42.5 - 12.75 =
      // 29.75. The open training on the 16th takes nothing off.
      assert.equal(a!.sollStunden, 42.5 - 1.5 * 8.5);
    } finally {
      // The hook's absences all start by 3 April, so this range removes only the three rows added
      // above.
      await t.db.deleteFrom('abwesenheiten').where('von_datum', '>=', '2026-04-14').where('von_datum', '<=', '2026-04-16').execute();
    }
  });

  test('a day before the account was registered is not missing, the day of it is', async () => {
    const hochbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow()).abteilung_id!;
    const neu = await mitarbeiter(t, hochbau, { name: 'Nina Neu' });
    // Tuesday 31 March, 00:30 in Zurich: still Monday in UTC.
    await t.db.updateTable('benutzer').set({ erstellt_am: '2026-03-30T22:30:00.000Z' }).where('id', '=', neu.id).execute();
    try {
      const personen = (await woche(muster.admin.token, '?datum=2026-04-01')).json<TeamWochenPerson[]>();
      // In Zurich the account starts on Tuesday, so Monday is not held against the person and
      // shows as open, just like today and Friday. Taking the date from the UTC instant would make
      // Monday missing too.
      assert.deepEqual(
        personen.find((p) => p.benutzerId === neu.id)?.tage.map((d) => d.stand),
        ['OFFEN', 'FEHLT', 'FEHLT', 'OFFEN', 'OFFEN'],
      );
      const vorher = (await woche(muster.admin.token, '?datum=2026-03-27')).json<TeamWochenPerson[]>();
      // The whole week lies before the registration, so no day is missing although all five are
      // past.
      assert.deepEqual(vorher.find((p) => p.benutzerId === neu.id)?.tage.map((d) => d.stand), ['OFFEN', 'OFFEN', 'OFFEN', 'OFFEN', 'OFFEN']);
      // Entries made for days before the registration: the record begins with the first.
      const token = (await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: neu.email, password: neu.password } })).json<{ token: string }>().token;
      await erfassen(token, vormittag('2026-03-24', 8));
      const nachgetragen = (await woche(muster.admin.token, '?datum=2026-03-27')).json<TeamWochenPerson[]>();
      // The entry of Tuesday 24 March moves the start of the record to that day. Monday stays
      // open, while Wednesday to Friday now count as missing although the account was registered
      // only on the 31st.
      assert.deepEqual(nachgetragen.find((p) => p.benutzerId === neu.id)?.tage.map((d) => d.stand), ['OFFEN', 'ERFASST', 'FEHLT', 'FEHLT', 'FEHLT']);
    } finally {
      // The entries go before the person they refer to. Left in place, the person would turn up in
      // the lists of names that later tests compare.
      await t.db.deleteFrom('zeiteintraege').where('benutzer_id', '=', neu.id).execute();
      await t.db.deleteFrom('benutzer').where('id', '=', neu.id).execute();
    }
  });

  test('a whole holiday is not missing; half a one still is; both carry their name', async () => {
    const admin = muster.admin.token;
    // Holidays come from two sources here: the canton in the company settings brings the public
    // ones, and the PUT below adds the company's own days, whole or half.
    const setzen = (payload: object) => t.app.inject({ method: 'PATCH', url: '/firma/einstellungen', headers: bearer(admin), payload });
    const tag = (datum: string, name: string, halb: boolean) =>
      t.app.inject({ method: 'PUT', url: `/firma/feiertage/${datum}`, headers: bearer(admin), payload: { name, halb } });
    try {
      // Good Friday, 3 April 2026, is a public holiday in Zurich.
      assert.equal((await setzen({ kanton: 'ZH' })).statusCode, 200);
      assert.equal((await tag('2026-03-24', 'Betriebstag', false)).statusCode, 200);
      assert.equal((await tag('2026-03-25', 'Halbtag', true)).statusCode, 200);
      assert.equal((await tag('2026-03-27', 'Eigener Tag', false)).statusCode, 200);
      const stand = (personen: TeamWochenPerson[], id: string) => personen.find((p) => p.benutzerId === id)!.tage;

      const vorher = (await woche(admin, '?datum=2026-03-23')).json<TeamWochenPerson[]>();
      // A whole holiday replaces the missing standing, half a one does not, since work is still
      // due that day. The key feiertag must be absent on ordinary days, as the strict comparison
      // does not accept null in its place.
      assert.deepEqual(stand(vorher, beat.id), [
        { datum: '2026-03-23', stand: 'FEHLT', sollStunden: null },
        { datum: '2026-03-24', stand: 'FEIERTAG', sollStunden: null, feiertag: { name: 'Betriebstag', halb: false } },
        { datum: '2026-03-25', stand: 'FEHLT', sollStunden: null, feiertag: { name: 'Halbtag', halb: true } },
        { datum: '2026-03-26', stand: 'FEHLT', sollStunden: null },
        { datum: '2026-03-27', stand: 'FEIERTAG', sollStunden: null, feiertag: { name: 'Eigener Tag', halb: false } },
      ]);
      // Work done on a holiday is still recorded as such; a holiday owes nothing, half a one half.
      assert.deepEqual(stand(vorher, anna.id)[4], { datum: '2026-03-27', stand: 'ERFASST', sollStunden: 0, feiertag: { name: 'Eigener Tag', halb: false } });
      assert.deepEqual(stand(vorher, anna.id).map((d) => d.sollStunden), [8.5, 0, 4.25, 8.5, 0]);
      // The daily targets add up: 8.5 + 4.25 + 8.5 = 21.25, which is 42.5 less two and a half
      // days.
      assert.equal(vorher.find((p) => p.benutzerId === anna.id)!.sollStunden, 21.25);

      const diese = (await woche(admin, '?datum=2026-04-01')).json<TeamWochenPerson[]>();
      const karfreitag = { name: 'Karfreitag', halb: false };
      // Anna's vacation that day is not approved; Beat is ill.
      assert.deepEqual(stand(diese, anna.id)[4], { datum: '2026-04-03', stand: 'FEIERTAG', sollStunden: 0, feiertag: karfreitag });
      // An absence takes precedence over the holiday in the standing, but the holiday's name is
      // sent along all the same.
      assert.deepEqual(stand(diese, beat.id)[4], { datum: '2026-04-03', stand: 'ABWESEND', sollStunden: null, feiertag: karfreitag });
    } finally {
      // Removes the canton as well as the company's own days. Left behind, the days of 24, 25 and
      // 27 March would change the standings that the part-timer test expects for the same week.
      await t.db.deleteFrom('firmen_feiertage').execute();
      await t.db.deleteFrom('firmen_einstellungen').execute();
    }
  });

  test('any day names its week; without one, this week in the company’s zone', async () => {
    // 5 April is a Sunday and closes the week that began on 30 March; the clock's 2 April lies in
    // the same week, so the request without a day must give the same answer.
    const sonntag = (await woche(muster.admin.token, '?datum=2026-04-05')).json<TeamWochenPerson[]>();
    const ohne = (await woche(muster.admin.token)).json<TeamWochenPerson[]>();
    assert.equal(sonntag[0]!.tage[0]!.datum, '2026-03-30');
    assert.deepEqual(ohne, sonntag);
    const vorher = (await woche(muster.admin.token, '?datum=2026-03-27')).json<TeamWochenPerson[]>();
    // Only the entry of Friday 27 March falls in this week. The four days before it are past and
    // empty, and the hours are 8 less the quarter-hour break.
    assert.deepEqual(vorher[0]!.tage.map((d) => d.stand), ['FEHLT', 'FEHLT', 'FEHLT', 'FEHLT', 'ERFASST']);
    assert.equal(vorher[0]!.geleisteteStunden, 7.75);
  });

  test('each administrator sees the own team only; employees none', async () => {
    // The lists are compared whole, so they also show that the asking administrator and the
    // account awaiting approval are left out. Beat is missing from the second one because he is
    // not in that administrator's department.
    const faelle: [string, () => string, number, string[]][] = [
      ['company administrator', () => muster.admin.token, 200, ['Anna', 'Beat']],
      ['department administrator', () => hochbauAdmin.token, 200, ['Anna']],
      ['another company’s administrator', () => andere.admin.token, 200, ['Cleo']],
      ['employee', () => anna.token, 403, []],
    ];
    for (const [wer, token, status, erwartet] of faelle) {
      const antwort = await woche(token(), '?datum=2026-04-01');
      assert.equal(antwort.statusCode, status, wer);
      if (status === 200) assert.deepEqual(namen(antwort.json()), erwartet, wer);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: '/zeiterfassung/abteilung/woche' })).statusCode, 401);
  });

  test('a team larger than a page continues by the mark in the header', async () => {
    const erste = await woche(muster.admin.token, '?datum=2026-04-01&limit=1');
    assert.deepEqual(namen(erste.json()), ['Anna']);
    // Node keeps header names in lower case, so the shared constant has to be lowered before the
    // lookup.
    const marke = erste.headers[NAECHSTE_SEITE_KOPF.toLowerCase()];
    assert.equal(typeof marke, 'string');
    const zweite = await woche(muster.admin.token, `?datum=2026-04-01&limit=1&nach=${encodeURIComponent(String(marke))}`);
    assert.deepEqual(namen(zweite.json()), ['Beat']);
    // The second page is full at one person and still carries no mark, so a mark means that more
    // people follow and not merely that the limit was reached.
    assert.equal(zweite.headers[NAECHSTE_SEITE_KOPF.toLowerCase()], undefined);
  });

  test('a malformed day or mark is refused in German', async () => {
    for (const query of ['?datum=2026-02-30', '?nach=kaputt']) {
      const antwort = await woche(muster.admin.token, query);
      assert.equal(antwort.statusCode, 400, query);
      // The message has to name the parameter at fault, so the reader knows which one to correct.
      assert.match(antwort.json<{ error: string }>().error, /datum|nach/, query);
    }
  });

  test('a part-timer’s day off is free, not missing, in the week and in the month close', async () => {
    const hochbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow()).abteilung_id!;
    const paula = await mitarbeiter(t, hochbau, { name: 'Paula Teilzeit' });
    // Registered in January, so the empty days of March count as missing; with a later date they
    // could show as open.
    await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).where('id', '=', paula.id).execute();
    try {
      // 34 hours over the four days Monday to Thursday again make 8.5 a day. Dividing by five
      // would give 6.8, which the daily targets below rule out.
      const modell = await t.app.inject({
        method: 'PATCH',
        url: `/mitarbeiter/${paula.id}/sollstunden`,
        headers: bearer(muster.admin.token),
        payload: { sollStundenProWoche: 34, arbeitstage: [1, 2, 3, 4], gueltigAb: '2026-01-05', ferienanspruch: 20 },
      });
      assert.equal(modell.statusCode, 200, modell.body);
      const token = (await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: paula.email, password: paula.password } })).json<{ token: string }>().token;
      for (const datum of ['2026-03-23', '2026-03-24', '2026-03-25']) await erfassen(token, vormittag(datum, 8));

      const p = (await woche(muster.admin.token, '?datum=2026-03-25')).json<TeamWochenPerson[]>().find((x) => x.benutzerId === paula.id)!;
      // Thursday the 26th is a working day without an entry and is missing. Friday the 27th is
      // just as empty but owes nothing, so it is free.
      assert.deepEqual(
        p.tage.map((d) => [d.stand, d.sollStunden]),
        [['ERFASST', 8.5], ['ERFASST', 8.5], ['ERFASST', 8.5], ['FEHLT', 8.5], ['FREI', 0]],
      );
      // Days after today are free too: the model already says so.
      const naechste = (await woche(muster.admin.token, '?datum=2026-04-08')).json<TeamWochenPerson[]>().find((x) => x.benutzerId === paula.id)!;
      assert.deepEqual(naechste.tage.map((d) => d.stand), ['OFFEN', 'OFFEN', 'OFFEN', 'OFFEN', 'FREI']);

      // The month close lists missing days by its own route and must agree with the week. With the
      // clock at 2 April all of March is past, so no day of the month is still open.
      const offen = await t.app.inject({ method: 'GET', url: `/abschluesse/offen?abteilungId=${hochbau}&monat=2026-03`, headers: bearer(muster.admin.token) });
      assert.equal(offen.statusCode, 200, offen.body);
      const fehlt = offen.json<OffenePerson[]>().find((x) => x.benutzerId === paula.id)!.tageOhneEintrag;
      // March 2026 has 18 days Monday to Thursday, three of them recorded; no Friday among the rest.
      assert.equal(fehlt.length, 15);
      assert.ok(fehlt.includes('2026-03-26'));
      // Midnight UTC and getUTCDay keep the weekday independent of the time zone of the machine; 5
      // is Friday.
      assert.deepEqual(fehlt.filter((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 5), []);
    } finally {
      // Entries and working model refer to the person, so they are deleted first.
      await t.db.deleteFrom('zeiteintraege').where('benutzer_id', '=', paula.id).execute();
      await t.db.deleteFrom('arbeitsmodelle').where('benutzer_id', '=', paula.id).execute();
      await t.db.deleteFrom('benutzer').where('id', '=', paula.id).execute();
    }
  });

  test('every save of a day stores the work and travel the model computes from its times, and the week adds them', async () => {
    // Anna has no other entry in this week, so the week's hours are those of this single day.
    const datum = '2026-03-18';
    const gespeichert = async () => t.db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', anna.id).where('datum', '=', datum).executeTakeFirstOrThrow();
    const stunden = async () => (await woche(muster.admin.token, `?datum=${datum}`)).json<TeamWochenPerson[]>().find((p) => p.benutzerId === anna.id)!.geleisteteStunden;
    const um = (zeit: string) => `${datum}T${zeit}.000Z`;
    // The way out takes 40 minutes and the way back 27 minutes 30 seconds, together 4,050,000 ms.
    // The half minute is there to show that milliseconds are stored exactly while the week shows
    // whole minutes.
    const mitReise = { fahrzeitHinVon: um('05:20:00'), fahrzeitHinBis: um('06:00:00'), fahrzeitZurueckVon: um('14:00:00'), fahrzeitZurueckBis: um('14:27:30') };
    // The correction names its entry by id and is sent without day and signature, so both are
    // split off here; the reason is added in the request.
    const { datum: _d, unterschriftBase64: _u, ...korrigiert } = vormittag(datum, 6.5);
    // [write path, request, work ms, travel ms]
    const wege: [string, () => Promise<{ statusCode: number; body: string }>, number, number][] = [
      ['create', () => t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(anna.token), payload: vormittag(datum, 8, mitReise) }), (8 - 0.25) * 3_600_000, (40 * 60 + 27 * 60 + 30) * 1000],
      ['update', () => t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(anna.token), payload: vormittag(datum, 7.5) }), (7.5 - 0.25) * 3_600_000, 0],
      [
        'office correction',
        async () => {
          const { id } = await gespeichert();
          return t.app.inject({ method: 'POST', url: `/zeiterfassung/${id}/korrektur`, headers: bearer(muster.admin.token), payload: { ...korrigiert, ...mitReise, grund: 'Laut Rapport' } });
        },
        (6.5 - 0.25) * 3_600_000,
        (40 * 60 + 27 * 60 + 30) * 1000,
      ],
    ];
    try {
      for (const [weg, schreiben, arbeitMs, reiseMs] of wege) {
        const antwort = await schreiben();
        assert.ok(antwort.statusCode < 300, `${weg}: ${antwort.body}`);
        const zeile = await gespeichert();
        // Number makes the comparison independent of whether the database driver returns these
        // columns as numbers or as text.
        assert.deepEqual({ arbeit: Number(zeile.arbeit_ms), reise: Number(zeile.reise_ms) }, { arbeit: arbeitMs, reise: reiseMs }, weg);
        // Recomputes the durations from the times in the stored row, with SPALTE giving the column
        // for each field. Stored times and stored durations must therefore agree, not just match
        // the numbers in the table above.
        assert.deepEqual(tagesdauern((feld) => zeitpunktLesen(zeile[SPALTE[feld]])), { arbeitMs, reiseMs }, weg);
        // Work and travel are added first and then rounded to whole minutes. For the first save
        // 27,900,000 + 4,050,000 ms are 532.5 minutes, rounded to 533, so about 8.88 hours.
        assert.equal(await stunden(), Math.round((arbeitMs + reiseMs) / 60_000) / 60, weg);
      }
    } finally {
      await t.db.deleteFrom('zeiteintraege').where('benutzer_id', '=', anna.id).where('datum', '=', datum).execute();
    }
  });
});
