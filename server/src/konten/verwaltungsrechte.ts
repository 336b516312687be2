import { PostgresAdapter, type ExpressionBuilder, type Transaction } from 'kysely';
import type { KontoStatus, Rolle } from '@tavelko/model';
import { KEINE_BERECHTIGUNG, NICHT_GEFUNDEN, sichtbereich, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Database, Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';

// Who may manage which account. The routes of /mitarbeiter call these and nothing else
// decides it, so the rules read in one place:
// - employees manage nobody;
// - a department administrator manages the accounts with the role MITARBEITER of the own
//   department, whatever their status, and never changes roles;
// - only a company administrator lets an administrator (also the own account) record the own time;
// - a company administrator manages every account of the company, and alone makes one anonymous
//   or sets its opening balances (they are set once and carry into every later month);
// - another company's accounts do not exist for the caller (404);
// - nobody withdraws, demotes, deletes or resets themselves;
// - a company always keeps at least one active company administrator.

export type Kontoaktion = 'freigeben' | 'sollstunden' | 'ferienanspruch' | 'personalnummer' | 'rolle' | 'passwort' | 'sperren' | 'loeschen' | 'dokument' | 'anonymisieren' | 'zeiterfassung' | 'eroeffnungssaldo';

/** The fields of an account that the rules look at. */
export interface Zielkonto {
  id: string;
  firma_id: string;
  abteilung_id: string | null;
  rolle: Rolle;
  status: KontoStatus;
}

const NICHT_SELBST: Partial<Record<Kontoaktion, string>> = {
  sperren: 'Du kannst dir nicht selbst die Freigabe entziehen.',
  rolle: 'Du kannst deine eigene Rolle nicht ändern.',
  loeschen: 'Du kannst dein eigenes Konto nicht löschen.',
  passwort: 'Dein eigenes Passwort setzt du nicht hier zurück.',
};

export const LETZTER_FIRMENADMIN =
  'Die Firma braucht mindestens einen aktiven Firmen-Administrator. Ernenne zuerst jemand anderen.';

/** Throws unless the caller may apply the action to the account (404, 403 or 409). */
export function pruefeKontoverwaltung(benutzer: AngemeldeterBenutzer, ziel: Zielkonto, aktion: Kontoaktion): void {
  if (ziel.firma_id !== benutzer.firmaId) throw new HttpFehler(404, NICHT_GEFUNDEN);
  if (benutzer.rolle !== 'FIRMENADMIN' && benutzer.rolle !== 'ABTEILUNGSADMIN') throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  if (aktion === 'rolle' && benutzer.rolle !== 'FIRMENADMIN') {
    throw new HttpFehler(403, 'Rollen ändern nur Firmen-Administratoren.');
  }
  if ((aktion === 'anonymisieren' || aktion === 'zeiterfassung' || aktion === 'eroeffnungssaldo') && benutzer.rolle !== 'FIRMENADMIN') {
    throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  }
  const selbst = NICHT_SELBST[aktion];
  if (ziel.id === benutzer.id && selbst !== undefined) throw new HttpFehler(409, selbst);
  if (benutzer.rolle === 'FIRMENADMIN') return;
  if (benutzer.abteilungId !== null && ziel.abteilung_id === benutzer.abteilungId && ziel.rolle === 'MITARBEITER') return;
  throw new HttpFehler(403, KEINE_BERECHTIGUNG);
}

/** The accounts a caller manages, as a condition on `benutzer` (for the lists). */
export function verwalteteKonten(benutzer: AngemeldeterBenutzer) {
  if (benutzer.rolle !== 'FIRMENADMIN' && benutzer.rolle !== 'ABTEILUNGSADMIN') throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  const bereich = sichtbereich(benutzer);
  return (eb: ExpressionBuilder<Database, 'benutzer'>) => {
    const firma = eb('benutzer.firma_id', '=', bereich.firmaId);
    if (bereich.abteilungId === null) return firma;
    return eb.and([firma, eb('benutzer.abteilung_id', '=', bereich.abteilungId), eb('benutzer.rolle', '=', 'MITARBEITER')]);
  };
}

/**
 * Refuses to take the company's last active company administrator out of office (withdraw,
 * demote, delete). Run inside `unterKontosperre`, so two administrators withdrawing each
 * other at the same moment cannot both succeed.
 */
export async function pruefeNichtLetzterFirmenadmin(trx: Transaction<Database>, ziel: Zielkonto): Promise<void> {
  if (ziel.rolle !== 'FIRMENADMIN' || ziel.status !== 'AKTIV') return;
  const andere = await trx
    .selectFrom('benutzer')
    .select((eb) => eb.fn.countAll<number | string>().as('anzahl'))
    .where('firma_id', '=', ziel.firma_id)
    .where('rolle', '=', 'FIRMENADMIN')
    .where('status', '=', 'AKTIV')
    .where('id', '<>', ziel.id)
    .executeTakeFirstOrThrow();
  if (Number(andere.anzahl) === 0) throw new HttpFehler(409, LETZTER_FIRMENADMIN);
}

/**
 * Runs changes to a company's accounts one after the other: on PostgreSQL the company's row
 * is locked for the transaction; SQLite runs one write transaction at a time anyway. Inside,
 * the caller is read again, so an administrator withdrawn a moment ago changes nothing.
 */
export async function unterKontosperre<T>(
  db: Db,
  benutzer: AngemeldeterBenutzer,
  arbeit: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const sperre = trx.selectFrom('firmen').select('id').where('id', '=', benutzer.firmaId);
    await (trx.getExecutor().adapter instanceof PostgresAdapter ? sperre.forUpdate() : sperre).execute();
    const ich = await trx
      .selectFrom('benutzer')
      .select(['status', 'rolle', 'abteilung_id'])
      .where('id', '=', benutzer.id)
      .executeTakeFirst();
    if (ich === undefined || ich.status !== 'AKTIV') {
      throw new HttpFehler(401, 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.', { 'WWW-Authenticate': 'Bearer' });
    }
    if (ich.rolle !== benutzer.rolle || ich.abteilung_id !== benutzer.abteilungId) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
    return arbeit(trx);
  });
}

/**
 * The active administrators who may decide on a pending account of this department: the
 * company's administrators, and the department's own administrators (registrations are
 * always of the role MITARBEITER).
 */
export async function freigabeBerechtigte(db: Db, firmaId: string, abteilungId: string | null): Promise<string[]> {
  const zeilen = await db
    .selectFrom('benutzer')
    .select('id')
    .where('firma_id', '=', firmaId)
    .where('status', '=', 'AKTIV')
    .where((eb) =>
      abteilungId === null
        ? eb('rolle', '=', 'FIRMENADMIN')
        : eb.or([eb('rolle', '=', 'FIRMENADMIN'), eb.and([eb('rolle', '=', 'ABTEILUNGSADMIN'), eb('abteilung_id', '=', abteilungId)])]),
    )
    .execute();
  return zeilen.map((z) => z.id);
}
