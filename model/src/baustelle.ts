import type { Id } from './auth';

/** A construction site; `bezeichnung` is what names it wherever it is shown. */
export interface Baustelle {
  id: Id;
  bezeichnung: string;
  ort: string;
}
