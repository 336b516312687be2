/*
 * Works out, for one department and month, what still stands in the way of a complete record. The
 * department's people are read first, then entries, absences, requests, recording starts, holidays
 * and work models for all of them at once. From there everything is computed in memory: each
 * person's days are walked one by one and `tagesstand` judges each, while unsigned days and
 * undecided requests are picked from the rows already read. People with nothing open stay in the
 * result with empty lists.
 */
import type { OffenePerson } from '@tavelko/model';
import type { Db } from '../plattform/db';
import { monatsende, tagePlus, wochentag } from '../plattform/kalender';
import { istArbeitstag } from '@tavelko/model';
import { aufzeichnungsbeginne } from '../export/aufzeichnungsbeginn';
import { arbeitsmodelleLesen } from '../konten/arbeitsmodelle';
import { freieAbwesenheitenLesen } from '../abwesenheiten/daten';
import { feiertageLesen } from '../firma/feiertage';
import { tagesstand } from '../zeiterfassung/tagesstand';
import { abteilungsPersonen, eintragstageLesen, offeneAntraegeLesen } from './daten';

export interface OffenAbfrage {
  firmaId: string;
  abteilungId: string;
  /** YYYY-MM */
  monat: string;
  /** Today in the company's zone. */
  heute: string;
  zeitzone: string;
}

/**
 * What of the month is still open per employee of the department: the working days the team
 * week marks missing, the days saved without a signature and the undecided requests.
 */
export async function offenesLesen(db: Db, a: OffenAbfrage): Promise<OffenePerson[]> {
  const von = `${a.monat}-01`;
  const bis = monatsende(a.monat);
  const personen = await abteilungsPersonen(db, a.firmaId, a.abteilungId);
  if (personen.length === 0) return [];
  const ids = personen.map((p) => p.id);
  const [eintraege, frei, antraege, seit, feiertage, modelle] = await Promise.all([
    eintragstageLesen(db, ids, von, bis),
    freieAbwesenheitenLesen(db, a.firmaId, ids, von, bis),
    offeneAntraegeLesen(db, a.firmaId, ids, von, bis),
    aufzeichnungsbeginne(db, a.firmaId, personen, von, a.zeitzone),
    feiertageLesen(db, a.firmaId, von, bis),
    arbeitsmodelleLesen(db, ids),
  ]);
  const feiertag = new Map(feiertage.map((f) => [f.datum, f]));
  // One key per person and day, so the day loop below looks an entry up without scanning all rows
  // again.
  const erfasst = new Set(eintraege.map((e) => `${e.benutzerId}|${e.datum}`));
  const istFrei = (benutzerId: string, datum: string) =>
    frei.some((f) => f.benutzerId === benutzerId && f.vonDatum <= datum && datum <= f.bisDatum);

  return personen.map((p) => {
    const beginn = seit.get(p.id)!;
    const g = { modelle: modelle.get(p.id)!, eintritt: beginn, austritt: p.austritt_am };
    const tageOhneEintrag: string[] = [];
    // YYYY-MM-DD strings sort as dates, so plain comparison works. Today and later days never
    // count as missing: for 2025-03 with `heute` 2025-03-12 and `beginn` 2025-03-05 the loop runs
    // from the 5th to the 11th, and for a future month not at all.
    for (let d = beginn > von ? beginn : von; d <= bis && d < a.heute; d = tagePlus(d, 1)) {
      if (wochentag(d) > 5) continue;
      const lage = { erfasst: erfasst.has(`${p.id}|${d}`), frei: istFrei(p.id, d), feiertag: feiertag.get(d), heute: a.heute, beginn, arbeitstag: istArbeitstag(g, d) };
      if (tagesstand(d, lage) === 'FEHLT') tageOhneEintrag.push(d);
    }
    return {
      benutzerId: p.id,
      name: p.name,
      tageOhneEintrag,
      tageOhneUnterschrift: eintraege.filter((e) => e.benutzerId === p.id && !e.unterschrieben).map((e) => e.datum),
      offeneAntraege: antraege.filter((x) => x.benutzer_id === p.id).map((x) => ({ id: x.id, vonDatum: x.von_datum, bisDatum: x.bis_datum })),
    };
  });
}
