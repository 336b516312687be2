import type { Id } from './ids';
import type { Baustelle } from './baustellen';

/** A work report for time-and-material work, signed by the client who ordered it. */
export interface Regierapport {
  id: Id;
  baustelle: Pick<Baustelle, 'bezeichnung'>;
  /** Timestamp: the moment the report was saved. */
  datum: string;
  beschreibung: string;
  /** Decimal hours. */
  stunden: number;
  /** The employee who filed it. */
  user: { name: string };
  baustelleId?: Id;
  material?: string;
}

/** Body of POST /regierapport, keys in the order they are sent. */
export interface RegierapportAnfrage {
  baustelleId: Id;
  /** The moment of saving as a UTC timestamp with milliseconds. */
  datum: string;
  beschreibung: string;
  stunden: number;
  /** The empty text when no material was entered, never null. */
  material: string;
  /** The client's signature: a whole PNG data URL ("data:image/png;base64,..."). */
  unterschriftBase64: string;
  /** The device's id of the report: sent again, it answers the report already stored. */
  clientId?: string;
}
