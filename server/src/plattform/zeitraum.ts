import Type, { type Static } from 'typebox';
import { NAECHSTE_SEITE_KOPF } from '@tavelko/model';
import { HttpFehler } from './fehler';
import { ZeitraumAbfrage } from './datumsparameter';
import { tagePlus, tageZwischen } from './kalender';

// The window of the team views. A company with years of records must answer as fast as a
// new one, so every answer is bounded twice: by a window of days and by a row count.

/** Days shown without `von`/`bis`: today and the 30 days before. */
export const STANDARD_TAGE = 31;
export const MAX_TAGE = 93;
export const MAX_ZEILEN = 500;

const LIMIT = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ZEILEN, title: 'limit' }));

export const TeamAbfrage = ZeitraumAbfrage({ limit: LIMIT });
export type TeamAbfrage = Static<typeof TeamAbfrage>;

/** Rows of one page of a team list without `limit`; the rest follows page by page. */
export const SEITE_ZEILEN = 100;

/** The team lists: a window of days, read page by page through `nach`. */
export const TeamSeitenAbfrage = ZeitraumAbfrage({ limit: LIMIT, nach: Type.Optional(Type.String({ maxLength: 400, title: 'nach' })) });
export type TeamSeitenAbfrage = Static<typeof TeamSeitenAbfrage>;

/** Where a page ended, in the list's order: its last row's day (or instant), name and id. */
export interface Seitenmarke {
  datum: string;
  name: string;
  id: string;
}

const UNGUELTIGE_MARKE = '„nach“ ist keine Seitenmarke dieser Liste.';

export function seitenmarkeSchreiben(marke: Seitenmarke): string {
  return Buffer.from(JSON.stringify([marke.datum, marke.name, marke.id])).toString('base64url');
}

export function seitenmarkeLesen(text: string): Seitenmarke {
  let wert: unknown;
  try {
    wert = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new HttpFehler(400, UNGUELTIGE_MARKE);
  }
  if (!Array.isArray(wert) || wert.length !== 3 || !wert.every((w) => typeof w === 'string' && w.length <= 200)) {
    throw new HttpFehler(400, UNGUELTIGE_MARKE);
  }
  const [datum, name, id] = wert as [string, string, string];
  return { datum, name, id };
}

/**
 * One page of rows read with one row more than asked: that row only says whether another
 * page follows, whose mark goes into the answer's header.
 */
export function seiteAbschliessen<T>(zeilen: T[], limit: number, marke: (letzte: T) => Seitenmarke, kopf: (name: string, wert: string) => unknown): T[] {
  if (zeilen.length <= limit) return zeilen;
  const seite = zeilen.slice(0, limit);
  kopf(NAECHSTE_SEITE_KOPF, seitenmarkeSchreiben(marke(seite.at(-1)!)));
  return seite;
}

export interface Zeitraum {
  /** First and last calendar day, both included. */
  von: string;
  bis: string;
  limit: number;
  /** Continue after this row (a team list's next page). */
  nach?: Seitenmarke;
}

/** The window asked for (its order checked by the schema), or the last days up to today in the company's zone. */
export function teamZeitraum(abfrage: TeamAbfrage & { nach?: string }, heute: string): Zeitraum {
  const bis = abfrage.bis ?? (abfrage.von === undefined ? heute : tagePlus(abfrage.von, STANDARD_TAGE - 1));
  const von = abfrage.von ?? tagePlus(bis, -(STANDARD_TAGE - 1));
  if (tageZwischen(von, bis) >= MAX_TAGE) throw new HttpFehler(400, `Der Zeitraum darf höchstens ${MAX_TAGE} Tage umfassen.`);
  const zeitraum: Zeitraum = { von, bis, limit: abfrage.limit ?? MAX_ZEILEN };
  if (abfrage.nach !== undefined) zeitraum.nach = seitenmarkeLesen(abfrage.nach);
  return zeitraum;
}
