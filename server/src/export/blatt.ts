import type { ExportKontext } from './kontext';

export type Zelle = string | number | boolean | Date | null;

export interface Spalte {
  titel: string;
  /** In characters; at least the title's width. */
  breite: number;
  /** The spreadsheet's number format: dates, times, decimals. */
  format?: string;
}

/** One sheet of the export: its columns and its rows, produced as they are written. */
export interface Blatt {
  titel: string;
  spalten: readonly Spalte[];
  /** Each row is written before the next is asked for, so a sheet may hand the same array refilled. */
  zeilen(k: ExportKontext): AsyncIterable<Zelle[]>;
}

export const DATUM = 'dd.mm.yyyy';
export const DATUM_ZEIT = 'dd.mm.yyyy hh:mm';
export const ZEIT = 'hh:mm';
export const STUNDEN = '0.00';
export const ZAHL = '0.##';

export const text = (titel: string, breite = 20): Spalte => ({ titel, breite });
export const datum = (titel: string): Spalte => ({ titel, breite: 12, format: DATUM });
export const zeitpunkt = (titel: string): Spalte => ({ titel, breite: 17, format: DATUM_ZEIT });
export const zahl = (titel: string, format = ZAHL): Spalte => ({ titel, breite: 10, format });

/** The names of people and departments sort as people read them, not by code point. */
export const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });
