import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import helmet from 'helmet';
import cors from '@fastify/cors';
import { NAECHSTE_SEITE_KOPF } from '@tavelko/model';
import type { Config } from '../../config';
import { erfordereAnmeldung, istOeffentlich } from '../authz';
import { ANFRAGE_ID_KOPF } from './protokoll';

/** The security headers as a middleware on the raw request and response. */
export type Kopfzeilen = ReturnType<typeof helmet>;

/**
 * The headers are built once; the Fastify plugin would build the whole middleware anew
 * (parsing the CSP directives) on every request.
 */
export function sicherheitsKopfzeilen(config: Config): Kopfzeilen {
  return helmet(helmetOptionen(config));
}

export function kopfzeilenSetzen(app: FastifyInstance, kopfzeilen: Kopfzeilen): void {
  app.addHook('onRequest', (request, reply, weiter) => kopfzeilen(request.raw, reply.raw, () => weiter()));
}

export function corsErlauben(app: FastifyInstance, config: Config): void {
  // A preflight without its two headers is refused by the CORS plugin in English plain text.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return;
    return reply.code(400).send({ error: 'Eine Vorabanfrage braucht die Kopfzeilen Origin und Access-Control-Request-Method.' });
  });
  app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: [NAECHSTE_SEITE_KOPF, ANFRAGE_ID_KOPF],
    maxAge: 600,
  });
}

/** Every route but the public ones wants a valid session. After helmet and CORS, so a 401 carries their headers too. */
export function anmeldungVerlangen(app: FastifyInstance): void {
  app.register(
    fastifyPlugin(async (instanz) => {
      instanz.addHook('onRequest', async (request) => {
        if (!istOeffentlich(request)) await erfordereAnmeldung(request);
      });
    }),
  );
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
