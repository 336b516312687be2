/*
 * Checks that a database from any recorded earlier state can be migrated to today's schema without
 * losing rows, and that the migrations themselves stay fit for that. For each state in
 * altstaende.json a test applies only the migrations of that time, inserts its rows, runs migrate
 * and compares rows and schema with those of a freshly migrated database, which a before hook
 * reads once. Further tests cover single migrations, the list of open ones, and the fixed content
 * and order of the migration files. The same tests run on SQLite or PostgreSQL, depending on the
 * configured database.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql, type Kysely } from 'kysely';
import { migrate, MIGRATIONEN, offeneMigrationen, type Db } from '../src/plattform/db';
import { MIGRATIONEN_AUF_MAIN } from '../src/plattform/db/migrationenAufMain';
import { anmelden, bearer, neueTestApp, vormittag, type TestApp } from './hilfen';

const MIGRATIONEN_ORDNER = new URL('../src/plattform/db/migrations/', import.meta.url);

/**
 * One entry of altstaende.json. The names in migrationen must still exist in MIGRATIONEN, and the
 * keys of zeilen are table names whose order is the order of insertion.
 */
interface Altstand {
  commit: string;
  /** The migrations that commit of main had, as it applied them. */
  migrationen: string[];
  /** A few rows in that commit's tables and columns, in an order their references allow. */
  zeilen: Record<string, Record<string, unknown>[]>;
}

// Databases as earlier commits of main left them. Replaying a commit's migrations from today's
// files makes the same database, since a migration on main never changes (checked below).
const ALTSTAENDE = JSON.parse(readFileSync(new URL('altstaende.json', import.meta.url), 'utf8')) as Altstand[];
/**
 * Belongs to the employee stored in each old state, who signs in after the migration; the hash in
 * those rows has to match it.
 */
const PASSWORT = 'altes-passwort-1';

/** Tables, columns, indexes and constraints as the database itself describes them. */
async function schema(db: Db, postgres: boolean): Promise<unknown> {
  if (!postgres) {
    // SQLite keeps the text of each create statement, so this compares wording as well as
    // structure: a table rebuilt with differently written SQL counts as a difference. SQLite's own
    // objects are left out.
    return (await sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db)).rows;
  }
  // PostgreSQL has no such text, so the schema is put together from its catalogues. The ordinal
  // position is read too, which makes a different column order a difference, and each query is
  // sorted so that two databases can be compared directly.
  const [spalten, indizes, regeln] = await Promise.all([
    sql`select table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
        from information_schema.columns where table_schema = current_schema() order by table_name, column_name`.execute(db),
    sql`select tablename, indexname, indexdef from pg_indexes where schemaname = current_schema() order by tablename, indexname`.execute(db),
    sql`select conrelid::regclass::text as tabelle, conname, pg_get_constraintdef(oid) as definition
        from pg_constraint where connamespace = current_schema()::regnamespace order by 1, 2`.execute(db),
  ]);
  return { spalten: spalten.rows, indizes: indizes.rows, regeln: regeln.rows };
}

/** Rows a later migration rewrites on purpose, as they read afterwards. */
const NACH_MIGRATION: Record<string, (z: Record<string, unknown>) => Record<string, unknown>> = {
  // A work report's instant of saving became the day of the work: the day it was stored on, in Zurich.
  regierapporte: (z) => ({ ...z, datum: zurcherTag(String(z.erstellt_am)) }),
};

function zurcherTag(iso: string): string {
  // The en-CA format writes the date as year-month-day, the form the column holds. In winter
  // Zurich is an hour ahead of UTC, so 2026-12-21T23:30Z gives 2026-12-22.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Zurich', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
}

/**
 * Makes the comparison independent of row order by sorting the rows as JSON text. The order of the
 * keys still counts, so both sides must have their columns in the same sequence.
 */
const nachSchluessel = (zeilen: Record<string, unknown>[]) => zeilen.map((z) => JSON.stringify(z)).sort();

/**
 * Migrated from nothing and kept open for the whole file; its schema is the yardstick for every
 * old state.
 */
let frisch: TestApp;
let frischesSchema: unknown;
before(async () => {
  frisch = await neueTestApp();
  // A database URL in the configuration means PostgreSQL, none means SQLite.
  frischesSchema = await schema(frisch.db, frisch.config.databaseUrl !== null);
});
after(() => frisch.schliessen());

// The states are read while the file loads, so each one becomes a test of its own and a failure
// names its commit.
for (const stand of ALTSTAENDE) {
  test(`a database made at ${stand.commit} (${stand.migrationen.length} migrations) is brought up to date with its rows and then works as a fresh one`, async () => {
    const t = await neueTestApp({ unmigriert: true });
    try {
      // Only the migrations of that time are given to the migrator; otherwise it would go straight
      // to today's schema and leave nothing to upgrade.
      const damals = Object.fromEntries(stand.migrationen.map((name) => [name, MIGRATIONEN[name]!]));
      // Kysely's migrator returns a failure instead of throwing it, so the error has to be checked
      // or the test would go on with a half-built database.
      const { error } = await new Migrator({ db: t.db, provider: { getMigrations: async () => damals } }).migrateToLatest();
      assert.equal(error, undefined);
      // The types of Db describe today's tables. The old rows may lack columns or have others,
      // hence the loose typing for writing and reading them.
      const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      for (const [tabelle, zeilen] of Object.entries(stand.zeilen)) await db.insertInto(tabelle).values(zeilen).execute();

      await migrate(t.db);

      for (const [tabelle, zeilen] of Object.entries(stand.zeilen)) {
        // Reads just the columns the old rows had, in their order, so that columns added since do
        // not disturb the comparison and the JSON texts line up. The first row stands for all, so
        // the rows of a table must share the same keys.
        const gelesen = await db.selectFrom(tabelle).select(Object.keys(zeilen[0]!)).execute();
        // Tables without an entry in NACH_MIGRATION must come back exactly as they were stored.
        assert.deepEqual(nachSchluessel(gelesen), nachSchluessel(zeilen.map((z) => NACH_MIGRATION[tabelle]?.(z) ?? z)), tabelle);
      }
      // An upgraded database may not differ from a new one in any column, index or constraint, or
      // later migrations would meet two kinds of database.
      assert.deepEqual(await schema(t.db, t.config.databaseUrl !== null), frischesSchema);
      // A migration applied after later ones did its work too: personal documents stored before
      // files could be private are private now.
      const personaldateien = await t.db
        .selectFrom('dateien')
        .innerJoin('personaldokumente', 'personaldokumente.datei', 'dateien.schluessel')
        .select('dateien.privat')
        .execute();
      // One private file is expected for each personal document; a state from before that table
      // existed has none, hence the empty default.
      assert.deepEqual(personaldateien.map((d) => d.privat), (stand.zeilen.personaldokumente ?? []).map(() => 1));
      // An entry stored before its history was kept has its state as the first version, by its employee.
      const versionen = await t.db.selectFrom('zeiteintrag_versionen').selectAll().orderBy('zeiteintrag_id').execute();
      // The versions are read by entry id while the expected ones follow the JSON file, so the
      // entries there must be in id order. Number() evens out drivers that return large integers
      // as strings.
      assert.deepEqual(
        versionen.map((v) => [v.zeiteintrag_id, Number(v.version), v.art, v.geaendert_von_id, v.taetigkeitsbeschreibung, v.unterschrift_datei, JSON.parse(v.baustellen).map((b: { id: string }) => b.id)]),
        (stand.zeilen.zeiteintraege ?? []).map((z) => [
          z.id,
          1,
          'MITARBEITER',
          z.benutzer_id,
          z.taetigkeitsbeschreibung,
          z.unterschrift_datei,
          (stand.zeilen.zeiteintrag_baustellen ?? []).filter((zb) => zb.zeiteintrag_id === z.id).map((zb) => zb.baustelle_id),
        ]),
      );

      // Entries stored before their work and travel were kept get them from their times.
      const dauern = await t.db.selectFrom('zeiteintraege').select(['arbeit_ms', 'reise_ms']).execute();
      // 4.25 hours are 15,300,000 ms. The same value is expected for every entry, so an entry
      // added to a state needs these same working times or its own expectation here.
      assert.deepEqual(
        dauern.map((d) => [Number(d.arbeit_ms), Number(d.reise_ms)]),
        // 06:30 to 11:00 less a quarter of an hour's breakfast, no travel.
        (stand.zeilen.zeiteintraege ?? []).map(() => [4.25 * 3_600_000, 0]),
      );

      // The service runs on it: the employee of that time signs in and saves a day.
      const { token } = await anmelden(t, 'beat@altbau.ch', PASSWORT);
      const gespeichert = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(token), payload: vormittag('2026-12-22', 4) });
      assert.equal(gespeichert.statusCode, 201, gespeichert.body);
    } finally {
      await t.schliessen();
    }
  });
}

test('a work report stored before it had a work day gets the day it was stored on in Zurich and an empty client', async () => {
  // The newest state is enough, provided it has exactly one work report, since one row is expected
  // at the end.
  const stand = ALTSTAENDE.at(-1)!;
  const t = await neueTestApp({ unmigriert: true });
  try {
    const damals = Object.fromEntries(stand.migrationen.map((name) => [name, MIGRATIONEN[name]!]));
    assert.equal((await new Migrator({ db: t.db, provider: { getMigrations: async () => damals } }).migrateToLatest()).error, undefined);
    const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Half past midnight in Zurich is still the day before in UTC.
    const spaet = '2026-12-21T23:30:00.000Z';
    for (const [tabelle, zeilen] of Object.entries(stand.zeilen)) {
      // Only the work report is altered, with both its instants set to the late hour; the other
      // rows go in unchanged because the report refers to some of them.
      await db.insertInto(tabelle).values(tabelle === 'regierapporte' ? zeilen.map((z) => ({ ...z, datum: spaet, erstellt_am: spaet })) : zeilen).execute();
    }
    await migrate(t.db);
    // Cutting the date off the UTC text would give 2026-12-21, so the 22nd shows that the day was
    // worked out in Zurich time.
    assert.deepEqual(await t.db.selectFrom('regierapporte').select(['datum', 'auftraggeber']).execute(), [{ datum: '2026-12-22', auftraggeber: '' }]);
  } finally {
    await t.schliessen();
  }
});

test('what is left to migrate is read from the list of applied ones: all on a new database, none once migrated, one a newer release applied is refused', async () => {
  const t = await neueTestApp({ unmigriert: true });
  try {
    const alle = Object.keys(MIGRATIONEN);
    // Asked before anything was applied, when the database holds no list of migrations yet; that
    // has to mean all of them are open, not an error.
    assert.deepEqual(await offeneMigrationen(t.db), alle);
    await migrate(t.db);
    assert.deepEqual(await offeneMigrationen(t.db), []);
    // Migrated: a start finds nothing to do.
    await migrate(t.db);

    const letzte = alle.at(-1)!;
    // Removes only the record, while the tables keep what the migration did. That is enough here
    // because offeneMigrationen goes by the list and not by the schema.
    await sql`delete from kysely_migration where name = ${letzte}`.execute(t.db);
    assert.deepEqual(await offeneMigrationen(t.db), [letzte]);
    // As many applied as this code knows, but not the same ones.
    await sql`insert into kysely_migration (name, timestamp) values ('9999_einer_neueren_version', '2027-01-01T00:00:00.000Z')`.execute(t.db);
    // The count matches again at this point, so comparing numbers would report nothing to do. The
    // refusal must name the unknown migration.
    await assert.rejects(migrate(t.db), /Migrationen sind fehlgeschlagen.*9999_einer_neueren_version/);
    // The refused run recorded nothing: the migration that was open before it still is.
    assert.deepEqual(await offeneMigrationen(t.db), [letzte]);
  } finally {
    await t.schliessen();
  }
});

test('every migration on main is still there, unchanged, and every migration file is registered', () => {
  const dateien = readdirSync(MIGRATIONEN_ORDNER).filter((d) => d.endsWith('.ts')).map((d) => d.slice(0, -3));
  // Compared in both directions, so neither a file without an entry in MIGRATIONEN nor an entry
  // without a file gets through.
  assert.deepEqual(dateien.sort(), Object.keys(MIGRATIONEN).sort());
  // Line ends are unified before hashing, so that a checkout with CRLF gives the same hash as one
  // with LF.
  const inhalt = (name: string) => readFileSync(new URL(`${name}.ts`, MIGRATIONEN_ORDNER), 'utf8').replace(/\r\n/g, '\n');
  for (const [name, sha256] of MIGRATIONEN_AUF_MAIN) {
    assert.ok(name in MIGRATIONEN, `${name} ist auf main und muss bleiben`);
    // Databases that applied a migration will not run it again, so editing it would reach new
    // databases only and the two would drift apart.
    assert.equal(createHash('sha256').update(inhalt(name)).digest('hex'), sha256, `${name} ist auf main und darf sich nicht mehr ändern`);
  }
});

test('a new migration sorts after every migration on main', () => {
  // Names are compared as text, which follows the number only while all have the same count of
  // leading digits: '0020' sorts after '0019', but '100' would sort before it.
  const letzte = MIGRATIONEN_AUF_MAIN.map(([name]) => name).sort().at(-1)!;
  const aufMain = new Set(MIGRATIONEN_AUF_MAIN.map(([name]) => name));
  for (const name of Object.keys(MIGRATIONEN).filter((n) => !aufMain.has(n))) {
    assert.ok(name > letzte, `${name} muss nach ${letzte} kommen: Datenbanken von main hätten es sonst ausser der Reihe`);
  }
});

test('absences stored before the new types keep their documents and references; the new types and half days are checked by the database', async () => {
  const t = await neueTestApp({ unmigriert: true });
  try {
    // The bound is a bare number, so '0018_…' lies below it while '0019_…' is longer than '0019'
    // and therefore greater: everything before 0019 is applied and nothing from it on.
    const vorher = Object.fromEntries(Object.entries(MIGRATIONEN).filter(([name]) => name < '0019'));
    const { error } = await new Migrator({ db: t.db, provider: { getMigrations: async () => vorher } }).migrateToLatest();
    assert.equal(error, undefined);
    const stand = ALTSTAENDE.at(-1)!;
    const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    for (const [tabelle, zeilen] of Object.entries(stand.zeilen)) await db.insertInto(tabelle).values(zeilen).execute();
    // An absence of the old state, used both as the owner of the document and as the pattern for
    // the new rows further down.
    const abwesenheit = stand.zeilen.abwesenheiten![0]!;
    const dokument = { id: 'dok-1', abwesenheit_id: abwesenheit.id, datei: stand.zeilen.dateien![0]!.schluessel, dateiname: 'Zeugnis.pdf', hochgeladen_am: '2026-12-21T16:05:00.000Z' };
    await db.insertInto('abwesenheit_dokumente').values(dokument).execute();
    // The access record refers to the document and the document to the absence, so a chain of
    // references is in place when the absences are migrated.
    await db.insertInto('abwesenheit_dokument_zugriffe').values({
      id: 'zugriff-1', firma_id: abwesenheit.firma_id, dokument_id: 'dok-1', betrachter_id: abwesenheit.benutzer_id, zugegriffen_am: '2026-12-21T16:10:00.000Z',
    }).execute();

    await migrate(t.db);

    const gelesen = await t.db
      .selectFrom('abwesenheit_dokumente as d')
      .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
      .select(['d.id', 'a.kommentar', 'a.halber_tag'])
      .execute();
    // The inner join yields a row only if the document, the absence and the link between them all
    // survived. Absences from before half days count as whole ones, 0.
    assert.deepEqual(gelesen, [{ id: 'dok-1', kommentar: 'Skiferien', halber_tag: 0 }]);
    // Copies the old absence and replaces what matters; each starts on 1 February 2027, so bis
    // alone decides whether it covers one day or more.
    const neu = (id: string, typ: string, bis: string, halber_tag: number) => ({
      ...abwesenheit, id, typ, von_datum: '2027-02-01', bis_datum: bis, halber_tag, status: 'GEMELDET', client_id: null,
    });
    // A new type on a single half day is accepted. It is the counterpart to the refusals below,
    // which would prove little if any new row were turned away.
    await db.insertInto('abwesenheiten').values(neu('neu-1', 'ZIVILDIENST', '2027-02-01', 1)).execute();
    // Written past the service, so it is the database's own constraints that refuse them: a type
    // that is not in the list, a half day from the 1st to the 2nd, and a reference to an absence
    // that does not exist.
    const abgewiesen: [string, string, Record<string, unknown>][] = [
      ['unknown type', 'abwesenheiten', neu('neu-2', 'URLAUB', '2027-02-01', 0)],
      ['half of a range', 'abwesenheiten', neu('neu-3', 'MILITAER', '2027-02-02', 1)],
      ['a document of no absence', 'abwesenheit_dokumente', { ...dokument, id: 'dok-2', abwesenheit_id: 'gibt-es-nicht' }],
    ];
    for (const [fall, tabelle, zeile] of abgewiesen) await assert.rejects(db.insertInto(tabelle).values(zeile).execute(), fall);
  } finally {
    await t.schliessen();
  }
});
