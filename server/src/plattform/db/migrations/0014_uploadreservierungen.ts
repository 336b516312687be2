import type { Kysely } from 'kysely';

// An upload takes its place in the uploader's quota before its bytes are stored, so uploads
// running side by side (on one node or several) cannot all pass the same count. The place is
// given up when the file's record is written, in the same transaction, or when the upload fails.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_reservierungen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('benutzer_id', 'text', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_reservierungen_benutzer_erstellt').on('upload_reservierungen').columns(['benutzer_id', 'erstellt_am']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_reservierungen').execute();
}
