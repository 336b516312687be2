import Type, { type Static } from 'typebox';
import { HttpFehler } from '../fehler';
import { DatumParameter } from './datumsparameter';
import { tagePlus, tageZwischen } from './kalender';

// The window of the team views. A company with years of records must answer as fast as a
// new one, so every answer is bounded twice: by a window of days and by a row count.

/** Days shown without `von`/`bis`: today and the 30 days before. */
export const STANDARD_TAGE = 31;
export const MAX_TAGE = 93;
export const MAX_ZEILEN = 500;

export const TeamAbfrage = Type.Object(
  {
    von: Type.Optional(DatumParameter('von')),
    bis: Type.Optional(DatumParameter('bis')),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ZEILEN, title: 'limit' })),
  },
  { additionalProperties: false },
);
export type TeamAbfrage = Static<typeof TeamAbfrage>;

export interface Zeitraum {
  /** First and last calendar day, both included. */
  von: string;
  bis: string;
  limit: number;
}

/** The window asked for, or the last days up to today in the company's zone. */
export function teamZeitraum(abfrage: TeamAbfrage, heute: string): Zeitraum {
  const bis = abfrage.bis ?? (abfrage.von === undefined ? heute : tagePlus(abfrage.von, STANDARD_TAGE - 1));
  const von = abfrage.von ?? tagePlus(bis, -(STANDARD_TAGE - 1));
  if (von > bis) throw new HttpFehler(400, '„von“ darf nicht nach „bis“ liegen.');
  if (tageZwischen(von, bis) >= MAX_TAGE) throw new HttpFehler(400, `Der Zeitraum darf höchstens ${MAX_TAGE} Tage umfassen.`);
  return { von, bis, limit: abfrage.limit ?? MAX_ZEILEN };
}
