import type { Id } from './ids';

/** A document an administrator sent to one employee (a wage statement and the like). */
export interface Personaldokument {
  id: Id;
  /** May be empty; the list then names the document by `dateiname`. */
  titel: string;
  dateiname: string;
  /** Timestamp of the upload. */
  hochgeladenAm: string;
}
