// Runs the deployment recipe's nginx site in front of two nodes on one PostgreSQL database, as
// a host would: TLS with a certificate of its own, the recipe's upstream, cookie stickiness and
// body limits. Needs nginx (Debian's package) and TEST_DATABASE_URL; .ci/run provides both.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { generate } from 'selfsigned';
import { buildServer, serverDist } from '../../scripts/server-build.mjs';
import { buildWeb, root } from '../../scripts/web-build.mjs';
import { datenbankUrl, KNOTEN_NAMEN, KNOTEN_PORTS, PROXY_DATENBANK, PROXY_DIR, PROXY_PORT } from './umgebung';

const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';

/** The recipe's site, with this machine's ports and certificate; everything else as shipped. */
export function siteFuerTest(rezept: string, zertifikat: string, schluessel: string): string {
  const ersetzt = rezept
    .replace(/^(\s*)listen 80;\n\s*listen \[::\]:80;/m, `$1listen 127.0.0.1:${PROXY_PORT + 3};`)
    .replace(/^(\s*)listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/m, `$1listen 127.0.0.1:${PROXY_PORT} ssl http2;`)
    .replace(/^(\s*)ssl_certificate .*;$/m, `$1ssl_certificate ${zertifikat};`)
    .replace(/^(\s*)ssl_certificate_key .*;$/m, `$1ssl_certificate_key ${schluessel};`)
    .replace(/^(\s*)server 127\.0\.0\.1:3000 /m, `$1server 127.0.0.1:${KNOTEN_PORTS[0]} `)
    .replace(/^(\s*)server 127\.0\.0\.1:3001 /m, `$1server 127.0.0.1:${KNOTEN_PORTS[1]} `);
  for (const teil of [`:${PROXY_PORT} ssl`, zertifikat, schluessel, `:${KNOTEN_PORTS[0]} `, `:${KNOTEN_PORTS[1]} `]) {
    if (!ersetzt.includes(teil)) throw new Error(`Das Rezept deploy/nginx/tavelko.conf hat sich geändert: "${teil}" nicht eingesetzt.`);
  }
  return ersetzt;
}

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
  if (!existsSync(NGINX)) throw new Error(`nginx fehlt (${NGINX}); .ci/run installiert es.`);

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
  const beenden = async () => {
    for (const p of prozesse) p.kill('SIGTERM');
    await Promise.all(prozesse.map((p) => (p.exitCode !== null || p.signalCode !== null ? null : new Promise((r) => p.once('exit', r)))));
  };
  try {
    await starten(databaseUrl, prozesse);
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

async function starten(databaseUrl: string, prozesse: ChildProcess[]): Promise<void> {
  for (const port of [...KNOTEN_PORTS, PROXY_PORT, PROXY_PORT + 3]) await portFrei(port);
  // The nodes share the database and, without object storage, one data folder.
  const dataDir = join(PROXY_DIR, 'daten');
  for (const [i, port] of KNOTEN_PORTS.entries()) {
    const knoten = spawn(process.execPath, [join(serverDist, 'main.mjs')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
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

  const { cert, private: key } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  const zertifikat = join(PROXY_DIR, 'zertifikat.pem');
  const schluessel = join(PROXY_DIR, 'schluessel.pem');
  writeFileSync(zertifikat, cert);
  writeFileSync(schluessel, key, { mode: 0o600 });
  // nginx's workers run as an unprivileged user when it is started as root.
  const temp = join(PROXY_DIR, 'nginx-temp');
  mkdirSync(temp, { recursive: true });
  chmodSync(temp, 0o777);
  chmodSync(PROXY_DIR, 0o755);
  const site = siteFuerTest(readFileSync(join(root, 'deploy', 'nginx', 'tavelko.conf'), 'utf8'), zertifikat, schluessel);
  writeFileSync(join(PROXY_DIR, 'tavelko.conf'), site);
  writeFileSync(
    join(PROXY_DIR, 'nginx.conf'),
    [
      'worker_processes 1;',
      `pid ${join(PROXY_DIR, 'nginx.pid')};`,
      `error_log ${join(PROXY_DIR, 'nginx-fehler.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${join(PROXY_DIR, 'nginx-zugriffe.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(temp, t)};`),
      `  include ${join(PROXY_DIR, 'tavelko.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const nginx = spawn(NGINX, ['-p', PROXY_DIR, '-c', join(PROXY_DIR, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  prozesse.push(nginx);
  await bisBereit(`https://127.0.0.1:${PROXY_PORT}/health`, nginx, 'nginx');
}
