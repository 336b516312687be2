import { sql, type Kysely } from 'kysely';

// A closed month of a department. A reopening is written into the close's row, and closing the
// month again adds a new row, so the history of who closed and reopened stays.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('monatsabschluesse')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id').onDelete('cascade'))
    .addColumn('abteilung_id', 'text', (c) => c.notNull().references('abteilungen.id').onDelete('cascade'))
    // YYYY-MM
    .addColumn('monat', 'text', (c) => c.notNull())
    .addColumn('abgeschlossen_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null'))
    .addColumn('abgeschlossen_am', 'text', (c) => c.notNull())
    .addColumn('wiedereroeffnet_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null'))
    .addColumn('wiedereroeffnet_am', 'text')
    .addColumn('wiedereroeffnet_grund', 'text')
    .execute();
  // At most one standing close per department and month: two closes at once cannot both stand.
  await db.schema
    .createIndex('monatsabschluesse_stehend')
    .on('monatsabschluesse')
    .columns(['abteilung_id', 'monat'])
    .unique()
    .where(sql.ref('wiedereroeffnet_am'), 'is', null)
    .execute();
  await db.schema.createIndex('monatsabschluesse_firma').on('monatsabschluesse').columns(['firma_id', 'monat']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('monatsabschluesse').execute();
}
