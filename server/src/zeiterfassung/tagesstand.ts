import type { Tagesstand } from '@tavelko/model';

/** What is known of one person's working day when its state is asked. */
export interface Tageslage {
  erfasst: boolean;
  /** Approved vacation, or a reported illness or accident. */
  frei: boolean;
  feiertag: { halb: boolean } | undefined;
  /** Today in the company's zone. */
  heute: string;
  /** The day the person's record begins. */
  beginn: string;
  /** The work model makes it a working day of the employment (`istArbeitstag`); a day off owes no entry. */
  arbeitstag: boolean;
}

/**
 * How a working day stands. The team week shows it, and the month close lists the days it
 * calls missing: one rule, so the office is never told of a gap that the week does not show.
 */
export function tagesstand(datum: string, lage: Tageslage): Tagesstand {
  if (lage.erfasst) return 'ERFASST';
  if (lage.frei) return 'ABWESEND';
  // Half a holiday is still half a working day.
  if (lage.feiertag !== undefined && !lage.feiertag.halb) return 'FEIERTAG';
  // Nobody is missing an entry for a day before their record begins.
  if (datum < lage.beginn) return 'OFFEN';
  if (!lage.arbeitstag) return 'FREI';
  return datum < lage.heute ? 'FEHLT' : 'OFFEN';
}
