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

/**
 * One page: whose it is (the index among the persons asked for) and its rows column by column,
 * which crosses from one thread to another at a fraction of the cost of an object per row.
 */
export interface Seite<Z> {
  person: number;
  laenge: number;
  spalten: { [S in keyof Z]: Z[S][] };
}

/** Rows as columns, by the columns' names. */
export function spaltenweise<Z>(zeilen: readonly Z[], namen: readonly (keyof Z & string)[]): Seite<Z>['spalten'] {
  const spalten = {} as Seite<Z>['spalten'];
  for (const name of namen) spalten[name] = zeilen.map((z) => z[name]);
  return spalten;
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
export function fortsetzung(tage: readonly string[], seitengroesse: number): string | null {
  let eintraege = 0;
  for (let i = 0; i < tage.length; i++) if (i === 0 || tage[i] !== tage[i - 1]) eintraege++;
  return eintraege < seitengroesse ? null : tage.at(-1)!;
}

/** Where the reading goes next after a page of `person`; null when all are read. */
export function naechsteSeite(tage: readonly string[], abfrage: Seitenabfrage, person: number, personen: number): { person: number; nach: string } | null {
  const nach = fortsetzung(tage, abfrage.seitengroesse);
  if (nach !== null) return { person, nach };
  return person + 1 < personen ? { person: person + 1, nach: '' } : null;
}
