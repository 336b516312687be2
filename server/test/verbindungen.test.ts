/*
 * Checks over real connections what the server does with them when it refuses an upload, runs into
 * a time limit, cannot parse a request or sees too many from one address. The app `t` listens with
 * short limits and serves the tests on refusals, timeouts and error answers, while the tests on
 * connection caps start their own through `lauschendeApp`, so that foreign connections do not
 * disturb the count. `senden` goes through an `http.Agent` and reports whether the connection was
 * reused; `roh` gives a bare socket for requests that are broken or unfinished. The flag
 * `vollePlatte` is shared with the storage of `t`, so a test that sets it must clear it again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { io } from 'socket.io-client';
import { bearer, eingerichteteFirma, formular, neueTestApp, zweiFirmenMitTeams, type FormularTeil, type TestApp } from './hilfen';
import { socketOeffnen } from './sockethilfen';

// Against a listening server: timeouts, kept-alive connections and the socket cap only exist there.
let t: TestApp;
/**
 * Known only once `before` has run. `senden` takes it as the default for `an`, which is evaluated
 * at each call.
 */
let port: number;
let admin: string;
let annaId: string;
/**
 * Read afresh at each streamed store, so a test can fill and empty the disk without a new app.
 */
let vollePlatte = false;

before(async () => {
  // With a check every 200 ms, a request past its 1500 ms is cut off by about 1700 ms.
  t = await neueTestApp({
    zeitlimits: { anfrageMs: 1500, kopfzeilenMs: 1000, pruefintervallMs: 200 },
    // While `vollePlatte` is set, storing meets a full disk before reading a byte.
    speicher: (standard) => ({
      lesen: (s) => standard.lesen(s),
      loeschen: (s, o) => standard.loeschen(s, o),
      pruefen: () => standard.pruefen(),
      resteEntfernen: (vor) => standard.resteEntfernen(vor),
      speichern: (b, m, o) => standard.speichern(b, m, o),
      speichernStrom: async (quelle, medientyp, optionen) => {
        // Carries `code` as Node's own file system errors do; the test on refused uploads expects
        // it to be answered with 507.
        if (vollePlatte) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return standard.speichernStrom(quelle, medientyp, optionen);
      },
    }),
  });
  const teams = await zweiFirmenMitTeams(t);
  admin = teams.hochbauAdmin.token;
  annaId = teams.anna.id;
  // Port 0 lets the system pick a free one, so test files running at the same time do not collide.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
after(() => t.schliessen());

interface Antwort {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** True when the request went out on a connection an earlier request had used. */
  wiederverwendet: boolean;
}

/**
 * Resolves for whatever status arrives and rejects only when the connection fails or stays silent.
 * The body is read to its end because the agent cannot reuse the connection before that.
 */
function senden(agent: http.Agent, methode: string, pfad: string, headers: Record<string, string> = {}, body?: Buffer, an = port): Promise<Antwort> {
  return new Promise((erledigt, fehlgeschlagen) => {
    const anfrage = http.request({ host: '127.0.0.1', port: an, method: methode, path: pfad, headers, agent, timeout: 5000 }, (antwort) => {
      const teile: Buffer[] = [];
      antwort.on('data', (s: Buffer) => teile.push(s));
      antwort.on('end', () =>
        erledigt({ status: antwort.statusCode ?? 0, body: Buffer.concat(teile).toString('utf8'), headers: antwort.headers, wiederverwendet: anfrage.reusedSocket }),
      );
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error leads
    // to the `error` handler below, which rejects the promise.
    anfrage.on('timeout', () => anfrage.destroy(new Error(`keine Antwort auf ${methode} ${pfad}`)));
    anfrage.on('error', fehlgeschlagen);
    anfrage.end(body);
  });
}

/** Opens a raw connection and resolves with everything the server sent until it closed. */
async function roh(): Promise<{ socket: Socket; ende: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const teile: Buffer[] = [];
  socket.on('data', (s: Buffer) => teile.push(s));
  // Waits for `close`, which comes after an orderly end and after a reset alike, so `ende` does
  // not reject.
  const ende = new Promise<string>((erledigt) => socket.on('close', () => erledigt(Buffer.concat(teile).toString('utf8'))));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // take the test run down.
  socket.on('error', () => {});
  return { socket, ende };
}

const PDF_ANFANG = Buffer.from('%PDF-1.4\n', 'latin1');
/**
 * Puts 3 MiB of spaces behind the opening bytes, so a refusal can be decided long before the whole
 * body has arrived.
 */
const gross = (anfang: Buffer) => Buffer.concat([anfang, Buffer.alloc(3 * 1024 * 1024, 0x20)]);

test('a refused upload leaves its connection ready for the next request', async () => {
  // Each case holds its name, the form, the expected status and whether the disk is full. The
  // first declares a PDF but starts with `<html>`, so its 415 has to come from the content.
  const faelle: [string, FormularTeil[], number, boolean?][] = [
    ['no PDF', [{ name: 'empfaengerId', wert: annaId }, { name: 'file', dateiname: 'x.pdf', typ: 'application/pdf', inhalt: gross(Buffer.from('<html>')) }], 415],
    ['unknown recipient', [{ name: 'empfaengerId', wert: 'unbekannt' }, { name: 'file', dateiname: 'x.pdf', typ: 'application/pdf', inhalt: gross(PDF_ANFANG) }], 404],
    ['unknown field', [{ name: 'anhang', dateiname: 'x.pdf', typ: 'application/pdf', inhalt: gross(PDF_ANFANG) }], 400],
    ['full disk', [{ name: 'empfaengerId', wert: annaId }, { name: 'file', dateiname: 'x.pdf', typ: 'application/pdf', inhalt: gross(PDF_ANFANG) }], 507, true],
  ];
  for (const [fall, teile, status, voll] of faelle) {
    vollePlatte = voll === true;
    // One kept-alive connection at most: if the server closed it after the refusal, the agent
    // would have to open a new one and `wiederverwendet` would be false.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const { payload, headers } = formular(teile);
      const erste = await senden(agent, 'POST', '/personaldokumente', { ...headers, ...bearer(admin) }, payload);
      assert.equal(erste.status, status, `${fall}: ${erste.body}`);
      assert.equal(typeof JSON.parse(erste.body).error, 'string', fall);
      const zweite = await senden(agent, 'GET', '/health');
      assert.equal(zweite.status, 200, fall);
      assert.ok(zweite.wiederverwendet, `${fall}: the second request went out on the same connection`);
    } finally {
      // The agent keeps its idle connection open, so it has to be destroyed; the flag is cleared
      // even when an assertion failed, or later uploads to `t` would meet a full disk.
      agent.destroy();
      vollePlatte = false;
    }
  }
});

test('an anonymous upload is refused before its body is read', async () => {
  for (const [pfad, typ, laenge] of [
    ['/zeiterfassung', 'application/json', 400 * 1024],
    ['/regierapport', 'application/json', 400 * 1024],
    ['/personaldokumente', 'multipart/form-data; boundary=b', 20 * 1024 * 1024],
  ] as const) {
    const { socket, ende } = await roh();
    // Announces a large body and sends a few bytes of it: the answer must not wait for the rest
    // (which never comes: a service that waited would answer the request timeout's 408).
    socket.write(`POST ${pfad} HTTP/1.1\r\nHost: x\r\nContent-Type: ${typ}\r\nContent-Length: ${laenge}\r\n\r\n{"a`);
    // Whichever event comes first settles the promise, so a connection closed in silence fails the
    // match below instead of hanging the test.
    const erste = await new Promise<string>((erledigt) => {
      socket.once('data', (s: Buffer) => erledigt(s.toString('latin1')));
      socket.once('close', () => erledigt('keine Antwort'));
    });
    assert.match(erste, /^HTTP\/1\.1 401 /, pfad);
    assert.match(erste, /Bitte melde dich an/, pfad);
    // The announced body will not be completed, so the test hangs up itself; `ende` then resolves
    // through the local close.
    socket.destroy();
    await ende;
  }
});

test('a body trickled in slowly is cut off by the request timeout', async () => {
  const { socket, ende } = await roh();
  socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  // A byte every 100 ms keeps the connection from ever looking idle, so only the limit on the
  // whole request can end it. The check on `writable` stops the writing once the server has
  // closed.
  const tropfen = setInterval(() => socket.writable && socket.write(' '), 100);
  const beginn = Date.now();
  try {
    const text = await ende;
    // Trickled on, the body would take 100 s; the limit is 1.5 s, the rest is room for a busy machine.
    assert.ok(Date.now() - beginn < 10_000, `closed after ${Date.now() - beginn} ms`);
    assert.match(text, /^HTTP\/1\.1 408 /);
    // Anchored at the end: the JSON body must be complete and the last thing sent before the
    // close.
    assert.match(text, /\{"error":"Die Anfrage hat zu lange gedauert\."\}$/);
  } finally {
    clearInterval(tropfen);
  }
});

test('by default, headers that take 20 s and requests that take 120 s are cut off by then, as the README says, though Node checks only now and then', async () => {
  const standard = await neueTestApp();
  try {
    // The cast adds a property that Node sets on the server but the type used here does not
    // declare.
    const server = standard.app.server as typeof standard.app.server & { connectionsCheckingInterval: number };
    // A connection past a limit is closed at the next check: after the limit, within one interval.
    for (const [limit, gesagt] of [[server.headersTimeout, 20_000], [server.requestTimeout, 120_000]] as const) {
      // Together the two assertions leave a narrow band. With checks every 500 ms, a header limit
      // from 19,000 to 19,500 ms passes; with checks more than 1000 ms apart, no limit would.
      assert.ok(limit + server.connectionsCheckingInterval <= gesagt, `closed by ${limit + server.connectionsCheckingInterval} ms, said ${gesagt}`);
      assert.ok(limit >= gesagt - 1000, `not much earlier than said: ${limit} ms`);
    }
  } finally {
    await standard.schliessen();
  }
});

test('a request too broken to parse gets a German answer before its connection closes', async () => {
  // The second request carries a header of 20,000 characters, more than the 16 KiB Node accepts by
  // default.
  for (const [roheAnfrage, status, text] of [
    ['NICHT HTTP\r\n\r\n', 400, 'Ungültige Anfrage.'],
    [`GET /health HTTP/1.1\r\nHost: x\r\nX-Gross: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Die Kopfzeilen der Anfrage sind zu gross.'],
  ] as const) {
    const { socket, ende } = await roh();
    socket.write(roheAnfrage);
    // Resolves only when the server closes the connection, so this also checks that it does.
    const antwort = await ende;
    assert.match(antwort, new RegExp(`^HTTP/1\\.1 ${status} `));
    assert.ok(antwort.endsWith(JSON.stringify({ error: text })), antwort);
  }
});

/** An app of its own on 127.0.0.1, its idle limits long enough that no connection times out meanwhile. */
async function lauschendeApp(env: Record<string, string> = {}) {
  const eigene = await neueTestApp({ env, zeitlimits: { leerlaufMs: 600_000, keepAliveMs: 600_000 } });
  const { admin: verwalter } = await eingerichteteFirma(eigene);
  await eigene.app.listen({ port: 0, host: '127.0.0.1' });
  // The port is returned because `senden` would otherwise go to `t`; callers pass it as `an`.
  return { eigene, token: verwalter.token, port: (eigene.app.server.address() as { port: number }).port };
}

test('one address holds few connections that have shown no session, and many in all', async () => {
  const { eigene, token, port: an } = await lauschendeApp({ MAX_CONNECTIONS_PER_IP: '6', MAX_ANONYMOUS_CONNECTIONS_PER_IP: '2' });
  const agenten: http.Agent[] = [];
  const kanaele: ReturnType<typeof io>[] = [];
  // One agent is one connection; a refused one is closed before it answers.
  const neue = async (mitSitzung: boolean) => {
    // Each agent goes on the list before its request, so `finally` closes it however the request
    // turns out. Kept alive, its connection goes on counting against the caps.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    agenten.push(agent);
    const antwort = await senden(agent, 'GET', mitSitzung ? '/zeiterfassung/mir' : '/health', mitSitzung ? bearer(token) : {}, undefined, an).catch(() => null);
    return { agent, status: antwort?.status ?? 'abgewiesen' };
  };
  try {
    // Opened one after the other and both held, so the next one meets an exhausted anonymous cap
    // of 2.
    const anonym = [await neue(false), await neue(false)];
    assert.deepEqual(anonym.map((v) => v.status), [200, 200]);
    assert.equal((await neue(false)).status, 'abgewiesen', 'a third anonymous connection');

    // A connection that carries a signed-in request no longer counts as anonymous.
    const angemeldet = await senden(anonym[0]!.agent, 'GET', '/zeiterfassung/mir', bearer(token), undefined, an);
    assert.equal(angemeldet.status, 200);
    // Reuse matters here: it shows that the existing connection changed its standing, leaving one
    // anonymous connection and room for another.
    assert.ok(angemeldet.wiederverwendet);
    // Nor does a signed-in live channel.
    const kanal = io(`http://127.0.0.1:${an}`, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    kanaele.push(kanal);
    await new Promise<void>((fertig, fehler) => {
      kanal.once('connect', fertig);
      kanal.once('connect_error', fehler);
    });
    // A new connection counts as anonymous until its request shows a session. One anonymous
    // connection is still held, so these three must come one at a time. In all there are now 2
    // from the start, 1 channel and these 3, which makes 6.
    assert.deepEqual([(await neue(true)).status, (await neue(true)).status, (await neue(true)).status], [200, 200, 200]);

    // Six in all now, one of them anonymous: the seventh is refused, whoever it is.
    assert.equal((await neue(false)).status, 'abgewiesen', 'beyond the cap in all');
    assert.equal((await neue(true)).status, 'abgewiesen', 'beyond the cap in all, signed in');
  } finally {
    for (const kanal of kanaele) kanal.close();
    for (const agent of agenten) agent.destroy();
    await eigene.schliessen();
  }
});

test('300 devices behind one address each hold a live channel and a kept-alive connection', async () => {
  const { eigene, token, port: an } = await lauschendeApp();
  const geraete: http.Agent[] = [];
  const kanaele: ReturnType<typeof io>[] = [];
  try {
    // One account's session on every device: the caps count connections, not people.
    // A batch at a time, as devices arrive; each opens the channel as the app does (long-polling, then a websocket).
    for (let stapel = 0; stapel < 12; stapel++) {
      await Promise.all(
        Array.from({ length: 25 }, async () => {
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          geraete.push(agent);
          const { socket, verbunden } = socketOeffnen(`http://127.0.0.1:${an}`, token, kanaele);
          // The listeners are attached before anything is awaited, so the switch to a websocket
          // cannot be missed. A failure resolves with its message, which the assertion below then
          // shows.
          const websocket = new Promise<true | string>((fertig) => {
            socket.io.engine.once('upgrade', () => fertig(true));
            socket.io.engine.once('upgradeError', (fehler: Error) => fertig(fehler.message));
          });
          assert.equal((await senden(agent, 'GET', '/zeiterfassung/mir', bearer(token), undefined, an)).status, 200);
          assert.equal(await verbunden, true);
          assert.equal(await websocket, true);
        }),
      );
    }
    // Every device's connection is still open and answers.
    for (const agent of geraete) {
      const antwort = await senden(agent, 'GET', '/zeiterfassung/mir', bearer(token), undefined, an);
      assert.equal(antwort.status, 200);
      assert.ok(antwort.wiederverwendet);
    }
    assert.ok(kanaele.every((k) => k.connected));
  } finally {
    for (const kanal of kanaele) kanal.close();
    for (const agent of geraete) agent.destroy();
    await eigene.schliessen();
  }
});

test('a malformed address gets a German error with the security headers of every answer', async () => {
  const agent = new http.Agent();
  // An ordinary answer serves as the yardstick, so the expected header values are not repeated
  // here.
  const normal = await senden(agent, 'GET', '/health');
  // None of these decodes as UTF-8: `%ff` and `%c0` are not valid on their own, and `%E0%A4%A`
  // breaks off in the middle of an escape.
  for (const pfad of ['/dateien/%ff', '/%E0%A4%A', '/auth/%c0']) {
    const antwort = await senden(agent, 'GET', pfad);
    assert.equal(antwort.status, 400, pfad);
    assert.deepEqual(JSON.parse(antwort.body), { error: 'Diese Adresse ist ungültig.' }, pfad);
    for (const kopf of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy']) {
      assert.equal(antwort.headers[kopf], normal.headers[kopf], `${pfad}: ${kopf}`);
    }
  }
});

test('a caller without a session is turned away by every protected route, with the headers of every answer', async () => {
  for (const [methode, pfad] of [
    ['GET', '/zeiterfassung/mir'],
    ['POST', '/zeiterfassung'],
    ['GET', '/mitarbeiter'],
    ['POST', '/personaldokumente'],
    ['GET', '/personaldokumente/x/download'],
  ] as const) {
    // Sends neither a body nor an existing document id: the 401 has to come before either is
    // looked at. The origin is sent because a browser lets a page on another origin read the
    // refusal only if the answer allows that origin.
    const antwort = await t.app.inject({ method: methode, url: pfad, headers: { origin: 'http://localhost:8081' } });
    assert.equal(antwort.statusCode, 401, pfad);
    assert.deepEqual(antwort.json(), { error: 'Bitte melde dich an.' }, pfad);
    assert.equal(antwort.headers['access-control-allow-origin'], 'http://localhost:8081', pfad);
    assert.equal(antwort.headers['x-frame-options'], 'DENY', pfad);
  }
});
