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
  /** How often Node looks for requests past the first two limits (the others are timers). */
  pruefintervallMs: number;
}

export const STANDARD_ZEITLIMITS: Zeitlimits = {
  anfrageMs: 120_000,
  kopfzeilenMs: 20_000,
  leerlaufMs: 60_000,
  keepAliveMs: 10_000,
  pruefintervallMs: 1_000,
};

/** The server options that enforce the limits. */
export function zeitlimitOptionen(zeitlimits: Partial<Zeitlimits> | undefined) {
  const limits = { ...STANDARD_ZEITLIMITS, ...zeitlimits };
  // A request past its limit is closed at Node's next check, up to an interval later: set that
  // much earlier, so the close comes within the last interval before the stated limit.
  const bisPruefung = (ms: number) => Math.max(1, ms - limits.pruefintervallMs);
  const anfrage = bisPruefung(limits.anfrageMs);
  return {
    requestTimeout: anfrage,
    connectionTimeout: limits.leerlaufMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node refuses a header timeout longer than the whole request may take.
    http: { headersTimeout: Math.min(bisPruefung(limits.kopfzeilenMs), anfrage), connectionsCheckingInterval: limits.pruefintervallMs },
    // On close, idle kept-alive connections go at once; main.ts ends the rest after a deadline.
    forceCloseConnections: 'idle' as const,
  };
}

export interface Verbindungsgrenzen {
  /** Open connections of one client address; 0 for no cap. */
  jeAdresse: number;
  /** Of them, those that have not (yet) carried a signed-in request or live channel; 0 for no cap. */
  anonymJeAdresse: number;
}

/**
 * A client address at either cap gets new connections closed at once. A site container's
 * router or an office's NAT puts hundreds of devices behind one address, so connections
 * that have shown a session count only against the high cap; the low one bounds what a
 * client without an account can hoard. A connection is anonymous until a signed-in request
 * is answered on it; the returned function marks one as signed in (the live channel's).
 */
export function verbindungenBegrenzen(app: FastifyInstance, grenzen: Verbindungsgrenzen): (socket: Socket) => void {
  if (grenzen.jeAdresse <= 0 && grenzen.anonymJeAdresse <= 0) return () => {};
  type Zahlen = { alle: number; anonym: number };
  const offen = new Map<string, Zahlen>();
  // Each connection still anonymous, with the counts of its address.
  const anonym = new WeakMap<Socket, Zahlen>();
  const ueber = (anzahl: number, grenze: number) => grenze > 0 && anzahl >= grenze;
  const angemeldet = (socket: Socket) => {
    const zahl = anonym.get(socket);
    if (zahl === undefined) return;
    anonym.delete(socket);
    zahl.anonym--;
  };

  app.server.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '?';
    const zahl = offen.get(adresse) ?? { alle: 0, anonym: 0 };
    if (ueber(zahl.alle, grenzen.jeAdresse) || ueber(zahl.anonym, grenzen.anonymJeAdresse)) {
      socket.destroy();
      return;
    }
    zahl.alle++;
    zahl.anonym++;
    offen.set(adresse, zahl);
    anonym.set(socket, zahl);
    socket.once('close', () => {
      angemeldet(socket);
      if (--zahl.alle <= 0) offen.delete(adresse);
    });
  });
  // Before the answer goes out, so the client's next connection already finds it counted.
  app.addHook('onSend', async (request) => {
    if (request.benutzer !== null) angemeldet(request.raw.socket);
  });
  return angemeldet;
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
