import type { Abteilung, AbteilungKurz } from '@tavelko/model';
import { istEindeutigkeitsVerletzung, type Db, type Zeitpunkt } from '../plattform/db';

// The departments' table, read and written only here; the routes check the rules and call these.

const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });

// Sorted here rather than in SQL: collations differ between the two databases.
const nachName = (a: { id: string; name: string }, b: { id: string; name: string }) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1);

/** Names and ids of a company's departments, by name. */
export async function abteilungsnamenListen(db: Db, firmaId: string): Promise<AbteilungKurz[]> {
  const abteilungen = await db.selectFrom('abteilungen').select(['id', 'name']).where('firma_id', '=', firmaId).execute();
  return abteilungen.sort(nachName);
}

/**
 * The departments in view (the company's, or just the own one), by name, with their numbers of
 * active accounts (any role; pending and withdrawn ones are not counted) and of construction sites.
 */
export async function abteilungenListen(db: Db, bereich: { firmaId: string; abteilungId: string | null }): Promise<Abteilung[]> {
  let abfrage = db
    .selectFrom('abteilungen as a')
    .select((eb) => [
      'a.id',
      'a.name',
      eb
        .selectFrom('benutzer as b')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('b.abteilung_id', '=', 'a.id')
        .where('b.status', '=', 'AKTIV')
        .as('mitarbeiter'),
      eb
        .selectFrom('baustellen as s')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('s.abteilung_id', '=', 'a.id')
        .as('baustellen'),
    ])
    .where('a.firma_id', '=', bereich.firmaId);
  if (bereich.abteilungId !== null) abfrage = abfrage.where('a.id', '=', bereich.abteilungId);
  const zeilen = await abfrage.execute();
  return zeilen
    .sort(nachName)
    .map((z) => ({ id: z.id, name: z.name, _count: { mitarbeiter: Number(z.mitarbeiter ?? 0), baustellen: Number(z.baustellen ?? 0) } }));
}

export async function abteilungsnameVergeben(db: Db, firmaId: string, nameSchluessel: string): Promise<boolean> {
  const vorhanden = await db
    .selectFrom('abteilungen')
    .select('id')
    .where('firma_id', '=', firmaId)
    .where('name_schluessel', '=', nameSchluessel)
    .executeTakeFirst();
  return vorhanden !== undefined;
}

/** False when the name was taken meanwhile, by a concurrent request between check and insert. */
export async function abteilungAnlegen(
  db: Db,
  abteilung: { id: string; firmaId: string; name: string; nameSchluessel: string; zeit: Zeitpunkt },
): Promise<boolean> {
  try {
    await db
      .insertInto('abteilungen')
      .values({ id: abteilung.id, firma_id: abteilung.firmaId, name: abteilung.name, name_schluessel: abteilung.nameSchluessel, erstellt_am: abteilung.zeit })
      .execute();
    return true;
  } catch (fehler) {
    if (istEindeutigkeitsVerletzung(fehler, 'name_schluessel') || istEindeutigkeitsVerletzung(fehler, 'abteilungen_firma_name')) return false;
    throw fehler;
  }
}

/** A department of the company with what its invitation prints. */
export function abteilungFuerEinladung(db: Db, id: string, firmaId: string) {
  return db
    .selectFrom('abteilungen as a')
    .innerJoin('firmen as f', 'f.id', 'a.firma_id')
    .select(['a.id', 'a.name', 'a.firma_id', 'f.name as firmaName', 'f.code'])
    .where('a.id', '=', id)
    .where('a.firma_id', '=', firmaId)
    .executeTakeFirst();
}
