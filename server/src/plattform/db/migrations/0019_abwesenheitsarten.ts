import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The absence types payroll tells apart (the services of the income compensation forms, bad
// weather, training, unpaid leave) and half days. The types are listed here as they were
// when this ran, not taken from the model: a migration never changes its effect.

const ALTE_TYPEN = `typ in ('FERIEN', 'KRANKHEIT', 'UNFALL')`;
const NEUE_TYPEN = `typ in ('FERIEN', 'KRANKHEIT', 'UNFALL', 'MILITAER', 'ZIVILSCHUTZ', 'ZIVILDIENST', 'SCHLECHTWETTER', 'AUSBILDUNG', 'UNBEZAHLT')`;
// 0 or 1; a half day is a single day.
const HALBER_TAG = 'halber_tag integer not null default 0 check (halber_tag in (0, 1) and (halber_tag = 0 or von_datum = bis_datum))';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table abwesenheiten drop constraint abwesenheiten_typ_gueltig`.execute(db);
    await sql`alter table abwesenheiten add constraint abwesenheiten_typ_gueltig check (${sql.raw(NEUE_TYPEN)})`.execute(db);
  } else {
    await sqliteTypenErweitern(db);
  }
  await sql`alter table abwesenheiten add column ${sql.raw(HALBER_TAG)}`.execute(db);
}

/**
 * SQLite cannot change a constraint: the table is made anew from its own definition with
 * only the list of types replaced, so columns and indexes added since stay as they are. The
 * rows go back under the same name within one transaction, so the documents referring to
 * them find them again before the deferred foreign key check at the commit.
 */
async function sqliteTypenErweitern(db: Kysely<unknown>): Promise<void> {
  const tabelle = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'abwesenheiten'`.execute(db);
  const alt = tabelle.rows[0]?.sql ?? '';
  if (!alt.includes(ALTE_TYPEN)) throw new Error('abwesenheiten: die Liste der Typen ist nicht wie erwartet');
  const neu = alt.replace(ALTE_TYPEN, NEUE_TYPEN);
  const zubehoer = await sql<{ sql: string }>`
    select sql from sqlite_master where tbl_name = 'abwesenheiten' and type in ('index', 'trigger') and sql is not null order by name
  `.execute(db);
  await db.transaction().execute(async (trx) => {
    await sql`pragma defer_foreign_keys = on`.execute(trx);
    await sql`create table abwesenheiten_bisher as select * from abwesenheiten`.execute(trx);
    await sql`drop table abwesenheiten`.execute(trx);
    await sql.raw(neu).execute(trx);
    await sql`insert into abwesenheiten select * from abwesenheiten_bisher`.execute(trx);
    await sql`drop table abwesenheiten_bisher`.execute(trx);
    for (const { sql: anweisung } of zubehoer.rows) await sql.raw(anweisung).execute(trx);
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheiten').dropColumn('halber_tag').execute();
}
