// First paint of the login page under a slow mobile connection (1.6 Mbit/s, 150 ms round trip,
// CPU four times slower), beside the smallest Expo app with a login form. Both builds are served
// the same way, by one static server here: every text file brotli-compressed, an unknown path
// answered with the page. Part of `npm run bench`; prints both, the ratio, and the scripts each
// page fetched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as httpServer, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { REPO_ROOT } from '../umgebung';

/**
 * Lies outside the repository and is only read: the app is copied before anything is installed or
 * built.
 */
const ANKER_QUELLE = join(REPO_ROOT, '..', 'shared', 'anchors', 'expo-tabs');
const ANKER = join(REPO_ROOT, 'data', 'bench', 'anker');
/**
 * Visits per app, three unless BENCH_LAEUFE says otherwise. An odd number gives a true middle
 * value for the median.
 */
const LAEUFE = Number(process.env.BENCH_LAEUFE ?? 3);

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * handed out, so that the real server can bind it.
 */
async function freierPort(): Promise<number> {
  return new Promise((fertig) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => fertig(port));
    });
  });
}

/**
 * Waits for the command and shows its output directly. A command killed by a signal has status
 * null and so throws as well. CI=1 keeps the Expo CLI from asking questions.
 */
function ausfuehren(befehl: string, argumente: string[], cwd: string) {
  const ergebnis = spawnSync(befehl, argumente, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (ergebnis.status !== 0) throw new Error(`${befehl} ${argumente.join(' ')} fehlgeschlagen`);
}

/** The anchor app, installed and exported once under data/bench/anker. */
function ankerBauen(): string {
  const dist = join(ANKER, 'dist');
  // An exported index.html counts as a finished build and is reused. After a change to the
  // anchor's source, the copy has to be deleted to be built again.
  if (existsSync(join(dist, 'index.html'))) return dist;
  // Without an index.html, whatever is there comes from a run that did not finish, so the copy
  // starts from an empty folder.
  rmSync(ANKER, { recursive: true, force: true });
  mkdirSync(ANKER, { recursive: true });
  // Installed modules are left behind, because npm ci installs them afresh from the lockfile that
  // is copied along.
  cpSync(ANKER_QUELLE, ANKER, { recursive: true, filter: (q) => !q.includes('node_modules') });
  ausfuehren('npm', ['ci', '--no-audit', '--no-fund'], ANKER);
  ausfuehren(process.execPath, [join(ANKER, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web'], ANKER);
  return dist;
}

const TYPEN: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
/**
 * PNG is missing because its data is already compressed; brotli would gain next to nothing.
 */
const KOMPRIMIERBAR = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.ttf', '.ico', '.svg']);

/**
 * The recursive calls push into the same array, so the result is one flat list of paths.
 * Ready-made .br and .gz files are skipped since the server compresses for itself, and source maps
 * because they are no part of what is measured.
 */
function dateienUnter(ordner: string, ergebnis: string[] = []): string[] {
  for (const e of readdirSync(ordner, { withFileTypes: true })) {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) dateienUnter(pfad, ergebnis);
    else if (!/\.(br|gz|map)$/.test(e.name)) ergebnis.push(pfad);
  }
  return ergebnis;
}

/** A build's files from memory, text brotli-compressed at the highest level, as both apps are served. */
async function statischBedienen(dist: string, port: number): Promise<Server> {
  const dateien = new Map<string, { inhalt: Buffer; typ: string; br: boolean }>();
  for (const datei of dateienUnter(dist)) {
    const endung = extname(datei);
    const roh = readFileSync(datei);
    const br = KOMPRIMIERBAR.has(endung);
    // Compressed once, before the server listens, so the slow highest level costs nothing during a
    // page visit.
    const inhalt = br ? brotliCompressSync(roh, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : roh;
    // The key is the path as a browser asks for it: "assets/a.js" under dist becomes
    // "/assets/a.js", with Windows backslashes turned round.
    dateien.set(`/${relative(dist, datei).split('\\').join('/')}`, { inhalt, typ: TYPEN[endung] ?? 'application/octet-stream', br });
  }
  const server = httpServer((anfrage, antwort) => {
    const pfad = decodeURIComponent(new URL(anfrage.url ?? '/', 'http://x').pathname);
    // The keys are file paths, so "/" and "/login" match none and get index.html, from which the
    // app does its own routing.
    const datei = dateien.get(pfad) ?? dateien.get('/index.html')!;
    antwort.writeHead(200, { 'content-type': datei.typ, ...(datei.br && { 'content-encoding': 'br' }), 'cache-control': 'no-cache' });
    antwort.end(datei.inhalt);
  });
  // Resolves only once the server listens, so a visit cannot come too early.
  await new Promise<void>((fertig) => server.listen(port, '127.0.0.1', fertig));
  return server;
}

/**
 * One visit: first contentful paint in milliseconds since navigation began, bytes as transferred,
 * and the file names of the scripts requested.
 */
interface Messung {
  fcp: number;
  bytes: number;
  skripte: string[];
}

async function messen(browser: Browser, url: string): Promise<Messung> {
  // A context of its own for each visit, so no cookies or stored data carry over from the one
  // before.
  const kontext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const seite = await kontext.newPage();
  const cdp = await kontext.newCDPSession(seite);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s is 200,000 bytes down
  // and 0.75 Mbit/s is 93,750 up. It must be set before the page is opened, or the first requests
  // would run unthrottled.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  // Counts the encoded length, so a brotli file adds its compressed size and not its unpacked one.
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  const skripte: string[] = [];
  seite.on('request', (r) => {
    // Keeps the last part of the path, so "/static/js/entry.js" is listed as "entry.js".
    if (r.resourceType() === 'script') skripte.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  // Waits until the network is quiet, so scripts loaded after the first paint are counted too.
  await seite.goto(url, { waitUntil: 'networkidle' });
  // As text: the page must not receive helpers the TypeScript loader adds to functions.
  const fcp = Number(
    await seite.evaluate(`new Promise((fertig) => {
      const lesen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (lesen() !== undefined) return fertig(lesen());
      new PerformanceObserver(() => fertig(lesen() ?? NaN)).observe({ type: 'paint', buffered: true });
    })`),
  );
  await kontext.close();
  return { fcp, bytes, skripte };
}

/**
 * Sorts a copy, since sort would reorder the caller's array. [900, 700, 800] gives 800; with an
 * even number of values it takes the upper of the middle two.
 */
const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]!;

async function main() {
  const ankerDist = ankerBauen();
  const { buildWeb } = (await import(join(REPO_ROOT, 'scripts', 'web-build.mjs'))) as { buildWeb: () => boolean };
  buildWeb();

  const [unserPort, ankerPort] = [await freierPort(), await freierPort()];
  const server = [await statischBedienen(join(REPO_ROOT, 'client', 'dist'), unserPort), await statischBedienen(ankerDist, ankerPort)];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const unsere: Messung[] = [];
    const ankers: Messung[] = [];
    // The two apps take turns, so a machine that slows down or warms up during the run affects
    // both alike.
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      unsere.push(await messen(browser, `http://127.0.0.1:${unserPort}/login`));
      ankers.push(await messen(browser, `http://127.0.0.1:${ankerPort}/`));
    }
    // The median comes first, then each run's paint time in the order measured. The scripts are
    // those of the first run.
    const zeile = (name: string, w: Messung[]) =>
      `  ${name.padEnd(16)} erste Darstellung ${median(w.map((x) => x.fcp)).toFixed(0).padStart(5)} ms (${w.map((x) => x.fcp.toFixed(0)).join('/')}), übertragen ${(median(w.map((x) => x.bytes)) / 1024).toFixed(0).padStart(4)} KB; Skripte: ${w[0]!.skripte.join(', ')}`;
    console.log(`\nLoginseite, beide brotli, 1.6 Mbit/s, 150 ms RTT, CPU 4× langsamer (Median aus ${LAEUFE}, abwechselnd):`);
    console.log(zeile('Tavelko', unsere));
    console.log(zeile('Anker expo-tabs', ankers));
    // Ours divided by the anchor's, so above 1 means slower or larger: 1500 ms against 1000 ms
    // prints 1.50×.
    const fcp = median(unsere.map((x) => x.fcp)) / median(ankers.map((x) => x.fcp));
    const bytes = median(unsere.map((x) => x.bytes)) / median(ankers.map((x) => x.bytes));
    console.log(`  Verhältnis erste Darstellung ${fcp.toFixed(2)}×, übertragen ${bytes.toFixed(2)}×`);
  } finally {
    // Also reached when a visit fails. Servers left listening would keep the process from ending.
    await browser.close();
    for (const s of server) s.close();
  }
}

// Sets the exit code instead of calling process.exit, so output still being written is not cut
// off.
main().catch((fehler: unknown) => {
  console.error(fehler);
  process.exitCode = 1;
});
