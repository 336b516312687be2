import type { Kysely } from 'kysely';

// Files of a construction site's folder, and the company's weekly plan (no site). The bytes
// are a stored file; folders list newest first, page by page.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dokumente')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    // Null: the file belongs to the weekly plan.
    .addColumn('baustelle_id', 'text', (c) => c.references('baustellen.id'))
    .addColumn('dateiname', 'text', (c) => c.notNull())
    .addColumn('datei', 'text', (c) => c.notNull().unique().references('dateien.schluessel'))
    .addColumn('hochgeladen_von_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('hochgeladen_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('dokumente_firma_baustelle_hochgeladen')
    .on('dokumente')
    .columns(['firma_id', 'baustelle_id', 'hochgeladen_am'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dokumente').execute();
}
