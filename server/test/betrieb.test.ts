/*
 * Runs the service in child processes and judges it from outside, by its HTTP answers, exit code,
 * printed lines and port. starten launches a process and collects its output, bereit waits until
 * /health answers, and innert puts a limit on waiting for an exit. The data directories lie below
 * one temporary folder that is removed at the end. Each scenario has its own, except where a
 * second service is meant to collide with the first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import SqliteDatenbank from 'better-sqlite3';

// The service as an operator runs it: real processes, signals and ports.
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const START = join(REPO, 'scripts', 'start.mjs');
const wurzel = mkdtempSync(join(tmpdir(), 'tavelko-betrieb-'));
const webDir = join(wurzel, 'web');
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tavelko</title>');
after(() => rmSync(wurzel, { recursive: true, force: true }));

/**
 * Port 0 lets the operating system choose. The listener is closed, and the close awaited, before
 * the number is returned, because the caller needs the port to be unoccupied.
 */
async function freierPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * ausgabe is a function because the text keeps growing while the process runs. In ende, code is
 * null if a signal ended the process.
 */
interface Dienst {
  prozess: ChildProcess;
  port: number;
  ausgabe: () => string;
  ende: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function starten(befehl: string, argumente: string[], env: Record<string, string>, port: number): Dienst {
  // Later entries win: the test's env overrides the defaults here, and those override the shell's
  // variables, so a developer's own DATABASE_URL or PORT does not leak into the run.
  const prozess = spawn(befehl, argumente, {
    cwd: REPO,
    env: { ...process.env, DATABASE_URL: '', WEB_DIR: webDir, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one list in order of arrival, so the tests that expect a single line
  // count standard error as well.
  const teile: string[] = [];
  prozess.stdout!.on('data', (s: Buffer) => teile.push(s.toString()));
  prozess.stderr!.on('data', (s: Buffer) => teile.push(s.toString()));
  // The listener is attached at once, so an exit that happens before a test awaits ende is not
  // missed.
  const ende = once(prozess, 'exit').then(([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null }));
  return { prozess, port, ausgabe: () => teile.join(''), ende };
}

/**
 * Polls about every 100 ms for up to 30 seconds. A refused connection and an answer that is not ok
 * both lead to another try, and the final error carries the output collected so far.
 */
async function bereit(dienst: Dienst): Promise<void> {
  const bis = Date.now() + 30_000;
  while (Date.now() < bis) {
    try {
      const antwort = await fetch(`http://127.0.0.1:${dienst.port}/health`);
      if (antwort.ok) return;
    } catch {
      // Not listening yet.
    }
    // A process that has already exited will not become ready, so the wait ends early.
    if (dienst.prozess.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Der Dienst wurde nicht bereit:\n${dienst.ausgabe()}`);
}

/**
 * Tries to connect: success means something still listens, and a connection error, which makes
 * once reject, counts as free. The socket is destroyed either way.
 */
async function portFrei(port: number): Promise<boolean> {
  const socket = connect(port, '127.0.0.1');
  try {
    await once(socket, 'connect');
    return false;
  } catch {
    return true;
  } finally {
    socket.destroy();
  }
}

/**
 * The limit ends only the waiting, not the work itself, so a process that overruns still has to be
 * killed by the caller. Clearing the timer keeps it from holding the test run open after arbeit
 * has settled.
 */
async function innert<T>(ms: number, arbeit: Promise<T>, was: string): Promise<T> {
  let zeitgeber: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([arbeit, new Promise<never>((_, nein) => (zeitgeber = setTimeout(() => nein(new Error(`${was}: nicht innert ${ms} ms`)), ms)))]);
  } finally {
    clearTimeout(zeitgeber);
  }
}

test('stopping "npm start" stops the service and frees its port; a second service on the same data is refused', async () => {
  const dataDir = join(wurzel, 'npm');
  const port = await freierPort();
  const dienst = starten('npm', ['start', '--silent'], { DATA_DIR: dataDir }, port);
  try {
    await bereit(dienst);

    // The second service gets a port of its own, so the shared data directory is the only thing
    // the two can collide over.
    const zweiter = starten(process.execPath, [START], { DATA_DIR: dataDir }, await freierPort());
    const { code } = await innert(20_000, zweiter.ende, 'zweiter Dienst');
    assert.equal(code, 1);
    const zeilen = zweiter.ausgabe().trim().split('\n');
    assert.equal(zeilen.length, 1, zweiter.ausgabe());
    assert.match(zeilen[0]!, /^Ein anderer Tavelko-Dienst verwendet bereits das Datenverzeichnis /);

    // The signal goes to the npm process, not to the service beneath it. Checking the port
    // afterwards shows that the stop was passed on.
    dienst.prozess.kill('SIGTERM');
    await innert(10_000, dienst.ende, 'npm start');
    // npm may be gone slightly before the service has closed its port, hence up to five more
    // seconds of polling.
    const bis = Date.now() + 5000;
    while (!(await portFrei(port)) && Date.now() < bis) await new Promise((r) => setTimeout(r, 100));
    assert.ok(await portFrei(port), 'nothing listens on the port any more');
  } finally {
    // Matters when an assertion above has failed and the service still runs. For a process that
    // has already ended it does nothing.
    dienst.prozess.kill('SIGKILL');
  }
});

test('shutdown ends within its deadline despite a stalled upload and a kept-alive connection', async () => {
  const port = await freierPort();
  const dienst = starten(process.execPath, [START], { DATA_DIR: join(wurzel, 'stopp'), SHUTDOWN_TIMEOUT_SECONDS: '1' }, port);
  try {
    await bereit(dienst);
    const stockend = connect(port, '127.0.0.1');
    await once(stockend, 'connect');
    // The server may reset this connection during shutdown, and a socket error without a listener
    // would bring down the test process.
    stockend.on('error', () => {});
    // Announces 1000 bytes but sends the 8 characters of {"email", so the request stays open
    // waiting for the other 992.
    stockend.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email"');
    const offen = connect(port, '127.0.0.1');
    await once(offen, 'connect');
    offen.on('error', () => {});
    offen.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // Waiting for the answer ensures that this connection is idle and kept open when the signal
    // arrives, not still in the middle of its request.
    await once(offen, 'data');

    const beginn = Date.now();
    dienst.prozess.kill('SIGTERM');
    // The service is given one second for its shutdown. The 6000 ms limit catches a hang, and the
    // measured time must then stay below 5000 ms, which leaves room for slow machines.
    await innert(6000, dienst.ende, 'Beenden');
    assert.ok(Date.now() - beginn < 5000, `stopped after ${Date.now() - beginn} ms`);
    stockend.destroy();
    offen.destroy();
  } finally {
    dienst.prozess.kill('SIGKILL');
  }
});

test('a data directory or database the service cannot use stops the start with one German line', async () => {
  const datei = join(wurzel, 'eine-datei');
  writeFileSync(datei, 'x');
  const ohneDateiordner = join(wurzel, 'ohne-dateiordner');
  mkdirSync(ohneDateiordner);
  // A file where the files folder belongs.
  writeFileSync(join(ohneDateiordner, 'files'), 'x');
  // A table the first migration creates is there already, made by something else.
  const fremdeTabelle = join(wurzel, 'fremde-tabelle');
  mkdirSync(fremdeTabelle);
  const fremd = new SqliteDatenbank(join(fremdeTabelle, 'tavelko.sqlite'));
  fremd.exec('create table firmen (x text)');
  // Closed before the start, so the service meets a finished database file and no other open
  // connection.
  fremd.close();
  // The first case puts the data directory below a regular file, which the system reports as
  // ENOTDIR. The const assertion keeps each entry a pair, so dataDir is typed as a string and
  // erwartet as a pattern.
  for (const [dataDir, erwartet] of [
    [join(datei, 'daten'), /^Das Datenverzeichnis .* kann nicht angelegt werden \(ENOTDIR\)\. Bitte DATA_DIR und die Rechte prüfen\.$/],
    [ohneDateiordner, /^Das Datenverzeichnis .* kann keine Dateien aufnehmen: es ist nicht beschreibbar \(E[A-Z]+\)\. Bitte DATA_DIR/],
    [fremdeTabelle, /^Die Datenbank-Migration 0001_grundschema ist fehlgeschlagen: table "?firmen"? already exists$/],
  ] as const) {
    const dienst = starten(process.execPath, [START], { DATA_DIR: dataDir }, await freierPort());
    const { code } = await innert(20_000, dienst.ende, dataDir);
    assert.equal(code, 1);
    const zeilen = dienst.ausgabe().trim().split('\n');
    assert.equal(zeilen.length, 1, dienst.ausgabe());
    assert.match(zeilen[0]!, erwartet);
  }
});

test('a PostgreSQL server that cannot be reached is waited for, one line per attempt, then the start ends with one line', async () => {
  // Nothing listens on this port.
  const datenbank = await freierPort();
  const dienst = starten(
    process.execPath,
    [START],
    { DATA_DIR: join(wurzel, 'ohne-datenbank'), DATABASE_URL: `postgres://tavelko@127.0.0.1:${datenbank}/tavelko`, DB_WAIT_SECONDS: '2' },
    await freierPort(),
  );
  const { code } = await dienst.ende;
  assert.equal(code, 1);
  const zeilen = dienst.ausgabe().trim().split('\n');
  // Takes the closing message off the list, leaving just the lines for the attempts.
  const letzte = zeilen.pop()!;
  // Needed because the loop below would pass on an empty list without checking anything.
  assert.ok(zeilen.length >= 1, dienst.ausgabe());
  // The attempt number must match the position: the first line says "Versuch 1", the second
  // "Versuch 2". A skipped or repeated line fails.
  zeilen.forEach((zeile, i) => assert.match(zeile, new RegExp(`^Die Datenbank ist nicht erreichbar \\(Versuch ${i + 1}: .*ECONNREFUSED.*\\)\\.$`)));
  // The "2 s" in the message is the DB_WAIT_SECONDS value given above, so the two have to be
  // changed together.
  assert.match(letzte, /^Die Datenbank ist nach 2 s noch nicht erreichbar \(.*ECONNREFUSED.*\)\. Bitte DATABASE_URL prüfen und ob PostgreSQL läuft\.$/);
});
