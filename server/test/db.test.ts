import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import SqliteDatenbank from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import * as dateienPrivatMachen from '../src/plattform/db/migrations/0007_grenzen';
import assert from 'node:assert/strict';
import { istEindeutigkeitsVerletzung, migrate, mitAnweisungsCache, type BenutzerZeile } from '../src/plattform/db';
import { abteilungsSchluessel } from '../src/plattform/eingaben';
import { eingerichteteFirma, neueEmail, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';

let t: TestApp;
let a: EingerichteteFirma;
let b: EingerichteteFirma;

before(async () => {
  t = await neueTestApp();
  a = await eingerichteteFirma(t, 'Alpha AG');
  b = await eingerichteteFirma(t, 'Beta AG');
});
after(() => t.schliessen());

const zeit = () => new Date().toISOString();

function benutzer(aenderung: Partial<BenutzerZeile> = {}): BenutzerZeile {
  const email = neueEmail();
  return {
    id: randomUUID(),
    firma_id: a.firmaId,
    abteilung_id: a.abteilungId,
    name: 'N',
    email,
    email_schluessel: email,
    passwort_hash: 'x',
    rolle: 'MITARBEITER',
    status: 'AKTIV',
    soll_stunden_pro_woche: 42.5,
    ferientage_pro_jahr: 25,
    erstellt_am: zeit(),
    freigegeben_am: null,
    neues_passwort_noetig: 0,
    anonymisiert_am: null,
    pseudonym_nr: null,
    personalnummer: null,
    austritt_am: null,
    erfasst_eigene_zeit: 0,
    ...aenderung,
  };
}

async function fehlerVon(aufruf: () => Promise<unknown>): Promise<unknown> {
  try {
    await aufruf();
  } catch (fehler) {
    return fehler;
  }
  assert.fail('expected the database to refuse');
}

test('migrating an up-to-date database again changes nothing', async () => {
  await migrate(t.db);
  assert.ok((await t.db.selectFrom('firmen').select('id').execute()).length >= 2);
});

test('a user can only belong to a department of the own company', async () => {
  await t.db.insertInto('benutzer').values(benutzer()).execute();
  await t.db.insertInto('benutzer').values(benutzer({ abteilung_id: null })).execute();
  const fehler = await fehlerVon(() => t.db.insertInto('benutzer').values(benutzer({ abteilung_id: b.abteilungId })).execute());
  assert.ok(!istEindeutigkeitsVerletzung(fehler));
});

test('unique violations are recognised on either database and told apart by column', async () => {
  const vorhanden = benutzer();
  await t.db.insertInto('benutzer').values(vorhanden).execute();
  const doppelt = await fehlerVon(() => t.db.insertInto('benutzer').values(benutzer({ email_schluessel: vorhanden.email_schluessel })).execute());
  assert.ok(istEindeutigkeitsVerletzung(doppelt));
  assert.ok(istEindeutigkeitsVerletzung(doppelt, 'email_schluessel'));
  assert.ok(!istEindeutigkeitsVerletzung(doppelt, 'token_hash'));
  assert.ok(!istEindeutigkeitsVerletzung(new Error('anders')));
});

test('department names are unique per company regardless of case, but may repeat across companies', async () => {
  const abteilung = (firmaId: string, name: string) =>
    t.db.insertInto('abteilungen').values({ id: randomUUID(), firma_id: firmaId, name, name_schluessel: abteilungsSchluessel(name), erstellt_am: zeit() }).execute();
  await abteilung(a.firmaId, 'Sanitär');
  for (const name of ['sanitär', ' SANITÄR ']) {
    assert.ok(istEindeutigkeitsVerletzung(await fehlerVon(() => abteilung(a.firmaId, name))), name);
  }
  await abteilung(b.firmaId, 'Sanitär');
});

test('roles and states outside the known values are refused; hours keep their fraction', async () => {
  const rolle = await fehlerVon(() => t.db.insertInto('benutzer').values(benutzer({ rolle: 'CHEF' as never })).execute());
  assert.ok(!istEindeutigkeitsVerletzung(rolle));
  await fehlerVon(() => t.db.insertInto('benutzer').values(benutzer({ status: 'GELOESCHT' as never })).execute());
  const zeile = benutzer({ soll_stunden_pro_woche: 38.7 });
  await t.db.insertInto('benutzer').values(zeile).execute();
  const gelesen = await t.db.selectFrom('benutzer').select('soll_stunden_pro_woche').where('id', '=', zeile.id).executeTakeFirstOrThrow();
  assert.equal(gelesen.soll_stunden_pro_woche, 38.7);
});

test("deleting a user removes the user's sessions", async () => {
  const zeile = benutzer();
  await t.db.insertInto('benutzer').values(zeile).execute();
  await t.db
    .insertInto('sitzungen')
    .values({ id: randomUUID(), benutzer_id: zeile.id, token_hash: randomUUID(), erstellt_am: zeit(), zuletzt_am: zeit(), widerrufen_am: null })
    .execute();
  await t.db.deleteFrom('benutzer').where('id', '=', zeile.id).execute();
  assert.deepEqual(await t.db.selectFrom('sitzungen').select('id').where('benutzer_id', '=', zeile.id).execute(), []);
});

test('every column that references a stored file has an index, so deleting a file never scans a table', { skip: process.env.TEST_DATABASE_URL ? 'SQLite-Katalog' : false }, async () => {
  const tabellen = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db);
  const ohneIndex: string[] = [];
  for (const { name } of tabellen.rows) {
    const verweise = await sql<{ from: string; table: string }>`select "from", "table" from pragma_foreign_key_list(${name})`.execute(t.db);
    const indizes = await sql<{ spalte: string }>`
      select ii.name as spalte from pragma_index_list(${name}) il, pragma_index_info(il.name) ii where ii.seqno = 0`.execute(t.db);
    const erste = new Set(indizes.rows.map((r) => r.spalte));
    for (const v of verweise.rows) if (v.table === 'dateien' && !erste.has(v.from)) ohneIndex.push(`${name}.${v.from}`);
  }
  assert.deepEqual(ohneIndex, []);
});

test('prepared statements are reused per SQL text, bounded in number, and a statement still being read is never handed out twice', async () => {
  const datei = new SqliteDatenbank(':memory:');
  try {
    const cache = mitAnweisungsCache(datei, 2);
    const erste = cache.prepare('select 1 as x');
    assert.equal(cache.prepare('select 1 as x'), erste);
    cache.prepare('select 2 as x');
    cache.prepare('select 3 as x');
    assert.notEqual(cache.prepare('select 1 as x'), erste, 'the least recently used statement was dropped');

    datei.exec('create table t (n integer); insert into t values (1), (2), (3)');
    const gesehen: number[][] = [];
    const abfrage = 'select n from t order by n';
    for (const zeile of cache.prepare(abfrage).iterate([]) as Iterable<{ n: number }>) {
      gesehen.push([zeile.n, ...(cache.prepare(abfrage).all([]) as { n: number }[]).map((z) => z.n)]);
    }
    assert.deepEqual(gesehen, [[1, 1, 2, 3], [2, 1, 2, 3], [3, 1, 2, 3]]);
  } finally {
    datei.close();
  }
});

test('personal documents stored before files could be private become private on migration', async () => {
  const datei = new SqliteDatenbank(':memory:');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: datei }) });
  try {
    // The two tables as they stood before, with one payslip and one signature.
    await sql`create table dateien (schluessel text primary key, medientyp text not null, groesse integer not null, erstellt_am text not null)`.execute(db);
    await sql`create table personaldokumente (id text primary key, datei text not null references dateien (schluessel))`.execute(db);
    await sql`insert into dateien values ('lohn', 'application/pdf', 10, '2025-01-01T00:00:00.000Z'), ('unterschrift', 'image/png', 10, '2025-01-01T00:00:00.000Z')`.execute(db);
    await sql`insert into personaldokumente values ('d1', 'lohn')`.execute(db);
    await dateienPrivatMachen.up(db);
    const zeilen = await sql<{ schluessel: string; privat: number }>`select schluessel, privat from dateien order by schluessel`.execute(db);
    assert.deepEqual(zeilen.rows.map((z) => [z.schluessel, Number(z.privat)]), [['lohn', 1], ['unterschrift', 0]]);
  } finally {
    await db.destroy();
  }
});
