import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import { erfasstZeit, istAdmin, type Rolle } from '@tavelko/model';
import { jetzt, type Database, type Db } from './db';
import { HttpFehler } from './fehler';
import type { Sitzungsereignisse } from './sitzungsereignisse';
import { API_TOKEN_VORSILBE, neuesToken, sha256Hex, siehtAusWieApiToken, siehtAusWieToken } from './tokens';
import { istAbgelaufen, lebensdauerAus, sitzungBeenden, STANDARD_LEBENSDAUER, type Lebensdauer } from './sitzungen';

/** Who is calling, as every protected route sees it. */
export interface AngemeldeterBenutzer {
  id: string;
  /** The session the request came with. */
  sitzungId: string;
  firmaId: string;
  abteilungId: string | null;
  rolle: Rolle;
  name: string;
  /** An administrator who records the own time like an employee (see `erfasstZeit`). */
  erfasstEigeneZeit: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    benutzer: AngemeldeterBenutzer | null;
  }
  interface FastifyContextConfig {
    /** Callable without a session (see OEFFENTLICHE_ROUTEN). */
    oeffentlich?: boolean;
    /** Signing out and setting the new password: open also to an account that must still set one. */
    auchVorNeuemPasswort?: boolean;
  }
}

const NICHT_ANGEMELDET = 'Bitte melde dich an.';
const SITZUNG_UNGUELTIG = 'Deine Anmeldung ist nicht mehr gültig. Bitte melde dich erneut an.';
const SITZUNG_ABGELAUFEN = 'Deine Anmeldung ist abgelaufen. Bitte melde dich erneut an.';
export const NEUES_PASSWORT_NOETIG = 'Bitte lege zuerst ein neues Passwort fest.';
export const KEINE_BERECHTIGUNG = 'Dafür fehlt dir die Berechtigung.';
export const NICHT_GEFUNDEN = 'Nicht gefunden.';
const KEINE_ABTEILUNG = 'Dir ist keine Abteilung zugeordnet.';
const API_TOKEN_UNGUELTIG = 'Dieses API-Token ist nicht gültig oder wurde widerrufen.';
const NUR_LESEN_MIT_API_TOKEN = 'Mit einem API-Token lassen sich nur Auswertungen und Exporte lesen.';

// Writing the time of use on every request would turn each read into a write.
const ZULETZT_AM_AUFLOESUNG_MS = 5 * 60 * 1000;

function nichtAngemeldet(text: string): HttpFehler {
  return new HttpFehler(401, text, { 'WWW-Authenticate': 'Bearer' });
}

function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1] ?? null;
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

export interface SitzungsOptionen {
  lebensdauer?: Lebensdauer;
  /**
   * Where a session found expired is announced as ended. Without it the session is only
   * refused, and the periodic sweep ends and announces it.
   */
  ereignisse?: Sitzungsereignisse;
  /**
   * The caller only signs out or sets the new password: allowed also for an account that
   * must still replace a temporary password. Everything else is refused until then.
   */
  vorNeuemPasswort?: boolean;
}

/**
 * The caller of a bearer token, or a 401: unknown, revoked or expired session, or an account
 * not active; a 403 while the account must set a new password (see `vorNeuemPasswort`).
 */
export async function sitzungPruefen(
  db: Db,
  authorization: string | undefined,
  { lebensdauer = STANDARD_LEBENSDAUER, ereignisse, vorNeuemPasswort = false }: SitzungsOptionen = {},
): Promise<AngemeldeterBenutzer> {
  const token = bearerToken(authorization);
  if (token === null) throw nichtAngemeldet(NICHT_ANGEMELDET);
  if (!siehtAusWieToken(token)) throw nichtAngemeldet(SITZUNG_UNGUELTIG);

  const zeile = await db
    .selectFrom('sitzungen as s')
    .innerJoin('benutzer as b', 'b.id', 's.benutzer_id')
    .select([
      's.id as sitzungId',
      's.widerrufen_am',
      's.erstellt_am',
      's.zuletzt_am',
      'b.id',
      'b.firma_id',
      'b.abteilung_id',
      'b.rolle',
      'b.name',
      'b.status',
      'b.neues_passwort_noetig',
      'b.erfasst_eigene_zeit',
    ])
    .where('s.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (zeile === undefined || zeile.widerrufen_am !== null || zeile.status !== 'AKTIV') {
    throw nichtAngemeldet(SITZUNG_UNGUELTIG);
  }
  if (istAbgelaufen(zeile, lebensdauer)) {
    if (ereignisse !== undefined) await sitzungBeenden(db, ereignisse, { id: zeile.sitzungId, benutzerId: zeile.id });
    throw nichtAngemeldet(SITZUNG_ABGELAUFEN);
  }
  if (Number(zeile.neues_passwort_noetig) === 1 && !vorNeuemPasswort) throw new HttpFehler(403, NEUES_PASSWORT_NOETIG);

  if (Date.now() - Date.parse(zeile.zuletzt_am) > ZULETZT_AM_AUFLOESUNG_MS) {
    await db.updateTable('sitzungen').set({ zuletzt_am: jetzt() }).where('id', '=', zeile.sitzungId).execute();
  }
  return { id: zeile.id, sitzungId: zeile.sitzungId, firmaId: zeile.firma_id, abteilungId: zeile.abteilung_id, rolle: zeile.rolle, name: zeile.name, erfasstEigeneZeit: Number(zeile.erfasst_eigene_zeit) === 1 };
}

/**
 * Routes anyone may call, as "METHOD url pattern"; HEAD counts as GET. Every other route
 * requires a session, checked in `onRequest` (app.ts) before any body is read, so an
 * anonymous caller cannot make the service buffer or parse an upload. Unknown paths and the
 * web app's files are public too (they answer 404 or static files), and so is a route whose
 * options say `config: { oeffentlich: true }`.
 */
export const OEFFENTLICHE_ROUTEN: ReadonlySet<string> = new Set([
  'GET /health',
  'GET /health/bereit',
  'POST /auth/login',
  'POST /auth/registrieren',
  'GET /auth/setup-status',
  'POST /auth/setup',
  'GET /abteilungen/oeffentlich',
  'GET /dateien/:schluessel',
  // The web app (static files with a wildcard).
  'GET /*',
]);

export function istOeffentlich(request: FastifyRequest): boolean {
  const muster = request.routeOptions.url;
  if (muster === undefined || request.routeOptions.config.oeffentlich === true) return true;
  const methode = request.method === 'HEAD' ? 'GET' : request.method;
  return OEFFENTLICHE_ROUTEN.has(`${methode} ${muster}`);
}

/**
 * The caller of a bearer token under this app's session rules (its lifetimes, its
 * announcements), for what checks a token outside a route, such as a socket's handshake.
 */
export function sitzungDerApp(
  app: Pick<FastifyInstance, 'db' | 'config' | 'sitzungsereignisse'>,
  authorization: string | undefined,
  { vorNeuemPasswort = false }: { vorNeuemPasswort?: boolean } = {},
): Promise<AngemeldeterBenutzer> {
  return sitzungPruefen(app.db, authorization, {
    lebensdauer: lebensdauerAus(app.config),
    ereignisse: app.sitzungsereignisse,
    vorNeuemPasswort,
  });
}

/**
 * What a payroll system's API token may call, as "METHOD url pattern" (HEAD counts as GET):
 * reading the company's figures, nothing else. Every other route, and any write, refuses a
 * token with 403, whatever its own checks would say.
 */
export const API_TOKEN_ROUTEN: ReadonlySet<string> = new Set(['GET /export', 'GET /export/lohndaten', 'GET /auswertung/monat']);

function routenSchluessel(request: FastifyRequest): string {
  return `${request.method === 'HEAD' ? 'GET' : request.method} ${request.routeOptions.url}`;
}

/**
 * The company an API token reads for, as a caller with a company administrator's view of
 * the company's records; 401 for an unknown or revoked token, 403 outside API_TOKEN_ROUTEN.
 * Tokens do not expire: a company revokes them.
 */
export async function apiTokenPruefen(db: Db, token: string, route: string): Promise<AngemeldeterBenutzer> {
  if (!siehtAusWieApiToken(token)) throw nichtAngemeldet(API_TOKEN_UNGUELTIG);
  const zeile = await db
    .selectFrom('api_tokens')
    .select(['id', 'firma_id', 'name', 'zuletzt_am', 'widerrufen_am'])
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (zeile === undefined || zeile.widerrufen_am !== null) throw nichtAngemeldet(API_TOKEN_UNGUELTIG);
  if (!API_TOKEN_ROUTEN.has(route)) throw new HttpFehler(403, NUR_LESEN_MIT_API_TOKEN);
  if (zeile.zuletzt_am === null || Date.now() - Date.parse(zeile.zuletzt_am) > ZULETZT_AM_AUFLOESUNG_MS) {
    await db.updateTable('api_tokens').set({ zuletzt_am: jetzt() }).where('id', '=', zeile.id).execute();
  }
  // No person and no session: the id names the token, so nothing can take it for an account's.
  return { id: `api-token:${zeile.id}`, sitzungId: '', firmaId: zeile.firma_id, abteilungId: null, rolle: 'FIRMENADMIN', name: zeile.name, erfasstEigeneZeit: false };
}

/**
 * The route is for signed-in users; sets `request.benutzer`. Runs in `onRequest` for every
 * route that is not public, and again as a preHandler where a route names it, then at no cost.
 */
export async function erfordereAnmeldung(request: FastifyRequest): Promise<void> {
  if (request.benutzer !== null) return;
  const token = bearerToken(request.headers.authorization);
  if (token !== null && token.startsWith(API_TOKEN_VORSILBE)) {
    request.benutzer = await apiTokenPruefen(request.server.db, token, routenSchluessel(request));
    return;
  }
  request.benutzer = await sitzungDerApp(request.server, request.headers.authorization, {
    vorNeuemPasswort: request.routeOptions.config?.auchVorNeuemPasswort === true,
  });
}

/** preHandler: signed in and one of these roles (403 otherwise). */
export function erfordereRolle(...rollen: Rolle[]): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (request.benutzer === null) await erfordereAnmeldung(request);
    if (!rollen.includes(angemeldet(request).rolle)) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
  };
}

/**
 * preHandler: signed in and recording the own time, work reports and absences: an employee, or
 * an administrator whose switch is on (403 otherwise).
 */
export async function erfordereEigeneErfassung(request: FastifyRequest): Promise<void> {
  if (request.benutzer === null) await erfordereAnmeldung(request);
  const benutzer = angemeldet(request);
  if (!erfasstZeit(benutzer.rolle, benutzer.erfasstEigeneZeit)) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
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
  if (benutzer.abteilungId === null) throw new HttpFehler(403, KEINE_ABTEILUNG);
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

/** The fields of a caller that the rules of people's records look at (also a viewer of a signed link). */
export type Betrachter = Pick<AngemeldeterBenutzer, 'id' | 'firmaId' | 'abteilungId' | 'rolle'>;

/** A person whose records are asked for, as the rule below sees them: where they belong now. */
export interface Personenbezug {
  firmaId: string;
  abteilungId: string | null;
  rolle: Rolle;
}

/**
 * Whose records an administrator sees and acts on (absences and their documents, time entries,
 * work reports, the team views, the export's rows): the one rule, as a test in
 * `imPersonenkreis` and as a condition in `personenImKreis`.
 * - a company administrator: everyone of the company (`abteilungId` null);
 * - a department administrator: the members of the own department who are not company
 *   administrators (the first department holds the company administrator, whose records are
 *   for company administrators only);
 * - nobody else, and another company never.
 */
export interface Personenkreis {
  firmaId: string;
  abteilungId: string | null;
}

/** The viewer's circle of people; null for an employee and a department administrator without a department. */
export function personenkreis(betrachter: Betrachter): Personenkreis | null {
  if (betrachter.rolle === 'FIRMENADMIN') return { firmaId: betrachter.firmaId, abteilungId: null };
  if (betrachter.rolle === 'ABTEILUNGSADMIN' && betrachter.abteilungId !== null) {
    return { firmaId: betrachter.firmaId, abteilungId: betrachter.abteilungId };
  }
  return null;
}

/** The caller's `personenkreis`, or a 403. */
export function erforderePersonenkreis(benutzer: AngemeldeterBenutzer): Personenkreis {
  const kreis = personenkreis(benutzer);
  if (kreis !== null) return kreis;
  throw new HttpFehler(403, benutzer.rolle === 'ABTEILUNGSADMIN' ? KEINE_ABTEILUNG : KEINE_BERECHTIGUNG);
}

/** The department whose administrators see the person's records: none for a company administrator. */
export function aufsichtsabteilung(person: Pick<Personenbezug, 'abteilungId' | 'rolle'>): string | null {
  return person.rolle === 'FIRMENADMIN' ? null : person.abteilungId;
}

/**
 * The department whose administrators decide the person's requests: none for an administrator
 * (a foreman's requests go to the company administrators, never to a peer).
 */
export function entscheidsabteilung(person: Pick<Personenbezug, 'abteilungId' | 'rolle'>): string | null {
  return istAdmin(person.rolle) ? null : person.abteilungId;
}

export function imPersonenkreis(kreis: Personenkreis, person: Personenbezug): boolean {
  if (person.firmaId !== kreis.firmaId) return false;
  return kreis.abteilungId === null || kreis.abteilungId === aufsichtsabteilung(person);
}

/** `imPersonenkreis` as a condition on the accounts' table under `alias`. */
export function personenImKreis<A extends string>(kreis: Personenkreis, alias: A) {
  const spalte = (name: 'firma_id' | 'abteilung_id' | 'rolle') => sql.ref<string>(`${alias}.${name}`);
  return (eb: ExpressionBuilder<Database & Record<A, Database['benutzer']>, A>) => {
    const firma = eb(spalte('firma_id'), '=', kreis.firmaId);
    if (kreis.abteilungId === null) return firma;
    return eb.and([firma, eb(spalte('abteilung_id'), '=', kreis.abteilungId), eb(spalte('rolle'), '<>', 'FIRMENADMIN')]);
  };
}

/** The accounts that record their own time (`erfasstZeit`), as a condition on the accounts' table under `alias`. */
export function erfassenZeit<A extends string>(alias: A) {
  return (eb: ExpressionBuilder<Database & Record<A, Database['benutzer']>, A>) =>
    eb.or([eb(sql.ref<string>(`${alias}.rolle`), '=', 'MITARBEITER'), eb(sql.ref<number>(`${alias}.erfasst_eigene_zeit`), '=', 1)]);
}

/** Whose records the team views show, as a condition on `benutzer`: the caller's `personenkreis` (403 otherwise). */
export function sichtbaresTeam(benutzer: AngemeldeterBenutzer) {
  return personenImKreis(erforderePersonenkreis(benutzer), 'benutzer');
}

/** An absence as the rules see it: whose it is, and where the requester belongs now. */
export interface AbwesenheitBezug extends Personenbezug {
  benutzerId: string;
}

/**
 * Who sees an absence and its documents (health data): the requester, and the administrators
 * whose `personenkreis` holds the requester. Nobody else.
 */
export function darfAbwesenheitSehen(betrachter: Betrachter, abwesenheit: AbwesenheitBezug): boolean {
  if (betrachter.firmaId !== abwesenheit.firmaId) return false;
  if (betrachter.id === abwesenheit.benutzerId) return true;
  return verwaltetAbwesenheit(betrachter, abwesenheit);
}

/**
 * Decides a vacation request: administrators who see it, never on their own, and an
 * administrator's only a company administrator (404 for another company's).
 */
export function pruefeAbwesenheitsentscheid(benutzer: AngemeldeterBenutzer, abwesenheit: AbwesenheitBezug): void {
  const verweigert = abwesenheitsentscheidVerweigert(benutzer, abwesenheit);
  if (verweigert !== null) throw verweigert;
}

/** Whether `pruefeAbwesenheitsentscheid` lets the caller decide, for lists that offer the decision only where it holds. */
export function darfAbwesenheitEntscheiden(benutzer: AngemeldeterBenutzer, abwesenheit: AbwesenheitBezug): boolean {
  return abwesenheitsentscheidVerweigert(benutzer, abwesenheit) === null;
}

function abwesenheitsentscheidVerweigert(benutzer: AngemeldeterBenutzer, abwesenheit: AbwesenheitBezug): HttpFehler | null {
  if (benutzer.firmaId !== abwesenheit.firmaId) return new HttpFehler(404, NICHT_GEFUNDEN);
  if (benutzer.id === abwesenheit.benutzerId) return new HttpFehler(403, 'Über deinen eigenen Antrag entscheidet jemand anderes.');
  if (entscheidsabteilung(abwesenheit) === null && benutzer.rolle !== 'FIRMENADMIN') {
    return new HttpFehler(403, 'Über Anträge von Administratoren entscheidet ein Firmen-Administrator.');
  }
  if (!verwaltetAbwesenheit(benutzer, abwesenheit)) return new HttpFehler(403, KEINE_BERECHTIGUNG);
  return null;
}

function verwaltetAbwesenheit(betrachter: Betrachter, abwesenheit: AbwesenheitBezug): boolean {
  const kreis = personenkreis(betrachter);
  return kreis !== null && imPersonenkreis(kreis, abwesenheit);
}
