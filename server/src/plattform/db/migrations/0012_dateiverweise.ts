import type { Kysely } from 'kysely';

// Deleting a stored file makes the database look for rows that still reference it; without
// an index on each referencing column that is a scan of the whole table, on every edit of a
// signed day.

const VERWEISE = [
  ['zeiteintraege', 'unterschrift_datei'],
  ['regierapporte', 'unterschrift_datei'],
  ['personaldokumente', 'datei'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [tabelle, spalte] of VERWEISE) {
    await db.schema.createIndex(`${tabelle}_${spalte}`).on(tabelle).column(spalte).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [tabelle, spalte] of VERWEISE) await db.schema.dropIndex(`${tabelle}_${spalte}`).execute();
}
