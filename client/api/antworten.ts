/** An answer the app cannot show is a failed load, so it never replaces what a screen shows. */
export function alsListe<T>(antwort: unknown): T[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste');
  return antwort.filter((e): e is T => typeof e === 'object' && e !== null);
}

/** One page of a long list, and the mark that loads the next one (null when it is the last). */
export interface Seite<T> {
  zeilen: T[];
  naechste: string | null;
}

export function alsSeite<T>(seite: { zeilen: unknown[]; naechste: string | null }): Seite<T> {
  return { zeilen: alsListe<T>(seite.zeilen), naechste: seite.naechste };
}
