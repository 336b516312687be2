import { sql, type Kysely } from 'kysely';

// Absences (vacation requests, illness and accident reports), their documents, the log of
// every read of such a document (doctor's certificates are health data), the yearly vacation
// entitlement of each account, and the service's own secrets (the key that signs document links).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('benutzer')
    .addColumn('ferientage_pro_jahr', 'double precision', (c) => c.notNull().defaultTo(25))
    .execute();

  await db.schema
    .createTable('abwesenheiten')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('typ', 'text', (c) => c.notNull())
    // YYYY-MM-DD, both days included.
    .addColumn('von_datum', 'text', (c) => c.notNull())
    .addColumn('bis_datum', 'text', (c) => c.notNull())
    // As typed, blanks kept.
    .addColumn('kommentar', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .addColumn('entschieden_von_id', 'text', (c) => c.references('benutzer.id'))
    .addColumn('entschieden_am', 'text')
    .addCheckConstraint('abwesenheiten_typ_gueltig', sql`typ in ('FERIEN', 'KRANKHEIT', 'UNFALL')`)
    .addCheckConstraint('abwesenheiten_status_gueltig', sql`status in ('OFFEN', 'GENEHMIGT', 'ABGELEHNT', 'GEMELDET')`)
    .addCheckConstraint('abwesenheiten_reihenfolge', sql`von_datum <= bis_datum`)
    .execute();
  // The own list and the balance read by person, the team lists by company; both by date.
  await db.schema.createIndex('abwesenheiten_benutzer_von').on('abwesenheiten').columns(['benutzer_id', 'von_datum']).execute();
  await db.schema.createIndex('abwesenheiten_firma_von').on('abwesenheiten').columns(['firma_id', 'von_datum']).execute();

  await db.schema
    .createTable('abwesenheit_dokumente')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('abwesenheit_id', 'text', (c) => c.notNull().references('abwesenheiten.id'))
    // Key of the bytes in the file store.
    .addColumn('datei', 'text', (c) => c.notNull().references('dateien.schluessel'))
    .addColumn('dateiname', 'text', (c) => c.notNull())
    .addColumn('hochgeladen_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('abwesenheit_dokumente_abwesenheit').on('abwesenheit_dokumente').column('abwesenheit_id').execute();
  // Deleting a stored file looks for the rows that still reference it.
  await db.schema.createIndex('abwesenheit_dokumente_datei').on('abwesenheit_dokumente').column('datei').execute();

  await db.schema
    .createTable('abwesenheit_dokument_zugriffe')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    .addColumn('dokument_id', 'text', (c) => c.notNull().references('abwesenheit_dokumente.id'))
    .addColumn('betrachter_id', 'text', (c) => c.notNull().references('benutzer.id'))
    .addColumn('zugegriffen_am', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('abwesenheit_dokument_zugriffe_firma_zeit')
    .on('abwesenheit_dokument_zugriffe')
    .columns(['firma_id', 'zugegriffen_am'])
    .execute();

  await db.schema
    .createTable('dienst_geheimnisse')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('wert', 'text', (c) => c.notNull())
    .addColumn('erstellt_am', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dienst_geheimnisse').execute();
  await db.schema.dropTable('abwesenheit_dokument_zugriffe').execute();
  await db.schema.dropTable('abwesenheit_dokumente').execute();
  await db.schema.dropTable('abwesenheiten').execute();
  await db.schema.alterTable('benutzer').dropColumn('ferientage_pro_jahr').execute();
}
