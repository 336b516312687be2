/*
 * Runs the command line's "firma" command against a test app that holds two companies, and checks
 * what it exports and deletes. The setup hook gives each company one signed day and one uploaded
 * file, and the tests share that state, so their order matters: the export needs the first company
 * intact, the deletion then takes it away. The helper `aufrufen` hands the app's own database and
 * file store to the command, so rows and files can be checked directly afterwards. The first test
 * holds the table list that both commands are checked against to the real schema.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cli } from '../src/cli';
import { FIRMEN_TABELLEN } from '../src/konten/firmenbestand';
import { DATEI_VERWEISE } from '../src/plattform/aufraeumen';
import { dateiInhalt, dateienVerzeichnis } from '../src/plattform/speicher';
import { anmelden, bearer, formular, neueTestApp, vormittag, zweiFirmenMitTeams, type TestApp } from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
/**
 * Export targets lie here, outside the app's data directory. The app's `schliessen` therefore does
 * not remove them, and the `after` hook has to.
 */
const ordner = mkdtempSync(join(tmpdir(), 'tavelko-firmenexport-'));
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

before(async () => {
  t = await neueTestApp();
  welt = await zweiFirmenMitTeams(t);
  // Each company: a signed day and a file in the weekly plan.
  for (const [person, admin] of [
    [welt.anna, welt.muster.admin],
    [welt.cleo, welt.andere.admin],
  ] as const) {
    // Four hours from 06:00 UTC, signed with the test PNG, so the entry refers to a stored
    // signature file.
    const tag = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(person.token), payload: vormittag('2026-11-03', 4) });
    assert.equal(tag.statusCode, 201, tag.body);
    const { payload, headers } = formular([
      { name: 'istWochenplan', wert: 'true' },
      { name: 'file', dateiname: 'Plan.pdf', typ: 'application/pdf', inhalt: PDF },
    ]);
    // Both header sets are needed: the one from `formular` names the multipart boundary, the other
    // signs the administrator in.
    const hoch = await t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(admin.token) }, payload });
    assert.equal(hoch.statusCode, 201, hoch.body);
  }
});
after(async () => {
  await t.schliessen();
  rmSync(ordner, { recursive: true, force: true });
});

async function aufrufen(...argumente: string[]) {
  const aus: string[] = [];
  const fehler: string[] = [];
  // The command writes through the two callbacks and returns its exit code, so a test reads both
  // without starting a process. The tests see 0 for success, 1 for a failed run and 2 for a
  // missing or wrong confirmation.
  const code = await cli(['firma', ...argumente], { config: t.config, db: t.db, speicher: t.app.speicher, aus: (z) => aus.push(z), fehler: (z) => fehler.push(z) });
  return { code, aus: aus.join('\n'), fehler: fehler.join('\n') };
}

/**
 * The storage keys of a company's signatures and documents. The union drops duplicates and
 * promises no order, so callers sort before comparing; empty references are filtered out.
 */
async function dateischluessel(firmaId: string): Promise<string[]> {
  const zeilen = await t.db
    .selectFrom('zeiteintraege')
    .select('unterschrift_datei as s')
    .where('firma_id', '=', firmaId)
    .union(t.db.selectFrom('dokumente').select('datei as s').where('firma_id', '=', firmaId))
    .execute();
  return zeilen.map((z) => z.s!).filter(Boolean);
}

test('every table of the database is listed with how it belongs to a company, and so is every table that refers to files', async () => {
  const inDatenbank = (await t.db.introspection.getTables())
    .map((tabelle) => tabelle.name)
    // The migrations' bookkeeping and, on PostgreSQL, the live channel adapter's own table.
    .filter((name) => !name.startsWith('kysely_') && name !== 'socket_io_attachments')
    .sort();
  // Fails when a migration adds a table that the list lacks, when the list names a table that is
  // gone, and when an entry appears twice.
  assert.deepEqual([...FIRMEN_TABELLEN.map((e) => e.tabelle)].sort(), inDatenbank);
  for (const { tabelle } of DATEI_VERWEISE) assert.ok(FIRMEN_TABELLEN.some((e) => e.tabelle === tabelle), tabelle);
});

test('"firma export" writes one company\'s rows and files, nothing of another company and no credentials', async () => {
  const ziel = join(ordner, 'muster');
  const ergebnis = await aufrufen('export', welt.muster.firmenCode, ziel);
  assert.equal(ergebnis.code, 0, ergebnis.fehler);

  const manifest = JSON.parse(readFileSync(join(ziel, 'manifest.json'), 'utf8')) as { firma: { code: string }; tabellen: Record<string, number>; dateien: number };
  assert.equal(manifest.firma.code, welt.muster.firmenCode);
  // One JSON object per line. Without `trim` the closing line break would leave an empty last
  // piece, on which `JSON.parse` throws.
  const benutzer = readFileSync(join(ziel, 'daten', 'benutzer.jsonl'), 'utf8').trim().split('\n').map((z) => JSON.parse(z) as { email: string });
  assert.deepEqual(benutzer.length, manifest.tabellen.benutzer);
  assert.ok(benutzer.some((b) => b.email === welt.anna.email));
  // Each company saved one day, so a count of 2 would mean that the other company's entry slipped
  // in.
  assert.equal(manifest.tabellen.zeiteintraege, 1);

  // All data files are searched as one text, so a foreign id or address is found in whatever table
  // or column it appears.
  const alles = readdirSync(join(ziel, 'daten')).map((d) => readFileSync(join(ziel, 'daten', d), 'utf8')).join('\n');
  for (const fremd of [welt.andere.firmaId, welt.cleo.email, welt.cleo.id]) assert.ok(!alles.includes(fremd), fremd);
  assert.ok(!existsSync(join(ziel, 'daten', 'sitzungen.jsonl')), 'sign-ins are not exported');

  // The signature and the weekly plan, byte for byte, and only this company's.
  const schluessel = await dateischluessel(welt.muster.firmaId);
  // The exported files carry their storage keys as names, directly in one folder.
  assert.deepEqual(readdirSync(join(ziel, 'dateien')).sort(), [...schluessel].sort());
  for (const s of schluessel) assert.deepEqual(readFileSync(join(ziel, 'dateien', s)), await dateiInhalt((await t.app.speicher.lesen(s))!));

  // A folder that already holds something is never written into.
  const nochmal = await aufrufen('export', welt.muster.firmenCode, ziel);
  assert.equal(nochmal.code, 1);
  assert.match(nochmal.fehler, /nicht leer/);
  // An unknown company code also ends with 1, even though the target folder is new.
  assert.equal((await aufrufen('export', 'gibtsnicht', join(ordner, 'leer'))).code, 1);
});

test('"firma loeschen" needs the code twice, then removes the company\'s rows and files and leaves the other company whole', async () => {
  // The keys must be read before the deletion. Afterwards the rows naming the files are gone, the
  // list would be empty and the loops below would check nothing.
  const musterDateien = await dateischluessel(welt.muster.firmaId);
  const andereDateien = await dateischluessel(welt.andere.firmaId);
  // Neither a missing confirmation nor another company's code may delete anything; the company's
  // row is looked up afterwards to prove it.
  assert.equal((await aufrufen('loeschen', welt.muster.firmenCode)).code, 2);
  assert.equal((await aufrufen('loeschen', welt.muster.firmenCode, '--bestaetigen', welt.andere.firmenCode)).code, 2);
  assert.ok(await t.db.selectFrom('firmen').select('id').where('id', '=', welt.muster.firmaId).executeTakeFirst());

  // The confirmation is typed in capitals and must still count as the same code.
  const ergebnis = await aufrufen('loeschen', welt.muster.firmenCode, '--bestaetigen', welt.muster.firmenCode.toUpperCase());
  assert.equal(ergebnis.code, 0, ergebnis.fehler);

  for (const { tabelle } of FIRMEN_TABELLEN) {
    const spalten = (await t.db.introspection.getTables()).find((x) => x.name === tabelle)!.columns.map((c) => c.name);
    // Tables without this column cannot be asked by company. Anna's account and sign-ins are
    // looked up by her user id below.
    if (!spalten.includes('firma_id')) continue;
    const rest = await t.db.selectFrom(tabelle).select('firma_id').where('firma_id', '=', welt.muster.firmaId).execute();
    assert.equal(rest.length, 0, tabelle);
  }
  assert.equal((await t.db.selectFrom('benutzer').select('id').where('id', '=', welt.anna.id).execute()).length, 0);
  assert.equal((await t.db.selectFrom('sitzungen').select('id').where('benutzer_id', '=', welt.anna.id).execute()).length, 0);
  for (const s of musterDateien) assert.equal(await t.app.speicher.lesen(s), null, s);
  const dateienOrdner = dateienVerzeichnis(t.config.dataDir);
  // Looks at the disk as well as through the store. The listing goes into subfolders and yields
  // relative paths, hence the comparison by ending.
  for (const s of musterDateien) assert.ok(!readdirSync(dateienOrdner, { recursive: true }).some((n) => String(n).endsWith(s)), s);

  // The other company signs in and finds its day and files as before.
  await anmelden(t, welt.cleo.email, 'mitarbeiter-pw');
  const tage = await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir?datum=2026-11-03', headers: bearer(welt.cleo.token) });
  assert.equal(tage.statusCode, 200, tage.body);
  for (const s of andereDateien) assert.ok(await t.app.speicher.lesen(s), s);
});
