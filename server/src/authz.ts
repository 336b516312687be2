import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Rolle } from '@tavelko/model';
import { jetzt, type Database, type Db } from './db';
import { HttpFehler } from './fehler';
import { neuesToken, sha256Hex, siehtAusWieToken } from './lib/tokens';

/** Who is calling, as every protected route sees it. */
export interface AngemeldeterBenutzer {
  id: string;
  /** The session the request came with. */
  sitzungId: string;
  firmaId: string;
  abteilungId: string | null;
  rolle: Rolle;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    benutzer: AngemeldeterBenutzer | null;
  }
}

const NICHT_ANGEMELDET = 'Bitte melde dich an.';
const SITZUNG_UNGUELTIG = 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.';
export const KEINE_BERECHTIGUNG = 'Dafür fehlt dir die Berechtigung.';
export const NICHT_GEFUNDEN = 'Nicht gefunden.';

// Writing the time of use on every request would turn each read into a write.
const ZULETZT_AM_AUFLOESUNG_MS = 5 * 60 * 1000;

function nichtAngemeldet(text: string): HttpFehler {
  return new HttpFehler(401, text, { 'WWW-Authenticate': 'Bearer' });
}

/** Issues a session and returns its token; only the token's hash is stored. */
export async function sitzungAnlegen(db: Db, benutzerId: string): Promise<string> {
  const token = neuesToken();
  const zeit = jetzt();
  await db
    .insertInto('sitzungen')
    .values({ id: randomUUID(), benutzer_id: benutzerId, token_hash: sha256Hex(token), erstellt_am: zeit, zuletzt_am: zeit, widerrufen_am: null })
    .execute();
  return token;
}

/** The caller of a bearer token, or a 401: unknown or revoked session, or an account not active. */
export async function sitzungPruefen(db: Db, authorization: string | undefined): Promise<AngemeldeterBenutzer> {
  const treffer = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  if (treffer === null) throw nichtAngemeldet(NICHT_ANGEMELDET);
  const token = treffer[1]!;
  if (!siehtAusWieToken(token)) throw nichtAngemeldet(SITZUNG_UNGUELTIG);

  const zeile = await db
    .selectFrom('sitzungen as s')
    .innerJoin('benutzer as b', 'b.id', 's.benutzer_id')
    .select(['s.id as sitzungId', 's.widerrufen_am', 's.zuletzt_am', 'b.id', 'b.firma_id', 'b.abteilung_id', 'b.rolle', 'b.name', 'b.status'])
    .where('s.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (zeile === undefined || zeile.widerrufen_am !== null || zeile.status !== 'AKTIV') {
    throw nichtAngemeldet(SITZUNG_UNGUELTIG);
  }

  if (Date.now() - Date.parse(zeile.zuletzt_am) > ZULETZT_AM_AUFLOESUNG_MS) {
    await db.updateTable('sitzungen').set({ zuletzt_am: jetzt() }).where('id', '=', zeile.sitzungId).execute();
  }
  return { id: zeile.id, sitzungId: zeile.sitzungId, firmaId: zeile.firma_id, abteilungId: zeile.abteilung_id, rolle: zeile.rolle, name: zeile.name };
}

/** preHandler: the route is for signed-in users; sets `request.benutzer`. */
export async function erfordereAnmeldung(request: FastifyRequest): Promise<void> {
  request.benutzer = await sitzungPruefen(request.server.db, request.headers.authorization);
}

/** preHandler: signed in and one of these roles (403 otherwise). */
export function erfordereRolle(...rollen: Rolle[]): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (request.benutzer === null) await erfordereAnmeldung(request);
    if (!rollen.includes(angemeldet(request).rolle)) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  };
}

/** The caller inside a handler behind one of the preHandlers above. */
export function angemeldet(request: FastifyRequest): AngemeldeterBenutzer {
  if (request.benutzer === null) throw nichtAngemeldet(NICHT_ANGEMELDET);
  return request.benutzer;
}

/**
 * A record of another company does not exist for the caller: 404, so ids of other
 * companies cannot be probed.
 */
export function pruefeGleicheFirma(benutzer: AngemeldeterBenutzer, datensatz: { firmaId: string }): void {
  if (datensatz.firmaId !== benutzer.firmaId) throw new HttpFehler(404, NICHT_GEFUNDEN);
}

/**
 * May the caller administer something of this department: a company administrator for any
 * department of the company, a department administrator for the own one only.
 */
export function pruefeVerwaltungsrecht(
  benutzer: AngemeldeterBenutzer,
  datensatz: { firmaId: string; abteilungId: string | null },
): void {
  pruefeGleicheFirma(benutzer, datensatz);
  if (benutzer.rolle === 'FIRMENADMIN') return;
  if (
    benutzer.rolle === 'ABTEILUNGSADMIN' &&
    benutzer.abteilungId !== null &&
    datensatz.abteilungId === benutzer.abteilungId
  ) {
    return;
  }
  throw new HttpFehler(403, KEINE_BERECHTIGUNG);
}

/**
 * What lists show the caller: the whole company for a company administrator, otherwise
 * the own department (`abteilungId`); someone without a department sees no department's data.
 */
export function sichtbereich(benutzer: AngemeldeterBenutzer): { firmaId: string; abteilungId: string | null } {
  if (benutzer.rolle === 'FIRMENADMIN') return { firmaId: benutzer.firmaId, abteilungId: null };
  if (benutzer.abteilungId === null) throw new HttpFehler(403, 'Dir ist keine Abteilung zugeordnet.');
  return { firmaId: benutzer.firmaId, abteilungId: benutzer.abteilungId };
}

/**
 * Which construction sites the caller sees, as a condition on `baustellen`:
 * - only sites of the caller's own company, for every role;
 * - a company administrator sees all of them;
 * - a site with a department belongs to that department: its members and its department
 *   administrator see it;
 * - a site without a department is company-wide and seen by everyone in the company.
 * Someone without a department therefore sees the company-wide sites only.
 */
export function sichtbareBaustellen(benutzer: AngemeldeterBenutzer) {
  return (eb: ExpressionBuilder<Database, 'baustellen'>) => {
    const firma = eb('baustellen.firma_id', '=', benutzer.firmaId);
    if (benutzer.rolle === 'FIRMENADMIN') return firma;
    const abteilung =
      benutzer.abteilungId === null
        ? eb('baustellen.abteilung_id', 'is', null)
        : eb.or([eb('baustellen.abteilung_id', 'is', null), eb('baustellen.abteilung_id', '=', benutzer.abteilungId)]);
    return eb.and([firma, abteilung]);
  };
}

/**
 * Whose records the team views show, as a condition on `benutzer`: administrators only
 * (403 otherwise); a company administrator sees the whole company, a department
 * administrator the members of the own department. Another company never shows.
 */
export function sichtbaresTeam(benutzer: AngemeldeterBenutzer) {
  if (benutzer.rolle !== 'FIRMENADMIN' && benutzer.rolle !== 'ABTEILUNGSADMIN') throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  const bereich = sichtbereich(benutzer);
  return (eb: ExpressionBuilder<Database, 'benutzer'>) => {
    const firma = eb('benutzer.firma_id', '=', bereich.firmaId);
    return bereich.abteilungId === null ? firma : eb.and([firma, eb('benutzer.abteilung_id', '=', bereich.abteilungId)]);
  };
}
