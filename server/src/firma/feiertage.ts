import { createRequire } from 'node:module';
import type Holidays from 'date-holidays';
import type { Feiertag } from '@tavelko/model';
import type { Db } from '../plattform/db';
import { feiertagAenderungenLesen, kantonLesen, type FeiertagAenderung } from './daten';

// Building the canton's rules parses its data, and working out a year costs about half a
// millisecond; the team week asks on every load. Both are fixed, so each is done once (26
// cantons and the years 2000–2099 at most).
const kalender = new Map<string, Holidays>();
const jahre = new Map<string, ReadonlyMap<string, string>>();
// Its rules and time zone data are megabytes of code: loaded with the first holiday asked for,
// not by every start.
let bibliothek: typeof Holidays | undefined;

/**
 * The canton's public holidays of the year, by day. Customary days (Berchtoldstag in Zurich,
 * Knabenschiessen) are of another type: a company that gives them off adds them.
 */
export function kantonsfeiertage(kanton: string, jahr: number): ReadonlyMap<string, string> {
  const schluessel = `${kanton}|${jahr}`;
  const bekannt = jahre.get(schluessel);
  if (bekannt !== undefined) return bekannt;
  let h = kalender.get(kanton);
  if (h === undefined) {
    bibliothek ??= createRequire(import.meta.url)('date-holidays') as typeof Holidays;
    h = new bibliothek('CH', kanton, { languages: ['de'] });
    kalender.set(kanton, h);
  }
  const tage = new Map<string, string>();
  for (const f of h.getHolidays(jahr, 'de')) {
    if (f.type === 'public' && !tage.has(f.date.slice(0, 10))) tage.set(f.date.slice(0, 10), f.name);
  }
  jahre.set(schluessel, tage);
  return tage;
}

/** The canton's days with the company's changes applied, in date order. */
export function feiertageAnwenden(kanton: ReadonlyMap<string, string>, aenderungen: FeiertagAenderung[]): Feiertag[] {
  const tage = new Map<string, Feiertag>([...kanton].map(([datum, name]) => [datum, { datum, name, halb: false, eigen: false }]));
  for (const a of aenderungen) {
    if (a.art === 'ENTFERNT') tage.delete(a.datum);
    else tage.set(a.datum, { datum: a.datum, name: a.bezeichnung, halb: a.art === 'HALB', eigen: true });
  }
  return [...tage.values()].sort((a, b) => (a.datum < b.datum ? -1 : 1));
}

/** The company's holidays from `von` to `bis` (both included, at most a few years apart). */
export async function feiertageLesen(db: Db, firmaId: string, von: string, bis: string): Promise<Feiertag[]> {
  const [kanton, aenderungen] = await Promise.all([kantonLesen(db, firmaId), feiertagAenderungenLesen(db, firmaId, von, bis)]);
  const kantonstage = new Map<string, string>();
  if (kanton !== null) {
    for (let jahr = Number(von.slice(0, 4)); jahr <= Number(bis.slice(0, 4)); jahr++) {
      for (const [datum, name] of kantonsfeiertage(kanton, jahr)) if (datum >= von && datum <= bis) kantonstage.set(datum, name);
    }
  }
  return feiertageAnwenden(kantonstage, aenderungen);
}
