import { tagesStundenTotal, zeitraumzahlen, type TeamWochenPerson } from '@tavelko/model';
import type { AngemeldeterBenutzer } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { tagePlus } from '../plattform/kalender';
import type { Seitenmarke } from '../plattform/zeitraum';
import { grundlagenLesen } from '../export/monatszahlen';
import { tageszeitenLesen, teamwochePersonenLesen } from './daten';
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

/**
 * The week of each employee of the caller's team, by name: the hours of the week's entries
 * against the target, which the monthly figures compute the same way (the work model's weekly
 * hours spread over its working days, less holidays, approved vacation and reported illness or
 * accident), and how each working day stands with its target. One row more than `limit` tells
 * that another page follows.
 */
export async function teamwocheLesen(db: Db, benutzer: AngemeldeterBenutzer, abfrage: TeamwochenAbfrage): Promise<TeamWochenPerson[]> {
  const { montag, heute, zeitzone } = abfrage;
  const sonntag = tagePlus(montag, 6);
  const personen = await teamwochePersonenLesen(db, benutzer, abfrage);
  if (personen.length === 0) return [];
  const ids = personen.map((p) => p.id);

  const [eintraege, basis] = await Promise.all([
    tageszeitenLesen(db, ids, montag, sonntag),
    grundlagenLesen(db, benutzer.firmaId, personen.map((p) => ({ ...p, austritt_am: null })), montag, sonntag, zeitzone, false),
  ]);
  const erfasst = new Map<string, number>();
  for (const e of eintraege) erfasst.set(`${e.benutzerId}|${e.datum}`, tagesStundenTotal(e.zeiten));

  const feiertag = new Map(basis.feiertage.map((f) => [f.datum, { name: f.name, halb: f.halb }]));
  const werktage = [0, 1, 2, 3, 4].map((i) => tagePlus(montag, i));
  const stunden = (minuten: number | null) => (minuten === null ? null : minuten / 60);
  return personen.map((p) => {
    const g = basis.grundlagen.get(p.id)!;
    const frei = new Set(g.abwesenheiten.map((a) => a.datum));
    let minuten = 0;
    for (const [schluessel, h] of erfasst) if (schluessel.startsWith(`${p.id}|`)) minuten += h * 60;
    const stand = (datum: string) =>
      tagesstand(datum, { erfasst: erfasst.has(`${p.id}|${datum}`), frei: frei.has(datum), feiertag: feiertag.get(datum), heute, beginn: g.eintritt! });
    return {
      benutzerId: p.id,
      name: p.name,
      geleisteteStunden: Math.round(minuten) / 60,
      sollStunden: stunden(zeitraumzahlen(g, montag, sonntag).sollMinuten),
      tage: werktage.map((datum) => {
        const f = feiertag.get(datum);
        const tag = { datum, stand: stand(datum), sollStunden: stunden(zeitraumzahlen(g, datum, datum).sollMinuten) };
        return f === undefined ? tag : { ...tag, feiertag: f };
      }),
    };
  });
}
