// Date strings (YYYY-MM-DD), time texts ("HH:MM") and timestamps (ISO 8601 instants).
// "Local" is the device's time zone. Local wall times are read and resolved here through the
// Date getters only, so results do not depend on how an engine resolves skipped or repeated
// local times.

const STUNDE_MS = 3_600_000;
const TAG_MS = 24 * STUNDE_MS;

/** Shown for an absent time or date. */
export const KEIN_WERT = '–';

interface Kalendertag {
  jahr: number;
  /** 1 to 12 */
  monat: number;
  tag: number;
}

/** Milliseconds of a wall time read as UTC; unlike Date.UTC it keeps the years 0 to 99 as they are. */
function utcMs(
  jahr: number,
  monatIndex: number,
  tag: number,
  stunde = 0,
  minute = 0,
  sekunde = 0,
  ms = 0,
): number {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; only those take the slower way.
  if (jahr >= 100) return Date.UTC(jahr, monatIndex, tag, stunde, minute, sekunde, ms);
  const d = new Date(0);
  d.setUTCFullYear(jahr, monatIndex, tag);
  d.setUTCHours(stunde, minute, sekunde, ms);
  return d.getTime();
}

const TAGE_IM_MONAT = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** `monat` 1 to 12, Gregorian leap years. */
function tageImMonat(jahr: number, monat: number): number {
  const schaltjahr = (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0;
  return monat === 2 && schaltjahr ? 29 : TAGE_IM_MONAT[monat - 1]!;
}

function istKalendertag(jahr: number, monat: number, tag: number): boolean {
  return monat >= 1 && monat <= 12 && tag >= 1 && tag <= tageImMonat(jahr, monat);
}

function zweistellig(zahl: number): string {
  return String(zahl).padStart(2, '0');
}

function jahrText(jahr: number): string {
  return jahr < 0 ? `-${String(-jahr).padStart(4, '0')}` : String(jahr).padStart(4, '0');
}

const DATUMSTEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function datumLesen(datum: unknown): Kalendertag | null {
  if (typeof datum !== 'string') return null;
  const teile = DATUMSTEXT.exec(datum);
  if (!teile) return null;
  const [jahr, monat, tag] = [Number(teile[1]), Number(teile[2]), Number(teile[3])];
  return istKalendertag(jahr, monat, tag) ? { jahr, monat, tag } : null;
}

// Extended calendar form: a date alone (00:00 UTC, as ECMAScript reads it), or a date and a
// time with an explicit offset. A time without an offset names no instant: reading it as device
// time would make totals depend on where they are computed, so it is refused.
const ZEITPUNKT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?$/;

/**
 * The instant of an ISO 8601 timestamp in milliseconds since 1970, or null for an absent text
 * or one that is no timestamp (an impossible date such as 2025-02-30 included). Digits below the
 * millisecond are dropped.
 */
export function zeitpunktLesen(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = ZEITPUNKT.exec(text);
  if (!t) return null;
  const [jahr, monat, tag] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (!istKalendertag(jahr, monat, tag)) return null;
  if (t[4] === undefined) return utcMs(jahr, monat - 1, tag);
  const stunde = Number(t[4]);
  const minute = Number(t[5]);
  const sekunde = t[6] === undefined ? 0 : Number(t[6]);
  const ms = t[7] === undefined ? 0 : Number(t[7].padEnd(3, '0').slice(0, 3));
  if (stunde > 23 || minute > 59 || sekunde > 59) return null;
  let versatzMinuten = 0;
  if (t[8] === undefined) {
    if (t[9] === undefined) return null;
    const vh = Number(t[10]);
    const vm = t[11] === undefined ? 0 : Number(t[11]);
    if (vh > 23 || vm > 59) return null;
    versatzMinuten = (t[9] === '-' ? -1 : 1) * (vh * 60 + vm);
  }
  return utcMs(jahr, monat - 1, tag, stunde, minute, sekunde, ms) - versatzMinuten * 60_000;
}

/** Local wall time minus UTC at an instant, in milliseconds. */
function lokalerVersatz(ms: number): number {
  const d = new Date(ms);
  const wand = utcMs(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  return wand - ms;
}

/**
 * The instant at which the local clock shows the given wall time. A time skipped by a clock
 * change is taken with the offset in force before the change (so it lands later by the size of
 * the jump); a time that occurs twice, likewise, is its first occurrence.
 */
function lokalZuZeitpunkt(
  jahr: number,
  monatIndex: number,
  tag: number,
  stunde: number,
  minute: number,
): number {
  const wand = utcMs(jahr, monatIndex, tag, stunde, minute);
  // Sampled a day away, these straddle any clock change near the wanted instant.
  const versatzVorher = lokalerVersatz(wand - TAG_MS);
  const versatzNachher = lokalerVersatz(wand + TAG_MS);
  const treffer = [wand - versatzVorher, wand - versatzNachher].filter(
    (ms) => lokalerVersatz(ms) === wand - ms,
  );
  return treffer.length > 0 ? Math.min(...treffer) : wand - versatzVorher;
}

/**
 * The UTC timestamp of the time text `zeit` on the local day that contains 00:00 UTC of
 * `datum`; null when the time is absent or no "HH:MM" time of day, or the date is no date string.
 * East of UTC that day is `datum` itself, west of it the day before.
 */
export function zeitZuDatum(datum: string, zeit: string | null | undefined): string | null {
  if (typeof zeit !== 'string' || zeit === '') return null;
  // Stricter than reading the parts with Number(): "", " 7", "1e1" or "25:00" would otherwise
  // give an instant, the last one silently on the next day.
  const uhr = /^(\d{1,2}):(\d{2})$/.exec(zeit);
  if (!uhr) return null;
  const stunde = Number(uhr[1]);
  const minute = Number(uhr[2]);
  if (stunde > 23 || minute > 59) return null;
  const kalendertag = datumLesen(datum);
  if (!kalendertag) return null;
  const tag = new Date(utcMs(kalendertag.jahr, kalendertag.monat - 1, kalendertag.tag));
  const ms = lokalZuZeitpunkt(tag.getFullYear(), tag.getMonth(), tag.getDate(), stunde, minute);
  return new Date(ms).toISOString();
}

/** The local calendar date of a timestamp as "dd.mm.yyyy" (05.03.2025); "–" when absent or invalid. */
export function formatDatum(iso: string | null | undefined): string {
  const ms = zeitpunktLesen(iso);
  if (ms === null) return KEIN_WERT;
  const d = new Date(ms);
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${jahrText(d.getFullYear())}`;
}

/** Local "HH:MM" of a timestamp, seconds dropped; null when absent or invalid. */
function lokaleUhrzeit(iso: unknown): string | null {
  const ms = zeitpunktLesen(iso);
  if (ms === null) return null;
  const d = new Date(ms);
  return `${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}`;
}

/** Local "HH:MM" of a timestamp for display; "–" when absent or invalid. */
export function formatZeit(iso: string | null | undefined): string {
  return lokaleUhrzeit(iso) ?? KEIN_WERT;
}

/** Local "HH:MM" of a timestamp for a form field; the empty text when absent or invalid. */
export function isoZuZeit(iso: string | null | undefined): string {
  return lokaleUhrzeit(iso) ?? '';
}

/** "2025-03-05" as "05.03.2025": the digits as written, no time zone involved. */
export function datumAnzeige(datum: string): string {
  if (typeof datum !== 'string') return '';
  const teile = datum.split('-');
  if (teile.length !== 3) return datum;
  const [jahr, monat, tag] = teile;
  return `${tag}.${monat}.${jahr}`;
}

/** The local calendar date of a Date (as a date picker returns it) as a date string. */
export function datumObjZuIso(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${jahrText(date.getFullYear())}-${zweistellig(date.getMonth() + 1)}-${zweistellig(date.getDate())}`;
}

/**
 * 00:00 local time of a date string (as a date picker takes it); a missing month or day counts
 * as 1. An unreadable text gives an invalid Date.
 */
export function isoZuDatumObj(datum: string): Date {
  const teile = typeof datum === 'string' ? datum.split('-') : [];
  const [jahrTeil = '', monatTeil = '', tagTeil = ''] = teile;
  const monatOderTag = (text: string): number | null => (text === '' ? 1 : /^\d{1,2}$/.test(text) ? Number(text) : null);
  const jahr = /^\d{4}$/.test(jahrTeil) ? Number(jahrTeil) : null;
  const monat = monatOderTag(monatTeil);
  const tag = monatOderTag(tagTeil);
  if (teile.length > 3 || jahr === null || monat === null || tag === null || !istKalendertag(jahr, monat, tag)) {
    return new Date(Number.NaN);
  }
  return new Date(lokalZuZeitpunkt(jahr, monat - 1, tag, 0, 0));
}

/**
 * Today's date string: the device's calendar day, the day the date picker shows as today. (The
 * UTC date would still be yesterday between local midnight and 01:00 or 02:00 in Central Europe.)
 */
export function heuteDatum(): string {
  return datumObjZuIso(new Date());
}

/** The date of a stored entry: the first 10 characters of its `datum`. */
export function eintragsDatum(datum: string): string {
  return typeof datum === 'string' ? datum.slice(0, 10) : '';
}

/** The `datum` sent for a date string: 00:00:00.000 UTC of it; null for no date string. */
export function speicherDatum(datum: string): string | null {
  const kalendertag = datumLesen(datum);
  if (!kalendertag) return null;
  return new Date(utcMs(kalendertag.jahr, kalendertag.monat - 1, kalendertag.tag)).toISOString();
}

/** The earliest day a time entry or work report may have. */
export const FRUEHESTES_DATUM = '2000-01-01';
/** How many days after today (in the company's zone) a day may be recorded: planned absences, a week ahead. */
export const TAGE_IM_VORAUS = 7;

/** The date string `tage` days after `datum` (before it when negative); null for no date string. */
export function datumPlusTage(datum: string, tage: number): string | null {
  const kalendertag = datumLesen(datum);
  if (!kalendertag || !Number.isInteger(tage)) return null;
  const ms = utcMs(kalendertag.jahr, kalendertag.monat - 1, kalendertag.tag + tage);
  const d = new Date(ms);
  return `${jahrText(d.getUTCFullYear())}-${zweistellig(d.getUTCMonth() + 1)}-${zweistellig(d.getUTCDate())}`;
}

/** The last day that may be recorded when it is `heute`. */
export function spaetestesDatum(heute: string): string | null {
  return datumPlusTage(heute, TAGE_IM_VORAUS);
}

/**
 * Null when a day may be recorded on `heute` (from 2000-01-01 to seven days ahead), else the
 * German reason. Date strings of four-digit years compare as texts.
 */
export function datumsgrenzenPruefen(datum: string, heute: string): string | null {
  const spaetestens = spaetestesDatum(heute);
  if (datumLesen(datum) === null || spaetestens === null) return 'Das Datum ist kein gültiger Kalendertag.';
  if (datum < FRUEHESTES_DATUM || datum > spaetestens) {
    return `Das Datum muss zwischen dem ${datumAnzeige(FRUEHESTES_DATUM)} und dem ${datumAnzeige(spaetestens)} liegen.`;
  }
  return null;
}

/** The Monday of the week that holds the date (weeks start on Monday); null for no date string. */
export function wochenbeginn(datum: string): string | null {
  const kalendertag = datumLesen(datum);
  if (!kalendertag) return null;
  // getUTCDay: 0 is Sunday.
  const seitMontag = (new Date(utcMs(kalendertag.jahr, kalendertag.monat - 1, kalendertag.tag)).getUTCDay() + 6) % 7;
  return datumPlusTage(datum, -seitMontag);
}

/** The ISO 8601 week number (1 to 53) of the date: week 1 holds the year's first Thursday. */
export function kalenderwoche(datum: string): number | null {
  const montag = wochenbeginn(datum);
  const donnerstag = montag === null ? null : datumPlusTage(montag, 3);
  if (donnerstag === null) return null;
  const jahr = Number(donnerstag.slice(0, 4));
  const seitNeujahr = Math.round((zeitpunktLesen(donnerstag)! - utcMs(jahr, 0, 1)) / TAG_MS);
  return Math.floor(seitNeujahr / 7) + 1;
}

const WOCHENTAGE = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** "2025-03-05" as "Mittwoch, 05.03.2025", where a day is the subject; the text unchanged when it is no date string. */
export function datumMitWochentag(datum: string): string {
  const kalendertag = datumLesen(datum);
  if (!kalendertag) return datumAnzeige(datum);
  const tag = new Date(utcMs(kalendertag.jahr, kalendertag.monat - 1, kalendertag.tag)).getUTCDay();
  return `${WOCHENTAGE[tag]}, ${datumAnzeige(datum)}`;
}
