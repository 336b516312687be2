// Decimal hours (7.25 is 7 h 15 min), never hours and minutes.
import { KEIN_WERT, zeitpunktLesen } from './zeit';

const STUNDE_MS = 3_600_000;

/**
 * Hours from `start` to `ende`, unrounded; 0 when either is absent or no timestamp, and when the
 * end is not after the start (a range never runs past midnight).
 */
export function stundenZwischen(start: string | null | undefined, ende: string | null | undefined): number {
  return stundenZwischenMs(zeitpunktLesen(start), zeitpunktLesen(ende));
}

/** `stundenZwischen` of instants already read (milliseconds since 1970, null where absent). */
export function stundenZwischenMs(von: number | null, bis: number | null): number {
  if (von === null || bis === null) return 0;
  const differenz = bis - von;
  return differenz > 0 ? differenz / STUNDE_MS : 0;
}

/**
 * The value a finite non-negative double holds, times a hundred, rounded to an integer with exact
 * halves going up. Works on the exact binary value (53-bit mantissa and exponent), so 0.285,
 * stored a little below 0.285, goes down, while 0.125 is an exact half and goes up.
 */
function hundertstel(zahl: number): bigint {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, zahl);
  const hoch = bits.getUint32(0);
  const tief = bits.getUint32(4);
  const exponentBits = (hoch >>> 20) & 0x7ff;
  const bruch = (BigInt(hoch & 0xfffff) << 32n) | BigInt(tief);
  const mantisse = exponentBits === 0 ? bruch : bruch | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  // zahl * 100 = zaehler * 2^exponent, exactly
  const zaehler = mantisse * 100n;
  if (exponent >= 0) return zaehler << BigInt(exponent);
  const nenner = 1n << BigInt(-exponent);
  return (2n * zaehler + nenner) / (2n * nenner);
}

/**
 * Hours as every screen shows them: two decimals, a decimal comma, an apostrophe between
 * thousands and " h" (9 gives "9,00 h", 7.25 gives "7,25 h", 1250.5 gives "1'250,50 h").
 * Negative values round like positive ones; "–" for no number.
 */
export function formatStunden(stunden: number): string {
  if (typeof stunden !== 'number' || !Number.isFinite(stunden)) return KEIN_WERT;
  const betrag = hundertstel(Math.abs(stunden));
  const ganze = String(betrag / 100n).replace(/\B(?=(\d{3})+(?!\d))/g, "'");
  const rest = String(betrag % 100n).padStart(2, '0');
  return `${stunden < 0 && betrag > 0n ? '-' : ''}${ganze},${rest} h`;
}
