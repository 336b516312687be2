import type { Db } from './db';

// Calendar days of a company's time zone. Entries store plain dates (YYYY-MM-DD), so a week
// or a window is a range of such dates; only "today" and the instants that bound a day need
// the zone, and Intl knows its rules (summer time included).

export const STANDARD_ZEITZONE = 'Europe/Zurich';

const TAG_MS = 86_400_000;
const DATUM_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatierer = new Map<string, Intl.DateTimeFormat>();

function formatiererFuer(zeitzone: string): Intl.DateTimeFormat {
  let f = formatierer.get(zeitzone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zeitzone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatierer.set(zeitzone, f);
  }
  return f;
}

/** True for a zone name that Intl accepts. */
export function istZeitzone(zeitzone: string): boolean {
  try {
    formatiererFuer(zeitzone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's wall clock at an instant, as the milliseconds of the same wall clock in UTC. */
export function wandzeitMs(ms: number, zeitzone: string): number {
  const teile = Object.fromEntries(formatiererFuer(zeitzone).formatToParts(new Date(ms)).map((t) => [t.type, t.value]));
  return Date.UTC(Number(teile.year), Number(teile.month) - 1, Number(teile.day), Number(teile.hour), Number(teile.minute), Number(teile.second));
}

/** The calendar date (YYYY-MM-DD) in the zone at an instant. */
export function datumInZone(ms: number, zeitzone: string): string {
  return new Date(wandzeitMs(ms, zeitzone)).toISOString().slice(0, 10);
}

/** The zone's wall-clock time at an instant as "HH:MM". */
export function uhrzeitInZone(ms: number, zeitzone: string): string {
  return new Date(wandzeitMs(ms, zeitzone)).toISOString().slice(11, 16);
}

/** The weekday of a date: 1 for Monday to 7 for Sunday. */
export function wochentag(datum: string): number {
  return ((new Date(tagMs(datum)).getUTCDay() + 6) % 7) + 1;
}

/** The instant at which the date begins in the zone (00:00, or the first minute after a skipped midnight). */
export function tagesbeginn(datum: string, zeitzone: string): number {
  const wand = tagMs(datum);
  // The offset at the guess, then at the corrected instant: two steps settle every real zone.
  let ms = wand - (wandzeitMs(wand, zeitzone) - wand);
  ms = wand - (wandzeitMs(ms, zeitzone) - ms);
  return ms;
}

/** Days since 1970-01-01 as UTC milliseconds of the date. */
function tagMs(datum: string): number {
  const t = DATUM_FORM.exec(datum);
  if (t === null) throw new Error(`Kein Datum: ${datum}`);
  return Date.UTC(Number(t[1]), Number(t[2]) - 1, Number(t[3]));
}

/** A real calendar date of the form YYYY-MM-DD (no 2025-02-30). */
export function istKalenderdatum(text: string): boolean {
  if (!DATUM_FORM.test(text)) return false;
  return new Date(tagMs(text)).toISOString().slice(0, 10) === text;
}

/** The last day YYYY-MM-DD of the month YYYY-MM. */
export function monatsende(monat: string): string {
  return new Date(Date.UTC(Number(monat.slice(0, 4)), Number(monat.slice(5, 7)), 0)).toISOString().slice(0, 10);
}

export function tagePlus(datum: string, tage: number): string {
  return new Date(tagMs(datum) + tage * TAG_MS).toISOString().slice(0, 10);
}

/** Whole days from `von` to `bis` (0 for the same day). */
export function tageZwischen(von: string, bis: string): number {
  return Math.round((tagMs(bis) - tagMs(von)) / TAG_MS);
}

/** Monday and Sunday of the week that holds the date. */
export function wocheVon(datum: string): { montag: string; sonntag: string } {
  // getUTCDay: 0 is Sunday; Monday starts the week.
  const seitMontag = (new Date(tagMs(datum)).getUTCDay() + 6) % 7;
  const montag = tagePlus(datum, -seitMontag);
  return { montag, sonntag: tagePlus(montag, 6) };
}

/** The zone a company's days are counted in; an unknown zone name falls back to the standard. */
export async function firmenZeitzone(db: Db, firmaId: string): Promise<string> {
  const firma = await db.selectFrom('firmen').select('zeitzone').where('id', '=', firmaId).executeTakeFirst();
  const zone = firma?.zeitzone ?? STANDARD_ZEITZONE;
  return istZeitzone(zone) ? zone : STANDARD_ZEITZONE;
}
