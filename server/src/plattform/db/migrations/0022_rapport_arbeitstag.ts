import { sql, type Kysely } from 'kysely';

// A work report's `datum` becomes the day the work was done (YYYY-MM-DD) instead of the
// instant the phone saved it, and it names the client who signed it. Reports saved before
// keep the day they were stored on in the company's zone and an empty client.

const STANDARDZONE = 'Europe/Zurich';
const BLOCK = 500;

/** The columns this migration reads and writes, as they are at this point. */
interface Tabellen {
  regierapporte: { id: string; firma_id: string; datum: string; erstellt_am: string };
  firmen: { id: string; zeitzone: string | null };
}

export async function up(roh: Kysely<unknown>): Promise<void> {
  const db = roh as Kysely<Tabellen>;
  await db.schema.alterTable('regierapporte').addColumn('auftraggeber', 'text', (c) => c.notNull().defaultTo('')).execute();
  const zeilen = await db
    .selectFrom('regierapporte as r')
    .innerJoin('firmen as f', 'f.id', 'r.firma_id')
    .select(['r.id', 'r.erstellt_am', 'f.zeitzone'])
    .execute();
  const nachTag = new Map<string, string[]>();
  const formate = new Map<string, Intl.DateTimeFormat>();
  for (const z of zeilen) {
    const zone = z.zeitzone ?? STANDARDZONE;
    let format = formate.get(zone);
    if (format === undefined) {
      format = tagesformat(zone);
      formate.set(zone, format);
    }
    const tag = format.format(new Date(z.erstellt_am));
    nachTag.set(tag, [...(nachTag.get(tag) ?? []), z.id]);
  }
  for (const [tag, ids] of nachTag) {
    for (let i = 0; i < ids.length; i += BLOCK) {
      await db.updateTable('regierapporte').set({ datum: tag }).where('id', 'in', ids.slice(i, i + BLOCK)).execute();
    }
  }
}

/** "YYYY-MM-DD" in the zone; an unknown zone counts as the standard one. */
function tagesformat(zone: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  } catch {
    return new Intl.DateTimeFormat('en-CA', { timeZone: STANDARDZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
  }
}

export async function down(roh: Kysely<unknown>): Promise<void> {
  const db = roh as Kysely<Tabellen>;
  // The instant of saving is gone; the day's start in UTC stands in for it.
  await db.updateTable('regierapporte').set({ datum: sql<string>`datum || 'T00:00:00.000Z'` }).execute();
  await db.schema.alterTable('regierapporte').dropColumn('auftraggeber').execute();
}
