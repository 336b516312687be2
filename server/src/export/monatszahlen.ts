import {
  abwesenheitstypFuerGrund,
  monatszahlen,
  saldenAm,
  saldenverlauf,
  type Abwesenheitsanteil,
  type Abwesenheitstyp,
  type Eroeffnungssaldo,
  type Feiertag,
  type Monatsgrundlagen,
  type Salden,
  type Tageswerte,
  type Zeitraumzahlen,
} from '@tavelko/model';
import type { Db } from '../plattform/db';
import { datumInZone, monatsende, tagePlus, tagesbeginn } from '../plattform/kalender';
import { arbeitsmodelleLesen, eroeffnungssaldenLesen } from '../konten/arbeitsmodelle';
import { freieAbwesenheitenLesen } from '../abwesenheiten/daten';
import { feiertageLesen } from '../firma/feiertage';
import { einstellungenLesen } from '../firma/daten';
import { aufzeichnungsbeginne } from './aufzeichnungsbeginn';

// A month's figures per person, as the export, the dashboard, the team week and the JSON
// summary show them. The rules are the model's; this reads what they need: the work model
// versions, the first and last day of employment, the company's holidays and settings, the
// absences (also those a time entry names as its reason), the entries and work reports, and the
// opening balances.

export type Grundlagen = Monatsgrundlagen<Abwesenheitstyp>;
export type Monatsfiguren = Zeitraumzahlen<Abwesenheitstyp>;

export interface Monatsperson {
  id: string;
  erstellt_am: string;
  austritt_am: string | null;
}

export interface Personengrundlagen {
  /** Everything but the days' records. */
  grundlagen: Map<string, Grundlagen>;
  eroeffnung: Map<string, Eroeffnungssaldo>;
  /** The company's holidays from `ab` to `bis`, with their names. */
  feiertage: Feiertag[];
  /** The first day whose records the figures need: where the earliest balance starts, or `von`. */
  ab: string;
}

const TAG_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The day after a date. */
const folgetag = (datum: string) => new Date(Date.parse(`${datum}T00:00:00Z`) + TAG_MS).toISOString().slice(0, 10);

/**
 * Each day of the absences that free a person from work (approved vacation, reported illness
 * and accident), with its share of the day: half for an absence of half a day.
 */
function anteile(
  abwesenheiten: { typ: Abwesenheitstyp; vonDatum: string; bisDatum: string; halberTag?: boolean }[],
  von: string,
  bis: string,
): Abwesenheitsanteil<Abwesenheitstyp>[] {
  const tage: Abwesenheitsanteil<Abwesenheitstyp>[] = [];
  for (const a of abwesenheiten) {
    const anteil = a.halberTag === true ? 0.5 : 1;
    for (let d = a.vonDatum < von ? von : a.vonDatum; d <= a.bisDatum && d <= bis; d = tagePlus(d, 1)) tage.push({ datum: d, typ: a.typ, anteil });
  }
  return tage;
}

/** Per person the days from `von` to `bis` whose time entry names a reason that counts as a type of absence. */
async function grundtageLesen(db: Db, ids: readonly string[], von: string, bis: string): Promise<Map<string, { datum: string; typ: Abwesenheitstyp }[]>> {
  const tage = new Map<string, { datum: string; typ: Abwesenheitstyp }[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return tage;
  const zeilen = await db
    .selectFrom('zeiteintraege')
    .select(['benutzer_id', 'datum', 'abwesenheitsgrund'])
    .where('benutzer_id', 'in', [...ids])
    .where('datum', '>=', von)
    .where('datum', '<=', bis)
    .where('abwesenheitsgrund', 'is not', null)
    .execute();
  for (const z of zeilen) {
    const typ = abwesenheitstypFuerGrund(z.abwesenheitsgrund);
    if (typ !== null) tage.get(z.benutzer_id)!.push({ datum: z.datum, typ });
  }
  return tage;
}

/** What the figures of `personen` from `von` to `bis`, and their balances, rest on, apart from the days' records. */
export async function grundlagenLesen(
  db: Db,
  firmaId: string,
  personen: readonly Monatsperson[],
  von: string,
  bis: string,
  zeitzone: string,
  /** False: the figures of `von` to `bis` only, no balances, so nothing before `von` is read. */
  mitSalden = true,
): Promise<Personengrundlagen> {
  const ids = personen.map((p) => p.id);
  const [modelle, eroeffnung, beginne, einstellungen] = await Promise.all([
    arbeitsmodelleLesen(db, ids),
    eroeffnungssaldenLesen(db, ids),
    aufzeichnungsbeginne(db, firmaId, personen, mitSalden ? null : von, zeitzone),
    einstellungenLesen(db, firmaId),
  ]);
  const start = (p: Monatsperson) => {
    const e = eroeffnung.get(p.id);
    return e !== undefined ? folgetag(e.stichtag) : beginne.get(p.id)!;
  };
  const ab = mitSalden ? [von, ...personen.map(start)].sort()[0]! : von;
  const grundlagen = new Map<string, Grundlagen>();
  if (personen.length === 0) return { grundlagen, eroeffnung, feiertage: [], ab };
  const [feiertage, abwesenheiten, grundtage] = await Promise.all([
    feiertageLesen(db, firmaId, ab, bis),
    ids.length === 0 ? [] : freieAbwesenheitenLesen(db, firmaId, ids, ab, bis),
    grundtageLesen(db, ids, ab, bis),
  ]);
  const feiertageKurz = feiertage.map((f) => ({ datum: f.datum, halb: f.halb }));
  for (const p of personen) {
    grundlagen.set(p.id, {
      modelle: modelle.get(p.id)!,
      eintritt: beginne.get(p.id)!,
      austritt: p.austritt_am,
      feiertage: feiertageKurz,
      abwesenheiten: anteile(abwesenheiten.filter((a) => a.benutzerId === p.id), ab, bis),
      grundtage: grundtage.get(p.id)!,
      tage: [],
      reisezeitUnbezahltMinuten: einstellungen.reisezeitUnbezahltMinuten,
      reisezeitAlsArbeitszeit: einstellungen.reisezeitAlsArbeitszeit === true,
      nachrangigerTyp: 'FERIEN',
    });
  }
  return { grundlagen, eroeffnung, feiertage, ab };
}

/** The persons' time entries and work reports from `von` to `bis` as day records. */
export async function tageswerteLesen(db: Db, ids: readonly string[], von: string, bis: string, zeitzone: string): Promise<Map<string, Tageswerte[]>> {
  const tage = new Map<string, Tageswerte[]>(ids.map((id) => [id, []]));
  if (ids.length === 0 || von > bis) return tage;
  const [eintraege, rapporte] = await Promise.all([
    db
      .selectFrom('zeiteintraege')
      .select(['benutzer_id', 'datum', 'mittagszulage', 'km_privat_pw', 'arbeit_ms', 'reise_ms'])
      .where('benutzer_id', 'in', [...ids])
      .where('datum', '>=', von)
      .where('datum', '<=', bis)
      .execute(),
    db
      .selectFrom('regierapporte')
      .select(['benutzer_id', 'datum', 'stunden'])
      .where('benutzer_id', 'in', [...ids])
      .where('datum', '>=', new Date(tagesbeginn(von, zeitzone)).toISOString())
      .where('datum', '<', new Date(tagesbeginn(tagePlus(bis, 1), zeitzone)).toISOString())
      .execute(),
  ]);
  for (const e of eintraege) {
    tage.get(e.benutzer_id)!.push({
      datum: e.datum,
      // Stored with the day by the model's rule, so no timestamp is read here.
      arbeitMinuten: Number(e.arbeit_ms) / MINUTE_MS,
      reiseMinuten: Number(e.reise_ms) / MINUTE_MS,
      mittagszulage: Number(e.mittagszulage) === 1,
      km: e.km_privat_pw === null ? 0 : Number(e.km_privat_pw),
      regieMinuten: 0,
    });
  }
  for (const r of rapporte) tage.get(r.benutzer_id)!.push(regietag(datumInZone(Date.parse(r.datum), zeitzone), Number(r.stunden)));
  return tage;
}

/** A work report's hours as a day record of its own. */
export function regietag(datum: string, stunden: number): Tageswerte {
  return { datum, arbeitMinuten: 0, reiseMinuten: 0, mittagszulage: false, km: 0, regieMinuten: stunden * 60 };
}

export interface Personenmonat {
  monat: string;
  zahlen: Monatsfiguren;
  salden: Salden;
}

/** Each month's figures and the balances at its end, from the person's basis with the records from its start. */
export function monatsreihe(g: Grundlagen, monate: readonly string[], eroeffnung: Eroeffnungssaldo | null): Personenmonat[] {
  const salden = saldenverlauf(g, monate, 'FERIEN', eroeffnung);
  return monate.map((monat, i) => ({ monat, zahlen: monatszahlen(g, monat), salden: salden[i]! }));
}

/** Each person's basis with the records a month's figures and balances need, and the opening balance. */
async function monatsgrundlagenLesen(db: Db, firmaId: string, personen: readonly Monatsperson[], monat: string, zeitzone: string) {
  const bis = monatsende(monat);
  const { grundlagen, eroeffnung, ab } = await grundlagenLesen(db, firmaId, personen, `${monat}-01`, bis, zeitzone);
  const tage = await tageswerteLesen(db, personen.map((p) => p.id), ab, bis, zeitzone);
  return new Map(personen.map((p) => [p.id, { g: { ...grundlagen.get(p.id)!, tage: tage.get(p.id)! }, eroeffnung: eroeffnung.get(p.id) ?? null }]));
}

/** The figures of one month for each person, with the balances at its end. */
export async function monatszahlenLesen(db: Db, firmaId: string, personen: readonly Monatsperson[], monat: string, zeitzone: string): Promise<Map<string, Personenmonat>> {
  const basis = await monatsgrundlagenLesen(db, firmaId, personen, monat, zeitzone);
  return new Map([...basis].map(([id, { g, eroeffnung }]) => [id, monatsreihe(g, [monat], eroeffnung)[0]!]));
}

/** The caller's balances on `heute` (see `saldenAm`). */
export async function eigeneSaldenLesen(db: Db, benutzer: { id: string; firmaId: string }, heute: string, zeitzone: string) {
  const ich = await db.selectFrom('benutzer').select(['id', 'erstellt_am', 'austritt_am']).where('id', '=', benutzer.id).executeTakeFirstOrThrow();
  const monat = heute.slice(0, 7);
  const { g, eroeffnung } = (await monatsgrundlagenLesen(db, benutzer.firmaId, [ich], monat, zeitzone)).get(ich.id)!;
  return { monat, ...saldenAm(g, heute, 'FERIEN', eroeffnung) };
}
