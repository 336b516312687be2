/*
 * Fetches the API description as a client without a session, checks its routes and schemes, then
 * demands the same body with a session. One app and one company are built beforehand, so that real
 * values such as a token and a firm code exist whose absence can be checked.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, eingerichteteFirma, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';

let t: TestApp;
let firma: EingerichteteFirma;

before(async () => {
  t = await neueTestApp();
  firma = await eingerichteteFirma(t);
});
after(() => t.schliessen());

/**
 * Names just the parts the test reads; the cast after JSON.parse checks nothing at run time.
 */
interface Beschreibung {
  openapi: string;
  paths: Record<string, Record<string, { parameters?: { name: string; in: string; required: boolean }[] }>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
}

test('the API description is served without sign-in, from the routes, with no secret in it', async () => {
  const antwort = await t.app.inject({ method: 'GET', url: '/openapi.json' });
  assert.equal(antwort.statusCode, 200, antwort.body);
  assert.match(String(antwort.headers['content-type']), /^application\/json/);
  const beschreibung = JSON.parse(antwort.body) as Beschreibung;
  assert.match(beschreibung.openapi, /^3\./);
  const lohndaten = beschreibung.paths['/export/lohndaten']?.get;
  // A missing route yields undefined through the optional chaining and fails here as a comparison,
  // not as a thrown access. An additional parameter fails it too.
  assert.deepEqual(lohndaten?.parameters?.map((p) => [p.name, p.in, p.required]), [['monat', 'query', true]]);
  for (const pfad of ['/export', '/firma/api-tokens', '/firma/api-tokens/{id}', '/mitarbeiter/{id}/personalnummer']) assert.ok(pfad in beschreibung.paths, pfad);
  assert.ok(!('/*' in beschreibung.paths) && !('/openapi.json' in beschreibung.paths));
  assert.deepEqual(beschreibung.components.securitySchemes.bearer, { type: 'http', scheme: 'bearer' });
  // Only schemas: no token, address or setting of this installation, no keyword of our own.
  for (const geheim of [firma.admin.token, firma.admin.email, firma.firmenCode, t.app.config.publicUrl, 'fehlertext']) {
    assert.ok(!antwort.body.includes(geheim), geheim);
  }
  // With a session it is the same.
  assert.equal((await t.app.inject({ method: 'GET', url: '/openapi.json', headers: bearer(firma.admin.token) })).body, antwort.body);
});
