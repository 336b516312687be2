import type { Kysely } from 'kysely';

// Why a request was rejected, as the deciding administrator wrote it; null without a reason
// and for everything decided before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheiten').addColumn('entscheid_grund', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('abwesenheiten').dropColumn('entscheid_grund').execute();
}
