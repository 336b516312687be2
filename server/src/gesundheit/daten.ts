import { sql } from 'kysely';
import { offeneMigrationen, type Db } from '../plattform/db';

/** Resolves once the database has answered a query. */
export async function datenbankPruefen(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Resolves once every migration of this code is applied; one found done stays done. */
export async function migrationenPruefen(db: Db): Promise<void> {
  if (fertigMigriert.has(db)) return;
  const offen = await offeneMigrationen(db);
  if (offen.length > 0) throw new Error(`Offene Migrationen: ${offen.join(', ')}`);
  fertigMigriert.add(db);
}

const fertigMigriert = new WeakSet<Db>();
