import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import { tagesdauern, zeitpunktLesen, ZEITFELDER, type Versionsart, type Zeiteintrag, type Zeiteintragsversion, type Zeitfeld } from '@tavelko/model';
import { arbeitsmodelleAm } from '../konten/arbeitsmodelle';
import { erfassenZeit, sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import { jetzt, type Database, type Db, type ZeiteintraegeTabelle, type ZeiteintragVersionenTabelle, type ZeiteintragZeile } from '../plattform/db';
import { dateiPfad } from '../plattform/speicher';
import type { Seitenmarke, Zeitraum } from '../plattform/zeitraum';

// The time entries' tables, read and written here; the routes check the rules and call these.

export type Zeitspalte = keyof ZeiteintraegeTabelle & `${string}_${'von' | 'bis'}`;

/** The column each time field is stored in. */
export const SPALTE: Record<Zeitfeld, Zeitspalte> = {
  fahrzeitHinVon: 'fahrzeit_hin_von',
  fahrzeitHinBis: 'fahrzeit_hin_bis',
  pauseFruehstueckVon: 'pause_fruehstueck_von',
  pauseFruehstueckBis: 'pause_fruehstueck_bis',
  arbeitAmVon: 'arbeit_am_von',
  arbeitAmBis: 'arbeit_am_bis',
  pauseMittagVon: 'pause_mittag_von',
  pauseMittagBis: 'pause_mittag_bis',
  arbeitPmVon: 'arbeit_pm_von',
  arbeitPmBis: 'arbeit_pm_bis',
  fahrzeitZurueckVon: 'fahrzeit_zurueck_von',
  fahrzeitZurueckBis: 'fahrzeit_zurueck_bis',
};

export type Zeiten = Record<Zeitfeld, string | null>;

export type GespeicherterEintrag = Zeiteintrag &
  Required<
    Pick<Zeiteintrag, 'baustellen' | 'abwesenheitsgrund' | 'unterschriftUrl' | 'unterschriftDatum' | 'geaendertAm' | 'korrigiert' | 'korrigiertVon' | 'korrigiertAm'>
  >;

/** The upsert found the day changed since the version the save was made over. */
export class TagGeaendert extends Error {}

/** A checked entry as it is stored, its signature already in the file store. */
export interface NeuerEintrag {
  benutzerId: string;
  firmaId: string;
  /** YYYY-MM-DD */
  datum: string;
  baustelleIds: string[];
  zeiten: Zeiten;
  mittagszulage: number;
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
  clientId: string | null;
  /** The key of the stored signature. */
  unterschrift: string;
  /** The `geaendertAm` the save was made over; undefined replaces whatever stands. */
  basisGeaendertAm: string | null | undefined;
}

/**
 * Stores the day's entry, new or in place of the one that stands, and answers it as stored.
 * Throws `TagGeaendert` when the day changed since `basisGeaendertAm`, and the database's unique
 * violation when the sender's client id is taken.
 */
export async function eintragSpeichern(
  db: Db,
  eintrag: NeuerEintrag,
  /** Runs first inside the transaction; what it throws leaves the day as it was. */
  vorher: (trx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<{ eintrag: GespeicherterEintrag; neu: boolean }> {
  const { benutzerId, unterschrift, basisGeaendertAm } = eintrag;
  const zeit = jetzt();
  const neueId = randomUUID();
  const werte = {
    ...spaltenwerte(eintrag.zeiten),
    mittagszulage: eintrag.mittagszulage,
    km_privat_pw: eintrag.kmPrivatPw,
    taetigkeitsbeschreibung: eintrag.taetigkeitsbeschreibung,
    geaendert_am: zeit,
    client_id: eintrag.clientId,
    // A replaced signature stays with the version it was given for.
    unterschrift_datei: unterschrift,
    unterschrift_datum: zeit,
    // The employee's own save over a correction: the values are the employee's again.
    korrigiert_von_id: null,
    korrigiert_am: null,
  };
  return db.transaction().execute(async (trx) => {
    await vorher(trx);
    // One statement decides between insert and replace, so two saves of the same day
    // cannot both insert; the loser waits for the winner's row and updates it.
    const zeile = await trx
      .insertInto('zeiteintraege')
      .values({
        id: neueId,
        benutzer_id: benutzerId,
        firma_id: eintrag.firmaId,
        datum: eintrag.datum,
        ...werte,
        abwesenheitsgrund: null,
        erstellt_am: zeit,
      })
      .onConflict((oc) => {
        const ersetzen = oc.columns(['benutzer_id', 'datum']).doUpdateSet(werte);
        // Part of the one statement, so an edit elsewhere cannot slip in between check and write.
        return basisGeaendertAm === undefined ? ersetzen : ersetzen.where('zeiteintraege.geaendert_am', '=', basisGeaendertAm ?? '');
      })
      .returning('id')
      .executeTakeFirst();
    if (zeile === undefined) throw new TagGeaendert();
    const neu = zeile.id === neueId;
    await baustellenSetzen(trx, zeile.id, eintrag.baustelleIds);
    await versionFesthalten(trx, zeile.id, { art: 'MITARBEITER', vonId: benutzerId, am: zeit, grund: null });
    // Read before the commit: a save of the same day right after must not change this answer.
    const [gespeichert] = await eintraegeLesen(trx, benutzerId, { id: zeile.id });
    if (gespeichert === undefined) throw new Error('Gespeicherter Zeiteintrag nicht gefunden');
    return { eintrag: gespeichert, neu };
  });
}

async function baustellenSetzen(trx: Kysely<Database>, zeiteintragId: string, baustelleIds: readonly string[]): Promise<void> {
  await trx.deleteFrom('zeiteintrag_baustellen').where('zeiteintrag_id', '=', zeiteintragId).execute();
  if (baustelleIds.length === 0) return;
  await trx
    .insertInto('zeiteintrag_baustellen')
    .values(baustelleIds.map((baustelleId, position) => ({ zeiteintrag_id: zeiteintragId, baustelle_id: baustelleId, position })))
    .execute();
}

/**
 * Records the entry as it now stands as its next version. Runs in the change's transaction,
 * after the change has locked the entry's row, so versions of one entry cannot take the same number.
 */
async function versionFesthalten(
  trx: Kysely<Database>,
  zeiteintragId: string,
  v: { art: Versionsart; vonId: string; am: string; grund: string | null },
): Promise<void> {
  const e = await trx.selectFrom('zeiteintraege').selectAll().where('id', '=', zeiteintragId).executeTakeFirstOrThrow();
  const [{ baustellen }] = (await mitBaustellen(trx, [e])) as [GespeicherterEintrag];
  const letzte = await trx
    .selectFrom('zeiteintrag_versionen')
    .select((eb) => eb.fn.max('version').as('nr'))
    .where('zeiteintrag_id', '=', zeiteintragId)
    .executeTakeFirst();
  await trx
    .insertInto('zeiteintrag_versionen')
    .values({
      id: randomUUID(),
      zeiteintrag_id: zeiteintragId,
      firma_id: e.firma_id,
      version: Number(letzte?.nr ?? 0) + 1,
      art: v.art,
      geaendert_von_id: v.vonId,
      geaendert_am: v.am,
      grund: v.grund,
      datum: e.datum,
      ...Object.fromEntries(ZEITFELDER.map((f) => [SPALTE[f], e[SPALTE[f]]])),
      mittagszulage: e.mittagszulage,
      km_privat_pw: e.km_privat_pw,
      taetigkeitsbeschreibung: e.taetigkeitsbeschreibung,
      abwesenheitsgrund: e.abwesenheitsgrund,
      baustellen: JSON.stringify(baustellen),
      unterschrift_datei: e.unterschrift_datei,
      unterschrift_datum: e.unterschrift_datum,
    } as Insertable<ZeiteintragVersionenTabelle>)
    .execute();
}

/** An entry with the person it belongs to, as the rights of its history and correction see them. */
export async function eintragsbezugLesen(db: Db, id: string) {
  const zeile = await db
    .selectFrom('zeiteintraege as z')
    .innerJoin('benutzer as b', 'b.id', 'z.benutzer_id')
    .select(['z.id', 'z.benutzer_id', 'z.datum', 'z.geaendert_am', 'b.firma_id', 'b.abteilung_id', 'b.rolle'])
    .where('z.id', '=', id)
    .executeTakeFirst();
  if (zeile === undefined) return undefined;
  return {
    id: zeile.id,
    benutzerId: zeile.benutzer_id,
    datum: zeile.datum,
    geaendertAm: zeile.geaendert_am,
    person: { firmaId: zeile.firma_id, abteilungId: zeile.abteilung_id, rolle: zeile.rolle },
  };
}

/** The office's values of a day, checked already. */
export interface Korrektur {
  zeiten: Zeiten;
  baustelleIds: string[];
  mittagszulage: number;
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
  grund: string;
  vonId: string;
  /** Undefined replaces whatever stands. */
  basisGeaendertAm: string | undefined;
}

/**
 * Replaces the entry's values with the office's. The employee's signature does not confirm
 * them, so the entry stands unsigned (its signature stays with the version it was given for).
 * Throws `TagGeaendert` when the entry changed since `basisGeaendertAm`.
 */
export async function korrekturSpeichern(db: Db, zeiteintragId: string, k: Korrektur): Promise<GespeicherterEintrag> {
  const zeit = jetzt();
  return db.transaction().execute(async (trx) => {
    const zeile = await trx
      .updateTable('zeiteintraege')
      .set({
        ...spaltenwerte(k.zeiten),
        mittagszulage: k.mittagszulage,
        km_privat_pw: k.kmPrivatPw,
        taetigkeitsbeschreibung: k.taetigkeitsbeschreibung,
        unterschrift_datei: null,
        unterschrift_datum: null,
        geaendert_am: zeit,
        korrigiert_von_id: k.vonId,
        korrigiert_am: zeit,
      })
      .where('id', '=', zeiteintragId)
      .$if(k.basisGeaendertAm !== undefined, (q) => q.where('geaendert_am', '=', k.basisGeaendertAm!))
      .returning('benutzer_id')
      .executeTakeFirst();
    if (zeile === undefined) throw new TagGeaendert();
    await baustellenSetzen(trx, zeiteintragId, k.baustelleIds);
    await versionFesthalten(trx, zeiteintragId, { art: 'BUERO', vonId: k.vonId, am: zeit, grund: k.grund });
    const [gespeichert] = await eintraegeLesen(trx, zeile.benutzer_id, { id: zeiteintragId });
    return gespeichert!;
  });
}

/** The entry's versions, the newest first. */
export async function versionenLesen(db: Db, zeiteintragId: string): Promise<Zeiteintragsversion[]> {
  const zeilen = await db
    .selectFrom('zeiteintrag_versionen as v')
    .leftJoin('benutzer as b', 'b.id', 'v.geaendert_von_id')
    .selectAll('v')
    .select('b.name as von_name')
    .where('v.zeiteintrag_id', '=', zeiteintragId)
    .orderBy('v.version', 'desc')
    .execute();
  return zeilen.map(alsVersion);
}

export type VersionsZeile = Selectable<ZeiteintragVersionenTabelle> & { von_name: string | null };

export function alsVersion(v: VersionsZeile): Zeiteintragsversion {
  return {
    version: Number(v.version),
    art: v.art,
    geaendertVon: v.von_name,
    geaendertAm: v.geaendert_am,
    grund: v.grund,
    datum: `${v.datum}T00:00:00.000Z`,
    baustellen: JSON.parse(v.baustellen) as Zeiteintragsversion['baustellen'],
    ...(Object.fromEntries(ZEITFELDER.map((f) => [f, v[SPALTE[f]]])) as Zeiten),
    mittagszulage: Number(v.mittagszulage) === 1,
    kmPrivatPw: v.km_privat_pw === null ? null : Number(v.km_privat_pw),
    taetigkeitsbeschreibung: v.taetigkeitsbeschreibung,
    abwesenheitsgrund: v.abwesenheitsgrund,
    unterschriftUrl: v.unterschrift_datei === null ? null : dateiPfad(v.unterschrift_datei),
    unterschriftDatum: v.unterschrift_datum,
  };
}

/**
 * The times by their columns, in the order of the form, with the day's work and travel they
 * give: every write of the times goes through here, so the two never disagree.
 */
function spaltenwerte(zeiten: Zeiten): Record<Zeitspalte, string | null> & Dauerspalten {
  const werte = {} as Record<Zeitspalte, string | null>;
  for (const feld of ZEITFELDER) werte[SPALTE[feld]] = zeiten[feld];
  return { ...werte, ...dauerspalten(werte) };
}

export type Dauerspalten = Pick<ZeiteintraegeTabelle, 'arbeit_ms' | 'reise_ms'>;

/** The day's work and travel by the model's rule, from its time columns. */
export function dauerspalten(spalten: Partial<Record<Zeitspalte, string | null>>): Dauerspalten {
  const d = tagesdauern((feld) => zeitpunktLesen(spalten[SPALTE[feld]]));
  return { arbeit_ms: d.arbeitMs, reise_ms: d.reiseMs };
}

/** The user's entry stored under the device's id, if any. */
export async function eintragUnterClientId(db: Db, benutzerId: string, clientId: string): Promise<GespeicherterEintrag | undefined> {
  const zeile = await db.selectFrom('zeiteintraege').select('id').where('benutzer_id', '=', benutzerId).where('client_id', '=', clientId).executeTakeFirst();
  if (zeile === undefined) return undefined;
  const [eintrag] = await eintraegeLesen(db, benutzerId, { id: zeile.id });
  return eintrag;
}

/** The weekly hours of the work model in force today; null when none are set. */
export async function wochensollLesen(db: Db, benutzerId: string, heute: string): Promise<number | null> {
  return (await arbeitsmodelleAm(db, [benutzerId], heute)).get(benutzerId)!.sollStundenProWoche;
}


/**
 * A user's entries with their sites in the ticked order (two queries in all): one by id,
 * the newest `anzahl`, or those of the days `von` to `bis` in date order.
 */
export async function eintraegeLesen(db: Kysely<Database>, benutzerId: string, auswahl: Eintragsauswahl): Promise<GespeicherterEintrag[]> {
  return mitBaustellen(db, await eintraegeAbfrage(db, benutzerId, auswahl).execute());
}

type Eintragsauswahl = { id: string } | { anzahl: number } | { von: string; bis: string; neuesteZuerst?: boolean };

/** The rows behind `eintraegeLesen`; the unique key (benutzer_id, datum) serves each form. */
export function eintraegeAbfrage(db: Kysely<Database>, benutzerId: string, auswahl: Eintragsauswahl) {
  const abfrage = db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', benutzerId);
  if ('id' in auswahl) return abfrage.where('id', '=', auswahl.id);
  if ('anzahl' in auswahl) return abfrage.orderBy('datum', 'desc').limit(auswahl.anzahl);
  return abfrage
    .where('datum', '>=', auswahl.von)
    .where('datum', '<=', auswahl.bis)
    .orderBy('datum', auswahl.neuesteZuerst === true ? 'desc' : 'asc');
}

/**
 * The team's entries of the window, newest day first, each with its author's name; the
 * company and date bound the scan through the index on (firma_id, datum).
 */
export function teamEintraegeAbfrage(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum) {
  return db
    .selectFrom('zeiteintraege')
    .innerJoin('benutzer', 'benutzer.id', 'zeiteintraege.benutzer_id')
    .selectAll('zeiteintraege')
    .select('benutzer.name as user_name')
    .where('zeiteintraege.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('zeiteintraege.datum', '>=', zeitraum.von)
    .where('zeiteintraege.datum', '<=', zeitraum.bis)
    .$if(zeitraum.nach !== undefined, (q) => {
      const { datum, name, id } = zeitraum.nach!;
      return q.where((eb) =>
        eb.or([
          eb('zeiteintraege.datum', '<', datum),
          eb.and([eb('zeiteintraege.datum', '=', datum), eb('benutzer.name', '>', name)]),
          eb.and([eb('zeiteintraege.datum', '=', datum), eb('benutzer.name', '=', name), eb('zeiteintraege.id', '>', id)]),
        ]),
      );
    })
    .orderBy('zeiteintraege.datum', 'desc')
    .orderBy('benutzer.name')
    .orderBy('zeiteintraege.id')
    .limit(zeitraum.limit);
}

/** `teamEintraegeAbfrage`'s rows, for `mitBaustellen` once the page is cut. */
export async function teamEintragszeilen(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum) {
  return teamEintraegeAbfrage(db, benutzer, zeitraum).execute();
}

/** The entries as the API answers with them, their sites read in one query for all. */
export async function mitBaustellen(db: Kysely<Database>, zeilen: ZeiteintragZeile[]): Promise<GespeicherterEintrag[]> {
  if (zeilen.length === 0) return [];

  const verknuepfungen = await db
    .selectFrom('zeiteintrag_baustellen as zb')
    .innerJoin('baustellen as b', 'b.id', 'zb.baustelle_id')
    .select(['zb.zeiteintrag_id', 'b.id', 'b.bezeichnung'])
    .where(
      'zb.zeiteintrag_id',
      'in',
      zeilen.map((z) => z.id),
    )
    .orderBy('zb.zeiteintrag_id')
    .orderBy('zb.position')
    .execute();
  const baustellenJeEintrag = new Map<string, { id: string; bezeichnung: string }[]>();
  for (const v of verknuepfungen) {
    const liste = baustellenJeEintrag.get(v.zeiteintrag_id) ?? [];
    liste.push({ id: v.id, bezeichnung: v.bezeichnung });
    baustellenJeEintrag.set(v.zeiteintrag_id, liste);
  }
  // Corrected days are few: their correctors' names in one query, and none without them.
  const korrektorIds = [...new Set(zeilen.flatMap((z) => (z.korrigiert_von_id === null ? [] : [z.korrigiert_von_id])))];
  const korrektoren = new Map<string, string>();
  if (korrektorIds.length > 0) {
    for (const b of await db.selectFrom('benutzer').select(['id', 'name']).where('id', 'in', korrektorIds).execute()) korrektoren.set(b.id, b.name);
  }
  return zeilen.map((z) => alsZeiteintrag(z, baustellenJeEintrag.get(z.id) ?? [], korrektoren.get(z.korrigiert_von_id ?? '') ?? null));
}

function alsZeiteintrag(z: ZeiteintragZeile, baustellen: { id: string; bezeichnung: string }[], korrigiertVon: string | null): GespeicherterEintrag {
  const zeiten = Object.fromEntries(ZEITFELDER.map((feld) => [feld, z[SPALTE[feld]]])) as Zeiten;
  return {
    id: z.id,
    datum: `${z.datum}T00:00:00.000Z`,
    baustellen,
    ...zeiten,
    mittagszulage: Number(z.mittagszulage) === 1,
    kmPrivatPw: z.km_privat_pw === null ? null : Number(z.km_privat_pw),
    taetigkeitsbeschreibung: z.taetigkeitsbeschreibung,
    abwesenheitsgrund: z.abwesenheitsgrund,
    unterschriftUrl: z.unterschrift_datei === null ? null : dateiPfad(z.unterschrift_datei),
    unterschriftDatum: z.unterschrift_datum,
    geaendertAm: z.geaendert_am,
    korrigiert: z.korrigiert_am !== null,
    korrigiertVon,
    korrigiertAm: z.korrigiert_am,
  };
}

/**
 * The employees of the caller's team by name, one more than `limit` to tell that another page
 * follows: those who record time (most administrators have no entries of their own,
 * pending accounts none yet).
 */
export async function teamwochePersonenLesen(db: Db, benutzer: AngemeldeterBenutzer, seite: { limit: number; nach?: Seitenmarke }) {
  return db
    .selectFrom('benutzer')
    .select(['benutzer.id', 'benutzer.name', 'benutzer.erstellt_am'])
    .where(sichtbaresTeam(benutzer))
    .where(erfassenZeit('benutzer'))
    .where('benutzer.status', '=', 'AKTIV')
    .$if(seite.nach !== undefined, (q) => {
      const { name, id } = seite.nach!;
      return q.where((eb) => eb.or([eb('benutzer.name', '>', name), eb.and([eb('benutzer.name', '=', name), eb('benutzer.id', '>', id)])]));
    })
    .orderBy('benutzer.name')
    .orderBy('benutzer.id')
    .limit(seite.limit + 1)
    .execute();
}

/** Each day's stored work and travel of these users from `von` to `bis`, added in the database; no timestamp is read. */
export async function tagesdauernLesen(db: Db, benutzerIds: string[], von: string, bis: string): Promise<{ benutzerId: string; datum: string; ms: number }[]> {
  const zeilen = await db
    .selectFrom('zeiteintraege')
    .select((eb) => ['benutzer_id', 'datum', eb(eb.ref('arbeit_ms'), '+', eb.ref('reise_ms')).as('ms')])
    .where('benutzer_id', 'in', benutzerIds)
    .where('datum', '>=', von)
    .where('datum', '<=', bis)
    .execute();
  return zeilen.map((e) => ({ benutzerId: e.benutzer_id, datum: e.datum, ms: Number(e.ms) }));
}
