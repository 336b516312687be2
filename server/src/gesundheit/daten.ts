import { sql } from 'kysely';
import type { Db } from '../plattform/db';

/** Resolves once the database has answered a query. */
export async function datenbankPruefen(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
