/**
 * The order in which a person's time entries are read in pages, shared by the reader in the
 * service's thread and the one in a thread of its own.
 */

/** A compiled page query: the person and the last day read are swapped in at their places. */
export interface Seitenabfrage {
  text: string;
  parameter: readonly unknown[];
  stellePerson: number;
  stelleNach: number;
  /** Entries per page; an entry with several sites is several rows. */
  seitengroesse: number;
}

/** One page: its rows, and whose they are (the index among the persons asked for). */
export interface Seite<Z> {
  person: number;
  zeilen: Z[];
}

/** What the reading thread is given. */
export interface Leserauftrag {
  datei: string;
  abfrage: Seitenabfrage;
  personen: readonly string[];
  /** Pages it may read before the first is taken. */
  voraus: number;
}

/** The values of the page of `person` after the day `nach` ('' for the first). */
export function seitenwerte(abfrage: Seitenabfrage, person: string, nach: string): unknown[] {
  const werte = [...abfrage.parameter];
  werte[abfrage.stellePerson] = person;
  werte[abfrage.stelleNach] = nach;
  return werte;
}

/**
 * The day after which the person's next page starts, or null when this page was the last:
 * fewer entries than a page holds (an entry's rows are consecutive, one day each).
 */
export function fortsetzung(zeilen: readonly { datum: string }[], seitengroesse: number): string | null {
  let eintraege = 0;
  for (let i = 0; i < zeilen.length; i++) if (i === 0 || zeilen[i]!.datum !== zeilen[i - 1]!.datum) eintraege++;
  return eintraege < seitengroesse ? null : zeilen.at(-1)!.datum;
}

/** Where the reading goes next after a page of `person`; null when all are read. */
export function naechsteSeite(zeilen: readonly { datum: string }[], abfrage: Seitenabfrage, person: number, personen: number): { person: number; nach: string } | null {
  const nach = fortsetzung(zeilen, abfrage.seitengroesse);
  if (nach !== null) return { person, nach };
  return person + 1 < personen ? { person: person + 1, nach: '' } : null;
}
