import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AusstehenderMitarbeiter, Mitarbeiter, Mitarbeiterkonto } from '@tavelko/model';
import type { AngemeldeterBenutzer } from '../plattform/authz';
import type { BenutzerZeile, Database, Db, Firma, Zeitpunkt } from '../plattform/db';
import { abteilungsSchluessel } from '../plattform/eingaben';
import type { Passwortbezug } from '../plattform/passwortstaerke';
import { sitzungenWiderrufen } from '../plattform/sitzungen';
import type { SitzungenWiderrufen } from '../plattform/sitzungsereignisse';
import { verwalteteKonten } from './verwaltungsrechte';

// The accounts' tables as sign-in, registration, setup and the administration of accounts
// read and write them; the routes check the rules and call these.

const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });

export function alsMitarbeiter(z: BenutzerZeile): Mitarbeiter {
  return {
    id: z.id,
    name: z.name,
    email: z.email,
    rolle: z.rolle,
    sollStundenProWoche: z.soll_stunden_pro_woche === null ? null : Number(z.soll_stunden_pro_woche),
    abteilungId: z.abteilung_id,
    ferientageProJahr: Number(z.ferientage_pro_jahr),
    personalnummer: z.personalnummer,
    erfasstEigeneZeit: Number(z.erfasst_eigene_zeit) === 1,
  };
}

export function alsKonto(z: BenutzerZeile): Mitarbeiterkonto {
  return { ...alsMitarbeiter(z), status: z.status, austrittAm: z.austritt_am ?? null };
}

function nachName(a: BenutzerZeile, b: BenutzerZeile): number {
  return sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1);
}

/** A row that others still name (time entries, documents, ...) is refused by the database. */
export function istFremdschluesselVerletzung(fehler: unknown): boolean {
  const code = (fehler as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

// --- sign-in and passwords

/** The account an address signs in to, with what the sign-in checks. */
export function kontoZumAnmelden(db: Db, emailSchluessel: string) {
  return db
    .selectFrom('benutzer')
    .select(['id', 'name', 'rolle', 'abteilung_id', 'status', 'passwort_hash', 'neues_passwort_noetig', 'erfasst_eigene_zeit'])
    .where('email_schluessel', '=', emailSchluessel)
    .executeTakeFirst();
}

/** Replaces the hash only where the old one is still stored: a password changed meanwhile stays. */
export async function passwortHashErneuern(db: Db, benutzerId: string, alterHash: string, neuerHash: string): Promise<void> {
  await db.updateTable('benutzer').set({ passwort_hash: neuerHash }).where('id', '=', benutzerId).where('passwort_hash', '=', alterHash).execute();
}

export function passwortstandLaden(db: Db, benutzerId: string) {
  return db.selectFrom('benutzer').select(['passwort_hash', 'neues_passwort_noetig']).where('id', '=', benutzerId).executeTakeFirstOrThrow();
}

export function passwortUndEmailLaden(db: Db, benutzerId: string) {
  return db.selectFrom('benutzer').select(['passwort_hash', 'email_schluessel']).where('id', '=', benutzerId).executeTakeFirstOrThrow();
}

/** What the account's new password must not be made of. */
export async function passwortbezugLaden(db: Db, benutzerId: string): Promise<Passwortbezug> {
  const z = await db
    .selectFrom('benutzer')
    .innerJoin('firmen', 'firmen.id', 'benutzer.firma_id')
    .select(['benutzer.name', 'benutzer.email', 'firmen.name as firma_name', 'firmen.code'])
    .where('benutzer.id', '=', benutzerId)
    .executeTakeFirstOrThrow();
  return { name: z.name, email: z.email, firmaName: z.firma_name, firmenCode: z.code };
}

/**
 * Stores a new password hash and revokes the account's other sessions, in one transaction.
 * Null when the account changed meanwhile (withdrawn, reset again, set by another session):
 * then nothing is stored.
 */
export async function eigenesPasswortSetzen(
  db: Db,
  benutzer: { id: string; sitzungId: string },
  passwortHash: string,
  { nurNachZuruecksetzen }: { nurNachZuruecksetzen: boolean },
): Promise<SitzungenWiderrufen | null> {
  return db.transaction().execute(async (trx) => {
    const ergebnis = await trx
      .updateTable('benutzer')
      .set({ passwort_hash: passwortHash, neues_passwort_noetig: 0 })
      .where('id', '=', benutzer.id)
      .where('status', '=', 'AKTIV')
      // A reset that came in between stays: its temporary password is not overwritten.
      .where('neues_passwort_noetig', '=', nurNachZuruecksetzen ? 1 : 0)
      .executeTakeFirst();
    if (ergebnis.numUpdatedRows !== 1n) return null;
    return sitzungenWiderrufen(trx, benutzer.id, { ausser: benutzer.sitzungId });
  });
}

// --- registration and setup

export async function emailVergeben(db: Db, emailSchluessel: string): Promise<boolean> {
  const vorhanden = await db.selectFrom('benutzer').select('id').where('email_schluessel', '=', emailSchluessel).executeTakeFirst();
  return vorhanden !== undefined;
}

/** The department a registration names, with its company. */
export function abteilungZumRegistrieren(db: Db, abteilungId: string) {
  return db
    .selectFrom('abteilungen')
    .innerJoin('firmen', 'firmen.id', 'abteilungen.firma_id')
    .select(['abteilungen.id', 'abteilungen.firma_id', 'firmen.name as firma_name', 'firmen.code as firmen_code'])
    .where('abteilungen.id', '=', abteilungId)
    .executeTakeFirst();
}

export interface NeuesKonto {
  name: string;
  email: string;
  emailSchluessel: string;
  passwortHash: string;
}

/** A pending employee account, with the device that hears of its approval (if any). */
export async function registrierungSpeichern(
  db: Db,
  konto: NeuesKonto & { id: string; firmaId: string; abteilungId: string; zeit: Zeitpunkt },
  pushToken: string | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('benutzer')
      .values({
        id: konto.id,
        firma_id: konto.firmaId,
        abteilung_id: konto.abteilungId,
        name: konto.name,
        email: konto.email,
        email_schluessel: konto.emailSchluessel,
        passwort_hash: konto.passwortHash,
        rolle: 'MITARBEITER',
        status: 'AUSSTEHEND',
        soll_stunden_pro_woche: null,
        erstellt_am: konto.zeit,
        freigegeben_am: null,
      })
      .execute();
    if (pushToken !== null) {
      await trx.insertInto('push_registrierungen').values({ benutzer_id: konto.id, token: pushToken, registriert_am: konto.zeit }).execute();
    }
  });
}

/**
 * The company's first department and administrator, in one transaction. False when the code
 * was used meanwhile: of two setups racing with the same code exactly one creates anything.
 */
export async function ersteinrichtungSpeichern(
  db: Db,
  firma: Pick<Firma, 'id' | 'setup_code_hash'>,
  abteilungName: string,
  admin: NeuesKonto,
  zeit: Zeitpunkt,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // First and conditional, so the losing setup changes no row.
    const ergebnis = await trx
      .updateTable('firmen')
      .set({ eingerichtet_am: zeit })
      .where('id', '=', firma.id)
      .where('eingerichtet_am', 'is', null)
      .where('setup_code_hash', '=', firma.setup_code_hash)
      .where('setup_code_expires_at', '>', zeit)
      .executeTakeFirst();
    if (ergebnis.numUpdatedRows !== 1n) return false;

    const abteilungId = randomUUID();
    await trx
      .insertInto('abteilungen')
      .values({ id: abteilungId, firma_id: firma.id, name: abteilungName, name_schluessel: abteilungsSchluessel(abteilungName), erstellt_am: zeit })
      .execute();
    await trx
      .insertInto('benutzer')
      .values({
        id: randomUUID(),
        firma_id: firma.id,
        abteilung_id: abteilungId,
        name: admin.name,
        email: admin.email,
        email_schluessel: admin.emailSchluessel,
        passwort_hash: admin.passwortHash,
        rolle: 'FIRMENADMIN',
        status: 'AKTIV',
        soll_stunden_pro_woche: null,
        erstellt_am: zeit,
        freigegeben_am: zeit,
      })
      .execute();
    return true;
  });
}

// --- administration of accounts

/** The caller's managed active accounts but the caller, by name. */
export async function aktiveMitarbeiterListen(db: Db, benutzer: AngemeldeterBenutzer): Promise<Mitarbeiter[]> {
  const zeilen = await db
    .selectFrom('benutzer')
    .selectAll()
    .where(verwalteteKonten(benutzer))
    .where('status', '=', 'AKTIV')
    .where('id', '<>', benutzer.id)
    .execute();
  // Sorted here rather than in SQL: collations differ between the two databases.
  return zeilen.sort(nachName).map(alsMitarbeiter);
}

/** Registrations and withdrawn accounts the caller manages, oldest first. */
export async function ausstehendeKontenListen(db: Db, benutzer: AngemeldeterBenutzer): Promise<AusstehenderMitarbeiter[]> {
  const zeilen = await db
    .selectFrom('benutzer')
    .selectAll()
    .where(verwalteteKonten(benutzer))
    .where('status', 'in', ['AUSSTEHEND', 'GESPERRT'])
    // Anonymous leavers are done with: only their records remain, under the pseudonym.
    .where('anonymisiert_am', 'is', null)
    .orderBy('erstellt_am')
    .orderBy('id')
    .execute();
  return zeilen.map((z) => ({ ...alsKonto(z), status: z.status as 'AUSSTEHEND' | 'GESPERRT', registriertAm: z.erstellt_am }));
}

export function kontoDerFirmaLaden(trx: Transaction<Database>, id: string, firmaId: string): Promise<BenutzerZeile | undefined> {
  return trx.selectFrom('benutzer').selectAll().where('id', '=', id).where('firma_id', '=', firmaId).executeTakeFirst();
}

export function kontoSetzen(trx: Transaction<Database>, id: string, werte: Partial<BenutzerZeile>): Promise<BenutzerZeile> {
  return trx.updateTable('benutzer').set(werte).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A password the administrator knows: the account must replace it at its next sign-in. */
export async function temporaeresPasswortSetzen(trx: Transaction<Database>, id: string, passwortHash: string): Promise<void> {
  await trx.updateTable('benutzer').set({ passwort_hash: passwortHash, neues_passwort_noetig: 1 }).where('id', '=', id).execute();
}

/** Whether the account has recorded time or work reports. */
export async function hatAufzeichnungen(trx: Transaction<Database>, id: string): Promise<boolean> {
  const [zeit, rapport] = await Promise.all([
    trx.selectFrom('zeiteintraege').select('id').where('benutzer_id', '=', id).limit(1).executeTakeFirst(),
    trx.selectFrom('regierapporte').select('id').where('benutzer_id', '=', id).limit(1).executeTakeFirst(),
  ]);
  return zeit !== undefined || rapport !== undefined;
}

export async function kontoLoeschen(trx: Transaction<Database>, id: string): Promise<void> {
  await trx.deleteFrom('benutzer').where('id', '=', id).execute();
}
