import { istArbeitstag, zeitraumzahlen, type TeamWochenPerson } from '@tavelko/model';
import type { AngemeldeterBenutzer } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { tagePlus } from '../plattform/kalender';
import type { Seitenmarke } from '../plattform/zeitraum';
import { grundlagenLesen } from '../export/monatszahlen';
import { tagesdauernLesen, teamwochePersonenLesen } from './daten';
import { tagesstand } from './tagesstand';

export interface TeamwochenAbfrage {
  /** Monday of the week. */
  montag: string;
  /** Today in the company's zone: earlier working days without an entry are missing. */
  heute: string;
  /** The company's zone, for the day each account was registered. */
  zeitzone: string;
  limit: number;
  nach?: Seitenmarke;
}

const MINUTE_MS = 60_000;

/**
 * The week of each employee of the caller's team, by name: the hours of the week's entries
 * against the target, which the monthly figures compute the same way (the work model's weekly
 * hours spread over its working days, less holidays, approved vacation and reported illness or
 * accident), and how each working day stands with its target. One row more than `limit` tells
 * that another page follows. Everything is read for the page's persons and the week only, and
 * the hours are the integers stored with each day, so a call costs the same however large the team.
 */
export async function teamwocheLesen(db: Db, benutzer: AngemeldeterBenutzer, abfrage: TeamwochenAbfrage): Promise<TeamWochenPerson[]> {
  const { montag, heute, zeitzone } = abfrage;
  const sonntag = tagePlus(montag, 6);
  const personen = await teamwochePersonenLesen(db, benutzer, abfrage);
  if (personen.length === 0) return [];
  const ids = personen.map((p) => p.id);

  const [tage, basis] = await Promise.all([
    tagesdauernLesen(db, ids, montag, sonntag),
    grundlagenLesen(db, benutzer.firmaId, personen.map((p) => ({ ...p, austritt_am: null })), montag, sonntag, zeitzone, false),
  ]);
  const erfasst = new Map<string, Map<string, number>>();
  for (const t of tage) {
    let jeTag = erfasst.get(t.benutzerId);
    if (jeTag === undefined) erfasst.set(t.benutzerId, (jeTag = new Map()));
    jeTag.set(t.datum, t.ms);
  }

  const feiertag = new Map(basis.feiertage.map((f) => [f.datum, { name: f.name, halb: f.halb }]));
  const werktage = [0, 1, 2, 3, 4].map((i) => tagePlus(montag, i));
  const stunden = (minuten: number | null) => (minuten === null ? null : minuten / 60);
  return personen.map((p) => {
    const g = basis.grundlagen.get(p.id)!;
    const frei = new Set(g.abwesenheiten.map((a) => a.datum));
    const eigene = erfasst.get(p.id) ?? new Map<string, number>();
    let ms = 0;
    for (const dauer of eigene.values()) ms += dauer;
    const stand = (datum: string) =>
      tagesstand(datum, {
        erfasst: eigene.has(datum),
        frei: frei.has(datum),
        feiertag: feiertag.get(datum),
        heute,
        beginn: g.eintritt!,
        arbeitstag: istArbeitstag(g, datum),
      });
    return {
      benutzerId: p.id,
      name: p.name,
      geleisteteStunden: Math.round(ms / MINUTE_MS) / 60,
      sollStunden: stunden(zeitraumzahlen(g, montag, sonntag).sollMinuten),
      tage: werktage.map((datum) => {
        const f = feiertag.get(datum);
        const tag = { datum, stand: stand(datum), sollStunden: stunden(zeitraumzahlen(g, datum, datum).sollMinuten) };
        return f === undefined ? tag : { ...tag, feiertag: f };
      }),
    };
  });
}
