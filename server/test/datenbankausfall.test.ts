/*
 * Shows what clients are told while PostgreSQL is away. The first tests point a complete app at a
 * local dummy socket, either closed or silent, so they need no database. The last one needs a real
 * server: six writers save in a loop while a separate connection locks their table and kills every
 * other connection in rounds. Flags and a wake-up callback shared between the writers and the main
 * flow decide when the next round may begin.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { buildApp } from '../src/app';
import { ladeConfig } from '../src/config';
import { openDb } from '../src/plattform/db';
import { DATENBANK_NICHT_ERREICHBAR } from '../src/plattform/fehler';
import { neuesToken } from '../src/plattform/tokens';
import { angemeldetesKonto, bearer, eingerichteteFirma, neueTestApp, vormittag } from './hilfen';

const NICHT_ERREICHBAR = { error: DATENBANK_NICHT_ERREICHBAR };

/** A port nothing listens on, or one that takes connections and never says a word. */
async function datenbankAttrappe(art: 'aus' | 'erstarrt') {
  // Kept because closing a server only stops new connections; the open ones have to be destroyed
  // one by one.
  const offen: Socket[] = [];
  const server = createServer((socket) => offen.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  // Closing again frees the port just assigned, so connecting there is refused at once. The frozen
  // kind stays open and never answers, so only a time limit on the client's side can end the wait.
  if (art === 'aus') {
    server.close();
    await once(server, 'close');
  }
  return {
    url: `postgres://tavelko@127.0.0.1:${port}/tavelko`,
    schliessen: () => {
      for (const socket of offen) socket.destroy();
      server.close();
    },
  };
}

for (const art of ['aus', 'erstarrt'] as const) {
  test(`a PostgreSQL server that is ${art === 'aus' ? 'down' : 'frozen'} is a 503 naming the database, for the session check and a route alike`, async () => {
    const attrappe = await datenbankAttrappe(art);
    const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-test-'));
    const config = ladeConfig({ DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'web'), LOG_LEVEL: 'silent', PUSH: 'aus', DATABASE_URL: attrappe.url }, verzeichnis);
    const db = openDb(config);
    const app = buildApp({ config, db, erinnerungTaktMs: 0, last: { maxEventLoopDelay: 0 } });
    try {
      const anfragen = [
        { method: 'POST' as const, url: '/auth/login', payload: { email: 'anna@beispiel.ch', password: 'ein-passwort-1' } },
        { method: 'GET' as const, url: '/zeiterfassung/mir', headers: bearer(neuesToken()) },
      ];
      // Sent together, so that the waits on a frozen server overlap instead of adding up.
      const antworten = await Promise.all(anfragen.map((anfrage) => app.inject(anfrage)));
      for (const antwort of antworten) {
        assert.equal(antwort.statusCode, 503, antwort.body);
        assert.deepEqual(antwort.json(), NICHT_ERREICHBAR);
      }
    } finally {
      await app.close();
      await db.destroy();
      attrappe.schliessen();
      rmSync(verzeichnis, { recursive: true, force: true });
    }
  });
}

/** Asks until `bedingung` holds; gives up after `versuche` questions. */
async function bis(bedingung: () => Promise<boolean>, beschreibung: string, versuche = 20_000): Promise<void> {
  // There is no pause between questions: the limit counts round trips, not time, and a question
  // that throws ends the wait at once.
  for (let i = 0; i < versuche; i++) if (await bedingung()) return;
  assert.fail(`nie erreicht: ${beschreibung}`);
}

const mitPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';

describe('PostgreSQL-Verbindungen, die wegbrechen', { skip: mitPostgres ? false : 'nur mit TEST_DATABASE_URL' }, () => {
  test('killed connections fail only the requests on them, with 503, and every writer saves again afterwards', async () => {
    const t = await neueTestApp();
    // A connection of its own, outside the app's pool, so it can hold the lock and outlive the
    // kills.
    const verwaltung = new pg.Client({ connectionString: t.env.DATABASE_URL });
    await verwaltung.connect();
    try {
      const firma = await eingerichteteFirma(t);
      const schreiber = await Promise.all(Array.from({ length: 6 }, (_, i) => angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', `Person ${i}`)));
      const RUNDEN = 3;
      const antworten: { nr: number; runde: number; status: number; body: string }[] = [];
      let runde = 0;
      let fertig = false;
      let aufgehoert = 0;
      let wecken = () => {};

      // Each writer saves its day again and again, a transaction each time, until told to stop.
      const schreiben = schreiber.map(async (konto, nr) => {
        // The upper bound ends the loop even when a failed assertion means `fertig` is never set.
        for (let i = 0; i < 500 && !fertig; i++) {
          const antwort = await t.app.inject({
            method: 'POST',
            url: '/zeiterfassung',
            headers: bearer(konto.token),
            payload: vormittag('2025-03-03', 4, { taetigkeitsbeschreibung: `Schreiber ${nr}, Nr. ${i}` }),
          });
          // `runde` is read when the answer arrives, not when the request was sent.
          antworten.push({ nr, runde, status: antwort.statusCode, body: antwort.body });
          wecken();
        }
        aufgehoert++;
        wecken();
      });
      // Every writer has saved since the connections of round `r` were killed.
      const erholt = async (r: number) => {
        // A writer that stops also wakes this loop, which then fails instead of waiting forever.
        while (!schreiber.every((_, nr) => antworten.some((a) => a.nr === nr && a.runde === r && a.status < 300))) {
          assert.equal(aufgehoert, 0, `Runde ${r}: ein Schreiber hat aufgehört, bevor alle wieder speichern konnten`);
          // Nothing is awaited between the check above and setting `wecken`, so no answer can slip
          // in unnoticed.
          await new Promise<void>((weiter) => (wecken = weiter));
        }
      };
      const zahl = async (abfrage: string) => Number((await verwaltung.query<{ n: string }>(abfrage)).rows[0]!.n);

      for (; runde < RUNDEN; runde++) {
        await erholt(runde);
        // Every writer ends up waiting on the lock inside its transaction, holding a checked-out
        // connection, when the connections are killed.
        await verwaltung.query('begin');
        // This mode still admits plain reads but blocks writes, and it lasts until the transaction
        // ends.
        await verwaltung.query('lock table zeiteintraege in exclusive mode');
        await bis(
          async () =>
            (await zahl(
              "select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and wait_event_type = 'Lock'",
            )) === schreiber.length,
          'alle Schreiber warten auf die Sperre',
        );
        // Killed while the lock is still held, so no waiting writer can commit first; the rollback
        // then lets the reconnected ones through.
        await verwaltung.query('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database()');
        await verwaltung.query('rollback');
      }
      await erholt(RUNDEN);
      fertig = true;
      await Promise.all(schreiben);

      const fehlgeschlagen = antworten.filter((a) => a.status >= 300);
      // Three rounds with six blocked writers make at least 18 failures.
      assert.ok(fehlgeschlagen.length >= RUNDEN * schreiber.length, `${fehlgeschlagen.length} failed`);
      for (const a of fehlgeschlagen) assert.deepEqual([a.status, JSON.parse(a.body)], [503, NICHT_ERREICHBAR]);
      assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
      // What was answered as saved is what is stored.
      const letzte = schreiber.map((_, nr) => JSON.parse(antworten.filter((a) => a.nr === nr && a.status < 300).at(-1)!.body).taetigkeitsbeschreibung);
      const gespeichert = await t.db.selectFrom('zeiteintraege').select(['benutzer_id', 'taetigkeitsbeschreibung']).execute();
      assert.deepEqual(
        schreiber.map((konto) => gespeichert.find((z) => z.benutzer_id === konto.id)?.taetigkeitsbeschreibung),
        letzte,
      );
    } finally {
      // Ending this connection also drops a lock left over from a test that broke off, so blocked
      // writers can finish.
      await verwaltung.end();
      await t.schliessen();
    }
  });
});
