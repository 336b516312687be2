import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { jetzt, type Database } from './db';
import { periodisch } from './periodisch';
import type { SitzungenWiderrufen, Sitzungsereignisse } from './sitzungsereignisse';

const TAG_MS = 24 * 60 * 60 * 1000;

/** How long a session lives: unused, and at most since sign-in. */
export interface Lebensdauer {
  leerlaufMs: number;
  hoechstdauerMs: number;
}

export const STANDARD_LEBENSDAUER: Lebensdauer = { leerlaufMs: 30 * TAG_MS, hoechstdauerMs: 180 * TAG_MS };

export function lebensdauerAus(config: Pick<Config, 'sitzungLeerlaufTage' | 'sitzungHoechstdauerTage'>): Lebensdauer {
  return { leerlaufMs: config.sitzungLeerlaufTage * TAG_MS, hoechstdauerMs: config.sitzungHoechstdauerTage * TAG_MS };
}

export function istAbgelaufen(sitzung: { erstellt_am: string; zuletzt_am: string }, lebensdauer: Lebensdauer, jetztMs = Date.now()): boolean {
  return (
    jetztMs - Date.parse(sitzung.zuletzt_am) > lebensdauer.leerlaufMs ||
    jetztMs - Date.parse(sitzung.erstellt_am) > lebensdauer.hoechstdauerMs
  );
}

/**
 * Revokes the account's open sessions, all or all but one; the caller announces the result
 * once the transaction has committed.
 */
export async function sitzungenWiderrufen(
  db: Kysely<Database>,
  benutzerId: string,
  { ausser }: { ausser?: string } = {},
): Promise<SitzungenWiderrufen> {
  let abfrage = db
    .updateTable('sitzungen')
    .set({ widerrufen_am: jetzt() })
    .where('benutzer_id', '=', benutzerId)
    .where('widerrufen_am', 'is', null);
  if (ausser !== undefined) abfrage = abfrage.where('id', '<>', ausser);
  const zeilen = await abfrage.returning('id').execute();
  return { benutzerId, sitzungIds: zeilen.map((z) => z.id) };
}

/** Ends one session and announces it; a session already ended is not announced again. */
export async function sitzungBeenden(
  db: Kysely<Database>,
  ereignisse: Sitzungsereignisse,
  sitzung: { id: string; benutzerId: string },
): Promise<void> {
  const zeilen = await db
    .updateTable('sitzungen')
    .set({ widerrufen_am: jetzt() })
    .where('id', '=', sitzung.id)
    .where('widerrufen_am', 'is', null)
    .returning('id')
    .execute();
  ereignisse.widerrufen({ benutzerId: sitzung.benutzerId, sitzungIds: zeilen.map((z) => z.id) });
}

/**
 * Revokes every open session past its lifetime and announces them per account, so what holds
 * on to a session (a socket, a push token) lets go also when nobody comes back with it.
 * Returns how many ended.
 */
export async function abgelaufeneSitzungenBeenden(
  db: Kysely<Database>,
  ereignisse: Sitzungsereignisse,
  lebensdauer: Lebensdauer,
  jetztMs = Date.now(),
): Promise<number> {
  const unbenutztSeit = new Date(jetztMs - lebensdauer.leerlaufMs).toISOString();
  const angemeldetSeit = new Date(jetztMs - lebensdauer.hoechstdauerMs).toISOString();
  const zeilen = await db
    .updateTable('sitzungen')
    .set({ widerrufen_am: new Date(jetztMs).toISOString() })
    .where('widerrufen_am', 'is', null)
    .where((eb) => eb.or([eb('zuletzt_am', '<', unbenutztSeit), eb('erstellt_am', '<', angemeldetSeit)]))
    .returning(['id', 'benutzer_id'])
    .execute();
  const jeKonto = new Map<string, string[]>();
  for (const z of zeilen) jeKonto.set(z.benutzer_id, [...(jeKonto.get(z.benutzer_id) ?? []), z.id]);
  for (const [benutzerId, sitzungIds] of jeKonto) ereignisse.widerrufen({ benutzerId, sitzungIds });
  return zeilen.length;
}

/** Ended sessions are kept this long (who was signed in when), then deleted. */
const BEENDETE_AUFBEWAHREN_MS = 30 * TAG_MS;

/** Deletes sessions that ended long ago, so a row per sign-in does not pile up for ever. */
export async function alteSitzungenLoeschen(db: Kysely<Database>, jetztMs = Date.now()): Promise<number> {
  const ergebnis = await db
    .deleteFrom('sitzungen')
    .where('widerrufen_am', '<', new Date(jetztMs - BEENDETE_AUFBEWAHREN_MS).toISOString())
    .executeTakeFirst();
  return Number(ergebnis.numDeletedRows);
}

const ABLAUF_PRUEFEN_ALLE_MS = 60 * 60 * 1000;

/** Ends expired sessions at start and then every hour, on one node of the cluster. */
export function sitzungsablaufPlanen(app: FastifyInstance): void {
  periodisch(
    app,
    'sitzungen',
    ABLAUF_PRUEFEN_ALLE_MS,
    async (jetztMs) => {
      await abgelaufeneSitzungenBeenden(app.db, app.sitzungsereignisse, lebensdauerAus(app.config), jetztMs);
      await alteSitzungenLoeschen(app.db, jetztMs);
    },
    { beimStart: true },
  );
}
