import type { Id } from './ids';

/** A department as GET /abteilungen/oeffentlich lists it for registration. */
export interface AbteilungKurz {
  id: Id;
  name: string;
}

/** A department as the administration reads it. */
export interface Abteilung extends AbteilungKurz {
  _count: { mitarbeiter: number; baustellen: number };
}

export interface NeueAbteilungAnfrage {
  name: string;
}
