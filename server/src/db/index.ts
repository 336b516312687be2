import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatenbank from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type ColumnType,
  type Insertable,
  type Migration,
  type Selectable,
  type Updateable,
} from 'kysely';
import type { Rolle } from '@tavelko/model';
import type { Config } from '../config';
import * as m0001 from './migrations/0001_grundschema';
import * as m0002 from './migrations/0002_zeiterfassung';
import * as m0004 from './migrations/0004_personaldokumente';
import * as m0009 from './migrations/0009_dokumente';

/** ISO-8601 instant in UTC with milliseconds, e.g. 2024-03-05T07:30:00.000Z. */
export type Zeitpunkt = string;

export type BenutzerStatus = 'AUSSTEHEND' | 'AKTIV' | 'GESPERRT';

export interface FirmenTabelle {
  id: string;
  name: string;
  /** Lower-case [a-z0-9]; what employees type to find their company. */
  code: string;
  zeitzone: ColumnType<string, string | undefined, string>;
  /** sha256 hex of the normalised setup code; kept after use. */
  setup_code_hash: string | null;
  setup_code_expires_at: Zeitpunkt | null;
  /** Set once by the first-time setup; a set value means the code is spent. */
  eingerichtet_am: Zeitpunkt | null;
  erstellt_am: Zeitpunkt;
}

export interface AbteilungenTabelle {
  id: string;
  firma_id: string;
  name: string;
  /** lower(trim(name)): department names are unique per company regardless of case. */
  name_schluessel: string;
  erstellt_am: Zeitpunkt;
}

export interface BenutzerTabelle {
  id: string;
  firma_id: string;
  abteilung_id: string | null;
  name: string;
  email: string;
  email_schluessel: string;
  passwort_hash: string;
  rolle: Rolle;
  status: BenutzerStatus;
  soll_stunden_pro_woche: number | null;
  erstellt_am: Zeitpunkt;
  freigegeben_am: Zeitpunkt | null;
}

export interface SitzungenTabelle {
  id: string;
  benutzer_id: string;
  /** sha256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  erstellt_am: Zeitpunkt;
  zuletzt_am: Zeitpunkt;
  widerrufen_am: Zeitpunkt | null;
}

/** Our record of a stored file; the bytes live in the file store under the same key. */
export interface DateienTabelle {
  /** Random, 256 bits as base64url; also the file's public path segment. */
  schluessel: string;
  medientyp: string;
  groesse: number;
  erstellt_am: Zeitpunkt;
}

export interface BaustellenTabelle {
  id: string;
  firma_id: string;
  /** Null for a company-wide site. */
  abteilung_id: string | null;
  bezeichnung: string;
  ort: string;
  erstellt_am: Zeitpunkt;
}

export interface ZeiteintraegeTabelle {
  id: string;
  benutzer_id: string;
  firma_id: string;
  /** YYYY-MM-DD */
  datum: string;
  fahrzeit_hin_von: Zeitpunkt | null;
  fahrzeit_hin_bis: Zeitpunkt | null;
  pause_fruehstueck_von: Zeitpunkt | null;
  pause_fruehstueck_bis: Zeitpunkt | null;
  arbeit_am_von: Zeitpunkt | null;
  arbeit_am_bis: Zeitpunkt | null;
  pause_mittag_von: Zeitpunkt | null;
  pause_mittag_bis: Zeitpunkt | null;
  arbeit_pm_von: Zeitpunkt | null;
  arbeit_pm_bis: Zeitpunkt | null;
  fahrzeit_zurueck_von: Zeitpunkt | null;
  fahrzeit_zurueck_bis: Zeitpunkt | null;
  /** 0 or 1 */
  mittagszulage: number;
  km_privat_pw: number | null;
  taetigkeitsbeschreibung: string;
  abwesenheitsgrund: string | null;
  /** Key of the signature image in the file store. */
  unterschrift_datei: string | null;
  unterschrift_datum: Zeitpunkt | null;
  erstellt_am: Zeitpunkt;
  geaendert_am: Zeitpunkt;
}

export interface ZeiteintragBaustellenTabelle {
  zeiteintrag_id: string;
  baustelle_id: string;
  position: number;
}

export interface RegierapporteTabelle {
  id: string;
  benutzer_id: string;
  firma_id: string;
  baustelle_id: string;
  datum: Zeitpunkt;
  beschreibung: string;
  stunden: number;
  material: string;
  unterschrift_datei: string;
  erstellt_am: Zeitpunkt;
}

export interface PersonaldokumenteTabelle {
  id: string;
  firma_id: string;
  empfaenger_id: string;
  hochgeladen_von_id: string;
  /** Trimmed; the file name when none was given. */
  titel: string;
  /** As the uploader named the file, without path parts or control characters. */
  dateiname: string;
  /** Key of the PDF in the file store. */
  datei: string;
  hochgeladen_am: Zeitpunkt;
}

export interface DokumenteTabelle {
  id: string;
  firma_id: string;
  /** Null for a file of the weekly plan. */
  baustelle_id: string | null;
  /** As the uploader named the file, without path parts or control characters. */
  dateiname: string;
  /** Key of the bytes in the file store; also the unguessable part of the file's address. */
  datei: string;
  hochgeladen_von_id: string;
  hochgeladen_am: Zeitpunkt;
}

export interface Database {
  firmen: FirmenTabelle;
  abteilungen: AbteilungenTabelle;
  benutzer: BenutzerTabelle;
  sitzungen: SitzungenTabelle;
  dateien: DateienTabelle;
  baustellen: BaustellenTabelle;
  zeiteintraege: ZeiteintraegeTabelle;
  zeiteintrag_baustellen: ZeiteintragBaustellenTabelle;
  regierapporte: RegierapporteTabelle;
  personaldokumente: PersonaldokumenteTabelle;
  dokumente: DokumenteTabelle;
}

export type Db = Kysely<Database>;
export type Firma = Selectable<FirmenTabelle>;
export type NeueFirma = Insertable<FirmenTabelle>;
export type FirmaAenderung = Updateable<FirmenTabelle>;
export type AbteilungZeile = Selectable<AbteilungenTabelle>;
export type BenutzerZeile = Selectable<BenutzerTabelle>;
export type SitzungZeile = Selectable<SitzungenTabelle>;
export type BaustelleZeile = Selectable<BaustellenTabelle>;
export type ZeiteintragZeile = Selectable<ZeiteintraegeTabelle>;

/** In order; a new migration is a new file appended here, never an edit of an old one. */
const MIGRATIONEN: Record<string, Migration> = {
  '0001_grundschema': m0001,
  '0002_zeiterfassung': m0002,
  '0004_personaldokumente': m0004,
  '0009_dokumente': m0009,
};

export const SQLITE_DATEI = 'tavelko.sqlite';

export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle client losing its connection must not take the process down; the pool
    // replaces it, and the next query reports a lasting outage.
    pool.on('error', (fehler) => console.error(`PostgreSQL: Verbindung verloren (${fehler.message})`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const datei = new SqliteDatenbank(join(config.dataDir, SQLITE_DATEI));
  datei.pragma('journal_mode = WAL');
  datei.pragma('foreign_keys = ON');
  // The operator CLI may write while the service runs.
  datei.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: datei }) });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONEN } });
  const { error, results } = await migrator.migrateToLatest();
  const fehlgeschlagen = results?.find((r) => r.status === 'Error');
  if (error !== undefined || fehlgeschlagen !== undefined) {
    const name = fehlgeschlagen?.migrationName ?? '?';
    throw new Error(`Datenbank-Migration ${name} fehlgeschlagen`, { cause: error });
  }
}

/**
 * True for a violated unique constraint on either dialect; `spalte` narrows it to one
 * constraint (matched against the constraint name on PostgreSQL and the column list in
 * SQLite's message), so a different collision is not mistaken for the expected one.
 */
export function istEindeutigkeitsVerletzung(fehler: unknown, spalte?: string): boolean {
  if (typeof fehler !== 'object' || fehler === null) return false;
  const f = fehler as { code?: unknown; constraint?: unknown; message?: unknown };
  const istPg = f.code === '23505';
  const istSqlite = f.code === 'SQLITE_CONSTRAINT_UNIQUE' || f.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (!istPg && !istSqlite) return false;
  if (spalte === undefined) return true;
  const text = istPg ? String(f.constraint ?? '') : String(f.message ?? '');
  return text.includes(spalte);
}

export function jetzt(): Zeitpunkt {
  return new Date().toISOString();
}
