import { existsSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { type FastifyError } from 'fastify';
import helmet from '@fastify/helmet';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config, TrustProxy } from './config';
import type { Db } from './db';
import { HttpFehler, INTERNER_FEHLER, validierungsText } from './fehler';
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
import { Sitzungsereignisse } from './lib/sitzungsereignisse';
import { Festplattenspeicher, type Dateispeicher } from './speicher';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    speicher: Dateispeicher;
    sitzungsereignisse: Sitzungsereignisse;
    /** The current instant in ms; replaceable so tests can pin a moment. */
    uhr: () => number;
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
}

export type App = ReturnType<typeof buildApp>;

const NICHT_GEFUNDEN = 'Nicht gefunden.';

// Query parameters that carry secrets; their values never reach a log line.
const GEHEIME_PARAMETER = new Set(['setuptoken', 'token', 'password', 'passwort']);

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

export function buildApp({ config, db, grenzen, speicher, logZiel, uhr }: AppOptionen) {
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
  }).withTypeProvider<TypeBoxTypeProvider>();

  // TypeBox validates bodies as sent (no coercion, so a number is no text) and converts only
  // query strings and path parameters.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Bodies are JSON (and, for uploads, multipart); a text body is refused as such.
  app.removeContentTypeParser('text/plain');

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('speicher', speicher ?? new Festplattenspeicher(db, join(config.dataDir, 'files')));
  app.decorate('uhr', uhr ?? Date.now);
  app.decorate('sitzungsereignisse', new Sitzungsereignisse());
  app.decorateRequest('benutzer', null);

  app.register(helmet, helmetOptionen(config));
  // Answers from about a kilobyte up travel compressed when the client accepts it; the web
  // build's files are stored precompressed and sent as they are.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((fehler: FastifyError | HttpFehler, request, reply) => {
    if (fehler instanceof HttpFehler) {
      return reply.code(fehler.statusCode).headers(fehler.header).send({ error: fehler.message });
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

  app.setNotFoundHandler((request, reply) => {
    // Deep links of the web app (/registrieren?firma=..., /ersteinrichtung) load the app,
    // which then routes by itself; API clients keep getting JSON.
    if (webApp && (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: NICHT_GEFUNDEN });
  });

  const begrenzer = begrenzerFuer({ ...STANDARD_GRENZEN, ...grenzen });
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
