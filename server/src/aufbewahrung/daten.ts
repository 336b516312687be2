import type { Transaction } from 'kysely';
import type { Database, Db, Zeitpunkt } from '../plattform/db';
import type { Grenzen } from './fristen';

export interface Entfernt {
  zeiteintraege: number;
  regierapporte: number;
  abwesenheiten: number;
  abwesenheitDokumente: number;
  zugriffe: number;
}

export function alleFirmen(db: Db): Promise<{ id: string; zeitzone: string }[]> {
  return db.selectFrom('firmen').select(['id', 'zeitzone']).execute();
}

/** Claims the company's removal of the day for this node; false when another node has it. */
export async function laufBeanspruchen(db: Db, firmaId: string, datum: string, gestartetAm: Zeitpunkt): Promise<boolean> {
  const anspruch = await db
    .insertInto('aufbewahrung_laeufe')
    .values({ firma_id: firmaId, datum, gestartet_am: gestartetAm })
    .onConflict((oc) => oc.columns(['firma_id', 'datum']).doNothing())
    .executeTakeFirst();
  return Number(anspruch.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function laeufeVorLoeschen(db: Db, firmaId: string, datum: string): Promise<void> {
  await db.deleteFrom('aufbewahrung_laeufe').where('firma_id', '=', firmaId).where('datum', '<', datum).execute();
}

const anzahl = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);

/**
 * Removes the company's records past their limits in one transaction; returns the counts and
 * the keys of the stored files they held, to be removed once it is committed.
 */
export async function abgelaufeneEntfernen(trx: Transaction<Database>, firmaId: string, g: Grenzen): Promise<{ entfernt: Entfernt; dateien: string[] }> {
  const abwesenheiten = trx.selectFrom('abwesenheiten').select('id').where('firma_id', '=', firmaId).where('bis_datum', '<', g.aufzeichnungenVorTag);
  // A certificate goes with its absence, or before it once its own time is over, but never while
  // a read of it must still be answered for: the log's rows refer to it.
  const dokumente = trx
    .selectFrom('abwesenheit_dokumente as d')
    .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
    .select('d.id')
    .where('a.firma_id', '=', firmaId)
    .where((eb) =>
      eb.or([
        eb('a.bis_datum', '<', g.aufzeichnungenVorTag),
        eb.and([
          eb('a.bis_datum', '<', g.arztzeugnisseVorTag),
          eb.not(
            eb.exists(
              eb
                .selectFrom('abwesenheit_dokument_zugriffe as z')
                .select('z.id')
                .whereRef('z.dokument_id', '=', 'd.id')
                .where('z.zugegriffen_am', '>=', g.zugriffeVor),
            ),
          ),
        ]),
      ]),
    );
  const dokumentDateien = await trx.selectFrom('abwesenheit_dokumente').select('datei').where('id', 'in', dokumente).execute();
  const zugriffe =
    anzahl(await trx.deleteFrom('abwesenheit_dokument_zugriffe').where('dokument_id', 'in', dokumente).executeTakeFirst()) +
    anzahl(
      await trx.deleteFrom('abwesenheit_dokument_zugriffe').where('firma_id', '=', firmaId).where('zugegriffen_am', '<', g.zugriffeVor).executeTakeFirst(),
    );
  // The reads just removed were of these documents or older than any limit, so the set stays the same.
  const abwesenheitDokumente = anzahl(await trx.deleteFrom('abwesenheit_dokumente').where('id', 'in', dokumente).executeTakeFirst());
  const abwesenheitenEntfernt = anzahl(await trx.deleteFrom('abwesenheiten').where('id', 'in', abwesenheiten).executeTakeFirst());

  const zeiteintragDateien = await trx
    .selectFrom('zeiteintraege')
    .select('unterschrift_datei')
    .where('firma_id', '=', firmaId)
    .where('datum', '<', g.aufzeichnungenVorTag)
    .where('unterschrift_datei', 'is not', null)
    .execute();
  // Earlier versions of those days keep the signatures they were given for; they go with them.
  const alteEintraege = trx.selectFrom('zeiteintraege').select('id').where('firma_id', '=', firmaId).where('datum', '<', g.aufzeichnungenVorTag);
  const versionsDateien = await trx
    .selectFrom('zeiteintrag_versionen')
    .select('unterschrift_datei')
    .distinct()
    .where('zeiteintrag_id', 'in', alteEintraege)
    .where('unterschrift_datei', 'is not', null)
    .execute();
  await trx.deleteFrom('zeiteintrag_versionen').where('zeiteintrag_id', 'in', alteEintraege).execute();
  const zeiteintraege = anzahl(
    await trx.deleteFrom('zeiteintraege').where('firma_id', '=', firmaId).where('datum', '<', g.aufzeichnungenVorTag).executeTakeFirst(),
  );
  const rapportDateien = await trx
    .selectFrom('regierapporte')
    .select('unterschrift_datei')
    .where('firma_id', '=', firmaId)
    .where('datum', '<', g.aufzeichnungenVorTag)
    .execute();
  const regierapporte = anzahl(
    await trx.deleteFrom('regierapporte').where('firma_id', '=', firmaId).where('datum', '<', g.aufzeichnungenVorTag).executeTakeFirst(),
  );

  return {
    entfernt: { zeiteintraege, regierapporte, abwesenheiten: abwesenheitenEntfernt, abwesenheitDokumente, zugriffe },
    dateien: [
      ...new Set([
        ...dokumentDateien.map((d) => d.datei),
        ...zeiteintragDateien.map((z) => z.unterschrift_datei!),
        ...versionsDateien.map((v) => v.unterschrift_datei!),
        ...rapportDateien.map((r) => r.unterschrift_datei),
      ]),
    ],
  };
}
