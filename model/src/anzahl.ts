/**
 * A count with its noun in the right number: "1 Baustelle", "0 Baustellen", "2,5 Tage". Only
 * exactly one takes the singular; a fraction is written with a decimal comma.
 */
export function mitAnzahl(anzahl: number, einzahl: string, mehrzahl: string): string {
  return `${String(anzahl).replace('.', ',')} ${anzahl === 1 ? einzahl : mehrzahl}`;
}
