// Chat behind the deployment recipe's nginx: the same 500 sockets and posting rate as the chat
// case, once with one node behind the proxy and once with two nodes sharing the load (each
// client sticky to a node by its cookie, messages crossing nodes through PostgreSQL). Both set-ups
// run side by side on databases of their own and the runs alternate between them. The figure
// is the ratio of the two nodes' p99 to the one node's.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { Agent, fetch as undiciFetch } from 'undici';
import { ladeConfig } from '../src/config';
import { migrate, openDb } from '../src/plattform/db';
import { NGINX, nginxStarten } from '../../scripts/nginx-rezept.mjs';
import { faktor, knotenStarten, LAEUFE, messen, ms, seeden, spanne, type Kanalbesetzung, type Lauf, type Zugang } from './chat';
import { freierPort, postgresBereitstellen } from './umgebung';

/**
 * One running set-up under measurement. Whoever holds it must call `beenden`, since nginx and the
 * nodes are processes that outlive a failed run otherwise.
 */
interface Aufbau {
  name: string;
  basis: string;
  kanaele: Kanalbesetzung[];
  beenden: () => Promise<void>;
}

/**
 * Polls /health through the proxy every 50 ms, so a 200 proves that nginx and a node behind it
 * both answer. An nginx that has exited ends the wait with an error instead of polling a dead
 * port.
 */
async function bisBereit(basis: string, dispatcher: Agent, prozess: ChildProcess): Promise<void> {
  for (;;) {
    if (prozess.exitCode !== null) throw new Error(`nginx beendet mit ${prozess.exitCode}`);
    // A refused connection counts as status 0, which is normal while nginx is still opening its
    // port.
    const status = await undiciFetch(`${basis}/health`, { dispatcher }).then((a) => a.status, () => 0);
    if (status === 200) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A database seeded like the chat case's, `knoten` nodes on it and the recipe's nginx in front. */
async function aufbauen(name: string, pgUrl: string, datenbank: string, knoten: number, ordner: string, dispatcher: Agent): Promise<Aufbau> {
  const { default: pg } = await import('pg');
  const verwaltung = new pg.Client({ connectionString: pgUrl });
  await verwaltung.connect();
  // Dropping first clears what an aborted run left behind. The name goes into the SQL as text
  // because an identifier can't be a bound parameter, so callers must pass plain fixed names.
  await verwaltung.query(`drop database if exists ${datenbank}`);
  await verwaltung.query(`create database ${datenbank}`);
  await verwaltung.end();
  const url = new URL(pgUrl);
  url.pathname = `/${datenbank}`;
  const databaseUrl = url.toString();

  const config = ladeConfig({ DATA_DIR: ordner, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }, ordner);
  const db = openDb(config);
  let kanaele: Kanalbesetzung[];
  // Schema and seed data are complete before a node starts, and this connection is closed even if
  // seeding fails.
  try {
    await migrate(db);
    ({ kanaele } = await seeden(db, 100));
  } finally {
    await db.destroy();
  }

  // The proxy's port is chosen before the nodes start because their PUBLIC_URL has to name it.
  const port = await freierPort();
  const env = {
    DATA_DIR: ordner,
    DATABASE_URL: databaseUrl,
    WEB_DIR: join(ordner, 'kein-web-build'),
    LOG_LEVEL: 'silent',
    PUBLIC_URL: `https://localhost:${port}`,
    TRUST_PROXY: 'true',
  };
  // Filled node by node, so if the second fails to start, the catch below still stops the first.
  const knotenListe: { basis: string; beenden: () => Promise<void> }[] = [];
  const alleBeenden = () => Promise.all(knotenListe.map((k) => k.beenden()));
  try {
    for (let i = 0; i < knoten; i++) knotenListe.push(await knotenStarten('tavelko', env));
    const nginx = await nginxStarten({
      ordner: join(ordner, 'nginx'),
      port,
      umleitungsPort: await freierPort(),
      knotenPorts: knotenListe.map((k) => Number(new URL(k.basis).port)),
    });
    const basis = `https://127.0.0.1:${port}`;
    await bisBereit(basis, dispatcher, nginx);
    return {
      name,
      basis,
      kanaele,
      beenden: async () => {
        nginx.kill('SIGTERM');
        // An already exited nginx emits no further "exit", so waiting for it then would hang.
        if (nginx.exitCode === null) await new Promise((r) => nginx.once('exit', r));
        await alleBeenden();
      },
    };
  } catch (fehler) {
    // On failure the caller receives no Aufbau to stop, so the nodes have to be ended here.
    await alleBeenden();
    throw fehler;
  }
}

export async function knotenBench(): Promise<void> {
  if (!existsSync(NGINX)) {
    console.log(`\nZwei Knoten hinter nginx: nicht gemessen (nginx fehlt unter ${NGINX}).`);
    return;
  }
  const pg = await postgresBereitstellen();
  if (pg === null) {
    console.log('\nZwei Knoten hinter nginx: nicht gemessen (BENCH_PG_URL setzen oder PostgreSQL installieren).');
    return;
  }
  const ordner = mkdtempSync(join(tmpdir(), 'tavelko-bench-knoten-'));
  // The proxy's certificate is its own; each client keeps one stickiness cookie, as a browser does.
  const dispatcher = new Agent({ connect: { rejectUnauthorized: false }, connections: 256 });
  // Keeps one value per id for the whole benchmark: a new value on a later request could send the
  // same client to the other node.
  const cookies = new Map<string, string>();
  const zugang: Zugang = {
    cookie: (id) => {
      let wert = cookies.get(id);
      if (wert === undefined) cookies.set(id, (wert = randomBytes(16).toString('hex')));
      return `tavelko_knoten=${wert}`;
    },
    dispatcher,
  };
  const aufbauten: Aufbau[] = [];
  try {
    aufbauten.push(await aufbauen('1 Knoten hinter nginx', pg.url, 'tavelko_bench_knoten_1', 1, join(ordner, 'eins'), dispatcher));
    aufbauten.push(await aufbauen('2 Knoten hinter nginx', pg.url, 'tavelko_bench_knoten_2', 2, join(ordner, 'zwei'), dispatcher));
    // Keyed by name, so the names must differ. The map keeps insertion order, which the
    // destructuring into `eins` and `zwei` relies on.
    const laeufe = new Map<string, Lauf[]>(aufbauten.map((a) => [a.name, []]));
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      // Awaited one at a time, so only one set-up is under load and run i of both lies close
      // together.
      for (const a of aufbauten) laeufe.get(a.name)!.push(await messen(a.basis, a.kanaele, (id) => `/chat/kanaele/${id}/nachrichten`, zugang));
    }
    console.log(`\nChat hinter nginx (Rezept, TLS), 500 Sockets, PostgreSQL; ${LAEUFE} Läufe abwechselnd, je min/median/max:`);
    console.log(`${'POST → "nachricht:neu"'.padEnd(30)}${'p50 ms'.padStart(18)}${'p99 ms'.padStart(20)}   Zustellungen`);
    for (const [name, l] of laeufe) {
      const zugestellt = l.reduce((n, x) => n + x.zustellungen, 0);
      const erwartet = l.reduce((n, x) => n + x.erwartet, 0);
      console.log(`${name.padEnd(30)}${spanne(l.map((x) => x.p50), ms).padStart(18)}${spanne(l.map((x) => x.p99), ms).padStart(20)}   ${zugestellt}/${erwartet}`);
    }
    const [eins, zwei] = [...laeufe.values()] as [Lauf[], Lauf[]];
    // Divides run by run, then takes the spread: a p99 of 30 ms against 20 ms in the same run
    // gives 1.5. A slow phase of the machine that covers both runs largely cancels out.
    const verhaeltnis = (q: 'p50' | 'p99') => spanne(zwei.map((l, i) => l[q] / eins[i]![q]), faktor);
    console.log(`${'2 Knoten / 1 Knoten je Lauf'.padEnd(30)}${verhaeltnis('p50').padStart(18)}${verhaeltnis('p99').padStart(20)}   (Ziel p99 ≤ 2 im Median)`);
    // Checked after printing, so the figures are still visible when a lost message fails the
    // benchmark.
    const fehlend = [...eins, ...zwei].find((l) => l.zustellungen < l.erwartet);
    if (fehlend !== undefined) throw new Error(`Nicht alles zugestellt: ${fehlend.zustellungen} von ${fehlend.erwartet}`);
  } finally {
    // Nodes stop before their database and folder go away. An error while stopping one set-up is
    // swallowed so that the remaining cleanup still runs.
    for (const a of aufbauten) await a.beenden().catch(() => undefined);
    await dispatcher.close();
    pg.aufraeumen();
    rmSync(ordner, { recursive: true, force: true });
  }
}
