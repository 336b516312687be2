import type { Id } from './ids';
import type { Baustelle } from './baustellen';
import { datumAnzeige, datumsgrenzenPruefen } from './zeit';

/** A work report for time-and-material work, signed by the client who ordered it. */
export interface Regierapport {
  id: Id;
  baustelle: Pick<Baustelle, 'bezeichnung'>;
  /** The day of the work, YYYY-MM-DD. */
  datum: string;
  /** Who ordered the work and signed; empty on reports from before it was asked. */
  auftraggeber: string;
  beschreibung: string;
  /** Decimal hours. */
  stunden: number;
  /** The employee who filed it. */
  user: { name: string };
  baustelleId?: Id;
  material?: string;
  /** The client's signature (a PNG), served like a time entry's. */
  unterschriftUrl: string;
  /** When the service stored it. */
  erstelltAm: string;
}

/** One report as GET /regierapport/{id} answers it. */
export interface RegierapportDetail extends Regierapport {
  /** The content hash printed on the PDF: sha256 over the record and its signature, hex. */
  inhaltHash: string;
  /** Present when a hash was asked about (`?hash=`): whether the record still matches it. */
  hashGueltig?: boolean;
}

/** Body of POST /regierapport, keys in the order they are sent. */
export interface RegierapportAnfrage {
  baustelleId: Id;
  /** The day of the work, YYYY-MM-DD. */
  datum: string;
  auftraggeber: string;
  beschreibung: string;
  stunden: number;
  /** The empty text when no material was entered, never null. */
  material: string;
  /** The client's signature: a whole PNG data URL ("data:image/png;base64,..."). */
  unterschriftBase64: string;
  /** The device's id of the report: sent again, it answers the report already stored. */
  clientId?: string;
}

export const AUFTRAGGEBER_MAX_LAENGE = 100;

/**
 * Null when a report may be dated `datum` on `heute` (the company's today), else the German
 * reason: the time entries' window back, but no day after today, since work is reported once done.
 */
export function rapportDatumPruefen(datum: string, heute: string): string | null {
  const ausserhalb = datumsgrenzenPruefen(datum, heute);
  if (ausserhalb !== null) return ausserhalb;
  if (datum > heute) return `Ein Regierapport kann nicht nach dem heutigen Tag (${datumAnzeige(heute)}) datiert werden.`;
  return null;
}
