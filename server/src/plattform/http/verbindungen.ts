import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../../config';

/** How long a client may take; slow or stalled clients must not hold connections for long. */
export interface Zeitlimits {
  /** The whole request, body included (a 20 MB upload over a weak mobile link fits). */
  anfrageMs: number;
  /** Until the request's headers are complete. */
  kopfzeilenMs: number;
  /** A connection on which nothing moves. */
  leerlaufMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
  /** How often the limits above are checked. */
  pruefintervallMs: number;
}

export const STANDARD_ZEITLIMITS: Zeitlimits = {
  anfrageMs: 120_000,
  kopfzeilenMs: 20_000,
  leerlaufMs: 60_000,
  keepAliveMs: 10_000,
  pruefintervallMs: 5_000,
};

/** The server options that enforce the limits. */
export function zeitlimitOptionen(zeitlimits: Partial<Zeitlimits> | undefined) {
  const limits = { ...STANDARD_ZEITLIMITS, ...zeitlimits };
  return {
    requestTimeout: limits.anfrageMs,
    connectionTimeout: limits.leerlaufMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node refuses a header timeout longer than the whole request may take.
    http: { headersTimeout: Math.min(limits.kopfzeilenMs, limits.anfrageMs), connectionsCheckingInterval: limits.pruefintervallMs },
    // On close, idle kept-alive connections go at once; main.ts ends the rest after a deadline.
    forceCloseConnections: 'idle' as const,
  };
}

/** A client address holding more connections than this gets new ones closed at once. */
export function verbindungenBegrenzen(server: Server, maximum: number): void {
  if (maximum <= 0) return;
  const offen = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '?';
    const anzahl = (offen.get(adresse) ?? 0) + 1;
    if (anzahl > maximum) {
      socket.destroy();
      return;
    }
    offen.set(adresse, anzahl);
    socket.once('close', () => {
      const rest = (offen.get(adresse) ?? 1) - 1;
      if (rest <= 0) offen.delete(adresse);
      else offen.set(adresse, rest);
    });
  });
}

/**
 * A hop count becomes the rule it stands for: trust the nearest n proxies, so the client
 * address is the one the outermost of them saw.
 */
export function proxyVertrauen(wert: TrustProxy) {
  return typeof wert === 'number' ? (_adresse: string, hop: number) => hop < wert : wert;
}

/**
 * What is left of a refused body (an upload answered 4xx while it was still arriving) is
 * read and dropped, so the connection can carry the next request instead of hanging.
 */
export function restKoerperVerwerfen(app: FastifyInstance): void {
  app.addHook('onResponse', async (request) => {
    const roh = request.raw;
    if (roh.complete || roh.destroyed) return;
    roh.unpipe();
    roh.resume();
  });
}
