import type { Db } from '../db';
import { datumInZone } from '../lib/kalender';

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
  const erste = await db
    .selectFrom('zeiteintraege')
    .select((eb) => ['benutzer_id', eb.fn.min('datum').as('erster')])
    .where('firma_id', '=', firmaId)
    .where('benutzer_id', 'in', spaeter)
    .groupBy('benutzer_id')
    .execute();
  for (const e of erste) if (e.erster < beginn.get(e.benutzer_id)!) beginn.set(e.benutzer_id, e.erster);
  return beginn;
}
