import type { Db } from '../plattform/db';
import { datumInZone } from '../plattform/kalender';

/**
 * YYYY-MM-DD of each person's first day on record: the day of registration, or an earlier
 * entry made after it (a day filled in afterwards). The working days before it owe no hours
 * and miss no entry. Entries are looked up only for those registered after `ab`, the first
 * day asked about (null: from the beginning).
 */
export async function aufzeichnungsbeginne(
  db: Db,
  firmaId: string,
  personen: readonly { id: string; erstellt_am: string }[],
  ab: string | null,
  zeitzone: string,
): Promise<Map<string, string>> {
  const beginn = new Map(personen.map((p) => [p.id, datumInZone(Date.parse(p.erstellt_am), zeitzone)]));
  const spaeter = personen.filter((p) => ab === null || beginn.get(p.id)! > ab).map((p) => p.id);
  if (spaeter.length === 0) return beginn;
  // One seek per person along (benutzer_id, datum); a grouping over the company's entries
  // would sort all of them first.
  const erste = await db
    .selectFrom('benutzer as b')
    .select((eb) => [
      'b.id',
      eb
        .selectFrom('zeiteintraege as z')
        .select((z) => z.fn.min('z.datum').as('erster'))
        .whereRef('z.benutzer_id', '=', 'b.id')
        .as('erster'),
    ])
    .where('b.firma_id', '=', firmaId)
    .where('b.id', 'in', spaeter)
    .execute();
  for (const e of erste) if (e.erster !== null && e.erster < beginn.get(e.id)!) beginn.set(e.id, e.erster);
  return beginn;
}
