import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import assert from 'node:assert/strict';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { KEINE_ZEITEN, type LoginAntwort, type Rolle, type ZeiteintragAnfrage } from '@tavelko/model';
import { buildApp, type App, type AppOptionen, type Lastgrenzen, type Zeitlimits } from '../src/app';
import { ladeConfig, type Config } from '../src/config';
import { migrate, openDb, type Db } from '../src/plattform/db';
import { firmaAnlegen } from '../src/konten/firmen';
import type { Ratengrenzen } from '../src/plattform/ratenbegrenzung';
import type { Uploadgrenzen } from '../src/plattform/uploadkontingent';
import { speicherFuer, type Dateispeicher } from '../src/plattform/speicher';
import type { Pushdienst } from '../src/push/pushdienst';
import type { VersandOptionen } from '../src/push/versand';

export interface TestApp {
  app: App;
  db: Db;
  config: Config;
  /** The environment that yields this config, for child processes. */
  env: Record<string, string>;
  /** Everything the app logged, one JSON object per line. */
  log: () => string;
  schliessen: () => Promise<void>;
}

export interface TestAppOptionen {
  webDir?: string;
  grenzen?: Partial<Ratengrenzen>;
  /** Adds routes before the app is first used (helpers that have no route of their own yet). */
  vorbereiten?: (app: App) => void;
  /** The app's clock, for tests that pin "today". */
  uhr?: () => number;
  /** Further settings as environment variables. */
  env?: Record<string, string>;
  uploadgrenzen?: Partial<Uploadgrenzen>;
  zeitlimits?: Partial<Zeitlimits>;
  last?: Partial<Lastgrenzen>;
  passwoerter?: AppOptionen['passwoerter'];
  /** The file store, built from the usual one (to make it fail, say). */
  speicher?: (standard: Dateispeicher) => Dateispeicher;
  /** Where notifications go; by default an outbox that sends nothing. */
  pushdienst?: Pushdienst;
  versand?: Partial<VersandOptionen>;
  /** Another node: the database of this test app instead of a fresh one. */
  gleicheDatenbankWie?: TestApp;
  /** A database left empty, for tests that bring it to a state of their own. */
  unmigriert?: boolean;
}

/**
 * A fresh app on a fresh database: SQLite in a temp DATA_DIR, or, when TEST_DATABASE_URL
 * names a PostgreSQL server, a database of its own there, dropped again by `schliessen`.
 */
export async function neueTestApp(optionen: TestAppOptionen = {}): Promise<TestApp> {
  if (optionen.gleicheDatenbankWie !== undefined) return zweiterKnoten(optionen.gleicheDatenbankWie, optionen);
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-test-'));
  const env: Record<string, string> = {
    DATA_DIR: verzeichnis,
    WEB_DIR: optionen.webDir ?? join(verzeichnis, 'kein-web-build'),
    PUBLIC_URL: 'http://localhost:3000',
    LOG_LEVEL: 'silent',
    PUSH: 'aus',
    // Explicitly none, so a DATABASE_URL of the surrounding shell cannot leak into child processes.
    DATABASE_URL: '',
    ...optionen.env,
  };

  let datenbankEntfernen = async () => {};
  const server = process.env.TEST_DATABASE_URL;
  if (server !== undefined && server !== '') {
    const name = `tavelko_test_${randomBytes(6).toString('hex')}`;
    const verwaltung = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: server, max: 1 }) }) });
    await sql`create database ${sql.id(name)}`.execute(verwaltung);
    const url = new URL(server);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    datenbankEntfernen = async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(verwaltung);
      await verwaltung.destroy();
    };
  }

  const config = ladeConfig(env, verzeichnis);
  const db = openDb(config);
  if (optionen.unmigriert !== true) await migrate(db);
  const { app, log } = testAppBauen(config, db, optionen);

  return {
    app,
    db,
    config,
    env,
    log,
    schliessen: async () => {
      await app.close();
      await db.destroy();
      await datenbankEntfernen();
      rmSync(verzeichnis, { recursive: true, force: true });
    },
  };
}

/** A further service node on the database of `erster`, with a connection of its own. */
async function zweiterKnoten(erster: TestApp, optionen: TestAppOptionen): Promise<TestApp> {
  const db = openDb(erster.config);
  const { app, log } = testAppBauen(erster.config, db, optionen);
  return {
    app,
    db,
    config: erster.config,
    env: erster.env,
    log,
    schliessen: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

function testAppBauen(config: Config, db: Db, optionen: TestAppOptionen) {
  const zeilen: string[] = [];
  const logZiel = new Writable({
    write(chunk: Buffer, _enc, fertig) {
      zeilen.push(chunk.toString('utf8'));
      fertig();
    },
  });
  const app = buildApp({
    config,
    db,
    grenzen: optionen.grenzen,
    logZiel,
    uhr: optionen.uhr,
    uploadgrenzen: optionen.uploadgrenzen,
    zeitlimits: optionen.zeitlimits,
    // Suites run side by side on a busy machine; a late timer there is no overload to shed.
    last: { maxEventLoopDelay: 0, ...optionen.last },
    passwoerter: optionen.passwoerter,
    speicher: optionen.speicher?.(speicherFuer(db, config)),
    pushdienst: optionen.pushdienst,
    versand: optionen.versand,
    // Tests check the reminders by calling app.erinnerungenPruefen(), and run jobs by calling them.
    erinnerungTaktMs: 0,
    jobsPlanen: false,
  });
  optionen.vorbereiten?.(app);
  return { app, log: () => zeilen.join('') };
}

export interface EingerichteteFirma {
  firmaId: string;
  firmenCode: string;
  abteilungId: string;
  admin: { email: string; password: string; token: string };
}

let zaehler = 0;
/** A distinct e-mail address per call, so tests within one file do not collide. */
export function neueEmail(vorsilbe = 'person'): string {
  return `${vorsilbe}.${++zaehler}.${randomBytes(3).toString('hex')}@beispiel.ch`;
}

/** A company set up through the API, with its first department and signed-in administrator. */
export async function eingerichteteFirma(t: TestApp, name = 'Muster Tiefbau AG', abteilung = 'Verwaltung'): Promise<EingerichteteFirma> {
  const { firma, einrichtungscode } = await firmaAnlegen(t.db, name, 30);
  const email = neueEmail('admin');
  const password = 'admin-passwort-1';
  const setup = await t.app.inject({
    method: 'POST',
    url: '/auth/setup',
    payload: { setupToken: einrichtungscode, abteilungName: abteilung, name: 'Anna Admin', email, password },
  });
  assert.equal(setup.statusCode, 201, setup.body);
  const abteilungZeile = await t.db.selectFrom('abteilungen').select('id').where('firma_id', '=', firma.id).executeTakeFirstOrThrow();
  const token = (await anmelden(t, email, password)).token;
  return { firmaId: firma.id, firmenCode: firma.code, abteilungId: abteilungZeile.id, admin: { email, password, token } };
}

export async function anmelden(t: TestApp, email: string, password: string): Promise<LoginAntwort> {
  const antwort = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<LoginAntwort>();
}

/** Registers an employee and, unless told otherwise, approves the account directly in the database. */
export async function mitarbeiter(
  t: TestApp,
  abteilungId: string,
  { freigeben = true, name = 'Mia Muster' }: { freigeben?: boolean; name?: string } = {},
): Promise<{ email: string; password: string; id: string }> {
  const email = neueEmail();
  const password = 'mitarbeiter-pw';
  const antwort = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name, email, password, abteilungId },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
  const { id } = await t.db.selectFrom('benutzer').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  if (freigeben) await t.db.updateTable('benutzer').set({ status: 'AKTIV' }).where('id', '=', id).execute();
  return { email, password, id };
}

/** A 1×1 PNG as the signature pad would send it. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A further department of a company, straight into the database. */
export async function abteilungAnlegen(t: TestApp, firmaId: string, name: string): Promise<string> {
  const id = randomUUID();
  await t.db
    .insertInto('abteilungen')
    .values({ id, firma_id: firmaId, name, name_schluessel: name.toLowerCase(), erstellt_am: new Date().toISOString() })
    .execute();
  return id;
}

/** An active, signed-in account of the department with the given role. */
export async function angemeldetesKonto(
  t: TestApp,
  abteilungId: string,
  rolle: Rolle = 'MITARBEITER',
  name = 'Mia Muster',
): Promise<{ id: string; token: string; email: string }> {
  const konto = await mitarbeiter(t, abteilungId, { name });
  if (rolle !== 'MITARBEITER') await t.db.updateTable('benutzer').set({ rolle }).where('id', '=', konto.id).execute();
  const { token } = await anmelden(t, konto.email, konto.password);
  return { id: konto.id, token, email: konto.email };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Two companies for scoping tests: in "Muster Bau AG" the departments Hochbau (Anna, and Hugo
 * its department administrator) and Tiefbau (Beat); in "Andere Bau GmbH" Cleo.
 */
export async function zweiFirmenMitTeams(t: TestApp) {
  const muster = await eingerichteteFirma(t, 'Muster Bau AG', 'Verwaltung');
  const andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Andere');
  const hochbau = await abteilungAnlegen(t, muster.firmaId, 'Hochbau');
  const tiefbau = await abteilungAnlegen(t, muster.firmaId, 'Tiefbau');
  return {
    muster,
    andere,
    anna: await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Anna'),
    beat: await angemeldetesKonto(t, tiefbau, 'MITARBEITER', 'Beat'),
    cleo: await angemeldetesKonto(t, andere.abteilungId, 'MITARBEITER', 'Cleo'),
    hochbauAdmin: await angemeldetesKonto(t, hochbau, 'ABTEILUNGSADMIN', 'Hugo'),
  };
}

const GRENZE = 'tavelko-grenze-4711';

export type FormularTeil = { name: string; wert: string } | { name: string; dateiname: string; typ: string; inhalt: Buffer };

/** A multipart/form-data body as the app sends it; `abschneiden` drops the last bytes as a lost connection would. */
export function formular(teile: FormularTeil[], abschneiden = 0): { payload: Buffer; headers: Record<string, string> } {
  const stuecke: Buffer[] = [];
  for (const teil of teile) {
    if ('wert' in teil) {
      stuecke.push(Buffer.from(`--${GRENZE}\r\nContent-Disposition: form-data; name="${teil.name}"\r\n\r\n${teil.wert}\r\n`));
    } else {
      stuecke.push(
        Buffer.from(
          `--${GRENZE}\r\nContent-Disposition: form-data; name="${teil.name}"; filename="${teil.dateiname}"\r\nContent-Type: ${teil.typ}\r\n\r\n`,
        ),
        teil.inhalt,
        Buffer.from('\r\n'),
      );
    }
  }
  stuecke.push(Buffer.from(`--${GRENZE}--\r\n`));
  const ganz = Buffer.concat(stuecke);
  return {
    payload: abschneiden > 0 ? ganz.subarray(0, ganz.length - abschneiden) : ganz,
    headers: { 'content-type': `multipart/form-data; boundary=${GRENZE}` },
  };
}

/** A day with `stunden` of morning work from 06:00 UTC and a 15-minute breakfast break. */
export function vormittag(datum: string, stunden: number, aenderungen: Partial<ZeiteintragAnfrage> = {}): ZeiteintragAnfrage {
  const um = (h: number) => new Date(Date.parse(`${datum}T06:00:00.000Z`) + h * 3_600_000).toISOString();
  return {
    datum: `${datum}T00:00:00.000Z`,
    baustelleIds: [],
    unterschriftBase64: PNG_DATA_URL,
    ...KEINE_ZEITEN,
    pauseFruehstueckVon: um(1),
    pauseFruehstueckBis: um(1.25),
    arbeitAmVon: um(0),
    arbeitAmBis: um(stunden),
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: `Arbeit am ${datum}`,
    ...aenderungen,
  };
}
