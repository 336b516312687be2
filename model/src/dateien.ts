import type { Id } from './ids';

/** A stored file of a site's folder or of the weekly plan. */
export interface Dokument {
  id: Id;
  dateiname: string;
  /** Path of the file; appended to the service's address, opened without a token. */
  dateiUrl: string;
  /** Timestamp of the upload. */
  hochgeladenAm: string;
  hochgeladenVon: { name: string };
}

/** How many files one page of a folder holds; a full page means there may be older ones. */
export const DOKUMENTE_SEITE = 100;
