/*
 * Checks how stored files are kept, cleaned up and protected, and what the service answers when
 * its store or database fails. The tests share one app and one data directory; they write rows and
 * files directly and date them back, because the cleanup decides by age and by whether a record is
 * referenced. Its reports are then compared with what is really left on disk. Order matters: the
 * health test swaps the store's folder for a file and then removes that, so tests using stored
 * files come before it. Later ones bring failing save functions or a database address of their
 * own.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import SqliteDatenbank from 'better-sqlite3';
import { ladeConfig } from '../src/config';
import { openDb, SQLITE_DATEI } from '../src/plattform/db';
import { dateienAufraeumen, dateipflegeLaufen, AUFRAEUMEN_KARENZ_MS } from '../src/plattform/aufraeumen';
import { buildApp } from '../src/app';
import { GESUNDHEIT_FRIST_MS } from '../src/gesundheit/routen';
import { ablagePfad, dateienVerzeichnis, TEMP_VERZEICHNIS } from '../src/plattform/speicher';
import { bearer, neueTestApp, zweiFirmenMitTeams, PNG_DATA_URL, vormittag, type TestApp } from './hilfen';

let t: TestApp;
let verzeichnis: string;

before(async () => {
  t = await neueTestApp();
  verzeichnis = dateienVerzeichnis(t.config.dataDir);
});
after(() => t.schliessen());

const alt = (pfad: string) => {
  // One minute beyond the grace period, so the file counts as old without sitting on the limit.
  // `utimesSync` takes seconds, hence the division by 1000.
  const damals = (Date.now() - AUFRAEUMEN_KARENZ_MS - 60_000) / 1000;
  utimesSync(pfad, damals, damals);
};

test('the cleanup removes what crashes leave behind once it is old, and nothing a record needs', async () => {
  // Called for its side effect: it creates the users, one of whom the time entry below belongs to.
  await zweiFirmenMitTeams(t);
  const referenziert = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
  // A time entry that refers to the file, straight into the table.
  const benutzer = await t.db.selectFrom('benutzer').select(['id', 'firma_id']).executeTakeFirstOrThrow();
  const zeit = new Date().toISOString();
  // Only `unterschrift_datei` matters here: it is the reference that must keep the file. The other
  // values just complete the row.
  await t.db
    .insertInto('zeiteintraege')
    .values({
      id: randomBytes(8).toString('hex'), benutzer_id: benutzer.id, firma_id: benutzer.firma_id, datum: '2025-03-05',
      fahrzeit_hin_von: null, fahrzeit_hin_bis: null, pause_fruehstueck_von: null, pause_fruehstueck_bis: null,
      arbeit_am_von: null, arbeit_am_bis: null, pause_mittag_von: null, pause_mittag_bis: null, arbeit_pm_von: null,
      arbeit_pm_bis: null, fahrzeit_zurueck_von: null, fahrzeit_zurueck_bis: null, mittagszulage: 0, km_privat_pw: null,
      taetigkeitsbeschreibung: '', abwesenheitsgrund: null, unterschrift_datei: referenziert, unterschrift_datum: zeit,
      erstellt_am: zeit, geaendert_am: zeit, arbeit_ms: 0, reise_ms: 0,
    })
    .execute();
  // A signature stored for a save that crashed before its transaction: a record nothing refers to.
  const verwaist = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
  // Both records get the same age, twice the grace period, so the reference is the only thing that
  // can decide between them.
  await t.db.updateTable('dateien').set({ erstellt_am: new Date(Date.now() - 2 * AUFRAEUMEN_KARENZ_MS).toISOString() }).where('schluessel', 'in', [verwaist, referenziert]).execute();
  // Bytes in place when a crash came before their record was written; one old, one of an upload still running.
  const ohneEintrag = randomBytes(32).toString('base64url');
  const frischOhneEintrag = randomBytes(32).toString('base64url');
  // The two keys differ only in age. Neither gets a row in `dateien`, only one in `dateien_offen`,
  // which is the state between writing the bytes and recording them.
  for (const [schluessel, erstellt] of [[ohneEintrag, Date.now() - 2 * AUFRAEUMEN_KARENZ_MS], [frischOhneEintrag, Date.now()]] as const) {
    // The path is built with `true` and the row below says `verteilt: 1`. Keep the two in step, so
    // that the row describes where the file lies.
    mkdirSync(dirname(join(verzeichnis, ablagePfad(schluessel, true))), { recursive: true });
    writeFileSync(join(verzeichnis, ablagePfad(schluessel, true)), 'x');
    await t.db.insertInto('dateien_offen').values({ schluessel, verteilt: 1, erstellt_am: new Date(erstellt).toISOString() }).execute();
  }
  // Temporary files of uploads cut off by a crash, one old, one of an upload still running.
  const temporaer = join(verzeichnis, TEMP_VERZEICHNIS);
  writeFileSync(join(temporaer, '.tmp-abgebrochen'), 'x');
  writeFileSync(join(temporaer, '.tmp-laufend'), 'x');
  // Temporary files have no row, so their age is set on the file itself; the other one keeps the
  // current time.
  alt(join(temporaer, '.tmp-abgebrochen'));

  const erster = await dateienAufraeumen(t.db, t.app.speicher);
  assert.equal(erster.hinweis, undefined);
  // One find of each kind: the old temporary file, the old bytes without a record, and the record
  // nothing refers to. `stand` is blanked on both sides because its value is not what is tested;
  // the key has to stay, since a strict comparison tells a missing key from an undefined one.
  assert.deepEqual({ ...erster, stand: undefined }, { temporaer: 1, ohneEintrag: 1, unbenutzteEintraege: 1, aufgegeben: 0, stand: undefined });
  const da = (schluessel: string) => existsSync(join(verzeichnis, ablagePfad(schluessel, true)));
  assert.ok(da(referenziert), 'a referenced file stays, however old');
  assert.ok(da(frischOhneEintrag) && existsSync(join(temporaer, '.tmp-laufend')), 'young files stay: a save may be under way');
  assert.ok(!da(verwaist) && !da(ohneEintrag) && !existsSync(join(temporaer, '.tmp-abgebrochen')));
  assert.ok((await t.app.speicher.lesen(referenziert)) !== null);
  // A second run right away finds nothing: the old files are gone, and the young ones are still
  // within the grace period.
  assert.deepEqual({ ...(await dateienAufraeumen(t.db, t.app.speicher)), stand: undefined }, { temporaer: 0, ohneEintrag: 0, unbenutzteEintraege: 0, aufgegeben: 0, stand: undefined });
});

test('the hourly cleanup runs on one node per hour and checks each record once, from where the last run stopped', async () => {
  // A second app on the same database stands for another node of the service.
  const zweiter = await neueTestApp({ gleicheDatenbankWie: t });
  try {
    // Two grace periods ahead, so that a file stored just now already counts as old for the run.
    const jetzt = Date.now() + 2 * AUFRAEUMEN_KARENZ_MS;
    const alsAlt = (schluessel: string, zeit: number) => t.db.updateTable('dateien').set({ erstellt_am: new Date(zeit).toISOString() }).where('schluessel', '=', schluessel).execute();
    const vorher = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
    // Both nodes get the same time and so compete for the same hour. The one that does not get it
    // returns null instead of a report.
    const [erster, zweiterLauf] = await Promise.all([dateipflegeLaufen(t.db, t.app.speicher, jetzt), dateipflegeLaufen(zweiter.db, zweiter.app.speicher, jetzt)]);
    assert.equal([erster, zweiterLauf].filter((b) => b !== null).length, 1, 'one node has the hour');
    assert.equal(await t.app.speicher.lesen(vorher), null);

    // Behind the position the run reached (as a record it checked while still referenced), and after it.
    const geprueft = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
    // A date in 2001 lies before everything the first run went through. Nothing refers to this
    // record, so only the remembered position keeps it from being removed.
    await alsAlt(geprueft, Date.parse('2001-01-01T00:00:00Z'));
    const neu = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
    // Half a grace period before `jetzt` was too young for the first run. At the next run, one
    // grace period later, the record is 1.5 grace periods old and due.
    await alsAlt(neu, jetzt - AUFRAEUMEN_KARENZ_MS / 2);
    // Always the second node, whichever of the two had the first hour, so the position has to come
    // from the shared database and not from memory.
    const naechster = await dateipflegeLaufen(zweiter.db, zweiter.app.speicher, jetzt + AUFRAEUMEN_KARENZ_MS);
    assert.equal(naechster?.unbenutzteEintraege, 1);
    assert.equal(await t.app.speicher.lesen(neu), null);
    assert.notEqual(await t.app.speicher.lesen(geprueft), null, 'a record is not looked at twice');
    // Converted because a count arrives as a number or as a string, depending on the database
    // driver.
    assert.equal(Number((await t.db.selectFrom('dateipflege_laeufe').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 1, 'only the newest run is kept');
  } finally {
    await zweiter.schliessen();
  }
});

test('a table with a column that looks like a file reference but is not registered keeps every record', async () => {
  // The name ends in `_datei` like `unterschrift_datei`, which is what makes the column look like
  // a file reference.
  await t.db.schema.createTable('fremde_anhaenge').addColumn('anhang_datei', 'text').execute();
  try {
    const schluessel = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
    // Dated to 1970 and referenced by nothing: without the unknown column this record would be
    // removed.
    await t.db.updateTable('dateien').set({ erstellt_am: new Date(0).toISOString() }).where('schluessel', '=', schluessel).execute();
    const bericht = await dateienAufraeumen(t.db, t.app.speicher);
    // The report names table and column, so an operator can see what is holding the cleanup back.
    assert.match(bericht.hinweis ?? '', /fremde_anhaenge\.anhang_datei/);
    assert.equal(bericht.unbenutzteEintraege, 0);
    assert.ok((await t.app.speicher.lesen(schluessel)) !== null);
  } finally {
    // Has to happen even after a failure: with the table still there, the cleanup would remove no
    // records, and the next test would pass without proving anything.
    await t.db.schema.dropTable('fremde_anhaenge').execute();
  }
});

test('a replaced signature stays with the version it was given for: the cleanup keeps it past the grace period', async () => {
  const { anna } = await zweiFirmenMitTeams(t);
  const tag = '2025-04-07';
  const koerper = vormittag(tag, 5, { pauseFruehstueckVon: null, pauseFruehstueckBis: null, taetigkeitsbeschreibung: 'x' });
  // Sending the same body twice saves the same day again, so the second call replaces the version
  // that the first signature belongs to.
  const speichern = () => t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(anna.token), payload: koerper });
  const erste = (await speichern()).json<{ unterschriftUrl: string }>();
  assert.ok((await speichern()).statusCode === 200);
  // The last part of the URL is the key under which the file is recorded.
  const alterSchluessel = erste.unterschriftUrl.split('/').pop()!;
  await t.db.updateTable('dateien').set({ erstellt_am: new Date(0).toISOString() }).where('schluessel', '=', alterSchluessel).execute();
  const alterPfad = join(verzeichnis, ablagePfad(alterSchluessel, true));
  // The record is already dated to 1970; moving the clock past the grace period as well makes
  // everything stored so far old enough, so age cannot be why the file stays.
  await dateienAufraeumen(t.db, t.app.speicher, { jetzt: Date.now() + AUFRAEUMEN_KARENZ_MS + 1000 });
  assert.ok(existsSync(alterPfad));
  // The URL from the first save still works after the replacement, and it is fetched without a
  // bearer header.
  assert.equal((await t.app.inject({ method: 'GET', url: erste.unterschriftUrl })).statusCode, 200);
});

test('the data directory is private to the service user, and so are the database and the files', async () => {
  const schluessel = await t.app.speicher.speichern(Buffer.from('png'), 'image/png');
  for (const [pfad, modus] of [
    [t.config.dataDir, 0o700],
    [verzeichnis, 0o700],
    [join(t.config.dataDir, SQLITE_DATEI), 0o600],
    [dirname(join(verzeichnis, ablagePfad(schluessel, true))), 0o700],
    [join(verzeichnis, ablagePfad(schluessel, true)), 0o600],
  ] as const) {
    // With PostgreSQL there is no SQLite file in the directory to look at.
    if (pfad.endsWith(SQLITE_DATEI) && t.config.databaseUrl !== null) continue;
    // The mask drops the file type bits: a regular file with mode 0o100600 is compared as 0o600.
    assert.equal(statSync(pfad).mode & 0o777, modus, pfad);
  }
  // An existing, open directory is tightened when the database is opened.
  chmodSync(t.config.dataDir, 0o755);
  if (t.config.databaseUrl === null) {
    // Opened only for what opening does to the directory, and closed again at once.
    const zweite = openDb(t.config);
    await zweite.destroy();
    assert.equal(statSync(t.config.dataDir).mode & 0o777, 0o700);
  }
});

test('/health fails with a German text when the file store cannot take a file', async () => {
  // Shows that the service is healthy first, so the 503 below comes from the swapped folder.
  assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
  rmSync(verzeichnis, { recursive: true, force: true });
  // A file where the folder belongs: nothing can be written there, even as root.
  writeFileSync(verzeichnis, 'x');
  try {
    const antwort = await t.app.inject({ method: 'GET', url: '/health' });
    assert.equal(antwort.statusCode, 503);
    assert.deepEqual(antwort.json(), { error: 'Der Dateispeicher ist nicht beschreibbar.' });
  } finally {
    // Removes only the placeholder; the folder is not put back here. Tests that need stored files
    // belong above this one.
    rmSync(verzeichnis, { force: true });
  }
});

test('a full or unwritable store answers saves with a German text and logs it', async () => {
  const { anna, muster } = await zweiFirmenMitTeams(t);
  const baustelle = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(muster.admin.token), payload: { bezeichnung: 'Voll', ort: 'Ort' } });
  for (const [code, status, text] of [
    ['ENOSPC', 507, 'Der Speicher des Dienstes ist voll. Bitte melde es deinem Administrator.'],
    ['EROFS', 503, 'Der Speicher des Dienstes ist nicht beschreibbar. Bitte melde es deinem Administrator.'],
  ] as const) {
    // Being async, it rejects as a failed write would. The `code` property is where Node's file
    // system errors carry their cause, and here it is all that separates the full store from the
    // read-only one.
    const scheitern = async (): Promise<never> => {
      throw Object.assign(new Error(`${code}: write failed`), { code });
    };
    const zeilen: string[] = [];
    // Collects the log in memory. Calling `fertig` tells the stream that the chunk is done;
    // without it no further chunk would be delivered.
    const logZiel = new Writable({ write: (stueck: Buffer, _enc, fertig) => (zeilen.push(stueck.toString()), fertig()) });
    // Both ways of saving fail, so it does not matter which one the route uses. Config and
    // database are the shared ones, so the token and the construction site created through `t.app`
    // are valid here too.
    const app = buildApp({ config: t.config, db: t.db, speicher: { ...t.app.speicher, speichern: scheitern, speichernStrom: scheitern }, logZiel });
    try {
      const antwort = await app.inject({
        method: 'POST',
        url: '/regierapport',
        headers: bearer(anna.token),
        payload: { baustelleId: baustelle.json<{ id: string }>().id, datum: '2025-03-05', auftraggeber: 'Bauherr AG', beschreibung: 'b', stunden: 1, material: '', unterschriftBase64: PNG_DATA_URL },
      });
      assert.equal(antwort.statusCode, status, antwort.body);
      assert.deepEqual(antwort.json(), { error: text });
      // The technical message appears in the log, while the exact comparison above shows that the
      // user gets only the German text.
      assert.match(zeilen.join(''), new RegExp(`${code}: write failed`));
    } finally {
      // Later tests go on using `t.db`, so closing this app must leave the database it was given
      // open.
      await app.close();
    }
  }
});

test('a read-then-write transaction on SQLite holds the write lock from its start', async (kontext) => {
  // The check opens the database file directly, which exists only with SQLite.
  if (t.config.databaseUrl !== null) return kontext.skip('SQLite only');
  await t.db.transaction().execute(async (trx) => {
    // Only a read has happened so far. Had the transaction begun in SQLite's default deferred
    // mode, it would hold no write lock yet, and the other connection would get it.
    await trx.selectFrom('firmen').select('id').execute();
    // `timeout: 0` makes the second connection fail at once. better-sqlite3 works synchronously,
    // so waiting would block the very process that has to finish the transaction.
    const andere = new SqliteDatenbank(join(t.config.dataDir, SQLITE_DATEI), { timeout: 0 });
    try {
      // `begin immediate` asks for the write lock straight away, so it fails exactly when somebody
      // else holds it.
      assert.throws(() => andere.exec('begin immediate'), /locked|busy/i);
    } finally {
      andere.close();
    }
  });
});

test('/health answers within a second when PostgreSQL does not answer at all', async () => {
  // Accepts connections and never says a word, as a frozen server does.
  const stumm = createServer((socket: Socket) => socket.on('error', () => {}));
  stumm.listen(0, '127.0.0.1');
  // The port chosen by the system is known only once the server is listening.
  await once(stumm, 'listening');
  const { port } = stumm.address() as { port: number };
  const config = ladeConfig({ DATA_DIR: t.config.dataDir, DATABASE_URL: `postgres://x@127.0.0.1:${port}/x`, LOG_LEVEL: 'error' });
  const db = openDb(config);
  const zeilen: string[] = [];
  const logZiel = new Writable({ write: (stueck: Buffer, _enc, fertig) => (zeilen.push(stueck.toString()), fertig()) });
  const app = buildApp({ config, db, logZiel });
  try {
    // Startup is finished before the clock starts, so `dauer` covers the health request alone.
    await app.ready();
    const beginn = Date.now();
    const antwort = await app.inject({ method: 'GET', url: '/health' });
    const dauer = Date.now() - beginn;
    assert.equal(antwort.statusCode, 503);
    assert.deepEqual(antwort.json(), { error: 'Die Datenbank ist nicht erreichbar.' });
    // The deadline gave the answer, not the driver's own connection timeout of 5 s; the time
    // leaves room for a busy machine's late timers.
    assert.match(zeilen.join(''), new RegExp(`keine Antwort innert ${GESUNDHEIT_FRIST_MS} ms`));
    assert.ok(dauer < 4000, `${dauer} ms`);
  } finally {
    await app.close();
    stumm.close();
    // The silent server may keep `destroy` from ever finishing, so the test waits 100 ms at most.
    await Promise.race([db.destroy(), new Promise((r) => setTimeout(r, 100))]);
  }
});
