import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SqliteDatenbank from 'better-sqlite3';
import { TextSperre } from '../textsperre';
import { grund } from './verbindung';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type ColumnType,
  type Generated,
  type SqliteDatabase,
  type Migration,
  type Selectable,
} from 'kysely';
import type { Abwesenheitstyp, Antragsstatus, FeiertagArt, Kanton, KontoStatus, Rolle, Versionsart } from '@tavelko/model';
import type { Config } from '../../config';
import * as m0001 from './migrations/0001_grundschema';
import * as m0002 from './migrations/0002_zeiterfassung';
import * as m0004 from './migrations/0004_personaldokumente';
import * as m0006 from './migrations/0006_sitzungen';
import * as m0007 from './migrations/0007_grenzen';
import * as m0008 from './migrations/0008_ferien';
import * as m0009 from './migrations/0009_dokumente';
import * as m0010 from './migrations/0010_chat';
import * as m0011 from './migrations/0011_push';
import * as m0012 from './migrations/0012_dateiverweise';
import * as m0013 from './migrations/0013_offline';
import * as m0014 from './migrations/0014_uploadreservierungen';
import * as m0015 from './migrations/0015_dokumentzugriff_adresse';
import * as m0016 from './migrations/0016_monatsabschluesse';
import * as m0017 from './migrations/0017_firmeneinstellungen';
import * as m0019 from './migrations/0019_abwesenheitsarten';
import * as m0021 from './migrations/0021_zeiteintrag_versionen';
import * as m0022 from './migrations/0022_rapport_arbeitstag';
import * as m0023 from './migrations/0023_aufbewahrung';
import * as m0024 from './migrations/0024_dateiablage';
import * as m0025 from './migrations/0025_lohndaten';
import * as m0026 from './migrations/0026_betrieb';
import * as m0027 from './migrations/0027_arbeitsmodelle';
import * as m0028 from './migrations/0028_entscheidgrund';
import * as m0029 from './migrations/0029_eigene_zeiterfassung';
import * as m0030 from './migrations/0030_tagesdauern';

/** ISO-8601 instant in UTC with milliseconds, e.g. 2024-03-05T07:30:00.000Z. */
export type Zeitpunkt = string;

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

/** A department's closed month; a reopened close keeps its row, with who reopened it and why. */
export interface MonatsabschluesseTabelle {
  id: string;
  firma_id: string;
  abteilung_id: string;
  /** YYYY-MM */
  monat: string;
  abgeschlossen_von_id: string | null;
  abgeschlossen_am: Zeitpunkt;
  wiedereroeffnet_von_id: string | null;
  wiedereroeffnet_am: Zeitpunkt | null;
  wiedereroeffnet_grund: string | null;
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
  status: KontoStatus;
  /** With `ferientage_pro_jahr`, the figures of an account without work model versions; once it has one, the versions hold them. */
  soll_stunden_pro_woche: number | null;
  erstellt_am: Zeitpunkt;
  freigegeben_am: Zeitpunkt | null;
  /** Yearly vacation entitlement in days (see `soll_stunden_pro_woche`). */
  ferientage_pro_jahr: ColumnType<number, number | undefined, number>;
  /** 1 after an administrator's reset, until the account has set a password of its own. */
  neues_passwort_noetig: ColumnType<number, number | undefined, number>;
  /** Set when a company administrator made the withdrawn account anonymous; name and e-mail are gone then. */
  anonymisiert_am: ColumnType<Zeitpunkt | null, Zeitpunkt | null | undefined, Zeitpunkt | null>;
  /** The running number of "Ehemalige Person n" within the company. */
  pseudonym_nr: ColumnType<number | null, number | null | undefined, number | null>;
  /** For payroll; unique within the company, null until set. */
  personalnummer: ColumnType<string | null, string | null | undefined, string | null>;
  /** YYYY-MM-DD: the last day of employment, set when the approval is withdrawn. */
  austritt_am: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: an administrator who records the own time, work reports and absences like an employee. */
  erfasst_eigene_zeit: ColumnType<number, number | undefined, number>;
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
  /** Who uploaded it; null for files stored before this was recorded. */
  benutzer_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: served only through the route of the record that holds it, never at /dateien/{key}. */
  privat: ColumnType<number, number | undefined, number>;
  /** Set when a record stopped referring to the file; the cleanup removes it after its grace period. */
  geloescht_am: ColumnType<Zeitpunkt | null, Zeitpunkt | null | undefined, Zeitpunkt | null>;
  /** 1: under two levels of folders (plattform/speicher.ts ablagePfad); 0: flat, as stored before. */
  verteilt: ColumnType<number, number | undefined, number>;
}

/** Bytes that may exist without a record: being written, or being removed. The cleanup removes them once old. */
export interface DateienOffenTabelle {
  schluessel: string;
  verteilt: number;
  erstellt_am: Zeitpunkt;
}

/** One cleanup run per hour, claimed by the node that does it; where its check of the records stopped. */
export interface DateipflegeLaeufeTabelle {
  /** YYYY-MM-DDTHH (UTC). */
  stunde: string;
  gestartet_am: Zeitpunkt;
  geprueft_bis_erstellt: Zeitpunkt | null;
  geprueft_bis_schluessel: string | null;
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
  /** The id the device gave the record, so that sending it again changes nothing. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set by an administrator's correction, cleared when the employee saves the day again. */
  korrigiert_von_id: ColumnType<string | null, string | null | undefined, string | null>;
  korrigiert_am: ColumnType<Zeitpunkt | null, Zeitpunkt | null | undefined, Zeitpunkt | null>;
  /** The day's work and travel in milliseconds, from its times by the model's rule (`tagesdauern`); written with them. */
  arbeit_ms: number;
  reise_ms: number;
}

/** One state of a time entry, the current one included; see 0021_zeiteintrag_versionen. */
export interface ZeiteintragVersionenTabelle
  extends Omit<ZeiteintraegeTabelle, 'id' | 'benutzer_id' | 'erstellt_am' | 'geaendert_am' | 'client_id' | 'korrigiert_von_id' | 'korrigiert_am' | 'arbeit_ms' | 'reise_ms'> {
  id: string;
  zeiteintrag_id: string;
  version: number;
  art: Versionsart;
  geaendert_von_id: string | null;
  geaendert_am: Zeitpunkt;
  grund: string | null;
  /** JSON: [{ id, bezeichnung }] in the ticked order. */
  baustellen: string;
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
  /** The day of the work, YYYY-MM-DD. */
  datum: string;
  /** The client's name as the report names the signer; empty on reports from before it was asked. */
  auftraggeber: ColumnType<string, string | undefined, string>;
  beschreibung: string;
  stunden: number;
  material: string;
  unterschrift_datei: string;
  erstellt_am: Zeitpunkt;
  /** The id the device gave the record, so that sending it again changes nothing. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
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

export interface ChatKanaeleTabelle {
  id: string;
  firma_id: string;
  /** 0 or 1 */
  ist_gruppe: number;
  /** Null for a private chat. */
  name: string | null;
  /** The two members' ids, sorted and joined by ":"; null for a group. */
  privat_schluessel: string | null;
  erstellt_von_id: string;
  erstellt_am: Zeitpunkt;
  letzte_aktivitaet_am: Zeitpunkt;
}

export interface ChatMitgliederTabelle {
  kanal_id: string;
  benutzer_id: string;
  /** `nr` of the newest message when the member last marked the channel read. */
  gelesen_bis_nr: ColumnType<number, number | undefined, number>;
  beigetreten_am: Zeitpunkt;
}

export interface ChatNachrichtenTabelle {
  /** Assigned by the database in insert order. */
  nr: Generated<number>;
  id: string;
  kanal_id: string;
  absender_id: string;
  text: string | null;
  anhang_schluessel: string | null;
  erstellt_am: Zeitpunkt;
}

export interface ChatAnhaengeTabelle {
  schluessel: string;
  firma_id: string;
  hochgeladen_von_id: string;
  erstellt_am: Zeitpunkt;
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

export interface AbwesenheitenTabelle {
  id: string;
  firma_id: string;
  benutzer_id: string;
  typ: Abwesenheitstyp;
  /** YYYY-MM-DD, both days included. */
  von_datum: string;
  bis_datum: string;
  /** 0 or 1: half of the one day. */
  halber_tag: ColumnType<number, number | undefined, number>;
  kommentar: string;
  /** OFFEN until a request is decided; GEMELDET for reports. */
  status: Antragsstatus;
  erstellt_am: Zeitpunkt;
  entschieden_von_id: string | null;
  entschieden_am: Zeitpunkt | null;
  /** The reason given with a rejection; null without one. */
  entscheid_grund: ColumnType<string | null, string | null | undefined, string | null>;
  /** The id the device gave the record, so that sending it again changes nothing. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Why a request stands decided as it does, where that is not plain (recorded at once). */
  vermerk: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AbwesenheitDokumenteTabelle {
  id: string;
  abwesenheit_id: string;
  /** Key of the bytes in the file store; never handed out, documents are read through signed links. */
  datei: string;
  dateiname: string;
  hochgeladen_am: Zeitpunkt;
  /** The id the device gave the record, so that sending it again changes nothing. */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Every successful read of an absence document: by whose link, which, when, from where. */
export interface AbwesenheitDokumentZugriffeTabelle {
  id: string;
  firma_id: string;
  dokument_id: string;
  /** The account the signed link was issued to; whoever holds the link opens it, so not necessarily the reader. */
  betrachter_id: string;
  zugegriffen_am: Zeitpunkt;
  /** The client address the read came from, as the service sees it (TRUST_PROXY); null for reads logged before it was kept. */
  adresse: ColumnType<string | null, string | null | undefined, string | null>;
}

/** An upload under way, holding its place in the uploader's quota until its file is recorded. */
export interface UploadReservierungenTabelle {
  id: string;
  benutzer_id: string;
  erstellt_am: Zeitpunkt;
}

/** Secrets the service generates for itself on first use, shared by all its nodes. */
export interface DienstGeheimnisseTabelle {
  name: string;
  wert: string;
  erstellt_am: Zeitpunkt;
}

/** A device's push token, valid as long as the session it came with. */
export interface PushTokensTabelle {
  token: string;
  benutzer_id: string;
  sitzung_id: string;
  registriert_am: Zeitpunkt;
}

/** The device a pending account registered from, until its approval is sent there. */
export interface PushRegistrierungenTabelle {
  benutzer_id: string;
  token: string;
  registriert_am: Zeitpunkt;
}

export interface PushErinnerungenTabelle {
  firma_id: string;
  /** 0 or 1 */
  aktiv: number;
  /** "HH:MM" in the company's time zone. */
  uhrzeit: string;
  geaendert_am: Zeitpunkt;
}

/** The working-day reminder of one company and day has been claimed by a node. */
export interface PushErinnerungLaeufeTabelle {
  firma_id: string;
  datum: string;
  gestartet_am: Zeitpunkt;
}

/** One company's settings; a company without a row has the defaults. */
export interface FirmenEinstellungenTabelle {
  firma_id: string;
  kanton: Kanton | null;
  reisezeit_unbezahlt_minuten: number;
  mittagszulage_rappen: number | null;
  km_ansatz_rappen: number | null;
  /** JSON of the wage-type codes the company set; the others have their defaults. */
  lohnarten: ColumnType<string | null, string | null | undefined, string | null>;
  geaendert_am: Zeitpunkt;
  /** Years after the end of a record's year that time entries, work reports and absences are kept. */
  aufbewahrung_zeiterfassung_jahre: ColumnType<number, number | undefined, number>;
  /** Months after an absence's end that its documents (doctor's certificates) are kept. */
  aufbewahrung_arztzeugnis_monate: ColumnType<number, number | undefined, number>;
  /** Months the reads of absence documents stay in the access log. */
  aufbewahrung_zugriffsprotokoll_monate: ColumnType<number, number | undefined, number>;
  /** 1: the whole travel counts into the worked time. */
  reisezeit_als_arbeitszeit: ColumnType<number, number | undefined, number>;
}

/** The removal of one company's expired records on one day has been claimed by a node. */
export interface AufbewahrungLaeufeTabelle {
  firma_id: string;
  datum: string;
  gestartet_am: Zeitpunkt;
}

/** A payroll system's read-only access to its company's figures; only the token's hash is kept. */
export interface ApiTokensTabelle {
  id: string;
  firma_id: string;
  name: string;
  token_hash: string;
  erstellt_von_id: string | null;
  erstellt_am: Zeitpunkt;
  zuletzt_am: Zeitpunkt | null;
  widerrufen_am: Zeitpunkt | null;
}

/** One version of an account's work model, in force from `gueltig_ab` until the next. */
export interface ArbeitsmodelleTabelle {
  benutzer_id: string;
  gueltig_ab: string;
  soll_stunden_pro_woche: number | null;
  pensum: number;
  /** ISO weekday numbers, ascending, comma-separated. */
  arbeitstage: string;
  ferienanspruch: number;
  geaendert_am: Zeitpunkt;
}

/** An account's balances at the end of `stichtag`, set once by an administrator. */
export interface EroeffnungssaldenTabelle {
  benutzer_id: string;
  stichtag: string;
  ueberstunden_minuten: number;
  ferientage: number;
  gesetzt_von_id: string | null;
  gesetzt_am: Zeitpunkt;
}

/** A company's change to the canton's holidays on one day. */
export interface FirmenFeiertageTabelle {
  firma_id: string;
  datum: string;
  art: FeiertagArt;
  bezeichnung: string;
}

/** Ms since the epoch; PostgreSQL hands bigint columns back as text. */
type Millis = ColumnType<number | string, number, number>;

/** A limit's count for one key within its window (see plattform/ratenbegrenzung.ts). */
export interface GrenzzaehlerTabelle {
  grenze: string;
  schluessel: string;
  beginn: Millis;
  anzahl: number;
  warte_ms: Millis;
  gesperrt_bis: Millis;
  vorher_bis: Millis;
}

export type PushAusgangStatus = 'OFFEN' | 'ANGENOMMEN' | 'VERWORFEN';

/** A notification to one device until the push service has taken it (see push/versand.ts). */
export interface PushAusgangTabelle {
  id: string;
  token: string;
  titel: string;
  text: string;
  daten: string;
  status: PushAusgangStatus;
  versuche: ColumnType<number, number | undefined, number>;
  faellig: Millis;
  beansprucht_bis: ColumnType<number | string, number | undefined, number>;
  beleg_id: string | null;
  grund: string | null;
  erstellt_am: Zeitpunkt;
}

/** Which node runs a periodic job, until when (see plattform/periodisch.ts). */
export interface PeriodischeLaeufeTabelle {
  name: string;
  inhaber: string;
  bis: Millis;
  gestartet_am: Zeitpunkt;
}

export interface Database {
  firmen: FirmenTabelle;
  abteilungen: AbteilungenTabelle;
  benutzer: BenutzerTabelle;
  sitzungen: SitzungenTabelle;
  dateien: DateienTabelle;
  dateien_offen: DateienOffenTabelle;
  dateipflege_laeufe: DateipflegeLaeufeTabelle;
  upload_reservierungen: UploadReservierungenTabelle;
  baustellen: BaustellenTabelle;
  zeiteintraege: ZeiteintraegeTabelle;
  zeiteintrag_baustellen: ZeiteintragBaustellenTabelle;
  zeiteintrag_versionen: ZeiteintragVersionenTabelle;
  regierapporte: RegierapporteTabelle;
  personaldokumente: PersonaldokumenteTabelle;
  dokumente: DokumenteTabelle;
  abwesenheiten: AbwesenheitenTabelle;
  abwesenheit_dokumente: AbwesenheitDokumenteTabelle;
  abwesenheit_dokument_zugriffe: AbwesenheitDokumentZugriffeTabelle;
  dienst_geheimnisse: DienstGeheimnisseTabelle;
  push_tokens: PushTokensTabelle;
  push_registrierungen: PushRegistrierungenTabelle;
  push_erinnerungen: PushErinnerungenTabelle;
  push_erinnerung_laeufe: PushErinnerungLaeufeTabelle;
  chat_kanaele: ChatKanaeleTabelle;
  chat_mitglieder: ChatMitgliederTabelle;
  chat_nachrichten: ChatNachrichtenTabelle;
  chat_anhaenge: ChatAnhaengeTabelle;
  monatsabschluesse: MonatsabschluesseTabelle;
  firmen_einstellungen: FirmenEinstellungenTabelle;
  firmen_feiertage: FirmenFeiertageTabelle;
  aufbewahrung_laeufe: AufbewahrungLaeufeTabelle;
  api_tokens: ApiTokensTabelle;
  grenzzaehler: GrenzzaehlerTabelle;
  push_ausgang: PushAusgangTabelle;
  periodische_laeufe: PeriodischeLaeufeTabelle;
  arbeitsmodelle: ArbeitsmodelleTabelle;
  eroeffnungssalden: EroeffnungssaldenTabelle;
}

export type Db = Kysely<Database>;
export type Firma = Selectable<FirmenTabelle>;
export type BenutzerZeile = Selectable<BenutzerTabelle>;
export type ZeiteintragZeile = Selectable<ZeiteintraegeTabelle>;

/**
 * In order; a new migration is a new file appended here, never an edit of an old one, and its
 * name sorts after every migration on main (see MIGRATIONEN_AUF_MAIN).
 */
export const MIGRATIONEN: Record<string, Migration> = {
  '0001_grundschema': m0001,
  '0002_zeiterfassung': m0002,
  '0004_personaldokumente': m0004,
  '0006_sitzungen': m0006,
  '0007_grenzen': m0007,
  '0008_ferien': m0008,
  '0009_dokumente': m0009,
  '0010_chat': m0010,
  '0011_push': m0011,
  '0012_dateiverweise': m0012,
  '0013_offline': m0013,
  '0014_uploadreservierungen': m0014,
  '0015_dokumentzugriff_adresse': m0015,
  '0016_monatsabschluesse': m0016,
  '0017_firmeneinstellungen': m0017,
  '0019_abwesenheitsarten': m0019,
  '0021_zeiteintrag_versionen': m0021,
  '0022_rapport_arbeitstag': m0022,
  '0023_aufbewahrung': m0023,
  '0024_dateiablage': m0024,
  '0025_lohndaten': m0025,
  '0026_betrieb': m0026,
  '0027_arbeitsmodelle': m0027,
  '0028_entscheidgrund': m0028,
  '0029_eigene_zeiterfassung': m0029,
  '0030_tagesdauern': m0030,
};

export const SQLITE_DATEI = 'tavelko.sqlite';

/** How long a query towards PostgreSQL may take before it is given up (a frozen server must not hang requests). */
export const PG_ABFRAGE_TIMEOUT_MS = 15_000;

export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl !== null) {
    // Loaded only where PostgreSQL is used, so an SQLite start does not pay for it.
    const pg = createRequire(import.meta.url)('pg') as typeof import('pg');
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5_000,
      // Server side for a slow statement, client side for a server that does not answer at all.
      statement_timeout: PG_ABFRAGE_TIMEOUT_MS,
      query_timeout: PG_ABFRAGE_TIMEOUT_MS + 1_000,
      idle_in_transaction_session_timeout: 60_000,
      keepAlive: true,
    });
    // A client losing its connection (a restart, a failover, a killed session) must not take
    // the process down. An idle one is dropped by the pool, which opens a new one when asked.
    pool.on('error', (fehler) => console.error(`PostgreSQL: Verbindung verloren (${fehler.message})`));
    // A checked-out one fails the statement under way, or the next, with the same error, and
    // so only its own request; the pool drops it when it comes back.
    pool.on('connect', (client) => client.on('error', () => {}));
    const statistik: Datenbankstatistik = {
      fehler: 0,
      pool: { gesamt: () => pool.totalCount, frei: () => pool.idleCount, wartend: () => pool.waitingCount },
    };
    pool.on('error', () => statistik.fehler++);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new TextSperre()], log: fehlerZaehlen(statistik) });
    statistiken.set(db, statistik);
    return db;
  }
  datenverzeichnisAnlegen(config.dataDir);
  const pfad = join(config.dataDir, SQLITE_DATEI);
  // Created readable for the service's user only; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(pfad, 'a', 0o600));
  chmodSync(pfad, 0o600);
  const datei = new SqliteDatenbank(pfad);
  datei.pragma('journal_mode = WAL');
  datei.pragma('foreign_keys = ON');
  // The operator CLI may write while the service runs.
  datei.pragma('busy_timeout = 5000');
  const statistik: Datenbankstatistik = { fehler: 0, pool: null };
  const db = new Kysely<Database>({ dialect: sofortSperrendesSqlite(mitAnweisungsCache(datei)), plugins: [new TextSperre()], log: fehlerZaehlen(statistik) });
  sqliteDateien.set(db, pfad);
  statistiken.set(db, statistik);
  return db;
}

const sqliteDateien = new WeakMap<Db, string>();

/** What the metrics read of a database: failed statements and, on PostgreSQL, the pool. */
export interface Datenbankstatistik {
  fehler: number;
  pool: { gesamt: () => number; frei: () => number; wartend: () => number } | null;
}

const statistiken = new WeakMap<Db, Datenbankstatistik>();

export function datenbankstatistik(db: Db): Datenbankstatistik {
  return statistiken.get(db) ?? { fehler: 0, pool: null };
}

function fehlerZaehlen(statistik: Datenbankstatistik) {
  return (ereignis: { level: 'query' | 'error' }) => {
    if (ereignis.level === 'error') statistik.fehler++;
  };
}

/** The SQLite file behind `db`, for a reader of its own in another thread; null for PostgreSQL. */
export function sqliteDateiVon(db: Db): string | null {
  return sqliteDateien.get(db) ?? null;
}

/**
 * Prepares each distinct SQL text once and reuses the statement, as the query builder would
 * otherwise compile it anew on every call. A statement that is still being read (a stream)
 * is busy: the same SQL then gets a fresh one.
 */
export function mitAnweisungsCache(datei: SqliteDatenbank.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteDatenbank.Statement>();
  return {
    close: () => datei.close(),
    get inTransaction() {
      return datei.inTransaction;
    },
    prepare(sqlText: string) {
      const vorhanden = cache.get(sqlText);
      if (vorhanden !== undefined && !vorhanden.busy) {
        // Most recently used last: the first entry is the one to drop.
        cache.delete(sqlText);
        cache.set(sqlText, vorhanden);
        return vorhanden;
      }
      const neu = datei.prepare(sqlText);
      if (vorhanden === undefined) {
        cache.set(sqlText, neu);
        if (cache.size > max) cache.delete(cache.keys().next().value!);
      }
      return neu;
    },
  };
}

/** The data directory, created (or tightened) to be readable by the service's user only. */
export function datenverzeichnisAnlegen(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * Transactions take SQLite's write lock when they begin. A deferred one that reads and then
 * writes would need to upgrade its lock, and that fails at once with "database is locked"
 * (the busy timeout does not apply) when another connection, the CLI for one, wrote meanwhile.
 */
function sofortSperrendesSqlite(datei: SqliteDatabase): Dialect {
  const basis = new SqliteDialect({ database: datei });
  return {
    createAdapter: () => basis.createAdapter(),
    createDriver: () => new SofortSperrenderSqliteDriver({ database: datei }),
    createIntrospector: (db) => basis.createIntrospector(db),
    createQueryCompiler: () => basis.createQueryCompiler(),
  };
}

class SofortSperrenderSqliteDriver extends SqliteDriver {
  override async beginTransaction(verbindung: DatabaseConnection): Promise<void> {
    await verbindung.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Holds an exclusive lock on the data directory for as long as this process lives, so a
 * second service on the same SQLite data cannot start (it would fail migrations or answer
 * "database is locked"). The operating system drops the lock when the process ends, however
 * it ends. Returns the text to print, or null when the lock is ours.
 */
export function datenverzeichnisSperren(dataDir: string): string | null {
  const sperre = new SqliteDatenbank(join(dataDir, 'tavelko.lock'), { timeout: 0 });
  chmodSync(join(dataDir, 'tavelko.lock'), 0o600);
  try {
    sperre.pragma('locking_mode = EXCLUSIVE');
    sperre.exec('create table if not exists sperre (x integer)');
    sperre.exec('begin exclusive');
  } catch (fehler) {
    sperre.close();
    if ((fehler as { code?: unknown }).code === 'SQLITE_BUSY') {
      return `Ein anderer Tavelko-Dienst verwendet bereits das Datenverzeichnis ${dataDir}. Bitte zuerst jenen Dienst beenden oder ein anderes DATA_DIR wählen.`;
    }
    throw fehler;
  }
  gehalteneSperren.push(sperre);
  return null;
}

// Referenced so the lock's connection is never collected and closed while the process runs.
const gehalteneSperren: SqliteDatenbank.Database[] = [];

function migrator(db: Db): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONEN },
    // 0006–0009 reached main after later ones (0010, then 0011 and 0012): a database made in
    // between lacks them. None touches what the later ones made, so they are applied there
    // as they come, and the result is a fresh database's equal (test/migrationen.test.ts).
    allowUnorderedMigrations: true,
  });
}

/**
 * The names of the migrations the database has applied, in two small queries (the migrator's
 * own look takes a dozen): none before its first migration. The table is looked up in the
 * catalog first, as a query on a missing table would count as a database error.
 */
async function angewandteMigrationen(db: Db): Promise<Set<string>> {
  const tabelle =
    sqliteDateiVon(db) === null
      ? "select 1 from pg_tables where schemaname = current_schema() and tablename = 'kysely_migration'"
      : "select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'";
  if ((await db.executeQuery(CompiledQuery.raw(tabelle))).rows.length === 0) return new Set();
  const { rows } = await db.executeQuery<{ name: string }>(CompiledQuery.raw('select name from kysely_migration'));
  return new Set(rows.map((z) => z.name));
}

/** The migrations this code knows that the database has not applied (yet). */
export async function offeneMigrationen(db: Db): Promise<string[]> {
  const angewandt = await angewandteMigrationen(db);
  return Object.keys(MIGRATIONEN).filter((name) => !angewandt.has(name));
}

export async function migrate(db: Db): Promise<void> {
  // Most starts find every migration applied and none besides (one of a newer release is the
  // migrator's to refuse): then there is nothing to lock or to run.
  const angewandt = await angewandteMigrationen(db);
  if (angewandt.size === Object.keys(MIGRATIONEN).length && Object.keys(MIGRATIONEN).every((name) => angewandt.has(name))) return;
  const { error, results } = await migrator(db).migrateToLatest();
  const fehlgeschlagen = results?.find((r) => r.status === 'Error');
  if (error !== undefined || fehlgeschlagen !== undefined) {
    // A failure outside any one migration: the list of those applied, or the database itself.
    const was = fehlgeschlagen === undefined ? 'Die Datenbank-Migrationen sind' : `Die Datenbank-Migration ${fehlgeschlagen.migrationName} ist`;
    throw new Error(`${was} fehlgeschlagen: ${grund(error)}`, { cause: error });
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
