import { tagesStundenTotal, type TeamWochenPerson } from '@tavelko/model';
import type { AngemeldeterBenutzer } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { abwesenheitstage, Monatssammler } from '../export/monatsuebersicht';
import { tagePlus } from '../plattform/kalender';
import { aufzeichnungsbeginne } from '../export/aufzeichnungsbeginn';
import type { Seitenmarke } from '../plattform/zeitraum';
import { freieAbwesenheitenLesen } from '../abwesenheiten/daten';
import { feiertageLesen } from '../firma/feiertage';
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
 * against the target, which the monthly summary of the export computes the same way (weekly
 * hours spread over Monday to Friday, less approved vacation and reported illness or
 * accident), and how each working day stands. One row more than `limit` tells that another
 * page follows.
 */
export async function teamwocheLesen(db: Db, benutzer: AngemeldeterBenutzer, abfrage: TeamwochenAbfrage): Promise<TeamWochenPerson[]> {
  const { montag, heute, zeitzone } = abfrage;
  const sonntag = tagePlus(montag, 6);
  const personen = await teamwochePersonenLesen(db, benutzer, abfrage);
  if (personen.length === 0) return [];
  const ids = personen.map((p) => p.id);

  const [eintraege, abwesenheiten, seit, feiertage] = await Promise.all([
    tageszeitenLesen(db, ids, montag, sonntag),
    freieAbwesenheitenLesen(db, benutzer.firmaId, ids, montag, sonntag),
    aufzeichnungsbeginne(db, benutzer.firmaId, personen, montag, zeitzone),
    feiertageLesen(db, benutzer.firmaId, montag, sonntag),
  ]);
  const feiertag = new Map(feiertage.map((f) => [f.datum, { name: f.name, halb: f.halb }]));

  const sammler = new Monatssammler({ von: montag, bis: sonntag });
  const erfasst = new Set<string>();
  for (const e of eintraege) {
    sammler.tag(e.benutzerId, e.datum, tagesStundenTotal(e.zeiten), false, null);
    erfasst.add(`${e.benutzerId}|${e.datum}`);
  }
  const freieTage = abwesenheiten.flatMap((a) =>
    abwesenheitstage(a.benutzerId, a.typ, a.vonDatum < montag ? montag : a.vonDatum, a.bisDatum > sonntag ? sonntag : a.bisDatum, a.halberTag),
  );
  const frei = new Set(freieTage.map((a) => `${a.benutzerId}|${a.datum}`));

  // A week may span two months: the summary gives a row for each.
  const summen = new Map<string, { soll: number | null; ist: number }>();
  const zeilen = sammler.zeilen(
    personen.map((p) => ({
      id: p.id,
      name: p.name,
      abteilung: '',
      sollStundenProWoche: p.soll_stunden_pro_woche === null ? null : Number(p.soll_stunden_pro_woche),
      beginn: seit.get(p.id)!,
    })),
    freieTage,
  );
  for (const z of zeilen) {
    const bisher = summen.get(z.person.id) ?? { soll: z.sollMinuten === null ? null : 0, ist: 0 };
    summen.set(z.person.id, { soll: bisher.soll === null || z.sollMinuten === null ? null : bisher.soll + z.sollMinuten, ist: bisher.ist + z.istMinuten });
  }

  const werktage = [0, 1, 2, 3, 4].map((i) => tagePlus(montag, i));
  return personen.map((p) => {
    const summe = summen.get(p.id) ?? { soll: null, ist: 0 };
    const beginn = seit.get(p.id)!;
    const stand = (datum: string) =>
      tagesstand(datum, { erfasst: erfasst.has(`${p.id}|${datum}`), frei: frei.has(`${p.id}|${datum}`), feiertag: feiertag.get(datum), heute, beginn });
    return {
      benutzerId: p.id,
      name: p.name,
      geleisteteStunden: summe.ist / 60,
      sollStunden: summe.soll === null ? null : summe.soll / 60,
      tage: werktage.map((datum) => {
        const f = feiertag.get(datum);
        return f === undefined ? { datum, stand: stand(datum) } : { datum, stand: stand(datum), feiertag: f };
      }),
    };
  });
}
