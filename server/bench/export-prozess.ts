// One side of the export case in a process of its own, compiled as the service is (bench/export.ts
// builds it), so its time and peak memory are its alone: "dienst <DATA_DIR>" serves the seeded
// database, "roh <zeilen> <tage>" runs the bare writer.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { ladeConfig } from '../src/config';
import { openDb } from '../src/plattform/db';
import { walpflegeStarten } from '../src/plattform/db/walpflege';
import { zeiterfassungBlatt } from '../src/export/blaetter/zeiterfassung';
import { arbeitsmappe } from '../src/export/schreiben';
import { haldenwachstumBegrenzen } from '../src/plattform/halde';

const senden = (nachricht: unknown) => process.send?.(nachricht);
const spitzeMb = () => process.resourceUsage().maxRSS / 1024;
const rssMb = () => process.memoryUsage.rss() / 1024 / 1024;

/** Bytes that go nowhere, as fast as they come. */
function nirgendwohin(): Writable {
  return new Writable({
    write(_stueck: Buffer, _kodierung, fertig) {
      fertig();
    },
  });
}

/**
 * The bare writer: the time-entry sheet's columns, rows of the same cell types, no database.
 * It drives the library exactly as the export does (same options, same pauses for the archive).
 */
async function roherSchreiber(zeilen: number, tage: number): Promise<void> {
  const mappe = arbeitsmappe(nirgendwohin());
  const blatt = mappe.blatt(zeiterfassungBlatt.titel, zeiterfassungBlatt.spalten);
  const tag = Date.UTC(2024, 0, 1);
  for (let i = 0; i < zeilen; i++) {
    const zeit = (h: number) => h / 24;
    const pause = blatt.zeile([
      new Date(tag + (i % tage) * 86_400_000),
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
    if (pause !== null) await pause;
  }
  blatt.fertig();
  await mappe.abschliessen();
}

async function dienst(verzeichnis: string): Promise<void> {
  // As the service runs (main.ts); the bare writer keeps the runtime's defaults.
  haldenwachstumBegrenzen();
  const config = ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: '', PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
  const db = openDb(config);
  const app = buildApp({ config, db });
  const walpflege = await walpflegeStarten(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  senden({ port: (app.server.address() as AddressInfo).port, startMb: rssMb() });
  process.on('message', async () => {
    senden({ spitzeMb: spitzeMb() });
    await app.close();
    await walpflege.beenden();
    await db.destroy();
    process.disconnect();
  });
}

async function roh(zeilen: number, tage: number): Promise<void> {
  const startMb = rssMb();
  // A first small run warms up the code paths, as the service's first request does.
  await roherSchreiber(2000, tage);
  const start = performance.now();
  await roherSchreiber(zeilen, tage);
  senden({ sekunden: (performance.now() - start) / 1000, startMb, spitzeMb: spitzeMb() });
  process.disconnect();
}

const [art, wert, tage] = process.argv.slice(2);
(art === 'dienst' ? dienst(wert!) : roh(Number(wert), Number(tage))).catch((fehler: unknown) => {
  console.error(fehler);
  process.exit(1);
});
