import { sql, type Transaction } from 'kysely';
import type { BenutzerZeile, Database, Zeitpunkt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { sitzungenWiderrufen } from '../plattform/sitzungen';
import type { SitzungenWiderrufen } from '../plattform/sitzungsereignisse';

// A leaver's account made anonymous. What the law makes the company keep (time entries, work
// reports, absences) stays and names the account's row, which now reads "Ehemalige Person n";
// what is only about the person goes: name, e-mail, password, sessions and devices, personal
// documents and absence documents (doctor's certificates), the comments on absences and the
// client addresses of the person's reads in the access log. Chat messages stay as written,
// under the pseudonym: they are also the other members' conversation.

export const NUR_ENTZOGENE =
  'Nur ein Konto, dem die Freigabe entzogen wurde, kann anonymisiert werden. Bitte zuerst die Freigabe entziehen.';
export const BEREITS_ANONYMISIERT = 'Dieses Konto ist bereits anonymisiert.';

export const pseudonym = (nr: number) => `Ehemalige Person ${nr}`;

export interface Anonymisiert {
  konto: BenutzerZeile;
  widerrufen: SitzungenWiderrufen;
  /** Keys of stored files no record names any more; removed once the transaction is committed. */
  dateien: string[];
}

/** Run under the company's account lock, so two anonymisations never take the same number. */
export async function kontoAnonymisieren(trx: Transaction<Database>, ziel: BenutzerZeile, zeit: Zeitpunkt): Promise<Anonymisiert> {
  if (ziel.anonymisiert_am !== null) throw new HttpFehler(409, BEREITS_ANONYMISIERT);
  if (ziel.status !== 'GESPERRT') throw new HttpFehler(409, NUR_ENTZOGENE);
  const id = ziel.id;

  const hoechste = await trx
    .selectFrom('benutzer')
    .select((eb) => eb.fn.max('pseudonym_nr').as('nr'))
    .where('firma_id', '=', ziel.firma_id)
    .executeTakeFirst();
  const nr = Number(hoechste?.nr ?? 0) + 1;

  const abwesenheiten = trx.selectFrom('abwesenheiten').select('id').where('benutzer_id', '=', id);
  const abwesenheitDokumente = await trx
    .selectFrom('abwesenheit_dokumente')
    .select(['id', 'datei'])
    .where('abwesenheit_id', 'in', abwesenheiten)
    .execute();
  const personaldokumente = await trx.selectFrom('personaldokumente').select('datei').where('empfaenger_id', '=', id).execute();
  const dokumentIds = abwesenheitDokumente.map((d) => d.id);
  if (dokumentIds.length > 0) {
    // The reads of documents that no longer exist answer for nothing; their rows hold the documents.
    await trx.deleteFrom('abwesenheit_dokument_zugriffe').where('dokument_id', 'in', dokumentIds).execute();
    await trx.deleteFrom('abwesenheit_dokumente').where('id', 'in', dokumentIds).execute();
  }
  await trx.deleteFrom('personaldokumente').where('empfaenger_id', '=', id).execute();
  await trx.updateTable('abwesenheiten').set({ kommentar: '', entscheid_grund: null }).where('benutzer_id', '=', id).execute();
  // The person's own reads of others' documents stay in the log, without where they were read from.
  await trx.updateTable('abwesenheit_dokument_zugriffe').set({ adresse: null }).where('betrachter_id', '=', id).execute();

  const widerrufen = await sitzungenWiderrufen(trx, id);
  // Notifications still on their way to the person's devices, and the sign-in counts kept under
  // the address (they name it with the client's address until their window ends).
  await trx
    .deleteFrom('push_ausgang')
    .where('token', 'in', trx.selectFrom('push_tokens').select('token').where('benutzer_id', '=', id))
    .execute();
  const praefix = `${ziel.email_schluessel}\n`;
  await trx.deleteFrom('grenzzaehler').where(sql<boolean>`substr(schluessel, 1, ${praefix.length}) = ${praefix}`).execute();
  await trx.deleteFrom('push_tokens').where('benutzer_id', '=', id).execute();
  await trx.deleteFrom('push_registrierungen').where('benutzer_id', '=', id).execute();
  await trx.deleteFrom('sitzungen').where('benutzer_id', '=', id).execute();
  await trx.deleteFrom('upload_reservierungen').where('benutzer_id', '=', id).execute();

  const konto = await trx
    .updateTable('benutzer')
    .set({
      name: pseudonym(nr),
      email: '',
      // Unique and no address anyone can type; an empty hash never verifies.
      email_schluessel: `anonymisiert:${id}`,
      passwort_hash: '',
      neues_passwort_noetig: 0,
      anonymisiert_am: zeit,
      pseudonym_nr: nr,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { konto, widerrufen, dateien: [...abwesenheitDokumente, ...personaldokumente].map((d) => d.datei) };
}
