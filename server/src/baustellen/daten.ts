import type { Baustelle } from '@tavelko/model';
import { sichtbareBaustellen, type AngemeldeterBenutzer } from '../plattform/authz';
import { jetzt, type Db } from '../plattform/db';

// The sites' table, read and written here; the routes check the rules and call these.

export type BaustelleMitAbteilung = Baustelle & { abteilungId: string | null };

const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });

/** The sites the caller sees, by designation. */
export async function baustellenListen(db: Db, benutzer: AngemeldeterBenutzer): Promise<BaustelleMitAbteilung[]> {
  const zeilen = await db
    .selectFrom('baustellen')
    .select(['id', 'bezeichnung', 'ort', 'abteilung_id'])
    .where(sichtbareBaustellen(benutzer))
    .execute();
  // Sorted here rather than in SQL: collations differ between the two databases.
  return zeilen
    .map((z) => ({ id: z.id, bezeichnung: z.bezeichnung, ort: z.ort, abteilungId: z.abteilung_id }))
    .sort((a, b) => sortierung.compare(a.bezeichnung, b.bezeichnung) || (a.id < b.id ? -1 : 1));
}

/** The department a new site is to belong to, with its company; undefined when there is none. */
export async function abteilungLesen(db: Db, abteilungId: string): Promise<{ id: string; firmaId: string } | undefined> {
  const abteilung = await db
    .selectFrom('abteilungen')
    .select(['id', 'firma_id'])
    .where('id', '=', abteilungId)
    .executeTakeFirst();
  return abteilung === undefined ? undefined : { id: abteilung.id, firmaId: abteilung.firma_id };
}

export async function baustelleAnlegen(db: Db, firmaId: string, baustelle: BaustelleMitAbteilung): Promise<void> {
  const { id, bezeichnung, ort, abteilungId } = baustelle;
  await db
    .insertInto('baustellen')
    .values({ id, firma_id: firmaId, abteilung_id: abteilungId, bezeichnung, ort, erstellt_am: jetzt() })
    .execute();
}

/** The site of that id if the caller sees it. */
export async function sichtbareBaustelleLesen(db: Db, benutzer: AngemeldeterBenutzer, id: string): Promise<{ id: string; bezeichnung: string } | undefined> {
  return db
    .selectFrom('baustellen')
    .select(['id', 'bezeichnung'])
    .where('id', '=', id)
    .where(sichtbareBaustellen(benutzer))
    .executeTakeFirst();
}

/** Those of the ids that name sites the caller sees. */
export async function sichtbareBaustellenIdsLesen(db: Db, benutzer: AngemeldeterBenutzer, ids: readonly string[]): Promise<{ id: string }[]> {
  return db
    .selectFrom('baustellen')
    .select('id')
    .where('id', 'in', [...ids])
    .where(sichtbareBaustellen(benutzer))
    .execute();
}
