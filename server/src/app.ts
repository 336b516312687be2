import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { join, relative, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmetKopfzeilen from 'helmet';
import fastifyPlugin from 'fastify-plugin';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NAECHSTE_SEITE_KOPF, TAB_ADRESSEN } from '@tavelko/model';
import { AUSGELASTET } from './lib/begrenzung';
import type { Config, TrustProxy } from './config';
import type { Db } from './db';
import { HttpFehler, INTERNER_FEHLER, speicherFehler, validierungsText } from './fehler';
import { erfordereAnmeldung, istOeffentlich } from './authz';
import { begrenzerFuer, STANDARD_GRENZEN, type Ratengrenzen } from './lib/ratenbegrenzung';
import { authRouten } from './routes/auth';
import { abteilungenRouten } from './routes/abteilungen';
import { gesundheitRouten } from './routes/gesundheit';
import { mitarbeiterRouten } from './routes/mitarbeiter';
import { baustellenRouten } from './routes/baustellen';
import { dateienRouten } from './routes/dateien';
import { regierapportRouten } from './routes/regierapport';
import { zeiterfassungRouten } from './routes/zeiterfassung';
import { personaldokumenteRouten } from './routes/personaldokumente';
import { dokumenteRouten } from './routes/dokumente';
import { exportRouten } from './routes/export';
import { ferienRouten } from './routes/ferien';
import { chatRouten } from './routes/chat';
import { echtzeitAnbinden, type Echtzeit } from './echtzeit';
import { Sitzungsereignisse } from './lib/sitzungsereignisse';
import { dateienVerzeichnis, Festplattenspeicher, type Dateispeicher } from './speicher';
import { STANDARD_UPLOADGRENZEN, type Uploadgrenzen } from './lib/uploadkontingent';
import { lebensdauerAus, sitzungsablaufPlanen } from './sitzungen';
import { pushRouten } from './routes/push';
import { ExpoPushdienst, Postausgang, type Pushdienst } from './push/pushdienst';
import { Pushversand, STANDARD_VERSAND, type VersandOptionen } from './push/versand';
import { faelligeErinnerungenSenden } from './push/erinnerung';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    speicher: Dateispeicher;
    sitzungsereignisse: Sitzungsereignisse;
    /** Socket.IO on the same port (chat). */
    echtzeit: Echtzeit;
    /** The current instant in ms; replaceable so tests can pin a moment. */
    uhr: () => number;
    uploadgrenzen: Uploadgrenzen;
    /** Notifications to users' devices, sent after the answer (see Pushversand.senden). */
    push: Pushversand;
    /** Sends the working-day reminders due now; every node runs it each minute. */
    erinnerungenPruefen: () => Promise<string[]>;
  }
}

export interface AppOptionen {
  config: Config;
  db: Db;
  grenzen?: Partial<Ratengrenzen>;
  /** Stored files; by default on disk under DATA_DIR/files. */
  speicher?: Dateispeicher;
  /** Where log lines go instead of stdout (tests read them). */
  logZiel?: NodeJS.WritableStream;
  /** The clock that decides "today" and "this week"; the system clock by default. */
  uhr?: () => number;
  uploadgrenzen?: Partial<Uploadgrenzen>;
  zeitlimits?: Partial<Zeitlimits>;
  /** The device push service; by default as configured (PUSH, PUSH_URL). */
  pushdienst?: Pushdienst;
  versand?: Partial<VersandOptionen>;
  /** How often the reminders are checked; 0 checks only when called (tests). */
  erinnerungTaktMs?: number;
  last?: Partial<Lastgrenzen>;
}

/**
 * When the process is this busy, new requests are turned away at once (503) instead of
 * queueing: under overload a queue only grows, in memory and in everyone's waiting time.
 */
export interface Lastgrenzen {
  /** How late a timer may fire, in ms; 0 turns the check off. */
  maxEventLoopDelay: number;
  sampleInterval: number;
  /**
   * Requests being answered at once. Most of the waiting under overload is not in the event
   * loop but in line for the database, so this bounds the line itself.
   */
  gleichzeitig: number;
}

// Half a second late means requests have been waiting in line for as long; a busy but coping
// service (the event loop fully used, every request still answered in time) is not refused.
const STANDARD_LAST: Lastgrenzen = { maxEventLoopDelay: 500, sampleInterval: 250, gleichzeitig: 256 };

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

export type App = ReturnType<typeof buildApp>;

const NICHT_GEFUNDEN = 'Nicht gefunden.';

// Query parameters that carry secrets; their values never reach a log line.
const GEHEIME_PARAMETER = new Set(['setuptoken', 'token', 'password', 'passwort', 'signatur']);

const FASTIFY_FEHLERTEXTE: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Die Anfrage muss ein JSON-Objekt enthalten.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Der Inhalt der Anfrage ist kein gültiges JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Dieses Format wird nicht unterstützt; bitte JSON senden (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Die Anfrage ist zu gross.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Die Längenangabe der Anfrage stimmt nicht.',
};

const STATUS_TEXTE: Record<number, string> = {
  400: 'Ungültige Anfrage.',
  401: 'Bitte melde dich an.',
  403: 'Dafür fehlt dir die Berechtigung.',
  404: NICHT_GEFUNDEN,
  405: 'Diese Methode ist hier nicht erlaubt.',
  406: 'Dieses Antwortformat wird nicht angeboten.',
  408: 'Die Anfrage hat zu lange gedauert.',
  413: 'Die Anfrage ist zu gross.',
  414: 'Die Adresse ist zu lang.',
  415: 'Dieses Format wird nicht unterstützt.',
  429: 'Zu viele Anfragen. Bitte versuche es später wieder.',
};

export function buildApp({
  config,
  db,
  grenzen,
  speicher,
  logZiel,
  uhr,
  uploadgrenzen,
  zeitlimits,
  pushdienst,
  versand,
  erinnerungTaktMs = 60_000,
  last,
}: AppOptionen) {
  const limits = { ...STANDARD_ZEITLIMITS, ...zeitlimits };
  const sicherheitsKopfzeilen = helmetKopfzeilen(helmetOptionen(config));
  const app = Fastify({
    logger: {
      level: logZiel === undefined ? config.logLevel : 'info',
      ...(logZiel === undefined ? {} : { stream: logZiel }),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'], censor: '[verborgen]' },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
          method: req.method,
          url: urlOhneGeheimnisse(req.url ?? ''),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        }),
      },
    },
    trustProxy: proxyVertrauen(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // Request ids in the log are generated here, never taken from a client's header.
    requestIdHeader: false,
    requestTimeout: limits.anfrageMs,
    connectionTimeout: limits.leerlaufMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node refuses a header timeout longer than the whole request may take.
    http: { headersTimeout: Math.min(limits.kopfzeilenMs, limits.anfrageMs), connectionsCheckingInterval: limits.pruefintervallMs },
    // On close, idle kept-alive connections go at once; main.ts ends the rest after a deadline.
    forceCloseConnections: 'idle',
    // A request cut off by the timeouts above, or too broken to parse, gets its German text too.
    clientErrorHandler: (fehler: NodeJS.ErrnoException, socket: Socket) => {
      if (fehler.code === 'ECONNRESET' || socket.destroyed) return;
      const status = fehler.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : fehler.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const text = status === 431 ? 'Die Kopfzeilen der Anfrage sind zu gross.' : STATUS_TEXTE[status]!;
      const koerper = JSON.stringify({ error: text });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(koerper)}\r\nConnection: close\r\n\r\n${koerper}`,
        );
      }
      socket.destroy();
    },
    // A path that is no valid URL text (/dateien/%ff) never reaches a route or its hooks.
    frameworkErrors: (fehler, request, reply: FastifyReply) => {
      sicherheitsKopfzeilen(request.raw, reply.raw, () => {});
      const text = fehler.code === 'FST_ERR_BAD_URL' ? 'Diese Adresse ist ungültig.' : STATUS_TEXTE[400]!;
      void reply.code(400).send({ error: text });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  verbindungenBegrenzen(app.server, config.maxVerbindungenJeAdresse);

  // TypeBox validates bodies as sent (no coercion, so a number is no text) and converts only
  // query strings and path parameters.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Bodies are JSON (and, for uploads, multipart); a text body is refused as such.
  app.removeContentTypeParser('text/plain');

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('speicher', speicher ?? new Festplattenspeicher(db, dateienVerzeichnis(config.dataDir)));
  app.decorate('uhr', uhr ?? Date.now);
  app.decorate('uploadgrenzen', { ...STANDARD_UPLOADGRENZEN, ...uploadgrenzen });
  app.decorate('sitzungsereignisse', new Sitzungsereignisse());
  const dienst = pushdienst ?? pushdienstAus(config);
  app.decorate(
    'push',
    new Pushversand(db, dienst, app.log.child({ bereich: 'push' }), {
      ...STANDARD_VERSAND,
      // Session validity is judged by the system clock, as at sign-in checks.
      lebensdauer: lebensdauerAus(config),
      ...versand,
    }),
  );
  app.decorate('erinnerungenPruefen', () => faelligeErinnerungenSenden(db, app.push, app.uhr()));
  erinnerungenPlanen(app, erinnerungTaktMs);
  app.addHook('onClose', async () => {
    await app.push.schliessen();
    if (dienst instanceof ExpoPushdienst) await dienst.schliessen();
  });
  app.decorateRequest('benutzer', null);
  sitzungsablaufPlanen(app);
  // Attached before listening, so the upgrade requests reach Socket.IO.
  app.decorate('echtzeit', echtzeitAnbinden(app));

  // The headers are built once; the Fastify plugin would build the whole middleware anew
  // (parsing the CSP directives) on every request.
  app.addHook('onRequest', (request, reply, weiter) => sicherheitsKopfzeilen(request.raw, reply.raw, () => weiter()));
  const lastgrenzen = { ...STANDARD_LAST, ...last };
  const ausgelastet = (reply: FastifyReply) => reply.code(503).header('Retry-After', '2').send({ error: AUSGELASTET });
  app.register(underPressure, {
    maxEventLoopDelay: lastgrenzen.maxEventLoopDelay,
    sampleInterval: lastgrenzen.sampleInterval,
    retryAfter: 2,
    pressureHandler: (_request, reply) => {
      void ausgelastet(reply);
    },
  });
  let laufend = 0;
  app.addHook('onRequest', (request, reply, weiter) => {
    if (laufend >= lastgrenzen.gleichzeitig) {
      void ausgelastet(reply);
      return;
    }
    laufend++;
    // Counted down once, however the request ends (answered, failed, or the client gone).
    let gezaehlt = true;
    const fertig = () => {
      if (gezaehlt) laufend--;
      gezaehlt = false;
    };
    reply.raw.once('close', fertig);
    weiter();
  });
  // Answers from about a kilobyte up travel compressed when the client accepts it; the web
  // build's files are stored precompressed and sent as they are.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // A preflight without its two headers is refused by the CORS plugin in English plain text.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return;
    return reply.code(400).send({ error: 'Eine Vorabanfrage braucht die Kopfzeilen Origin und Access-Control-Request-Method.' });
  });
  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: [NAECHSTE_SEITE_KOPF],
    maxAge: 600,
  });

  app.setErrorHandler((fehler: FastifyError | HttpFehler, request, reply) => {
    if (fehler instanceof HttpFehler) {
      return reply.code(fehler.statusCode).headers(fehler.header).send({ error: fehler.message });
    }
    const speicher = speicherFehler(fehler);
    if (speicher !== null) {
      request.log.error({ err: fehler }, speicher.message);
      return reply.code(speicher.statusCode).send({ error: speicher.message });
    }
    if (fehler.validation !== undefined) {
      const kontext = fehler.validationContext;
      const schema = kontext === undefined ? undefined : (request.routeOptions.schema as Record<string, unknown> | undefined)?.[kontext];
      return reply.code(400).send({ error: validierungsText(fehler.validation, kontext, schema) });
    }
    const status = fehler.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = FASTIFY_FEHLERTEXTE[fehler.code] ?? STATUS_TEXTE[status] ?? STATUS_TEXTE[400]!;
      return reply.code(status).send({ error: text });
    }
    request.log.error({ err: fehler }, 'Unerwarteter Fehler');
    return reply.code(500).send({ error: INTERNER_FEHLER });
  });

  const webApp = webAppVorhanden(config.webDir);
  if (!webApp) {
    app.log.warn(
      `Kein Web-Build in ${config.webDir} gefunden: die Schnittstelle läuft, die Web-App wird nicht ausgeliefert (bauen mit "npm run build:web").`,
    );
  }

  const seiteVerlangt = (request: FastifyRequest) =>
    webApp && (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');

  app.setNotFoundHandler((request, reply) => {
    // Deep links of the web app (/registrieren?firma=..., /chat/...) load the app, which then
    // routes by itself; API clients keep getting JSON.
    // sendFile answers by itself; handing the reply back would have it awaited once more, each
    // await a further listener on the response (a deep link already passes through several).
    if (seiteVerlangt(request)) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).send({ error: NICHT_GEFUNDEN });
  });

  // A tab's web address that is also an API path (/abteilungen, /export): a browser asking
  // for a page gets the app, the app's own requests (JSON, bytes) the API. After the security
  // headers, so the page carries them; before the session check, since a page needs none.
  const tabSeiten = new Set(Object.values(TAB_ADRESSEN).map((adresse) => `/${adresse}`));
  app.register(
    fastifyPlugin(async (instanz) => {
      instanz.addHook('onRequest', async (request, reply) => {
        if (!seiteVerlangt(request) || !tabSeiten.has(request.url.split('?')[0] ?? '')) return;
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      });
    }),
  );

  // After helmet and CORS, so a 401 carries their headers too.
  app.register(
    fastifyPlugin(async (instanz) => {
      instanz.addHook('onRequest', async (request) => {
        if (!istOeffentlich(request)) await erfordereAnmeldung(request);
      });
    }),
  );

  // What is left of a refused body (an upload answered 4xx while it was still arriving) is
  // read and dropped, so the connection can carry the next request instead of hanging.
  app.addHook('onResponse', async (request) => {
    const roh = request.raw;
    if (roh.complete || roh.destroyed) return;
    roh.unpipe();
    roh.resume();
  });

  const begrenzer = begrenzerFuer({ ...STANDARD_GRENZEN, ...grenzen }, app.uhr);
  app.register(gesundheitRouten);
  app.register(authRouten, { begrenzer });
  app.register(abteilungenRouten, { begrenzer });
  app.register(mitarbeiterRouten);
  app.register(baustellenRouten);
  app.register(zeiterfassungRouten);
  app.register(regierapportRouten);
  app.register(dateienRouten);
  app.register(personaldokumenteRouten);
  app.register(dokumenteRouten);
  app.register(exportRouten);
  app.register(ferienRouten);
  app.register(pushRouten);
  app.register(chatRouten);

  if (webApp) {
    app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply, pfad) => {
        const teil = relative(config.webDir, pfad);
        // Bundles under _expo/ carry a content hash in their names; everything else,
        // index.html above all, must be revalidated so a new build is picked up at once.
        reply.header('Cache-Control', teil.startsWith(`_expo${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}

function pushdienstAus(config: Config): Pushdienst {
  if (config.push.modus === 'aus') return new Postausgang();
  return new ExpoPushdienst({ adresse: config.push.adresse, zugangstoken: config.push.zugangstoken });
}

function erinnerungenPlanen(app: FastifyInstance, taktMs: number): void {
  if (taktMs <= 0) return;
  let zeitgeber: NodeJS.Timeout | undefined;
  let lauf: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    zeitgeber = setInterval(() => {
      lauf = app.erinnerungenPruefen().catch((fehler: unknown) =>
        app.log.error({ fehler: fehler instanceof Error ? fehler.name : typeof fehler }, 'Erinnerungen konnten nicht geprüft werden'),
      );
    }, taktMs);
    zeitgeber.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(zeitgeber);
    await lauf;
  });
}

/** A client address holding more connections than this gets new ones closed at once. */
function verbindungenBegrenzen(server: Server, maximum: number): void {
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

/** A hop count becomes the rule it stands for: trust the nearest n proxies. */
function proxyVertrauen(wert: TrustProxy) {
  return typeof wert === 'number' ? (_adresse: string, hop: number) => hop < wert : wert;
}

function webAppVorhanden(webDir: string): boolean {
  try {
    return statSync(webDir).isDirectory() && existsSync(join(webDir, 'index.html'));
  } catch {
    return false;
  }
}

function helmetOptionen(config: Config) {
  const oeffentlich = new URL(config.publicUrl);
  const https = oeffentlich.protocol === 'https:';
  const websocket = `${https ? 'wss' : 'ws'}://${oeffentlich.host}`;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // The web build styles its views with inline style attributes and sheets.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The bundle calls the address it was built for, which may be another host name
        // than the one the page was opened with.
        'connect-src': ["'self'", oeffentlich.origin, websocket],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        // Over plain http (a LAN install) this would send the app's own requests to https.
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    frameguard: { action: 'deny' as const },
    hsts: https,
    // Pictures and files are shown by the dev web app on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' as const },
  };
}

function urlOhneGeheimnisse(url: string): string {
  const frage = url.indexOf('?');
  if (frage < 0) return url;
  const parameter = new URLSearchParams(url.slice(frage + 1));
  for (const name of [...parameter.keys()]) {
    if (GEHEIME_PARAMETER.has(name.toLowerCase())) parameter.set(name, 'verborgen');
  }
  return `${url.slice(0, frage)}?${parameter.toString()}`;
}
