import type { Id } from './auth';
import type { Rolle } from './rollen';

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
}

export type KontoStatus = 'AUSSTEHEND' | 'AKTIV' | 'GESPERRT';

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

export interface RolleAnfrage {
  rolle: Exclude<Rolle, 'FIRMENADMIN'>;
}

export interface PasswortZuruecksetzenAntwort {
  /** Shown once to the administrator; only its hash is stored. */
  tempPasswort: string;
}

export interface NeueAbteilungAnfrage {
  name: string;
}
