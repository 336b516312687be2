/*
 * Runs one operator command on the companies in the database and reports the outcome as an exit
 * code. The arguments are first turned into an Aufruf, so a typing mistake ends with the usage
 * text before settings or database are touched. Then the config is loaded, the database opened and
 * migrated, and the command carried out by the functions in konten. Callers can supply config,
 * database, file store and output themselves. Started directly, the module passes its own
 * arguments to cli.
 */
import { istHauptmodul } from './plattform/hauptmodul';
import { ConfigFehler, ladeConfig, type Config } from './config';
import { migrate, openDb, type Db, type Firma } from './plattform/db';
import { HttpFehler } from './plattform/fehler';
import { alleFirmen, firmaAnlegen, istAbgelaufen, neuenEinrichtungscodeAusstellen, type NeuerCode } from './konten/firmen';
import { firmaExportieren, firmaLoeschen, firmaNachCode } from './konten/firmenbestand';
import { speicherFuer as ablageFuer, type Dateispeicher } from './plattform/speicher';

// The operator's tool: companies are created here, never over the API. Run from the repo
// root (npm run firma -- ...), so DATA_DIR resolves as for npm start.

const VERWENDUNG = `Verwendung:
  npm run firma -- anlegen "<Firmenname>"     legt eine Firma an und gibt ihren Einrichtungscode aus
  npm run firma -- neuer-code <Firmen-Code>   stellt einen neuen Einrichtungscode aus (nur vor der Ersteinrichtung)
  npm run firma -- liste                      listet alle Firmen
  npm run firma -- export <Firmen-Code> <Ordner>
                                              schreibt Daten und Dateien einer Firma in einen neuen Ordner
  npm run firma -- loeschen <Firmen-Code> --bestaetigen <Firmen-Code>
                                              löscht eine Firma mit allen Daten und Dateien, endgültig`;

/**
 * Everything is optional: what is left out comes from the real settings, and output goes to the
 * console.
 */
export interface CliUmgebung {
  config?: Config;
  /** An open database to use (and leave open); otherwise one is opened from the config. */
  db?: Db;
  /** The file store; otherwise the one the config names. */
  speicher?: Dateispeicher;
  aus?: (zeile: string) => void;
  fehler?: (zeile: string) => void;
}

/** Runs one command; returns the exit code (0 done, 1 failed, 2 bad arguments). */
export async function cli(argumente: string[], umgebung: CliUmgebung = {}): Promise<number> {
  const aus = umgebung.aus ?? ((z: string) => console.log(z));
  const fehler = umgebung.fehler ?? ((z: string) => console.error(z));
  // For "firma anlegen Muster AG", bereich is "firma", befehl is "anlegen" and rest is ["Muster",
  // "AG"].
  const [bereich, befehl, ...rest] = argumente;

  const aufruf = bereich === 'firma' ? befehlErkennen(befehl, rest) : undefined;
  if (aufruf === undefined) {
    fehler(VERWENDUNG);
    return 2;
  }

  let config: Config;
  try {
    config = umgebung.config ?? ladeConfig();
  } catch (f) {
    // Only invalid settings are reported as a plain message with code 1. Anything else rejects the
    // promise and reaches the handler at the end of the file.
    if (!(f instanceof ConfigFehler)) throw f;
    fehler(f.message);
    return 1;
  }

  const db = umgebung.db ?? openDb(config);
  try {
    // Runs before every command, even a mere listing, and also on a database passed in, so the
    // queries below meet the current schema.
    await migrate(db);
    switch (aufruf.befehl) {
      case 'anlegen': {
        const neu = await firmaAnlegen(db, aufruf.wert, config.setupCodeTtlDays);
        aus(`Firma „${neu.firma.name}“ angelegt.`);
        codeAusgeben(neu, config, aus);
        break;
      }
      case 'neuer-code': {
        const neu = await neuenEinrichtungscodeAusstellen(db, aufruf.wert, config.setupCodeTtlDays);
        aus(`Neuer Einrichtungscode für „${neu.firma.name}“; der bisherige gilt nicht mehr.`);
        codeAusgeben(neu, config, aus);
        break;
      }
      case 'liste':
        listeAusgeben(await alleFirmen(db), aus);
        break;
      case 'export': {
        const firma = await firmaNachCode(db, aufruf.wert);
        const bericht = await firmaExportieren(db, speicherFuer(umgebung, db, config), firma, aufruf.ordner);
        // tabellen maps each table to its row count; counts of 3 and 4 give 7 Zeilen. The starting
        // value 0 keeps an empty report from throwing.
        const zeilen = Object.values(bericht.tabellen).reduce((a, b) => a + b, 0);
        aus(`Firma „${firma.name}“ exportiert nach ${aufruf.ordner}: ${zeilen} Zeilen, ${bericht.dateien} Dateien.`);
        // Missing files are mentioned but do not fail the export; the exit code stays 0.
        if (bericht.fehlendeDateien.length > 0) aus(`${bericht.fehlendeDateien.length} Dateien fehlen im Speicher (in manifest.json aufgeführt).`);
        break;
      }
      case 'loeschen': {
        const firma = await firmaNachCode(db, aufruf.wert);
        // There is no further prompt here: the confirmation was already demanded when the
        // arguments were parsed.
        const bericht = await firmaLoeschen(db, speicherFuer(umgebung, db, config), firma);
        const zeilen = Object.values(bericht.tabellen).reduce((a, b) => a + b, 0);
        aus(`Firma „${firma.name}“ gelöscht: ${zeilen} Zeilen, ${bericht.dateien} Dateien.`);
        break;
      }
    }
    return 0;
  } catch (f) {
    // An HttpFehler carries a text meant for people and is printed as it is; other errors get a
    // prefix.
    fehler(f instanceof HttpFehler ? f.message : `Fehler: ${f instanceof Error ? f.message : String(f)}`);
    return 1;
  } finally {
    // Runs on success and on failure alike, but only for a connection opened here. One left open
    // could keep the process from ending, since the exit code is set without forcing an exit.
    if (umgebung.db === undefined) await db.destroy();
  }
}

/**
 * befehl decides which fields exist. wert is the new company's name for anlegen and a Firmen-Code
 * for the other commands that have it.
 */
type Aufruf =
  | { befehl: 'anlegen' | 'neuer-code' | 'loeschen'; wert: string }
  | { befehl: 'export'; wert: string; ordner: string }
  | { befehl: 'liste' };

/**
 * Called only by export and loeschen, so the other commands never set up a file store.
 */
function speicherFuer(umgebung: CliUmgebung, db: Db, config: Config): Dateispeicher {
  return umgebung.speicher ?? ablageFuer(db, config);
}

/**
 * Returns undefined for anything that does not fit exactly, which cli answers with the usage text
 * and code 2. Surplus arguments are refused, not ignored, except for anlegen, where they belong to
 * the name.
 */
function befehlErkennen(befehl: string | undefined, rest: string[]): Aufruf | undefined {
  switch (befehl) {
    case 'anlegen': {
      // An unquoted name arrives as several words; it still means one name.
      const name = rest.join(' ').trim();
      return name === '' ? undefined : { befehl, wert: name };
    }
    case 'neuer-code':
      return rest.length === 1 && rest[0]!.trim() !== '' ? { befehl, wert: rest[0]! } : undefined;
    case 'liste':
      return rest.length === 0 ? { befehl } : undefined;
    case 'export':
      return rest.length === 2 && rest[0]!.trim() !== '' && rest[1]!.trim() !== '' ? { befehl, wert: rest[0]!, ordner: rest[1]! } : undefined;
    // The codes are compared trimmed and in lower case, so "AB12 --bestaetigen ab12" passes, while
    // a missing flag or a different second code does not. The first code is passed on as typed.
    case 'loeschen':
      // Deleting a company is final: the code is given twice, the second time as the confirmation.
      return rest.length === 3 && rest[1] === '--bestaetigen' && rest[0]!.trim() !== '' && rest[0]!.trim().toLowerCase() === rest[2]!.trim().toLowerCase()
        ? { befehl, wert: rest[0]! }
        : undefined;
    default:
      return undefined;
  }
}

function codeAusgeben({ firma, einrichtungscode }: NeuerCode, config: Config, aus: (zeile: string) => void): void {
  aus(`Firmen-Code: ${firma.code}`);
  aus(`Einrichtungscode: ${einrichtungscode}`);
  // The expiry is asserted as present because a code has just been issued. It is shown in the
  // company's own time zone.
  aus(`Gültig bis: ${zeitText(firma.setup_code_expires_at!, firma.zeitzone)}`);
  aus(`Ersteinrichtung: ${config.publicUrl}/ersteinrichtung`);
  aus('Der Einrichtungscode wird nur jetzt angezeigt; gib ihn der Firma auf sicherem Weg weiter.');
}

function listeAusgeben(firmen: Firma[], aus: (zeile: string) => void): void {
  if (firmen.length === 0) {
    aus('Noch keine Firma angelegt.');
    return;
  }
  const zeilen = firmen.map((f) => [f.code, f.name, standText(f)] as const);
  // Each column is as wide as its longest entry or its heading, whichever is longer: with codes of
  // 6 characters the 11 of "Firmen-Code" decide. The last column needs no padding.
  const codeBreite = Math.max('Firmen-Code'.length, ...zeilen.map(([code]) => code.length));
  const nameBreite = Math.max('Name'.length, ...zeilen.map(([, name]) => name.length));
  aus(`${'Firmen-Code'.padEnd(codeBreite)}  ${'Name'.padEnd(nameBreite)}  Stand`);
  for (const [code, name, stand] of zeilen) aus(`${code.padEnd(codeBreite)}  ${name.padEnd(nameBreite)}  ${stand}`);
}

function standText(f: Firma): string {
  // The order matters: a company that has been set up is reported as such, whatever became of its
  // code. Only then does expiry count.
  if (f.eingerichtet_am !== null) return `eingerichtet am ${zeitText(f.eingerichtet_am, f.zeitzone)}`;
  if (istAbgelaufen(f)) return `Einrichtungscode abgelaufen (neuer mit: npm run firma -- neuer-code ${f.code})`;
  return `wartet auf Ersteinrichtung, Code gültig bis ${zeitText(f.setup_code_expires_at!, f.zeitzone)}`;
}

function zeitText(zeitpunkt: string, zeitzone: string): string {
  // Built anew per call because the zone differs between companies. An unknown zone name makes the
  // constructor throw, which ends the command with code 1.
  const format = new Intl.DateTimeFormat('de-CH', { dateStyle: 'medium', timeStyle: 'short', timeZone: zeitzone });
  return `${format.format(new Date(zeitpunkt))} (${zeitzone})`;
}

// Importing cli from another module therefore runs nothing.
if (istHauptmodul(import.meta.url)) {
  cli(process.argv.slice(2)).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written first.
      process.exitCode = code;
    },
    (f: unknown) => {
      console.error(f);
      process.exitCode = 1;
    },
  );
}
