import { sql, type Kysely } from 'kysely';

// Stored files learn who uploaded them (upload quotas count per user), whether they are
// private (served only through the route of the record that holds it, never by its key
// alone; personal documents stored so far become private), and when they were given up: a
// replaced file is kept for a grace period, and still counts against its uploader's quota.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('dateien').addColumn('benutzer_id', 'text').execute();
  await db.schema
    .alterTable('dateien')
    .addColumn('privat', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('dateien').addColumn('geloescht_am', 'text').execute();
  await db.schema.createIndex('dateien_benutzer_erstellt').on('dateien').columns(['benutzer_id', 'erstellt_am']).execute();
  await sql`update dateien set privat = 1 where schluessel in (select datei from personaldokumente)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('dateien_benutzer_erstellt').execute();
  await db.schema.alterTable('dateien').dropColumn('geloescht_am').execute();
  await db.schema.alterTable('dateien').dropColumn('privat').execute();
  await db.schema.alterTable('dateien').dropColumn('benutzer_id').execute();
}
