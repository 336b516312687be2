import type { Kysely } from 'kysely';

// A link to an absence document opens in any browser it reaches, so the account it was issued
// to need not be the one who opened it. The log keeps the address the read came from beside it;
// reads logged before have none.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheit_dokument_zugriffe').addColumn('adresse', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheit_dokument_zugriffe').dropColumn('adresse').execute();
}
