import type { Kysely } from 'kysely';

// Documents an administrator sends to one employee (wage statements and the like). The
// bytes are a stored file; the recipient lists their own, newest first.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('personaldokumente')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('empfaenger_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('hochgeladen_von_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('titel', 'text', (c) => c.notNull())
    .addColumn('dateiname', 'text', (c) => c.notNull())
    .addColumn('datei', 'text', (c) => c.notNull().references('dateien.schluessel'))
    .addColumn('hochgeladen_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('personaldokumente_empfaenger_hochgeladen')
    .on('personaldokumente')
    .columns(['empfaenger_id', 'hochgeladen_am'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('personaldokumente').execute();
}
