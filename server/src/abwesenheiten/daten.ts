import { randomUUID } from 'node:crypto';
import { PostgresAdapter, type ExpressionBuilder, type Kysely } from 'kysely';
import {
  ABWESENHEIT_MAX_TAGE,
  ENTSCHEIDPFLICHTIGE_TYPEN,
  antragstage,
  ferienanspruchAnteil,
  type AbwesenheitsDokument,
  type Abwesenheitstyp,
  type Antragsstatus,
  type Entscheidung,
  type Ferienantrag,
  type Person,
  istOffenerFerienantrag,
} from '@tavelko/model';
import { arbeitsmodelleLesen } from '../konten/arbeitsmodelle';
import { darfAbwesenheitEntscheiden, sichtbaresTeam, type AbwesenheitBezug, type AngemeldeterBenutzer } from '../plattform/authz';
import type { AbwesenheitenTabelle, Database, Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { tagePlus } from '../plattform/kalender';
import type { Zeitraum } from '../plattform/zeitraum';

// The absences' tables, read and written here; the routes check the rules and call these.

/** Overlapping absences looked at for the "away at the same time" names of one answer. */
const UEBERSCHNEIDUNGEN_MAX = 5000;

export interface Fenster {
  von: string;
  bis: string;
  limit: number;
  /** Only requests filed before this one (instant and id), for the next page of a full answer. */
  vor: { erstelltAm: string; id: string } | null;
}

/** The link a document of an answer is opened by, signed for the one who asked. */
export type Dokumentpfad = (dokumentId: string) => Promise<string>;

function antragAuswahl(db: Db) {
  return db
    .selectFrom('abwesenheiten as a')
    .innerJoin('benutzer', 'benutzer.id', 'a.benutzer_id')
    .leftJoin('benutzer as e', 'e.id', 'a.entschieden_von_id')
    .select([
      'a.id',
      'a.firma_id',
      'a.benutzer_id',
      'a.typ',
      'a.von_datum',
      'a.bis_datum',
      'a.halber_tag',
      'a.kommentar',
      'a.status',
      'a.erstellt_am',
      'a.entschieden_von_id',
      'a.entschieden_am',
      'a.entscheid_grund',
      'a.vermerk',
      'benutzer.name as user_name',
      'benutzer.abteilung_id as user_abteilung_id',
      'benutzer.rolle as user_rolle',
      'e.name as entschieden_name',
    ]);
}
type AntragAuswahl = ReturnType<typeof antragAuswahl>;
type AntragZeile = Awaited<ReturnType<AntragAuswahl['executeTakeFirstOrThrow']>>;

/**
 * Absences overlapping the window. An absence spans at most a year, so its first day lies at
 * most that far before the window: the bound lets the date index do the work.
 */
function ueberschneidet(fenster: { von: string; bis: string }) {
  return (eb: ExpressionBuilder<Database & { a: AbwesenheitenTabelle }, 'a'>) =>
    eb.and([
      eb('a.von_datum', '<=', fenster.bis),
      eb('a.von_datum', '>=', tagePlus(fenster.von, -(ABWESENHEIT_MAX_TAGE - 1))),
      eb('a.bis_datum', '>=', fenster.von),
    ]);
}

/** A list's rows: in the window, newest filing first, bounded; after `vor` when it continues a full page. */
function imFenster(abfrage: AntragAuswahl, fenster: Fenster): AntragAuswahl {
  const { vor } = fenster;
  const q = vor === null
    ? abfrage
    : abfrage.where((eb) =>
        eb.or([eb('a.erstellt_am', '<', vor.erstelltAm), eb.and([eb('a.erstellt_am', '=', vor.erstelltAm), eb('a.id', '<', vor.id)])]),
      );
  return q.where(ueberschneidet(fenster)).orderBy('a.erstellt_am', 'desc').orderBy('a.id', 'desc').limit(fenster.limit);
}

/** The rows as the app reads them, each document with its link. */
async function alsAntraege(db: Db, zeilen: AntragZeile[], pfad: Dokumentpfad): Promise<Ferienantrag[]> {
  const ids = zeilen.map((z) => z.id);
  const dokumente = new Map<string, AbwesenheitsDokument[]>();
  if (ids.length > 0) {
    const dokZeilen = await db
      .selectFrom('abwesenheit_dokumente')
      .select(['id', 'abwesenheit_id', 'dateiname'])
      .where('abwesenheit_id', 'in', ids)
      .orderBy('hochgeladen_am')
      .orderBy('id')
      .execute();
    for (const d of dokZeilen) {
      const liste = dokumente.get(d.abwesenheit_id) ?? [];
      liste.push({ id: d.id, dateiname: d.dateiname, dateiUrl: await pfad(d.id) });
      dokumente.set(d.abwesenheit_id, liste);
    }
  }
  return zeilen.map((z) => ({
    id: z.id,
    typ: z.typ,
    vonDatum: z.von_datum,
    bisDatum: z.bis_datum,
    halberTag: z.halber_tag === 1,
    status: z.status,
    kommentar: z.kommentar,
    tage: antragstage({ vonDatum: z.von_datum, bisDatum: z.bis_datum, halberTag: z.halber_tag === 1 }),
    erstelltAm: z.erstellt_am,
    user: { id: z.benutzer_id, name: z.user_name },
    dokumente: dokumente.get(z.id) ?? [],
    entschiedenVon: z.entschieden_von_id === null ? null : { id: z.entschieden_von_id, name: z.entschieden_name ?? '' },
    entschiedenAm: z.entschieden_am,
    entscheidGrund: z.entscheid_grund,
    ...(z.vermerk !== null && { vermerk: z.vermerk }),
  }));
}

export async function antragLesen(db: Db, id: string, pfad: Dokumentpfad): Promise<Ferienantrag | undefined> {
  const [antrag] = await alsAntraege(db, await antragAuswahl(db).where('a.id', '=', id).execute(), pfad);
  return antrag;
}

/** The caller's absence stored under the device's id, if any. */
export async function antragUnterClientId(db: Db, benutzerId: string, clientId: string, pfad: Dokumentpfad): Promise<Ferienantrag | undefined> {
  const zeilen = await antragAuswahl(db).where('a.benutzer_id', '=', benutzerId).where('a.client_id', '=', clientId).execute();
  return (await alsAntraege(db, zeilen, pfad))[0];
}

export interface NeueAbwesenheit {
  id: string;
  firmaId: string;
  benutzerId: string;
  typ: Abwesenheitstyp;
  vonDatum: string;
  bisDatum: string;
  halberTag: boolean;
  kommentar: string;
  status: Antragsstatus;
  erstelltAm: string;
  clientId: string | null;
  /** A request recorded as decided at once: by whom, and why. */
  entscheid?: { vonId: string; vermerk: string };
}

export const UEBERSCHNEIDUNG = 'Für diese Tage besteht bereits eine Abwesenheit.';

/**
 * Locks the person's row for the rest of the transaction (PostgreSQL; SQLite has one writer),
 * so two requests of one person filed at once are checked one after the other.
 */
async function personSperren(trx: Kysely<Database>, benutzerId: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx.selectFrom('benutzer').select('id').where('id', '=', benutzerId).forNoKeyUpdate().execute();
  }
}

/**
 * Fails with the database's unique violation when the sender's client id is taken, and with
 * 409 when the person is away on one of the days already (approved, open or reported; a
 * rejected request frees its days).
 */
export async function antragAnlegen(db: Db, a: NeueAbwesenheit, vorher: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await vorher(trx);
    await personSperren(trx, a.benutzerId);
    let belegt = trx
      .selectFrom('abwesenheiten as a')
      .select('a.id')
      .where('a.benutzer_id', '=', a.benutzerId)
      .where('a.status', '<>', 'ABGELEHNT')
      .where(ueberschneidet({ von: a.vonDatum, bis: a.bisDatum }));
    // The same request sent twice at once is no overlap: the client id's unique index answers it.
    const clientId = a.clientId;
    if (clientId !== null) belegt = belegt.where((eb) => eb.or([eb('a.client_id', 'is', null), eb('a.client_id', '<>', clientId)]));
    if ((await belegt.limit(1).executeTakeFirst()) !== undefined) throw new HttpFehler(409, UEBERSCHNEIDUNG);
    await trx
      .insertInto('abwesenheiten')
      .values({
        id: a.id,
        firma_id: a.firmaId,
        benutzer_id: a.benutzerId,
        typ: a.typ,
        von_datum: a.vonDatum,
        bis_datum: a.bisDatum,
        halber_tag: a.halberTag ? 1 : 0,
        kommentar: a.kommentar,
        status: a.status,
        erstellt_am: a.erstelltAm,
        entschieden_von_id: a.entscheid?.vonId ?? null,
        entschieden_am: a.entscheid === undefined ? null : a.erstelltAm,
        vermerk: a.entscheid?.vermerk ?? null,
        client_id: a.clientId,
      })
      .execute();
  });
}

/** The caller's own absences overlapping the window. */
export async function eigeneAntraegeListen(db: Db, benutzerId: string, fenster: Fenster, pfad: Dokumentpfad): Promise<Ferienantrag[]> {
  const zeilen = await imFenster(antragAuswahl(db).where('a.benutzer_id', '=', benutzerId), fenster).execute();
  return alsAntraege(db, zeilen, pfad);
}

/**
 * The team's absences overlapping the window, the caller's own left out (someone else decides
 * them); open vacation requests with the colleagues away at the same time.
 */
export async function teamAntraegeListen(db: Db, benutzer: AngemeldeterBenutzer, fenster: Fenster, pfad: Dokumentpfad): Promise<Ferienantrag[]> {
  const zeilen = await imFenster(
    antragAuswahl(db)
      .where('a.firma_id', '=', benutzer.firmaId)
      .where(sichtbaresTeam(benutzer))
      .where('a.benutzer_id', '<>', benutzer.id),
    fenster,
  ).execute();
  const antraege = await alsAntraege(db, zeilen, pfad);
  const gleichzeitig = await gleichzeitigAbwesend(db, benutzer, zeilen);
  return antraege.map((a, i) => {
    const z = zeilen[i]!;
    // The same rule as the decision itself, so the app offers it only where the service takes it.
    const darfEntscheiden =
      istOffenerFerienantrag(z) &&
      darfAbwesenheitEntscheiden(benutzer, { benutzerId: z.benutzer_id, firmaId: z.firma_id, abteilungId: z.user_abteilung_id, rolle: z.user_rolle });
    return { ...a, darfEntscheiden, ...(gleichzeitig.has(a.id) && { gleichzeitigAbwesend: gleichzeitig.get(a.id) }) };
  });
}

/**
 * For each open request of the answer: the colleagues of the requester's department who are
 * away at an overlapping time (an approved or open request, a report), as far as the caller
 * sees their absences.
 */
async function gleichzeitigAbwesend(db: Db, benutzer: AngemeldeterBenutzer, zeilen: AntragZeile[]): Promise<Map<string, Person[]>> {
  const offene = zeilen.filter((z) => istOffenerFerienantrag(z) && z.user_abteilung_id !== null);
  const ergebnis = new Map<string, Person[]>();
  if (offene.length === 0) return ergebnis;
  const abteilungen = [...new Set(offene.map((z) => z.user_abteilung_id!))];
  const von = offene.reduce((min, z) => (z.von_datum < min ? z.von_datum : min), offene[0]!.von_datum);
  const bis = offene.reduce((max, z) => (z.bis_datum > max ? z.bis_datum : max), offene[0]!.bis_datum);
  const andere = await db
    .selectFrom('abwesenheiten as a')
    .innerJoin('benutzer', 'benutzer.id', 'a.benutzer_id')
    .select(['a.benutzer_id', 'a.von_datum', 'a.bis_datum', 'benutzer.name', 'benutzer.abteilung_id'])
    .where('a.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('benutzer.abteilung_id', 'in', abteilungen)
    .where(ueberschneidet({ von, bis }))
    .where((eb) => eb.or([eb('a.typ', 'not in', ENTSCHEIDPFLICHTIGE_TYPEN), eb('a.status', 'in', ['OFFEN', 'GENEHMIGT'])]))
    .orderBy('benutzer.name')
    .limit(UEBERSCHNEIDUNGEN_MAX)
    .execute();
  for (const antrag of offene) {
    const namen = new Map<string, Person>();
    for (const a of andere) {
      if (a.benutzer_id === antrag.benutzer_id || a.abteilung_id !== antrag.user_abteilung_id) continue;
      if (a.von_datum <= antrag.bis_datum && a.bis_datum >= antrag.von_datum) namen.set(a.benutzer_id, { id: a.benutzer_id, name: a.name });
    }
    if (namen.size > 0) ergebnis.set(antrag.id, [...namen.values()]);
  }
  return ergebnis;
}

/**
 * The year's entitlement and the vacation requests overlapping the year, for the balance. The
 * entitlement is that of the year's work model versions, each for its share of the year.
 */
export async function ferienDesJahresLesen(db: Db, benutzerId: string, jahr: number) {
  const [modelle, antraege] = await Promise.all([
    arbeitsmodelleLesen(db, [benutzerId]),
    db
      .selectFrom('abwesenheiten as a')
      .select(['a.typ', 'a.status', 'a.von_datum', 'a.bis_datum', 'a.halber_tag'])
      .where('a.benutzer_id', '=', benutzerId)
      .where('a.typ', '=', 'FERIEN')
      .where(ueberschneidet({ von: `${jahr}-01-01`, bis: `${jahr}-12-31` }))
      .execute(),
  ]);
  return {
    anspruch: ferienanspruchAnteil({ modelle: modelle.get(benutzerId)!, eintritt: null, austritt: null }, `${jahr}-01-01`, `${jahr}-12-31`),
    antraege: antraege.map((a) => ({ typ: a.typ, status: a.status, vonDatum: a.von_datum, bisDatum: a.bis_datum, halberTag: a.halber_tag === 1 })),
  };
}

/** An absence as a decision on it needs it: its type and whose it is. */
export async function antragZumEntscheidLesen(db: Db, id: string): Promise<{ id: string; typ: Abwesenheitstyp; bezug: AbwesenheitBezug } | undefined> {
  const zeile = await antragAuswahl(db).where('a.id', '=', id).executeTakeFirst();
  if (zeile === undefined) return undefined;
  return {
    id: zeile.id,
    typ: zeile.typ,
    bezug: { benutzerId: zeile.benutzer_id, firmaId: zeile.firma_id, abteilungId: zeile.user_abteilung_id, rolle: zeile.user_rolle },
  };
}

/** Conditional on the status, so of two decisions at the same moment only one succeeds: false for the other. */
export async function antragEntscheiden(
  db: Db,
  id: string,
  entscheid: { status: Entscheidung; vonId: string; am: string; grund: string | null },
): Promise<boolean> {
  const geaendert = await db
    .updateTable('abwesenheiten')
    .set({ status: entscheid.status, entschieden_von_id: entscheid.vonId, entschieden_am: entscheid.am, entscheid_grund: entscheid.grund })
    .where('id', '=', id)
    .where('status', '=', 'OFFEN')
    .executeTakeFirst();
  return Number(geaendert.numUpdatedRows) > 0;
}

/** The absence of the company documents are attached to, and whose it is. */
export async function abwesenheitLesen(
  db: Db,
  id: string,
  firmaId: string,
): Promise<{ id: string; benutzerId: string; vonDatum: string; bisDatum: string } | undefined> {
  const antrag = await db
    .selectFrom('abwesenheiten')
    .select(['id', 'benutzer_id', 'von_datum', 'bis_datum'])
    .where('id', '=', id)
    .where('firma_id', '=', firmaId)
    .executeTakeFirst();
  return antrag === undefined ? undefined : { id: antrag.id, benutzerId: antrag.benutzer_id, vonDatum: antrag.von_datum, bisDatum: antrag.bis_datum };
}

export async function dokumentUnterClientId(db: Db, abwesenheitId: string, clientId: string): Promise<{ id: string; dateiname: string } | undefined> {
  return db
    .selectFrom('abwesenheit_dokumente')
    .select(['id', 'dateiname'])
    .where('abwesenheit_id', '=', abwesenheitId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

export async function dokumenteZaehlen(db: Db, abwesenheitId: string): Promise<number> {
  const vorhanden = await db
    .selectFrom('abwesenheit_dokumente')
    .select((eb) => eb.fn.countAll<number | string>().as('anzahl'))
    .where('abwesenheit_id', '=', abwesenheitId)
    .executeTakeFirstOrThrow();
  return Number(vorhanden.anzahl);
}

export interface NeuesDokument {
  id: string;
  abwesenheitId: string;
  /** The key of the stored file. */
  datei: string;
  dateiname: string;
  hochgeladenAm: string;
  clientId: string | null;
}

/** Fails with the database's unique violation when the sender's client id is taken. */
export async function dokumentAnlegen(db: Db, d: NeuesDokument, vorher: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await vorher(trx);
    await trx
      .insertInto('abwesenheit_dokumente')
      .values({
        id: d.id,
        abwesenheit_id: d.abwesenheitId,
        datei: d.datei,
        dateiname: d.dateiname,
        hochgeladen_am: d.hochgeladenAm,
        client_id: d.clientId,
      })
      .execute();
  });
}

/** A document as a read of it needs it: its file and name, and whose absence it belongs to. */
export async function dokumentZumLesen(db: Db, id: string): Promise<{ id: string; datei: string; dateiname: string; bezug: AbwesenheitBezug } | undefined> {
  const zeile = await db
    .selectFrom('abwesenheit_dokumente as d')
    .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
    .innerJoin('benutzer as u', 'u.id', 'a.benutzer_id')
    .select(['d.id', 'd.datei', 'd.dateiname', 'a.firma_id', 'a.benutzer_id', 'u.abteilung_id', 'u.rolle'])
    .where('d.id', '=', id)
    .executeTakeFirst();
  if (zeile === undefined) return undefined;
  return {
    id: zeile.id,
    datei: zeile.datei,
    dateiname: zeile.dateiname,
    bezug: { benutzerId: zeile.benutzer_id, firmaId: zeile.firma_id, abteilungId: zeile.abteilung_id, rolle: zeile.rolle },
  };
}

/** An account with its rights as they are now, for a link issued to it earlier. */
export async function kontoZumLesen(db: Db, id: string) {
  const zeile = await db.selectFrom('benutzer').select(['id', 'firma_id', 'abteilung_id', 'rolle', 'status']).where('id', '=', id).executeTakeFirst();
  return zeile === undefined ? undefined : { id: zeile.id, firmaId: zeile.firma_id, abteilungId: zeile.abteilung_id, rolle: zeile.rolle, status: zeile.status };
}

/** A read through the link issued to `betrachterId`, from the client address `adresse`. */
export async function dokumentZugriffVermerken(
  db: Db,
  z: { firmaId: string; dokumentId: string; betrachterId: string; zugegriffenAm: string; adresse: string },
): Promise<void> {
  await db
    .insertInto('abwesenheit_dokument_zugriffe')
    .values({
      id: randomUUID(),
      firma_id: z.firmaId,
      dokument_id: z.dokumentId,
      betrachter_id: z.betrachterId,
      zugegriffen_am: z.zugegriffenAm,
      adresse: z.adresse,
    })
    .execute();
}

/**
 * Which document of the company was opened within the window's days (UTC), newest first: by the
 * link issued to whom, from which address. A link works for whoever holds it, so the account it
 * was issued to is not claimed to be the reader (`betrachter` is that account, named so for
 * callers of old).
 */
export async function dokumentZugriffeListen(db: Db, firmaId: string, zeitraum: Zeitraum) {
  const zeilen = await db
    .selectFrom('abwesenheit_dokument_zugriffe as z')
    .innerJoin('benutzer as b', 'b.id', 'z.betrachter_id')
    .innerJoin('abwesenheit_dokumente as d', 'd.id', 'z.dokument_id')
    .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
    .innerJoin('benutzer as u', 'u.id', 'a.benutzer_id')
    .select([
      'z.zugegriffen_am',
      'z.adresse',
      'b.id as betrachter_id',
      'b.name as betrachter_name',
      'd.id as dokument_id',
      'd.dateiname',
      'a.id as abwesenheit_id',
      'a.typ',
      'a.von_datum',
      'a.bis_datum',
      'u.id as user_id',
      'u.name as user_name',
    ])
    .where('z.firma_id', '=', firmaId)
    .where('z.zugegriffen_am', '>=', zeitraum.von)
    .where('z.zugegriffen_am', '<', tagePlus(zeitraum.bis, 1))
    .orderBy('z.zugegriffen_am', 'desc')
    .orderBy('z.id')
    .limit(zeitraum.limit)
    .execute();
  return zeilen.map((z) => ({
    zugegriffenAm: z.zugegriffen_am,
    betrachter: { id: z.betrachter_id, name: z.betrachter_name },
    linkFuer: { id: z.betrachter_id, name: z.betrachter_name },
    adresse: z.adresse,
    vermerk: `Über den Link für ${z.betrachter_name} geöffnet, ${z.adresse === null ? 'Adresse nicht erfasst' : `von ${z.adresse}`}`,
    dokument: { id: z.dokument_id, dateiname: z.dateiname },
    abwesenheit: { id: z.abwesenheit_id, typ: z.typ, vonDatum: z.von_datum, bisDatum: z.bis_datum, user: { id: z.user_id, name: z.user_name } },
  }));
}

/**
 * The absences of these users from `von` to `bis` that free them of work: approved requests,
 * and reports as they are.
 */
export async function freieAbwesenheitenLesen(db: Db, firmaId: string, benutzerIds: string[], von: string, bis: string) {
  const zeilen = await db
    .selectFrom('abwesenheiten')
    .select(['benutzer_id', 'typ', 'von_datum', 'bis_datum', 'halber_tag'])
    .where('benutzer_id', 'in', benutzerIds)
    .where('firma_id', '=', firmaId)
    .where('bis_datum', '>=', von)
    .where('von_datum', '<=', bis)
    .where((eb) => eb.or([eb('typ', 'not in', ENTSCHEIDPFLICHTIGE_TYPEN), eb('status', '=', 'GENEHMIGT')]))
    .execute();
  return zeilen.map((a) => ({ benutzerId: a.benutzer_id, typ: a.typ, vonDatum: a.von_datum, bisDatum: a.bis_datum, halberTag: a.halber_tag === 1 }));
}
