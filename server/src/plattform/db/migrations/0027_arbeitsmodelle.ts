import { sql, type Kysely } from 'kysely';

// Work models as versions, each valid from a day, so a change never rewrites the months
// before it. Existing accounts get their current values as a first version from the start of
// their record (registration, or an earlier entry filled in afterwards), so past months stay
// as they were computed. Also: the last day of employment of a withdrawn account, the opening
// balances a company sets once per account, and whether travel counts as work.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('arbeitsmodelle')
    .addColumn('benutzer_id', 'text', (c) => c.notNull().references('benutzer.id').onDelete('cascade'))
    .addColumn('gueltig_ab', 'text', (c) => c.notNull())
    .addColumn('soll_stunden_pro_woche', 'double precision')
    .addColumn('pensum', 'double precision', (c) => c.notNull().defaultTo(100))
    // ISO weekday numbers, ascending, comma-separated: "1,2,3,4,5"
    .addColumn('arbeitstage', 'text', (c) => c.notNull().defaultTo('1,2,3,4,5'))
    .addColumn('ferienanspruch', 'double precision', (c) => c.notNull())
    .addColumn('geaendert_am', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('arbeitsmodelle_pk', ['benutzer_id', 'gueltig_ab'])
    .execute();
  await sql`
    insert into arbeitsmodelle (benutzer_id, gueltig_ab, soll_stunden_pro_woche, pensum, arbeitstage, ferienanspruch, geaendert_am)
    select b.id,
           case when e.erster is not null and e.erster < substr(b.erstellt_am, 1, 10) then e.erster else substr(b.erstellt_am, 1, 10) end,
           b.soll_stunden_pro_woche, 100, '1,2,3,4,5', b.ferientage_pro_jahr, b.erstellt_am
    from benutzer b
    left join (select benutzer_id, min(datum) as erster from zeiteintraege group by benutzer_id) e on e.benutzer_id = b.id
  `.execute(db);

  await db.schema.alterTable('benutzer').addColumn('austritt_am', 'text').execute();

  await db.schema
    .createTable('eroeffnungssalden')
    .addColumn('benutzer_id', 'text', (c) => c.primaryKey().references('benutzer.id').onDelete('cascade'))
    .addColumn('stichtag', 'text', (c) => c.notNull())
    .addColumn('ueberstunden_minuten', 'integer', (c) => c.notNull())
    .addColumn('ferientage', 'double precision', (c) => c.notNull())
    .addColumn('gesetzt_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null'))
    .addColumn('gesetzt_am', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('firmen_einstellungen')
    .addColumn('reisezeit_als_arbeitszeit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('firmen_einstellungen').dropColumn('reisezeit_als_arbeitszeit').execute();
  await db.schema.dropTable('eroeffnungssalden').execute();
  await db.schema.alterTable('benutzer').dropColumn('austritt_am').execute();
  await db.schema.dropTable('arbeitsmodelle').execute();
}
