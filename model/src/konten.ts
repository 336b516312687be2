import type { Id } from './ids';
import type { Rolle } from './rollen';

/** The signed-in user as the app keeps it (key order matters: it is persisted as JSON). */
export interface Benutzer {
  name: string;
  rolle: Rolle | string;
  abteilungId?: Id | null;
  /** Present (and true) only until the account has replaced a temporary password. */
  neuesPasswortNoetig?: true;
  /** The account's id; what is kept on the device for this user (its outbox) is filed under it. */
  id?: Id;
  /** Present (and true) for an administrator who records the own time like an employee. */
  erfasstEigeneZeit?: true;
}

export interface LoginAntwort {
  token: string;
  id: Id;
  name: string;
  rolle: Rolle;
  abteilungId: Id | null;
  /**
   * The password was set by an administrator's reset: until a new one is set
   * (POST /auth/neues-passwort) the session can do nothing else.
   */
  neuesPasswortNoetig: boolean;
  /** An administrator whose switch is on records the own time like an employee (see `erfasstZeit`); false otherwise. */
  erfasstEigeneZeit: boolean;
}

/** POST /auth/passwort: a signed-in user changes the own password; other sessions end. */
export interface PasswortAendernAnfrage {
  aktuellesPasswort: string;
  neuesPasswort: string;
}

export interface RegistrierenAnfrage {
  name: string;
  email: string;
  password: string;
  abteilungId: Id;
  /** The device's push token, when it has one: it is told there of the approval. */
  pushToken?: string;
}

export interface SetupStatusAntwort {
  ersteinrichtungNoetig: boolean;
  firmaName: string;
}

export interface SetupAnfrage {
  setupToken: string;
  abteilungName: string;
  name: string;
  email: string;
  password: string;
}

/** An active account as the administration lists it. */
export interface Mitarbeiter {
  id: Id;
  name: string;
  email: string;
  rolle: Rolle;
  /** Contractual weekly hours; null while none are recorded. */
  sollStundenProWoche: number | null;
  abteilungId: Id | null;
  /** Yearly vacation entitlement in days. */
  ferientageProJahr: number;
  /** The number payroll knows the person by; null while none is set. */
  personalnummer: string | null;
  /** Switched on by a company administrator: this administrator records the own time like an employee. */
  erfasstEigeneZeit: boolean;
}

/** GET /mitarbeiter: an active account with the version of its work model in force today. */
export interface AktiverMitarbeiter extends Mitarbeiter {
  arbeitsmodell: Arbeitsmodell | null;
  /** Null until a company administrator sets it (once). */
  eroeffnungssaldo: Eroeffnungssaldo | null;
}

export const KONTOSTATUS = ['AUSSTEHEND', 'AKTIV', 'GESPERRT'] as const;
export type KontoStatus = (typeof KONTOSTATUS)[number];

/** An account as the administration's changes answer with it. */
export interface Mitarbeiterkonto extends Mitarbeiter {
  status: KontoStatus;
  /** YYYY-MM-DD: the last day of employment of a withdrawn account; null otherwise. */
  austrittAm: string | null;
}

/** A registration waiting for approval, or an account whose approval was withdrawn. */
export interface AusstehenderMitarbeiter extends Mitarbeiterkonto {
  status: 'AUSSTEHEND' | 'GESPERRT';
  /** When the account was registered (ISO instant); the list is oldest first. */
  registriertAm: string;
}

/** Upper bound of contractual weekly hours: the hours of a whole week. */
export const SOLL_STUNDEN_MAX = 168;

/** PATCH /mitarbeiter/{id}/zeiterfassung: company administrators only, for administrators' accounts. */
export interface ZeiterfassungSchalterAnfrage {
  erfasstEigeneZeit: boolean;
}

export interface RolleAnfrage {
  rolle: Exclude<Rolle, 'FIRMENADMIN'>;
}

export interface PasswortZuruecksetzenAntwort {
  /** Shown once to the administrator; only its hash is stored. */
  tempPasswort: string;
}

/** ISO weekday numbers, 1 for Monday to 7 for Sunday. */
export const WOCHENTAGE = [1, 2, 3, 4, 5, 6, 7] as const;
export const WOCHENTAG_KURZ: Readonly<Record<number, string>> = Object.freeze({ 1: 'Mo', 2: 'Di', 3: 'Mi', 4: 'Do', 5: 'Fr', 6: 'Sa', 7: 'So' });
/** The working days of an account whose model names none. */
export const STANDARD_ARBEITSTAGE: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);
export const STANDARD_FERIENANSPRUCH = 25;

/**
 * One version of an account's work model, in force from `gueltigAb` until the next version.
 * A change never rewrites the months before its date.
 */
export interface Arbeitsmodell {
  /** YYYY-MM-DD */
  gueltigAb: string;
  /** Null while no contractual hours are recorded: such days owe nothing. */
  sollStundenProWoche: number | null;
  /** Work percentage, 1 to 100; shown, the weekly hours already reflect it. */
  pensum: number;
  /** ISO weekday numbers, ascending; the weekly hours are spread over them evenly. */
  arbeitstage: number[];
  /** Yearly vacation entitlement in days for a whole year in this version. */
  ferienanspruch: number;
}

/** Body of PATCH /mitarbeiter/{id}/sollstunden; what is left out stays as in the version before. */
export interface SollStundenAnfrage {
  sollStundenProWoche: number;
  /** Default: today in the company's time zone. */
  gueltigAb?: string;
  arbeitstage?: number[];
  pensum?: number;
  ferienanspruch?: number;
}

/** Body of PATCH /mitarbeiter/{id}/sperren, optional: the last day of employment, default today. */
export interface SperrenAnfrage {
  austrittAm?: string;
}

/** How far an opening overtime balance may reach either way, in minutes (about 1666 hours). */
export const UEBERSTUNDEN_SALDO_MAX_MINUTEN = 100_000;

/** PUT /mitarbeiter/{id}/eroeffnungssaldo: the balances at the end of `stichtag`, set once. */
export interface Eroeffnungssaldo {
  stichtag: string;
  ueberstundenMinuten: number;
  ferientage: number;
}

/** The version in force on a day; null before the first one. `modelle` in any order. */
export function arbeitsmodellAm<T extends { gueltigAb: string }>(modelle: readonly T[], datum: string): T | null {
  let gefunden: T | null = null;
  for (const m of modelle) if (m.gueltigAb <= datum && (gefunden === null || m.gueltigAb > gefunden.gueltigAb)) gefunden = m;
  return gefunden;
}

/** "Mo–Do", "Mo, Mi, Fr": the working days as the approvals screen shows them. */
export function arbeitstageText(arbeitstage: readonly number[]): string {
  const tage = [...arbeitstage].sort((a, b) => a - b);
  const zusammenhaengend = tage.length > 2 && tage.every((t, i) => i === 0 || t === tage[i - 1]! + 1);
  if (zusammenhaengend) return `${WOCHENTAG_KURZ[tage[0]!]}–${WOCHENTAG_KURZ[tage[tage.length - 1]!]}`;
  return tage.map((t) => WOCHENTAG_KURZ[t]).join(', ');
}
