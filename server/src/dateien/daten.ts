import { DOKUMENTE_SEITE, type Dokument } from '@tavelko/model';
import { sichtbareBaustellen, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Db, Zeitpunkt } from '../plattform/db';

// The site folders' and weekly plan's documents, read and written only here; the routes check
// the rules and call these.

/** The unguessable, tokenless address of a document's bytes. */
export function dokumentPfad(schluessel: string): string {
  return `/dokumente/datei/${schluessel}`;
}

/** A folder: a site's (its id) or the company's weekly plan (null). */
export type Ordner = { baustelleId: string | null };

/** The site's id if the caller sees it; another department's or company's is undefined like an unknown one. */
export async function sichtbareBaustelleFinden(db: Db, benutzer: AngemeldeterBenutzer, baustelleId: string): Promise<string | undefined> {
  const baustelle = await db
    .selectFrom('baustellen')
    .select('id')
    .where('id', '=', baustelleId)
    .where(sichtbareBaustellen(benutzer))
    .executeTakeFirst();
  return baustelle?.id;
}

export async function dokumentSpeichern(
  db: Db,
  dokument: { id: string; firmaId: string; baustelleId: string | null; dateiname: string; schluessel: string; hochgeladenVonId: string; hochgeladenAm: Zeitpunkt },
): Promise<void> {
  await db
    .insertInto('dokumente')
    .values({
      id: dokument.id,
      firma_id: dokument.firmaId,
      baustelle_id: dokument.baustelleId,
      dateiname: dokument.dateiname,
      datei: dokument.schluessel,
      hochgeladen_von_id: dokument.hochgeladenVonId,
      hochgeladen_am: dokument.hochgeladenAm,
    })
    .execute();
}

/** The name of the document whose bytes the key names, if it is one. */
export async function dokumentnameZurDatei(db: Db, schluessel: string): Promise<string | undefined> {
  const dokument = await db.selectFrom('dokumente').select('dateiname').where('datei', '=', schluessel).executeTakeFirst();
  return dokument?.dateiname;
}

/**
 * One page of a folder, newest first; `vorId` continues after that document. Undefined when
 * `vorId` names no document of the folder.
 */
export async function ordnerSeiteLesen(db: Db, firmaId: string, ordner: Ordner, vorId: string | undefined): Promise<Dokument[] | undefined> {
  const imOrdner = db
    .selectFrom('dokumente as d')
    .where('d.firma_id', '=', firmaId)
    .where('d.baustelle_id', ordner.baustelleId === null ? 'is' : '=', ordner.baustelleId);
  let abfrage = imOrdner
    .innerJoin('benutzer as b', 'b.id', 'd.hochgeladen_von_id')
    .select(['d.id', 'd.dateiname', 'd.datei', 'd.hochgeladen_am', 'b.name'])
    .orderBy('d.hochgeladen_am', 'desc')
    .orderBy('d.id', 'desc')
    .limit(DOKUMENTE_SEITE);
  if (vorId !== undefined) {
    const marke = await imOrdner.select(['d.hochgeladen_am', 'd.id']).where('d.id', '=', vorId).executeTakeFirst();
    if (marke === undefined) return undefined;
    abfrage = abfrage.where((eb) =>
      eb.or([
        eb('d.hochgeladen_am', '<', marke.hochgeladen_am),
        eb.and([eb('d.hochgeladen_am', '=', marke.hochgeladen_am), eb('d.id', '<', marke.id)]),
      ]),
    );
  }
  const zeilen = await abfrage.execute();
  return zeilen.map((z) => ({
    id: z.id,
    dateiname: z.dateiname,
    dateiUrl: dokumentPfad(z.datei),
    hochgeladenAm: z.hochgeladen_am,
    hochgeladenVon: { name: z.name },
  }));
}
