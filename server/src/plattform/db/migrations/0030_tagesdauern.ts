import { sql, type Kysely } from 'kysely';
import { tagesdauern, zeitpunktLesen, type Zeitfeld } from '@tavelko/model';

// A day's work and travel as integers (milliseconds), written with its times, so the team week
// and the month's figures add them in the database instead of reading every timestamp again.
// Entries stored before get them from their times, a batch at a time.

const BATCH = 500;

const SPALTEN: Record<Zeitfeld, string> = {
  fahrzeitHinVon: 'fahrzeit_hin_von',
  fahrzeitHinBis: 'fahrzeit_hin_bis',
  pauseFruehstueckVon: 'pause_fruehstueck_von',
  pauseFruehstueckBis: 'pause_fruehstueck_bis',
  arbeitAmVon: 'arbeit_am_von',
  arbeitAmBis: 'arbeit_am_bis',
  pauseMittagVon: 'pause_mittag_von',
  pauseMittagBis: 'pause_mittag_bis',
  arbeitPmVon: 'arbeit_pm_von',
  arbeitPmBis: 'arbeit_pm_bis',
  fahrzeitZurueckVon: 'fahrzeit_zurueck_von',
  fahrzeitZurueckBis: 'fahrzeit_zurueck_bis',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('zeiteintraege').addColumn('arbeit_ms', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('zeiteintraege').addColumn('reise_ms', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  type Zeile = Record<string, string | null> & { id: string };
  let nach = '';
  for (;;) {
    const { rows } = await sql<Zeile>`select id, ${sql.join(Object.values(SPALTEN).map((s) => sql.ref(s)))} from zeiteintraege where id > ${nach} order by id limit ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    const werte = rows.map((z) => {
      const d = tagesdauern((feld) => zeitpunktLesen(z[SPALTEN[feld]]));
      return sql`(${z.id}, cast(${d.arbeitMs} as integer), cast(${d.reiseMs} as integer))`;
    });
    // One statement per batch; both databases take UPDATE … FROM a list of values named in a WITH.
    await sql`with v (id, arbeit_ms, reise_ms) as (values ${sql.join(werte)})
      update zeiteintraege set arbeit_ms = v.arbeit_ms, reise_ms = v.reise_ms from v where zeiteintraege.id = v.id`.execute(db);
    nach = rows[rows.length - 1]!.id;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('zeiteintraege').dropColumn('reise_ms').execute();
  await db.schema.alterTable('zeiteintraege').dropColumn('arbeit_ms').execute();
}
