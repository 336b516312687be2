import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

// Every state a time entry has had, the current one included: who made it, when, and for an
// office correction why. A signature stays with the version it was given for, so a replaced
// one is no longer given up. Entries stored before get their current state as version 1, by
// the employee at its last change.

const ZEITSPALTEN = [
  'fahrzeit_hin_von',
  'fahrzeit_hin_bis',
  'pause_fruehstueck_von',
  'pause_fruehstueck_bis',
  'arbeit_am_von',
  'arbeit_am_bis',
  'pause_mittag_von',
  'pause_mittag_bis',
  'arbeit_pm_von',
  'arbeit_pm_bis',
  'fahrzeit_zurueck_von',
  'fahrzeit_zurueck_bis',
] as const;

const BATCH = 500;

export async function up(db: Kysely<unknown>): Promise<void> {
  let tabelle = db.schema
    .createTable('zeiteintrag_versionen')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('zeiteintrag_id', 'text', (c) => c.notNull().references('zeiteintraege.id').onDelete('cascade'))
    .addColumn('firma_id', 'text', (c) => c.notNull().references('firmen.id'))
    // 1, 2, ... per entry.
    .addColumn('version', 'integer', (c) => c.notNull())
    // MITARBEITER: the employee's own save; BUERO: an administrator's correction.
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('geaendert_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null'))
    .addColumn('geaendert_am', 'text', (c) => c.notNull())
    .addColumn('grund', 'text')
    .addColumn('datum', 'text', (c) => c.notNull());
  for (const spalte of ZEITSPALTEN) tabelle = tabelle.addColumn(spalte, 'text');
  await tabelle
    .addColumn('mittagszulage', 'integer', (c) => c.notNull())
    .addColumn('km_privat_pw', 'double precision')
    .addColumn('taetigkeitsbeschreibung', 'text', (c) => c.notNull())
    .addColumn('abwesenheitsgrund', 'text')
    // JSON: [{ id, bezeichnung }] in the ticked order, as the sites were named then.
    .addColumn('baustellen', 'text', (c) => c.notNull())
    .addColumn('unterschrift_datei', 'text', (c) => c.references('dateien.schluessel'))
    .addColumn('unterschrift_datum', 'text')
    .addUniqueConstraint('zeiteintrag_versionen_nummer', ['zeiteintrag_id', 'version'])
    .addCheckConstraint('zeiteintrag_versionen_art_gueltig', sql`art in ('MITARBEITER', 'BUERO')`)
    .execute();
  // The export's sheet of corrections reads a company's office versions.
  await db.schema.createIndex('zeiteintrag_versionen_firma_art').on('zeiteintrag_versionen').columns(['firma_id', 'art']).execute();
  // See 0012: deleting a stored file looks for rows that still refer to it.
  await db.schema.createIndex('zeiteintrag_versionen_unterschrift_datei').on('zeiteintrag_versionen').column('unterschrift_datei').execute();

  await db.schema.alterTable('zeiteintraege').addColumn('korrigiert_von_id', 'text', (c) => c.references('benutzer.id').onDelete('set null')).execute();
  await db.schema.alterTable('zeiteintraege').addColumn('korrigiert_am', 'text').execute();

  await bisherigeAlsErsteVersion(db);
}

async function bisherigeAlsErsteVersion(db: Kysely<unknown>): Promise<void> {
  type Zeile = Record<string, string | number | null> & { id: string };
  let nach = '';
  for (;;) {
    const { rows } = await sql<Zeile>`select * from zeiteintraege where id > ${nach} order by id limit ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    const ids = rows.map((z) => z.id);
    const { rows: orte } = await sql<{ zeiteintrag_id: string; id: string; bezeichnung: string }>`
      select zb.zeiteintrag_id, b.id, b.bezeichnung from zeiteintrag_baustellen zb join baustellen b on b.id = zb.baustelle_id
      where zb.zeiteintrag_id in (${sql.join(ids)}) order by zb.zeiteintrag_id, zb.position`.execute(db);
    const jeEintrag = new Map<string, { id: string; bezeichnung: string }[]>();
    for (const o of orte) jeEintrag.set(o.zeiteintrag_id, [...(jeEintrag.get(o.zeiteintrag_id) ?? []), { id: o.id, bezeichnung: o.bezeichnung }]);
    for (const z of rows) {
      const werte: Record<string, unknown> = {
        id: randomUUID(),
        zeiteintrag_id: z.id,
        firma_id: z.firma_id,
        version: 1,
        art: 'MITARBEITER',
        geaendert_von_id: z.benutzer_id,
        geaendert_am: z.geaendert_am,
        grund: null,
        datum: z.datum,
        ...Object.fromEntries(ZEITSPALTEN.map((s) => [s, z[s]])),
        mittagszulage: z.mittagszulage,
        km_privat_pw: z.km_privat_pw,
        taetigkeitsbeschreibung: z.taetigkeitsbeschreibung,
        abwesenheitsgrund: z.abwesenheitsgrund,
        baustellen: JSON.stringify(jeEintrag.get(z.id) ?? []),
        unterschrift_datei: z.unterschrift_datei,
        unterschrift_datum: z.unterschrift_datum,
      };
      const spalten = Object.keys(werte);
      await sql`insert into zeiteintrag_versionen (${sql.join(spalten.map((s) => sql.ref(s)))}) values (${sql.join(spalten.map((s) => werte[s]))})`.execute(db);
    }
    nach = ids[ids.length - 1]!;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('zeiteintraege').dropColumn('korrigiert_am').execute();
  await db.schema.alterTable('zeiteintraege').dropColumn('korrigiert_von_id').execute();
  await db.schema.dropTable('zeiteintrag_versionen').execute();
}
