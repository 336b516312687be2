import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Answers from about a kilobyte up travel compressed when the client accepts it; the web
 * build's files are stored precompressed and sent as they are.
 */
export function antwortenKomprimieren(app: FastifyInstance): void {
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
}
