/*
 * Checks that the time entry sheet yields the same rows whatever the page size, by calling
 * zeiterfassungBlatt.zeilen with a context built here instead of going through the export route.
 * before() records Anna's days over HTTP and then rearranges stored rows; the tests only read, so
 * they can share that data. zeilen() is the common path: it builds the context, drains the sheet
 * and returns copies of the rows. The last test needs no database and holds zeitpunktMs against
 * the model's own reader.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { KEINE_ZEITEN, zeitpunktLesen } from '@tavelko/model';
import { zeiterfassungBlatt } from '../src/export/blaetter/zeiterfassung';
import { SEITENGROESSE, zeitpunktMs, zellwerte, type ExportKontext } from '../src/export/kontext';
import { Monatssammler } from '../src/export/monatsuebersicht';
import { datumInZone, firmenZeitzone } from '../src/plattform/kalender';
import { bearer, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams, type TestApp } from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
/**
 * Site name to id, filled in before(). TAGE names its sites, and the ids are put in when the days
 * are posted.
 */
const baustellen: Record<string, string> = {};

// Anna's days: some with several sites (in the order given), one with none, one without times.
const TAGE: { datum: string; baustellen: string[]; von: string | null }[] = [
  { datum: '2026-03-02', baustellen: ['Werkhof'], von: '06:00' },
  { datum: '2026-03-03', baustellen: ['Schulhaus', 'Werkhof', 'Brücke'], von: '06:15' },
  { datum: '2026-03-04', baustellen: [], von: '07:00' },
  { datum: '2026-03-05', baustellen: ['Brücke', 'Schulhaus'], von: null },
  { datum: '2026-03-06', baustellen: ['Werkhof'], von: '05:45' },
];

before(async () => {
  t = await neueTestApp();
  welt = await zweiFirmenMitTeams(t);
  for (const bezeichnung of ['Werkhof', 'Schulhaus', 'Brücke']) {
    const b = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(welt.muster.admin.token), payload: { bezeichnung, ort: 'Chur' } });
    baustellen[bezeichnung] = b.json<{ id: string }>().id;
  }
  for (const tag of TAGE) {
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/zeiterfassung',
      headers: bearer(welt.anna.token),
      payload: {
        datum: `${tag.datum}T00:00:00.000Z`,
        baustelleIds: tag.baustellen.map((b) => baustellen[b]),
        unterschriftBase64: PNG_DATA_URL,
        ...KEINE_ZEITEN,
        arbeitAmVon: tag.von === null ? null : `${tag.datum}T${tag.von}:00.000Z`,
        arbeitAmBis: tag.von === null ? null : `${tag.datum}T11:00:00.000Z`,
        mittagszulage: false,
        kmPrivatPw: null,
        taetigkeitsbeschreibung: 'Schalung',
      },
    });
    assert.ok(antwort.statusCode < 300, antwort.body);
  }
  // The sites of a day stored last first, so no order of storage can pass for their order.
  const eintrag = await t.db.selectFrom('zeiteintraege').select('id').where('benutzer_id', '=', welt.anna.id).where('datum', '=', '2026-03-03').executeTakeFirstOrThrow();
  // Whole rows are read, position included, so they can be put back unchanged. 3 March is then
  // stored as Brücke, Werkhof, Schulhaus, while the sheet must still say Schulhaus, Werkhof,
  // Brücke.
  const links = await t.db.selectFrom('zeiteintrag_baustellen').selectAll().where('zeiteintrag_id', '=', eintrag.id).orderBy('position', 'desc').execute();
  await t.db.deleteFrom('zeiteintrag_baustellen').where('zeiteintrag_id', '=', eintrag.id).execute();
  // One insert after the other, since the order of insertion is what matters here.
  for (const link of links) await t.db.insertInto('zeiteintrag_baustellen').values(link).execute();
});
after(() => t.schliessen());

/**
 * Null for von or bis leaves that end of the period open. The context, with its collector, is new
 * on each call, so no read influences the next.
 */
async function zeilen(seitengroesse: number, von: string | null = null, bis: string | null = null): Promise<unknown[][]> {
  const zeitzone = await firmenZeitzone(t.db, welt.muster.firmaId);
  const k: ExportKontext = {
    db: t.db,
    firmaId: welt.muster.firmaId,
    abteilungId: null,
    zeitzone,
    heute: datumInZone(t.app.uhr(), zeitzone),
    von,
    bis,
    mitarbeiterId: welt.anna.id,
    sammler: new Monatssammler({ von, bis }),
    zellen: zellwerte(zeitzone),
    seitengroesse,
  };
  const alle: unknown[][] = [];
  // The sheet refills one array; each row is copied as the writer would have taken it.
  for await (const z of zeiterfassungBlatt.zeilen(k)) alle.push([...z]);
  return alle;
}

const datum = (z: unknown[]) => (z[0] as Date).toISOString().slice(0, 10);

test('read in pages, every entry comes once, in date order, with all its sites in their order', async () => {
  // The reference the smaller pages are compared with, read at the export's own page size.
  const ganz = await zeilen(SEITENGROESSE);
  assert.deepEqual(
    ganz.map((z) => [datum(z), z[3]]),
    TAGE.map((tag) => [tag.datum, tag.baustellen.join(', ')]),
  );
  // Page boundaries inside the days, after a day with several sites, and exactly at the end.
  for (const seitengroesse of [1, 2, 3, 5]) assert.deepEqual(await zeilen(seitengroesse), ganz, `Seitengrösse ${seitengroesse}`);
  // Both ends of the period count: 3, 4 and 5 March, read as a page of two and a page of one.
  assert.deepEqual(await zeilen(2, '2026-03-03', '2026-03-05'), ganz.slice(1, 4));
});

test('the times of an entry keep their columns when some are absent', async () => {
  // Rows come in date order, so the first is 2 March and the fourth is 5 March, the day without
  // times.
  const [erster, , , ohneZeiten] = await zeilen(2);
  // Zurich is UTC+1 in March: 06:00 UTC is 07:00, 11:00 UTC is 12:00.
  const vormittag = [8, 9].map((spalte) => Math.round((erster![spalte] as number) * 24 * 60));
  // Times are fractions of a day: 07:00 is 7/24, which gives 420 minutes, and 12:00 gives 720.
  // Rounding removes the floating-point remainder.
  assert.deepEqual(vormittag, [7 * 60, 12 * 60]);
  // Twelve time columns start at index 4; the morning's start and end are the two that are filled.
  assert.deepEqual(erster!.slice(4, 16).filter((w) => w !== null).length, 2);
  // Absent times stay as null cells in their places, and the total after them is 0, not null.
  assert.deepEqual(ohneZeiten!.slice(4, 17), [...new Array(12).fill(null), 0]);
});

test('stored timestamps are read as the model reads them', () => {
  // Proper instants stand next to near misses: days the calendar lacks, hour 24, minute 60, an
  // offset instead of Z, missing milliseconds, a letter among the digits. The expected value is
  // whatever zeitpunktLesen returns, so the two must also agree on what they reject.
  for (const text of [
    '2026-03-29T00:59:59.999Z',
    '2024-02-29T12:00:00.000Z',
    '2025-02-29T12:00:00.000Z',
    '2025-04-31T12:00:00.000Z',
    '2025-12-31T23:59:59.000Z',
    '0050-06-01T08:00:00.000Z',
    '2025-06-01T24:00:00.000Z',
    '2025-06-01T08:60:00.000Z',
    '2025-06-01T08:00:00.000+02:00',
    '2025-06-01T08:00:00Z',
    '2025-06-01T08:0a:00.000Z',
    '2025-13-01T08:00:00.000Z',
    '2025-06-01',
    '',
  ]) {
    // The second check passes start and end, so the characters around the text must not be read.
    // For the empty text both are 2.
    assert.equal(zeitpunktMs(text), zeitpunktLesen(text), text);
    // The same, read out of a longer text.
    assert.equal(zeitpunktMs(`x|${text}|y`, 2, 2 + text.length), zeitpunktLesen(text), text);
  }
});
