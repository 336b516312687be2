import { saldenverlauf, zeitraumzahlen, type Eroeffnungssaldo, type Salden, type Tageswerte } from '@tavelko/model';
import { monatsende, tagePlus } from '../plattform/kalender';
import type { Grundlagen, Monatsfiguren } from './monatszahlen';

// The monthly figures payroll is prepared from, collected as the time entries stream past.
// Everything is counted in minutes and rounded once, at the end of a month, so a month's sum
// never drifts from its days; the rules are the model's.

export interface Person {
  id: string;
  name: string;
  abteilung: string;
}

/** What a person's rows rest on besides the days collected: the basis, and the days before the period. */
export interface Personenbasis {
  grundlagen: Grundlagen;
  eroeffnung: Eroeffnungssaldo | null;
  /** The records from the balances' start up to the period's first day. */
  vorher: readonly Tageswerte[];
}

export interface Monatszeile extends Monatsfiguren {
  person: Person;
  /** YYYY-MM of the month. */
  monat: string;
  /** At the end of the month, from the records up to the period's end. */
  salden: Salden;
}

function naechsterMonat(monat: string): string {
  return tagePlus(monatsende(monat), 1).slice(0, 7);
}

/** A person's records of one month as they stream past: sums, and each day's travel for the free minutes. */
interface Monatssumme {
  monat: string;
  arbeitMinuten: number;
  reiseMinuten: number;
  km: number;
  regieMinuten: number;
  mittagszulageTage: number;
  /** The travel of each day with travel; an entry is the only record of its day that has any. */
  reisetage: number[];
}

const leer = (monat: string): Monatssumme => ({ monat, arbeitMinuten: 0, reiseMinuten: 0, km: 0, regieMinuten: 0, mittagszulageTage: 0, reisetage: [] });

/**
 * Collects the days of the period as they stream past (time entries and work reports) and
 * gives one row per person and month. Days outside the period are ignored. A long period keeps
 * sums per person and month, not its days: an entry is the one record of its person and day.
 */
export class Monatssammler {
  private readonly summen = new Map<string, Monatssumme>();
  private frueheste: string | null = null;
  private spaeteste: string | null = null;
  /** The sums last added to: a person's days come in a row, so most days find their month here. */
  private letzte: { benutzerId: string; summe: Monatssumme } | null = null;

  constructor(private readonly zeitraum: { von: string | null; bis: string | null }) {}

  private fuer(benutzerId: string, datum: string): Monatssumme | null {
    if ((this.zeitraum.von !== null && datum < this.zeitraum.von) || (this.zeitraum.bis !== null && datum > this.zeitraum.bis)) return null;
    if (this.frueheste === null || datum < this.frueheste) this.frueheste = datum;
    if (this.spaeteste === null || datum > this.spaeteste) this.spaeteste = datum;
    const l = this.letzte;
    if (l !== null && l.benutzerId === benutzerId && datum.startsWith(l.summe.monat)) return l.summe;
    const monat = datum.slice(0, 7);
    const schluessel = `${benutzerId}|${monat}`;
    let summe = this.summen.get(schluessel);
    if (summe === undefined) this.summen.set(schluessel, (summe = leer(monat)));
    this.letzte = { benutzerId, summe };
    return summe;
  }

  /** A time entry's day: its work and travel in minutes. */
  tag(benutzerId: string, datum: string, minuten: { arbeitMinuten: number; reiseMinuten: number }, mittagszulage: boolean, km: number | null): void {
    const s = this.fuer(benutzerId, datum);
    if (s === null) return;
    s.arbeitMinuten += minuten.arbeitMinuten;
    s.reiseMinuten += minuten.reiseMinuten;
    if (minuten.reiseMinuten > 0) s.reisetage.push(minuten.reiseMinuten);
    if (mittagszulage) s.mittagszulageTage += 1;
    if (km !== null) s.km += km;
  }

  /** A work report's hours on its day. */
  regie(benutzerId: string, datum: string, stunden: number): void {
    const s = this.fuer(benutzerId, datum);
    if (s !== null) s.regieMinuten += stunden * 60;
  }

  /** A person's collected months as records the model sums, each standing for its month's days. */
  private monatssaetze(benutzerId: string, monate: readonly { monat: string; anfang: string }[], frei: number): Tageswerte[] {
    const saetze: Tageswerte[] = [];
    for (const { monat, anfang } of monate) {
      const s = this.summen.get(`${benutzerId}|${monat}`);
      if (s === undefined) continue;
      let ueberFrei = 0;
      for (const minuten of s.reisetage) ueberFrei += Math.max(0, minuten - frei);
      saetze.push({
        datum: anfang,
        arbeitMinuten: s.arbeitMinuten,
        reiseMinuten: s.reiseMinuten,
        mittagszulage: false,
        km: s.km,
        regieMinuten: s.regieMinuten,
        summe: { mittagszulageTage: s.mittagszulageTage, reiseUeberFreiMinuten: ueberFrei },
      });
    }
    return saetze;
  }

  /** The period's first and last day: as asked, or the first and last day seen where open; null without any. */
  grenzen(): { von: string; bis: string } | null {
    const von = this.zeitraum.von ?? this.frueheste;
    const bis = this.zeitraum.bis ?? this.spaeteste;
    return von === null || bis === null || von > bis ? null : { von, bis };
  }

  /**
   * One row per person and month of the period. Without a start or end, the period runs from
   * the first to the last day seen; a start after the end gives no rows.
   */
  zeilen(personen: readonly Person[], basis: (id: string) => Personenbasis): Monatszeile[] {
    const grenzen = this.grenzen();
    if (grenzen === null) return [];
    const { von, bis } = grenzen;
    const monate: { monat: string; anfang: string; ende: string }[] = [];
    for (let monat = von.slice(0, 7); monat <= bis.slice(0, 7); monat = naechsterMonat(monat)) {
      monate.push({ monat, anfang: `${monat}-01` < von ? von : `${monat}-01`, ende: monatsende(monat) > bis ? bis : monatsende(monat) });
    }
    const zeilen: Monatszeile[] = [];
    for (const person of personen) {
      const b = basis(person.id);
      const eigene = this.monatssaetze(person.id, monate, b.grundlagen.reisezeitUnbezahltMinuten);
      const g: Grundlagen = { ...b.grundlagen, tage: b.vorher.length === 0 ? eigene : [...b.vorher, ...eigene] };
      const salden = saldenverlauf(g, monate.map((m) => m.monat), 'FERIEN', b.eroeffnung);
      monate.forEach(({ monat, anfang, ende }, i) => zeilen.push({ person, monat, ...zeitraumzahlen(g, anfang, ende), salden: salden[i]! }));
    }
    return zeilen;
  }
}
