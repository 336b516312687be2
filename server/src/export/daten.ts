import { personenImKreis, type Personenkreis } from '../plattform/authz';
import type { Db } from '../plattform/db';

/** Whether the account is one whose records the caller sees (see `Personenkreis`). */
export async function personImBereich(db: Db, kreis: Personenkreis, benutzerId: string): Promise<boolean> {
  const person = db.selectFrom('benutzer').select('id').where('id', '=', benutzerId).where(personenImKreis(kreis, 'benutzer'));
  return (await person.executeTakeFirst()) !== undefined;
}
