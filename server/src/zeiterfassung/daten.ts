import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { arbeitsmodellAm, ZEITFELDER, type Zeiteintrag, type Zeitfeld } from '@tavelko/model';
import { arbeitsmodelleLesen } from '../konten/arbeitsmodelle';
import { sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import { jetzt, type Database, type Db, type ZeiteintraegeTabelle, type ZeiteintragZeile } from '../plattform/db';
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
  Required<Pick<Zeiteintrag, 'baustellen' | 'abwesenheitsgrund' | 'unterschriftUrl' | 'unterschriftDatum' | 'geaendertAm'>>;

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
): Promise<{ eintrag: GespeicherterEintrag; neu: boolean; alteUnterschrift: string | null }> {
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
  };
  return db.transaction().execute(async (trx) => {
    await vorher(trx);
    // One statement decides between insert and replace, so two saves of the same day
    // cannot both insert; the loser waits for the winner's row and updates it. The
    // signature is left out of the update so that the row returned still names the
    // file being replaced.
    const zeile = await trx
      .insertInto('zeiteintraege')
      .values({
        id: neueId,
        benutzer_id: benutzerId,
        firma_id: eintrag.firmaId,
        datum: eintrag.datum,
        ...werte,
        abwesenheitsgrund: null,
        unterschrift_datei: unterschrift,
        unterschrift_datum: zeit,
        erstellt_am: zeit,
      })
      .onConflict((oc) => {
        const ersetzen = oc.columns(['benutzer_id', 'datum']).doUpdateSet(werte);
        // Part of the one statement, so an edit elsewhere cannot slip in between check and write.
        return basisGeaendertAm === undefined ? ersetzen : ersetzen.where('zeiteintraege.geaendert_am', '=', basisGeaendertAm ?? '');
      })
      .returning(['id', 'unterschrift_datei'])
      .executeTakeFirst();
    if (zeile === undefined) throw new TagGeaendert();
    const neu = zeile.id === neueId;
    if (!neu) {
      await trx
        .updateTable('zeiteintraege')
        .set({ unterschrift_datei: unterschrift, unterschrift_datum: zeit })
        .where('id', '=', zeile.id)
        .execute();
    }
    await trx.deleteFrom('zeiteintrag_baustellen').where('zeiteintrag_id', '=', zeile.id).execute();
    if (eintrag.baustelleIds.length > 0) {
      await trx
        .insertInto('zeiteintrag_baustellen')
        .values(eintrag.baustelleIds.map((baustelleId, position) => ({ zeiteintrag_id: zeile.id, baustelle_id: baustelleId, position })))
        .execute();
    }
    // Read before the commit: a save of the same day right after must not change this answer.
    const [gespeichert] = await eintraegeLesen(trx, benutzerId, { id: zeile.id });
    if (gespeichert === undefined) throw new Error('Gespeicherter Zeiteintrag nicht gefunden');
    return { eintrag: gespeichert, neu, alteUnterschrift: neu ? null : zeile.unterschrift_datei };
  });
}

/** The times by their columns, in the order of the form. */
function spaltenwerte(zeiten: Zeiten): Record<Zeitspalte, string | null> {
  const werte = {} as Record<Zeitspalte, string | null>;
  for (const feld of ZEITFELDER) werte[SPALTE[feld]] = zeiten[feld];
  return werte;
}

/** The user's entry stored under the device's id, if any. */
export async function eintragUnterClientId(db: Db, benutzerId: string, clientId: string): Promise<GespeicherterEintrag | undefined> {
  const zeile = await db.selectFrom('zeiteintraege').select('id').where('benutzer_id', '=', benutzerId).where('client_id', '=', clientId).executeTakeFirst();
  if (zeile === undefined) return undefined;
  const [eintrag] = await eintraegeLesen(db, benutzerId, { id: zeile.id });
  return eintrag;
}

/** The user's contractual weekly hours; null when none are set. */
/** The weekly hours of the work model in force today. */
export async function wochensollLesen(db: Db, benutzerId: string, heute: string): Promise<number | null> {
  const modelle = (await arbeitsmodelleLesen(db, [benutzerId])).get(benutzerId)!;
  return arbeitsmodellAm(modelle, heute)?.sollStundenProWoche ?? null;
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
  return zeilen.map((z) => alsZeiteintrag(z, baustellenJeEintrag.get(z.id) ?? []));
}

function alsZeiteintrag(z: ZeiteintragZeile, baustellen: { id: string; bezeichnung: string }[]): GespeicherterEintrag {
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
  };
}

/**
 * The employees of the caller's team by name, one more than `limit` to tell that another page
 * follows: those who record time (administrators have no entries of their own, pending
 * accounts none yet).
 */
export async function teamwochePersonenLesen(db: Db, benutzer: AngemeldeterBenutzer, seite: { limit: number; nach?: Seitenmarke }) {
  return db
    .selectFrom('benutzer')
    .select(['benutzer.id', 'benutzer.name', 'benutzer.soll_stunden_pro_woche', 'benutzer.erstellt_am'])
    .where(sichtbaresTeam(benutzer))
    .where('benutzer.rolle', '=', 'MITARBEITER')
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

/** The times of these users' entries from `von` to `bis`. */
export async function tageszeitenLesen(db: Db, benutzerIds: string[], von: string, bis: string): Promise<{ benutzerId: string; datum: string; zeiten: Zeiten }[]> {
  const zeilen = await db
    .selectFrom('zeiteintraege')
    .select(['benutzer_id', 'datum', ...ZEITFELDER.map((f) => SPALTE[f])])
    .where('benutzer_id', 'in', benutzerIds)
    .where('datum', '>=', von)
    .where('datum', '<=', bis)
    .execute();
  return zeilen.map((e) => ({
    benutzerId: e.benutzer_id,
    datum: e.datum,
    zeiten: Object.fromEntries(ZEITFELDER.map((f) => [f, e[SPALTE[f]]])) as Zeiten,
  }));
}
