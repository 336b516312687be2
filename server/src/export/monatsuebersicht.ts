import { saldenverlauf, zeitraumzahlen, type Eroeffnungssaldo, type Salden, type Tageswerte } from '@tavelko/model';
import { monatsende, tagePlus } from '../plattform/kalender';
import { regietag, type Grundlagen, type Monatsfiguren } from './monatszahlen';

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

/**
 * Collects the days of the period as they stream past (time entries and work reports) and
 * gives one row per person and month. Days outside the period are ignored.
 */
export class Monatssammler {
  private readonly tage = new Map<string, Tageswerte[]>();
  private frueheste: string | null = null;
  private spaeteste: string | null = null;
  /** The days last added to: a person's days come in a row. */
  private letzte: { benutzerId: string; tage: Tageswerte[] } | null = null;

  constructor(private readonly zeitraum: { von: string | null; bis: string | null }) {}

  private hinzu(benutzerId: string, tag: Tageswerte): void {
    const datum = tag.datum;
    if ((this.zeitraum.von !== null && datum < this.zeitraum.von) || (this.zeitraum.bis !== null && datum > this.zeitraum.bis)) return;
    if (this.frueheste === null || datum < this.frueheste) this.frueheste = datum;
    if (this.spaeteste === null || datum > this.spaeteste) this.spaeteste = datum;
    if (this.letzte?.benutzerId !== benutzerId) {
      let tage = this.tage.get(benutzerId);
      if (tage === undefined) this.tage.set(benutzerId, (tage = []));
      this.letzte = { benutzerId, tage };
    }
    this.letzte.tage.push(tag);
  }

  /** A time entry's day: its work and travel in minutes. */
  tag(benutzerId: string, datum: string, minuten: { arbeitMinuten: number; reiseMinuten: number }, mittagszulage: boolean, km: number | null): void {
    this.hinzu(benutzerId, { datum, arbeitMinuten: minuten.arbeitMinuten, reiseMinuten: minuten.reiseMinuten, mittagszulage, km: km ?? 0, regieMinuten: 0 });
  }

  /** A work report's hours on its day. */
  regie(benutzerId: string, datum: string, stunden: number): void {
    this.hinzu(benutzerId, regietag(datum, stunden));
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
      const eigene = this.tage.get(person.id) ?? [];
      const g: Grundlagen = { ...b.grundlagen, tage: b.vorher.length === 0 ? eigene : [...b.vorher, ...eigene] };
      const salden = saldenverlauf(g, monate.map((m) => m.monat), 'FERIEN', b.eroeffnung);
      monate.forEach(({ monat, anfang, ende }, i) => zeilen.push({ person, monat, ...zeitraumzahlen(g, anfang, ende), salden: salden[i]! }));
    }
    return zeilen;
  }
}
