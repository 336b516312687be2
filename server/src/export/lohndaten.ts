import { ABWESENHEIT_LOHNART, ABWESENHEITSTYPEN, type Firmeneinstellungen, type Lohnart } from '@tavelko/model';
import type { Monatszeile } from './monatsuebersicht';

// What payroll imports of a month: one row per person and wage type with a quantity, made from
// the monthly figures by `lohnzeilen` alone, so a new figure is one more line in `MENGEN`.

/** One row of the payroll file; the quantity rounded to hundredths, as written. */
export interface Lohnzeile {
  name: string;
  /** Null while the person has none; the file refuses such a row, the sheet shows it. */
  persNr: string | null;
  /** YYYY-MM */
  periode: string;
  lohnart: string;
  menge: number;
  /** CHF per unit, where the company set a rate. */
  ansatz: number | null;
  /** The site the hours were worked at, where an entry names exactly one; otherwise empty. */
  kostenstelle: string;
}

/** What of the settings the rows need. */
export type Lohneinstellungen = Pick<Firmeneinstellungen, 'lohnarten' | 'mittagszulageChf' | 'kmAnsatzChf'>;

/** Worked minutes of one person and month per site (entries with exactly one site). */
export type Kostenstellenminuten = (personId: string, monat: string) => ReadonlyMap<string, number> | undefined;

const hundertstel = (wert: number) => Math.round(wert * 100);

/** The quantity of each wage type besides the hours, in hundredths, and its rate. */
const MENGEN: readonly { art: Lohnart; menge: (z: Monatszeile) => number; ansatz?: (e: Lohneinstellungen) => number | null }[] = [
  // Hours above the target; a shortfall is the balance's matter, not a wage.
  { art: 'ueberstunden', menge: (z) => hundertstel(Math.max(0, z.differenzMinuten ?? 0) / 60) },
  // Travel beyond the unpaid minutes of each day (the collective agreement's free travel).
  { art: 'reisezeit', menge: (z) => hundertstel(z.reiseUeberFreiMinuten / 60) },
  { art: 'mittagszulage', menge: (z) => hundertstel(z.tageMitMittagszulage), ansatz: (e) => e.mittagszulageChf },
  { art: 'km', menge: (z) => hundertstel(z.km), ansatz: (e) => e.kmAnsatzChf },
  ...ABWESENHEITSTYPEN.map((typ) => ({ art: ABWESENHEIT_LOHNART[typ], menge: (z: Monatszeile) => hundertstel(z.abwesenheitstage[typ] ?? 0) })),
];

/**
 * The month's hours in hundredths, split over the sites they were worked at and the rest
 * (entries without a site or with several): each part rounded down, the hundredths left over
 * to the parts that lost the most, so the parts add up to the rounded total.
 */
export function stundenAufteilen(istMinuten: number, jeKostenstelle: ReadonlyMap<string, number>): { kostenstelle: string; menge: number }[] {
  const stellen = [...jeKostenstelle].filter(([, minuten]) => minuten > 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const rest = istMinuten - stellen.reduce((summe, [, minuten]) => summe + minuten, 0);
  const teile = [...stellen, ['', Math.max(0, rest)] as const].map(([kostenstelle, minuten]) => {
    const genau = (minuten * 100) / 60;
    return { kostenstelle, menge: Math.floor(genau), verlust: genau - Math.floor(genau) };
  });
  let uebrig = hundertstel(istMinuten / 60) - teile.reduce((summe, t) => summe + t.menge, 0);
  // Entries are summed unrounded, the month's total is rounded: it may take a hundredth back.
  for (const t of [...teile].sort((a, b) => (uebrig > 0 ? b.verlust - a.verlust : a.verlust - b.verlust))) {
    if (uebrig === 0) break;
    if (uebrig < 0 && t.menge === 0) continue;
    t.menge += Math.sign(uebrig);
    uebrig -= Math.sign(uebrig);
  }
  return teile.filter((t) => t.menge > 0).map(({ kostenstelle, menge }) => ({ kostenstelle, menge }));
}

/** The payroll rows of the monthly figures, in their order, each person's in the order of the wage types. */
export function lohnzeilen(
  monate: readonly Monatszeile[],
  einstellungen: Lohneinstellungen,
  personalnummern: ReadonlyMap<string, string | null>,
  kostenstellen: Kostenstellenminuten,
): Lohnzeile[] {
  return monate.flatMap((z) => lohnzeilenDesMonats(z, einstellungen, personalnummern, kostenstellen));
}

/** The payroll rows of one person's month, in the order of the wage types. */
export function lohnzeilenDesMonats(
  z: Monatszeile,
  einstellungen: Lohneinstellungen,
  personalnummern: ReadonlyMap<string, string | null>,
  kostenstellen: Kostenstellenminuten,
): Lohnzeile[] {
  const codes = einstellungen.lohnarten;
  const zeilen: Lohnzeile[] = [];
  const basis = { name: z.person.name, persNr: personalnummern.get(z.person.id) ?? null, periode: z.monat };
  for (const { kostenstelle, menge } of stundenAufteilen(z.istMinuten, kostenstellen(z.person.id, z.monat) ?? new Map())) {
    zeilen.push({ ...basis, lohnart: codes.stunden, menge: menge / 100, ansatz: null, kostenstelle });
  }
  for (const { art, menge, ansatz } of MENGEN) {
    const m = menge(z);
    if (m > 0) zeilen.push({ ...basis, lohnart: codes[art], menge: m / 100, ansatz: ansatz?.(einstellungen) ?? null, kostenstelle: '' });
  }
  return zeilen;
}

/** Collects each entry's worked minutes at its site, where it names exactly one, as the entries stream past. */
export class Kostenstellensammler {
  private readonly minuten = new Map<string, Map<string, number>>();

  tag(personId: string, datum: string, baustelle: string, stunden: number): void {
    const schluessel = `${personId}|${datum.slice(0, 7)}`;
    let stellen = this.minuten.get(schluessel);
    if (stellen === undefined) this.minuten.set(schluessel, (stellen = new Map()));
    stellen.set(baustelle, (stellen.get(baustelle) ?? 0) + stunden * 60);
  }

  readonly fuer: Kostenstellenminuten = (personId, monat) => this.minuten.get(`${personId}|${monat}`);
}

const LOHNDATEN_SPALTEN = ['PersNr', 'Periode', 'Lohnart', 'Menge', 'Ansatz', 'Kostenstelle'] as const;

/**
 * A cell as a spreadsheet opens it as text: one that begins like a formula (= + - @, or a tab
 * or return before one) gets a leading apostrophe; one with the separator, a quote or a line
 * break is quoted.
 */
export function csvZelle(wert: string): string {
  const sicher = /^[=+\-@\t\r]/.test(wert) ? `'${wert}` : wert;
  return /[;"\r\n]/.test(sicher) ? `"${sicher.replace(/"/g, '""')}"` : sicher;
}

/** Quantities and rates with a decimal point and two decimals, as payroll imports read them. */
const dezimal = (wert: number | null) => (wert === null ? '' : wert.toFixed(2));

/** The rows as the file payroll imports: UTF-8 with a byte order mark (Excel), semicolons, CRLF. */
export function lohndatenCsv(zeilen: readonly Lohnzeile[]): string {
  const reihen = [
    LOHNDATEN_SPALTEN.join(';'),
    ...zeilen.map((z) => [z.persNr ?? '', z.periode, z.lohnart, dezimal(z.menge), dezimal(z.ansatz), z.kostenstelle].map(csvZelle).join(';')),
  ];
  return `\uFEFF${reihen.join('\r\n')}\r\n`;
}
