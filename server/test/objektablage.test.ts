/*
 * Drives the file storage through its own interface and through HTTP requests, then looks into the
 * bucket, the database and the data folders directly to see what was left behind. One bucket and
 * two test apps are started once and shared, so objects and records pile up from test to test;
 * checks therefore compare with a list taken beforehand or look for particular keys. The contract
 * block runs once per storage place. The node and outage tests build further apps on the first
 * app's database, with another data folder or another endpoint.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp, type App } from '../src/app';
import { ladeConfig } from '../src/config';
import { ABLAGE_NICHT_ERREICHBAR } from '../src/plattform/fehler';
import { sicherungErstellen } from '../src/plattform/sicherung';
import type { Db } from '../src/plattform/db';
import { ablagePfad, dateiInhalt, dateienVerzeichnis, speicherFuer, type Dateispeicher } from '../src/plattform/speicher';
import { bearer, formular, neueTestApp, PNG_DATA_URL, vormittag, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { freierPort, s3Starten, type S3Testserver } from './objektablagehilfen';

// Stored files in an S3-compatible bucket, against a real one started here: the same contract
// as the local folder, several nodes on one bucket, and what a failing bucket does.

let s3: S3Testserver;
let t: TestApp;
/** The local folder's contract runs on a database of its own: its records name no object in the bucket. */
let lokal: TestApp;

// The bucket has to run first, since its env is what points t at it; lokal gets no such settings
// and so uses its folder.
before(async () => {
  s3 = await s3Starten();
  t = await neueTestApp({ env: s3.env });
  lokal = await neueTestApp();
});
after(async () => {
  await lokal.schliessen();
  await t.schliessen();
  await s3.schliessen();
});

/**
 * The header line is 9 bytes, so the result is exactly groesse bytes long. groesse must be at
 * least 9, as randomBytes throws on a negative size.
 */
const PDF = (groesse: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(groesse - 9)]);

/**
 * Counts the rows of dateien_offen, which must be back at 0 after a save or delete, whether it
 * succeeded or failed. The count may arrive as a string, hence Number. The default t.db is read at
 * call time, after the before hook has set it.
 */
async function offeneReste(db = t.db): Promise<number> {
  const zeile = await db.selectFrom('dateien_offen').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(zeile.n);
}

/** Both places files are kept, with a look at what lies there under a stored file's path. */
const ARTEN: { name: string; app: () => TestApp; vorhanden: (pfad: string) => Promise<boolean> }[] = [
  { name: 'local folder', app: () => lokal, vorhanden: async (pfad) => existsSync(join(dateienVerzeichnis(lokal.config.dataDir), pfad)) },
  { name: 'bucket', app: () => t, vorhanden: async (pfad) => (await s3.objekte()).includes(pfad) },
];

// Describe bodies run before the hooks, when t and lokal are still unset. That is why ARTEN holds
// functions and why speicher and db are assigned in a before hook.
for (const art of ARTEN) {
  describe(`the storage contract: ${art.name}`, () => {
    let speicher: Dateispeicher;
    let db: Db;
    before(() => {
      ({ db } = art.app());
      speicher = speicherFuer(db, art.app().config);
    });

    test('bytes come back as stored, from one piece or streamed in many, empty ones and ones of several upload parts', async () => {
      const faelle: [string, Buffer, (b: Buffer) => Iterable<Uint8Array> | AsyncIterable<Uint8Array>][] = [
        ['empty', Buffer.alloc(0), (b) => [b]],
        ['one piece', randomBytes(1000), (b) => [b]],
        [
          'streamed in uneven pieces, over two upload parts',
          randomBytes(7 * 1024 * 1024 + 13),
          async function* (b) {
            // 65,537 is one more than 64 KiB, so the pieces do not line up with round block sizes.
            // The 7,340,045 bytes make 112 pieces, the last one 65,438 long, because subarray
            // stops at the end of the buffer.
            for (let i = 0; i < b.length; i += 65_537) yield b.subarray(i, i + 65_537);
          },
        ],
      ];
      for (const [fall, bytes, quelle] of faelle) {
        const schluessel = await speicher.speichernStrom(quelle(bytes), 'application/pdf', { privat: true });
        const datei = await speicher.lesen(schluessel);
        assert.ok(datei !== null, fall);
        assert.deepEqual({ medientyp: datei.medientyp, privat: datei.privat, groesse: datei.groesse }, { medientyp: 'application/pdf', privat: true, groesse: bytes.length }, fall);
        assert.ok((await dateiInhalt(datei)).equals(bytes), fall);
        // Looks into the folder or bucket itself, not through speicher, so a file that reads back
        // but lies under another path fails.
        assert.ok(await art.vorhanden(ablagePfad(schluessel, true)), `${fall}: under its folders`);
      }
      assert.equal(await offeneReste(db), 0);
    });

    test('a source that fails midway, or a check before the record that throws, leaves no bytes, no record and passes its error on', async () => {
      const vorher = await db.selectFrom('dateien').select('schluessel').execute();
      const fehler = new Error('Verbindung abgebrochen');
      // 6 MiB go out before the error, so the save has already taken in data that it must clean
      // up.
      const abgebrochen = async function* () {
        yield randomBytes(6 * 1024 * 1024);
        throw fehler;
      };
      await assert.rejects(speicher.speichernStrom(abgebrochen(), 'application/pdf'), (f) => f === fehler);
      const abgelehnt = new Error('Kontingent');
      await assert.rejects(
        speicher.speichern(randomBytes(10), 'image/png', {
          vorEintrag: async () => {
            throw abgelehnt;
          },
        }),
        (f) => f === abgelehnt,
      );
      assert.deepEqual(await db.selectFrom('dateien').select('schluessel').execute(), vorher);
      assert.equal(await offeneReste(db), 0);
      // The bucket can be listed as a whole, so an object under an unexpected key shows up too.
      // The records taken before are subtracted, as files of the previous test are still there.
      if (art.name === 'bucket') {
        const erfasst = new Set(vorher.map((z) => ablagePfad(z.schluessel, true)));
        assert.deepEqual((await s3.objekte()).filter((o) => !erfasst.has(o)), [], 'no object besides the recorded ones');
      }
    });

    test('a removed file is gone with its bytes; one given up after a grace period keeps its bytes; unknown keys are null', async () => {
      const sofort = await speicher.speichern(randomBytes(10), 'image/png');
      const spaeter = await speicher.speichern(randomBytes(10), 'image/png');
      await speicher.loeschen(sofort);
      // Both files stop being readable at once; the option makes a difference to the bytes, which
      // stay in place under their path.
      await speicher.loeschen(spaeter, { nachKarenz: true });
      assert.equal(await speicher.lesen(sofort), null);
      assert.equal(await speicher.lesen(spaeter), null);
      assert.equal(await art.vorhanden(ablagePfad(sofort, true)), false);
      assert.equal(await art.vorhanden(ablagePfad(spaeter, true)), true);
      // A random key nobody stored and strings that are no keys, one of them a path leading out of
      // the folder, give null like a removed file instead of an error.
      for (const schluessel of [randomBytes(32).toString('base64url'), '../tavelko.sqlite', '']) assert.equal(await speicher.lesen(schluessel), null);
      await speicher.loeschen(randomBytes(32).toString('base64url'));
      await speicher.pruefen();
      assert.equal(await offeneReste(db), 0);
    });
  });
}

describe('two nodes with data folders of their own on one bucket', () => {
  let zweiter: App;
  let zweitesVerzeichnis: string;
  before(() => {
    zweitesVerzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-knoten-'));
    const config = ladeConfig({ ...t.env, DATA_DIR: zweitesVerzeichnis }, zweitesVerzeichnis);
    // The database is the one both share (as one PostgreSQL behind two nodes).
    zweiter = buildApp({ config, db: t.db, last: { maxEventLoopDelay: 0 } });
  });
  // The app closes before its folder is removed. Later tests go on using t.db, so this close must
  // leave the shared database open.
  after(async () => {
    await zweiter.close();
    rmSync(zweitesVerzeichnis, { recursive: true, force: true });
  });

  test('what one node stores, the other serves byte for byte with the same headers, and no node keeps it on its disk', async () => {
    const { anna, muster } = await zweiFirmenMitTeams(t);
    const baustelle = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(muster.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden' } });
    const pdf = PDF(6 * 1024 * 1024);
    const ablage = formular([
      { name: 'baustelleId', wert: baustelle.json<{ id: string }>().id },
      { name: 'file', dateiname: 'Plan.pdf', typ: 'application/pdf', inhalt: pdf },
    ]);
    const dokument = await t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...ablage.headers, ...bearer(muster.admin.token) }, payload: ablage.payload });
    assert.equal(dokument.statusCode, 201, dokument.body);
    const lohn = formular([
      { name: 'empfaengerId', wert: anna.id },
      { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt: PDF(2000) },
    ]);
    const abrechnung = await t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...lohn.headers, ...bearer(muster.admin.token) }, payload: lohn.payload });
    assert.equal(abrechnung.statusCode, 201, abrechnung.body);
    const tag = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(anna.token), payload: vormittag('2025-04-07', 4, { unterschriftBase64: PNG_DATA_URL }) });
    assert.equal(tag.statusCode, 201, tag.body);

    const faelle: [string, string, string][] = [
      ['site file', dokument.json<{ dateiUrl: string }>().dateiUrl, ''],
      ['payslip', `/personaldokumente/${abrechnung.json<{ id: string }>().id}/download`, anna.token],
      ['signature', tag.json<{ unterschriftUrl: string }>().unterschriftUrl, ''],
    ];
    for (const [fall, url, token] of faelle) {
      const headers = token === '' ? {} : bearer(token);
      const [hier, dort] = await Promise.all([t.app.inject({ method: 'GET', url, headers }), zweiter.inject({ method: 'GET', url, headers })]);
      assert.equal(dort.statusCode, 200, `${fall}: ${dort.body}`);
      // Date and request id belong to the single response and may differ; the rest of the headers
      // must match exactly.
      const { date: _a, 'x-request-id': _b, ...kopfHier } = hier.headers;
      const { date: _c, 'x-request-id': _d, ...kopfDort } = dort.headers;
      assert.deepEqual(kopfDort, kopfHier, fall);
      assert.ok(dort.rawPayload.equals(hier.rawPayload), fall);
      assert.equal(dort.headers['content-length'], String(dort.rawPayload.length), fall);
    }
    // The loop compares the nodes with each other, which would also pass if both served the same
    // wrong bytes; this ties the content to the upload.
    const geladen = await zweiter.inject({ method: 'GET', url: faelle[0]![1] });
    assert.ok(geladen.rawPayload.equals(pdf), 'the site file is the uploaded bytes');
    // Even the files folder must be absent, both on the node that took the uploads and on the one
    // that served them.
    for (const verzeichnis of [t.config.dataDir, zweitesVerzeichnis]) assert.equal(existsSync(dateienVerzeichnis(verzeichnis)), false, verzeichnis);
  });

  test('an upload cut off midway leaves no object and no record', async () => {
    const { anna } = await zweiFirmenMitTeams(t);
    const heute = new Date().toISOString().slice(0, 10);
    const antrag = await zweiter.inject({
      method: 'POST',
      url: '/ferien',
      headers: bearer(anna.token),
      payload: { typ: 'KRANKHEIT', vonDatum: heute, bisDatum: heute, kommentar: '' },
    });
    assert.equal(antrag.statusCode, 201, antrag.body);
    // Earlier tests left objects here, one of them kept on purpose after its key was given up, so
    // the check is that the list stays the same, not that it is empty.
    const objekte = await s3.objekte();
    const dateien = await t.db.selectFrom('dateien').select('schluessel').execute();
    // Past the first upload part, so one is in the bucket when the connection goes.
    const { payload, headers } = formular([{ name: 'file', dateiname: 'Zeugnis.pdf', typ: 'application/pdf', inhalt: PDF(9 * 1024 * 1024) }], 2 * 1024 * 1024);
    const antwort = await zweiter.inject({ method: 'POST', url: `/ferien/${antrag.json<{ id: string }>().id}/dokumente`, headers: { ...headers, ...bearer(anna.token) }, payload });
    // A broken upload is answered as a fault of the request, not with the 503 of an unreachable
    // bucket.
    assert.equal(antwort.statusCode, 400, antwort.body);
    assert.deepEqual(await s3.objekte(), objekte);
    assert.deepEqual(await t.db.selectFrom('dateien').select('schluessel').execute(), dateien);
    assert.equal(await offeneReste(), 0);
  });
});

test('a bucket that cannot be reached: saves and reads are a German 503, nothing is recorded, /health says so', async () => {
  const { anna, muster } = await zweiFirmenMitTeams(t);
  // Saved through the working app first, so the read below finds a record and fails at the bucket,
  // not on an unknown key.
  const gespeichert = await t.app.speicher.speichern(Buffer.from('%PDF-1.4\n'), 'application/pdf');
  const port = await freierPort();
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-knoten-'));
  // S3_ENDPOINT follows the spread and so replaces the working address. The database and the other
  // settings stay those of t, which leaves the bucket as the one thing that fails.
  const app = buildApp({ config: ladeConfig({ ...t.env, DATA_DIR: verzeichnis, S3_ENDPOINT: `http://127.0.0.1:${port}` }, verzeichnis), db: t.db, last: { maxEventLoopDelay: 0 } });
  try {
    const dateien = await t.db.selectFrom('dateien').select('schluessel').execute();
    const baustelle = await app.inject({ method: 'POST', url: '/baustellen', headers: bearer(muster.admin.token), payload: { bezeichnung: 'Olten', ort: 'Olten' } });
    const { payload, headers } = formular([
      { name: 'baustelleId', wert: baustelle.json<{ id: string }>().id },
      { name: 'file', dateiname: 'Plan.pdf', typ: 'application/pdf', inhalt: PDF(1000) },
    ]);
    const antworten = [
      await app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(muster.admin.token) }, payload }),
      await app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(anna.token), payload: vormittag('2025-04-08', 4, { unterschriftBase64: PNG_DATA_URL }) }),
      await app.inject({ method: 'GET', url: `/dateien/${gespeichert}` }),
    ];
    for (const antwort of antworten) {
      assert.equal(antwort.statusCode, 503, antwort.body);
      assert.deepEqual(antwort.json(), { error: ABLAGE_NICHT_ERREICHBAR });
    }
    assert.deepEqual(await t.db.selectFrom('dateien').select('schluessel').execute(), dateien, 'nothing recorded');
    // Asked of the same app: the 200 shows that requests without stored files go on working, and
    // the empty list that the failed signature kept the whole day from being saved.
    const tag = await app.inject({ method: 'GET', url: '/zeiterfassung/mir?datum=2025-04-08', headers: bearer(anna.token) });
    assert.equal(tag.statusCode, 200, tag.body);
    assert.equal(tag.json<unknown[]>().length, 0, 'the day was not saved');
    const gesundheit = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(gesundheit.statusCode, 503);
  } finally {
    await app.close();
    rmSync(verzeichnis, { recursive: true, force: true });
  }
});

test('the backup copies the files of the bucket under their keys, every one the database names', async () => {
  const bytes = [randomBytes(100), randomBytes(3 * 1024 * 1024)];
  const schluessel = await Promise.all(bytes.map((b) => t.app.speicher.speichern(b, 'application/pdf')));
  // ziel does not exist yet; its parent is the temporary folder, which is why the clean-up removes
  // one level above it.
  const ziel = join(mkdtempSync(join(tmpdir(), 'tavelko-sicherung-')), 'ziel');
  try {
    const bericht = await sicherungErstellen(t.config, ziel);
    assert.deepEqual(bericht.fehlend, []);
    const namen = (await t.db.selectFrom('dateien').select('schluessel').execute()).map((z) => z.schluessel);
    // At least, not exactly: the bucket can also hold bytes whose key has been given up but which
    // are still in their grace period.
    assert.ok(bericht.dateien >= namen.length);
    // Covers the files left by earlier tests too; contents are compared just for the two saved
    // here, whose bytes are at hand.
    for (const name of namen) assert.ok(existsSync(join(ziel, 'files', ablagePfad(name, true))), name);
    schluessel.forEach((s, i) => assert.ok(readFileSync(join(ziel, 'files', ablagePfad(s, true))).equals(bytes[i]!)));
  } finally {
    rmSync(join(ziel, '..'), { recursive: true, force: true });
  }
});
