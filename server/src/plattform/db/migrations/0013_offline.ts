import type { Kysely } from 'kysely';

// Records a device may send again after a lost answer carry the id the device gave them; the
// unique index, not a look-up before the insert, keeps two sends of one record from both landing.

const SPALTEN = [
  ['zeiteintraege', 'benutzer_id'],
  ['regierapporte', 'benutzer_id'],
  ['abwesenheiten', 'benutzer_id'],
  ['abwesenheit_dokumente', 'abwesenheit_id'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [tabelle, besitzer] of SPALTEN) {
    await db.schema.alterTable(tabelle).addColumn('client_id', 'text').execute();
    await db.schema.createIndex(`${tabelle}_client_id`).unique().on(tabelle).columns([besitzer, 'client_id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [tabelle] of SPALTEN) {
    await db.schema.dropIndex(`${tabelle}_client_id`).execute();
    await db.schema.alterTable(tabelle).dropColumn('client_id').execute();
  }
}
