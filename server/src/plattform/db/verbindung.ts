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

