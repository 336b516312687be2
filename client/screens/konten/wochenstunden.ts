// The hours field accepts what people type on a Swiss keypad ("42,5") as well as "42.5".
import { dezimalText } from '@tavelko/model';

// Blanks, a sign, digits with an optional fraction (not a lone point), an optional exponent.
const ZAHL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The weekly hours an administrator typed, or undefined when they are no valid amount.
 * Only the first comma counts as the decimal separator; an empty or blank text means 0.
 * Negative amounts and ones too large to send (JSON has no Infinity) are refused.
 */
export function wochenstundenLesen(text: string): number | undefined {
  const mitPunkt = text.replace(',', '.');
  if (mitPunkt.trim() === '') return 0;
  if (!ZAHL.test(mitPunkt)) return undefined;
  const zahl = Number(mitPunkt);
  if (!Number.isFinite(zahl) || zahl < 0) return undefined;
  return zahl;
}

/** The stored hours as the field shows them: the shortest text that reads back the same, with a comma (42, 42,5). */
export function wochenstundenText(wert: unknown): string {
  return typeof wert === 'number' && Number.isFinite(wert) ? dezimalText(wert) : '';
}
