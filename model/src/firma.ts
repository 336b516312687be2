/** The Swiss cantons by their two-letter abbreviation; the public holidays follow the canton. */
export const KANTONE = [
  'AG', 'AI', 'AR', 'BE', 'BL', 'BS', 'FR', 'GE', 'GL', 'GR', 'JU', 'LU', 'NE',
  'NW', 'OW', 'SG', 'SH', 'SO', 'SZ', 'TG', 'TI', 'UR', 'VD', 'VS', 'ZG', 'ZH',
] as const;
export type Kanton = (typeof KANTONE)[number];

export const KANTON_NAMEN: Record<Kanton, string> = {
  AG: 'Aargau', AI: 'Appenzell Innerrhoden', AR: 'Appenzell Ausserrhoden', BE: 'Bern', BL: 'Basel-Landschaft',
  BS: 'Basel-Stadt', FR: 'Freiburg', GE: 'Genf', GL: 'Glarus', GR: 'Graubünden', JU: 'Jura', LU: 'Luzern',
  NE: 'Neuenburg', NW: 'Nidwalden', OW: 'Obwalden', SG: 'St. Gallen', SH: 'Schaffhausen', SO: 'Solothurn',
  SZ: 'Schwyz', TG: 'Thurgau', TI: 'Tessin', UR: 'Uri', VD: 'Waadt', VS: 'Wallis', ZG: 'Zug', ZH: 'Zürich',
};

import type { Lohnartcodes } from './lohndaten';

/** Unpaid travel time per day as the construction collective agreement counts it. */
export const STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN = 30;
export const MAX_REISEZEIT_UNBEZAHLT_MINUTEN = 240;
/** Upper bound of the amounts in CHF, far above any real allowance or rate. */
export const MAX_BETRAG_CHF = 1000;
export const FEIERTAG_NAME_MAX_LAENGE = 60;

/** Working-time records are kept five years (ArGV 1 Art. 73), counted from the end of their year. */
export const MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE = 5;
export const MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE = 30;
/** Doctor's certificates are health data: kept briefly after the absence ends, the absence itself stays. */
export const STANDARD_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE = 12;
export const MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE = 1;
/** The reads of absence documents stay at least a year, so a read can still be answered for. */
export const MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE = 12;
export const MAX_AUFBEWAHRUNG_MONATE = 120;

/** Why a retention value is refused, the same in the form and at the service. */
export const AUFBEWAHRUNG_FEHLER = {
  zeiterfassung: `Zeiteinträge und Rapporte müssen mindestens ${MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE} Jahre aufbewahrt werden (ganze Jahre, höchstens ${MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE}).`,
  arztzeugnis: `Arztzeugnisse werden ${MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE} bis ${MAX_AUFBEWAHRUNG_MONATE} ganze Monate aufbewahrt.`,
  zugriffsprotokoll: `Das Zugriffsprotokoll muss mindestens ${MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE} Monate aufbewahrt werden (ganze Monate, höchstens ${MAX_AUFBEWAHRUNG_MONATE}).`,
} as const;

/** GET/PATCH /firma/einstellungen. Amounts in CHF with at most two decimals; null while not set. */
export interface Firmeneinstellungen {
  kanton: Kanton | null;
  reisezeitUnbezahltMinuten: number;
  mittagszulageChf: number | null;
  kmAnsatzChf: number | null;
  /** Years after the end of their year that time entries, work reports and absences are kept. */
  aufbewahrungZeiterfassungJahre: number;
  /** Months after an absence's last day that its documents are kept. */
  aufbewahrungArztzeugnisMonate: number;
  /** Months a read of an absence document stays in the access log. */
  aufbewahrungZugriffsprotokollMonate: number;
  /** The payroll's code of each wage type. */
  lohnarten: Lohnartcodes;
  /** The whole travel counts into the worked time; by default it is kept apart. Missing from an older service. */
  reisezeitAlsArbeitszeit?: boolean;
}
export type FirmeneinstellungenAenderung = Partial<Omit<Firmeneinstellungen, 'lohnarten'>> & { lohnarten?: Partial<Lohnartcodes> };

/** How a company changes one day of the canton's holidays, as stored. */
export const FEIERTAG_ARTEN = [
  /** A whole day off (its own, or a canton day renamed). */
  'GANZ',
  /** Half a day off. */
  'HALB',
  /** A canton holiday the company works. */
  'ENTFERNT',
] as const;
export type FeiertagArt = (typeof FEIERTAG_ARTEN)[number];

/** One day of GET /firma/feiertage?jahr=: the canton's public holidays with the company's changes. */
export interface Feiertag {
  datum: string;
  name: string;
  /** Only half the day is off (e.g. an afternoon). */
  halb: boolean;
  /** Added or changed by the company, not the canton's own. */
  eigen: boolean;
}

/** PUT /firma/feiertage/{datum}: the company's own day, or a canton day made half. */
export interface FeiertagAnfrage {
  name: string;
  halb: boolean;
}

/** Amounts are whole centimes with no rounding left over (12.5 and 12.50 are fine, 12.505 is not). */
export function istChfBetrag(wert: number): boolean {
  return Number.isFinite(wert) && wert >= 0 && wert <= MAX_BETRAG_CHF && Math.abs(Math.round(wert * 100) - wert * 100) < 1e-6;
}

/** An amount in CHF as the app shows it: "12,50 CHF", "1'250,00 CHF"; "–" for none. */
export function formatChf(betrag: number | null): string {
  if (betrag === null || !Number.isFinite(betrag)) return '–';
  const rappen = Math.round(Math.abs(betrag) * 100);
  const franken = String(Math.floor(rappen / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, "'");
  return `${betrag < 0 && rappen > 0 ? '-' : ''}${franken},${String(rappen % 100).padStart(2, '0')} CHF`;
}

/**
 * An amount as typed: "12,50", "12.5", "1'250" or "" (none, null). undefined for anything
 * else, which the form refuses before sending.
 */
export function chfLesen(text: string): number | null | undefined {
  const roh = text.trim().replace(/\s*CHF$/i, '').replace(/'/g, '').replace(',', '.');
  if (roh === '') return null;
  if (!/^\d+(\.\d{1,2})?$/.test(roh)) return undefined;
  const wert = Number(roh);
  return istChfBetrag(wert) ? wert : undefined;
}

/** The text for an amount's input field: "12,50"; empty for none. */
export function chfEingabe(betrag: number | null): string {
  return betrag === null ? '' : formatChf(betrag).replace(' CHF', '').replace(/'/g, '');
}
