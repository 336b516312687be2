import { zeitpunktLesen } from '@tavelko/model';
import { personenImKreis } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { tagePlus, tagesbeginn, wandzeitMs } from '../plattform/kalender';
import type { Monatssammler } from './monatsuebersicht';
import type { Kostenstellensammler } from './lohndaten';

/** What every sheet of one export reads: the caller's scope, the period and the company's zone. */
export interface ExportKontext {
  db: Db;
  firmaId: string;
  /** The department a department administrator is limited to (see `Personenkreis`); null for the whole company. */
  abteilungId: string | null;
  zeitzone: string;
  /** Today in the company's zone: the register shows what holds today. */
  heute: string;
  /** First and last calendar day, both included; null where open. */
  von: string | null;
  bis: string | null;
  /** Restricts the time entries (and their monthly summary) to one employee. */
  mitarbeiterId: string | null;
  /** Filled by the time-entry sheet, read by the monthly summary after it. */
  sammler: Monatssammler;
  /** Filled by the time-entry sheet where payroll rows follow it: the hours per site. */
  kostenstellen?: Kostenstellensammler;
  zellen: Zellwerte;
  /** Time entries read per query; a long period is read in pages of this many. */
  seitengroesse: number;
  /** Persons whose monthly figures are worked out at a time (`PERSONEN_JE_STAPEL` where not given). */
  personenJeStapel?: number;
}

/** Enough rows per query to keep the queries few, few enough that they never outlive a page. */
export const SEITENGROESSE = 200;

/**
 * Persons whose work models and earlier records are read at a time for the monthly figures.
 * A period's balances rest on every record since each person's start: read for all at once,
 * a month's export held the company's whole history in memory.
 */
export const PERSONEN_JE_STAPEL = 20;

/** Whose rows the sheets hold, as a condition on `benutzer` (aliased `b`): the caller's `personenkreis`. */
export function imBereich(k: ExportKontext) {
  return personenImKreis(k, 'b');
}

/** The period as instants: from the start of its first day to the start of the day after its last. */
export function zeitpunktGrenzen(k: ExportKontext): { ab: string | null; vor: string | null } {
  return {
    ab: k.von === null ? null : new Date(tagesbeginn(k.von, k.zeitzone)).toISOString(),
    vor: k.bis === null ? null : new Date(tagesbeginn(tagePlus(k.bis, 1), k.zeitzone)).toISOString(),
  };
}

const TAG_MS = 86_400_000;
// Zones change their offset at most on quarter hours, so the offset of a quarter hour holds
// for all of it, and a long export asks the zone rules once per quarter hour it touches.
const VIERTELSTUNDE_MS = 900_000;

export interface Zellwerte {
  /** A calendar date as the spreadsheet's date. */
  datum(datum: string): Date;
  /** The wall clock of the company's zone at an instant, as a date and time. */
  zeitpunkt(iso: string | null): Date | null;
  /** The company's calendar day of an instant. */
  tagVon(iso: string): Date;
  /** The time of day in the company's zone, as the fraction of a day the spreadsheet takes. */
  uhrzeit(iso: string | null): number | null;
  /** `uhrzeit` of an instant already read (milliseconds since 1970). */
  uhrzeitMs(ms: number | null): number | null;
}

const ZIFFER_0 = 48;

/** The number the `n` digits from `ab` spell, or -1 when one of them is no digit. */
function ziffern(text: string, ab: number, n: number): number {
  let wert = 0;
  for (let i = ab; i < ab + n; i++) {
    const z = text.charCodeAt(i) - ZIFFER_0;
    if (z < 0 || z > 9) return -1;
    wert = wert * 10 + z;
  }
  return wert;
}

/** Days of each month; 29 February is left to the full rules. */
const MONATSTAGE = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The instant of the stored timestamp in `text` from `ab` to `bis`, in milliseconds, as the
 * model reads it. The form the service stores (2024-03-05T07:30:00.000Z) is read by position,
 * which a long export needs; any other text goes through the model's rules.
 */
export function zeitpunktMs(text: string, ab = 0, bis = text.length): number | null {
  if (
    bis - ab === 24 &&
    text.charCodeAt(ab + 4) === 0x2d &&
    text.charCodeAt(ab + 7) === 0x2d &&
    text.charCodeAt(ab + 10) === 0x54 &&
    text.charCodeAt(ab + 13) === 0x3a &&
    text.charCodeAt(ab + 16) === 0x3a &&
    text.charCodeAt(ab + 19) === 0x2e &&
    text.charCodeAt(ab + 23) === 0x5a
  ) {
    const jahr = ziffern(text, ab, 4);
    const monat = ziffern(text, ab + 5, 2);
    const tag = ziffern(text, ab + 8, 2);
    const stunde = ziffern(text, ab + 11, 2);
    const minute = ziffern(text, ab + 14, 2);
    const sekunde = ziffern(text, ab + 17, 2);
    const milli = ziffern(text, ab + 20, 3);
    // Date.UTC reads the years 0 to 99 as 1900 to 1999; those go the long way.
    if (jahr >= 100 && monat >= 1 && monat <= 12 && tag >= 1 && tag <= MONATSTAGE[monat - 1]! && stunde >= 0 && stunde <= 23 && minute >= 0 && minute <= 59 && sekunde >= 0 && sekunde <= 59 && milli >= 0) {
      return Date.UTC(jahr, monat - 1, tag, stunde, minute, sekunde, milli);
    }
  }
  return zeitpunktLesen(ab === 0 && bis === text.length ? text : text.slice(ab, bis));
}

/** Cell values of dates and times; the spreadsheet has no zones, so it gets the company's wall clock. */
export function zellwerte(zeitzone: string): Zellwerte {
  const versaetze = new Map<number, number>();
  const wand = (ms: number): number => {
    const viertel = Math.floor(ms / VIERTELSTUNDE_MS);
    let versatz = versaetze.get(viertel);
    if (versatz === undefined) {
      const anfang = viertel * VIERTELSTUNDE_MS;
      versatz = wandzeitMs(anfang, zeitzone) - anfang;
      versaetze.set(viertel, versatz);
    }
    return ms + versatz;
  };
  const lesen = (iso: string | null): number | null => {
    if (iso === null) return null;
    const ms = Date.parse(iso);
    return Number.isNaN(ms) ? null : ms;
  };
  const uhrzeitMs = (ms: number | null): number | null => {
    if (ms === null) return null;
    const w = wand(ms);
    return (((w % TAG_MS) + TAG_MS) % TAG_MS) / TAG_MS;
  };
  // A sheet's dates repeat (a day for each person); the spreadsheet only reads them.
  const daten = new Map<string, Date>();
  return {
    datum: (datum) => {
      let d = daten.get(datum);
      if (d === undefined) daten.set(datum, (d = new Date(`${datum}T00:00:00.000Z`)));
      return d;
    },
    zeitpunkt: (iso) => {
      const ms = lesen(iso);
      return ms === null ? null : new Date(wand(ms));
    },
    tagVon: (iso) => {
      const w = wand(Date.parse(iso));
      return new Date(w - (((w % TAG_MS) + TAG_MS) % TAG_MS));
    },
    uhrzeit: (iso) => uhrzeitMs(lesen(iso)),
    uhrzeitMs,
  };
}
