import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the description of the API is served. */
export const API_BESCHREIBUNG_PFAD = '/openapi.json';

/**
 * The API's description, generated from the routes' schemas, at /openapi.json. Public: it
 * names the routes and their fields (what the web app's code shows anyone anyway), never a
 * secret, and a payroll system's integrator reads it before holding a token. Registered
 * before the routes, so it sees all of them; the web app's files are left out.
 */
export function apiBeschreibungAnbinden(app: FastifyInstance): void {
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavelko',
        version: '1',
        description:
          'Die Schnittstelle der Tavelko-App. Anmeldung mit `Authorization: Bearer <Token>`: dem Token einer Anmeldung oder, nur lesend für Exporte und Auswertungen, einem API-Token der Firma.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({ schema: url === '/*' || url === API_BESCHREIBUNG_PFAD ? { ...schema, hide: true } : schema, url }),
  });
  app.register(async (instanz) => {
    // The schemas' own keyword for the texts of refused values is ours, not the format's.
    instanz.get(API_BESCHREIBUNG_PFAD, { config: { oeffentlich: true } }, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(instanz.swagger(), (schluessel, wert: unknown) => (schluessel === 'fehlertext' ? undefined : wert))),
    );
  });
}
