// Runs the deployment recipe's nginx site in front of two nodes on one PostgreSQL database, as
// a host would: TLS with a certificate of its own, the recipe's upstream, cookie stickiness and
// body limits. Needs nginx (Debian's package) and TEST_DATABASE_URL; .ci/run provides both.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, serverDist } from '../../scripts/server-build.mjs';
import { nginxStarten } from '../../scripts/nginx-rezept.mjs';
import { buildWeb, root } from '../../scripts/web-build.mjs';
import { s3Starten, type S3Testserver } from '../../server/test/objektablagehilfen';
import { datenbankUrl, KNOTEN_NAMEN, KNOTEN_PORTS, knotenDaten, PROXY_DATENBANK, PROXY_DIR, PROXY_PORT } from './umgebung';

function holen(url: string): Promise<number> {
  return new Promise((gut) => {
    const anfrage = request(url, { rejectUnauthorized: false }, (antwort) => {
      antwort.resume();
      gut(antwort.statusCode ?? 0);
    });
    anfrage.on('error', () => gut(0));
    anfrage.end();
  });
}

async function bisBereit(url: string, prozess: ChildProcess, wer: string): Promise<void> {
  const holenHttp = (u: string) => (u.startsWith('https:') ? holen(u) : fetch(u).then((a) => a.status, () => 0));
  const beendet = new Promise<never>((_, schlecht) =>
    prozess.once('exit', (code) => schlecht(new Error(`${wer} ist beendet (Exit-Code ${code}); siehe ${PROXY_DIR}`))),
  );
  // No fixed wait: asks until it answers; a process that ends (a port in use) fails the start.
  const bereit = (async () => {
    while ((await holenHttp(url)) !== 200) await new Promise((r) => setTimeout(r, 100));
  })();
  await Promise.race([bereit, beendet]);
}

export default async function aufbau(): Promise<() => Promise<void>> {
  const basisUrl = process.env.TEST_DATABASE_URL;
  if (!basisUrl) throw new Error('Der Proxy-Test braucht PostgreSQL: TEST_DATABASE_URL setzen (.ci/run tut es).');

  rmSync(PROXY_DIR, { recursive: true, force: true });
  mkdirSync(PROXY_DIR, { recursive: true });
  buildWeb();
  await buildServer();

  const verwaltung = new pg.Client({ connectionString: basisUrl });
  await verwaltung.connect();
  await verwaltung.query(`DROP DATABASE IF EXISTS ${PROXY_DATENBANK} WITH (FORCE)`);
  await verwaltung.query(`CREATE DATABASE ${PROXY_DATENBANK}`);
  await verwaltung.end();
  const databaseUrl = datenbankUrl(basisUrl, PROXY_DATENBANK);
  process.env.PROXY_DATABASE_URL = databaseUrl;

  const prozesse: ChildProcess[] = [];
  let s3: S3Testserver | undefined;
  const beenden = async () => {
    for (const p of prozesse) p.kill('SIGTERM');
    await Promise.all(prozesse.map((p) => (p.exitCode !== null || p.signalCode !== null ? null : new Promise((r) => p.once('exit', r)))));
    await s3?.schliessen();
  };
  try {
    s3 = await s3Starten();
    await starten(databaseUrl, s3.env, prozesse);
  } catch (err) {
    await beenden();
    throw err;
  }
  return beenden;
}

/** A port some earlier run still holds would answer for a node that failed to start. */
async function portFrei(port: number): Promise<void> {
  await new Promise<void>((gut, schlecht) => {
    const probe = createServer();
    probe.once('error', () => schlecht(new Error(`Port ${port} ist belegt (ein früherer Lauf?).`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => gut()));
  });
}

async function starten(databaseUrl: string, s3: Record<string, string>, prozesse: ChildProcess[]): Promise<void> {
  for (const port of [...KNOTEN_PORTS, PROXY_PORT, PROXY_PORT + 3]) await portFrei(port);
  // The nodes share the database and one bucket, and no disk: each has a data folder of its own.
  for (const [i, port] of KNOTEN_PORTS.entries()) {
    const knoten = spawn(process.execPath, [join(serverDist, 'main.mjs')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        DATA_DIR: knotenDaten(i),
        ...s3,
        PUBLIC_URL: `https://localhost:${PROXY_PORT}`,
        TRUST_PROXY: 'true',
        NODE_NAME: KNOTEN_NAMEN[i],
        PUSH: 'aus',
      },
    });
    prozesse.push(knoten);
    // One after the other: the first runs the migrations.
    await bisBereit(`http://127.0.0.1:${port}/health`, knoten, KNOTEN_NAMEN[i]!);
  }

  const nginx = await nginxStarten({ ordner: PROXY_DIR, port: PROXY_PORT, umleitungsPort: PROXY_PORT + 3, knotenPorts: KNOTEN_PORTS });
  prozesse.push(nginx);
  await bisBereit(`https://127.0.0.1:${PROXY_PORT}/health`, nginx, 'nginx');
}
