/*
 * Drives a test app through injected HTTP requests and checks how absences are filed, listed,
 * decided, documented and counted, comparing the answers with database rows and files on disk. One
 * app, one database and one hand-moved clock serve every suite. Filing and uploading go through
 * small helpers that push the clock forward, so the order of filings is known. Tests build on what
 * earlier ones left behind: a request approved in one is expected as decided in the next, and a
 * document link taken in one is tampered with in another. The order of suites and tests therefore
 * matters, and changes to accounts or the clock are undone where later tests rely on them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ENTSCHEID_GRUND_MAX_LAENGE, vorCursor, type Ferienantrag, type Ferienbilanz, type Mitarbeiter } from '@tavelko/model';
import { LINK_GUELTIG_MS } from '../src/abwesenheiten/dokumentlinks';
import { DOKUMENT_MAX_BYTES } from '../src/abwesenheiten/routen';
import {
  abteilungAnlegen,
  angemeldetesKonto,
  bearer,
  formular,
  neueTestApp,
  zweiFirmenMitTeams,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

type Konto = { id: string; token: string };

let t: TestApp;
/**
 * The app reads this variable on each call of its clock, so a test moves time by assigning to it.
 * The start fixes "today" as 1 April 2026, from which the date limits and the default year of the
 * balance follow.
 */
let jetztMs = Date.parse('2026-04-01T08:00:00.000Z');
/**
 * Anna, Beat and Hugo, who is hochbauAdmin, belong to muster, Cleo to andere. Anna and Hugo share
 * a department and Beat is in a different one; the permission cases rest on exactly this layout.
 */
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: Konto;
let beat: Konto;
let cleo: Konto;
let hochbauAdmin: Konto;
let hochbauId: string;

/**
 * The leading %PDF marker matters: uploads are declared as application/octet-stream, yet this one
 * is expected back as application/pdf.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

before(async () => {
  // Passing a function instead of the number lets later changes to jetztMs reach the running app.
  t = await neueTestApp({ uhr: () => jetztMs });
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ muster, andere, anna, beat, cleo, hochbauAdmin } = await zweiFirmenMitTeams(t));
  // Read from Anna's row, so that accounts created later with this id land in her department,
  // under Hugo's administration.
  hochbauId = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow()).abteilung_id!;
});
after(() => t.schliessen());

/**
 * The type is a plain string on purpose, so that tests can also send values the model does not
 * know, such as KRANK.
 */
const antrag = (typ: string, vonDatum: string, bisDatum: string, kommentar = '') => ({ typ, vonDatum, bisDatum, kommentar });

/**
 * Returns the raw answer without judging it, for tests that expect a refusal. The clock moves for
 * refused requests too.
 */
async function stellen(token: string, body: object) {
  // Every filing a second later, so "newest first" has one answer.
  jetztMs += 1000;
  return t.app.inject({ method: 'POST', url: '/ferien', headers: bearer(token), payload: body });
}

/**
 * For requests that must succeed: anything but 201 fails here with the response body as the
 * message, so callers can use the stored request directly.
 */
async function gestellt(token: string, body: object): Promise<Ferienantrag> {
  const antwort = await stellen(token, body);
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<Ferienantrag>();
}

async function liste(token: string, pfad: '/ferien/mir' | '/ferien/abteilung'): Promise<Ferienantrag[]> {
  const antwort = await t.app.inject({ method: 'GET', url: pfad, headers: bearer(token) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Ferienantrag[]>();
}

/**
 * Does not move the clock, so a decision carries the same time as the last filing or upload.
 * Without a reason, grund is undefined and JSON drops the field from the payload.
 */
async function entscheiden(token: string, id: string, status: string, grund?: string) {
  return t.app.inject({ method: 'PATCH', url: `/ferien/${id}/status`, headers: bearer(token), payload: { status, grund } });
}

/**
 * Every file is declared as application/octet-stream whatever it holds, so a different type in a
 * later answer cannot come from the upload's own declaration. The last argument is handed on to
 * formular and is 0 for an intact upload.
 */
async function hochladen(token: string, id: string, inhalt: Buffer, dateiname = 'Arztzeugnis.pdf', abschneiden = 0) {
  const { payload, headers } = formular([{ name: 'file', dateiname, typ: 'application/octet-stream', inhalt }], abschneiden);
  // Moves the clock as stellen does, so that two documents on one request have distinct upload
  // times.
  jetztMs += 1000;
  return t.app.inject({ method: 'POST', url: `/ferien/${id}/dokumente`, headers: { ...headers, ...bearer(token) }, payload });
}

async function anzahl(tabelle: 'dateien' | 'abwesenheit_dokumente' | 'abwesenheit_dokument_zugriffe'): Promise<number> {
  // The count is typed as number or string, as database drivers differ in this; Number makes both
  // comparable.
  const zeile = await t.db.selectFrom(tabelle).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(zeile.n);
}

/**
 * Lists file names from all subfolders, without their paths. Callers compare only the count before
 * and after an upload.
 */
function dateienAufDisk(): string[] {
  try {
    return readdirSync(join(t.config.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    // readdirSync throws while the folder does not exist; that counts as no files, so a count can
    // be taken before the first upload.
    return [];
  }
}

describe('Einen Antrag stellen', () => {
  test('each field is checked before anything is stored, with a German text', async () => {
    // Each case breaks one rule, with limits missed narrowly. From 2026-05-01 to 2027-05-02 is 367
    // days with both ends counted, one more than allowed. With today at 2026-04-01, the end date
    // 2028-04-02 is one day past two years, and 2025-03-30 is two days more than a year back.
    const faelle: [object, string][] = [
      [{ vonDatum: '2026-04-06', bisDatum: '2026-04-06', kommentar: '' }, 'Feld „Typ“ fehlt.'],
      [antrag('KRANK', '2026-04-06', '2026-04-06'), 'Feld „Typ“ hat einen ungültigen Wert.'],
      [antrag('FERIEN', '', '2026-04-06'), 'Bitte von- und bis-Datum auswählen.'],
      [antrag('FERIEN', '2026-02-30', '2026-03-02'), 'Bitte ein gültiges Datum der Form JJJJ-MM-TT angeben.'],
      [antrag('FERIEN', '6.4.2026', '2026-04-07'), 'Bitte ein gültiges Datum der Form JJJJ-MM-TT angeben.'],
      [antrag('FERIEN', '2026-04-07', '2026-04-06'), 'Das Bis-Datum darf nicht vor dem Von-Datum liegen.'],
      [antrag('FERIEN', '2026-05-01', '2027-05-02'), 'Eine Abwesenheit darf höchstens 366 Tage umfassen.'],
      [antrag('KRANKHEIT', '2025-03-30', '2025-04-02'), 'Das Von-Datum liegt zu weit zurück: höchstens ein Jahr vor heute.'],
      [antrag('FERIEN', '2028-03-30', '2028-04-02'), 'Das Bis-Datum liegt zu weit in der Zukunft: höchstens zwei Jahre nach heute.'],
      [antrag('FERIEN', '2026-04-06', '2026-04-06', 'x'.repeat(1001)), 'Feld „Kommentar“ darf höchstens 1000 Zeichen lang sein.'],
      [antrag('FERIEN', '2026-04-06', '2026-04-06', 'a\u0000b'), 'Der Kommentar enthält unzulässige Steuerzeichen.'],
      [{ ...antrag('FERIEN', '2026-04-06', '2026-04-06'), status: 'GENEHMIGT' }, 'Unbekanntes Feld: „status“.'],
      [{ ...antrag('FERIEN', '2026-04-06', '2026-04-07'), halberTag: true }, 'Ein halber Tag ist nur möglich, wenn Von- und Bis-Datum gleich sind.'],
      [{ ...antrag('FERIEN', '2026-04-06', '2026-04-06'), halberTag: 'ja' }, 'Feld „Halber Tag“ muss true oder false sein.'],
    ];
    for (const [body, fehler] of faelle) {
      const antwort = await stellen(anna.token, body);
      assert.equal(antwort.statusCode, 400, JSON.stringify(body));
      // deepEqual on the whole body also proves that the answer carries nothing besides the error
      // text.
      assert.deepEqual(antwort.json(), { error: fehler }, JSON.stringify(body));
    }
    // Checked once after all the cases: had any of them been stored despite its 400, it would show
    // up here.
    assert.deepEqual(await liste(anna.token, '/ferien/mir'), []);
  });

  test('a vacation request starts open, a report as reported; blanks and the one-day range are kept as sent', async () => {
    const ferien = await gestellt(anna.token, antrag('FERIEN', '2026-04-06', '2026-04-06', '   '));
    assert.equal(ferien.status, 'OFFEN');
    assert.equal(ferien.kommentar, '   ');
    // Both ends count, so a request from a day to the same day is 1, not 0.
    assert.equal(ferien.tage, 1);
    assert.equal(ferien.halberTag, false);
    assert.deepEqual(ferien.dokumente, []);
    assert.deepEqual(ferien.user, { id: anna.id, name: 'Anna' });
    assert.equal(ferien.entschiedenVon, null);

    // Reported a year late at most, and over a weekend the day count drops.
    const krank = await gestellt(anna.token, antrag('KRANKHEIT', '2025-04-03', '2025-04-07'));
    assert.equal(krank.status, 'GEMELDET');
    // 3 April 2025 is a Thursday and 7 April a Monday: five calendar days less Saturday and Sunday
    // leave 3.
    assert.equal(krank.tage, 3);

    const meine = await liste(anna.token, '/ferien/mir');
    assert.deepEqual(meine.map((a) => a.id), [krank.id, ferien.id], 'newest filing first');
    // Empties the table for the next suite, which expects Anna's list to hold nothing but the
    // request filed there.
    await t.db.deleteFrom('abwesenheiten').execute();
  });
});

describe('Listen und Entscheide', () => {
  // Filled once and shared by the whole suite. annasFerien is still open for the first tests, gets
  // approved in the decision test and is expected as decided after that.
  let annasFerien: Ferienantrag;
  let beatsUnfall: Ferienantrag;
  let cleosFerien: Ferienantrag;
  let hugosFerien: Ferienantrag;

  before(async () => {
    // The order of filing fixes the expected lists: Anna, Beat, Cleo, Hugo, each a second apart,
    // so Hugo's comes first wherever it is visible.
    annasFerien = await gestellt(anna.token, antrag('FERIEN', '2026-07-06', '2026-07-17', 'Sommer'));
    beatsUnfall = await gestellt(beat.token, antrag('UNFALL', '2026-03-30', '2026-04-01'));
    cleosFerien = await gestellt(cleo.token, antrag('FERIEN', '2026-07-06', '2026-07-10'));
    hugosFerien = await gestellt(hochbauAdmin.token, antrag('FERIEN', '2026-07-13', '2026-07-15'));
  });

  test('the team list holds the company for a company administrator, the own department for a department administrator, without their own', async () => {
    // The ids are compared in order, newest first. Hugo's request is in the company
    // administrator's list but not in his own team list, which also lacks Beat's because of the
    // other department. Cleo's appears only in the other company.
    const faelle: [string, Konto | { token: string }, string[]][] = [
      ['Firmen-Admin', muster.admin, [hugosFerien.id, beatsUnfall.id, annasFerien.id]],
      ['Abteilungs-Admin Hochbau', hochbauAdmin, [annasFerien.id]],
      ['Firmen-Admin der anderen Firma', andere.admin, [cleosFerien.id]],
    ];
    for (const [wer, konto, ids] of faelle) assert.deepEqual((await liste(konto.token, '/ferien/abteilung')).map((a) => a.id), ids, wer);

    const antwort = await t.app.inject({ method: 'GET', url: '/ferien/abteilung', headers: bearer(anna.token) });
    assert.equal(antwort.statusCode, 403);
    // The personal list stays open to Anna although the team list is refused, and it shows only
    // her own request.
    assert.deepEqual((await liste(anna.token, '/ferien/mir')).map((a) => a.id), [annasFerien.id]);
  });

  test('the lists cover a window of days that the caller can move; absences reaching into it count', async () => {
    const url = (von: string, bis: string) => `/ferien/mir?von=${von}&bis=${bis}`;
    // Anna's vacation runs from 6 to 17 July. Both ends of a window are inclusive: one starting on
    // the 17th still finds it, while one ending on the 5th or starting on the 18th misses it by a
    // single day.
    const faelle: [string, string, number][] = [
      ['2026-07-17', '2026-07-31', 1], // the last day reaches into the window
      ['2026-06-01', '2026-07-05', 0],
      ['2026-07-18', '2026-12-31', 0],
    ];
    for (const [von, bis, treffer] of faelle) {
      const antwort = await t.app.inject({ method: 'GET', url: url(von, bis), headers: bearer(anna.token) });
      assert.equal(antwort.json<Ferienantrag[]>().length, treffer, `${von}..${bis}`);
    }
    // Seven years exceed the longest window allowed. The pattern leaves the number open, so this
    // test does not depend on the exact limit.
    const zuLang = await t.app.inject({ method: 'GET', url: url('2020-01-01', '2026-12-31'), headers: bearer(anna.token) });
    assert.equal(zuLang.statusCode, 400);
    assert.match(zuLang.json<{ error: string }>().error, /höchstens \d+ Tage/);
  });

  test('a full answer continues with `vor`, the last request of the page, without gaps or repeats', async () => {
    const gina = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Gina');
    const ids: string[] = [];
    // unshift puts each new id in front, so ids ends up newest first like the list: 18, 11, then 4
    // May.
    for (const tag of ['2026-05-04', '2026-05-11', '2026-05-18']) ids.unshift((await gestellt(gina.token, antrag('FERIEN', tag, tag))).id);
    const seite = async (query: string) => {
      const antwort = await t.app.inject({ method: 'GET', url: `/ferien/mir?limit=2${query}`, headers: bearer(gina.token) });
      assert.equal(antwort.statusCode, 200, antwort.body);
      return antwort.json<Ferienantrag[]>();
    };
    const erste = await seite('');
    // With limit=2 the first page holds the requests of 18 and 11 May. The cursor is built from
    // the last of them, so the second page must start right after it and hold only 4 May. The
    // cursor is encoded because it travels in the query string.
    const zweite = await seite(`&vor=${encodeURIComponent(vorCursor(erste.at(-1)!))}`);
    assert.deepEqual([...erste, ...zweite].map((a) => a.id), ids);
    // A cursor that cannot be read is refused, not ignored; ignoring it would hand out the first
    // page again.
    const kaputt = await t.app.inject({ method: 'GET', url: '/ferien/mir?vor=gestern', headers: bearer(gina.token) });
    assert.equal(kaputt.statusCode, 400);
  });

  test('only administrators of the requester decide, never on their own request, and only an open vacation request', async () => {
    // Another company's administrator gets the same 404 as for an id that does not exist, so the
    // answer does not reveal that the request is there. Within the company it is 403. Where the
    // expected text is null, only the status is checked.
    const faelle: [string, { token: string }, string, number, string | null][] = [
      ['Mitarbeiterin', beat, annasFerien.id, 403, 'Dafür fehlt dir die Berechtigung.'],
      ['andere Firma', andere.admin, annasFerien.id, 404, 'Nicht gefunden.'],
      ['eigener Antrag', hochbauAdmin, hugosFerien.id, 403, 'Über deinen eigenen Antrag entscheidet jemand anderes.'],
      ['andere Abteilung', hochbauAdmin, beatsUnfall.id, 403, 'Dafür fehlt dir die Berechtigung.'],
      ['Unfallmeldung', muster.admin, beatsUnfall.id, 409, null],
      ['unbekannt', muster.admin, 'gibt-es-nicht', 404, 'Nicht gefunden.'],
    ];
    for (const [fall, konto, id, status, fehler] of faelle) {
      const antwort = await entscheiden(konto.token, id, 'GENEHMIGT');
      assert.equal(antwort.statusCode, status, fall);
      if (fehler !== null) assert.deepEqual(antwort.json(), { error: fehler }, fall);
    }
    // OFFEN is a valid state of a request but not a decision, so it is refused even from an
    // administrator who may decide this one.
    const ungueltig = await entscheiden(hochbauAdmin.token, annasFerien.id, 'OFFEN');
    assert.equal(ungueltig.statusCode, 400);
    // Reads the status back through Anna's own list, so it shows what is stored, not what the
    // PATCH answer claims.
    const status = async () => (await liste(anna.token, '/ferien/mir')).find((a) => a.id === annasFerien.id)!.status;
    assert.equal(await status(), 'OFFEN', 'nothing was decided');

    const genehmigt = await entscheiden(hochbauAdmin.token, annasFerien.id, 'GENEHMIGT');
    assert.equal(genehmigt.statusCode, 200, genehmigt.body);
    const entschieden = genehmigt.json<Ferienantrag>();
    assert.equal(entschieden.status, 'GENEHMIGT');
    assert.deepEqual(entschieden.entschiedenVon, { id: hochbauAdmin.id, name: 'Hugo' });
    // An exact match is possible because nothing moves the clock between the decision and this
    // line.
    assert.equal(entschieden.entschiedenAm, new Date(jetztMs).toISOString());
    // Monday 6 July to Friday 17 July is twelve calendar days with one weekend, hence 10.
    assert.equal(entschieden.tage, 10);

    // A decision is final, even for the company administrator, who ranks above the one who made
    // it.
    const nochmals = await entscheiden(muster.admin.token, annasFerien.id, 'ABGELEHNT');
    assert.equal(nochmals.statusCode, 409);
    assert.deepEqual(nochmals.json(), { error: 'Über diesen Antrag wurde bereits entschieden.' });
    assert.equal(await status(), 'GENEHMIGT');
  });

  test('a rejection keeps its reason, trimmed and bounded, for the requester and the team', async () => {
    const offen = await gestellt(anna.token, antrag('FERIEN', '2026-11-02', '2026-11-06'));
    // One character too many, with no blanks that trimming could remove.
    const zuLang = await entscheiden(hochbauAdmin.token, offen.id, 'ABGELEHNT', 'x'.repeat(ENTSCHEID_GRUND_MAX_LAENGE + 1));
    assert.equal(zuLang.statusCode, 400);
    assert.deepEqual(zuLang.json(), { error: `Der Grund darf höchstens ${ENTSCHEID_GRUND_MAX_LAENGE} Zeichen lang sein.` });
    assert.equal((await liste(anna.token, '/ferien/mir')).find((a) => a.id === offen.id)!.status, 'OFFEN', 'nothing was decided');

    // The limit counts what is stored: blanks around a reason of full length do not refuse it.
    const grund = `${'Baustart Seestrasse. '.repeat(30)}`.slice(0, ENTSCHEID_GRUND_MAX_LAENGE - 1) + '!';
    // The closing exclamation mark keeps the cut text from ending in a blank, which trimming would
    // shorten. Thirty repeats of 21 characters give 630, so the reason reaches the full length as
    // long as the limit is at most 631. As sent it is three characters over the limit, because of
    // two blanks and a line break.
    const abgelehnt = await entscheiden(hochbauAdmin.token, offen.id, 'ABGELEHNT', `  ${grund}\n`);
    assert.equal(abgelehnt.statusCode, 200, abgelehnt.body);
    assert.equal(abgelehnt.json<Ferienantrag>().entscheidGrund, grund);
    assert.equal((await liste(anna.token, '/ferien/mir')).find((a) => a.id === offen.id)!.entscheidGrund, grund);
    assert.equal((await liste(hochbauAdmin.token, '/ferien/abteilung')).find((a) => a.id === offen.id)!.entscheidGrund, grund);

    // Without a reason, or with blanks only, there is none.
    for (const [tag, ohne] of [['2026-11-16', undefined], ['2026-11-17', '   ']] as const) {
      // Each round needs its own day and its own request, since a decided one cannot be decided
      // again.
      const weiterer = await gestellt(anna.token, antrag('FERIEN', tag, tag));
      const antwort = await entscheiden(hochbauAdmin.token, weiterer.id, 'ABGELEHNT', ohne);
      assert.equal(antwort.statusCode, 200, antwort.body);
      assert.equal(antwort.json<Ferienantrag>().entscheidGrund, null);
    }
  });

  test('two decisions at the same moment: one wins, the other is told it came too late', async () => {
    const offen = await gestellt(anna.token, antrag('FERIEN', '2026-10-05', '2026-10-09'));
    // Both requests are started before either answer is awaited. A check of the status followed by
    // a separate write could let both through; exactly one 200 shows that the second is held back.
    const antworten = await Promise.all([
      entscheiden(hochbauAdmin.token, offen.id, 'GENEHMIGT'),
      entscheiden(muster.admin.token, offen.id, 'ABGELEHNT'),
    ]);
    // Sorted because either of the two may win; the next lines take the status from whichever did.
    assert.deepEqual(antworten.map((a) => a.statusCode).sort(), [200, 409]);
    const sieger = antworten.find((a) => a.statusCode === 200)!.json<Ferienantrag>().status;
    assert.equal((await liste(anna.token, '/ferien/mir')).find((a) => a.id === offen.id)!.status, sieger);
  });

  test('an open vacation request names the colleagues of its department who are away at an overlapping time', async () => {
    const dora = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Dora');
    const emil = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Emil');
    // Each neighbour touches this range only at an edge or in part: Anna until the 17th, Hugo on
    // the 15th alone, and Emil's illness from the 24th, its last day.
    const offen = await gestellt(dora.token, antrag('FERIEN', '2026-07-15', '2026-07-24'));
    // Overlapping: Anna's approved vacation, Hugo's open one, Emil's illness; a refused one does not count.
    await gestellt(emil.token, antrag('KRANKHEIT', '2026-07-24', '2026-07-28'));
    const abgelehnt = await gestellt(emil.token, antrag('FERIEN', '2026-07-20', '2026-07-21'));
    assert.equal((await entscheiden(muster.admin.token, abgelehnt.id, 'ABGELEHNT')).statusCode, 200);
    // Beat is away then too, but in another department.
    await gestellt(beat.token, antrag('FERIEN', '2026-07-15', '2026-07-16'));

    const team = await liste(muster.admin.token, '/ferien/abteilung');
    // Seen through the company administrator, whose list also contains Beat's request; he must
    // still be missing from the names because his department differs from Dora's.
    const karte = team.find((a) => a.id === offen.id)!;
    assert.deepEqual(karte.gleichzeitigAbwesend?.map((p) => p.name).sort(), ['Anna', 'Emil', 'Hugo']);
    // Relies on the earlier test that approved Anna's request. The field is absent here, not an
    // empty list.
    assert.equal(team.find((a) => a.id === annasFerien.id)!.gleichzeitigAbwesend, undefined, 'decided requests name nobody');
  });
});

describe('Dokumente', () => {
  let meldung: Ferienantrag;
  // Set by the test that uploads the PDF and used again by the one on refused links, which
  // therefore cannot run on its own.
  let dokumentLink = '';

  before(async () => {
    meldung = await gestellt(anna.token, antrag('KRANKHEIT', '2026-03-30', '2026-03-31'));
  });

  // Sends no bearer token: the link alone has to carry the permission, as when a browser opens it
  // directly.
  const lesen = (url: string) => t.app.inject({ method: 'GET', url });

  test('only the requester attaches documents; too large or cut off, nothing is kept', async () => {
    // Counts rows in both tables and files on disk, as an upload that fails midway could leave a
    // trace in one of them only.
    const vorher = { dateien: await anzahl('dateien'), dokumente: await anzahl('abwesenheit_dokumente'), disk: dateienAufDisk().length };
    // After the content come the number handed to formular, the expected status and the text. The
    // oversized file is the limit plus the length of the PDF, so it passes the limit by a few
    // dozen bytes. Hugo sees the request but did not file it, hence 403, while Cleo's company does
    // not know it, hence 404.
    const faelle: [string, { token: string }, Buffer, number, number, RegExp][] = [
      ['Admin', hochbauAdmin, PDF, 0, 403, /gemeldet hat/],
      ['andere Firma', cleo, PDF, 0, 404, /Nicht gefunden/],
      ['zu gross', anna, Buffer.concat([PDF, Buffer.alloc(DOKUMENT_MAX_BYTES)]), 0, 413, /höchstens 20 MB/],
      ['abgebrochen', anna, Buffer.concat([PDF, Buffer.alloc(100_000)]), 40, 400, /nicht vollständig/],
      ['leer', anna, Buffer.alloc(0), 0, 400, /leer/],
    ];
    for (const [fall, konto, inhalt, abschneiden, status, text] of faelle) {
      const antwort = await hochladen(konto.token, meldung.id, inhalt, 'Arztzeugnis.pdf', abschneiden);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
      assert.match(antwort.json<{ error: string }>().error, text, fall);
    }
    // The one part is the file; anything else is refused, also when the file follows.
    const mitFeld = formular([{ name: 'titel', wert: 'x' }, { name: 'file', dateiname: 'a.pdf', typ: 'application/pdf', inhalt: PDF }]);
    // Built by hand because hochladen can send only the single file part.
    const antwort = await t.app.inject({
      method: 'POST',
      url: `/ferien/${meldung.id}/dokumente`,
      headers: { ...mitFeld.headers, ...bearer(anna.token) },
      payload: mitFeld.payload,
    });
    assert.deepEqual([antwort.statusCode, antwort.json()], [400, { error: 'Unbekanntes Feld: „titel“.' }]);
    // Compared once after all six refused uploads, so a leftover from any of them is caught.
    assert.deepEqual(
      { dateien: await anzahl('dateien'), dokumente: await anzahl('abwesenheit_dokumente'), disk: dateienAufDisk().length },
      vorher,
    );
  });

  test('a PDF is shown inline, any other file only downloaded, each with no-store and nosniff', async () => {
    const pdf = await hochladen(anna.token, meldung.id, PDF, 'Arztzeugnis Müller.pdf');
    assert.equal(pdf.statusCode, 201, pdf.body);
    // An HTML page declared as anything must never render on our origin.
    const html = await hochladen(anna.token, meldung.id, Buffer.from('<html><script>alert(1)</script></html>'), 'bericht.html');
    assert.equal(html.statusCode, 201, html.body);

    const eintrag = (await liste(anna.token, '/ferien/mir')).find((a) => a.id === meldung.id);
    // Documents are listed in the order of upload, oldest first, unlike the requests themselves.
    assert.deepEqual(eintrag!.dokumente.map((d) => d.dateiname), ['Arztzeugnis Müller.pdf', 'bericht.html']);
    const [pdfDok, htmlDok] = eintrag!.dokumente;
    dokumentLink = pdfDok!.dateiUrl;

    // Both files were uploaded with the same declared type, so the difference comes from the
    // content or the name. The umlaut is written as "ue" in the plain filename; the patterns have
    // no end anchor, so further parameters may follow it.
    const faelle: [string, string, RegExp][] = [
      [pdfDok!.dateiUrl, 'application/pdf', /^inline; filename="Arztzeugnis Mueller.pdf"/],
      [htmlDok!.dateiUrl, 'application/octet-stream', /^attachment; filename="bericht.html"/],
    ];
    for (const [url, typ, disposition] of faelle) {
      const antwort = await lesen(url);
      assert.equal(antwort.statusCode, 200, antwort.body);
      assert.equal(antwort.headers['content-type'], typ);
      assert.match(String(antwort.headers['content-disposition']), disposition);
      assert.equal(antwort.headers['cache-control'], 'private, no-store');
      assert.equal(antwort.headers['x-content-type-options'], 'nosniff');
    }
    // Compares the raw bytes, so any re-encoding on the way in or out would show.
    assert.deepEqual((await lesen(pdfDok!.dateiUrl)).rawPayload, PDF);

    // The stored bytes are not reachable by their key on the public file route.
    const schluessel = await t.db.selectFrom('abwesenheit_dokumente').select('datei').where('id', '=', pdfDok!.id).executeTakeFirstOrThrow();
    assert.equal((await lesen(`/dateien/${schluessel.datei}`)).statusCode, 404);
  });

  test('links go to those who see the request, and each read is logged with whom its link was issued to', async () => {
    // The test before has already read documents; without clearing the log the counts below would
    // be too high.
    await t.db.deleteFrom('abwesenheit_dokument_zugriffe').execute();
    // The same document is taken from three lists, one for each caller. Each list issues its own
    // link, which is how the log can tell the three apart.
    const adminKarte = (await liste(hochbauAdmin.token, '/ferien/abteilung')).find((a) => a.id === meldung.id)!;
    const firmenKarte = (await liste(muster.admin.token, '/ferien/abteilung')).find((a) => a.id === meldung.id)!;
    const ownLink = (await liste(anna.token, '/ferien/mir')).find((a) => a.id === meldung.id)!.dokumente[0]!.dateiUrl;
    for (const url of [ownLink, adminKarte.dokumente[0]!.dateiUrl, firmenKarte.dokumente[0]!.dateiUrl]) {
      assert.equal((await lesen(url)).statusCode, 200);
    }
    const zugriffe = await t.db.selectFrom('abwesenheit_dokument_zugriffe').selectAll().orderBy('betrachter_id').execute();
    const firmenAdmin = await t.db.selectFrom('benutzer').select('id').where('email', '=', muster.admin.email).executeTakeFirstOrThrow();
    // Both sides are sorted, since the order of the ids says nothing about which account is which.
    assert.deepEqual(zugriffe.map((z) => z.betrachter_id).sort(), [anna.id, hochbauAdmin.id, firmenAdmin.id].sort());
    assert.ok(zugriffe.every((z) => z.dokument_id === adminKarte.dokumente[0]!.id && z.firma_id === muster.firmaId));

    // The company administrator exports the log of a window of days.
    const antwort = await t.app.inject({ method: 'GET', url: '/ferien/dokumente/zugriffe', headers: bearer(muster.admin.token) });
    assert.equal(antwort.statusCode, 200, antwort.body);
    assert.equal(antwort.json<unknown[]>().length, 3);
    // The other company's administrator may call the export but gets an empty list: the log is
    // limited to the caller's company, not refused.
    const fremd = await t.app.inject({ method: 'GET', url: '/ferien/dokumente/zugriffe', headers: bearer(andere.admin.token) });
    assert.deepEqual(fremd.json(), []);
    const abteilungsadmin = await t.app.inject({ method: 'GET', url: '/ferien/dokumente/zugriffe', headers: bearer(hochbauAdmin.token) });
    assert.equal(abteilungsadmin.statusCode, 403);
  });

  test('the log names whom the link was issued to and the address it was opened from, never a reader it cannot know', async () => {
    await t.db.deleteFrom('abwesenheit_dokument_zugriffe').execute();
    // Hugo's link, forwarded: whoever has it opens it, from wherever they are.
    const hugosLink = (await liste(hochbauAdmin.token, '/ferien/abteilung')).find((a) => a.id === meldung.id)!.dokumente[0]!;
    jetztMs += 1000;
    assert.equal((await t.app.inject({ method: 'GET', url: hugosLink.dateiUrl, remoteAddress: '198.51.100.23' })).statusCode, 200);
    // A read logged before addresses were kept.
    jetztMs += 1000;
    // Written straight into the table because a read through the app records an address. Being a
    // second younger than Hugo's read, it must come first in the export.
    await t.db
      .insertInto('abwesenheit_dokument_zugriffe')
      .values({ id: 'alt', firma_id: muster.firmaId, dokument_id: hugosLink.id, betrachter_id: anna.id, zugegriffen_am: new Date(jetztMs).toISOString() })
      .execute();

    const antwort = await t.app.inject({ method: 'GET', url: '/ferien/dokumente/zugriffe', headers: bearer(muster.admin.token) });
    assert.equal(antwort.statusCode, 200, antwort.body);
    const eintraege = antwort.json<{ linkFuer: { id: string; name: string }; adresse: string | null; vermerk: string }[]>();
    assert.deepEqual(
      eintraege.map(({ linkFuer, adresse, vermerk }) => ({ linkFuer, adresse, vermerk })),
      [
        { linkFuer: { id: anna.id, name: 'Anna' }, adresse: null, vermerk: 'Über den Link für Anna geöffnet, Adresse nicht erfasst' },
        { linkFuer: { id: hochbauAdmin.id, name: 'Hugo' }, adresse: '198.51.100.23', vermerk: 'Über den Link für Hugo geöffnet, von 198.51.100.23' },
      ],
    );
  });

  test('an expired, tampered or no longer permitted link reads nothing and logs nothing', async () => {
    const vorher = await anzahl('abwesenheit_dokument_zugriffe');
    // URL needs a base to parse a link that is only a path. The host is a dummy, dropped again
    // when mit returns path and query.
    const url = new URL(dokumentLink, 'http://x');
    // Copies the link before changing it, so each case differs from the valid one in exactly one
    // place. A null removes the parameter.
    const mit = (aenderung: Record<string, string | null>) => {
      const neu = new URL(url);
      for (const [k, v] of Object.entries(aenderung)) {
        if (v === null) neu.searchParams.delete(k);
        else neu.searchParams.set(k, v);
      }
      return neu.pathname + neu.search;
    };
    const signatur = url.searchParams.get('signatur')!;
    // The signature stays untouched in the cases that change viewer, expiry or document, so it
    // must cover all three. In the signature case the first character is swapped for one that
    // surely differs, A becoming B and anything else A.
    const faelle: [string, string, string][] = [
      ['other viewer', mit({ betrachter: beat.id }), 'Dieser Link ist ungültig.'],
      ['later expiry', mit({ ablauf: String(Number(url.searchParams.get('ablauf')) + 3600) }), 'Dieser Link ist ungültig.'],
      ['changed signature', mit({ signatur: (signatur[0] === 'A' ? 'B' : 'A') + signatur.slice(1) }), 'Dieser Link ist ungültig.'],
      ['no signature', mit({ signatur: null }), 'Dieser Link ist ungültig.'],
      ['other document', url.pathname.replace(/dokumente\/[^/]+/, 'dokumente/anderes') + url.search, 'Dieser Link ist ungültig.'],
    ];
    for (const [fall, pfad, fehler] of faelle) {
      const antwort = await lesen(pfad);
      assert.equal(antwort.statusCode, 403, fall);
      assert.deepEqual(antwort.json(), { error: fehler }, fall);
    }

    // The link was issued before this moment, so going its full lifetime plus a second ahead puts
    // it past expiry. The clock is reset in finally, even after a failed assertion, because the
    // next suites share it.
    const damals = jetztMs;
    jetztMs += LINK_GUELTIG_MS + 1000;
    try {
      const abgelaufen = await lesen(dokumentLink);
      assert.equal(abgelaufen.statusCode, 403);
      assert.match(abgelaufen.json<{ error: string }>().error, /abgelaufen/);
    } finally {
      jetztMs = damals;
    }

    // A department administrator moved to another department loses the documents of the old one.
    const adminLink = (await liste(hochbauAdmin.token, '/ferien/abteilung')).find((a) => a.id === meldung.id)!.dokumente[0]!.dateiUrl;
    const neueAbteilung = await abteilungAnlegen(t, muster.firmaId, 'Gartenbau');
    await t.db.updateTable('benutzer').set({ abteilung_id: neueAbteilung }).where('id', '=', hochbauAdmin.id).execute();
    try {
      const antwort = await lesen(adminLink);
      assert.equal(antwort.statusCode, 403);
      assert.deepEqual(antwort.json(), { error: 'Du darfst dieses Dokument nicht mehr öffnen.' });
    } finally {
      // Must be undone in any case: the following suites let Hugo decide requests from this
      // department.
      await t.db.updateTable('benutzer').set({ abteilung_id: hochbauId }).where('id', '=', hochbauAdmin.id).execute();
    }
    // The count is not zero, as the previous test left entries; what matters is that none of the
    // refused reads added one.
    assert.equal(await anzahl('abwesenheit_dokument_zugriffe'), vorher);
    assert.doesNotMatch(t.log(), new RegExp(signatur), 'the signature never reaches the log');
  });
});

describe('Ferienanspruch und Bilanz', () => {
  test('the entitlement is set next to the weekly hours; the balance counts weekdays of the year', async () => {
    const ella = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Ella');
    const bilanz = async (query = '') => {
      const antwort = await t.app.inject({ method: 'GET', url: `/ferien/bilanz${query}`, headers: bearer(ella.token) });
      assert.equal(antwort.statusCode, 200, antwort.body);
      return antwort.json<Ferienbilanz>();
    };
    // A new account starts with 25 days, and without a year in the query the balance is for the
    // clock's year, 2026.
    assert.deepEqual(await bilanz(), { jahr: 2026, anspruch: 25, genehmigt: 0, beantragt: 0 });

    const setzen = (token: string, wert: unknown) =>
      t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${ella.id}/ferienanspruch`, headers: bearer(token), payload: { ferientageProJahr: wert } });
    // An employee gets 403, the other company 404 and a negative number 400. The balance further
    // down would show 30 if either of the first two had slipped through.
    assert.equal((await setzen(beat.token, 30)).statusCode, 403);
    assert.equal((await setzen(andere.admin.token, 30)).statusCode, 404);
    assert.equal((await setzen(hochbauAdmin.token, -1)).statusCode, 400);
    const gesetzt = await setzen(hochbauAdmin.token, 22.5);
    assert.equal(gesetzt.statusCode, 200, gesetzt.body);
    const mitarbeiterListe = await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: bearer(hochbauAdmin.token) });
    assert.equal(mitarbeiterListe.json<Mitarbeiter[]>().find((m) => m.id === ella.id)!.ferientageProJahr, 22.5);

    // Over the turn of the year: 3 days in 2026, 5 in 2027.
    const winter = await gestellt(ella.token, antrag('FERIEN', '2026-12-29', '2027-01-07'));
    assert.equal((await entscheiden(hochbauAdmin.token, winter.id, 'GENEHMIGT')).statusCode, 200);
    await gestellt(ella.token, antrag('FERIEN', '2026-08-03', '2026-08-07'));
    const abgelehnt = await gestellt(ella.token, antrag('FERIEN', '2026-09-07', '2026-09-11'));
    assert.equal((await entscheiden(hochbauAdmin.token, abgelehnt.id, 'ABGELEHNT')).statusCode, 200);
    await gestellt(ella.token, antrag('KRANKHEIT', '2026-03-30', '2026-03-31'));

    // Approved are 29 to 31 December, 3 days. Requested are 3 to 7 August, 5 days, Monday to
    // Friday. The rejected week in September and the illness count on neither side.
    assert.deepEqual(await bilanz(), { jahr: 2026, anspruch: 22.5, genehmigt: 3, beantragt: 5 });
    // The same approved request gives 1 January and 4 to 7 January, since the 2nd and 3rd are a
    // weekend. New Year's Day counts as an ordinary weekday here.
    assert.deepEqual(await bilanz('?jahr=2027'), { jahr: 2027, anspruch: 22.5, genehmigt: 5, beantragt: 0 });
  });
});

describe('Arten, halbe Tage und Überschneidungen', () => {
  test('training and unpaid leave are decided like vacation; the services and bad weather are reported', async () => {
    const fritz = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Fritz');
    // The starting state settles the outcome: whatever starts OFFEN can be approved, and whatever
    // starts GEMELDET answers a decision with 409.
    const faelle: [string, string, number][] = [
      ['AUSBILDUNG', 'OFFEN', 200],
      ['UNBEZAHLT', 'OFFEN', 200],
      ['MILITAER', 'GEMELDET', 409],
      ['ZIVILSCHUTZ', 'GEMELDET', 409],
      ['ZIVILDIENST', 'GEMELDET', 409],
      ['SCHLECHTWETTER', 'GEMELDET', 409],
    ];
    for (const [i, [typ, status, entscheid]] of faelle.entries()) {
      // One day per type, from 1 to 6 June, since a second absence on the same day would be
      // refused. The leading zero is fixed, so this holds for at most nine cases.
      const tag = `2026-06-0${i + 1}`;
      const gestellterAntrag = await gestellt(fritz.token, antrag(typ, tag, tag));
      assert.deepEqual([gestellterAntrag.typ, gestellterAntrag.status], [typ, status]);
      const antwort = await entscheiden(hochbauAdmin.token, gestellterAntrag.id, 'GENEHMIGT');
      assert.equal(antwort.statusCode, entscheid, `${typ}: ${antwort.body}`);
      if (entscheid === 409) assert.match(antwort.json<{ error: string }>().error, /Meldungen brauchen keinen Entscheid/);
    }
    const stand = await liste(fritz.token, '/ferien/mir');
    // Keyed by type, which loses nothing because each type was filed once. The reports are still
    // GEMELDET after the refused decision.
    assert.deepEqual(
      Object.fromEntries(stand.map((a) => [a.typ, a.status])),
      { AUSBILDUNG: 'GENEHMIGT', UNBEZAHLT: 'GENEHMIGT', MILITAER: 'GEMELDET', ZIVILSCHUTZ: 'GEMELDET', ZIVILDIENST: 'GEMELDET', SCHLECHTWETTER: 'GEMELDET' },
    );
  });

  test('a half day is stored, listed and counted as 0.5, in the request and in the vacation balance', async () => {
    const gabi = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Gabi');
    const halb = await gestellt(gabi.token, { ...antrag('FERIEN', '2026-06-03', '2026-06-03'), halberTag: true });
    assert.deepEqual([halb.halberTag, halb.tage], [true, 0.5]);
    const ganz = await gestellt(gabi.token, { ...antrag('FERIEN', '2026-06-04', '2026-06-04'), halberTag: false });
    assert.equal((await entscheiden(hochbauAdmin.token, halb.id, 'GENEHMIGT')).statusCode, 200);
    await gestellt(gabi.token, { ...antrag('SCHLECHTWETTER', '2026-06-05', '2026-06-05'), halberTag: true });

    const meine = await liste(gabi.token, '/ferien/mir');
    // Newest first, so the half day of bad weather leads. The flag and the day count are checked
    // together, as each could be wrong on its own.
    assert.deepEqual(meine.map((a) => [a.typ, a.halberTag, a.tage]), [['SCHLECHTWETTER', true, 0.5], ['FERIEN', false, 1], ['FERIEN', true, 0.5]]);
    assert.equal(meine.find((a) => a.id === ganz.id)!.status, 'OFFEN');
    const bilanz = await t.app.inject({ method: 'GET', url: '/ferien/bilanz', headers: bearer(gabi.token) });
    // The approved half day gives 0.5 and the open full day 1. The bad weather day stays out,
    // being no vacation.
    assert.deepEqual(bilanz.json(), { jahr: 2026, anspruch: 25, genehmigt: 0.5, beantragt: 1 });
  });

  test('a request overlapping an approved, open or reported absence of the same person is refused; a rejected one frees its days', async () => {
    const hans = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Hans');
    const ines = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Ines');
    // The four requests set up one absence in each state: approved, open, reported and rejected.
    const genehmigt = await gestellt(hans.token, antrag('FERIEN', '2026-08-10', '2026-08-14'));
    assert.equal((await entscheiden(hochbauAdmin.token, genehmigt.id, 'GENEHMIGT')).statusCode, 200);
    await gestellt(hans.token, antrag('UNBEZAHLT', '2026-08-24', '2026-08-25'));
    await gestellt(hans.token, { ...antrag('MILITAER', '2026-09-01', '2026-09-01'), halberTag: true });
    const abgelehnt = await gestellt(hans.token, antrag('FERIEN', '2026-09-14', '2026-09-18'));
    assert.equal((await entscheiden(hochbauAdmin.token, abgelehnt.id, 'ABGELEHNT')).statusCode, 200);

    // One shared day is enough for a refusal, whatever the types: 14 to 17 August meets the
    // vacation only on the 14th. A half day blocks its whole day. On 15 August, a Saturday,
    // nothing overlaps any more, and a range made up of a weekend alone is accepted.
    const faelle: [string, object, number][] = [
      ['inside the approved vacation', antrag('KRANKHEIT', '2026-08-12', '2026-08-12'), 409],
      ['over its last day', antrag('FERIEN', '2026-08-14', '2026-08-17'), 409],
      ['around it', antrag('ZIVILDIENST', '2026-08-01', '2026-08-31'), 409],
      ['the open request', antrag('AUSBILDUNG', '2026-08-25', '2026-08-26'), 409],
      ['the other half of the reported day', { ...antrag('FERIEN', '2026-09-01', '2026-09-01'), halberTag: true }, 409],
      ['the day after the approved vacation', antrag('KRANKHEIT', '2026-08-15', '2026-08-16'), 201],
      ['the rejected request', antrag('FERIEN', '2026-09-15', '2026-09-16'), 201],
    ];
    for (const [fall, body, status] of faelle) {
      const antwort = await stellen(hans.token, body);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
      if (status === 409) assert.deepEqual(antwort.json(), { error: 'Für diese Tage besteht bereits eine Abwesenheit.' }, fall);
    }
    // Another person's absence on the same days is no obstacle.
    await gestellt(ines.token, antrag('FERIEN', '2026-08-10', '2026-08-14'));
    // Four requests from the setup plus the two accepted cases. The rejected one is still listed
    // although its days are free again.
    assert.equal((await liste(hans.token, '/ferien/mir')).length, 6);
  });

  test('two overlapping requests sent at once: one is stored, the other refused', async () => {
    const jana = await angemeldetesKonto(t, hochbauId, 'MITARBEITER', 'Jana');
    // All three contain 9 October, so each overlaps both others, and whichever is stored first
    // leaves no room for the rest. Without that common day two of them could succeed side by side
    // and the expected result would depend on timing.
    const antworten = await Promise.all([
      stellen(jana.token, antrag('FERIEN', '2026-10-05', '2026-10-09')),
      stellen(jana.token, antrag('KRANKHEIT', '2026-10-08', '2026-10-09')),
      stellen(jana.token, antrag('UNBEZAHLT', '2026-10-09', '2026-10-12')),
    ]);
    assert.deepEqual(antworten.map((a) => a.statusCode).sort(), [201, 409, 409], antworten.map((a) => a.body).join('\n'));
    // Counts what was really stored, so a request saved in spite of its 409 would be noticed.
    assert.equal((await liste(jana.token, '/ferien/mir')).length, 1);
  });
});
