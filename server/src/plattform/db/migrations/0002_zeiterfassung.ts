import { sql, type Kysely } from 'kysely';

// Construction sites, time entries with their sites, work reports, and the record of every
// stored file (its media type is taken from here when it is served, never from its bytes).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dateien')
    .addColumn('schluessel', 'text', (c) => c.primaryKey())
    .addColumn('medientyp', 'text', (c) => c.notNull())
    .addColumn('groesse', 'integer', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('baustellen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    // Null: the site belongs to no department and is seen by the whole company.
    .addColumn('abteilung_id', 'text')
    .addColumn('bezeichnung', 'text', (c) => c.notNull())
    .addColumn('ort', 'text', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addForeignKeyConstraint('baustellen_abteilung', ['firma_id', 'abteilung_id'], 'abteilungen', ['firma_id', 'id'])
    .execute();
  await db.schema.createIndex('baustellen_firma_abteilung').on('baustellen').columns(['firma_id', 'abteilung_id']).execute();

  await db.schema
    .createTable('zeiteintraege')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    // YYYY-MM-DD: the calendar day, with no time zone attached.
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('fahrzeit_hin_von', 'text')
    .addColumn('fahrzeit_hin_bis', 'text')
    .addColumn('pause_fruehstueck_von', 'text')
    .addColumn('pause_fruehstueck_bis', 'text')
    .addColumn('arbeit_am_von', 'text')
    .addColumn('arbeit_am_bis', 'text')
    .addColumn('pause_mittag_von', 'text')
    .addColumn('pause_mittag_bis', 'text')
    .addColumn('arbeit_pm_von', 'text')
    .addColumn('arbeit_pm_bis', 'text')
    .addColumn('fahrzeit_zurueck_von', 'text')
    .addColumn('fahrzeit_zurueck_bis', 'text')
    // 0 or 1: SQLite has no boolean type.
    .addColumn('mittagszulage', 'integer', (c) => c.notNull())
    .addColumn('km_privat_pw', 'double precision')
    .addColumn('taetigkeitsbeschreibung', 'text', (c) => c.notNull())
    .addColumn('abwesenheitsgrund', 'text')
    .addColumn('unterschrift_datei', 'text', (c) => c.references('dateien.schluessel'))
    .addColumn('unterschrift_datum', 'text')
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addColumn('geaendert_am', 'text', (c) => c.notNull())
    // One entry per employee and day; a second save of the day replaces it (upsert on this key).
    .addUniqueConstraint('zeiteintraege_benutzer_datum', ['benutzer_id', 'datum'])
    .addCheckConstraint('zeiteintraege_mittagszulage_gueltig', sql`mittagszulage in (0, 1)`)
    .execute();
  await db.schema.createIndex('zeiteintraege_firma_datum').on('zeiteintraege').columns(['firma_id', 'datum']).execute();

  await db.schema
    .createTable('zeiteintrag_baustellen')
    .addColumn('zeiteintrag_id', 'text', (c) => c.notNull().references('zeiteintraege.id').onDelete('cascade'))
    .addColumn('baustelle_id', 'text', (c) => c.notNull().references('baustellen.id'))
    // The order in which the sites were ticked.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('zeiteintrag_baustellen_pk', ['zeiteintrag_id', 'baustelle_id'])
    .addUniqueConstraint('zeiteintrag_baustellen_position', ['zeiteintrag_id', 'position'])
    .execute();
  await db.schema.createIndex('zeiteintrag_baustellen_baustelle').on('zeiteintrag_baustellen').column('baustelle_id').execute();

  await db.schema
    .createTable('regierapporte')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('baustelle_id', 'text', (c) => c.notNull().references('baustellen.id'))
    // An instant (ISO UTC text): the moment the report was saved.
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('beschreibung', 'text', (c) => c.notNull())
    .addColumn('stunden', 'double precision', (c) => c.notNull())
    .addColumn('material', 'text', (c) => c.notNull())
    .addColumn('unterschrift_datei', 'text', (c) => c.notNull().references('dateien.schluessel'))
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regierapporte_firma_datum').on('regierapporte').columns(['firma_id', 'datum']).execute();
  await db.schema.createIndex('regierapporte_benutzer').on('regierapporte').column('benutzer_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('regierapporte').execute();
  await db.schema.dropTable('zeiteintrag_baustellen').execute();
  await db.schema.dropTable('zeiteintraege').execute();
  await db.schema.dropTable('baustellen').execute();
  await db.schema.dropTable('dateien').execute();
}
