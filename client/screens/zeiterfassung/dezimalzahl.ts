// Decimal numbers as workers type them: "12,5" as well as "12.5".
const DEZIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The number of a typed text, its first "," read as the decimal point and blanks around it
 * ignored; a text of blanks only reads as 0. Anything else is no number (null), also what
 * JavaScript alone would read ("1e3", "0x10") and what is too large to be finite, which
 * JSON would carry as null.
 */
export function dezimalzahlLesen(text: string): number | null {
  const getrimmt = text.replace(',', '.').trim();
  if (getrimmt === '') return 0;
  if (!DEZIMAL.test(getrimmt)) return null;
  const zahl = Number(getrimmt);
  return Number.isFinite(zahl) ? zahl : null;
}
