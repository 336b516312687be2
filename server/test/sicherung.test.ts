/*
 * Runs the repository's backup command in a child process while a test app keeps saving, then
 * opens a copy of the result as a new data directory. The app is first filled by 200 steps, and
 * the same step function then supplies the load until the child exits. At the end the restored
 * database is asked which files it names, and each of them must be readable from the restored
 * storage.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { ladeConfig } from '../src/config';
import { migrate, openDb } from '../src/plattform/db';
import { dateienVerzeichnis, Festplattenspeicher } from '../src/plattform/speicher';
import { bearer, formular, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams } from './hilfen';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Holds both the backup and the restored data directory, so one removal clears up the whole run.
 */
const wurzel = mkdtempSync(join(tmpdir(), 'tavelko-sicherung-'));
after(() => rmSync(wurzel, { recursive: true, force: true }));

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1');

test('a backup taken under load restores with every file its entries name', { skip: process.env.TEST_DATABASE_URL ? 'SQLite only' : false }, async () => {
  // Saves run for as long as the backup takes: on a fast machine more than a day's upload quota.
  const t = await neueTestApp({ uploadgrenzen: { dateienJeFenster: 1_000_000, bytesJeFenster: 1e12 } });
  try {
    const { muster, anna, beat, hochbauAdmin } = await zweiFirmenMitTeams(t);
    const site = (await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(muster.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden' } })).json<{ id: string }>().id;
    let n = 0;
    // Month and day run through cycles of 6 and 28, so a date repeats after 84 steps: 0 and 84
    // both give 2025-01-01, and 29 gives 2025-06-02. Stopping at day 28 keeps every date valid in
    // February.
    const tag = (i: number) => `2025-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const eintrag = (i: number) => {
      const d = tag(i);
      // Sets the Von and Bis fields of five time blocks to null, such as pauseMittagVon, which
      // leaves the morning's work as the only block with times.
      const zeiten = Object.fromEntries(
        ['fahrzeitHin', 'pauseFruehstueck', 'pauseMittag', 'arbeitPm', 'fahrzeitZurueck'].flatMap((b) => [[`${b}Von`, null], [`${b}Bis`, null]]),
      );
      return t.app.inject({
        method: 'POST',
        url: '/zeiterfassung',
        headers: bearer(anna.token),
        payload: { ...zeiten, datum: `${d}T00:00:00.000Z`, arbeitAmVon: `${d}T06:00:00.000Z`, arbeitAmBis: `${d}T11:00:00.000Z`, baustelleIds: [site], unterschriftBase64: PNG_DATA_URL, mittagszulage: false, kmPrivatPw: null, taetigkeitsbeschreibung: `Lauf ${i}` },
      });
    };
    const bericht = (i: number) =>
      t.app.inject({ method: 'POST', url: '/regierapport', headers: bearer(beat.token), payload: { baustelleId: site, datum: '2025-03-05', auftraggeber: 'Bauherr AG', beschreibung: `B ${i}`, stunden: 1, material: '', unterschriftBase64: PNG_DATA_URL } });
    const dokument = () => {
      const { payload, headers } = formular([{ name: 'empfaengerId', wert: anna.id }, { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt: PDF }]);
      return t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(hochbauAdmin.token) }, payload });
    };
    // Days are saved again and again: each save replaces the day's signature file.
    const schritt = async () => {
      const i = n++;
      // The writes of one step run at the same time. Only every fifth step uploads a document; the
      // others put a ready 201 in its place so that the check below treats all steps alike.
      const antworten = await Promise.all([eintrag(i), bericht(i), i % 5 === 0 ? dokument() : Promise.resolve({ statusCode: 201, body: '' })]);
      for (const a of antworten) assert.ok(a.statusCode === 200 || a.statusCode === 201, a.body);
    };
    // 200 steps over 84 days save each day at least twice, so signature files have already been
    // replaced before the backup starts.
    for (let i = 0; i < 200; i++) await schritt();

    const ziel = join(wurzel, 'sicherung');
    // The overrides follow the spread of process.env, so they win over inherited values. The bare
    // -- makes npm hand the target path on to the script.
    const sicherung = spawn('npm', ['run', 'backup', '--silent', '--', ziel], { cwd: REPO, env: { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const ausgabe: string[] = [];
    // Reading both streams also keeps the child from stalling on a full pipe.
    sicherung.stdout.on('data', (s: Buffer) => ausgabe.push(s.toString()));
    sicherung.stderr.on('data', (s: Buffer) => ausgabe.push(s.toString()));
    let fertig = false;
    // The listener is attached right after the spawn, so the exit cannot be missed. The loop below
    // sees fertig change because it awaits a step in each round.
    const ende = once(sicherung, 'exit').then(([code]) => ((fertig = true), code as number));
    let unterLast = 0;
    while (!fertig) {
      await schritt();
      unterLast++;
    }
    assert.equal(await ende, 0, ausgabe.join(''));
    assert.match(ausgabe.join(''), /^Datenbank und \d+ Dateien \(.* MB\) nach .* gesichert\.$/m);
    assert.ok(unterLast > 0, 'saves ran while the backup was taken');

    // Restore as the README says: the backup becomes the data directory of a stopped service.
    const wiederhergestellt = join(wurzel, 'daten');
    // Working on a copy leaves the backup itself untouched by the migration.
    cpSync(ziel, wiederhergestellt, { recursive: true });
    const config = ladeConfig({ DATA_DIR: wiederhergestellt, DATABASE_URL: '', LOG_LEVEL: 'silent' });
    const db = openDb(config);
    try {
      await migrate(db);
      const speicher = new Festplattenspeicher(db, dateienVerzeichnis(wiederhergestellt));
      // The references come from the restored database, as the running one also holds entries
      // saved after the backup.
      const verweise = [
        ...(await db.selectFrom('zeiteintraege').select('unterschrift_datei as s').execute()),
        ...(await db.selectFrom('regierapporte').select('unterschrift_datei as s').execute()),
        ...(await db.selectFrom('personaldokumente').select('datei as s').execute()),
      ].map((z) => z.s);
      // 84 distinct days, a report per step and a document every fifth.
      assert.ok(verweise.length >= 84 + 200 + 40, String(verweise.length));
      for (const schluessel of verweise) assert.ok((await speicher.lesen(schluessel!)) !== null, `file ${schluessel} is in the backup`);
    } finally {
      // Closed here, before the after hook deletes the directory the database lies in.
      await db.destroy();
    }
  } finally {
    await t.schliessen();
  }
});
