import type { Firmeneinstellungen } from '@tavelko/model';
import { tagesbeginn } from '../plattform/kalender';

// Where a company's retention ends on a given day: what lies before a limit is removed. Time
// records count from the end of their year (a day of 2020, kept five years, goes on 1 January
// 2026); certificates and the access log count from the day, in whole months.

export interface Grenzen {
  /** Time entries, work reports (by their work day) and absences (by their last day) before this day. */
  aufzeichnungenVorTag: string;
  /** Absence documents of absences that ended before this day. */
  arztzeugnisseVorTag: string;
  /** Reads of absence documents before this instant. */
  zugriffeVor: string;
}

/** The day `monate` months before `datum`, on the month's last day where it has fewer days. */
export function monateZurueck(datum: string, monate: number): string {
  const [jahr, monat, tag] = datum.split('-').map(Number) as [number, number, number];
  const erster = new Date(Date.UTC(jahr, monat - 1 - monate, 1));
  const letzter = new Date(Date.UTC(erster.getUTCFullYear(), erster.getUTCMonth() + 1, 0)).getUTCDate();
  erster.setUTCDate(Math.min(tag, letzter));
  return erster.toISOString().slice(0, 10);
}

type Fristen = Pick<Firmeneinstellungen, 'aufbewahrungZeiterfassungJahre' | 'aufbewahrungArztzeugnisMonate' | 'aufbewahrungZugriffsprotokollMonate'>;

export function grenzen(heute: string, zeitzone: string, fristen: Fristen): Grenzen {
  const aufzeichnungenVorTag = `${Number(heute.slice(0, 4)) - fristen.aufbewahrungZeiterfassungJahre}-01-01`;
  const zugriffeVorTag = monateZurueck(heute, fristen.aufbewahrungZugriffsprotokollMonate);
  return {
    aufzeichnungenVorTag,
    arztzeugnisseVorTag: monateZurueck(heute, fristen.aufbewahrungArztzeugnisMonate),
    zugriffeVor: new Date(tagesbeginn(zugriffeVorTag, zeitzone)).toISOString(),
  };
}
