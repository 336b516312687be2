// One side of the export case in a process of its own, so its time and peak memory are its
// alone: "dienst <DATA_DIR>" serves the seeded database, "roh <zeilen>" runs the bare writer.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { ladeConfig } from '../src/config';
import { openDb } from '../src/db';
import { roherSchreiber } from './export';

const senden = (nachricht: unknown) => process.send?.(nachricht);
const spitzeMb = () => process.resourceUsage().maxRSS / 1024;

async function dienst(verzeichnis: string): Promise<void> {
  const config = ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: '', PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
  const db = openDb(config);
  const app = buildApp({ config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  senden({ port: (app.server.address() as AddressInfo).port, rssMb: process.memoryUsage.rss() / 1024 / 1024 });
  process.on('message', async () => {
    senden({ spitzeMb: spitzeMb() });
    await app.close();
    await db.destroy();
    process.disconnect();
  });
}

async function roh(zeilen: number): Promise<void> {
  // A first small run warms up the code paths, as the service's first request would.
  await roherSchreiber(2000);
  const start = performance.now();
  await roherSchreiber(zeilen);
  senden({ sekunden: (performance.now() - start) / 1000, spitzeMb: spitzeMb() });
  process.disconnect();
}

const [art, wert] = process.argv.slice(2);
(art === 'dienst' ? dienst(wert!) : roh(Number(wert))).catch((fehler: unknown) => {
  console.error(fehler);
  process.exit(1);
});
