// One side of the export case in a process of its own, compiled as the service is (bench/export.ts
// builds it), so its time and peak memory are its alone: "dienst <DATA_DIR>" serves the seeded
// database, "roh" runs the bare writer on the sheets it is sent. Each side loads only what it
// runs, as the service loads the spreadsheet writer with its first export.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { Blatt, Zelle } from '../src/export/blatt';

const senden = (nachricht: unknown) => process.send?.(nachricht);
const spitzeMb = () => process.resourceUsage().maxRSS / 1024;
const rssMb = () => process.memoryUsage.rss() / 1024 / 1024;

/** A sheet as the bare writer writes it: the export's title and columns, this many rows cycling through samples of its rows. */
export interface RohesBlatt {
  titel: string;
  spalten: Blatt['spalten'];
  zeilen: number;
  muster: Zelle[][];
}

/** Bytes that go nowhere, as fast as they come. */
function nirgendwohin(): Writable {
  return new Writable({
    write(_stueck: Buffer, _kodierung, fertig) {
      fertig();
    },
  });
}

/**
 * The bare writer: the export's sheets one after the other, rows of the same cell types (samples
 * of the export's own) and counts, no database. It drives the library exactly as the export does
 * (same options, same pauses for the archive).
 */
async function roherSchreiber(blaetter: readonly RohesBlatt[], hoechstens = Infinity): Promise<void> {
  const { arbeitsmappe } = await import('../src/export/schreiben');
  const mappe = arbeitsmappe(nirgendwohin());
  for (const { titel, spalten, zeilen, muster } of blaetter) {
    const blatt = mappe.blatt(titel, spalten);
    for (let i = 0, n = Math.min(zeilen, hoechstens); i < n; i++) {
      const pause = blatt.zeile(muster[i % muster.length]!);
      if (pause !== null) await pause;
    }
    blatt.fertig();
  }
  await mappe.abschliessen();
}

async function dienst(verzeichnis: string): Promise<void> {
  const [{ buildApp }, { ladeConfig }, { openDb }, { walpflegeStarten }, { haldenwachstumBegrenzen }] = await Promise.all([
    import('../src/app'),
    import('../src/config'),
    import('../src/plattform/db'),
    import('../src/plattform/db/walpflege'),
    import('../src/plattform/halde'),
  ]);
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

/** Rows of each sheet in the first, warming run: about as many as the service's first request writes. */
const AUFWAERMZEILEN = 2000;

function roh(): void {
  process.once('message', async (blaetter: RohesBlatt[]) => {
    const startMb = rssMb();
    // A first small run warms up the code paths, as the service's first request does.
    await roherSchreiber(blaetter, AUFWAERMZEILEN);
    const start = performance.now();
    await roherSchreiber(blaetter);
    senden({ sekunden: (performance.now() - start) / 1000, startMb, spitzeMb: spitzeMb() });
    process.disconnect();
  });
}

const [art, verzeichnis] = process.argv.slice(2);
(art === 'dienst' ? dienst(verzeichnis!) : Promise.resolve(roh())).catch((fehler: unknown) => {
  console.error(fehler);
  process.exit(1);
});
