import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import { tagePlus, tagesbeginn, wandzeitMs } from '../lib/kalender';
import type { Abwesenheitstag, Monatssammler } from './monatsuebersicht';

/** What every sheet of one export reads: the caller's scope, the period and the company's zone. */
export interface ExportKontext {
  db: Db;
  firmaId: string;
  /** The department a department administrator is limited to; null for the whole company. */
  abteilungId: string | null;
  zeitzone: string;
  /** First and last calendar day, both included; null where open. */
  von: string | null;
  bis: string | null;
  /** Restricts the time entries (and their monthly summary) to one employee. */
  mitarbeiterId: string | null;
  /** Filled by the time-entry sheet, read by the monthly summary after it. */
  sammler: Monatssammler;
  /** Approved vacation days and reported illness and accident days of the period. */
  abwesenheiten: () => Promise<Abwesenheitstag[]>;
  zellen: Zellwerte;
}

/** The scope as a condition on `benutzer` (aliased `b`). */
export function imBereich(k: ExportKontext) {
  return (eb: ExpressionBuilder<Database & { b: Database['benutzer'] }, 'b'>) => {
    const firma = eb('b.firma_id', '=', k.firmaId);
    return k.abteilungId === null ? firma : eb.and([firma, eb('b.abteilung_id', '=', k.abteilungId)]);
  };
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
  return {
    datum: (datum) => new Date(`${datum}T00:00:00.000Z`),
    zeitpunkt: (iso) => {
      const ms = lesen(iso);
      return ms === null ? null : new Date(wand(ms));
    },
    tagVon: (iso) => {
      const w = wand(Date.parse(iso));
      return new Date(w - (((w % TAG_MS) + TAG_MS) % TAG_MS));
    },
    uhrzeit: (iso) => {
      const ms = lesen(iso);
      if (ms === null) return null;
      const w = wand(ms);
      return (((w % TAG_MS) + TAG_MS) % TAG_MS) / TAG_MS;
    },
  };
}
