import type { Kysely } from 'kysely';

// An administrator who also works on site (a foreman) records the own time like an employee
// once a company administrator has switched it on; 0 keeps an administrator's tabs as they were.
// A request nobody else could decide is recorded as decided, and `vermerk` says why.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('benutzer').addColumn('erfasst_eigene_zeit', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('abwesenheiten').addColumn('vermerk', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheiten').dropColumn('vermerk').execute();
  await db.schema.alterTable('benutzer').dropColumn('erfasst_eigene_zeit').execute();
}
