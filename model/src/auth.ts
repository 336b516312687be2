import type { Rolle } from './rollen';

/** Ids are opaque to the app: compared, echoed, written into paths. */
export type Id = string;

/** The signed-in user as the app keeps it (key order matters: it is persisted as JSON). */
export interface Benutzer {
  name: string;
  rolle: Rolle | string;
  abteilungId?: Id | null;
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
  name: string;
  rolle: Rolle;
  abteilungId: Id | null;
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

/** The company setup form checks it before sending; the service enforces it for every new password. */
export const PASSWORT_MIN_LAENGE = 8;
