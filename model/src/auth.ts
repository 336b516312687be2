import type { Rolle } from './rollen';

/** Ids are opaque to the app: compared, echoed, written into paths. */
export type Id = string;

/** The signed-in user as the app keeps it (key order matters: it is persisted as JSON). */
export interface Benutzer {
  name: string;
  rolle: Rolle | string;
  abteilungId?: Id | null;
  /** Present (and true) only until the account has replaced a temporary password. */
  neuesPasswortNoetig?: true;
  /** The account's id; what is kept on the device for this user (its outbox) is filed under it. */
  id?: Id;
}

export interface FehlerAntwort {
  error: string;
}

export interface LoginAnfrage {
  email: string;
  password: string;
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
}

/** POST /auth/neues-passwort: replaces the temporary password of a reset account. */
export interface NeuesPasswortAnfrage {
  neuesPasswort: string;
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

/** A department as GET /abteilungen/oeffentlich lists it for registration. */
export interface AbteilungKurz {
  id: Id;
  name: string;
}

/** A department as the administration reads it. */
export interface Abteilung extends AbteilungKurz {
  _count: { mitarbeiter: number; baustellen: number };
}
