import type { Id } from './ids';
import type { Baustelle } from './baustellen';
import { stundenZwischenMs } from './stunden';
import { zeitpunktLesen } from './zeit';

/** Start and end fields of the six ranges of a working day; each a timestamp or null. */
export type Zeitfeld =
  | 'fahrzeitHinVon'
  | 'fahrzeitHinBis'
  | 'pauseFruehstueckVon'
  | 'pauseFruehstueckBis'
  | 'arbeitAmVon'
  | 'arbeitAmBis'
  | 'pauseMittagVon'
  | 'pauseMittagBis'
  | 'arbeitPmVon'
  | 'arbeitPmBis'
  | 'fahrzeitZurueckVon'
  | 'fahrzeitZurueckBis';

/** Form keys of the time fields: the form says `fahrt…` where the record says `fahrzeit…`. */
export type Zeitformularfeld =
  | 'fahrtHinVon'
  | 'fahrtHinBis'
  | 'pauseFruehstueckVon'
  | 'pauseFruehstueckBis'
  | 'arbeitAmVon'
  | 'arbeitAmBis'
  | 'pauseMittagVon'
  | 'pauseMittagBis'
  | 'arbeitPmVon'
  | 'arbeitPmBis'
  | 'fahrtZurueckVon'
  | 'fahrtZurueckBis';

export interface Zeitbereich {
  von: Zeitfeld;
  bis: Zeitfeld;
  formularVon: Zeitformularfeld;
  formularBis: Zeitformularfeld;
  label: string;
}

/** The six ranges of a day in the order of the form (and of the time fields on the wire). */
export const ZEITBEREICHE: readonly Zeitbereich[] = Object.freeze([
  {
    von: 'fahrzeitHinVon',
    bis: 'fahrzeitHinBis',
    formularVon: 'fahrtHinVon',
    formularBis: 'fahrtHinBis',
    label: 'Fahrzeit (Hinfahrt)',
  },
  {
    von: 'pauseFruehstueckVon',
    bis: 'pauseFruehstueckBis',
    formularVon: 'pauseFruehstueckVon',
    formularBis: 'pauseFruehstueckBis',
    label: 'Pause Frühstück',
  },
  {
    von: 'arbeitAmVon',
    bis: 'arbeitAmBis',
    formularVon: 'arbeitAmVon',
    formularBis: 'arbeitAmBis',
    label: 'Arbeitszeit Vormittag',
  },
  {
    von: 'pauseMittagVon',
    bis: 'pauseMittagBis',
    formularVon: 'pauseMittagVon',
    formularBis: 'pauseMittagBis',
    label: 'Pause Mittag',
  },
  {
    von: 'arbeitPmVon',
    bis: 'arbeitPmBis',
    formularVon: 'arbeitPmVon',
    formularBis: 'arbeitPmBis',
    label: 'Arbeitszeit Nachmittag',
  },
  {
    von: 'fahrzeitZurueckVon',
    bis: 'fahrzeitZurueckBis',
    formularVon: 'fahrtZurueckVon',
    formularBis: 'fahrtZurueckBis',
    label: 'Fahrzeit (Rückfahrt)',
  },
] as const satisfies readonly Zeitbereich[]);

/** Why an employee was absent on a day, with the label shown for it. Time entries only. */
export const Abwesenheitsgrund = Object.freeze({
  FERIEN: 'Ferien',
  KRANK: 'Krank',
  UNFALL: 'Unfall',
  AUSBILDUNG: 'Ausbildung',
  MAGAZIN: 'Magazin',
  BUERO: 'Büro',
  BAULEITER: 'Bauleiter',
  UK_SCHULE: 'Überbetriebliche Kurse/Schule',
  ZIVILSCHUTZ: 'Zivilschutz',
  WK: 'Wiederholungskurs',
  SONSTIGES: 'Sonstiges',
} as const);

export type Abwesenheitsgrund = keyof typeof Abwesenheitsgrund;

/** The label of an absence key; a key the table lacks is shown as it is. */
export function abwesenheitsgrundAnzeige(key: Abwesenheitsgrund | (string & {})): string {
  if (typeof key !== 'string') return '';
  // Own keys only: "toString" and the like must not find Object.prototype.
  const bekannt = Object.prototype.hasOwnProperty.call(Abwesenheitsgrund, key);
  return bekannt ? Abwesenheitsgrund[key as Abwesenheitsgrund] : key;
}

/** The twelve time fields of a day: timestamps, or null when not filled in. */
export type Zeitfelder = Record<Zeitfeld, string | null>;

/** The twelve time fields in the order of the day, each range's start before its end. */
export const ZEITFELDER: readonly Zeitfeld[] = Object.freeze(ZEITBEREICHE.flatMap((b) => [b.von, b.bis]));

/** All twelve time fields, none filled in. */
export const KEINE_ZEITEN: Readonly<Zeitfelder> = Object.freeze(Object.fromEntries(ZEITFELDER.map((f) => [f, null])) as Zeitfelder);

/** One employee's stored record of one working day. */
export interface Zeiteintrag extends Zeitfelder {
  id: Id;
  /** Timestamp; its first 10 characters are the entry's date (see `eintragsDatum`). */
  datum: string;
  /** The employee; present in team lists. */
  user?: { name: string };
  baustellen?: Pick<Baustelle, 'id' | 'bezeichnung'>[];
  mittagszulage: boolean;
  /** Kilometres with the own car; 0 is a value, null means none. */
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
  /** Set by the service only; the app shows it and never sends it. */
  abwesenheitsgrund?: Abwesenheitsgrund | (string & {}) | null;
  /** Path of the stored signature image, beginning with "/". */
  unterschriftUrl?: string | null;
  /** Timestamp of the signature. */
  unterschriftDatum?: string | null;
  /** When the stored entry last changed: a save from the device's outbox names the version it replaces. */
  geaendertAm?: string;
  /**
   * The office corrected the day and the employee has not saved it since: the values are the
   * office's, and the employee's signature stays with the version it was given for.
   */
  korrigiert?: boolean;
  /** Name of the administrator who corrected it. */
  korrigiertVon?: string | null;
  korrigiertAm?: string | null;
}

/** Who made a version of a time entry: the employee saving the day, or the office correcting it. */
export const VERSIONSARTEN = ['MITARBEITER', 'BUERO'] as const;
export type Versionsart = (typeof VERSIONSARTEN)[number];

/** How long the reason of a correction may be. */
export const KORREKTURGRUND_MAX_LAENGE = 500;

/** Body of POST /zeiterfassung/{id}/korrektur: the day's values and why the office changes them. */
export type KorrekturAnfrage = Zeitfelder &
  Pick<ZeiteintragAnfrage, 'baustelleIds' | 'mittagszulage' | 'kmPrivatPw' | 'taetigkeitsbeschreibung'> & {
    grund: string;
    /** The `geaendertAm` the correction was made over: a change since answers 409. */
    basisGeaendertAm?: string;
  };

/** One state of a time entry, as GET /zeiterfassung/{id}/verlauf lists them, the newest first. */
export interface Zeiteintragsversion extends Zeitfelder {
  version: number;
  art: Versionsart;
  /** Name of who made it; null when that account is gone. */
  geaendertVon: string | null;
  geaendertAm: string;
  /** Why the office changed it; null for the employee's own saves. */
  grund: string | null;
  datum: string;
  baustellen: Pick<Baustelle, 'id' | 'bezeichnung'>[];
  mittagszulage: boolean;
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
  abwesenheitsgrund: string | null;
  /** The signature given for this version; null for a correction. */
  unterschriftUrl: string | null;
  unterschriftDatum: string | null;
}

/**
 * Body of POST /zeiterfassung. The app sends its keys in this order: `datum`, `baustelleIds`,
 * `unterschriftBase64`, the twelve time fields in the order of `ZEITBEREICHE`, `mittagszulage`,
 * `kmPrivatPw`, `taetigkeitsbeschreibung`; every key is present, an empty time or km value as
 * null. No `id`: one entry per employee and date, a second save of the date replaces it.
 */
export interface ZeiteintragAnfrage extends Zeitfelder {
  /** 00:00:00.000 UTC of the form's date (see `speicherDatum`). */
  datum: string;
  /** In the order the sites were ticked. */
  baustelleIds: Id[];
  /** The employee's signature: a whole PNG data URL ("data:image/png;base64,..."). */
  unterschriftBase64: string;
  mittagszulage: boolean;
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
  /** The device's id of this save: the same id again answers the entry it stored. */
  clientId?: string;
  /**
   * Sent by a save that waited on the device (or whose form could not learn the day): the
   * `geaendertAm` of the day's entry it was made over, null when the day had none. When the day has changed since, the service refuses with
   * 409 and the user decides.
   */
  basisGeaendertAm?: string | null;
}

/** Answer of GET /zeiterfassung/woche: the signed-in user's current week, as the service totals it. */
export interface Wochenuebersicht {
  geleisteteStunden: number;
  /** Contractual weekly hours; null (or missing) when no administrator has set them. */
  sollStundenProWoche?: number | null;
  eintraege: Zeiteintrag[];
  /** The own balances at the end of this month (YYYY-MM): overtime in minutes, vacation days left. */
  salden?: { monat: string; ueberstundenMinuten: number; ferientage: number };
}

/**
 * Hours of a day: travel out, travel back, morning and afternoon work, minus the breakfast
 * break; the lunch break does not count. Unrounded and never below 0. Also the service's
 * week total, so it reads nothing but the time fields.
 */
export function tagesStundenTotal(
  eintrag: Partial<Record<Zeitfeld, string | null>> | null | undefined,
): number {
  if (eintrag === null || typeof eintrag !== 'object') return 0;
  return tagesStundenAusZeitpunkten((feld) => zeitpunktLesen(eintrag[feld]));
}

/**
 * `tagesStundenTotal` of a day whose time fields are read already: `zeitpunkt` gives a field's
 * instant in milliseconds, or null. For a long list that needs the instants for more than the total.
 */
export function tagesStundenAusZeitpunkten(zeitpunkt: (feld: Zeitfeld) => number | null): number {
  const total =
    stundenZwischenMs(zeitpunkt('fahrzeitHinVon'), zeitpunkt('fahrzeitHinBis')) +
    stundenZwischenMs(zeitpunkt('fahrzeitZurueckVon'), zeitpunkt('fahrzeitZurueckBis')) +
    stundenZwischenMs(zeitpunkt('arbeitAmVon'), zeitpunkt('arbeitAmBis')) +
    stundenZwischenMs(zeitpunkt('arbeitPmVon'), zeitpunkt('arbeitPmBis')) -
    stundenZwischenMs(zeitpunkt('pauseFruehstueckVon'), zeitpunkt('pauseFruehstueckBis'));
  return total > 0 ? total : 0;
}

/** How a working day of the team's week stands for one person. */
export const TAGESSTAENDE = [
  /** A time entry is stored. */
  'ERFASST',
  /** Approved vacation, or reported illness or accident: no entry is expected. */
  'ABWESEND',
  /** Gone by with nothing recorded: the day the week summary marks. */
  'FEHLT',
  /** A whole public or company holiday with nothing recorded: no entry is expected. */
  'FEIERTAG',
  /** Today or still to come, or before the account was registered. */
  'OFFEN',
  /** Not a working day of the person's work model (a part-timer's day off): no entry is expected. */
  'FREI',
] as const;
export type Tagesstand = (typeof TAGESSTAENDE)[number];

/**
 * One person's week in the team view: hours against target, and each working day. GET
 * /zeiterfassung/abteilung/woche answers with these, people by name, page by page.
 */
export interface TeamWochenPerson {
  benutzerId: Id;
  name: string;
  /** The hours of the week's entries, as the day total counts them. */
  geleisteteStunden: number;
  /** The work model's weekly hours over its working days, less holidays and days off; null without contractual hours. */
  sollStunden: number | null;
  /**
   * Monday to Friday, in order, each with its target (0 on a day off or a holiday, null without
   * contractual hours); a holiday (whole or half) with its name.
   */
  tage: { datum: string; stand: Tagesstand; sollStunden?: number | null; feiertag?: { name: string; halb: boolean } }[];
}
