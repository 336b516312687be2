import type { Abwesenheitstyp } from '@tavelko/model';
import { monatsende, tagePlus } from '../plattform/kalender';

// The monthly figures payroll is prepared from. Everything is counted in minutes and rounded
// once, at the end of a month, so a month's sum never drifts from its days.

/** One day an employee was absent: an approved vacation day, or a reported illness or accident. */
export interface Abwesenheitstag {
  benutzerId: string;
  /** YYYY-MM-DD */
  datum: string;
  /** A kind of absence; the reason of absence a time entry may carry counts no day off. */
  art: Abwesenheitstyp;
  /** Half of the day only: it counts 0.5. */
  halb?: boolean;
}

export interface Person {
  id: string;
  name: string;
  abteilung: string;
  /** Contractual weekly hours, spread evenly over Monday to Friday; null when none are set. */
  sollStundenProWoche: number | null;
  /** YYYY-MM-DD: the first day of the person's record; the working days before it have no target. */
  beginn?: string;
}

export interface Monatszeile {
  person: Person;
  /** YYYY-MM of the month. */
  monat: string;
  /** Null without contractual hours. */
  sollMinuten: number | null;
  istMinuten: number;
  differenzMinuten: number | null;
  ferientage: number;
  krankheitstage: number;
  unfalltage: number;
  tageMitMittagszulage: number;
  km: number;
  regieMinuten: number;
}

interface Summen {
  istMinuten: number;
  tageMitMittagszulage: number;
  km: number;
  regieMinuten: number;
}

const leer = (): Summen => ({ istMinuten: 0, tageMitMittagszulage: 0, km: 0, regieMinuten: 0 });

/** 1 to 5 are Monday to Friday. */
function istWerktag(datum: string): boolean {
  const tag = new Date(`${datum}T00:00:00Z`).getUTCDay();
  return tag >= 1 && tag <= 5;
}

function naechsterMonat(monat: string): string {
  return tagePlus(monatsende(monat), 1).slice(0, 7);
}

/**
 * Collects the days of the period as they stream past (time entries and work reports) and
 * gives one row per person and month. Days outside the period are ignored.
 */
export class Monatssammler {
  private readonly summen = new Map<string, Summen>();
  private frueheste: string | null = null;
  private spaeteste: string | null = null;

  constructor(private readonly zeitraum: { von: string | null; bis: string | null }) {}

  private imZeitraum(datum: string): boolean {
    return (this.zeitraum.von === null || datum >= this.zeitraum.von) && (this.zeitraum.bis === null || datum <= this.zeitraum.bis);
  }

  /** The sums last added to: a person's days come in a row, so most days find their month here. */
  private letzte: { benutzerId: string; monat: string; summen: Summen } | null = null;

  private fuer(benutzerId: string, datum: string): Summen | null {
    if (!this.imZeitraum(datum)) return null;
    if (this.frueheste === null || datum < this.frueheste) this.frueheste = datum;
    if (this.spaeteste === null || datum > this.spaeteste) this.spaeteste = datum;
    const l = this.letzte;
    if (l !== null && l.benutzerId === benutzerId && datum.startsWith(l.monat)) return l.summen;
    const monat = datum.slice(0, 7);
    const schluessel = `${benutzerId}|${monat}`;
    let s = this.summen.get(schluessel);
    if (s === undefined) this.summen.set(schluessel, (s = leer()));
    this.letzte = { benutzerId, monat, summen: s };
    return s;
  }

  /** A time entry's day: its total as the model computes it, in hours. */
  tag(benutzerId: string, datum: string, stunden: number, mittagszulage: boolean, km: number | null): void {
    const s = this.fuer(benutzerId, datum);
    if (s === null) return;
    s.istMinuten += stunden * 60;
    if (mittagszulage) s.tageMitMittagszulage += 1;
    if (km !== null) s.km += km;
  }

  /** A work report's hours on its day. */
  regie(benutzerId: string, datum: string, stunden: number): void {
    const s = this.fuer(benutzerId, datum);
    if (s !== null) s.regieMinuten += stunden * 60;
  }

  /**
   * One row per person and month of the period. Without a start or end, the period runs from
   * the first to the last day seen; a start after the end gives no rows.
   */
  zeilen(personen: readonly Person[], abwesenheiten: readonly Abwesenheitstag[]): Monatszeile[] {
    const von = this.zeitraum.von ?? this.frueheste;
    const bis = this.zeitraum.bis ?? this.spaeteste;
    if (von === null || bis === null || von > bis) return [];

    // Distinct absent weekdays per person, month and kind; a day counted once per kind.
    const frei = new Map<string, Map<string, Abwesenheitstag>>();
    for (const a of abwesenheiten) {
      if (a.datum < von || a.datum > bis || !istWerktag(a.datum)) continue;
      const schluessel = `${a.benutzerId}|${a.datum.slice(0, 7)}`;
      let tage = frei.get(schluessel);
      if (tage === undefined) frei.set(schluessel, (tage = new Map()));
      // Illness and accident outrank a vacation day of the same date: it is no vacation.
      if (tage.get(a.datum) === undefined || tage.get(a.datum)!.art === 'FERIEN') tage.set(a.datum, a);
    }

    // The weekdays of each month of the period, the same for everyone whose record began before.
    const werktageZwischen = (anfang: string, ende: string) => {
      let werktage = 0;
      for (let d = anfang; d <= ende; d = tagePlus(d, 1)) if (istWerktag(d)) werktage++;
      return werktage;
    };
    const monate: { monat: string; anfang: string; ende: string; werktage: number }[] = [];
    for (let monat = von.slice(0, 7); monat <= bis.slice(0, 7); monat = naechsterMonat(monat)) {
      const anfang = `${monat}-01` < von ? von : `${monat}-01`;
      const ende = monatsende(monat) > bis ? bis : monatsende(monat);
      monate.push({ monat, anfang, ende, werktage: werktageZwischen(anfang, ende) });
    }

    const zeilen: Monatszeile[] = [];
    for (const person of personen) {
      for (const { monat, anfang, ende, werktage } of monate) {
        const s = this.summen.get(`${person.id}|${monat}`) ?? leer();
        const freieTage = [...(frei.get(`${person.id}|${monat}`)?.entries() ?? [])];
        const anteil = (tage: readonly (readonly [string, Abwesenheitstag])[]) => tage.reduce((summe, [, t]) => summe + (t.halb === true ? 0.5 : 1), 0);
        const anzahl = (art: Abwesenheitstyp) => anteil(freieTage.filter(([, t]) => t.art === art));
        // A person who joined during the month owes the working days from then on only.
        const spaeter = person.beginn !== undefined && person.beginn > anfang;
        const sollTage = spaeter
          ? werktageZwischen(person.beginn!, ende) - anteil(freieTage.filter(([datum]) => datum >= person.beginn!))
          : werktage - anteil(freieTage);
        const sollMinuten =
          person.sollStundenProWoche === null ? null : Math.round((person.sollStundenProWoche * 60 * Math.max(0, sollTage)) / 5);
        const istMinuten = Math.round(s.istMinuten);
        zeilen.push({
          person,
          monat,
          sollMinuten,
          istMinuten,
          differenzMinuten: sollMinuten === null ? null : istMinuten - sollMinuten,
          ferientage: anzahl('FERIEN'),
          krankheitstage: anzahl('KRANKHEIT'),
          unfalltage: anzahl('UNFALL'),
          tageMitMittagszulage: s.tageMitMittagszulage,
          km: Math.round(s.km * 100) / 100,
          regieMinuten: Math.round(s.regieMinuten),
        });
      }
    }
    return zeilen;
  }
}

/** Each day of an absence from its first to its last date, both included. */
export function abwesenheitstage(benutzerId: string, art: Abwesenheitstyp, von: string, bis: string, halb = false): Abwesenheitstag[] {
  const tage: Abwesenheitstag[] = [];
  for (let d = von; d <= bis; d = tagePlus(d, 1)) tage.push(halb ? { benutzerId, datum: d, art, halb } : { benutzerId, datum: d, art });
  return tage;
}
