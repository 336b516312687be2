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

/** floor(a / b) for b > 0; BigInt division truncates towards zero. */
function abgerundetGeteilt(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * The value a finite double holds, times ten, rounded to an integer with exact halves going to
 * the larger neighbour. Works on the exact binary value (sign, 53-bit mantissa, exponent), so
 * 0.15, stored a little below 0.15, goes down, while 7.25 is an exact half and goes up.
 */
function zehntel(zahl: number): bigint {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, zahl);
  const hoch = bits.getUint32(0);
  const tief = bits.getUint32(4);
  const exponentBits = (hoch >>> 20) & 0x7ff;
  const bruch = (BigInt(hoch & 0xfffff) << 32n) | BigInt(tief);
  const mantisse = exponentBits === 0 ? bruch : bruch | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  // zahl * 10 = zaehler * 2^exponent, exactly
  const zaehler = (hoch >>> 31 === 1 ? -mantisse : mantisse) * 10n;
  if (exponent >= 0) return zaehler << BigInt(exponent);
  const nenner = 1n << BigInt(-exponent);
  return abgerundetGeteilt(2n * zaehler + nenner, 2n * nenner);
}

/** Hours with one decimal, a comma and " h": 8 gives "8,0 h", 7.25 gives "7,3 h". "–" for no number. */
export function formatStunden(stunden: number): string {
  if (typeof stunden !== 'number' || !Number.isFinite(stunden)) return KEIN_WERT;
  const z = zehntel(stunden);
  const betrag = z < 0n ? -z : z;
  return `${z < 0n ? '-' : ''}${betrag / 10n},${betrag % 10n} h`;
}

/**
 * Hours to the minute for a running total: two decimals, a decimal comma, an apostrophe between
 * thousands and " h" (9 gives "9,00 h", 7.25 gives "7,25 h"). "–" for no number.
 */
export function formatStundenGenau(stunden: number): string {
  if (typeof stunden !== 'number' || !Number.isFinite(stunden)) return KEIN_WERT;
  const hundertstel = Math.round(Math.abs(stunden) * 100);
  const ganze = String(Math.floor(hundertstel / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, "'");
  const rest = String(hundertstel % 100).padStart(2, '0');
  return `${stunden < 0 && hundertstel > 0 ? '-' : ''}${ganze},${rest} h`;
}
