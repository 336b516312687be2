/** The Swiss cantons by their two-letter abbreviation; the public holidays follow the canton. */
export const KANTONE = [
  'AG', 'AI', 'AR', 'BE', 'BL', 'BS', 'FR', 'GE', 'GL', 'GR', 'JU', 'LU', 'NE',
  'NW', 'OW', 'SG', 'SH', 'SO', 'SZ', 'TG', 'TI', 'UR', 'VD', 'VS', 'ZG', 'ZH',
] as const;
export type Kanton = (typeof KANTONE)[number];

/** Unpaid travel time per day as the construction collective agreement counts it. */
export const STANDARD_REISEZEIT_UNBEZAHLT_MINUTEN = 30;
export const MAX_REISEZEIT_UNBEZAHLT_MINUTEN = 240;
/** Upper bound of the amounts in CHF, far above any real allowance or rate. */
export const MAX_BETRAG_CHF = 1000;
export const FEIERTAG_NAME_MAX_LAENGE = 60;

/** GET/PATCH /firma/einstellungen. Amounts in CHF with at most two decimals; null while not set. */
export interface Firmeneinstellungen {
  kanton: Kanton | null;
  reisezeitUnbezahltMinuten: number;
  mittagszulageChf: number | null;
  kmAnsatzChf: number | null;
}
export type FirmeneinstellungenAenderung = Partial<Firmeneinstellungen>;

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
