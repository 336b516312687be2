/*
 * Sends a NUL character through bodies, queries, paths and a multipart form and expects the same
 * German 400 each time. Both tests share one app with a company administrator, an employee and a
 * direct channel. Each test ends by checking that a table is completely empty, which holds only as
 * long as the setup and the other test store no message and no file.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';

// PostgreSQL stores no NUL in text: such input is refused before it reaches either database.

let t: TestApp;
let admin = '';
let anna = '';
let kanal = '';

before(async () => {
  t = await neueTestApp();
  const teams = await zweiFirmenMitTeams(t);
  admin = teams.muster.admin.token;
  anna = teams.anna.token;
  const antwort = await t.app.inject({ method: 'POST', url: '/chat/kanaele', headers: bearer(anna), payload: { istGruppe: false, mitgliedIds: [teams.beat.id] } });
  // A real channel is needed for the message case: with an unknown one, the request could be
  // refused for that reason instead of the NUL.
  kanal = antwort.json<{ id: string }>().id;
});
after(() => t.schliessen());

const UNGUELTIG = { error: 'Die Anfrage enthält ungültige Zeichen.' };

test('a NUL anywhere in a body, query or path is a German 400, and nothing is stored', async () => {
  const faelle: [string, () => InjectOptions][] = [
    ['sign-in e-mail', () => ({ method: 'POST', url: '/auth/login', payload: { email: 'a\u0000b@beispiel.ch', password: 'irgendein-passwort' } })],
    ['public department list', () => ({ method: 'GET', url: '/abteilungen/oeffentlich?firma=%00' })],
    ['page cursor', () => ({ method: 'GET', url: '/dokumente/wochenplan?vorId=a%00b', headers: bearer(admin) })],
    ['channel cursor', () => ({ method: 'GET', url: '/chat/kanaele?vor=%00', headers: bearer(anna) })],
    ['path parameter', () => ({ method: 'GET', url: '/chat/kanaele/a%00b/nachrichten', headers: bearer(anna) })],
    ['id in a body', () => ({ method: 'POST', url: '/baustellen', headers: bearer(admin), payload: { bezeichnung: 'Haus', ort: 'Bern', abteilungId: '\u0000' } })],
    ['message text', () => ({ method: 'POST', url: `/chat/kanaele/${kanal}/nachrichten`, headers: bearer(anna), payload: { text: 'Guten\u0000Morgen' } })],
  ];
  for (const [fall, anfrage] of faelle) {
    const antwort = await t.app.inject(anfrage());
    // Status and body are compared as a pair, so a failing case shows both at once.
    assert.deepEqual([antwort.statusCode, antwort.json()], [400, UNGUELTIG], fall);
  }
  const gespeichert = await t.db.selectFrom('chat_nachrichten').select('id').execute();
  // The whole table is counted, not one channel, so the rejected message may not turn up anywhere.
  assert.equal(gespeichert.length, 0);
});

test('a NUL in a form field of an upload is refused, and the file is not kept', async () => {
  // The bad field comes before a valid PDF. The answer must be the 400 about characters, not the
  // one for a site that cannot be found.
  const { payload, headers } = formular([
    { name: 'baustelleId', wert: 'a\u0000b' },
    { name: 'file', dateiname: 'plan.pdf', typ: 'application/pdf', inhalt: Buffer.from('%PDF-1.4\n%%EOF\n') },
  ]);
  const antwort = await t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(admin) }, payload });
  assert.deepEqual([antwort.statusCode, antwort.json()], [400, UNGUELTIG]);
  assert.equal((await t.db.selectFrom('dateien').select('schluessel').execute()).length, 0);
});
