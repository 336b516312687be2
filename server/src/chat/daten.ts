import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { KANAELE_SEITE, NACHRICHTEN_SEITE, type Kanal, type Kollege, type Nachricht } from '@tavelko/model';
import type { AngemeldeterBenutzer } from '../plattform/authz';
import { istEindeutigkeitsVerletzung, type Db } from '../plattform/db';
import { bildPfad } from '../plattform/speicher';

// The chat's tables, read and written only here; the routes check the rules and call these.

export async function istMitglied(db: Db, kanalId: string, benutzerId: string): Promise<boolean> {
  const zeile = await db
    .selectFrom('chat_mitglieder')
    .select('kanal_id')
    .where('kanal_id', '=', kanalId)
    .where('benutzer_id', '=', benutzerId)
    .executeTakeFirst();
  return zeile !== undefined;
}

/**
 * Who is told of a new message by push: the channel's other members, with the name the
 * channel has for them (a group's own name; in a private chat the sender's).
 */
export async function pushEmpfaenger(db: Db, kanalId: string, absender: { id: string; name: string }): Promise<{ ids: string[]; kanalName: string }> {
  const [kanal, mitglieder] = await Promise.all([
    db.selectFrom('chat_kanaele').select(['ist_gruppe', 'name']).where('id', '=', kanalId).executeTakeFirstOrThrow(),
    db.selectFrom('chat_mitglieder').select('benutzer_id').where('kanal_id', '=', kanalId).where('benutzer_id', '<>', absender.id).execute(),
  ]);
  return { ids: mitglieder.map((m) => m.benutzer_id), kanalName: Number(kanal.ist_gruppe) === 1 && kanal.name !== null ? kanal.name : absender.name };
}

/** Approved, active accounts of the caller's company but the caller, by name. */
export async function kollegenLesen(db: Db, benutzer: AngemeldeterBenutzer): Promise<Kollege[]> {
  const zeilen = await db
    .selectFrom('benutzer')
    .select(['id', 'name', 'abteilung_id'])
    .where('firma_id', '=', benutzer.firmaId)
    .where('status', '=', 'AKTIV')
    .where('id', '<>', benutzer.id)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return zeilen.map((z) => ({ id: z.id, name: z.name, abteilungId: z.abteilung_id }));
}

/** Those of the ids that name approved, active accounts of the company, with their departments. */
export async function aktiveKonten(db: Db, firmaId: string, ids: string[]): Promise<{ id: string; name: string; abteilungId: string | null }[]> {
  if (ids.length === 0) return [];
  const zeilen = await db
    .selectFrom('benutzer')
    .select(['id', 'name', 'abteilung_id'])
    .where('firma_id', '=', firmaId)
    .where('status', '=', 'AKTIV')
    .where('id', 'in', ids)
    .execute();
  return zeilen.map((z) => ({ id: z.id, name: z.name, abteilungId: z.abteilung_id }));
}

/**
 * The caller's channels, most recent activity first, one page; `vor` (a channel id of the
 * caller's) continues after that channel. Undefined when `vor` names no channel of theirs.
 */
export async function kanaeleLesen(db: Db, benutzer: AngemeldeterBenutzer, vor?: string): Promise<Kanal[] | undefined> {
  let abfrage = db
    .selectFrom('chat_mitglieder as m')
    .innerJoin('chat_kanaele as k', 'k.id', 'm.kanal_id')
    .select((eb) => [
      'k.id',
      'k.ist_gruppe',
      'k.name',
      eb
        .exists(
          eb
            .selectFrom('chat_nachrichten as n')
            .select(sql.lit(1).as('eins'))
            .whereRef('n.kanal_id', '=', 'k.id')
            .whereRef('n.nr', '>', 'm.gelesen_bis_nr')
            .whereRef('n.absender_id', '<>', 'm.benutzer_id'),
        )
        .as('ungelesen'),
    ])
    .where('m.benutzer_id', '=', benutzer.id)
    .where('k.firma_id', '=', benutzer.firmaId);

  if (vor !== undefined) {
    const anker = await db
      .selectFrom('chat_mitglieder as m')
      .innerJoin('chat_kanaele as k', 'k.id', 'm.kanal_id')
      .select(['k.id', 'k.letzte_aktivitaet_am'])
      .where('m.benutzer_id', '=', benutzer.id)
      .where('k.id', '=', vor)
      .executeTakeFirst();
    if (anker === undefined) return undefined;
    abfrage = abfrage.where((eb) =>
      eb.or([
        eb('k.letzte_aktivitaet_am', '<', anker.letzte_aktivitaet_am),
        eb.and([eb('k.letzte_aktivitaet_am', '=', anker.letzte_aktivitaet_am), eb('k.id', '<', anker.id)]),
      ]),
    );
  }

  const zeilen = await abfrage.orderBy('k.letzte_aktivitaet_am', 'desc').orderBy('k.id', 'desc').limit(KANAELE_SEITE).execute();
  const mitglieder = await mitgliederLesen(db, zeilen.map((z) => z.id));
  return zeilen.map((z) => ({
    id: z.id,
    istGruppe: z.ist_gruppe === 1,
    name: z.name,
    mitglieder: mitglieder.get(z.id) ?? [],
    // SQLite answers 0/1, PostgreSQL a boolean.
    ungelesen: Boolean(z.ungelesen),
  }));
}

async function mitgliederLesen(db: Db, kanalIds: string[]): Promise<Map<string, { id: string; name: string }[]>> {
  const ergebnis = new Map<string, { id: string; name: string }[]>();
  if (kanalIds.length === 0) return ergebnis;
  const zeilen = await db
    .selectFrom('chat_mitglieder as m')
    .innerJoin('benutzer as b', 'b.id', 'm.benutzer_id')
    .select(['m.kanal_id', 'b.id', 'b.name'])
    .where('m.kanal_id', 'in', kanalIds)
    .orderBy('b.name')
    .orderBy('b.id')
    .execute();
  for (const z of zeilen) {
    const liste = ergebnis.get(z.kanal_id) ?? [];
    liste.push({ id: z.id, name: z.name });
    ergebnis.set(z.kanal_id, liste);
  }
  return ergebnis;
}

export function privatSchluessel(a: string, b: string): string {
  return [a, b].sort().join(':');
}

interface NeuerKanal {
  firmaId: string;
  erstellerId: string;
  /** Null for a private chat. */
  name: string | null;
  mitgliedIds: string[];
  privatSchluessel: string | null;
  zeit: string;
}

/** Creates the channel with the creator and the members; for a private chat, answers an existing one instead. */
export async function kanalAnlegen(db: Db, neu: NeuerKanal): Promise<{ id: string; name: string | null; neu: boolean }> {
  if (neu.privatSchluessel !== null) {
    const vorhanden = await privatKanal(db, neu.privatSchluessel);
    if (vorhanden !== undefined) return { ...vorhanden, neu: false };
  }
  const id = randomUUID();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('chat_kanaele')
        .values({
          id,
          firma_id: neu.firmaId,
          ist_gruppe: neu.privatSchluessel === null ? 1 : 0,
          name: neu.name,
          privat_schluessel: neu.privatSchluessel,
          erstellt_von_id: neu.erstellerId,
          erstellt_am: neu.zeit,
          letzte_aktivitaet_am: neu.zeit,
        })
        .execute();
      const alle = [neu.erstellerId, ...neu.mitgliedIds];
      await trx
        .insertInto('chat_mitglieder')
        .values(alle.map((benutzerId) => ({ kanal_id: id, benutzer_id: benutzerId, beigetreten_am: neu.zeit })))
        .execute();
    });
  } catch (fehler) {
    // The same pair created it at the same moment: theirs is the one.
    if (neu.privatSchluessel !== null && istEindeutigkeitsVerletzung(fehler, 'privat_schluessel')) {
      const vorhanden = await privatKanal(db, neu.privatSchluessel);
      if (vorhanden !== undefined) return { ...vorhanden, neu: false };
    }
    throw fehler;
  }
  return { id, name: neu.name, neu: true };
}

async function privatKanal(db: Db, schluessel: string): Promise<{ id: string; name: string | null } | undefined> {
  return db.selectFrom('chat_kanaele').select(['id', 'name']).where('privat_schluessel', '=', schluessel).executeTakeFirst();
}

/**
 * One page of the channel's messages, oldest first: the newest page, or with `vor` (a
 * message id of this channel) the page just before that message. Undefined for an unknown `vor`.
 */
export async function nachrichtenLesen(db: Db, kanalId: string, vor?: string): Promise<Nachricht[] | undefined> {
  let abfrage = db
    .selectFrom('chat_nachrichten as n')
    .innerJoin('benutzer as b', 'b.id', 'n.absender_id')
    .leftJoin('dateien as d', 'd.schluessel', 'n.anhang_schluessel')
    .select(['n.nr', 'n.id', 'n.kanal_id', 'n.text', 'n.anhang_schluessel', 'd.medientyp', 'n.erstellt_am', 'b.id as absender_id', 'b.name as absender_name'])
    .where('n.kanal_id', '=', kanalId);
  if (vor !== undefined) {
    const anker = await db.selectFrom('chat_nachrichten').select('nr').where('id', '=', vor).where('kanal_id', '=', kanalId).executeTakeFirst();
    if (anker === undefined) return undefined;
    abfrage = abfrage.where('n.nr', '<', anker.nr);
  }
  const zeilen = await abfrage.orderBy('n.nr', 'desc').limit(NACHRICHTEN_SEITE).execute();
  return zeilen.reverse().map((z) =>
    alsNachricht({
      id: z.id,
      kanal_id: z.kanal_id,
      text: z.text,
      anhang: z.anhang_schluessel === null ? null : { schluessel: z.anhang_schluessel, medientyp: z.medientyp ?? '' },
      erstellt_am: z.erstellt_am,
      absender: { id: z.absender_id, name: z.absender_name },
    }),
  );
}

function alsNachricht(z: {
  id: string;
  kanal_id: string;
  text: string | null;
  anhang: Anhang | null;
  erstellt_am: string;
  absender: { id: string; name: string };
}): Nachricht {
  return {
    id: z.id,
    kanalId: z.kanal_id,
    absender: z.absender,
    ...(z.text !== null ? { text: z.text } : {}),
    ...(z.anhang !== null ? { anhangUrl: bildPfad(z.anhang.schluessel, z.anhang.medientyp) } : {}),
    erstelltAm: z.erstellt_am,
  };
}

export interface Anhang {
  schluessel: string;
  medientyp: string;
}

/** A picture the caller uploaded for the chat and has not sent yet, else undefined. */
export async function freierAnhang(db: Db, benutzerId: string, schluessel: string): Promise<Anhang | undefined> {
  const zeile = await db
    .selectFrom('chat_anhaenge as a')
    .innerJoin('dateien as d', 'd.schluessel', 'a.schluessel')
    .leftJoin('chat_nachrichten as n', 'n.anhang_schluessel', 'a.schluessel')
    .select(['a.schluessel', 'd.medientyp', 'n.id'])
    .where('a.schluessel', '=', schluessel)
    .where('a.hochgeladen_von_id', '=', benutzerId)
    .executeTakeFirst();
  return zeile !== undefined && zeile.id === null ? { schluessel: zeile.schluessel, medientyp: zeile.medientyp } : undefined;
}

export class AnhangSchonGesendet extends Error {}

/** Stores the message and moves the channel to the top of its members' lists. */
export async function nachrichtAnlegen(
  db: Db,
  neu: { kanalId: string; absender: { id: string; name: string }; text: string | null; anhang: Anhang | null; zeit: string },
): Promise<Nachricht> {
  const id = randomUUID();
  const zeile = { id, kanal_id: neu.kanalId, absender_id: neu.absender.id, text: neu.text, anhang_schluessel: neu.anhang?.schluessel ?? null, erstellt_am: neu.zeit };
  try {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // One round trip instead of four (begin, two writes, commit); a statement's writes in its
      // CTE commit together.
      await db
        .with('neu', (w) => w.insertInto('chat_nachrichten').values(zeile).returning('nr'))
        .updateTable('chat_kanaele')
        .set({ letzte_aktivitaet_am: neu.zeit })
        .where('id', '=', neu.kanalId)
        .execute();
    } else {
      // SQLite has no writes in a CTE; its transaction costs no round trips.
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('chat_nachrichten').values(zeile).execute();
        await trx.updateTable('chat_kanaele').set({ letzte_aktivitaet_am: neu.zeit }).where('id', '=', neu.kanalId).execute();
      });
    }
  } catch (fehler) {
    if (neu.anhang !== null && istEindeutigkeitsVerletzung(fehler, 'anhang_schluessel')) throw new AnhangSchonGesendet();
    throw fehler;
  }
  return alsNachricht({
    id,
    kanal_id: neu.kanalId,
    text: neu.text,
    anhang: neu.anhang,
    erstellt_am: neu.zeit,
    absender: neu.absender,
  });
}

/** Moves the member's read position to the channel's newest message; never backwards. */
export async function gelesenMarkieren(db: Db, kanalId: string, benutzerId: string): Promise<void> {
  // One statement: every member with the conversation open calls this on every message.
  const neueste = sql<number>`(select coalesce(max(nr), 0) from chat_nachrichten where kanal_id = ${kanalId})`;
  await db
    .updateTable('chat_mitglieder')
    .set({ gelesen_bis_nr: neueste })
    .where('kanal_id', '=', kanalId)
    .where('benutzer_id', '=', benutzerId)
    .where('gelesen_bis_nr', '<', neueste)
    .execute();
}

export async function anhangVermerken(db: Db, schluessel: string, benutzer: AngemeldeterBenutzer, zeit: string): Promise<void> {
  await db.insertInto('chat_anhaenge').values({ schluessel, firma_id: benutzer.firmaId, hochgeladen_von_id: benutzer.id, erstellt_am: zeit }).execute();
}
