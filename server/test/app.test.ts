/*
 * Checks what surrounds the API's business routes: headers, CORS, serving of the web build,
 * compression, error answers, logging and load limits. Most tests share one app that serves a
 * small web build from a temporary directory and has two extra test routes, one with a large
 * answer and one that throws. Tests that need another setup, an empty log or a real port start
 * their own app and close it in a finally block. Requests go through inject without a network,
 * except in the test that listens on a socket.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { eingerichteteFirma, neueEmail, neueTestApp, type TestApp } from './hilfen';
import { firmaAnlegen } from '../src/konten/firmen';
import { bis } from './sockethilfen';

/**
 * Tests compare bodies with this exact text to tell whether the app's page was sent or an answer
 * of the API.
 */
const INDEX = '<!doctype html><title>Tavelko</title><div id="root"></div>';
/**
 * The text repeats ten characters 400 times, so the script is over 4000 bytes long and shrinks
 * strongly when compressed.
 */
const BUNDLE = `console.log(${JSON.stringify('Baustelle '.repeat(400))});`;
/**
 * Each entry takes more than 50 bytes as JSON, so 200 of them exceed 10 000 bytes, far above the
 * one-kilobyte threshold for compression. The umlaut shows that text outside ASCII survives the
 * round trip.
 */
const GROSS = Array.from({ length: 200 }, (_, i) => ({ id: i, bezeichnung: `Baustelle ${i}`, ort: 'Zürich' }));

let t: TestApp;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'tavelko-web-'));
  writeFileSync(join(webDir, 'index.html'), INDEX);
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The name carries a hash, which is what the test of long caching relies on; favicon.ico is the
  // counterpart without one.
  const bundle = join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js');
  writeFileSync(bundle, BUNDLE);
  // The compressed variants lie beside the raw file under its full name plus an ending, so a
  // client that accepts no encoding can still get the original.
  writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
  writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
  writeFileSync(join(webDir, 'favicon.ico'), 'ico');
  // A file whose name starts with a dot exists here on purpose: the 404 for it then shows a
  // refusal and not merely an absent file.
  writeFileSync(join(webDir, '.quellen-fingerprint'), 'intern');
  t = await neueTestApp({
    webDir,
    vorbereiten: (app) => {
      // Inside a plugin, as the real routes are, so the compression hooks reach it.
      app.register(async (bereich) => bereich.get('/test/gross', { schema: {}, config: { oeffentlich: true } }, async () => GROSS));
      // The message holds a table name and a path so that one test can look for them in both
      // places: absent from the answer, present in the log.
      app.get('/test/absturz', { schema: {}, config: { oeffentlich: true } }, async () => {
        throw new Error('SQLITE_ERROR: no such table geheim_intern at /srv/tavelko/src/db.ts:42');
      });
    },
  });
});
after(async () => {
  // The app is closed first, so nothing is serving from the directory when it is deleted.
  await t.schliessen();
  rmSync(webDir, { recursive: true, force: true });
});

test('health answers ok when the database does', async () => {
  const antwort = await t.app.inject({ method: 'GET', url: '/health' });
  assert.equal(antwort.statusCode, 200);
  assert.deepEqual(antwort.json(), { ok: true });
});

test('responses carry security headers and a CSP that lets the web build run', async () => {
  const antwort = await t.app.inject({ method: 'GET', url: '/health' });
  const csp = String(antwort.headers['content-security-policy']);
  // Directives are looked up one by one, so their order in the header does not matter and further
  // ones may be added.
  for (const teil of [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self' http://localhost:3000 ws://localhost:3000",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ]) {
    assert.ok(csp.includes(teil), `${teil} in ${csp}`);
  }
  assert.ok(!csp.includes('unsafe-eval'));
  assert.ok(!csp.includes('upgrade-insecure-requests'), 'over http the app must keep talking http');
  assert.equal(antwort.headers['x-content-type-options'], 'nosniff');
  assert.equal(antwort.headers['x-frame-options'], 'DENY');
  assert.equal(antwort.headers['referrer-policy'], 'no-referrer');
  assert.equal(antwort.headers['x-powered-by'], undefined);
});

test('CORS admits the configured origins only', async () => {
  // Builds a complete preflight, with origin and requested method; the cases further down leave
  // out one or both.
  const vorab = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
  const erlaubt = await vorab('http://localhost:8081');
  assert.equal(erlaubt.headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.match(String(erlaubt.headers['access-control-allow-headers']), /authorization/i);
  // For a foreign origin the header is missing altogether. The browser blocks the call because of
  // that, so no particular status is demanded here.
  const fremd = await vorab('https://boese.example');
  assert.equal(fremd.headers['access-control-allow-origin'], undefined);

  const get = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://boese.example' } });
  assert.equal(get.headers['access-control-allow-origin'], undefined);

  // The first case lacks both headers, the second the requested method, the third the origin. Even
  // the permitted origin does not make up for the missing method.
  for (const headers of [{}, { origin: 'http://localhost:8081' }, { 'access-control-request-method': 'POST' }]) {
    const unvollstaendig = await t.app.inject({ method: 'OPTIONS', url: '/auth/login', headers });
    assert.equal(unvollstaendig.statusCode, 400);
    assert.match(unvollstaendig.json<{ error: string }>().error, /^Eine Vorabanfrage braucht/);
  }
});

test('the web build is served at / and deep links of the app fall back to index.html', async () => {
  // Queries do not disturb the fallback, and none of these pages may be cached without asking
  // again, since index.html keeps its address from one build to the next.
  for (const url of ['/', '/registrieren?firma=mustertiefbau&abteilung=abc', '/ersteinrichtung', '/login']) {
    const antwort = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    assert.equal(antwort.statusCode, 200, url);
    assert.equal(antwort.body, INDEX, url);
    assert.match(String(antwort.headers['content-type']), /text\/html/);
    assert.equal(antwort.headers['cache-control'], 'no-cache', url);
    assert.ok(antwort.headers['content-security-policy'], url);
  }
  // Link checkers and proxies ask with HEAD first.
  const kopf = await t.app.inject({ method: 'HEAD', url: '/ersteinrichtung', headers: { accept: 'text/html' } });
  assert.equal(kopf.statusCode, 200);
  assert.match(String(kopf.headers['content-type']), /text\/html/);
});

test('a browser visiting a tab’s address gets the app, even where the API has the same path; the app’s own requests get the API', async () => {
  const firma = await eingerichteteFirma(t);
  const seite = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  // What decides is the Accept header: a browser's navigation asks for text/html and gets the page
  // without a session, even at /abteilungen, where the same address gives JSON further down.
  for (const url of ['/abteilungen', '/export', '/freigaben', '/dashboard?x=1', '/chat/3f2c', '/dateien/ordner/wochenplan']) {
    const antwort = await t.app.inject({ method: 'GET', url, headers: seite });
    assert.equal(antwort.statusCode, 200, url);
    assert.equal(antwort.body, INDEX, url);
    assert.ok(antwort.headers['content-security-policy'], url);
  }
  const api = await t.app.inject({ method: 'GET', url: '/abteilungen', headers: { accept: 'application/json', authorization: `Bearer ${firma.admin.token}` } });
  assert.equal(api.statusCode, 200);
  assert.ok(Array.isArray(api.json()));
  // Without a session the API still refuses; a page is no way past the session check.
  const ohne = await t.app.inject({ method: 'GET', url: '/abteilungen', headers: { accept: 'application/json' } });
  assert.equal(ohne.statusCode, 401);
  // A stored file's address below /dateien stays the file's, also for a browser.
  const datei = await t.app.inject({ method: 'GET', url: '/dateien/unbekannt', headers: seite });
  assert.notEqual(datei.body, INDEX);
});

test('hashed bundles are cached long, other files revalidated, hidden files not served', async () => {
  const bundle = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-0123abcd.js' });
  assert.equal(bundle.statusCode, 200);
  // 31536000 seconds are 365 days. That long is right only because changed content gets a new hash
  // and with it a new address.
  assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
  const favicon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
  assert.equal(favicon.headers['cache-control'], 'no-cache');
  for (const url of ['/.quellen-fingerprint', '/../package.json', '/%2e%2e/%2e%2e/package.json']) {
    const antwort = await t.app.inject({ method: 'GET', url });
    assert.equal(antwort.statusCode, 404, url);
    // The body equals that for an unknown path, so the answer does not reveal that a hidden file
    // exists.
    assert.deepEqual(antwort.json(), { error: 'Nicht gefunden.' });
  }
});

test('the web build goes out precompressed as the client accepts it, and raw to one that accepts nothing', async () => {
  const url = '/_expo/static/js/web/entry-0123abcd.js';
  // Each case gives the accepted encodings, the expected Content-Encoding and the way back to the
  // original. With both offered, br wins over gzip; identity expects no header and leaves the
  // bytes as they are.
  const faelle = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const;
  for (const [annahme, kodierung, entpacken] of faelle) {
    const antwort = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': annahme } });
    assert.equal(antwort.statusCode, 200, annahme);
    assert.equal(antwort.headers['content-encoding'], kodierung, annahme);
    // The type must stay that of the script, although the file actually sent may end in .br or
    // .gz.
    assert.match(String(antwort.headers['content-type']), /javascript/, annahme);
    // The raw bytes are needed here, since reading compressed data as a string would damage it.
    assert.equal(entpacken(antwort.rawPayload).toString(), BUNDLE, annahme);
  }
});

test('API answers above a kilobyte are compressed for clients that accept it, with the same content', async () => {
  const roh = await t.app.inject({ method: 'GET', url: '/test/gross', headers: { 'accept-encoding': 'identity' } });
  const gepackt = await t.app.inject({ method: 'GET', url: '/test/gross', headers: { 'accept-encoding': 'br' } });
  assert.equal(roh.headers['content-encoding'], undefined);
  assert.equal(gepackt.headers['content-encoding'], 'br');
  // A third is a loose bound: the entries are nearly alike and compress far better, so the test
  // does not hang on an exact ratio.
  assert.ok(gepackt.rawPayload.length < roh.rawPayload.length / 3);
  assert.deepEqual(JSON.parse(brotliDecompressSync(gepackt.rawPayload).toString()), roh.json());
  // The comparison before this one only shows that both answers agree; this one ties them to the
  // data the route returned.
  assert.deepEqual(roh.json(), GROSS);
  // Small answers are not worth it.
  const klein = await t.app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'br' } });
  assert.equal(klein.headers['content-encoding'], undefined);
});

test('unknown paths for API clients are 404 JSON, whatever the method', async () => {
  // Asking for HTML helps only a GET, so the POST still gets JSON. The DELETE goes to a path that
  // exists for POST and is answered 404, not 405.
  const faelle = [
    { method: 'GET' as const, url: '/unbekannt', headers: { accept: 'application/json' } },
    { method: 'GET' as const, url: '/_expo/fehlt.js', headers: { accept: '*/*' } },
    { method: 'POST' as const, url: '/unbekannt', headers: { accept: 'text/html' } },
    { method: 'DELETE' as const, url: '/auth/login', headers: {} },
  ];
  for (const fall of faelle) {
    const antwort = await t.app.inject(fall);
    assert.equal(antwort.statusCode, 404, fall.url);
    assert.deepEqual(antwort.json(), { error: 'Nicht gefunden.' });
  }
});

test('without a web build the API still works and unknown paths stay JSON', async () => {
  // No webDir is passed, so even a GET that accepts HTML has no page to fall back to.
  const ohne = await neueTestApp();
  try {
    assert.equal((await ohne.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    const antwort = await ohne.app.inject({ method: 'GET', url: '/registrieren', headers: { accept: 'text/html' } });
    assert.equal(antwort.statusCode, 404);
    assert.deepEqual(antwort.json(), { error: 'Nicht gefunden.' });
    assert.match(ohne.log(), /Kein Web-Build/);
  } finally {
    await ohne.schliessen();
  }
});

test('a server failure is a German 500 without internals, and the details go to the log', async () => {
  const antwort = await t.app.inject({ method: 'GET', url: '/test/absturz' });
  assert.equal(antwort.statusCode, 500);
  assert.deepEqual(antwort.json(), { error: 'Interner Fehler. Bitte versuche es später noch einmal.' });
  assert.ok(!antwort.body.includes('geheim_intern'));
  assert.match(t.log(), /geheim_intern/);
});

test('every answer names its request by an id unique on every node, and the log finds the request by it', async () => {
  // Sharing the first app's database makes this a second node of the same service, with a log of
  // its own.
  const zweiter = await neueTestApp({ gleicheDatenbankWie: t });
  try {
    // Each case names the app to ask, the request and the expected status, so successes, refusals
    // and failures are covered alike. In /dateien/%ff the byte FF never occurs in UTF-8, so the
    // path cannot be decoded and ends in 400.
    const faelle: [TestApp, InjectOptions & { url: string }, number][] = [
      [t, { method: 'GET', url: '/health' }, 200],
      [zweiter, { method: 'GET', url: '/health' }, 200],
      [t, { method: 'GET', url: '/zeiterfassung/mir' }, 401],
      [t, { method: 'POST', url: '/unbekannt' }, 404],
      [t, { method: 'GET', url: '/dateien/%ff' }, 400],
      // An id the client sends is not taken: it could name another request's log line.
      [t, { method: 'GET', url: '/test/absturz', headers: { 'x-request-id': 'vom-client' } }, 500],
    ];
    const ids: string[] = [];
    for (const [app, anfrage, status] of faelle) {
      const antwort = await app.app.inject(anfrage);
      assert.equal(antwort.statusCode, status, anfrage.url);
      const id = String(antwort.headers['x-request-id']);
      // The form of a UUID is demanded, which 'vom-client' does not have; this is how the last
      // case shows that the client's id was ignored.
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, anfrage.url);
      // The log holds one JSON object per line. The empty piece after the last line break is
      // dropped, as JSON.parse would throw on it.
      const zeilen = app.log().split('\n').filter((z) => z !== '').map((z) => JSON.parse(z) as { reqId?: string; msg?: string; err?: { message: string } });
      assert.ok(zeilen.some((z) => z.reqId === id), `${anfrage.url}: its id in the log`);
      // Several lines can carry the same id, so the one with an error is picked out. It must hold
      // the details that the client did not get.
      if (status === 500) assert.match(zeilen.find((z) => z.reqId === id && z.err !== undefined)?.err?.message ?? '', /geheim_intern/);
      ids.push(id);
    }
    // With six requests the set must also hold six ids; a counter starting anew on each node would
    // already collide in the first two.
    assert.equal(new Set(ids).size, ids.length, 'no id given twice, on either node');
  } finally {
    await zweiter.schliessen();
  }
});

test('malformed requests get German texts with fitting statuses', async () => {
  // The cases run from cut-off JSON, an empty body and a foreign content type to one that is too
  // large and one that is valid JSON but no object. The long password alone has 1 048 576
  // characters, so the JSON around it lifts the body just above one mebibyte.
  const faelle: [InjectOptions, number, RegExp][] = [
    [{ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' }, 400, /kein gültiges JSON/],
    [{ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: '' }, 400, /JSON-Objekt/],
    [{ method: 'POST', url: '/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'email=x' }, 415, /bitte JSON senden/],
    [{ method: 'POST', url: '/auth/login', payload: { email: 'a@b.ch', password: 'x'.repeat(1024 * 1024) } }, 413, /zu gross/],
    [{ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: 'null' }, 400, /JSON-Objekt/],
  ];
  for (const [anfrage, status, text] of faelle) {
    const antwort = await t.app.inject(anfrage);
    // The failure message is cut to 30 characters, otherwise the megabyte of the large case would
    // be printed.
    assert.equal(antwort.statusCode, status, String(anfrage.payload).slice(0, 30));
    assert.match(antwort.json().error, text);
  }
});

test('passwords, tokens and setup codes never reach the log', async () => {
  // An app of its own gives a log with nothing but the requests made below.
  const eigene = await neueTestApp();
  try {
    const { einrichtungscode } = await firmaAnlegen(eigene.db, 'Log Bau AG', 30);
    const password = 'Geheim-Passwort-4711';
    const email = neueEmail();
    // The code travels in the query here and in the body of the next request, two different ways
    // into a log.
    await eigene.app.inject({ method: 'GET', url: `/auth/setup-status?setupToken=${einrichtungscode}` });
    await eigene.app.inject({
      method: 'POST',
      url: '/auth/setup',
      payload: { setupToken: einrichtungscode, abteilungName: 'Büro', name: 'Anna', email, password },
    });
    const login = await eigene.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });
    const { token } = login.json<{ token: string }>();
    // The mistyped password contains the right one, so the search below would also find a failed
    // attempt that had been logged.
    await eigene.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password: `${password}x` } });
    await eigene.app.inject({ method: 'GET', url: '/health', headers: { authorization: `Bearer ${token}` } });

    const log = eigene.log();
    // Without this check an empty log would pass the search for secrets and prove nothing.
    assert.match(log, /setup-status/, 'requests are logged');
    // The setup code is sought with and without its hyphens, so a normalised form would be found
    // as well.
    for (const geheim of [password, token, einrichtungscode, einrichtungscode.replaceAll('-', '')]) {
      // If the check fails, the message shows four characters and not the whole value.
      assert.ok(!log.includes(geheim), `${geheim.slice(0, 4)}… in the log`);
    }
  } finally {
    await eigene.schliessen();
  }
});

test('the keys of stored files and the signatures of document links never reach the log', async () => {
  // A file is really stored, so the first case covers a successful download; the others use random
  // values that belong to nothing.
  const schluessel = await t.app.speicher.speichern(Buffer.from('%PDF-1.4\n'), 'application/pdf');
  const fremd = randomBytes(32).toString('base64url');
  const signatur = randomBytes(32).toString('base64url');
  // Each case gives the address asked for, the expected status and the address as it must stand in
  // the log. Only the key or signature is replaced: case, extra slashes and the other query
  // parameters stay, so the line remains useful for finding a fault.
  const faelle: [string, number, string][] = [
    [`/dateien/${schluessel}`, 200, '/dateien/verborgen'],
    [`/dateien/${fremd}.jpg`, 404, '/dateien/verborgen'],
    [`/dokumente/datei/${fremd}`, 404, '/dokumente/datei/verborgen'],
    // Slightly off, the key would still open the file at its right address.
    [`//Dateien/${fremd}/`, 403, '//Dateien/verborgen/'],
    [`/ferien/dokumente/d1/datei?betrachter=b1&ablauf=1&signatur=${signatur}`, 403, '/ferien/dokumente/d1/datei?betrachter=b1&ablauf=1&signatur=verborgen'],
  ];
  for (const [url, status, geloggt] of faelle) {
    const antwort = await t.app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
    assert.equal(antwort.statusCode, status, url);
    const zeilen = t.log().split('\n').filter((z) => z !== '').map((z) => JSON.parse(z) as { reqId?: string; req?: { url: string } });
    // The request id from the answer leads to the line of exactly this request, which matters
    // because the shared log holds those of earlier tests too.
    assert.equal(zeilen.find((z) => z.reqId === antwort.headers['x-request-id'] && z.req !== undefined)?.req?.url, geloggt, url);
  }
  // The lines above were checked in their url field alone; this searches the whole log, so a key
  // in an error message would be found too.
  for (const geheim of [schluessel, fremd, signatur]) assert.ok(!t.log().includes(geheim), `${geheim.slice(0, 4)}… in the log`);
});

test('over a real socket: health, registration flow and sign-in', async () => {
  const eigene = await neueTestApp();
  try {
    const firma = await eingerichteteFirma(eigene);
    // Port 0 lets the system choose a free port, so the real one can only be read from the server
    // after listening has begun.
    await eigene.app.listen({ port: 0, host: '127.0.0.1' });
    const basis = `http://127.0.0.1:${(eigene.app.server.address() as AddressInfo).port}`;

    assert.deepEqual(await (await fetch(`${basis}/health`)).json(), { ok: true });
    // The firm code is sent in capitals with a leading space, as someone might type it, and must
    // still find the company.
    const liste = await fetch(`${basis}/abteilungen/oeffentlich?firma=${encodeURIComponent(` ${firma.firmenCode.toUpperCase()}`)}`);
    const [abteilung] = (await liste.json()) as { id: string }[];
    assert.equal(abteilung?.id, firma.abteilungId);

    const email = neueEmail();
    const senden = (pfad: string, body: unknown) =>
      fetch(`${basis}${pfad}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const registriert = await senden('/auth/registrieren', { name: 'Sam', email, password: 'ziegel-mauer-7', abteilungId: firma.abteilungId });
    assert.equal(registriert.status, 201);
    // The password is right, but a newly registered account may not sign in yet: the answer is
    // 403, not the 401 of a request without a session.
    const wartet = await senden('/auth/login', { email, password: 'ziegel-mauer-7' });
    assert.equal(wartet.status, 403);
    assert.match(wartet.headers.get('content-type') ?? '', /application\/json/);
    const admin = await senden('/auth/login', { email: firma.admin.email, password: firma.admin.password });
    assert.equal(admin.status, 200);
    assert.equal(((await admin.json()) as { rolle: string }).rolle, 'FIRMENADMIN');
  } finally {
    await eigene.schliessen();
  }
});

test('an overloaded service turns new requests away at once with a German 503, and takes them again once it copes', async () => {
  // The limit is a delay of 100 ms, measured anew every 200 ms.
  const belastet = await neueTestApp({ last: { maxEventLoopDelay: 100, sampleInterval: 200 } });
  const gesundheit = () => belastet.app.inject({ method: 'GET', url: '/health' });
  // The loop's delay is sampled on a clock of its own, so what the service sees lags behind;
  // a busy machine may also hold it up for a moment. Asks until it answers again.
  const gesund = () => bis(async () => (await gesundheit()).statusCode === 200, '/health antwortet 200');
  try {
    // The start itself may have held up the loop, so the test begins only once the service answers
    // normally.
    await gesund();
    // The event loop held up far longer than allowed, again and again as a flood of requests
    // would hold it, until a sample of the delay has seen it (a single hold-up is diluted by
    // the short delays sampled before it).
    for (const frist = Date.now() + 20_000; !(belastet.app.memoryUsage().eventLoopDelay > 100) && Date.now() < frist; ) {
      const halt = Date.now() + 150;
      while (Date.now() < halt) {
        // busy
      }
      // Yielding once per round lets the sampling timer run; without it the measured delay would
      // never change.
      await new Promise(setImmediate);
    }
    // Until the next sample, requests are turned away.
    const abgewiesen = await gesundheit();
    assert.equal(abgewiesen.statusCode, 503);
    assert.deepEqual(abgewiesen.json(), { error: 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.' });
    assert.equal(abgewiesen.headers['retry-after'], '2');

    // No restart is needed to recover: as soon as the loop runs freely, a later sample falls below
    // the limit.
    await gesund();
  } finally {
    await belastet.schliessen();
  }
});

test('no more requests are taken at once than allowed: the one beyond gets a 503 at once, and the slot frees when an answer is done', async () => {
  // Two promises steer the slow request: one reports that its handler is running, the other holds
  // it there until the test lets go. The exclamation mark is sound because a promise runs its
  // executor at once, so the function is assigned before anyone calls it.
  let freigeben!: () => void;
  const haengt = new Promise<void>((r) => (freigeben = r));
  let angekommen!: () => void;
  const inArbeit = new Promise<void>((r) => (angekommen = r));
  const begrenzt = await neueTestApp({
    last: { gleichzeitig: 1 },
    vorbereiten: (app) =>
      app.register(async (bereich) =>
        bereich.get('/test/langsam', { schema: {}, config: { oeffentlich: true } }, async () => {
          angekommen();
          await haengt;
          return { ok: true };
        }),
      ),
  });
  try {
    const langsam = begrenzt.app.inject({ method: 'GET', url: '/test/langsam' });
    // Only when the handler has reported in is the single slot surely taken; without this wait
    // /health could come first and be answered.
    await inArbeit;
    const abgewiesen = await begrenzt.app.inject({ method: 'GET', url: '/health' });
    assert.equal(abgewiesen.statusCode, 503);
    assert.equal(abgewiesen.json<{ error: string }>().error, 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.');
    // The release must come before the slow answer is awaited, or both would wait for each other.
    freigeben();
    assert.equal((await langsam).statusCode, 200);
    // The requests run one after another under a limit of one, so a slot that was not given back
    // would turn the next into a 503.
    for (let i = 0; i < 3; i++) assert.equal((await begrenzt.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
  } finally {
    await begrenzt.schliessen();
  }
});
