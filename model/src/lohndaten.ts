import type { Abwesenheitstyp } from './abwesenheiten';

/**
 * The wage types the payroll rows carry, in the order of the settings form and of a person's
 * rows. The codes are the company's (its payroll's numbering); these are the defaults.
 */
export const LOHNARTEN = [
  { key: 'stunden', label: 'Stunden', standard: '1000' },
  { key: 'ueberstunden', label: 'Überstunden', standard: '1100' },
  { key: 'reisezeit', label: 'Reisezeit über der unbezahlten Zeit', standard: '1200' },
  { key: 'mittagszulage', label: 'Tage mit Mittagszulage', standard: '2000' },
  { key: 'km', label: 'Kilometer Privat-PW', standard: '2100' },
  { key: 'ferien', label: 'Ferientage', standard: '3000' },
  { key: 'krankheit', label: 'Krankheitstage', standard: '3100' },
  { key: 'unfall', label: 'Unfalltage', standard: '3200' },
  { key: 'militaer', label: 'Militärdiensttage', standard: '3300' },
  { key: 'zivilschutz', label: 'Zivilschutztage', standard: '3310' },
  { key: 'zivildienst', label: 'Zivildiensttage', standard: '3320' },
  { key: 'schlechtwetter', label: 'Schlechtwettertage', standard: '3400' },
  { key: 'ausbildung', label: 'Ausbildungstage', standard: '3500' },
  { key: 'unbezahlt', label: 'Tage unbezahlter Urlaub', standard: '3600' },
] as const;
export type Lohnart = (typeof LOHNARTEN)[number]['key'];
export type Lohnartcodes = Record<Lohnart, string>;

/** The wage type of each kind of absence's days. */
export const ABWESENHEIT_LOHNART: Readonly<Record<Abwesenheitstyp, Lohnart>> = Object.freeze({
  FERIEN: 'ferien',
  KRANKHEIT: 'krankheit',
  UNFALL: 'unfall',
  MILITAER: 'militaer',
  ZIVILSCHUTZ: 'zivilschutz',
  ZIVILDIENST: 'zivildienst',
  SCHLECHTWETTER: 'schlechtwetter',
  AUSBILDUNG: 'ausbildung',
  UNBEZAHLT: 'unbezahlt',
});

export const STANDARD_LOHNARTCODES: Readonly<Lohnartcodes> = Object.freeze(
  Object.fromEntries(LOHNARTEN.map((l) => [l.key, l.standard])) as Lohnartcodes,
);

export function istLohnart(text: string): text is Lohnart {
  return LOHNARTEN.some((l) => l.key === text);
}

export const LOHNARTCODE_MAX_LAENGE = 12;
export const PERSONALNUMMER_MAX_LAENGE = 20;

// Both start with a letter or digit, so no cell of the payroll file can begin like a formula.
const LOHNARTCODE_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const PERSONALNUMMER_FORM = /^[A-Za-z0-9][A-Za-z0-9 ._/-]*$/;

/** A wage-type code as payroll numbers them: letters, digits and . _ - */
export function istLohnartcode(text: string): boolean {
  return text.length <= LOHNARTCODE_MAX_LAENGE && LOHNARTCODE_FORM.test(text);
}

/** A personnel number as typed, trimmed: letters, digits, blanks and . _ / - */
export function istPersonalnummer(text: string): boolean {
  return text.length <= PERSONALNUMMER_MAX_LAENGE && PERSONALNUMMER_FORM.test(text);
}

/** PATCH /mitarbeiter/{id}/personalnummer; null or "" removes it. */
export interface PersonalnummerAnfrage {
  personalnummer: string | null;
}

/** GET /export/lohndaten?monat=YYYY-MM */
export function lohndatenDateiname(monat: string): string {
  return `lohndaten_${monat}.csv`;
}
export const CSV_MEDIENTYP = 'text/csv; charset=utf-8';

/** One of GET /firma/api-tokens: a payroll system's access, never its secret. */
export interface ApiToken {
  id: string;
  name: string;
  erstelltAm: string;
  /** Null until first used; kept to the quarter hour or so. */
  zuletztAm: string | null;
}

/** POST /firma/api-tokens: the token, shown this once. */
export interface NeuesApiToken extends ApiToken {
  token: string;
}

export const API_TOKEN_NAME_MAX_LAENGE = 60;
