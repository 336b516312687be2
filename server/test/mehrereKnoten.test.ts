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
  const offen: Socket[] = [];

  before(async () => {
    t = await neueTestApp();
    const teams = await zweiFirmenMitTeams(t);
    ({ anna, beat } = teams);
    adminToken = teams.muster.admin.token;
    zweiteDb = openDb(t.config);
    zweiter = buildApp({ config: t.config, db: zweiteDb });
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
    for (const s of offen) s.disconnect();
    await zweiter.close();
    await zweiteDb.destroy();
    await t.schliessen();
  });

  test('eine auf dem ersten Knoten gepostete Nachricht erreicht den Socket am zweiten', async () => {
    const b = socketOeffnen(adresseZwei, beat.token, offen);
    assert.equal(await b.verbunden, true);
    b.socket.emit('kanal:beitreten', kanalId);
    await bis(() => zweiter.echtzeit.io.sockets.adapter.rooms.get(`kanal:${kanalId}`)?.size === 1, 'Beitritt am zweiten Knoten');

    // The first node asks the whole cluster who is in the channel.
    assert.deepEqual([...(await t.app.echtzeit.verbundeneMitglieder(kanalId))], [beat.id]);

    const antwort = await t.app.inject({
      method: 'POST',
      url: `/chat/kanaele/${kanalId}/nachrichten`,
      headers: bearer(anna.token),
      payload: { text: 'Über den anderen Knoten' },
    });
    assert.equal(antwort.statusCode, 201, antwort.body);
    const gesendet = antwort.json<Nachricht>();
    await bis(() => b.erhalten.some((n) => n.id === gesendet.id), 'Zustellung über den Adapter');
    assert.deepEqual(b.erhalten.at(-1), gesendet);
  });

  test('ein Widerruf auf dem ersten Knoten trennt den Socket am zweiten', async () => {
    const b = socketOeffnen(adresseZwei, beat.token, offen);
    assert.equal(await b.verbunden, true);
    const getrennt = new Promise<string>((fertig) => b.socket.once('disconnect', (grund) => fertig(grund)));
    const reset = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${beat.id}/passwort-zuruecksetzen`, headers: bearer(adminToken) });
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal(await getrennt, 'io server disconnect');
  });

});
