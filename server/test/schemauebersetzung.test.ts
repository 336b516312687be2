/*
 * Sends a probe route good and bad requests, then compiles the schemas of the routes the app
 * registered. The set-up callback adds both the probe route and a hook that collects route options
 * into the shared routen, which the second test walks through. The first test covers what a caller
 * sees when compilation is put off until a request; the second finds a schema that cannot be
 * compiled before any caller does.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Type from 'typebox';
import type { RouteOptions } from 'fastify';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { neueTestApp, type TestApp } from './hilfen';

let t: TestApp;
const routen: RouteOptions[] = [];
before(async () => {
  t = await neueTestApp({
    vorbereiten: (app) => {
      // Fastify runs this hook only for routes registered after it, so it comes before the probe
      // route.
      app.addHook('onRoute', (route) => void routen.push(route));
      app.post(
        '/probe',
        {
          config: { oeffentlich: true },
          schema: {
            querystring: Type.Object({ mal: Type.Integer({ title: 'Faktor' }) }),
            body: Type.Object({ menge: Type.Number({ title: 'Menge' }) }, { additionalProperties: false }),
            response: { 200: Type.Object({ ergebnis: Type.Number() }) },
          },
        },
        async (request) => ({ ergebnis: request.body.menge * request.query.mal, intern: 'nicht für draussen' }),
      );
    },
  });
});
after(() => t.schliessen());

test('a route compiled on its first request refuses bad input on that one and every later one, and answers good input as its schema says', async () => {
  // The first two cases are identical: one meets the route uncompiled, the other compiled. In the
  // good case the query text "2" becomes the number 2, 3 * 2 gives 6, and the handler's intern is
  // dropped.
  const faelle: [url: string, body: Record<string, unknown>, status: number, antwort: unknown][] = [
    ['/probe?mal=2', { menge: 'drei' }, 400, { error: 'Feld „Menge“ muss eine Zahl sein.' }],
    ['/probe?mal=2', { menge: 'drei' }, 400, { error: 'Feld „Menge“ muss eine Zahl sein.' }],
    ['/probe?mal=2', { menge: 3, rest: 1 }, 400, { error: 'Unbekanntes Feld: „rest“.' }],
    ['/probe?mal=zwei', { menge: 3 }, 400, { error: 'Parameter „Faktor“ muss eine ganze Zahl sein.' }],
    // The query string converted to its type; the answer holds only what its schema names.
    ['/probe?mal=2', { menge: 3 }, 200, { ergebnis: 6 }],
    ['/probe?mal=3', { menge: 3 }, 200, { ergebnis: 9 }],
    ['/probe?mal=2', {}, 400, { error: 'Feld „Menge“ fehlt.' }],
  ];
  for (const [url, payload, status, antwort] of faelle) {
    const a = await t.app.inject({ method: 'POST', url, payload });
    assert.deepEqual([a.statusCode, a.json()], [status, antwort], `${url} ${JSON.stringify(payload)}`);
  }
});

test('every route’s schemas compile, as they are first compiled only when a request comes', async () => {
  await t.app.ready();
  // With a hook added too late, routen would be nearly empty and the loop below would pass without
  // checking anything.
  assert.ok(routen.length > 50, `nur ${routen.length} Routen gesehen`);
  const serialisierer = SerializerSelector()(t.app.getSchemas(), {});
  for (const { method, url, schema } of routen) {
    if (schema === undefined) continue;
    const teile = ['body', 'querystring', 'params', 'headers'] as const;
    for (const httpPart of teile) {
      const teil = schema[httpPart];
      if (teil !== undefined) assert.doesNotThrow(() => TypeBoxValidatorCompiler({ schema: teil as never, method: String(method), url, httpPart }), `${method} ${url} ${httpPart}`);
    }
    // Response schemas are kyed by status, and each one gets its own serializer.
    for (const [httpStatus, teil] of Object.entries((schema.response ?? {}) as Record<string, unknown>)) {
      assert.doesNotThrow(() => serialisierer({ schema: teil, method: String(method), url, httpStatus }), `${method} ${url} ${httpStatus}`);
    }
  }
});
