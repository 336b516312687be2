import { createRequire } from 'node:module';
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { Server, type Socket } from 'socket.io';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Nachricht } from '@tavelko/model';
import { sitzungDerApp, type AngemeldeterBenutzer } from '../plattform/authz';
import { HttpFehler } from '../plattform/fehler';
import { istMitglied } from './daten';
import { istSpeicherbarerText } from '../plattform/eingaben';

/** Socket.IO on the service's own port: the conversation screens' live channel. */
export interface Echtzeit {
  readonly io: ChatServer;
  /** Sends the message to every socket that joined its channel, on every node. */
  nachrichtAnkuendigen(nachricht: Nachricht): void;
  /** Ids of the users with at least one socket in the channel right now, on any node. */
  verbundeneMitglieder(kanalId: string): Promise<Set<string>>;
}

interface SocketDaten {
  benutzer: AngemeldeterBenutzer;
}

interface VomClient {
  'kanal:beitreten': (kanalId: unknown) => void;
  'kanal:verlassen': (kanalId: unknown) => void;
}

interface AnClient {
  'nachricht:neu': (nachricht: Nachricht) => void;
}

interface ZwischenKnoten {
  /** A message posted on another node, for this node's sockets. */
  'nachricht:weitergeben': (nachricht: Nachricht) => void;
}

type ChatServer = Server<VomClient, AnClient, ZwischenKnoten, SocketDaten>;
type ChatSocket = Socket<VomClient, AnClient, ZwischenKnoten, SocketDaten>;

// One open conversation per screen; a socket in more rooms than this is not the app.
const MAX_KANAELE_PRO_SOCKET = 20;
const ID_MAX_LAENGE = 100;
// The app's events carry an id each; nothing larger is accepted from a socket.
const MAX_NACHRICHT_BYTES = 4 * 1024;
const ABGELEHNT = 'Bitte melde dich an.';

export const kanalRaum = (kanalId: string) => `kanal:${kanalId}`;
export const sitzungRaum = (sitzungId: string) => `sitzung:${sitzungId}`;

/**
 * Attaches Socket.IO to the app's HTTP server. With a PostgreSQL database the rooms span
 * every node on it (LISTEN/NOTIFY), so a message posted on one node reaches sockets held by
 * another, and revoking a session disconnects its sockets wherever they are.
 */
export function echtzeitAnbinden(app: FastifyInstance, verbindungAngemeldet: (verbindung: NetSocket) => void): Echtzeit {
  const io: ChatServer = new Server(app.server, {
    cors: { origin: app.config.corsOrigins },
    maxHttpBufferSize: MAX_NACHRICHT_BYTES,
    serveClient: false,
  });

  // A client that starts with long-polling moves to a websocket on a connection of its own,
  // naming its engine session; that connection is signed in once the session's socket is.
  const websockets = new Map<string, NetSocket>();
  app.server.on('upgrade', (anfrage: IncomingMessage, verbindung: NetSocket) => {
    const sitzung = new URL(anfrage.url ?? '/', 'http://x').searchParams.get('sid');
    if (sitzung === null) return;
    websockets.set(sitzung, verbindung);
    verbindung.once('close', () => {
      if (websockets.get(sitzung) === verbindung) websockets.delete(sitzung);
    });
  });
  const kanalAngemeldet = (socket: ChatSocket) => {
    const engine = socket.conn;
    // The engine session's id is documented, but typed private.
    const websocket = () => {
      const verbindung = websockets.get((engine as unknown as { id: string }).id);
      if (verbindung !== undefined) verbindungAngemeldet(verbindung);
    };
    // The connection of the session's first request: the websocket, when the client starts with one.
    verbindungAngemeldet(engine.request.socket);
    websocket();
    engine.once('upgrade', websocket);
  };

  let adapterPool: pg.Pool | null = null;
  let geschlossen = false;
  if (app.config.databaseUrl !== null) {
    // A server that does not answer must not hold up the adapter's connection, or the shutdown.
    // Loaded only for PostgreSQL: on SQLite no start pays for the driver.
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    const pool = new Pool({ connectionString: app.config.databaseUrl, max: 3, connectionTimeoutMillis: 5000 });
    pool.on('error', (fehler) => app.log.error({ err: fehler }, 'Echtzeit: PostgreSQL-Verbindung verloren'));
    // The adapter's listening connection: once the service closes, one still being opened is
    // handed back at once and further attempts wait for ever, so nothing stays checked out or
    // keeps retrying. (Queries pass a callback and go straight through.)
    const verbinden = pool.connect.bind(pool) as (...argumente: unknown[]) => Promise<pg.PoolClient>;
    pool.connect = ((...argumente: unknown[]) => {
      if (typeof argumente[0] === 'function') return verbinden(...argumente);
      if (geschlossen) return new Promise(() => {});
      return verbinden().then((client) => {
        client.on('error', (fehler) => {
          if (!geschlossen) app.log.error({ err: fehler }, 'Echtzeit: PostgreSQL-Verbindung verloren');
        });
        if (!geschlossen) return client;
        client.release();
        return new Promise(() => {});
      });
    }) as typeof pool.connect;
    adapterPool = pool;
    io.adapter(
      createAdapter(pool, {
        tableName: 'socket_io_attachments',
        errorHandler: (fehler) => {
          if (!geschlossen) app.log.error({ err: fehler }, 'Echtzeit: Fehler des Adapters');
        },
      }),
    );
    io.on('nachricht:weitergeben', (nachricht) => lokalZustellen(nachricht));
  }

  io.use((socket: ChatSocket, weiter) => {
    void (async () => {
      const token: unknown = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string') return weiter(new Error(ABGELEHNT));
      const kopf = `Bearer ${token}`;
      try {
        const benutzer = await sitzungDerApp(app, kopf);
        // Joined before checking again: a revocation that commits after the second check
        // finds the socket in its room; one that committed before fails the check.
        await socket.join(sitzungRaum(benutzer.sitzungId));
        await sitzungDerApp(app, kopf);
        socket.data.benutzer = benutzer;
        kanalAngemeldet(socket);
        weiter();
      } catch (fehler) {
        // A refused session (401, or 403 while a new password is due) is no failure of ours.
        if (!(fehler instanceof HttpFehler)) app.log.error({ err: fehler }, 'Echtzeit: Anmeldung fehlgeschlagen');
        weiter(new Error(ABGELEHNT));
      }
    })();
  });

  io.on('connection', (socket: ChatSocket) => {
    const benutzer = socket.data.benutzer;
    // Handled one after another, so a leave sent after a join is never overtaken by it.
    let reihe: Promise<void> = Promise.resolve();
    const nacheinander = (schritt: () => Promise<void>) => {
      reihe = reihe.then(schritt).catch((fehler: unknown) => app.log.error({ err: fehler }, 'Echtzeit: Ereignis fehlgeschlagen'));
    };

    socket.on('kanal:beitreten', (kanalId: unknown) => {
      if (!istId(kanalId)) return;
      nacheinander(async () => {
        const raum = kanalRaum(kanalId);
        if (socket.rooms.has(raum) || !socket.connected) return;
        const kanaele = [...socket.rooms].filter((r) => r.startsWith('kanal:')).length;
        if (kanaele >= MAX_KANAELE_PRO_SOCKET) return;
        // Only members, and only of the own company (a channel id of another is no member's).
        if (!(await istMitglied(app.db, kanalId, benutzer.id))) return;
        if (socket.connected) await socket.join(raum);
      });
    });

    socket.on('kanal:verlassen', (kanalId: unknown) => {
      if (!istId(kanalId)) return;
      nacheinander(async () => {
        await socket.leave(kanalRaum(kanalId));
      });
    });
  });

  const revokationHoeren = ({ sitzungIds }: { sitzungIds: string[] }) => {
    for (const id of sitzungIds) io.in(sitzungRaum(id)).disconnectSockets(true);
  };
  app.sitzungsereignisse.on('widerrufen', revokationHoeren);

  app.addHook('preClose', async () => {
    app.sitzungsereignisse.off('widerrufen', revokationHoeren);
    // Open sockets would keep the HTTP server from closing; the adapter's goodbye to the other
    // nodes must not hold up the shutdown when PostgreSQL does not answer.
    geschlossen = true;
    await hoechstens(new Promise<void>((fertig) => void io.close(() => fertig())), 1000);
    if (adapterPool !== null) await hoechstens(adapterPool.end().catch(() => undefined), 1000);
  });

  function lokalZustellen(nachricht: Nachricht): void {
    io.local.to(kanalRaum(nachricht.kanalId)).emit('nachricht:neu', nachricht);
  }

  return {
    io,
    nachrichtAnkuendigen(nachricht) {
      // This node's sockets at once: a broadcast through the adapter would hold them for the
      // round trip of its notice to the other nodes. Called once the message is committed.
      lokalZustellen(nachricht);
      if (adapterPool !== null) io.serverSideEmit('nachricht:weitergeben', nachricht);
    },
    async verbundeneMitglieder(kanalId) {
      const sockets = await io.in(kanalRaum(kanalId)).fetchSockets();
      return new Set(sockets.map((s) => s.data.benutzer.id));
    },
  };
}

function hoechstens(arbeit: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([arbeit, new Promise((fertig) => setTimeout(fertig, ms).unref())]);
}

function istId(wert: unknown): wert is string {
  return typeof wert === 'string' && wert !== '' && wert.length <= ID_MAX_LAENGE && istSpeicherbarerText(wert);
}
