import { randomUUID } from 'node:crypto';
import { PostgresAdapter } from 'kysely';
import { STANDARD_ERINNERUNGSZEIT, type Erinnerungseinstellung, type PushZiel } from '@tavelko/model';
import type { Db, PushAusgangStatus, Zeitpunkt } from '../plattform/db';
import { erfassenZeit } from '../plattform/authz';

// The devices, registrations, outbox and reminder settings of push, read and written only here.

// Keeps IN lists well below the parameter limits of both databases.
const ABFRAGE_STUECK = 500;

const KEINE_ERINNERUNG: Erinnerungseinstellung = { aktiv: false, uhrzeit: STANDARD_ERINNERUNGSZEIT };

// --- devices

/** The session's device is this token: one it replaces goes, and a token of someone else's moves to the caller. */
export async function pushTokenSetzen(db: Db, geraet: { token: string; benutzerId: string; sitzungId: string }, zeit: Zeitpunkt): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A session is one installation: a token it replaces is no longer this device's.
    await trx.deleteFrom('push_tokens').where('sitzung_id', '=', geraet.sitzungId).where('token', '<>', geraet.token).execute();
    // The device may have belonged to someone else until now: it moves to the caller.
    await trx
      .insertInto('push_tokens')
      .values({ token: geraet.token, benutzer_id: geraet.benutzerId, sitzung_id: geraet.sitzungId, registriert_am: zeit })
      .onConflict((oc) => oc.column('token').doUpdateSet({ benutzer_id: geraet.benutzerId, sitzung_id: geraet.sitzungId, registriert_am: zeit }))
      .execute();
  });
}

export async function tokensDerSitzungenLoeschen(db: Db, sitzungIds: readonly string[]): Promise<void> {
  for (let i = 0; i < sitzungIds.length; i += ABFRAGE_STUECK) {
    await db.deleteFrom('push_tokens').where('sitzung_id', 'in', sitzungIds.slice(i, i + ABFRAGE_STUECK)).execute();
  }
}

/**
 * The tokens of the users' devices whose session is still the token's user's own and valid
 * (not revoked, used since `unbenutztSeit`, begun since `angemeldetSeit`), of active accounts.
 */
export async function gueltigeTokens(db: Db, benutzerIds: readonly string[], unbenutztSeit: Zeitpunkt, angemeldetSeit: Zeitpunkt): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < benutzerIds.length; i += ABFRAGE_STUECK) {
    const zeilen = await db
      .selectFrom('push_tokens as p')
      .innerJoin('sitzungen as s', 's.id', 'p.sitzung_id')
      .innerJoin('benutzer as b', 'b.id', 'p.benutzer_id')
      .select('p.token')
      .where('p.benutzer_id', 'in', benutzerIds.slice(i, i + ABFRAGE_STUECK))
      .whereRef('s.benutzer_id', '=', 'p.benutzer_id')
      .where('s.widerrufen_am', 'is', null)
      .where('s.zuletzt_am', '>=', unbenutztSeit)
      .where('s.erstellt_am', '>=', angemeldetSeit)
      .where('b.status', '=', 'AKTIV')
      .execute();
    tokens.push(...zeilen.map((z) => z.token));
  }
  return tokens;
}

/** The registration devices of active accounts; each is taken once and then forgotten. */
export async function registrierungsgeraeteNehmen(db: Db, benutzerIds: readonly string[]): Promise<string[]> {
  const zeilen = await db
    .deleteFrom('push_registrierungen')
    .where('benutzer_id', 'in', benutzerIds.slice(0, ABFRAGE_STUECK))
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('benutzer as b').select('b.id').whereRef('b.id', '=', 'push_registrierungen.benutzer_id').where('b.status', '=', 'AKTIV')),
    )
    .returning('token')
    .execute();
  return zeilen.map((z) => z.token);
}

/** A device that no longer takes notifications, as session device and as registration device. */
export async function tokenEntfernen(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
  await db.deleteFrom('push_registrierungen').where('token', '=', token).execute();
}

// --- the working-day reminder

export async function erinnerungLesen(db: Db, firmaId: string): Promise<Erinnerungseinstellung> {
  const zeile = await db.selectFrom('push_erinnerungen').select(['aktiv', 'uhrzeit']).where('firma_id', '=', firmaId).executeTakeFirst();
  return zeile === undefined ? KEINE_ERINNERUNG : { aktiv: Number(zeile.aktiv) === 1, uhrzeit: zeile.uhrzeit };
}

export async function erinnerungSpeichern(db: Db, firmaId: string, einstellung: Erinnerungseinstellung, zeit: Zeitpunkt): Promise<void> {
  const werte = { aktiv: einstellung.aktiv ? 1 : 0, uhrzeit: einstellung.uhrzeit, geaendert_am: zeit };
  await db
    .insertInto('push_erinnerungen')
    .values({ firma_id: firmaId, ...werte })
    .onConflict((oc) => oc.column('firma_id').doUpdateSet(werte))
    .execute();
}

/** The companies with the reminder on, with their time zone and time. */
export function aktiveErinnerungen(db: Db): Promise<{ id: string; zeitzone: string; uhrzeit: string }[]> {
  return db
    .selectFrom('push_erinnerungen as e')
    .innerJoin('firmen as f', 'f.id', 'e.firma_id')
    .select(['f.id', 'f.zeitzone', 'e.uhrzeit'])
    .where('e.aktiv', '=', 1)
    .execute();
}

/** Claims the company's reminder of the day for this node; false when another node has it. */
export async function erinnerungslaufBeanspruchen(db: Db, firmaId: string, datum: string, gestartetAm: Zeitpunkt): Promise<boolean> {
  const anspruch = await db
    .insertInto('push_erinnerung_laeufe')
    .values({ firma_id: firmaId, datum, gestartet_am: gestartetAm })
    .onConflict((oc) => oc.columns(['firma_id', 'datum']).doNothing())
    .executeTakeFirst();
  return Number(anspruch.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function erinnerungslaeufeVorLoeschen(db: Db, firmaId: string, datum: string): Promise<void> {
  await db.deleteFrom('push_erinnerung_laeufe').where('firma_id', '=', firmaId).where('datum', '<', datum).execute();
}

/** The company's active accounts that record time, without a time entry on the day. */
export async function ohneZeiteintrag(db: Db, firmaId: string, datum: string): Promise<string[]> {
  const zeilen = await db
    .selectFrom('benutzer as b')
    .select('b.id')
    .where('b.firma_id', '=', firmaId)
    .where('b.status', '=', 'AKTIV')
    .where(erfassenZeit('b'))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('zeiteintraege as z').select('z.id').whereRef('z.benutzer_id', '=', 'b.id').where('z.datum', '=', datum))),
    )
    .execute();
  return zeilen.map((z) => z.id);
}

// --- the outbox: one row per message to one device until the push service has taken it

export interface Ausgangsnachricht {
  id: string;
  token: string;
  titel: string;
  text: string;
  daten: PushZiel;
  versuche: number;
  beleg_id: string | null;
  erstellt_am: Zeitpunkt;
}

export async function ausgangEinreihen(
  db: Db,
  nachrichten: readonly { token: string; titel: string; text: string; daten: PushZiel }[],
  jetztMs: number,
): Promise<void> {
  const erstellt = new Date(jetztMs).toISOString();
  for (let i = 0; i < nachrichten.length; i += ABFRAGE_STUECK) {
    await db
      .insertInto('push_ausgang')
      .values(
        nachrichten.slice(i, i + ABFRAGE_STUECK).map((n) => ({
          id: randomUUID(),
          token: n.token,
          titel: n.titel,
          text: n.text,
          daten: JSON.stringify(n.daten),
          status: 'OFFEN' as const,
          faellig: jetztMs,
          erstellt_am: erstellt,
        })),
      )
      .execute();
  }
}

/**
 * Takes up to `hoechstens` rows of the status that are due and held by no node, until
 * `bisMs`. On PostgreSQL rows another node is taking at the same moment are skipped, not
 * waited for; SQLite has one writer anyway.
 */
export async function faelligeBeanspruchen(db: Db, status: PushAusgangStatus, jetztMs: number, bisMs: number, hoechstens: number): Promise<Ausgangsnachricht[]> {
  let auswahl = db
    .selectFrom('push_ausgang')
    .select('id')
    .where('status', '=', status)
    .where('faellig', '<=', jetztMs)
    .where('beansprucht_bis', '<=', jetztMs)
    .orderBy('faellig')
    .limit(hoechstens);
  if (db.getExecutor().adapter instanceof PostgresAdapter) auswahl = auswahl.forUpdate().skipLocked();
  const zeilen = await db
    .updateTable('push_ausgang')
    .set({ beansprucht_bis: bisMs })
    .where('id', 'in', auswahl)
    .returning(['id', 'token', 'titel', 'text', 'daten', 'versuche', 'beleg_id', 'erstellt_am'])
    .execute();
  return zeilen.map((z) => ({ ...z, daten: JSON.parse(z.daten) as PushZiel }));
}

/** Accepted with a receipt to read at `faelligMs`. */
export async function ausgangAngenommen(db: Db, id: string, belegId: string, faelligMs: number): Promise<void> {
  await db.updateTable('push_ausgang').set({ status: 'ANGENOMMEN', beleg_id: belegId, faellig: faelligMs, beansprucht_bis: 0 }).where('id', '=', id).execute();
}

/** Another attempt (of a send, or of reading the receipt) at `faelligMs`. */
export async function ausgangSpaeter(db: Db, id: string, versuche: number, faelligMs: number): Promise<void> {
  await db.updateTable('push_ausgang').set({ versuche, faellig: faelligMs, beansprucht_bis: 0 }).where('id', '=', id).execute();
}

/** Given up: kept a while with the reason, for whoever looks into it. */
export async function ausgangVerwerfen(db: Db, id: string, versuche: number, grund: string, jetztMs: number): Promise<void> {
  await db.updateTable('push_ausgang').set({ status: 'VERWORFEN', versuche, grund, faellig: jetztMs, beansprucht_bis: 0 }).where('id', '=', id).execute();
}

export async function ausgangErledigt(db: Db, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += ABFRAGE_STUECK) {
    await db.deleteFrom('push_ausgang').where('id', 'in', ids.slice(i, i + ABFRAGE_STUECK)).execute();
  }
}

/** Deletes messages given up before `vorMs`. */
export async function verworfeneLoeschen(db: Db, vorMs: number): Promise<void> {
  await db.deleteFrom('push_ausgang').where('status', '=', 'VERWORFEN').where('faellig', '<', vorMs).execute();
}

/** Messages waiting to be sent. */
export async function ausgangOffen(db: Db): Promise<number> {
  const zeile = await db.selectFrom('push_ausgang').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'OFFEN').executeTakeFirstOrThrow();
  return Number(zeile.n);
}
