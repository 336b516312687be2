import type { Db } from '../plattform/db';

/** Whether the account is of the company and, for a department administrator, of the department. */
export async function personImBereich(db: Db, bereich: { firmaId: string; abteilungId: string | null }, benutzerId: string): Promise<boolean> {
  let person = db.selectFrom('benutzer').select('id').where('id', '=', benutzerId).where('firma_id', '=', bereich.firmaId);
  if (bereich.abteilungId !== null) person = person.where('abteilung_id', '=', bereich.abteilungId);
  return (await person.executeTakeFirst()) !== undefined;
}
