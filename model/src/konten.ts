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

export const KONTOSTATUS = ['AUSSTEHEND', 'AKTIV', 'GESPERRT'] as const;
export type KontoStatus = (typeof KONTOSTATUS)[number];

/** An account as the administration's changes answer with it. */
export interface Mitarbeiterkonto extends Mitarbeiter {
  status: KontoStatus;
}

/** A registration waiting for approval, or an account whose approval was withdrawn. */
export interface AusstehenderMitarbeiter extends Mitarbeiterkonto {
  status: 'AUSSTEHEND' | 'GESPERRT';
  /** When the account was registered (ISO instant); the list is oldest first. */
  registriertAm: string;
}

/** Upper bound of contractual weekly hours: the hours of a whole week. */
export const SOLL_STUNDEN_MAX = 168;

export interface SollStundenAnfrage {
  sollStundenProWoche: number;
}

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
