/** An answer the app cannot show is a failed load, so it never replaces what a screen shows. */
export function alsListe<T>(antwort: unknown): T[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste');
  return antwort.filter((e): e is T => typeof e === 'object' && e !== null);
}
