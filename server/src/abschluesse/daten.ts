import { randomUUID } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Monatsabschluss } from '@tavelko/model';
import type { Database, Db } from '../plattform/db';
import { erfassenZeit } from '../plattform/authz';

// The closes' table, read and written here; `regeln.ts` and the routes decide.

/**
 * Orders closes and saves of a department on PostgreSQL: a close locks the department's row
 * for update, a save for share, so a save either commits before the close is decided or reads
 * it. SQLite runs one write transaction at a time anyway.
 */
export async function abteilungSperren(trx: Kysely<Database>, abteilungId: string, art: 'schliessen' | 'speichern'): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const sperre = trx.selectFrom('abteilungen').select('id').where('id', '=', abteilungId);
  await (art === 'schliessen' ? sperre.forUpdate() : sperre.forShare()).execute();
}

/** The months of `monate` the department has closed and not reopened, in order. */
export async function geschlosseneMonate(trx: Kysely<Database>, abteilungId: string, monate: readonly string[]): Promise<string[]> {
  if (monate.length === 0) return [];
  const zeilen = await trx
    .selectFrom('monatsabschluesse')
    .select('monat')
    .where('abteilung_id', '=', abteilungId)
    .where('monat', 'in', [...monate])
    .where('wiedereroeffnet_am', 'is', null)
    .orderBy('monat')
    .execute();
  return zeilen.map((z) => z.monat);
}

/** Closes the month; null when it stands closed already. */
export async function abschlussAnlegen(
  db: Db,
  a: { firmaId: string; abteilungId: string; monat: string; vonId: string; am: string },
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    await abteilungSperren(trx, a.abteilungId, 'schliessen');
    if ((await geschlosseneMonate(trx, a.abteilungId, [a.monat])).length > 0) return null;
    const id = randomUUID();
    await trx
      .insertInto('monatsabschluesse')
      .values({
        id,
        firma_id: a.firmaId,
        abteilung_id: a.abteilungId,
        monat: a.monat,
        abgeschlossen_von_id: a.vonId,
        abgeschlossen_am: a.am,
        wiedereroeffnet_von_id: null,
        wiedereroeffnet_am: null,
        wiedereroeffnet_grund: null,
      })
      .execute();
    return id;
  });
}

/** Closes of the company, reopened ones too, the newest month first; optionally of one department and year. */
export async function abschluesseListen(
  db: Db,
  firmaId: string,
  filter: { abteilungId?: string; jahr?: number; id?: string },
): Promise<Monatsabschluss[]> {
  const zeilen = await db
    .selectFrom('monatsabschluesse as m')
    .innerJoin('abteilungen as a', 'a.id', 'm.abteilung_id')
    .leftJoin('benutzer as z', 'z.id', 'm.abgeschlossen_von_id')
    .leftJoin('benutzer as w', 'w.id', 'm.wiedereroeffnet_von_id')
    .select([
      'm.id',
      'm.abteilung_id',
      'a.name as abteilung',
      'm.monat',
      'm.abgeschlossen_am',
      'z.name as abgeschlossen_von',
      'm.wiedereroeffnet_am',
      'w.name as wiedereroeffnet_von',
      'm.wiedereroeffnet_grund',
    ])
    .where('m.firma_id', '=', firmaId)
    .$if(filter.abteilungId !== undefined, (q) => q.where('m.abteilung_id', '=', filter.abteilungId!))
    .$if(filter.jahr !== undefined, (q) => q.where('m.monat', 'like', `${filter.jahr}-%`))
    .$if(filter.id !== undefined, (q) => q.where('m.id', '=', filter.id!))
    .orderBy('m.monat', 'desc')
    .orderBy('a.name')
    .orderBy('m.abgeschlossen_am', 'desc')
    .execute();
  return zeilen.map((z) => ({
    id: z.id,
    abteilungId: z.abteilung_id,
    abteilung: z.abteilung,
    monat: z.monat,
    abgeschlossenAm: z.abgeschlossen_am,
    abgeschlossenVon: z.abgeschlossen_von,
    wiedereroeffnetAm: z.wiedereroeffnet_am,
    wiedereroeffnetVon: z.wiedereroeffnet_von,
    wiedereroeffnetGrund: z.wiedereroeffnet_grund,
  }));
}

/** Records the reopening; false when the close was reopened already. */
export async function abschlussWiedereroeffnen(db: Db, id: string, w: { vonId: string; am: string; grund: string }): Promise<boolean> {
  const ergebnis = await db
    .updateTable('monatsabschluesse')
    .set({ wiedereroeffnet_von_id: w.vonId, wiedereroeffnet_am: w.am, wiedereroeffnet_grund: w.grund })
    .where('id', '=', id)
    .where('wiedereroeffnet_am', 'is', null)
    .executeTakeFirst();
  return Number(ergebnis.numUpdatedRows) > 0;
}

export async function abteilungDerFirma(db: Db, firmaId: string, abteilungId: string): Promise<boolean> {
  const zeile = await db.selectFrom('abteilungen').select('id').where('id', '=', abteilungId).where('firma_id', '=', firmaId).executeTakeFirst();
  return zeile !== undefined;
}

/** The active accounts of the department that record time, by name, with the day they were registered. */
export async function abteilungsPersonen(db: Db, firmaId: string, abteilungId: string) {
  return db
    .selectFrom('benutzer')
    .select(['id', 'name', 'erstellt_am', 'austritt_am'])
    .where('firma_id', '=', firmaId)
    .where('abteilung_id', '=', abteilungId)
    .where(erfassenZeit('benutzer'))
    .where('status', '=', 'AKTIV')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** The days with an entry in the window, and whether it is signed. */
export async function eintragstageLesen(db: Db, benutzerIds: string[], von: string, bis: string) {
  if (benutzerIds.length === 0) return [];
  const zeilen = await db
    .selectFrom('zeiteintraege')
    .select(['benutzer_id', 'datum', 'unterschrift_datei'])
    .where('benutzer_id', 'in', benutzerIds)
    .where('datum', '>=', von)
    .where('datum', '<=', bis)
    .orderBy('datum')
    .execute();
  return zeilen.map((z) => ({ benutzerId: z.benutzer_id, datum: z.datum, unterschrieben: z.unterschrift_datei !== null }));
}

/** Vacation requests still waiting for a decision that touch the window. */
export async function offeneAntraegeLesen(db: Db, firmaId: string, benutzerIds: string[], von: string, bis: string) {
  if (benutzerIds.length === 0) return [];
  return db
    .selectFrom('abwesenheiten')
    .select(['id', 'benutzer_id', 'von_datum', 'bis_datum'])
    .where('firma_id', '=', firmaId)
    .where('benutzer_id', 'in', benutzerIds)
    .where('status', '=', 'OFFEN')
    .where('bis_datum', '>=', von)
    .where('von_datum', '<=', bis)
    .orderBy('von_datum')
    .execute();
}
