/**
 * A count with its noun in the right number: "1 Baustelle", "0 Baustellen", "2,5 Tage". Only
 * exactly one takes the singular; a fraction is written with a decimal comma.
 */
export function mitAnzahl(anzahl: number, einzahl: string, mehrzahl: string): string {
  return `${dezimalText(anzahl)} ${anzahl === 1 ? einzahl : mehrzahl}`;
}

/** A number as the app shows and prefills it: its shortest decimal text with a comma (2.5 → "2,5", 3 → "3"). */
export function dezimalText(zahl: number): string {
  return String(zahl).replace('.', ',');
}
