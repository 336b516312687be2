// A department's month closed by the office: its employees' records of that month stand.

/** The machine-readable reason of a 409 that refuses a save into a closed month. */
export const MONAT_ABGESCHLOSSEN = 'MONAT_ABGESCHLOSSEN';

/** "YYYY-MM" of the years 2000–2099. */
export const MONAT_MUSTER = '^20[0-9]{2}-(0[1-9]|1[0-2])$';

/** What a refused save says: the month as MM.YYYY. */
export function monatGeschlossenText(monat: string): string {
  return `Der Monat ${monat.slice(5, 7)}.${monat.slice(0, 4)} ist abgeschlossen. Änderungen sind nur noch über das Büro möglich.`;
}

export interface Monatsabschluss {
  id: string;
  abteilungId: string;
  abteilung: string;
  /** YYYY-MM */
  monat: string;
  abgeschlossenAm: string;
  abgeschlossenVon: string | null;
  wiedereroeffnetAm: string | null;
  wiedereroeffnetVon: string | null;
  wiedereroeffnetGrund: string | null;
}

export interface AbschlussAnfrage {
  abteilungId: string;
  monat: string;
}

/** What of a person's month is still open before it is closed. */
export interface OffenePerson {
  benutzerId: string;
  name: string;
  /** Working days (Mon–Fri) from the record's start up to the month's end or today without an entry or a day off. */
  tageOhneEintrag: string[];
  /** Days saved without a signature. */
  tageOhneUnterschrift: string[];
  /** Absence requests still waiting for a decision that touch the month. */
  offeneAntraege: { id: string; vonDatum: string; bisDatum: string }[];
}
