import { arbeitsmodellAm, type Arbeitsmodell, type Eroeffnungssaldo } from './konten';
import { stundenZwischenMs } from './stunden';
import type { Zeitfeld } from './zeiterfassung';

/** What an export may hold, in the order the app offers it. */
export const EXPORT_KATEGORIEN = Object.freeze([
  { key: 'zeiterfassung', label: 'Zeiterfassung' },
  { key: 'ferien', label: 'Ferienanträge' },
  { key: 'regierapporte', label: 'Regierapporte' },
  { key: 'mitarbeiter', label: 'Mitarbeiter' },
  { key: 'baustellen', label: 'Baustellen' },
  { key: 'dokumente', label: 'Dokumente' },
  { key: 'chat', label: 'Chat (Gruppen)' },
] as const);

/**
 * Derived from the table's literal keys, which `as const` preserves, so adding a row there extends
 * this union too.
 */
export type ExportKategorie = (typeof EXPORT_KATEGORIEN)[number]['key'];

export function istExportKategorie(text: string): text is ExportKategorie {
  // Compares exactly, so "Chat" is refused while "chat" passes.
  return EXPORT_KATEGORIEN.some((k) => k.key === text);
}

/** export.xlsx, export_2024-03-01.xlsx, export_bis_2024-03-31.xlsx, export_2024-03-01_bis_2024-03-31.xlsx */
export function exportDateiname(von?: string | null, bis?: string | null): string {
  // An empty text counts as absent, like null. The dates go in as given, with no check of their
  // form or order.
  return `export${von ? `_${von}` : ''}${bis ? `_bis_${bis}` : ''}.xlsx`;
}

export const XLSX_MEDIENTYP = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// --- A month's figures for payroll. Minutes throughout, days as decimals (half days).

/** One day's records as the totals of a time entry or a work report; several per day add up. */
export interface Tageswerte {
  /** YYYY-MM-DD */
  datum: string;
  /** Work without travel: the morning and afternoon less the breakfast break. */
  arbeitMinuten: number;
  reiseMinuten: number;
  mittagszulage: boolean;
  km: number;
  regieMinuten: number;
  /**
   * A record that sums several days of one month brings what is counted by day: its lunch days
   * and its travel above the free minutes of each day.
   */
  summe?: { mittagszulageTage: number; reiseUeberFreiMinuten: number };
}

/**
 * A time entry's work and travel in minutes, from its time fields already read (see
 * `tagesStundenAusZeitpunkten`, whose total is their sum as long as the work outlasts the
 * breakfast break). A long run passes `ziel` to have it filled instead of a new object each day.
 */
export function tagesminutenAusZeitpunkten(
  zeitpunkt: (feld: Zeitfeld) => number | null,
  ziel: { arbeitMinuten: number; reiseMinuten: number } = { arbeitMinuten: 0, reiseMinuten: 0 },
): { arbeitMinuten: number; reiseMinuten: number } {
  const arbeit =
    stundenZwischenMs(zeitpunkt('arbeitAmVon'), zeitpunkt('arbeitAmBis')) +
    stundenZwischenMs(zeitpunkt('arbeitPmVon'), zeitpunkt('arbeitPmBis')) -
    stundenZwischenMs(zeitpunkt('pauseFruehstueckVon'), zeitpunkt('pauseFruehstueckBis'));
  const reise = stundenZwischenMs(zeitpunkt('fahrzeitHinVon'), zeitpunkt('fahrzeitHinBis')) + stundenZwischenMs(zeitpunkt('fahrzeitZurueckVon'), zeitpunkt('fahrzeitZurueckBis'));
  ziel.arbeitMinuten = Math.max(0, arbeit) * 60;
  ziel.reiseMinuten = reise * 60;
  return ziel;
}

/** A day's work (less the breakfast break, never below 0) and travel in whole milliseconds, as stored with the day. */
export interface Tagesdauern {
  arbeitMs: number;
  reiseMs: number;
}

function dauerMs(von: number | null, bis: number | null): number {
  return von === null || bis === null || bis <= von ? 0 : bis - von;
}

/**
 * `tagesminutenAusZeitpunkten` in exact integers: the service stores these when a day is saved,
 * so the week and the month add integers instead of reading timestamps again.
 */
export function tagesdauern(zeitpunkt: (feld: Zeitfeld) => number | null): Tagesdauern {
  const arbeit =
    dauerMs(zeitpunkt('arbeitAmVon'), zeitpunkt('arbeitAmBis')) +
    dauerMs(zeitpunkt('arbeitPmVon'), zeitpunkt('arbeitPmBis')) -
    dauerMs(zeitpunkt('pauseFruehstueckVon'), zeitpunkt('pauseFruehstueckBis'));
  return {
    arbeitMs: Math.max(0, arbeit),
    reiseMs: dauerMs(zeitpunkt('fahrzeitHinVon'), zeitpunkt('fahrzeitHinBis')) + dauerMs(zeitpunkt('fahrzeitZurueckVon'), zeitpunkt('fahrzeitZurueckBis')),
  };
}

/** One day of an absence and its share of the day: 1, or 0.5 for half a day. */
export interface Abwesenheitsanteil<Typ extends string = string> {
  datum: string;
  typ: Typ;
  anteil: number;
}

export interface Monatsgrundlagen<Typ extends string = string> {
  /** The person's work model versions, in any order. */
  modelle: readonly Pick<Arbeitsmodell, 'gueltigAb' | 'sollStundenProWoche' | 'arbeitstage' | 'ferienanspruch'>[];
  /** First and last day of employment (both included); null where open. */
  eintritt: string | null;
  austritt: string | null;
  /** The company's holidays; a half one halves the target of its day. */
  feiertage: readonly { datum: string; halb: boolean }[];
  abwesenheiten: readonly Abwesenheitsanteil<Typ>[];
  /**
   * Days whose time entry names a reason of absence, as the type it counts as (WK as military
   * service): a whole day of that type, as a report would be. A recorded absence of the same
   * type on the day is the same absence and counts once.
   */
  grundtage?: readonly { datum: string; typ: Typ }[];
  tage: readonly Tageswerte[];
  /** The travel of a day up to this is not paid. */
  reisezeitUnbezahltMinuten: number;
  /** The whole travel counts into the worked time; otherwise it is kept apart. */
  reisezeitAlsArbeitszeit: boolean;
  /** The type that yields to any other on the same day (illness during vacation is illness). */
  nachrangigerTyp?: Typ;
}

export interface Zeitraumzahlen<Typ extends string = string> {
  /** Null when no day of the range has contractual hours. */
  sollMinuten: number | null;
  istMinuten: number;
  differenzMinuten: number | null;
  reiseMinuten: number;
  reiseUeberFreiMinuten: number;
  /** Absence days per type, valued by the working days: a day off or a holiday costs none. */
  abwesenheitstage: Partial<Record<Typ, number>>;
  tageMitMittagszulage: number;
  km: number;
  regieMinuten: number;
}

export interface Tagessoll {
  /** The target of the day before absences, in minutes. */
  minuten: number;
  /** 1 on a working day, 0.5 on a half holiday, 0 on days off and holidays. */
  gewicht: number;
  /** Whether the day has contractual hours at all. */
  mitSoll: boolean;
}

const TAG_MS = 86_400_000;

function tagNummer(datum: string): number {
  return Math.round(Date.parse(`${datum}T00:00:00Z`) / TAG_MS);
}

/**
 * Day numbers already written as dates: the figures of a company's persons walk the same days
 * again and again, and formatting a date took a good part of the time their figures take.
 */
const daten = new Map<number, string>();
const HOECHSTENS_DATEN = 100_000;

function datumVon(nummer: number): string {
  let datum = daten.get(nummer);
  if (datum === undefined) {
    datum = new Date(nummer * TAG_MS).toISOString().slice(0, 10);
    if (daten.size < HOECHSTENS_DATEN) daten.set(nummer, datum);
  }
  return datum;
}

/** 1 for Monday to 7 for Sunday. */
function isoWochentag(nummer: number): number {
  // Day 0 (1970-01-01) was a Thursday.
  return ((((nummer + 3) % 7) + 7) % 7) + 1;
}

/** The last day of a month YYYY-MM. */
export function monatsletzter(monat: string): string {
  const [j, m] = monat.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(j, m, 0)).toISOString().slice(0, 10);
}

function tageImJahr(jahr: number): number {
  return (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0 ? 366 : 365;
}

/**
 * The version the figures of a day follow: the one in force, and before the first version that
 * one, as a record may begin before its first version (days filled in afterwards).
 */
function modellFuer<T extends { gueltigAb: string }>(modelle: readonly T[], datum: string): T | null {
  return arbeitsmodellAm(modelle, datum) ?? modelle.reduce<T | null>((erstes, m) => (erstes === null || m.gueltigAb < erstes.gueltigAb ? m : erstes), null);
}

function imArbeitsverhaeltnis(g: Pick<Monatsgrundlagen, 'eintritt' | 'austritt'>, datum: string): boolean {
  return (g.eintritt === null || datum >= g.eintritt) && (g.austritt === null || datum <= g.austritt);
}

/** The day's target: weekly hours spread over the working days, none on days off, half on a half holiday. */
export function tagessoll(g: Pick<Monatsgrundlagen, 'modelle' | 'eintritt' | 'austritt'>, feiertage: ReadonlyMap<string, boolean>, datum: string): Tagessoll {
  const modell = modellFuer(g.modelle, datum);
  if (modell === null) return { minuten: 0, gewicht: 0, mitSoll: false };
  const mitSoll = modell.sollStundenProWoche !== null;
  if (!imArbeitsverhaeltnis(g, datum) || !modell.arbeitstage.includes(isoWochentag(tagNummer(datum)))) return { minuten: 0, gewicht: 0, mitSoll };
  const halb = feiertage.get(datum);
  const gewicht = halb === undefined ? 1 : halb ? 0.5 : 0;
  const voll = mitSoll ? ((modell.sollStundenProWoche! * 60) / modell.arbeitstage.length) : 0;
  return { minuten: voll * gewicht, gewicht, mitSoll };
}

/**
 * Whether the work model in force makes the day a working day of the person's employment: a
 * day off (Friday for Monday to Thursday) or a day outside the employment owes no entry.
 * Holidays are working days here; the target knows them.
 */
export function istArbeitstag(g: Pick<Monatsgrundlagen, 'modelle' | 'eintritt' | 'austritt'>, datum: string): boolean {
  const modell = modellFuer(g.modelle, datum);
  return modell !== null && imArbeitsverhaeltnis(g, datum) && modell.arbeitstage.includes(isoWochentag(tagNummer(datum)));
}

/**
 * Each absent day's share per type: the shares of a day add up to at most the whole day, the
 * yielding type taking what the others leave.
 */
function abwesenheitenJeTag<Typ extends string>(g: Monatsgrundlagen<Typ>, von: string, bis: string): Map<string, [Typ, number][]> {
  const roh = new Map<string, Abwesenheitsanteil<Typ>[]>();
  const desTages = (datum: string) => {
    let liste = roh.get(datum);
    if (liste === undefined) roh.set(datum, (liste = []));
    return liste;
  };
  for (const a of g.abwesenheiten) if (a.datum >= von && a.datum <= bis) desTages(a.datum).push(a);
  // After the recorded absences, so that of two types that both hold their day the recorded one does.
  for (const { datum, typ } of g.grundtage ?? []) {
    if (datum < von || datum > bis) continue;
    const liste = desTages(datum);
    if (!liste.some((a) => a.typ === typ)) liste.push({ datum, typ, anteil: 1 });
  }
  const tage = new Map<string, [Typ, number][]>();
  for (const [datum, liste] of roh) {
    const geordnet = [...liste].sort((a, b) => Number(a.typ === g.nachrangigerTyp) - Number(b.typ === g.nachrangigerTyp));
    let rest = 1;
    const anteile: [Typ, number][] = [];
    for (const a of geordnet) {
      const anteil = Math.min(rest, a.anteil);
      if (anteil <= 0) continue;
      anteile.push([a.typ, anteil]);
      rest -= anteil;
    }
    tage.set(datum, anteile);
  }
  return tage;
}

/** The figures of the days `von` to `bis`, both included. Minutes are rounded once, at the end. */
export function zeitraumzahlen<Typ extends string>(g: Monatsgrundlagen<Typ>, von: string, bis: string): Zeitraumzahlen<Typ> {
  const feiertage = new Map(g.feiertage.map((f) => [f.datum, f.halb]));
  const abwesend = abwesenheitenJeTag(g, von, bis);
  let soll = 0;
  let mitSoll = false;
  const abwesenheitstage: Partial<Record<Typ, number>> = {};
  for (let n = tagNummer(von), ende = tagNummer(bis); n <= ende; n++) {
    const datum = datumVon(n);
    const t = tagessoll(g, feiertage, datum);
    mitSoll ||= t.mitSoll;
    let frei = 0;
    for (const [typ, anteil] of abwesend.get(datum) ?? []) {
      frei += anteil;
      if (t.gewicht > 0) abwesenheitstage[typ] = (abwesenheitstage[typ] ?? 0) + anteil * t.gewicht;
    }
    soll += t.minuten * (1 - frei);
  }

  // A day's travel is free up to the unpaid minutes of that day, so the records add up by day first.
  const reiseJeTag = new Map<string, number>();
  const zulageTage = new Set<string>();
  let summierteZulagen = 0;
  let summiertUeberFrei = 0;
  let arbeit = 0;
  let reise = 0;
  let km = 0;
  let regie = 0;
  for (const t of g.tage) {
    if (t.datum < von || t.datum > bis) continue;
    arbeit += t.arbeitMinuten;
    reise += t.reiseMinuten;
    km += t.km;
    regie += t.regieMinuten;
    if (t.summe !== undefined) {
      summierteZulagen += t.summe.mittagszulageTage;
      summiertUeberFrei += t.summe.reiseUeberFreiMinuten;
      continue;
    }
    if (t.mittagszulage) zulageTage.add(t.datum);
    reiseJeTag.set(t.datum, (reiseJeTag.get(t.datum) ?? 0) + t.reiseMinuten);
  }
  let ueberFrei = summiertUeberFrei;
  for (const minuten of reiseJeTag.values()) ueberFrei += Math.max(0, minuten - g.reisezeitUnbezahltMinuten);

  const sollMinuten = mitSoll ? Math.round(soll) : null;
  const istMinuten = Math.round(arbeit + (g.reisezeitAlsArbeitszeit ? reise : 0));
  for (const typ of Object.keys(abwesenheitstage) as Typ[]) abwesenheitstage[typ] = Math.round(abwesenheitstage[typ]! * 100) / 100;
  return {
    sollMinuten,
    istMinuten,
    differenzMinuten: sollMinuten === null ? null : istMinuten - sollMinuten,
    reiseMinuten: Math.round(reise),
    reiseUeberFreiMinuten: Math.round(ueberFrei),
    abwesenheitstage,
    tageMitMittagszulage: zulageTage.size + summierteZulagen,
    km: Math.round(km * 100) / 100,
    regieMinuten: Math.round(regie),
  };
}

/** The figures of a month YYYY-MM. */
export function monatszahlen<Typ extends string>(g: Monatsgrundlagen<Typ>, monat: string): Zeitraumzahlen<Typ> {
  return zeitraumzahlen(g, `${monat}-01`, monatsletzter(monat));
}

/**
 * The yearly entitlement earned from `von` to `bis`: each day of employment is worth its
 * version's entitlement divided by the days of its year.
 */
export function ferienanspruchAnteil(g: Pick<Monatsgrundlagen, 'modelle' | 'eintritt' | 'austritt'>, von: string, bis: string): number {
  let tage = 0;
  for (let n = tagNummer(von), ende = tagNummer(bis); n <= ende; n++) {
    const datum = datumVon(n);
    const modell = modellFuer(g.modelle, datum);
    if (modell !== null && imArbeitsverhaeltnis(g, datum)) tage += modell.ferienanspruch / tageImJahr(Number(datum.slice(0, 4)));
  }
  return Math.round(tage * 100) / 100;
}

export interface Salden {
  /** Overtime at the end of the month: worked less target, carried over month to month. */
  ueberstundenMinuten: number;
  /** Vacation days left: the entitlement of the month's year (prorated) and what was carried over, less the days taken. */
  ferientage: number;
}

/**
 * The balances at the end of each of the months (ascending). They start from the opening
 * balance at the end of its `stichtag`, or from zero at the first day of employment; `g` must
 * hold the records from then on. Each month and year is counted once, so a long history is cheap.
 */
export function saldenverlauf<Typ extends string>(
  g: Monatsgrundlagen<Typ>,
  monate: readonly string[],
  ferienTyp: Typ,
  eroeffnung: Eroeffnungssaldo | null,
): Salden[] {
  const start = eroeffnung !== null ? datumVon(tagNummer(eroeffnung.stichtag) + 1) : g.eintritt ?? g.modelle.map((m) => m.gueltigAb).sort()[0];
  let ueberstunden = eroeffnung?.ueberstundenMinuten ?? 0;
  let ferien = eroeffnung?.ferientage ?? 0;
  let weiter = start;
  let naechstesJahr = start === undefined ? 0 : Number(start.slice(0, 4));
  return monate.map((monat) => {
    const ende = monatsletzter(monat);
    if (weiter !== undefined && weiter <= ende) {
      const z = zeitraumzahlen(g, weiter, ende);
      ueberstunden += z.differenzMinuten ?? 0;
      ferien -= z.abwesenheitstage[ferienTyp] ?? 0;
      weiter = datumVon(tagNummer(ende) + 1);
    }
    // The whole year's entitlement is there from its first day (or the start).
    for (const jahr = Number(monat.slice(0, 4)); start !== undefined && start <= ende && naechstesJahr <= jahr; naechstesJahr++) {
      const j = String(naechstesJahr).padStart(4, '0');
      ferien += ferienanspruchAnteil(g, start > `${j}-01-01` ? start : `${j}-01-01`, `${j}-12-31`);
    }
    return { ueberstundenMinuten: ueberstunden, ferientage: Math.round(ferien * 100) / 100 };
  });
}

/** The balances at the end of one month (see `saldenverlauf`). */
export function salden<Typ extends string>(g: Monatsgrundlagen<Typ>, monat: string, ferienTyp: Typ, eroeffnung: Eroeffnungssaldo | null): Salden {
  return saldenverlauf(g, [monat], ferienTyp, eroeffnung)[0]!;
}

/**
 * The balances on `heute`, as a person follows them during a month: the overtime owes the target
 * only up to today, not for the working days still ahead of it; the vacation balance is that of
 * the month's end, approved days ahead already taken.
 */
export function saldenAm<Typ extends string>(g: Monatsgrundlagen<Typ>, heute: string, ferienTyp: Typ, eroeffnung: Eroeffnungssaldo | null): Salden {
  const monat = heute.slice(0, 7);
  const bisHeute = { ...g, austritt: g.austritt !== null && g.austritt < heute ? g.austritt : heute };
  return {
    ueberstundenMinuten: salden(bisHeute, monat, ferienTyp, eroeffnung).ueberstundenMinuten,
    ferientage: salden(g, monat, ferienTyp, eroeffnung).ferientage,
  };
}

/** One person's month in GET /auswertung/monat: the figures and the balances at the month's end. */
export interface MonatsauswertungPerson<Typ extends string = string> extends Zeitraumzahlen<Typ>, Salden {
  benutzerId: string;
  name: string;
  abteilung: string;
  /** YYYY-MM-DD of the last day of employment, or null. */
  austrittAm: string | null;
}

export interface Monatsauswertung<Typ extends string = string> {
  monat: string;
  personen: MonatsauswertungPerson<Typ>[];
}
