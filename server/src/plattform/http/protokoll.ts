import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config';

/** The header that gives every answer its request's id, as the log names it. */
export const ANFRAGE_ID_KOPF = 'X-Request-Id';

/** Unique across processes and restarts, so a user's report points at one log line on any node. */
export const anfrageIdErzeugen = () => randomUUID();

/** Names the node that answered, when the operator gave it a name (several behind one proxy). */
export const KNOTEN_KOPF = 'X-Tavelko-Node';

/**
 * Every answer names its request, errors included, and the node if it has a name; the first
 * hook, so none is answered before it.
 */
export function anfrageIdZurueckgeben(app: FastifyInstance, knotenName: string | null): void {
  app.addHook('onRequest', (request, reply, weiter) => {
    reply.raw.setHeader(ANFRAGE_ID_KOPF, request.id);
    if (knotenName !== null) reply.raw.setHeader(KNOTEN_KOPF, knotenName);
    weiter();
  });
}

// Query parameters that carry secrets; their values never reach a log line. The signature
// is what makes a signed absence-document link work without a token.
const GEHEIME_PARAMETER = new Set(['setuptoken', 'token', 'password', 'passwort', 'signatur']);

// Stored files are served by their key without a token, so the key is the capability: whoever
// reads it in a log could fetch the file. Also when the address is slightly off (case, slashes).
const SCHLUESSEL_PFAD = /^(\/+(?:dokumente\/+datei|dateien)\/+)[^/?#]+/i;

/** The logger's options: no credentials, cookies, secret parameters or file keys in any line. */
export function protokollOptionen(config: Config, logZiel: NodeJS.WritableStream | undefined) {
  return {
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
  };
}

function urlOhneGeheimnisse(roh: string): string {
  const url = roh.replace(SCHLUESSEL_PFAD, '$1verborgen');
  const frage = url.indexOf('?');
  if (frage < 0) return url;
  const parameter = new URLSearchParams(url.slice(frage + 1));
  for (const name of [...parameter.keys()]) {
    if (GEHEIME_PARAMETER.has(name.toLowerCase())) parameter.set(name, 'verborgen');
  }
  return `${url.slice(0, frage)}?${parameter.toString()}`;
}
