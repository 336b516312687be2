import type { Db } from '../plattform/db';
import { personenImKreis, type Personenkreis } from '../plattform/authz';

/**
 * The people of the circle a month is shown for: the approved ones, and the withdrawn ones
 * still employed at some day of the month. By name.
 */
export async function auswertungspersonenLesen(db: Db, kreis: Personenkreis, monat: string) {
  const zeilen = await db
    .selectFrom('benutzer as b')
    .leftJoin('abteilungen as a', 'a.id', 'b.abteilung_id')
    .select(['b.id', 'b.name', 'b.erstellt_am', 'b.austritt_am', 'a.name as abteilung'])
    .where(personenImKreis(kreis, 'b'))
    .where((eb) =>
      eb.or([
        eb('b.status', '=', 'AKTIV'),
        eb.and([eb('b.status', '=', 'GESPERRT'), eb.or([eb('b.austritt_am', 'is', null), eb('b.austritt_am', '>=', `${monat}-01`)])]),
      ]),
    )
    .execute();
  const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });
  return zeilen.sort((x, y) => sortierung.compare(x.name, y.name) || (x.id < y.id ? -1 : 1));
}
