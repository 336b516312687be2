/*
 * Runs two app instances in one process on the same PostgreSQL database and checks that chat
 * messages and session revocations cross from one to the other. The setup opens a real port for
 * each node and creates one direct channel between Anna and Beat; the tests connect Anna's socket
 * to the first node and Beat's to the second. Without TEST_DATABASE_URL the whole group is
 * skipped. The revocation test has to stay last, since it resets Beat's password and so ends the
 * session the message test uses.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import type { Nachricht } from '@tavelko/model';
import { buildApp, type App } from '../src/app';
import { openDb, type Db } from '../src/plattform/db';
import { bearer, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { bis, socketOeffnen } from './sockethilfen';

// Two service nodes on one PostgreSQL database, as behind a load balancer: what one node
// announces reaches sockets held by the other.
const mitPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';

describe('Zwei Knoten auf einer PostgreSQL-Datenbank', { skip: mitPostgres ? false : 'nur mit TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let zweiter: App;
  let zweiteDb: Db;
  let adresseZwei = '';
  let anna: { id: string; token: string };
  let beat: { id: string; token: string };
  let adminToken = '';
  let kanalId = '';
  // Handed to socketOeffnen with each connection; after() disconnects whatever is in it.
  const offen: Socket[] = [];

  before(async () => {
    t = await neueTestApp();
    const teams = await zweiFirmenMitTeams(t);
    ({ anna, beat } = teams);
    adminToken = teams.muster.admin.token;
    // The second node gets a database handle of its own, so the two share nothing but the
    // configuration and the database behind it.
    zweiteDb = openDb(t.config);
    zweiter = buildApp({ config: t.config, db: zweiteDb });
    // Sockets need real connections, unlike inject. Port 0 lets the system choose a free port, so
    // an address can be read only after listen has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await zweiter.listen({ port: 0, host: '127.0.0.1' });
    adresseZwei = `http://127.0.0.1:${(zweiter.server.address() as AddressInfo).port}`;
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/chat/kanaele',
      headers: bearer(anna.token),
      payload: { istGruppe: false, mitgliedIds: [beat.id] },
    });
    kanalId = antwort.json<{ id: string }>().id;
  });
  after(async () => {
    // The order matters: clients first, then the second app, then the handle it works with. That
    // handle was opened here and not by buildApp, so it is destroyed here.
    for (const s of offen) s.disconnect();
    await zweiter.close();
    await zweiteDb.destroy();
    await t.schliessen();
  });

  test('eine Nachricht erreicht die Sockets an beiden Knoten, je einmal, in beide Richtungen', async () => {
    const adresseEins = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const a = socketOeffnen(adresseEins, anna.token, offen);
    const b = socketOeffnen(adresseZwei, beat.token, offen);
    assert.equal(await a.verbunden, true);
    assert.equal(await b.verbunden, true);
    a.socket.emit('kanal:beitreten', kanalId);
    b.socket.emit('kanal:beitreten', kanalId);
    // Joining is only emitted, not awaited, and a message posted too early would miss the room.
    // Each node's adapter lists its own sockets only, so the expected size is 1 on either side,
    // not 2.
    await bis(() => t.app.echtzeit.io.sockets.adapter.rooms.get(`kanal:${kanalId}`)?.size === 1, 'Beitritt am ersten Knoten');
    await bis(() => zweiter.echtzeit.io.sockets.adapter.rooms.get(`kanal:${kanalId}`)?.size === 1, 'Beitritt am zweiten Knoten');

    // The first node asks the whole cluster who is in the channel.
    assert.deepEqual([...(await t.app.echtzeit.verbundeneMitglieder(kanalId))].sort(), [anna.id, beat.id].sort());

    const posten = async (app: App, token: string, text: string) => {
      const antwort = await app.inject({ method: 'POST', url: `/chat/kanaele/${kanalId}/nachrichten`, headers: bearer(token), payload: { text } });
      assert.equal(antwort.statusCode, 201, antwort.body);
      return antwort.json<Nachricht>();
    };
    const hin = await posten(t.app, anna.token, 'Über den anderen Knoten');
    await bis(() => a.erhalten.some((n) => n.id === hin.id) && b.erhalten.some((n) => n.id === hin.id), 'Zustellung an beiden Knoten');
    // The socket carries the same message object that the POST returned to its sender.
    assert.deepEqual(b.erhalten.at(-1), hin);

    const zurueck = await posten(zweiter, beat.token, 'Und zurück');
    await bis(() => a.erhalten.some((n) => n.id === zurueck.id) && b.erhalten.some((n) => n.id === zurueck.id), 'Zustellung zurück');
    // Each socket has each message once: none comes back to the node that posted it.
    assert.deepEqual(a.erhalten, [hin, zurueck]);
    assert.deepEqual(b.erhalten, [hin, zurueck]);
  });

  test('ein Widerruf auf dem ersten Knoten trennt den Socket am zweiten', async () => {
    const b = socketOeffnen(adresseZwei, beat.token, offen);
    assert.equal(await b.verbunden, true);
    // The listener is attached before the reset, or a quick disconnect could pass unnoticed.
    const getrennt = new Promise<string>((fertig) => b.socket.once('disconnect', (grund) => fertig(grund)));
    const reset = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${beat.id}/passwort-zuruecksetzen`, headers: bearer(adminToken) });
    assert.equal(reset.statusCode, 200, reset.body);
    // Socket.IO gives this reason when the server itself ends the connection; a lost connection
    // would report another one.
    assert.equal(await getrennt, 'io server disconnect');
  });

});
