// Warm start: `npm start` on a current build (nothing to rebuild) and a database already set up,
// until the first answer, taking turns with a bare Fastify process that answers /health. Each
// sample is a fresh process; the median of the samples counts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../scripts/server-build.mjs';
import { buildWeb } from '../../scripts/web-build.mjs';
import { freierPort } from './umgebung';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PROBEN = Number(process.env.BENCH_START_PROBEN ?? 5);

/** Milliseconds from spawning `befehl` until /health answers; the process is stopped then. */
async function startzeit(argumente: string[], env: Record<string, string>, port: number): Promise<number> {
  const beginn = performance.now();
  const kind = spawn(process.execPath, argumente, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    for (;;) {
      if (kind.exitCode !== null) throw new Error(`${argumente.join(' ')} beendet mit ${kind.exitCode}`);
      if (await fetch(`http://127.0.0.1:${port}/health`).then((a) => a.ok, () => false)) return performance.now() - beginn;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    const ende = new Promise((r) => kind.once('exit', r));
    kind.kill('SIGTERM');
    await ende;
  }
}

const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]!;

export async function startBench(): Promise<void> {
  // Warm: what `npm start` would build is built now, outside the samples.
  buildWeb();
  await buildServer();
  const ordner = mkdtempSync(join(tmpdir(), 'tavelko-start-'));
  const leer = join(ordner, 'mitschnitte.json');
  writeFileSync(leer, '[]');
  const dienst: number[] = [];
  const basis: number[] = [];
  const npmStart = async () => {
    const port = await freierPort();
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(ordner, 'daten'), DATABASE_URL: '', LOG_LEVEL: 'warn', PUBLIC_URL: `http://127.0.0.1:${port}` };
    return startzeit([join(ROOT, 'scripts', 'start.mjs')], env, port);
  };
  try {
    await npmStart(); // creates and migrates the database: not a warm start
    for (let probe = 0; probe < PROBEN; probe++) {
      dienst.push(await npmStart());
      const basisPort = await freierPort();
      basis.push(await startzeit([join(ROOT, 'server', 'bench', 'basis.mjs'), String(basisPort), leer], {}, basisPort));
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
  const [d, b] = [median(dienst), median(basis)];
  console.log(`\nStart bis zur ersten Antwort (npm start, warm; Median aus ${PROBEN} abwechselnden Proben):`);
  console.log(`  Tavelko ${d.toFixed(0)} ms (${dienst.map((x) => x.toFixed(0)).join('/')}), Basis Fastify ${b.toFixed(0)} ms (${basis.map((x) => x.toFixed(0)).join('/')}), Verhältnis ${(d / b).toFixed(2)}×`);
}
