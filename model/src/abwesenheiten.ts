import type { Id } from './ids';
import { dezimalText, mitAnzahl } from './anzahl';
import { datumAnzeige, formatDatum } from './zeit';
import type { Abwesenheitsgrund } from './zeiterfassung';

// Absences: requests an administrator decides (vacation, training, unpaid leave) and reports
// that need no decision (illness, accident, the services of the income compensation forms,
// bad weather). Types, statuses, their labels and colours are defined here once for the app
// and the service.

/**
 * Military service, civil protection and civilian service are types of their own: payroll
 * files a separate income compensation form for each.
 */
export const ABWESENHEITSTYPEN = [
  'FERIEN',
  'KRANKHEIT',
  'UNFALL',
  'MILITAER',
  'ZIVILSCHUTZ',
  'ZIVILDIENST',
  'SCHLECHTWETTER',
  'AUSBILDUNG',
  'UNBEZAHLT',
] as const;
export type Abwesenheitstyp = (typeof ABWESENHEITSTYPEN)[number];

/** Label and colour of each type, in the order of the type chips; the colours also colour text (4.5:1 on white and the page). */
export const ABWESENHEITSTYP_ANZEIGE: Readonly<Record<Abwesenheitstyp, { label: string; farbe: string }>> = Object.freeze({
  FERIEN: { label: 'Ferien', farbe: '#1a56db' },
  KRANKHEIT: { label: 'Krankheit', farbe: '#b45309' },
  UNFALL: { label: 'Unfall', farbe: '#b91c1c' },
  MILITAER: { label: 'Militär', farbe: '#4d7c0f' },
  ZIVILSCHUTZ: { label: 'Zivilschutz', farbe: '#c2410c' },
  ZIVILDIENST: { label: 'Zivildienst', farbe: '#0f766e' },
  SCHLECHTWETTER: { label: 'Schlechtwetter', farbe: '#475569' },
  AUSBILDUNG: { label: 'Ausbildung', farbe: '#7c3aed' },
  UNBEZAHLT: { label: 'Unbezahlter Urlaub', farbe: '#9d174d' },
});

/** The short form of each type where a calendar cell has room for two letters. */
export const ABWESENHEITSTYP_KUERZEL: Readonly<Record<Abwesenheitstyp, string>> = Object.freeze({
  FERIEN: 'F',
  KRANKHEIT: 'K',
  UNFALL: 'U',
  MILITAER: 'M',
  ZIVILSCHUTZ: 'ZS',
  ZIVILDIENST: 'ZD',
  SCHLECHTWETTER: 'SW',
  AUSBILDUNG: 'A',
  UNBEZAHLT: 'UU',
});

/** The types an administrator approves or rejects; every other type is a report. */
export const ENTSCHEIDPFLICHTIGE_TYPEN = ['FERIEN', 'AUSBILDUNG', 'UNBEZAHLT'] as const satisfies readonly Abwesenheitstyp[];

/** True for a request that waits for a decision; false for a report and for an unknown type. */
export function brauchtEntscheid(typ: string): boolean {
  return (ENTSCHEIDPFLICHTIGE_TYPEN as readonly string[]).includes(typ);
}

/** The status an absence is stored with when it is filed. */
export function anfangsstatus(typ: Abwesenheitstyp): Antragsstatus {
  return brauchtEntscheid(typ) ? 'OFFEN' : 'GEMELDET';
}

/**
 * The type a time entry's reason of absence counts as; null for a day worked elsewhere
 * (store, office, site management) or for a reason of no type.
 */
const TYP_FUER_GRUND: Readonly<Record<Abwesenheitsgrund, Abwesenheitstyp | null>> = Object.freeze({
  FERIEN: 'FERIEN',
  KRANK: 'KRANKHEIT',
  UNFALL: 'UNFALL',
  AUSBILDUNG: 'AUSBILDUNG',
  UK_SCHULE: 'AUSBILDUNG',
  ZIVILSCHUTZ: 'ZIVILSCHUTZ',
  WK: 'MILITAER',
  MAGAZIN: null,
  BUERO: null,
  BAULEITER: null,
  SONSTIGES: null,
});

export function abwesenheitstypFuerGrund(grund: string | null | undefined): Abwesenheitstyp | null {
  if (typeof grund !== 'string' || !Object.prototype.hasOwnProperty.call(TYP_FUER_GRUND, grund)) return null;
  return TYP_FUER_GRUND[grund as Abwesenheitsgrund];
}

/** What a request can be decided to. */
export const ENTSCHEIDUNGEN = ['GENEHMIGT', 'ABGELEHNT'] as const;
export type Entscheidung = (typeof ENTSCHEIDUNGEN)[number];

/**
 * Stored statuses: a request starts OFFEN and is decided once; a report is GEMELDET from the
 * start and never changes.
 */
export const ANTRAGSSTATUS = ['OFFEN', 'GENEHMIGT', 'ABGELEHNT', 'GEMELDET'] as const;
export type Antragsstatus = (typeof ANTRAGSSTATUS)[number];

/**
 * Colours of the statuses of a request. They are text colours: each reaches 4.5:1 on white and
 * on the page, so amber, green and red are deeper shades than a fill would use.
 */
export const FERIENSTATUS_FARBE: Readonly<Record<string, string>> = Object.freeze({
  OFFEN: '#b45309',
  GENEHMIGT: '#15803d',
  ABGELEHNT: '#b91c1c',
});

/** How a report is shown, whatever status is stored for it. */
export const GEMELDET_ANZEIGE = 'Gemeldet';
export const GEMELDET_FARBE = '#666';

export function istAbwesenheitstyp(wert: unknown): wert is Abwesenheitstyp {
  return typeof wert === 'string' && (ABWESENHEITSTYPEN as readonly string[]).includes(wert);
}

/** The type's label; an unknown type is shown as it is. */
export function abwesenheitstypLabel(typ: string): string {
  return istAbwesenheitstyp(typ) ? ABWESENHEITSTYP_ANZEIGE[typ].label : typ;
}

/** The type's colour; null (the ordinary text colour) for an unknown type. */
export function abwesenheitstypFarbe(typ: string): string | null {
  return istAbwesenheitstyp(typ) ? ABWESENHEITSTYP_ANZEIGE[typ].farbe : null;
}

/** "Gemeldet" for a report, otherwise the request's status as stored. */
export function statusAnzeige(antrag: { typ: string; status: string }): string {
  return brauchtEntscheid(antrag.typ) ? antrag.status : GEMELDET_ANZEIGE;
}

/** The colour `statusAnzeige` is shown in; null for a status outside the table (ordinary text colour). */
export function statusFarbe(antrag: { typ: string; status: string }): string | null {
  if (!brauchtEntscheid(antrag.typ)) return GEMELDET_FARBE;
  return Object.prototype.hasOwnProperty.call(FERIENSTATUS_FARBE, antrag.status) ? FERIENSTATUS_FARBE[antrag.status]! : null;
}

/** True for the requests an administrator still decides. */
export function istOffenerFerienantrag(antrag: { typ: string; status: string }): boolean {
  return brauchtEntscheid(antrag.typ) && antrag.status === 'OFFEN';
}

/** An open request the caller may decide: an older service that does not say so leaves it to the decision. */
export function istEntscheidbar(antrag: Pick<Ferienantrag, 'typ' | 'status' | 'darfEntscheiden'>): boolean {
  return istOffenerFerienantrag(antrag) && antrag.darfEntscheiden !== false;
}

/** A document attached to an absence; `dateiUrl` is a short-lived signed path, issued anew with every list. */
export interface AbwesenheitsDokument {
  id: Id;
  dateiname: string;
  dateiUrl: string;
}

export interface Person {
  id: Id;
  name: string;
}

/** An absence as the lists return it. */
export interface Ferienantrag {
  id: Id;
  typ: Abwesenheitstyp;
  /** First and last day, YYYY-MM-DD. */
  vonDatum: string;
  bisDatum: string;
  /** Half of the one day `vonDatum` (= `bisDatum`). */
  halberTag: boolean;
  status: Antragsstatus;
  kommentar: string;
  /** Weekdays Monday to Friday of the range, a half day as 0.5 (`antragstage`). */
  tage: number;
  /** Timestamp of the filing. */
  erstelltAm: string;
  /** The requester. */
  user: Person;
  dokumente: AbwesenheitsDokument[];
  /** Who decided a request, and when; null while undecided and for reports. */
  entschiedenVon: Person | null;
  entschiedenAm: string | null;
  /** The reason the decider gave (with a rejection); null without one. */
  entscheidGrund: string | null;
  /** Why the request stands decided as it does, where that is not plain (recorded at once). */
  vermerk?: string;
  /**
   * Team list, open vacation requests only: colleagues of the requester's department whose
   * approved or open vacation, or reported illness or accident, overlaps this one.
   */
  gleichzeitigAbwesend?: Person[];
  /**
   * Team list: whether the caller may approve or reject it now (an open request the caller's
   * rights reach: a fellow administrator's is for company administrators). Missing from an older service.
   */
  darfEntscheiden?: boolean;
}

/** Body of POST /ferien. */
export interface FerienantragAnfrage {
  typ: Abwesenheitstyp;
  vonDatum: string;
  bisDatum: string;
  /** Only for a single day (`vonDatum` = `bisDatum`); absent is a whole day. */
  halberTag?: boolean;
  /** As typed: not trimmed, possibly empty. */
  kommentar: string;
  /** The device's id of the request: sent again, it answers the request already stored. */
  clientId?: string;
}

/** Body of PATCH /ferien/{id}/status. */
export interface EntscheidungAnfrage {
  status: Entscheidung;
  /** Why, for the requester; trimmed, empty is none. */
  grund?: string;
}

export const ENTSCHEID_GRUND_MAX_LAENGE = 500;

/** The vacation balance of one calendar year: days as weekdays Monday to Friday. */
export interface Ferienbilanz {
  jahr: number;
  /** Yearly entitlement in days. */
  anspruch: number;
  genehmigt: number;
  /** Days of requests still open. */
  beantragt: number;
}

/** Body of PATCH /mitarbeiter/{id}/ferienanspruch. */
export interface FerienanspruchAnfrage {
  ferientageProJahr: number;
}

export const KOMMENTAR_MAX_LAENGE = 1000;
/**
 * Most requests one list answer holds. A full answer may have more in its window: the next
 * page is asked for with `vor`, the `vorCursor` of its last request.
 */
export const ANTRAEGE_JE_ANTWORT = 500;

/** Where a list continues after this request (the lists are ordered by filing, newest first). */
export function vorCursor(antrag: { erstelltAm: string; id: string }): string {
  return `${antrag.erstelltAm}|${antrag.id}`;
}
/** The longest absence: a whole (leap) year. */
export const ABWESENHEIT_MAX_TAGE = 366;
export const FERIENTAGE_MAX = 365;

const TAG_MS = 86_400_000;
const DATUM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a real calendar date YYYY-MM-DD; null for anything else. */
export function kalendertagNummer(datum: string): number | null {
  const t = DATUM.exec(datum);
  if (t === null) return null;
  const ms = Date.UTC(Number(t[1]), Number(t[2]) - 1, Number(t[3]));
  if (new Date(ms).toISOString().slice(0, 10) !== datum) return null;
  return Math.round(ms / TAG_MS);
}

/** Weekdays Monday to Friday among the first `anzahl` days from day number `start`. */
function werktageAb(start: number, anzahl: number): number {
  if (anzahl <= 0) return 0;
  const wochen = Math.floor(anzahl / 7);
  let tage = wochen * 5;
  // Day 0 (1970-01-01) was a Thursday; 0 = Monday here.
  const wochentag = (((start + 3) % 7) + 7) % 7;
  for (let i = 0; i < anzahl % 7; i++) if ((wochentag + i) % 7 < 5) tage++;
  return tage;
}

/**
 * The days an absence counts: its weekdays Monday to Friday from `von` to `bis`, both
 * included, and within the window `fensterVon` to `fensterBis` when one is given (a year, a
 * month). Public holidays are not known here and count as weekdays. 0 for an empty or invalid range.
 */
export function ferientage(von: string, bis: string, fensterVon?: string, fensterBis?: string): number {
  const a = kalendertagNummer(von);
  const b = kalendertagNummer(bis);
  if (a === null || b === null) return 0;
  const fa = fensterVon === undefined ? a : kalendertagNummer(fensterVon);
  const fb = fensterBis === undefined ? b : kalendertagNummer(fensterBis);
  if (fa === null || fb === null) return 0;
  const start = Math.max(a, fa);
  const ende = Math.min(b, fb);
  return werktageAb(start, ende - start + 1);
}

/** The days of an absence that fall into a calendar year. */
export function ferientageImJahr(von: string, bis: string, jahr: number): number {
  const j = String(jahr).padStart(4, '0');
  return ferientage(von, bis, `${j}-01-01`, `${j}-12-31`);
}

/** The days an absence counts (`ferientage`), a half day as 0.5. */
export function antragstage(
  a: { vonDatum: string; bisDatum: string; halberTag?: boolean | null },
  fensterVon?: string,
  fensterBis?: string,
): number {
  const tage = ferientage(a.vonDatum, a.bisDatum, fensterVon, fensterBis);
  return a.halberTag === true ? tage / 2 : tage;
}

/**
 * The balance of a year from the requests that overlap it: approved and open vacation days,
 * counted within the year. Each weekday counts once, however many requests cover it (older
 * requests may overlap): approved before open, a half day as 0.5.
 */
export function ferienbilanz(
  antraege: readonly { typ: string; status: string; vonDatum: string; bisDatum: string; halberTag?: boolean | null }[],
  jahr: number,
  anspruch: number,
): Ferienbilanz {
  const j = String(jahr).padStart(4, '0');
  const anfang = kalendertagNummer(`${j}-01-01`)!;
  const ende = kalendertagNummer(`${j}-12-31`)!;
  const genehmigt = new Map<number, number>();
  const beantragt = new Map<number, number>();
  for (const a of antraege) {
    if (a.typ !== 'FERIEN' || (a.status !== 'GENEHMIGT' && a.status !== 'OFFEN')) continue;
    const von = kalendertagNummer(a.vonDatum);
    const bis = kalendertagNummer(a.bisDatum);
    if (von === null || bis === null) continue;
    const anteil = a.halberTag === true ? 0.5 : 1;
    const tage = a.status === 'GENEHMIGT' ? genehmigt : beantragt;
    for (let tag = Math.max(von, anfang); tag <= Math.min(bis, ende); tag++) {
      const werktag = werktageAb(tag, 1) === 1;
      if (werktag) tage.set(tag, Math.max(tage.get(tag) ?? 0, anteil));
    }
  }
  let summeGenehmigt = 0;
  let summeBeantragt = 0;
  for (const anteil of genehmigt.values()) summeGenehmigt += anteil;
  // What is approved of a day already is not asked for again.
  for (const [tag, anteil] of beantragt) summeBeantragt += Math.max(0, Math.min(anteil, 1 - (genehmigt.get(tag) ?? 0)));
  return { jahr, anspruch, genehmigt: summeGenehmigt, beantragt: summeBeantragt };
}

/** "Ferien 2027: 12 von 25 Tagen genehmigt, 3 beantragt". */
export function bilanzText(bilanz: Ferienbilanz): string {
  return `Ferien ${bilanz.jahr}: ${dezimalText(bilanz.genehmigt)} von ${mitAnzahl(bilanz.anspruch, 'Tag', 'Tagen')} genehmigt, ${dezimalText(bilanz.beantragt)} beantragt`;
}

/**
 * The checks of a new request that app and service share, in the order the app shows them;
 * null when the dates are acceptable. The service adds its window around today.
 */
export function datumsfehler(vonDatum: string, bisDatum: string, halberTag = false): string | null {
  if (vonDatum === '' || bisDatum === '') return 'Bitte von- und bis-Datum auswählen.';
  const von = kalendertagNummer(vonDatum);
  const bis = kalendertagNummer(bisDatum);
  if (von === null || bis === null) return 'Bitte ein gültiges Datum der Form JJJJ-MM-TT angeben.';
  if (bis < von) return 'Das Bis-Datum darf nicht vor dem Von-Datum liegen.';
  if (bis - von + 1 > ABWESENHEIT_MAX_TAGE) return `Eine Abwesenheit darf höchstens ${ABWESENHEIT_MAX_TAGE} Tage umfassen.`;
  if (halberTag && bis !== von) return 'Ein halber Tag ist nur möglich, wenn Von- und Bis-Datum gleich sind.';
  return null;
}

/**
 * A first or last day as the lists show it, "06.07.2026". A plain date is shown with its own
 * digits: read as an instant (00:00 UTC) it would show the day before west of UTC. Any other
 * timestamp is shown as its local date.
 */
export function abwesenheitsDatum(text: string): string {
  return DATUM.test(text) && kalendertagNummer(text) !== null ? datumAnzeige(text) : formatDatum(text);
}

/** "06.07.2026 – 10.07.2026" as the lists show a range; a half day adds ", ½ Tag". */
export function abwesenheitsZeitraum(a: { vonDatum: string; bisDatum: string; halberTag?: boolean }): string {
  const zeitraum = `${abwesenheitsDatum(a.vonDatum)} – ${abwesenheitsDatum(a.bisDatum)}`;
  return a.halberTag === true ? `${zeitraum}, ½ Tag` : zeitraum;
}
