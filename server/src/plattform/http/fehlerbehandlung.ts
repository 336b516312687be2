/*
 * Turns failures into JSON answers with a German `error` text, at three levels of the server. Raw
 * socket errors are answered by writing HTTP by hand, framework errors raised before routing get a
 * reply with the headers added by hand, and errors from routes pass through a chain of checks.
 * That chain goes from the most specific kind to the least, and the first match answers. The two
 * text tables are shared fallbacks for errors that bring no German text of their own.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { datenbankFehler, HttpFehler, INTERNER_FEHLER, speicherFehler, validierungsText } from '../fehler';
import { ANFRAGE_ID_KOPF } from './protokoll';
import type { Kopfzeilen } from './sicherheit';

export const NICHT_GEFUNDEN = 'Nicht gefunden.';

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

/** A request cut off by the timeouts, or too broken to parse, gets its German text too. */
export function kaputteAnfrageBeantworten(fehler: NodeJS.ErrnoException, socket: Socket): void {
  if (fehler.code === 'ECONNRESET' || socket.destroyed) return;
  // 431 has no entry in STATUS_TEXTE, so its text is given in the next line; 408 and 400 are in
  // the table, which is what the `!` relies on.
  const status = fehler.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : fehler.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const text = status === 431 ? 'Die Kopfzeilen der Anfrage sind zu gross.' : STATUS_TEXTE[status]!;
  const koerper = JSON.stringify({ error: text });
  if (socket.writable) {
    // No reply object exists at this level, so the status line and headers are spelled out.
    // Content-Length counts bytes, not characters: an umlaut takes two in UTF-8, and a shorter
    // count would cut the JSON off.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(koerper)}\r\nConnection: close\r\n\r\n${koerper}`,
    );
  }
  socket.destroy();
}

/** A path that is no valid URL text (/dateien/%ff) never reaches a route or its hooks. */
export function rahmenfehlerBeantworter(kopfzeilen: Kopfzeilen) {
  return (fehler: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The hooks that otherwise set these headers do not run here, so both are set by hand; the
    // empty callback is there because nothing follows.
    kopfzeilen(request.raw, reply.raw, () => {});
    reply.header(ANFRAGE_ID_KOPF, request.id);
    const text = fehler.code === 'FST_ERR_BAD_URL' ? 'Diese Adresse ist ungültig.' : STATUS_TEXTE[400]!;
    void reply.code(400).send({ error: text });
  };
}

/** Every failure becomes `{ error }` in German with its status; a 5xx never tells what broke. */
export function fehlerBeantworten(app: FastifyInstance): void {
  app.setErrorHandler((fehler: FastifyError | HttpFehler, request, reply) => {
    if (fehler instanceof HttpFehler) {
      return reply.code(fehler.statusCode).headers(fehler.header).send({ error: fehler.message, ...fehler.zusatz });
    }
    // Must come before the status check below: a driver error such as ECONNREFUSED usually carries
    // a code but no statusCode, and would end as a plain 500 instead of a 503 with Retry-After.
    const betrieb = speicherFehler(fehler) ?? datenbankFehler(fehler);
    if (betrieb !== null) {
      request.log.error({ err: fehler }, betrieb.message);
      return reply.code(betrieb.statusCode).headers(betrieb.header).send({ error: betrieb.message });
    }
    if (fehler.validation !== undefined) {
      const kontext = fehler.validationContext;
      // The context (`body`, say) is also the key of that part in the route's schema, where the
      // field titles are found.
      const schema = kontext === undefined ? undefined : (request.routeOptions.schema as Record<string, unknown> | undefined)?.[kontext];
      return reply.code(400).send({ error: validierungsText(fehler.validation, kontext, schema) });
    }
    const status = fehler.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The status is kept even when only the general text fits: a 409 without an entry in either
      // table is sent as 409 with the text for 400.
      const text = FASTIFY_FEHLERTEXTE[fehler.code] ?? STATUS_TEXTE[status] ?? STATUS_TEXTE[400]!;
      return reply.code(status).send({ error: text });
    }
    request.log.error({ err: fehler }, 'Unerwarteter Fehler');
    return reply.code(500).send({ error: INTERNER_FEHLER });
  });
}
