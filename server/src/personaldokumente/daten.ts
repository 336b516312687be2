import type { Personaldokument } from '@tavelko/model';
import type { Db, Zeitpunkt } from '../plattform/db';
import type { Zielkonto } from '../konten/verwaltungsrechte';

// Payslips and other personal documents, read and written only here; the routes check the
// rules and call these.

/** A recipient has a document or two a month; this is many years of them. */
const LISTE_MAX = 1000;

/** The account a document is to be sent to, with what the rights of account management look at. */
export function empfaengerLaden(db: Db, empfaengerId: string): Promise<Zielkonto | undefined> {
  return db.selectFrom('benutzer').select(['id', 'firma_id', 'abteilung_id', 'rolle', 'status']).where('id', '=', empfaengerId).executeTakeFirst();
}

export async function personaldokumentSpeichern(
  db: Db,
  dokument: Personaldokument & { firmaId: string; empfaengerId: string; hochgeladenVonId: string; schluessel: string; hochgeladenAm: Zeitpunkt },
): Promise<void> {
  await db
    .insertInto('personaldokumente')
    .values({
      id: dokument.id,
      firma_id: dokument.firmaId,
      empfaenger_id: dokument.empfaengerId,
      hochgeladen_von_id: dokument.hochgeladenVonId,
      titel: dokument.titel,
      dateiname: dokument.dateiname,
      datei: dokument.schluessel,
      hochgeladen_am: dokument.hochgeladenAm,
    })
    .execute();
}

/** The recipient's documents, newest first. */
export async function eigeneDokumenteListen(db: Db, empfaengerId: string): Promise<Personaldokument[]> {
  const zeilen = await db
    .selectFrom('personaldokumente')
    .select(['id', 'titel', 'dateiname', 'hochgeladen_am'])
    .where('empfaenger_id', '=', empfaengerId)
    .orderBy('hochgeladen_am', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTE_MAX)
    .execute();
  return zeilen.map((z) => ({ id: z.id, titel: z.titel, dateiname: z.dateiname, hochgeladenAm: z.hochgeladen_am }));
}

/** The stored file and name of one of the recipient's documents; someone else's is undefined. */
export function eigenesDokumentLaden(db: Db, id: string, empfaengerId: string): Promise<{ datei: string; dateiname: string } | undefined> {
  return db
    .selectFrom('personaldokumente')
    .select(['datei', 'dateiname'])
    .where('id', '=', id)
    .where('empfaenger_id', '=', empfaengerId)
    .executeTakeFirst();
}
