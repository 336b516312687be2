import { join } from 'node:path';

// Ports of the proxy test: nginx in front of two nodes, apart from the browser tests' port.
const basis = Number(process.env.E2E_PORT ?? 3100) + 10;
export const PROXY_PORT = basis;
export const KNOTEN_PORTS = [basis + 1, basis + 2] as const;
export const PROXY_URL = `https://localhost:${PROXY_PORT}`;
export const PROXY_DIR = join(import.meta.dirname, '..', 'output', 'proxy');
export const KNOTEN_NAMEN = ['knoten-a', 'knoten-b'] as const;
/** Each node's own data folder; with the files in the bucket, nothing of them lands there. */
export const knotenDaten = (i: number) => join(PROXY_DIR, `daten-${i}`);
/** The database the nodes share, on the server TEST_DATABASE_URL names. */
export const PROXY_DATENBANK = 'tavelko_proxy';

export function datenbankUrl(url: string, datenbank: string): string {
  const u = new URL(url);
  u.pathname = `/${datenbank}`;
  return u.toString();
}
