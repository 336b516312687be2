import { existsSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { TAB_ADRESSEN } from '@tavelko/model';
import { NICHT_GEFUNDEN } from './fehlerbehandlung';

export interface WebApp {
  /** Serves the build's files; registered after the domains' routes. */
  dateienAusliefern: () => void;
}

/**
 * The web build at "/": deep links and tab addresses load the app, which then routes by
 * itself; API clients keep getting JSON. Without a build the API runs alone.
 */
export function webAppAnbinden(app: FastifyInstance, webDir: string): WebApp {
  const webApp = webAppVorhanden(webDir);
  if (!webApp) {
    app.log.warn(
      `Kein Web-Build in ${webDir} gefunden: die Schnittstelle läuft, die Web-App wird nicht ausgeliefert (bauen mit "npm run build:web").`,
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

  return {
    dateienAusliefern: () => {
      if (!webApp) return;
      app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: true,
        preCompressed: true,
        dotfiles: 'ignore',
        cacheControl: false,
        setHeaders: (reply, pfad) => {
          const teil = relative(webDir, pfad);
          // Bundles under _expo/ carry a content hash in their names; everything else,
          // index.html above all, must be revalidated so a new build is picked up at once.
          reply.header('Cache-Control', teil.startsWith(`_expo${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    },
  };
}

function webAppVorhanden(webDir: string): boolean {
  try {
    return statSync(webDir).isDirectory() && existsSync(join(webDir, 'index.html'));
  } catch {
    return false;
  }
}
