import type { Id } from './ids';

/** A construction site; `bezeichnung` is what names it wherever it is shown. */
export interface Baustelle {
  id: Id;
  bezeichnung: string;
  ort: string;
  /** The department the site belongs to; null for a company-wide site. Sent by the service. */
  abteilungId?: Id | null;
}

/** Body of POST /baustellen; without `abteilungId` a department administrator's own department. */
export interface BaustelleAnfrage {
  bezeichnung: string;
  ort: string;
  abteilungId?: Id | null;
}
