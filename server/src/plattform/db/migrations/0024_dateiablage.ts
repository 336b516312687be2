import type { Kysely } from 'kysely';

// Stored files are spread over two levels of folders (and object keys) so that no folder grows
// without bound; files stored before stay where they are (`verteilt` 0). The hourly cleanup
// works from the database: bytes that may exist without a record are listed in `dateien_offen`
// before they are written (or removed), and each run checks only the records it has not checked
// yet, from where the last run (in `dateipflege_laeufe`, which also decides the one node that runs) stopped.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('dateien').addColumn('verteilt', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('dateien_erstellt').on('dateien').columns(['erstellt_am', 'schluessel']).execute();
  await db.schema.createIndex('dateien_geloescht').on('dateien').column('geloescht_am').execute();
  await db.schema
    .createTable('dateien_offen')
    .addColumn('schluessel', 'text', (c) => c.primaryKey())
    .addColumn('verteilt', 'integer', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dateien_offen_erstellt').on('dateien_offen').column('erstellt_am').execute();
  await db.schema
    .createTable('dateipflege_laeufe')
    .addColumn('stunde', 'text', (c) => c.primaryKey())
    .addColumn('gestartet_am', 'text', (c) => c.notNull())
    .addColumn('geprueft_bis_erstellt', 'text')
    .addColumn('geprueft_bis_schluessel', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dateipflege_laeufe').execute();
  await db.schema.dropTable('dateien_offen').execute();
  await db.schema.dropIndex('dateien_geloescht').execute();
  await db.schema.dropIndex('dateien_erstellt').execute();
  await db.schema.alterTable('dateien').dropColumn('verteilt').execute();
}
