// The export of 100,000 time entries (200 employees, 500 days each) through the service, with
// the sheets that follow them (monthly summary, payroll rows, corrections), against the
// spreadsheet library's bare streaming writer writing the same sheets, rows of the same shape
// and number, from memory: how much our queries and conversions add, and whether memory stays flat.
// Each side runs in a process of its own (bench/export-prozess.ts), compiled as `npm start`
// compiles the service; the two take turns over several rounds, so a busy machine weighs on
// both alike, and each round's ratio is of two runs side by side.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { kompilierOptionen, nebenThreads, serverDist } from '../../scripts/server-build.mjs';
import { ladeConfig } from '../src/config';
import { openDb, type Db } from '../src/plattform/db';
import { BLAETTER } from '../src/export/blaetter';
import type { Zelle } from '../src/export/blatt';
import { SEITENGROESSE, zellwerte, type ExportKontext } from '../src/export/kontext';
import { Kostenstellensammler } from '../src/export/lohndaten';
import { Monatssammler } from '../src/export/monatsuebersicht';
import { datumInZone, tagePlus } from '../src/plattform/kalender';
import type { RohesBlatt } from './export-prozess';

export const EXPORT_TAGE = 500;
const RUNDEN = Number(process.env.BENCH_EXPORT_RUNDEN ?? 3);
/**
 * Options of node for both sides (e.g. "--max-semi-space-size=2"): how the runtime's own
 * settings weigh on the time and the peak memory, which no code of the service can change.
 */
const KNOTENOPTIONEN = (process.env.BENCH_EXPORT_NODE_OPTIONEN ?? '').split(' ').filter((o) => o !== '');

export interface ExportRunde {
  exportSekunden: number;
  roherSchreiberSekunden: number;
  /** The service's resident memory once started, and at its highest. */
  startRssMb: number;
  spitzeRssMb: number;
  rohStartRssMb: number;
  rohSpitzeRssMb: number;
}

export interface ExportMesswerte {
  eintraege: number;
  bytes: number;
  runden: ExportRunde[];
  /** The sheets' rows read and converted, nothing written. */
  abfragenSekunden: number;
  /** Rows of each sheet. */
  blattzeilen: { titel: string; zeilen: number }[];
}

/** Rows of each sheet the bare writer cycles through. */
const MUSTERZEILEN = 200;

function herunterladen(url: string, token: string): Promise<number> {
  return new Promise((fertig, fehler) => {
    const anfrage = request(url, { headers: { authorization: `Bearer ${token}` } }, (antwort) => {
      if (antwort.statusCode !== 200) {
        fehler(new Error(`Export antwortete mit ${antwort.statusCode}`));
        antwort.resume();
        return;
      }
      let bytes = 0;
      antwort.on('data', (stueck: Buffer) => (bytes += stueck.length));
      antwort.on('end', () => fertig(bytes));
      antwort.on('error', fehler);
    });
    anfrage.on('error', fehler);
    anfrage.end();
  });
}

/**
 * The time-entry category's sheets read and converted as the export reads them, nothing
 * written: how many rows each has, and samples of them for the bare writer.
 */
async function zeilenOhneSchreiber(db: Db): Promise<RohesBlatt[]> {
  const firma = await db.selectFrom('firmen').select(['id', 'zeitzone']).executeTakeFirstOrThrow();
  const k: ExportKontext = {
    db,
    firmaId: firma.id,
    abteilungId: null,
    zeitzone: firma.zeitzone,
    heute: datumInZone(Date.now(), firma.zeitzone),
    von: null,
    bis: null,
    mitarbeiterId: null,
    sammler: new Monatssammler({ von: null, bis: null }),
    kostenstellen: new Kostenstellensammler(),
    zellen: zellwerte(firma.zeitzone),
    seitengroesse: SEITENGROESSE,
  };
  const blaetter: RohesBlatt[] = [];
  for (const blatt of BLAETTER.zeiterfassung) {
    const muster: Zelle[][] = [];
    let zeilen = 0;
    for await (const zeile of blatt.zeilen(k)) {
      // A sheet may hand the same array refilled.
      if (zeilen++ < MUSTERZEILEN) muster.push([...zeile]);
    }
    blaetter.push({ titel: blatt.titel, spalten: blatt.spalten, zeilen, muster });
  }
  return blaetter;
}

/** bench/export-prozess.ts as one module for plain node, as the service is built. */
async function messprozessBauen(): Promise<string> {
  await build({
    ...kompilierOptionen,
    entryPoints: { 'bench-export': fileURLToPath(new URL('./export-prozess.ts', import.meta.url)), ...nebenThreads },
    outdir: serverDist,
    sourcemap: false,
  });
  return join(serverDist, 'bench-export.mjs');
}

/** A child process of the measuring module; its messages in order. */
function kind(modul: string, argumente: string[]) {
  // Plain node, not the TypeScript loader this script runs with; the archive library's use of
  // an old Buffer constructor is no news here.
  // Advanced serialisation: the sample rows' dates arrive as dates.
  const prozess = fork(modul, argumente, { execArgv: ['--no-deprecation', ...KNOTENOPTIONEN], stdio: 'inherit', serialization: 'advanced' });
  const wartend: ((nachricht: unknown) => void)[] = [];
  const eingegangen: unknown[] = [];
  prozess.on('message', (n) => {
    const w = wartend.shift();
    if (w) w(n);
    else eingegangen.push(n);
  });
  return {
    prozess,
    naechste: <T>() => new Promise<T>((fertig, fehler) => {
      if (eingegangen.length > 0) return fertig(eingegangen.shift() as T);
      wartend.push(fertig as (n: unknown) => void);
      prozess.once('exit', (code) => fehler(new Error(`Messprozess endete mit ${code}`)));
    }),
  };
}

async function rohMessen(modul: string, blaetter: readonly RohesBlatt[]) {
  const roh = kind(modul, ['roh']);
  roh.prozess.send(blaetter);
  return roh.naechste<{ sekunden: number; startMb: number; spitzeMb: number }>();
}

async function dienstMessen(modul: string, verzeichnis: string, datensatz: { adminToken: string; heute: string }) {
  const server = kind(modul, ['dienst', verzeichnis]);
  const { port, startMb } = await server.naechste<{ port: number; startMb: number }>();
  const url = `http://127.0.0.1:${port}/export?enthaelt=zeiterfassung`;
  // A first request of some rows (ten days of everyone's, 2,000 entries, and the sheets after
  // them) warms up the code paths, as the bare writer's first run of 2,000 rows a sheet does.
  await herunterladen(`${url}&von=${tagePlus(datensatz.heute, -9)}&bis=${datensatz.heute}`, datensatz.adminToken);
  const start = performance.now();
  const bytes = await herunterladen(url, datensatz.adminToken);
  const sekunden = (performance.now() - start) / 1000;
  server.prozess.send('fertig');
  const { spitzeMb } = await server.naechste<{ spitzeMb: number }>();
  return { sekunden, bytes, startMb, spitzeMb };
}

/** Measures both sides, each in a process of its own, on the data set in `verzeichnis`. */
export async function exportMessen(verzeichnis: string, datensatz: { eintraege: number; adminToken: string; heute: string }): Promise<ExportMesswerte> {
  const config = ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: '', PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
  const db = openDb(config);
  let abfragenSekunden: number;
  let blaetter: RohesBlatt[];
  try {
    const startAbfragen = performance.now();
    blaetter = await zeilenOhneSchreiber(db);
    abfragenSekunden = (performance.now() - startAbfragen) / 1000;
  } finally {
    await db.destroy();
  }

  const modul = await messprozessBauen();
  const runden: ExportRunde[] = [];
  let bytes = 0;
  for (let r = 0; r < RUNDEN; r++) {
    // Turn about which side goes first, so neither always meets the machine as the other left it.
    const rohZuerst = r % 2 === 0;
    const roh = rohZuerst ? await rohMessen(modul, blaetter) : undefined;
    const dienst = await dienstMessen(modul, verzeichnis, datensatz);
    const rohDanach = roh ?? (await rohMessen(modul, blaetter));
    bytes = dienst.bytes;
    runden.push({
      exportSekunden: dienst.sekunden,
      roherSchreiberSekunden: rohDanach.sekunden,
      startRssMb: dienst.startMb,
      spitzeRssMb: dienst.spitzeMb,
      rohStartRssMb: rohDanach.startMb,
      rohSpitzeRssMb: rohDanach.spitzeMb,
    });
  }
  return { eintraege: datensatz.eintraege, bytes, runden, abfragenSekunden, blattzeilen: blaetter.map(({ titel, zeilen }) => ({ titel, zeilen })) };
}

function verteilung(werte: number[], stellen: number, einheit: string): string {
  const sortiert = [...werte].sort((a, b) => a - b);
  const median = sortiert[Math.floor(sortiert.length / 2)]!;
  return [sortiert[0]!, median, sortiert.at(-1)!].map((w) => `${w.toFixed(stellen)}${einheit}`).join(' / ');
}

export function exportBericht(m: ExportMesswerte): string[] {
  const faktoren = m.runden.map((r) => r.exportSekunden / r.roherSchreiberSekunden);
  return [
    `Export: ${m.eintraege} Einträge, ${(m.bytes / 1024 / 1024).toFixed(1)} MB .xlsx; ${m.runden.length} Runden, jede Seite kompiliert in einem eigenen Prozess${KNOTENOPTIONEN.length > 0 ? ` (node ${KNOTENOPTIONEN.join(' ')})` : ''}`,
    `  Zeilen je Blatt (beide Seiten): ${m.blattzeilen.map((b) => `${b.titel} ${b.zeilen}`).join(', ')}`,
    ...m.runden.map(
      (r, i) =>
        `  Runde ${i + 1}: GET /export?enthaelt=zeiterfassung ${r.exportSekunden.toFixed(2)} s, nackter Streaming-Schreiber ${r.roherSchreiberSekunden.toFixed(2)} s: ${faktoren[i]!.toFixed(2)}×; ` +
        `RSS Dienst ${r.startRssMb.toFixed(0)} → ${r.spitzeRssMb.toFixed(0)} MB, Schreiber ${r.rohStartRssMb.toFixed(0)} → ${r.rohSpitzeRssMb.toFixed(0)} MB`,
    ),
    `  Verhältnis min / Median / max        ${verteilung(faktoren, 2, '×')} (Ziel ≤ 1.30×)`,
    `  Spitze RSS Dienst min / Median / max ${verteilung(m.runden.map((r) => r.spitzeRssMb), 0, ' MB')} (Ziel < 200 MB), nach dem Start ${verteilung(m.runden.map((r) => r.startRssMb), 0, ' MB')}`,
    `  Spitze RSS nackter Schreiber         ${verteilung(m.runden.map((r) => r.rohSpitzeRssMb), 0, ' MB')}, nach dem Start ${verteilung(m.runden.map((r) => r.rohStartRssMb), 0, ' MB')}`,
    `  Abfragen und Umrechnung allein       ${m.abfragenSekunden.toFixed(2)} s (alle Blätter, nichts geschrieben)`,
  ];
}
