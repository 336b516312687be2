import type { Kysely } from 'kysely';

// What payroll imports: each employee's personnel number (unique within the company; none
// until an administrator sets one), the company's wage-type codes (JSON of the codes it
// changed; a code not stored has its default, so a new wage type needs no migration), and
// the tokens a payroll system reads the company's figures with (only their hash is stored).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('benutzer').addColumn('personalnummer', 'text').execute();
  await db.schema.createIndex('benutzer_personalnummer').on('benutzer').columns(['firma_id', 'personalnummer']).unique().execute();
  await db.schema.alterTable('firmen_einstellungen').addColumn('lohnarten', 'text').execute();
  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('erstellt_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null'))
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addColumn('zuletzt_am', 'text')
    .addColumn('widerrufen_am', 'text')
    .execute();
  await db.schema.createIndex('api_tokens_firma').on('api_tokens').columns(['firma_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('api_tokens').execute();
  await db.schema.alterTable('firmen_einstellungen').dropColumn('lohnarten').execute();
  await db.schema.dropIndex('benutzer_personalnummer').execute();
  await db.schema.alterTable('benutzer').dropColumn('personalnummer').execute();
}
