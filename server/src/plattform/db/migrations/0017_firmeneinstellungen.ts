import type { Kysely } from 'kysely';

// A company's settings for pay and its holidays. Amounts are whole centimes, so no dialect
// rounds them; a company without a row has the defaults. The holiday changes are per day:
// a day the canton does not have (added, whole or half), a canton day made half or renamed,
// or a canton day the company works (removed).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('firmen_einstellungen')
    .addColumn('firma_id', 'text', (c) => c.primaryKey().references('firmen.id'))
    .addColumn('kanton', 'text')
    .addColumn('reisezeit_unbezahlt_minuten', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('mittagszulage_rappen', 'integer')
    .addColumn('km_ansatz_rappen', 'integer')
    .addColumn('geaendert_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('firmen_feiertage')
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('bezeichnung', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('firmen_feiertage_pk', ['firma_id', 'datum'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('firmen_feiertage').execute();
  await db.schema.dropTable('firmen_einstellungen').execute();
}
