// The export of 100,000 time entries (200 employees, 500 days each) through the service,
// against the spreadsheet library's bare streaming writer writing rows of the same shape
// from memory: how much our queries and conversions add, and whether memory stays flat.
// Each side runs in a process of its own (bench/export-prozess.ts), so the figures are its own.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ladeConfig } from '../src/config';
import { openDb, type Db } from '../src/db';
import { zeiterfassungBlatt } from '../src/export/blaetter/zeiterfassung';
import { zellwerte, type ExportKontext } from '../src/export/kontext';
import { Monatssammler } from '../src/export/monatsuebersicht';
import { arbeitsmappe } from '../src/export/schreiben';

export const EXPORT_TAGE = 500;

export interface ExportMesswerte {
  eintraege: number;
  bytes: number;
  exportSekunden: number;
  roherSchreiberSekunden: number;
  /** The sheet's rows read and converted, nothing written. */
  abfragenSekunden: number;
  spitzeRssMb: number;
  rssVorherMb: number;
  rohSpitzeRssMb: number;
}

/** Bytes that go nowhere, as fast as they come. */
function nirgendwohin(): Writable & { bytes: number } {
  const ziel = new Writable({
    write(stueck: Buffer, _kodierung, fertig) {
      ziel.bytes += stueck.length;
      fertig();
    },
  }) as Writable & { bytes: number };
  ziel.bytes = 0;
  return ziel;
}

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

/** The bare writer: the time-entry sheet's columns, rows of the same cell types, no database. */
export async function roherSchreiber(zeilen: number): Promise<void> {
  const mappe = arbeitsmappe(nirgendwohin());
  const blatt = mappe.blatt(zeiterfassungBlatt.titel, zeiterfassungBlatt.spalten);
  const tag = Date.UTC(2024, 0, 1);
  for (let i = 0; i < zeilen; i++) {
    const zeit = (h: number) => h / 24;
    blatt.zeile([
      new Date(tag + (i % EXPORT_TAGE) * 86_400_000),
      `Person ${(i % 200) + 1}`,
      `Abteilung ${(i % 4) + 1}`,
      `Baustelle ${(i % 20) + 1}`,
      zeit(6.5), zeit(7), zeit(9), zeit(9.25), zeit(7), zeit(12), zeit(12), zeit(12.75), zeit(12.75), zeit(16.5), zeit(16.5), zeit(17),
      9.5,
      true,
      12,
      'Schalung und Armierung Untergeschoss',
      null,
    ]);
  }
  blatt.fertig();
  await mappe.abschliessen();
}

async function zeilenOhneSchreiber(db: Db): Promise<void> {
  const firma = await db.selectFrom('firmen').select(['id', 'zeitzone']).executeTakeFirstOrThrow();
  const k: ExportKontext = {
    db,
    firmaId: firma.id,
    abteilungId: null,
    zeitzone: firma.zeitzone,
    von: null,
    bis: null,
    mitarbeiterId: null,
    sammler: new Monatssammler({ von: null, bis: null }),
    abwesenheiten: async () => [],
    zellen: zellwerte(firma.zeitzone),
  };
  for await (const _zeile of zeiterfassungBlatt.zeilen(k));
}

/** A child process running bench/export-prozess.ts; its messages in order. */
function kind(argumente: string[]) {
  const prozess = fork(fileURLToPath(new URL('./export-prozess.ts', import.meta.url)), argumente, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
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

/** Measures both sides, each in a process of its own, on the data set in `verzeichnis`. */
export async function exportMessen(verzeichnis: string, datensatz: { eintraege: number; adminToken: string; heute: string }): Promise<ExportMesswerte> {
  const config = ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: '', PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
  const db = openDb(config);
  let abfragenSekunden: number;
  try {
    const startAbfragen = performance.now();
    await zeilenOhneSchreiber(db);
    abfragenSekunden = (performance.now() - startAbfragen) / 1000;
  } finally {
    await db.destroy();
  }

  const roh = kind(['roh', String(datensatz.eintraege)]);
  const rohErgebnis = await roh.naechste<{ sekunden: number; spitzeMb: number }>();

  const server = kind(['dienst', verzeichnis]);
  const { port, rssMb } = await server.naechste<{ port: number; rssMb: number }>();
  const url = `http://127.0.0.1:${port}/export?enthaelt=zeiterfassung`;
  // A first request of some rows (one day of everyone's) warms up the code paths, as the bare writer's first run does.
  await herunterladen(`${url}&von=${datensatz.heute}&bis=${datensatz.heute}`, datensatz.adminToken);
  const startExport = performance.now();
  const bytes = await herunterladen(url, datensatz.adminToken);
  const exportSekunden = (performance.now() - startExport) / 1000;
  server.prozess.send('fertig');
  const { spitzeMb } = await server.naechste<{ spitzeMb: number }>();
  return {
    eintraege: datensatz.eintraege,
    bytes,
    exportSekunden,
    roherSchreiberSekunden: rohErgebnis.sekunden,
    abfragenSekunden,
    spitzeRssMb: spitzeMb,
    rssVorherMb: rssMb,
    rohSpitzeRssMb: rohErgebnis.spitzeMb,
  };
}

export function exportBericht(m: ExportMesswerte): string[] {
  const faktor = m.exportSekunden / m.roherSchreiberSekunden;
  return [
    `Export: ${m.eintraege} Einträge, ${(m.bytes / 1024 / 1024).toFixed(1)} MB .xlsx`,
    `  GET /export?enthaelt=zeiterfassung  ${m.exportSekunden.toFixed(2)} s`,
    `  nackter Streaming-Schreiber          ${m.roherSchreiberSekunden.toFixed(2)} s`,
    `  Abfragen und Umrechnung allein      ${m.abfragenSekunden.toFixed(2)} s`,
    `  Verhältnis                           ${faktor.toFixed(2)}× (Ziel ≤ 1.30×)`,
    `  Dienst: RSS nach dem Start ${m.rssVorherMb.toFixed(0)} MB, Spitze ${m.spitzeRssMb.toFixed(0)} MB (Ziel < 200 MB); nackter Schreiber: Spitze ${m.rohSpitzeRssMb.toFixed(0)} MB`,
  ];
}
