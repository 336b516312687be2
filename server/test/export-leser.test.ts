import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as warten } from 'node:timers/promises';
import SqliteDatenbank from 'better-sqlite3';
import { sql } from 'kysely';
import { KEINE_ZEITEN } from '@tavelko/model';
import { sqliteDateiVon } from '../src/plattform/db';
import type { Seite, Seitenabfrage } from '../src/export/seitenfolge';
import { HOECHSTENS_LESER, laufendeLeserzahl, seitenAusDatei, seitenLesen, seitenVorausgelesen } from '../src/export/seitenleser';
import { bearer, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams, type TestApp } from './hilfen';

type Tag = { datum: string };

/**
 * Resolves once no reading thread runs any more. A thread given up ends in its own time, on a
 * busy machine a long one: fails only when one is still there after half a minute.
 */
async function alleLeserBeendet(): Promise<void> {
  const bis = Date.now() + 30_000;
  while (laufendeLeserzahl() > 0 && Date.now() < bis) await warten(20);
  assert.equal(laufendeLeserzahl(), 0, 'ein Leser läuft noch');
}

describe('pages read ahead of the writer', () => {
  let verzeichnis: string;
  let datei: string;
  let fixture: SqliteDatenbank.Database;
  // Two entries a page. "a" has five days (pages of 2, 2, 1), "b" two (a full page, then an
  // empty one), and reading "{" fails: json() rejects it, as a broken read would.
  const abfrage: Seitenabfrage = {
    text: 'select datum from tage where person = ? and datum > ? and json(person) is not null order by datum limit 2',
    parameter: ['', ''],
    stellePerson: 0,
    stelleNach: 1,
    seitengroesse: 2,
  };
  // The persons are JSON texts, hence the inner quotes. A page names its person by the index in
  // this array, so 0 is "a" and 1 is "b".
  const personen = ['"a"', '"b"', '{'];

  before(() => {
    verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-leser-'));
    datei = join(verzeichnis, 'tage.sqlite');
    fixture = new SqliteDatenbank(datei);
    // With a write-ahead log the thread can read the file while this connection stays open on it.
    fixture.pragma('journal_mode = WAL');
    fixture.exec('create table tage (person text, datum text)');
    const einfuegen = fixture.prepare('insert into tage values (?, ?)');
    for (const tag of ['01', '02', '03', '04', '05']) einfuegen.run('"a"', `2026-03-${tag}`);
    for (const tag of ['01', '02']) einfuegen.run('"b"', `2026-03-${tag}`);
    // The query checks json(person) row by row. Without a row for "{" it would find nothing and
    // return an empty page instead of failing.
    einfuegen.run('{', '2026-03-01');
  });
  after(() => {
    // Closed before the directory goes, so that no open handle holds the files being deleted.
    fixture.close();
    rmSync(verzeichnis, { recursive: true, force: true });
  });

  // Reads on the pool still under way, so a test can wait for the one an export left behind.
  const unterwegs = new Set<Promise<unknown>>();
  const aufDerVerbindung = (werte: unknown[]) => {
    const lesen = warten(1).then(() => fixture.prepare(abfrage.text).all(werte) as Tag[]);
    unterwegs.add(lesen);
    void lesen.finally(() => unterwegs.delete(lesen)).catch(() => {});
    return lesen;
  };
  const quellen: { name: string; seiten: (personen: string[]) => AsyncGenerator<Seite<Tag>> }[] = [
    { name: 'in a thread of its own', seiten: (p) => seitenAusDatei<Tag>(datei, abfrage, p) },
    { name: 'on the pool', seiten: (p) => seitenVorausgelesen<Tag>(abfrage, p, ['datum'], aufDerVerbindung) },
  ];

  for (const quelle of quellen) {
    test(`${quelle.name}: every page in order, then the read's failure; nothing runs on`, async () => {
      const gelesen: [number, string[]][] = [];
      await assert.rejects(async () => {
        for await (const seite of quelle.seiten(personen)) gelesen.push([seite.person, seite.spalten.datum]);
      }, /malformed JSON/);
      assert.deepEqual(gelesen, [
        [0, ['2026-03-01', '2026-03-02']],
        [0, ['2026-03-03', '2026-03-04']],
        [0, ['2026-03-05']],
        [1, ['2026-03-01', '2026-03-02']],
        [1, []],
      ]);
      await alleLeserBeendet();
    });

    test(`${quelle.name}: an export given up after its first page leaves nothing behind`, async () => {
      for await (const seite of quelle.seiten(personen)) {
        assert.equal(seite.person, 0);
        break;
      }
      // The page on its way meanwhile (and the failing one) must not surface anywhere: once
      // it is in, a turn of the event loop lets an unheard failure be reported.
      await Promise.allSettled(unterwegs);
      await new Promise(setImmediate);
      await alleLeserBeendet();
    });
  }

  test('exports beyond the threads there are read all the same, without a thread of their own', async () => {
    const lesen = () => seitenLesen<Tag>(datei, abfrage, personen, ['datum'], aufDerVerbindung);
    // One export more than there may be threads, all open at the same time.
    const offen = Array.from({ length: HOECHSTENS_LESER + 1 }, lesen);
    try {
      // Taking one page from each starts them all. The last one delivers the same page as the
      // others although no thread is left for it.
      for (const seiten of offen) assert.deepEqual((await seiten.next()).value?.spalten.datum, ['2026-03-01', '2026-03-02']);
      assert.equal(laufendeLeserzahl(), HOECHSTENS_LESER);
    } finally {
      // Also runs when an assertion failed, because exports left open would keep their threads and
      // disturb the tests that follow.
      for (const seiten of offen) await seiten.return(undefined);
    }
    await alleLeserBeendet();
  });
});

describe('the export while its pages are read', () => {
  let t: TestApp;
  let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;

  before(async () => {
    t = await neueTestApp();
    welt = await zweiFirmenMitTeams(t);
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/zeiterfassung',
      headers: bearer(welt.anna.token),
      payload: {
        datum: '2026-03-02T00:00:00.000Z',
        baustelleIds: [],
        unterschriftBase64: PNG_DATA_URL,
        ...KEINE_ZEITEN,
        arbeitAmVon: '2026-03-02T06:00:00.000Z',
        arbeitAmBis: '2026-03-02T11:00:00.000Z',
        mittagszulage: false,
        kmPrivatPw: null,
        taetigkeitsbeschreibung: 'Schalung',
      },
    });
    assert.ok(antwort.statusCode < 300, antwort.body);
    // Enough days that the export is still being written when its first bytes arrive.
    const vorlage = await t.db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', welt.anna.id).executeTakeFirstOrThrow();
    // 20,000 consecutive days from 1 January 1970, counted in UTC so that no clock change shifts
    // one. The last is 3 October 2024, well before the entry of 2 March 2026, so no date occurs
    // twice.
    const tage = Array.from({ length: 20_000 }, (_, n) => new Date(Date.UTC(1970, 0, 1) + n * 86_400_000).toISOString().slice(0, 10));
    // Written in 40 statements of 500 rows, since databases limit how many parameters one
    // statement may bind.
    for (let ab = 0; ab < tage.length; ab += 500) {
      await t.db.insertInto('zeiteintraege').values(tage.slice(ab, ab + 500).map((datum) => ({ ...vorlage, id: randomUUID(), datum }))).execute();
    }
    // inject hands over an answer only when it is complete, so leaving halfway needs a real
    // connection. Port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.schliessen());

  test('a client that leaves mid-export ends the reading', async () => {
    const { port } = t.app.server.address() as AddressInfo;
    const leserBeimErstenStueck = await new Promise<number>((fertig, fehler) => {
      const anfrage = request({ host: '127.0.0.1', port, path: '/export?enthaelt=zeiterfassung', headers: bearer(welt.muster.admin.token) }, (antwort) => {
        assert.equal(antwort.statusCode, 200);
        antwort.once('data', () => {
          // Counted before the connection is cut, because cutting it is what ends the reader.
          fertig(laufendeLeserzahl());
          anfrage.destroy();
        });
      });
      // Destroying the request may itself be reported as ECONNRESET, which is expected here; any
      // other error fails the test.
      anfrage.on('error', (f: NodeJS.ErrnoException) => f.code !== 'ECONNRESET' && fehler(f));
      anfrage.end();
    });
    // SQLite's pages come from a thread, PostgreSQL's from the pool.
    assert.equal(leserBeimErstenStueck, sqliteDateiVon(t.db) === null ? 0 : 1);
    await alleLeserBeendet();
  });

  test('a read that fails is the export’s failure: never an answer that passes as complete', async () => {
    // Renaming a table the export needs makes its read fail without touching the data. The name is
    // restored in the finally block because the app is shared.
    await sql`alter table zeiteintrag_baustellen rename to zeiteintrag_baustellen_weg`.execute(t.db);
    try {
      // The archive's first bytes may be out before the first page is read: then the answer is cut off.
      const ausgang = await t.app.inject({ method: 'GET', url: '/export?enthaelt=zeiterfassung', headers: bearer(welt.muster.admin.token) }).then(
        (antwort) => (antwort.statusCode === 500 && !/zeiteintrag|sqlite|select/i.test(antwort.json<{ error: string }>().error) ? 'Fehler' : `${antwort.statusCode} ${antwort.body.slice(0, 100)}`),
        (fehler: Error) => (/destroyed/.test(fehler.message) ? 'abgebrochen' : fehler.message),
      );
      // 'Fehler' is a 500 whose text names no table, database or SQL; 'abgebrochen' is a
      // connection cut off. Any other outcome, such as a 200 with half a workbook, appears here
      // with its status and first 100 characters.
      assert.ok(['Fehler', 'abgebrochen'].includes(ausgang), ausgang);
    } finally {
      await sql`alter table zeiteintrag_baustellen_weg rename to zeiteintrag_baustellen`.execute(t.db);
    }
    await alleLeserBeendet();
  });
});
