import type { Kysely } from 'kysely';

// Leavers and retention. An anonymised account keeps its row (its records still name it) under
// a running number per company instead of its name. Each company keeps its records as long as
// its settings say, never shorter than the law asks; the daily removal is claimed per company
// and day, so one node runs it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('benutzer').addColumn('anonymisiert_am', 'text').execute();
  await db.schema.alterTable('benutzer').addColumn('pseudonym_nr', 'integer').execute();
  await db.schema
    .alterTable('firmen_einstellungen')
    .addColumn('aufbewahrung_zeiterfassung_jahre', 'integer', (c) => c.notNull().defaultTo(5))
    .execute();
  await db.schema
    .alterTable('firmen_einstellungen')
    .addColumn('aufbewahrung_arztzeugnis_monate', 'integer', (c) => c.notNull().defaultTo(12))
    .execute();
  await db.schema
    .alterTable('firmen_einstellungen')
    .addColumn('aufbewahrung_zugriffsprotokoll_monate', 'integer', (c) => c.notNull().defaultTo(12))
    .execute();
  await db.schema
    .createTable('aufbewahrung_laeufe')
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('gestartet_am', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('aufbewahrung_laeufe_pk', ['firma_id', 'datum'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('aufbewahrung_laeufe').execute();
  for (const spalte of ['aufbewahrung_zugriffsprotokoll_monate', 'aufbewahrung_arztzeugnis_monate', 'aufbewahrung_zeiterfassung_jahre']) {
    await db.schema.alterTable('firmen_einstellungen').dropColumn(spalte).execute();
  }
  await db.schema.alterTable('benutzer').dropColumn('pseudonym_nr').execute();
  await db.schema.alterTable('benutzer').dropColumn('anonymisiert_am').execute();
}
