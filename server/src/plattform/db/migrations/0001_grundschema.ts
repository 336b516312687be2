import { sql, type Kysely } from 'kysely';

// Instants are ISO-8601 UTC texts with milliseconds and ids are generated texts, so the
// schema reads the same on SQLite and PostgreSQL.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('firmen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('zeitzone', 'text', (c) => c.notNull().defaultTo('Europe/Zurich'))
    .addColumn('setup_code_hash', 'text')
    .addColumn('setup_code_expires_at', 'text')
    .addColumn('eingerichtet_am', 'text')
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  // Kept after use, so a used code is told apart from an unknown one.
  await db.schema.createIndex('firmen_setup_code_hash').unique().on('firmen').column('setup_code_hash').execute();

  await db.schema
    .createTable('abteilungen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_schluessel', 'text', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addUniqueConstraint('abteilungen_firma_name', ['firma_id', 'name_schluessel'])
    // Target of composite foreign keys: a record that names a department and a company
    // can only name a department of that company.
    .addUniqueConstraint('abteilungen_firma_id', ['firma_id', 'id'])
    .execute();

  await db.schema
    .createTable('benutzer')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('abteilung_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    // Sign-in is by e-mail alone, so the address is unique across all companies.
    .addColumn('email_schluessel', 'text', (c) => c.notNull().unique())
    .addColumn('passwort_hash', 'text', (c) => c.notNull())
    .addColumn('rolle', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('soll_stunden_pro_woche', 'double precision')
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addColumn('freigegeben_am', 'text')
    .addForeignKeyConstraint('benutzer_abteilung', ['firma_id', 'abteilung_id'], 'abteilungen', ['firma_id', 'id'])
    .addCheckConstraint('benutzer_rolle_gueltig', sql`rolle in ('FIRMENADMIN', 'ABTEILUNGSADMIN', 'MITARBEITER')`)
    .addCheckConstraint('benutzer_status_gueltig', sql`status in ('AUSSTEHEND', 'AKTIV', 'GESPERRT')`)
    .execute();
  await db.schema.createIndex('benutzer_firma_status').on('benutzer').columns(['firma_id', 'status']).execute();
  await db.schema.createIndex('benutzer_abteilung_status').on('benutzer').columns(['abteilung_id', 'status']).execute();

  await db.schema
    .createTable('sitzungen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addColumn('zuletzt_am', 'text', (c) => c.notNull())
    .addColumn('widerrufen_am', 'text')
    .execute();
  await db.schema.createIndex('sitzungen_benutzer').on('sitzungen').column('benutzer_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sitzungen').execute();
  await db.schema.dropTable('benutzer').execute();
  await db.schema.dropTable('abteilungen').execute();
  await db.schema.dropTable('firmen').execute();
}
