// First paint of the login page under a slow connection (10 Mbit/s, 40 ms round trip, CPU
// four times slower), ours served by the real service, beside the smallest Expo app with a
// login form served by its own static server. Part of `npm run bench`; prints both and the ratio.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { REPO_ROOT } from '../umgebung';

const ANKER_QUELLE = join(REPO_ROOT, '..', 'shared', 'anchors', 'expo-tabs');
const ANKER = join(REPO_ROOT, 'data', 'bench', 'anker');
/**
 * Runs per page. With an odd number the median is the middle run; see `median` for an even one.
 */
const LAEUFE = Number(process.env.BENCH_LAEUFE ?? 3);

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed on,
 * because the spawned server has to bind that port itself.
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

function ausfuehren(befehl: string, argumente: string[], cwd: string) {
  const ergebnis = spawnSync(befehl, argumente, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  // The status is null when a signal ended the command, so that counts as a failure too.
  if (ergebnis.status !== 0) throw new Error(`${befehl} ${argumente.join(' ')} fehlgeschlagen`);
}

/** The anchor app, installed and exported once under data/bench/anker. */
function ankerBauen(): string {
  const dist = join(ANKER, 'dist');
  // The exported index.html marks a finished build. A directory without it is wiped and built from
  // the start; one that has it is reused, so changes to the anchor's source show only after the
  // directory is deleted.
  if (existsSync(join(dist, 'index.html'))) return dist;
  rmSync(ANKER, { recursive: true, force: true });
  mkdirSync(ANKER, { recursive: true });
  // Installed packages are not copied; `npm ci` puts them in from the lockfile.
  cpSync(ANKER_QUELLE, ANKER, { recursive: true, filter: (q) => !q.includes('node_modules') });
  ausfuehren('npm', ['ci', '--no-audit', '--no-fund'], ANKER);
  ausfuehren(process.execPath, [join(ANKER, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web'], ANKER);
  return dist;
}

async function bereit(url: string, kind: ChildProcess): Promise<void> {
  // Asks every 20 ms until the server answers with a 2xx status. A refused connection counts as
  // not ready yet, while a child that has exited ends the wait with an error, which would
  // otherwise go on forever.
  for (;;) {
    if (kind.exitCode !== null) throw new Error(`Server beendet mit ${kind.exitCode}`);
    if (await fetch(url).then((a) => a.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function messen(browser: Browser, url: string): Promise<{ fcp: number; bytes: number }> {
  // A new context for each run, so no cookies or storage carry over from the run before.
  const kontext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const seite = await kontext.newPage();
  const cdp = await kontext.newCDPSession(seite);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The throughput is in bytes per second: 10e6 bits / 8 = 1,250,000 bytes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  // Counts the bytes as they crossed the network, before decompression. The listener is attached
  // before `goto` so the page's own response is included.
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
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
  return { fcp, bytes };
}

/**
 * Sorts a copy, leaving the runs in their order. An even count takes the upper of the two middle
 * values: of 1, 2, 3, 4 it returns 3.
 */
const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]!;

async function main() {
  const ankerDist = ankerBauen();
  const { buildWeb } = (await import(join(REPO_ROOT, 'scripts', 'web-build.mjs'))) as { buildWeb: () => boolean };
  buildWeb();

  const daten = mkdtempSync(join(tmpdir(), 'tavelko-paint-'));
  const [unserPort, ankerPort] = [await freierPort(), await freierPort()];
  // The service gets an empty data directory of its own, removed again at the end, so no earlier
  // data affects the result.
  const dienst = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(unserPort), HOST: '127.0.0.1', DATA_DIR: daten, DATABASE_URL: '', LOG_LEVEL: 'warn', PUBLIC_URL: `http://127.0.0.1:${unserPort}` },
  });
  const anker = spawn(process.execPath, [join(ANKER, 'serve.js'), ankerDist, String(ankerPort)], { stdio: 'ignore' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await bereit(`http://127.0.0.1:${unserPort}/health`, dienst);
    await bereit(`http://127.0.0.1:${ankerPort}/`, anker);
    const unsere: { fcp: number; bytes: number }[] = [];
    const ankers: { fcp: number; bytes: number }[] = [];
    // The two pages take turns, so a machine that slows down during the benchmark affects both
    // alike.
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      unsere.push(await messen(browser, `http://127.0.0.1:${unserPort}/`));
      ankers.push(await messen(browser, `http://127.0.0.1:${ankerPort}/`));
    }
    // Time and bytes get their medians separately; the two figures in a row may come from
    // different runs.
    const zeile = (name: string, w: { fcp: number; bytes: number }[]) =>
      `  ${name.padEnd(16)} erste Darstellung ${median(w.map((x) => x.fcp)).toFixed(0).padStart(5)} ms, übertragen ${(median(w.map((x) => x.bytes)) / 1024).toFixed(0).padStart(5)} KB`;
    console.log(`\nLoginseite, 10 Mbit/s, 40 ms RTT, CPU 4× langsamer (Median aus ${LAEUFE}):`);
    console.log(zeile('Tavelko', unsere));
    console.log(zeile('Anker expo-tabs', ankers));
    // Ours divided by the anchor's: 1200 ms against 800 ms prints 1.50×, and below 1 ours paints
    // first.
    console.log(`  Verhältnis erste Darstellung: ${(median(unsere.map((x) => x.fcp)) / median(ankers.map((x) => x.fcp))).toFixed(2)}×`);
  } finally {
    // Runs after a failed measurement as well, so neither server nor the browser is left running.
    await browser.close();
    dienst.kill('SIGTERM');
    anker.kill('SIGTERM');
    rmSync(daten, { recursive: true, force: true });
  }
}

main().catch((fehler: unknown) => {
  console.error(fehler);
  process.exitCode = 1;
});
