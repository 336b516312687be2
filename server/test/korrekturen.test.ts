/*
 * Checks how a saved day gathers versions, how the office corrects it, and how both show up in the
 * history and the Excel export. Everything goes through the HTTP routes of one app with a fixed
 * clock and two companies set up once. The tests share that app, so each works on dates of its
 * own; reusing another test's date would change its version counts. An employee's save and an
 * office correction each add a version, while a refused request must add none, which the tests
 * confirm by reading the history afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { MONAT_ABGESCHLOSSEN, monatGeschlossenText, type Zeiteintrag, type Zeiteintragsversion } from '@tavelko/model';
import { EINTRAG_INZWISCHEN_GEAENDERT } from '../src/zeiterfassung/routen';
import { angemeldetesKonto, bearer, vormittag, neueTestApp, zweiFirmenMitTeams, type EingerichteteFirma, type TestApp } from './hilfen';

// The history of a time entry and the office's corrections. Today is Wednesday 15 April 2026 in Zurich.

const JETZT = Date.parse('2026-04-15T10:00:00.000Z');

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
/**
 * Anna works in Hochbau and Beat in Tiefbau, both in the same company. Hugo administers Anna's
 * department and Tina administers Beat's, so the two administrators differ only in which
 * department they may act on.
 */
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let hugo: { id: string; token: string };
let tina: { id: string; token: string };
let hochbau: string;
/**
 * The id of a site that belongs to Tiefbau, used to show that a day in Hochbau cannot be corrected
 * to it.
 */
let baustelleTiefbau: string;

/**
 * Without a body the `payload` key is left out altogether. No status is checked here, so refused
 * requests can go through it too.
 */
const senden = (tok: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: bearer(tok), ...(payload === undefined ? {} : { payload }) });

/** The day's values as the office sends them: the entry's fields without date and signature. */
function korrektur(datum: string, stunden: number, aenderungen: Record<string, unknown> = {}) {
  // Drops the date and the signature by binding them to unused names. A correction that does carry
  // a date is refused, as a case further down shows. The caller's changes are spread last and can
  // therefore replace the default reason.
  const { datum: _d, unterschriftBase64: _u, ...felder } = vormittag(datum, stunden);
  return { ...felder, grund: 'Stunden laut Rapport', ...aenderungen };
}

async function speichern(tok: string, datum: string, aenderungen = {}): Promise<Zeiteintrag> {
  const antwort = await senden(tok, 'POST', '/zeiterfassung', vormittag(datum, 8, aenderungen));
  // Tests save the same day more than once, so both the status for a new entry and the one for a
  // repeated save are fine. A refusal fails here, which is why tests that expect one call `senden`
  // directly.
  assert.ok(antwort.statusCode === 200 || antwort.statusCode === 201, antwort.body);
  return antwort.json<Zeiteintrag>();
}

/**
 * Asserts success, so the token must belong to someone who may read this history.
 */
async function verlauf(tok: string, id: string): Promise<Zeiteintragsversion[]> {
  const antwort = await senden(tok, 'GET', `/zeiterfassung/${id}/verlauf`);
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Zeiteintragsversion[]>();
}

before(async () => {
  // The app takes its time from this constant, so the dates used below keep the same distance from
  // its "today" whenever the suite runs.
  t = await neueTestApp({ uhr: () => JETZT });
  const teams = await zweiFirmenMitTeams(t);
  // The parentheses make this an assignment to the variables above; a line starting with a bare
  // brace would be read as a block.
  ({ muster, andere, anna, beat } = teams);
  hugo = teams.hochbauAdmin;
  // The helper that builds the companies returns no department ids, so they are read from the
  // members' own rows.
  const abteilung = async (id: string) => (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', id).executeTakeFirstOrThrow()).abteilung_id!;
  hochbau = await abteilung(anna.id);
  const tiefbau = await abteilung(beat.id);
  tina = await angemeldetesKonto(t, tiefbau, 'ABTEILUNGSADMIN', 'Tina');
  // Created by the company's administrator, who belongs to neither of the two departments.
  const b = await senden(muster.admin.token, 'POST', '/baustellen', { bezeichnung: 'Tiefbau-Lager', ort: 'Brugg', abteilungId: tiefbau });
  assert.equal(b.statusCode, 201, b.body);
  baustelleTiefbau = b.json<{ id: string }>().id;
});
after(() => t.schliessen());

describe('versions', () => {
  test('each save keeps the one before: the history lists every version, newest first, with its signature', async () => {
    const erste = await speichern(anna.token, '2026-04-13', { taetigkeitsbeschreibung: 'Schalung' });
    const zweite = await speichern(anna.token, '2026-04-13', { taetigkeitsbeschreibung: 'Schalung und Armierung', kmPrivatPw: 12 });
    // Saving a day that already exists changes its entry and does not create a second one, so the
    // id stays.
    assert.equal(zweite.id, erste.id);

    // Employee versions carry no reason. The first one must still show the old text and no
    // kilometres after the second save.
    const versionen = await verlauf(anna.token, erste.id);
    assert.deepEqual(
      versionen.map((v) => [v.version, v.art, v.geaendertVon, v.grund, v.taetigkeitsbeschreibung, v.kmPrivatPw]),
      [
        [2, 'MITARBEITER', 'Anna', null, 'Schalung und Armierung', 12],
        [1, 'MITARBEITER', 'Anna', null, 'Schalung', null],
      ],
    );
    // Each version keeps the signature given with it: the newest has the current one, the older
    // one still has its own.
    assert.equal(versionen[0]!.unterschriftUrl, zweite.unterschriftUrl);
    assert.equal(versionen[1]!.unterschriftUrl, erste.unterschriftUrl);
    assert.equal(versionen[1]!.arbeitAmBis, erste.arbeitAmBis);
    assert.equal(versionen[0]!.geaendertAm, zweite.geaendertAm);
    // These requests carry no sign-in header; the address from the history is enough to load the
    // picture, including that of the replaced version.
    for (const v of versionen) assert.equal((await t.app.inject({ method: 'GET', url: v.unterschriftUrl! })).statusCode, 200);
  });
});

describe('corrections', () => {
  test('the office corrects with a reason: a version of its own, the day marked, the signature left with the employee’s version', async () => {
    const eigene = await speichern(anna.token, '2026-04-14');
    // The blanks around the reason are deliberate; the history below must show it trimmed. Six
    // hours from 06:00 UTC give the new end at 12:00.
    const antwort = await senden(hugo.token, 'POST', `/zeiterfassung/${eigene.id}/korrektur`, korrektur('2026-04-14', 6, { grund: '  Znüni nicht abgezogen  ' }));
    assert.equal(antwort.statusCode, 200, antwort.body);
    const korrigiert = antwort.json<Zeiteintrag>();
    assert.equal(korrigiert.id, eigene.id);
    assert.equal(korrigiert.arbeitAmBis, '2026-04-14T12:00:00.000Z');
    // The employee signed the eight-hour day, not these values, so the corrected entry shows no
    // signature. It stays with version 1.
    assert.deepEqual([korrigiert.korrigiert, korrigiert.korrigiertVon, korrigiert.unterschriftUrl, korrigiert.unterschriftDatum], [true, 'Hugo', null, null]);
    assert.equal(typeof korrigiert.korrigiertAm, 'string');

    // The employee and the team list see the day as the office left it.
    const [meiner] = (await senden(anna.token, 'GET', '/zeiterfassung/mir?datum=2026-04-14')).json<Zeiteintrag[]>();
    // Compares the whole entry, so the employee's view may not differ in any field from what the
    // office got back.
    assert.deepEqual(meiner, korrigiert);
    const team = (await senden(hugo.token, 'GET', '/zeiterfassung/abteilung?von=2026-04-14&bis=2026-04-14')).json<Zeiteintrag[]>();
    assert.equal(team.find((e) => e.id === eigene.id)?.korrigiertVon, 'Hugo');

    const [neu, alt] = await verlauf(anna.token, eigene.id);
    assert.deepEqual([neu!.version, neu!.art, neu!.geaendertVon, neu!.grund, neu!.unterschriftUrl], [2, 'BUERO', 'Hugo', 'Znüni nicht abgezogen', null]);
    assert.deepEqual([alt!.version, alt!.art, alt!.unterschriftUrl, alt!.arbeitAmBis], [1, 'MITARBEITER', eigene.unterschriftUrl, eigene.arbeitAmBis]);

    // Saving the day again, the employee signs the values anew: they are the employee's again.
    const wieder = await speichern(anna.token, '2026-04-14', { arbeitAmBis: '2026-04-14T12:00:00.000Z' });
    assert.deepEqual([wieder.korrigiert, wieder.korrigiertVon, wieder.korrigiertAm], [false, null, null]);
    assert.ok(wieder.unterschriftUrl !== null);
    // Only the entry loses its mark; the correction stays in the history between the two employee
    // versions.
    assert.deepEqual((await verlauf(hugo.token, eigene.id)).map((v) => v.art), ['MITARBEITER', 'BUERO', 'MITARBEITER']);
  });

  test('who may correct and read the history of Anna’s day', async () => {
    const eintrag = await speichern(anna.token, '2026-04-10');
    // Within the company a refused correction gives 403. Another company's administrator gets 404
    // for both requests, the same answer as for an id that does not exist. Beat is told 403 for
    // the correction but 404 for the history, so the two routes do not refuse alike.
    const faelle: [string, () => string, number, number][] = [
      // who, token, correction, history
      ['Anna herself', () => anna.token, 403, 200],
      ['a colleague of another department', () => beat.token, 403, 404],
      ['the administrator of another department', () => tina.token, 403, 403],
      ['another company’s administrator', () => andere.admin.token, 404, 404],
      ['her department’s administrator', () => hugo.token, 200, 200],
      ['the company administrator', () => muster.admin.token, 200, 200],
    ];
    // Each person first tries the correction, then reads the history. The last two are allowed, so
    // the day ends with three versions.
    for (const [wer, tok, korrekturStatus, verlaufStatus] of faelle) {
      const k = await senden(tok(), 'POST', `/zeiterfassung/${eintrag.id}/korrektur`, korrektur('2026-04-10', 7));
      assert.equal(k.statusCode, korrekturStatus, `${wer}: ${k.body}`);
      const v = await senden(tok(), 'GET', `/zeiterfassung/${eintrag.id}/verlauf`);
      assert.equal(v.statusCode, verlaufStatus, `${wer}: ${v.body}`);
      // A refusal must come with a readable text, not just a status.
      if (v.statusCode !== 200) assert.match(v.json<{ error: string }>().error, /[A-Za-zä]/);
    }
    assert.equal((await senden(hugo.token, 'POST', '/zeiterfassung/gibt-es-nicht/korrektur', korrektur('2026-04-10', 7))).statusCode, 404);
    assert.equal((await senden(anna.token, 'GET', '/zeiterfassung/gibt-es-nicht/verlauf')).statusCode, 404);
    // Two corrections that were allowed, and nothing from those refused.
    const versionen = await verlauf(anna.token, eintrag.id);
    assert.deepEqual(versionen.map((v) => v.art), ['BUERO', 'BUERO', 'MITARBEITER']);
    // `slice(1)` skips the newest version, made by the company administrator, and compares the
    // names on the two below it.
    assert.deepEqual(versionen.slice(1).map((v) => v.geaendertVon), ['Hugo', 'Anna']);
  });

  test('a correction without a proper reason or with values the day’s rules refuse changes nothing', async () => {
    const eintrag = await speichern(anna.token, '2026-04-09');
    const ohneGrund = korrektur('2026-04-09', 7);
    // Removes the field itself, so a missing reason is tested apart from a blank one. The cast is
    // there because TypeScript lets `delete` act only on optional properties.
    delete (ohneGrund as Partial<typeof ohneGrund>).grund;
    // Each case breaks one rule. The long reason has 501 characters, one over the limit of 500,
    // and the early end at 05:00 UTC lies before the start at 06:00. The pattern `/./` asks only
    // for a message that is not empty.
    const faelle: [string, object, RegExp][] = [
      ['no reason', ohneGrund, /Grund/],
      ['a blank reason', korrektur('2026-04-09', 7, { grund: ' \t ' }), /^Bitte gib einen Grund für die Korrektur an\.$/],
      ['a reason too long', korrektur('2026-04-09', 7, { grund: 'x'.repeat(501) }), /^Der Grund darf höchstens 500 Zeichen lang sein\.$/],
      ['an end before the start', korrektur('2026-04-09', 7, { arbeitAmBis: '2026-04-09T05:00:00.000Z' }), /./],
      ['a site of another department', korrektur('2026-04-09', 7, { baustelleIds: [baustelleTiefbau] }), /Baustelle/],
      ['a changed date', korrektur('2026-04-09', 7, { datum: '2026-04-08T00:00:00.000Z' }), /./],
    ];
    for (const [fall, body, text] of faelle) {
      const antwort = await senden(hugo.token, 'POST', `/zeiterfassung/${eintrag.id}/korrektur`, body);
      assert.equal(antwort.statusCode, 400, `${fall}: ${antwort.body}`);
      assert.match(antwort.json<{ error: string }>().error, text, fall);
    }
    // Six refusals later, only the employee's own version exists.
    assert.equal((await verlauf(anna.token, eintrag.id)).length, 1);
  });

  test('a correction made over a state that changed since is refused', async () => {
    // This object keeps the state after the first save, standing in for what the office had on
    // screen.
    const eintrag = await speichern(anna.token, '2026-04-08');
    await speichern(anna.token, '2026-04-08', { taetigkeitsbeschreibung: 'später' });
    // `basisGeaendertAm` names the state the correction was based on. The employee has saved
    // since, so it no longer matches and the answer is 409. Corrections in the other tests leave
    // the field out and are accepted without this comparison.
    const antwort = await senden(hugo.token, 'POST', `/zeiterfassung/${eintrag.id}/korrektur`, korrektur('2026-04-08', 7, { basisGeaendertAm: eintrag.geaendertAm }));
    assert.equal(antwort.statusCode, 409, antwort.body);
    assert.deepEqual(antwort.json(), { error: EINTRAG_INZWISCHEN_GEAENDERT });
    // Both versions come from the employee's two saves.
    assert.equal((await verlauf(anna.token, eintrag.id)).length, 2);
  });

  test('in a closed month the employee is refused and the office still corrects', async () => {
    // The day has to be saved before the month is closed, since the employee can no longer do it
    // afterwards.
    const eintrag = await speichern(anna.token, '2026-03-31');
    const abschluss = await senden(hugo.token, 'POST', '/abschluesse', { abteilungId: hochbau, monat: '2026-03' });
    assert.equal(abschluss.statusCode, 201, abschluss.body);

    const spaeter = await senden(anna.token, 'POST', '/zeiterfassung', vormittag('2026-03-31', 5));
    assert.equal(spaeter.statusCode, 409);
    // In this answer `grund` is a fixed constant that tells a closed month apart from other
    // conflicts, unlike the free-text reason of a correction.
    assert.deepEqual(spaeter.json(), { error: monatGeschlossenText('2026-03'), grund: MONAT_ABGESCHLOSSEN });

    // The month is not reopened for this; the correction goes through while the closing stands.
    const antwort = await senden(hugo.token, 'POST', `/zeiterfassung/${eintrag.id}/korrektur`, korrektur('2026-03-31', 5, { grund: 'Arzttermin am Nachmittag' }));
    assert.equal(antwort.statusCode, 200, antwort.body);
    assert.equal(antwort.json<Zeiteintrag>().korrigiert, true);
    assert.deepEqual((await verlauf(anna.token, eintrag.id)).map((v) => [v.art, v.grund]), [
      ['BUERO', 'Arzttermin am Nachmittag'],
      ['MITARBEITER', null],
    ]);
  });
});

describe('the export', () => {
  /** The rows of a sheet as records by column title. */
  async function blatt(tok: string, name: string, query: string): Promise<Record<string, unknown>[]> {
    const antwort = await senden(tok, 'GET', `/export?${query}`);
    assert.equal(antwort.statusCode, 200, antwort.body);
    const wb = new ExcelJS.Workbook();
    // The raw bytes are needed because a workbook is binary and would be damaged as a string. The
    // cast only bridges ExcelJS's own buffer type.
    await wb.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
    // A missing sheet would make the next line throw. Callers expecting an empty list therefore
    // also prove that the sheet is there with its header.
    const ws = wb.getWorksheet(name)!;
    // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty. The slice removes that
    // slot from the titles, which is why the cells are read at `i + 1` below.
    const kopf = (ws.getRow(1).values as unknown[]).slice(1);
    const zeilen: Record<string, unknown>[] = [];
    ws.eachRow((row, nr) => {
      // Row 1 holds the titles. Empty cells become null, so every record has all columns as keys.
      if (nr > 1) zeilen.push(Object.fromEntries(kopf.map((k, i) => [k, (row.values as unknown[])[i + 1] ?? null])));
    });
    return zeilen;
  }

  test('corrected days are marked, and the sheet of corrections says who, when, why, before and after', async () => {
    const zeitraum = 'enthaelt=zeiterfassung&von=2026-04-06&bis=2026-04-07';
    // The later day is saved first, while the sheet is expected in date order.
    const eintrag = await speichern(anna.token, '2026-04-07', { baustelleIds: [] });
    await speichern(anna.token, '2026-04-06');
    const antwort = await senden(hugo.token, 'POST', `/zeiterfassung/${eintrag.id}/korrektur`, korrektur('2026-04-07', 5, { grund: 'Nachmittag frei', kmPrivatPw: 30 }));
    assert.equal(antwort.statusCode, 200, antwort.body);

    const tage = (await blatt(hugo.token, 'Zeiterfassung', zeitraum)).filter((z) => z.Mitarbeiter === 'Anna');
    // Only the corrected day has a date in the last column; the test turns that into true or false
    // because the exact moment is not fixed here.
    assert.deepEqual(
      tage.map((z) => [(z.Datum as Date).toISOString().slice(0, 10), z['Korrigiert vom Büro am'] instanceof Date]),
      [
        ['2026-04-06', false],
        ['2026-04-07', true],
      ],
    );

    const korrekturen = await blatt(hugo.token, 'Korrekturen', zeitraum);
    // One correction gives one row, and the employee's own saves give none.
    assert.equal(korrekturen.length, 1);
    const [k] = korrekturen;
    // The totals leave out the 15-minute breakfast break: 8 h − 0.25 h = 7.75 before, 5 h − 0.25 h
    // = 4.75 after.
    assert.deepEqual(
      [(k!.Datum as Date).toISOString().slice(0, 10), k!.Mitarbeiter, k!.Abteilung, k!['Korrigiert von'], k!.Grund, k!['Total vorher (h)'], k!['Total nachher (h)']],
      ['2026-04-07', 'Anna', 'Hochbau', 'Hugo', 'Nachmittag frei', 7.75, 4.75],
    );
    // 06:00-14:00 UTC is 08:00-16:00 in Zurich; only what changed is named.
    assert.equal(k!.Vorher, 'Arbeitszeit Vormittag: 08:00–16:00; Km Privat-PW: –');
    // Five hours from 06:00 UTC end at 11:00, which is 13:00 in Zurich in April. The dash in the
    // text before stands for kilometres that were not given.
    assert.equal(k!.Nachher, 'Arbeitszeit Vormittag: 08:00–13:00; Km Privat-PW: 30');
    assert.ok(k!['Korrigiert am'] instanceof Date);

    // Another department's administrator sees neither the day nor its correction.
    assert.deepEqual(await blatt(tina.token, 'Korrekturen', zeitraum), []);
  });
});
