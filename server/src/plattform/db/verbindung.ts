import { sql } from 'kysely';
import type { Db } from './index';

// PostgreSQL's codes for a server that is gone, going or not there yet: the connection
// exception class (08…), an administrator's or a crash's shutdown, a server still starting,
// no connection slot free, a statement given up after its timeout.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
const NETZ_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// The driver and its pool say these without a code.
const TEXTE = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
];

/**
 * True when a failure says the database could not be reached or stopped answering, not that
 * the statement was wrong: a restart, a failover, a killed session, a frozen server.
 */
export function istVerbindungsfehler(fehler: unknown): boolean {
  if (typeof fehler !== 'object' || fehler === null) return false;
  const f = fehler as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  const code = typeof f.code === 'string' ? f.code : '';
  if (code.startsWith('08') || SERVER_CODES.has(code) || NETZ_CODES.has(code)) return true;
  if (typeof f.message === 'string' && TEXTE.some((text) => (f.message as string).startsWith(text))) return true;
  // Several addresses of one host name tried in turn, each refused.
  if (Array.isArray(f.errors) && f.errors.some(istVerbindungsfehler)) return true;
  return f.cause !== undefined && f.cause !== fehler && istVerbindungsfehler(f.cause);
}

/** A reason for an operator's line: the driver's text, or its code when it has none. */
export function grund(fehler: unknown): string {
  const f = fehler as { message?: unknown; code?: unknown; errors?: unknown } | null;
  if (typeof f?.message === 'string' && f.message !== '') return f.message;
  if (Array.isArray(f?.errors) && f.errors.length > 0) return grund(f.errors[0]);
  return String(f?.code ?? fehler);
}

/**
 * Waits for a PostgreSQL server that is not reachable yet (starting, restarting, failing
 * over), asking about once a second and reporting each failed attempt; after `sekunden`
 * it gives up with the one line an operator needs. Any other failure ends the wait at once.
 */
export async function aufDatenbankWarten(db: Db, sekunden: number, melden: (zeile: string) => void): Promise<void> {
  const ende = Date.now() + sekunden * 1000;
  for (let versuch = 1; ; versuch++) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (fehler) {
      if (!istVerbindungsfehler(fehler)) {
        // A wrong password, a database that does not exist: waiting does not help.
        throw new Error(`Die Datenbank lässt sich nicht öffnen (${grund(fehler)}). Bitte DATABASE_URL prüfen.`, { cause: fehler });
      }
      melden(`Die Datenbank ist nicht erreichbar (Versuch ${versuch}: ${grund(fehler)}).`);
      const rest = ende - Date.now();
      if (rest <= 0) {
        throw new Error(`Die Datenbank ist nach ${sekunden} s noch nicht erreichbar (${grund(fehler)}). Bitte DATABASE_URL prüfen und ob PostgreSQL läuft.`);
      }
      await new Promise((weiter) => setTimeout(weiter, Math.min(1000, rest)));
    }
  }
}
