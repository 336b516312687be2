// What the benchmark's cases share about this machine: free ports and a PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function freierPort(): Promise<number> {
  return new Promise((fertig, fehler) => {
    const s = createServer();
    s.once('error', fehler);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => fertig(port));
    });
  });
}

/**
 * A PostgreSQL to measure on: a database created afresh on BENCH_PG_URL's server, or else a
 * throwaway cluster where this machine has the server installed (as CI does); null without.
 * The cluster flushes its log on every commit as production does: without that, a commit is
 * a write to memory and PostgreSQL looks faster than it is.
 */
export async function postgresBereitstellen(): Promise<{ url: string; aufraeumen: () => void } | null> {
  const gegeben = process.env.BENCH_PG_URL;
  if (gegeben) {
    const { default: pg } = await import('pg');
    const verwaltung = new pg.Client({ connectionString: gegeben });
    await verwaltung.connect();
    await verwaltung.query('drop database if exists tavelko_bench');
    await verwaltung.query('create database tavelko_bench');
    await verwaltung.end();
    const url = new URL(gegeben);
    url.pathname = '/tavelko_bench';
    return { url: url.toString(), aufraeumen: () => undefined };
  }
  const bin = ['17', '16', '15'].map((v) => `/usr/lib/postgresql/${v}/bin`).find((b) => existsSync(join(b, 'initdb')));
  if (bin === undefined || process.getuid?.() !== 0) return null;
  const ordner = mkdtempSync(join(tmpdir(), 'tavelko-bench-pg-'));
  const port = await freierPort();
  const alsPostgres = (...argumente: string[]) => {
    const r = spawnSync('runuser', ['-u', 'postgres', '--', ...argumente], { stdio: 'ignore' });
    if (r.status !== 0) throw new Error(`${argumente[0]} fehlgeschlagen`);
  };
  chownSync(ordner, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0);
  alsPostgres(join(bin, 'initdb'), '-D', join(ordner, 'daten'), '-A', 'trust', '--no-sync');
  alsPostgres(join(bin, 'pg_ctl'), '-w', '-D', join(ordner, 'daten'), '-l', join(ordner, 'log'), '-o', `-p ${port} -k ${ordner} -c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on`, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    aufraeumen: () => {
      spawnSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), '-D', join(ordner, 'daten'), '-m', 'immediate', 'stop'], { stdio: 'ignore' });
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
