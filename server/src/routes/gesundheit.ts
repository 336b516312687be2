/*
 * Answers a health probe by running a trivial query: 200 when it succeeds, 503 when it throws.
 */
import { sql } from 'kysely';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpFehler } from '../fehler';

export const gesundheitRouten: FastifyPluginAsyncTypebox = async (app) => {
  // For load balancers and deployment checks: up means the database answers too.
  app.get('/health', { schema: { response: { 200: Type.Object({ ok: Type.Literal(true) }) } } }, async (request) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (fehler) {
      // The cause is logged here because the HttpFehler thrown next carries only a fixed message.
      request.log.error({ err: fehler }, 'Datenbank nicht erreichbar');
      throw new HttpFehler(503, 'Die Datenbank ist nicht erreichbar.');
    }
    return { ok: true as const };
  });
};
