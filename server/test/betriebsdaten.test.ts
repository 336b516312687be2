/*
 * Drives the metrics and readiness endpoints through inject rather than over the network. One app
 * with a metrics token and two companies is shared by the tests. The first test causes its own
 * traffic, an upload, a 404 and a failed query, and then looks for their traces in the metrics
 * text, so its exact counts need an app that has not served the same requests before. States the
 * shared app cannot show, such as no token, no migrations or a failing store, get an app of their
 * own, which is closed in a finally block.
 */
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';

// What an operator sees of a node: /metrics and the readiness check.
let t: TestApp;
let teams: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;

before(async () => {
  t = await neueTestApp({ env: { METRICS_TOKEN: 'messwerte-geheim' } });
  teams = await zweiFirmenMitTeams(t);
});
after(async () => {
  await t.schliessen();
});

const metriken = (optionen: { remoteAddress?: string; headers?: Record<string, string> } = {}) => t.app.inject({ method: 'GET', url: '/metrics', ...optionen });

test('/metrics counts answers by route pattern and status, with latencies, upload bytes and the live channel', async () => {
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
  const { payload, headers } = formular([
    { name: 'empfaengerId', wert: teams.anna.id },
    { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt: pdf },
  ]);
  const upload = await t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(teams.muster.admin.token) }, payload });
  assert.equal(upload.statusCode, 201, upload.body);
  // No absence has this id, so the PATCH ends in 404 on a known route. The counter must then show
  // the pattern with :id, and the id itself must not turn up in the output, or each requested
  // address would open a new time series.
  const id = 'a1b2c3d4-0000-4000-8000-000000000000';
  assert.equal((await t.app.inject({ method: 'PATCH', url: `/ferien/${id}/status`, headers: bearer(teams.muster.admin.token), payload: { status: 'GENEHMIGT' } })).statusCode, 404);

  // Querying a missing table makes the database error counter at least 1, which the pattern [1-9]
  // below depends on.
  await assert.rejects(sql`select * from gibt_es_nicht`.execute(t.db));

  const antwort = await metriken();
  assert.equal(antwort.statusCode, 200);
  assert.match(String(antwort.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  const text = antwort.body;
  assert.match(text, /tavelko_http_requests_total\{method="PATCH",route="\/ferien\/:id\/status",status="404"\} 1/);
  assert.match(text, /tavelko_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/personaldokumente",status="201"\} 1/);
  assert.ok(!text.includes(id), 'no raw address in a label');
  // The PDF has 50 bytes and the counter must show just these, without the multipart framing. The
  // \\b keeps a longer number such as 500 from passing.
  assert.match(text, new RegExp(`tavelko_upload_bytes_total ${pdf.length}\\b`));
  assert.match(text, /tavelko_live_connections 0/);
  assert.match(text, /tavelko_push_outbox_pending 0/);
  assert.match(text, /tavelko_db_errors_total [1-9]/);
  // The pool gauge is required only when a database URL is configured; with null its absence does
  // not fail the test.
  if (t.config.databaseUrl !== null) assert.match(text, /tavelko_db_pool_connections [1-9]/);
});

test('/metrics from elsewhere only with the bearer token; a proxy on this host does not make a caller local', async () => {
  const aussen = '203.0.113.50';
  const faelle: [string, Parameters<typeof metriken>[0], number][] = [
    ['this host', {}, 200],
    ['elsewhere without a token', { remoteAddress: aussen }, 403],
    ['elsewhere with a wrong token', { remoteAddress: aussen, headers: bearer('messwerte-falsch') }, 403],
    ['elsewhere with the token', { remoteAddress: aussen, headers: bearer('messwerte-geheim') }, 200],
    ['through a proxy on this host', { headers: { 'x-forwarded-for': aussen } }, 403],
    ['a forged local address', { remoteAddress: aussen, headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
  ];
  for (const [fall, optionen, status] of faelle) {
    const antwort = await metriken(optionen);
    assert.equal(antwort.statusCode, status, fall);
    // A missing and a wrong token get the same body, so the answer does not tell which it was.
    if (status === 403) assert.deepEqual(antwort.json(), { error: 'Kein Zugriff auf die Messwerte.' }, fall);
  }

  // Without a token set, others do not learn that it exists.
  const ohneToken = buildApp({ config: { ...t.config, metrikToken: null }, db: t.db, jobsPlanen: false, erinnerungTaktMs: 0 });
  try {
    const antwort = await ohneToken.inject({ method: 'GET', url: '/metrics', remoteAddress: aussen });
    assert.equal(antwort.statusCode, 404);
    assert.equal((await ohneToken.inject({ method: 'GET', url: '/metrics' })).statusCode, 200, 'this host still');
  } finally {
    await ohneToken.close();
  }
});

test('/health/bereit: ready with database, store and migrations; otherwise 503 naming each reason in German', async () => {
  assert.deepEqual((await t.app.inject({ method: 'GET', url: '/health/bereit' })).json(), { ok: true });

  const unmigriert = await neueTestApp({ unmigriert: true });
  try {
    const antwort = await unmigriert.app.inject({ method: 'GET', url: '/health/bereit' });
    assert.equal(antwort.statusCode, 503);
    assert.deepEqual(antwort.json(), { error: 'Die Datenbank-Migrationen sind nicht abgeschlossen.' });
  } finally {
    await unmigriert.schliessen();
  }

  const voll = await neueTestApp({
    gleicheDatenbankWie: t,
    // Just the check rejects, with the code for a full disk, and the database is the migrated one
    // of t. The store is therefore the single reason left for the 503.
    speicher: (standard) => ({ ...standard, pruefen: () => Promise.reject(Object.assign(new Error('voll'), { code: 'ENOSPC' })) }),
  });
  try {
    const bereit = await voll.app.inject({ method: 'GET', url: '/health/bereit' });
    assert.equal(bereit.statusCode, 503);
    assert.deepEqual(bereit.json(), { error: 'Der Dateispeicher ist nicht beschreibbar.' });
    assert.ok(!bereit.body.includes('ENOSPC'));
  } finally {
    await voll.schliessen();
  }
});
