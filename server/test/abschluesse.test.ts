/*
 * Runs the real routes against one test app whose clock stands still, to check who may close and
 * reopen a department's month and what a closed month refuses. All blocks share that app and its
 * database, and later tests build on records left by earlier ones, so their order matters. January
 * 2025 serves the rights and the history, March 2026 the refusals, February 2026 the race between
 * a close and saves. The April records made on the way are what the last block finds when it lists
 * what is still open.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { MONAT_ABGESCHLOSSEN, monatGeschlossenText, type Monatsabschluss, type OffenePerson } from '@tavelko/model';
import { MONAT_BEREITS_ABGESCHLOSSEN } from '../src/abschluesse/routen';
import {
  angemeldetesKonto,
  bearer,
  formular,
  neueTestApp,
  PNG_DATA_URL,
  vormittag,
  zweiFirmenMitTeams,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

// Closing a department's month. Today is Wednesday 15 April 2026 in Zurich (UTC+2).

const JETZT = Date.parse('2026-04-15T10:00:00.000Z');
/**
 * The expected text comes from the shared model, so a change of wording there does not break these
 * tests.
 */
const MAERZ_GESCHLOSSEN = monatGeschlossenText('2026-03');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

/**
 * Filled by the `before` hook; reading them while the tests are being declared would give
 * undefined.
 */
let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let hugo: { id: string; token: string };
let hochbau: string;
let tiefbau: string;
let baustelle: string;

/**
 * `inject` hands the request to the app in process, without a port. The payload key is left out
 * altogether when there is none, so a GET carries no body.
 */
const senden = (tok: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: bearer(tok), ...(payload === undefined ? {} : { payload }) });
const schliessen = (tok: string, abteilungId: string, monat: string) => senden(tok, 'POST', '/abschluesse', { abteilungId, monat });

/**
 * `aenderungen` overrides single fields of an otherwise complete body. Saving a day that already
 * has an entry changes that entry.
 */
const eintrag = (tok: string, datum: string, aenderungen = {}) => senden(tok, 'POST', '/zeiterfassung', vormittag(datum, 8, aenderungen));
const rapport = (tok: string, datum: string) =>
  senden(tok, 'POST', '/regierapport', { baustelleId: baustelle, datum, auftraggeber: 'Bauherr AG', beschreibung: 'Regie', stunden: 2, material: '', unterschriftBase64: PNG_DATA_URL });
const abwesenheit = (tok: string, vonDatum: string, bisDatum: string) =>
  senden(tok, 'POST', '/ferien', { typ: 'FERIEN', vonDatum, bisDatum, kommentar: '' });
/**
 * Does not use `senden`, because the multipart body needs its own headers next to the bearer
 * token.
 */
const dokument = (tok: string, abwesenheitId: string) => {
  const { payload, headers } = formular([{ name: 'file', dateiname: 'zeugnis.pdf', typ: 'application/pdf', inhalt: PDF }]);
  return t.app.inject({ method: 'POST', url: `/ferien/${abwesenheitId}/dokumente`, headers: { ...bearer(tok), ...headers }, payload });
};

/**
 * Compares the entire body, not just the message: the client gets the machine-readable `grund`
 * beside the text, and an additional field would fail the test as well. March is the default, as
 * most refusals below concern it.
 */
function abgelehnt(antwort: { statusCode: number; json: () => unknown; body: string }, text = MAERZ_GESCHLOSSEN) {
  assert.equal(antwort.statusCode, 409, antwort.body);
  assert.deepEqual(antwort.json(), { error: text, grund: MONAT_ABGESCHLOSSEN });
}

before(async () => {
  t = await neueTestApp({ uhr: () => JETZT });
  const teams = await zweiFirmenMitTeams(t);
  ({ muster, andere, anna, beat } = teams);
  hugo = teams.hochbauAdmin;
  // Without a filter, so the record of every account created so far begins on 5 January 2026. The
  // last test relies on that date as the first missing day.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).execute();
  const abteilung = (id: string) => t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', id).executeTakeFirstOrThrow();
  hochbau = (await abteilung(anna.id)).abteilung_id!;
  tiefbau = (await abteilung(beat.id)).abteilung_id!;
  // Work reports name a site, so one has to exist before `rapport` can succeed.
  const b = await senden(muster.admin.token, 'POST', '/baustellen', { bezeichnung: 'Baden', ort: 'Baden' });
  assert.equal(b.statusCode, 201, b.body);
  baustelle = b.json<{ id: string }>().id;
});
after(() => t.schliessen());

describe('closing and reopening', () => {
  test('who may close which department', async () => {
    // 403 and 404 differ on purpose: a department of the own company is known but out of reach,
    // one of another company does not exist for the caller. The two rows with 201 leave January
    // 2025 closed in both departments, which the next tests expect.
    const faelle: [string, () => string, () => string, string, number][] = [
      ['an employee', () => anna.token, () => hochbau, '2025-01', 403],
      ['a department admin, another department', () => hugo.token, () => tiefbau, '2025-01', 403],
      ['another company’s admin', () => andere.admin.token, () => hochbau, '2025-01', 404],
      ['a department admin, the own one', () => hugo.token, () => hochbau, '2025-01', 201],
      ['a company admin, any department', () => muster.admin.token, () => tiefbau, '2025-01', 201],
      ['no month', () => muster.admin.token, () => hochbau, '2025-13', 400],
      ['before 2000', () => muster.admin.token, () => hochbau, '1999-12', 400],
      ['a month without its zero', () => muster.admin.token, () => hochbau, '2025-2', 400],
    ];
    for (const [fall, tok, abteilung, monat, status] of faelle) {
      const antwort = await schliessen(tok(), abteilung(), monat);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
    }
    // The month is already closed by the department admin's row, so even a company admin cannot
    // close it again.
    const nochmals = await schliessen(muster.admin.token, hochbau, '2025-01');
    assert.equal(nochmals.statusCode, 409);
    assert.equal(nochmals.json<{ error: string }>().error, MONAT_BEREITS_ABGESCHLOSSEN);
  });

  test('a department admin lists the own department only; employees none', async () => {
    const eigene = await senden(hugo.token, 'GET', '/abschluesse?jahr=2025');
    assert.equal(eigene.statusCode, 200, eigene.body);
    assert.deepEqual(eigene.json<Monatsabschluss[]>().map((a) => [a.abteilung, a.monat]), [['Hochbau', '2025-01']]);
    // Naming another department is refused rather than answered with an empty list.
    assert.equal((await senden(hugo.token, 'GET', `/abschluesse?abteilungId=${tiefbau}`)).statusCode, 403);
    assert.equal((await senden(anna.token, 'GET', '/abschluesse')).statusCode, 403);
    const alle = await senden(muster.admin.token, 'GET', '/abschluesse?jahr=2025');
    assert.deepEqual(alle.json<Monatsabschluss[]>().map((a) => a.abteilung), ['Hochbau', 'Tiefbau']);
    // The closes made so far belong to the first company; the second sees an empty list and no
    // error.
    assert.deepEqual((await senden(andere.admin.token, 'GET', '/abschluesse')).json(), []);
  });

  test('reopening: company admins only, with a reason, kept in the history', async () => {
    const [abschluss] = (await senden(hugo.token, 'GET', '/abschluesse?jahr=2025')).json<Monatsabschluss[]>();
    const url = `/abschluesse/${abschluss!.id}/wiedereroeffnen`;
    // The department admin who closed the month may still not reopen it.
    assert.equal((await senden(hugo.token, 'POST', url, { grund: 'Nachtrag' })).statusCode, 403);
    assert.equal((await senden(andere.admin.token, 'POST', url, { grund: 'Nachtrag' })).statusCode, 404);
    // A reason of blanks counts as none, just like the missing field in the next request.
    assert.equal((await senden(muster.admin.token, 'POST', url, { grund: '  ' })).statusCode, 400);
    assert.equal((await senden(muster.admin.token, 'POST', url, {})).statusCode, 400);
    const offen = await senden(muster.admin.token, 'POST', url, { grund: 'Nachtrag Spesen' });
    assert.equal(offen.statusCode, 200, offen.body);
    assert.equal(offen.json<Monatsabschluss>().wiedereroeffnetGrund, 'Nachtrag Spesen');
    assert.equal(offen.json<Monatsabschluss>().wiedereroeffnetVon, 'Anna Admin');
    // The same id a second time: a close that is already reopened cannot be reopened again.
    assert.equal((await senden(muster.admin.token, 'POST', url, { grund: 'nochmals' })).statusCode, 409);

    // Closing again makes a new record instead of reviving the old one. The history below
    // therefore has two rows for one month, the newer first: the current close without a reason,
    // then the reopened one with its reason.
    assert.equal((await schliessen(hugo.token, hochbau, '2025-01')).statusCode, 201);
    const verlauf = (await senden(hugo.token, 'GET', '/abschluesse?jahr=2025')).json<Monatsabschluss[]>();
    assert.deepEqual(
      verlauf.map((a) => [a.monat, a.abgeschlossenVon, a.wiedereroeffnetGrund]),
      [
        ['2025-01', 'Hugo', null],
        ['2025-01', 'Hugo', 'Nachtrag Spesen'],
      ],
    );
  });
});

describe('saves into a closed month', () => {
  let abschlussId: string;
  let maerzAbwesenheit: string;
  // Drawn once for the block, because the save before the close and its repeat afterwards must
  // carry the same id.
  const wiederholung = randomUUID();

  before(async () => {
    // Saved before the close: an entry to edit later, an absence to attach to, and an outbox save.
    assert.equal((await eintrag(anna.token, '2026-03-09')).statusCode, 201);
    assert.equal((await eintrag(anna.token, '2026-03-11', { clientId: wiederholung })).statusCode, 201);
    const a = await abwesenheit(anna.token, '2026-03-16', '2026-03-16');
    assert.equal(a.statusCode, 201, a.body);
    maerzAbwesenheit = a.json<{ id: string }>().id;
    // The close succeeds although the employee has only two entries in March: missing days do not
    // prevent it.
    const abschluss = await schliessen(hugo.token, hochbau, '2026-03');
    assert.equal(abschluss.statusCode, 201, abschluss.body);
    abschlussId = abschluss.json<Monatsabschluss>().id;
  });

  test('each kind of record is refused with the text', async () => {
    abgelehnt(await eintrag(anna.token, '2026-03-10'));
    // Changing a day that already has an entry is refused in the same way as adding a new one.
    abgelehnt(await eintrag(anna.token, '2026-03-09', { taetigkeitsbeschreibung: 'geändert' }));
    // An unknown client id gets no special treatment; only one that was stored before the close is
    // answered again.
    abgelehnt(await eintrag(anna.token, '2026-03-12', { clientId: randomUUID() }));
    // A report is in the month of its work day, whenever it is filed (the clock stands in April).
    abgelehnt(await rapport(anna.token, '2026-03-10'));
    // The last day of the month still belongs to it.
    abgelehnt(await rapport(anna.token, '2026-03-31'));
    // Any day of the range in the closed month.
    abgelehnt(await abwesenheit(anna.token, '2026-02-27', '2026-03-02'));
    // Crosses the other end: the first day lies in closed March, the second in open April.
    abgelehnt(await abwesenheit(anna.token, '2026-03-31', '2026-04-01'));
    // The absence itself was stored before the close; attaching a document to it still counts as a
    // change of that month.
    abgelehnt(await dokument(anna.token, maerzAbwesenheit));
    // Nothing of it was stored.
    const tag = await t.db.selectFrom('zeiteintraege').select('taetigkeitsbeschreibung').where('benutzer_id', '=', anna.id).where('datum', '=', '2026-03-09').executeTakeFirstOrThrow();
    assert.equal(tag.taetigkeitsbeschreibung, 'Arbeit am 2026-03-09');
    // The whole table can be checked, since no earlier test has stored a report.
    assert.equal((await t.db.selectFrom('regierapporte').select('id').execute()).length, 0);
  });

  test('a save already stored before the close is answered again, not refused', async () => {
    // The route looks up the client id before it checks the month, so the stored entry comes back
    // with 200. A 201 would mean that the day had been written again.
    const antwort = await eintrag(anna.token, '2026-03-11', { clientId: wiederholung });
    assert.equal(antwort.statusCode, 200, antwort.body);
  });

  test('the neighbour month, another department and the company’s day are unaffected', async () => {
    // The entry of 1 April and the request for the 20th and 21st in the next line are used again
    // by the test of what is still open.
    assert.equal((await eintrag(anna.token, '2026-04-01')).statusCode, 201);
    assert.equal((await abwesenheit(anna.token, '2026-04-20', '2026-04-21')).statusCode, 201);
    assert.equal((await rapport(anna.token, '2026-04-01')).statusCode, 201);
    // February is still open at this point; the race test further down closes it.
    assert.equal((await rapport(anna.token, '2026-02-28')).statusCode, 201);
    // The same March day works for an employee of the other department, where that month was not
    // closed.
    assert.equal((await eintrag(beat.token, '2026-03-10')).statusCode, 201);
  });

  test('after reopening the month takes saves again', async () => {
    // March stays open from here on, so this test has to run after the refusals.
    const offen = await senden(muster.admin.token, 'POST', `/abschluesse/${abschlussId}/wiedereroeffnen`, { grund: 'Korrektur' });
    assert.equal(offen.statusCode, 200, offen.body);
    // Repeats saves that were refused above. The 10th is new and gives 201; the 9th already has an
    // entry and gives 200.
    assert.equal((await eintrag(anna.token, '2026-03-10')).statusCode, 201);
    assert.equal((await eintrag(anna.token, '2026-03-09', { taetigkeitsbeschreibung: 'geändert' })).statusCode, 200);
    assert.equal((await rapport(anna.token, '2026-03-10')).statusCode, 201);
    assert.equal((await abwesenheit(anna.token, '2026-02-27', '2026-03-02')).statusCode, 201);
    assert.equal((await dokument(anna.token, maerzAbwesenheit)).statusCode, 201);
  });

  test('a close and saves sent at once: every save answered after the close was stored before it', async () => {
    const tage = ['2026-02-02', '2026-02-03', '2026-02-04', '2026-02-05', '2026-02-06', '2026-02-09'];
    // Which requests win is left open; the test holds for each possible order. `saves` keeps the
    // order of `tage`, so index i below belongs to the same day in both.
    const [abschluss, ...saves] = await Promise.all([schliessen(hugo.token, hochbau, '2026-02'), ...tage.map((d) => eintrag(anna.token, d))]);
    assert.equal(abschluss!.statusCode, 201, abschluss!.body);
    const gespeichert = await t.db
      .selectFrom('zeiteintraege')
      .select(['datum', 'geaendert_am'])
      .where('benutzer_id', '=', anna.id)
      .where('datum', 'in', tage)
      .execute();
    for (const [i, antwort] of saves.entries()) {
      // Accepted saves are covered by the count at the end. Each of the others must have failed
      // because of the closed month and for no other reason.
      if (antwort.statusCode === 201) continue;
      abgelehnt(antwort, monatGeschlossenText('2026-02'));
      assert.ok(!gespeichert.some((g) => g.datum === tage[i]), `${tage[i]} abgelehnt und doch gespeichert`);
    }
    // Refused days are known to be absent by now, so equal counts mean that each accepted save is
    // stored: with 2 accepted out of 6, exactly 2 rows.
    assert.equal(gespeichert.length, saves.filter((s) => s.statusCode === 201).length);
  });
});

describe('GET /abschluesse/offen', () => {
  test('per person: working days without an entry, unsigned days, open requests', async () => {
    // April up to today (the 15th): Anna has the 1st; Beat is ill on the 6th and 7th.
    await t.db
      .insertInto('abwesenheiten')
      .values({
        id: randomUUID(), firma_id: muster.firmaId, benutzer_id: beat.id, typ: 'KRANKHEIT', von_datum: '2026-04-06', bis_datum: '2026-04-07',
        kommentar: '', status: 'GEMELDET', erstellt_am: new Date(JETZT).toISOString(), entschieden_von_id: null, entschieden_am: null,
      })
      .execute();
    // The body of a save requires a signature field, so the unsigned day is made directly in the
    // table.
    await t.db.updateTable('zeiteintraege').set({ unterschrift_datei: null }).where('benutzer_id', '=', anna.id).where('datum', '=', '2026-04-01').execute();
    const antwort = await senden(hugo.token, 'GET', `/abschluesse/offen?abteilungId=${hochbau}&monat=2026-04`);
    assert.equal(antwort.statusCode, 200, antwort.body);
    const [a] = antwort.json<OffenePerson[]>();
    assert.equal(a!.name, 'Anna');
    // Good Friday and Easter Monday are working days here; today and later are not missing yet.
    assert.deepEqual(a!.tageOhneEintrag, ['2026-04-02', '2026-04-03', '2026-04-06', '2026-04-07', '2026-04-08', '2026-04-09', '2026-04-10', '2026-04-13', '2026-04-14']);
    // The day with an entry but no signature appears here and not among the missing days.
    assert.deepEqual(a!.tageOhneUnterschrift, ['2026-04-01']);
    assert.deepEqual(a!.offeneAntraege.map((x) => [x.vonDatum, x.bisDatum]), [['2026-04-20', '2026-04-21']]);

    const b = (await senden(muster.admin.token, 'GET', `/abschluesse/offen?abteilungId=${tiefbau}&monat=2026-04`)).json<OffenePerson[]>();
    // April has ten working days from the 1st to the 14th; less the two days of illness, 8 are
    // missing. The reported illness is not listed as an open request.
    assert.deepEqual(b.map((p) => [p.name, p.tageOhneEintrag.length, p.tageOhneUnterschrift, p.offeneAntraege]), [['Beat', 8, [], []]]);
    assert.equal((await senden(hugo.token, 'GET', `/abschluesse/offen?abteilungId=${tiefbau}&monat=2026-04`)).statusCode, 403);
  });

  test('a whole holiday is not missing, as on the team week; a half one still is', async () => {
    const feiertag = (datum: string, halb: boolean) => senden(muster.admin.token, 'PUT', `/firma/feiertage/${datum}`, { name: 'Betriebstag', halb });
    assert.equal((await feiertag('2026-04-08', false)).statusCode, 200);
    assert.equal((await feiertag('2026-04-09', true)).statusCode, 200);
    // The holidays apply to the entire company and would change what later tests count, so they
    // are removed even if an assertion fails.
    try {
      const [a] = (await senden(hugo.token, 'GET', `/abschluesse/offen?abteilungId=${hochbau}&monat=2026-04`)).json<OffenePerson[]>();
      assert.ok(!a!.tageOhneEintrag.includes('2026-04-08'));
      assert.ok(a!.tageOhneEintrag.includes('2026-04-09'));
    } finally {
      for (const datum of ['2026-04-08', '2026-04-09']) await senden(muster.admin.token, 'DELETE', `/firma/feiertage/${datum}`);
    }
  });

  test('a person whose record starts in the month misses only the days from then', async () => {
    // Joins the second department only now; earlier the account would have appeared in the list
    // that expects a single person there.
    const ben = await angemeldetesKonto(t, tiefbau, 'MITARBEITER', 'Ben');
    await t.db.updateTable('benutzer').set({ erstellt_am: '2026-04-09T08:00:00.000Z' }).where('id', '=', ben.id).execute();
    const personen = (await senden(muster.admin.token, 'GET', `/abschluesse/offen?abteilungId=${tiefbau}&monat=2026-04`)).json<OffenePerson[]>();
    // Looked up by name, because the list now holds two people.
    const b = personen.find((p) => p.name === 'Ben');
    // The day the record begins counts already, so the 9th is missing and the days before it are
    // not.
    assert.deepEqual(b!.tageOhneEintrag, ['2026-04-09', '2026-04-10', '2026-04-13', '2026-04-14']);
    // A past month closes at its end.
    const [m] = (await senden(muster.admin.token, 'GET', `/abschluesse/offen?abteilungId=${hochbau}&monat=2026-01`)).json<OffenePerson[]>();
    // 31 January 2026 is a Saturday, so Friday the 30th is the last working day.
    assert.equal(m!.tageOhneEintrag.at(-1), '2026-01-30');
    // The 1st and 2nd were weekdays too, but lie before the record begins on Monday the 5th.
    assert.equal(m!.tageOhneEintrag[0], '2026-01-05');
  });
});
