/*
 * Follows API tokens from creation through use to revocation, against one app with two companies
 * that both tests share. The first test covers who may manage tokens and what is stored, the
 * second what a token itself may reach. The three helpers manage tokens with a person's session,
 * while the requests made with an API token as bearer go through a local helper or directly to the
 * app. Because the database is shared, the first test has to remove its token before the second
 * counts the company's tokens.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiToken, NeuesApiToken } from '@tavelko/model';
import { sha256Hex } from '../src/plattform/tokens';
import { bearer, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;

/**
 * The name is typed unknown so that a test may send any value without a cast.
 */
const anlegen = (token: string, name: unknown) => t.app.inject({ method: 'POST', url: '/firma/api-tokens', headers: bearer(token), payload: { name } });
const liste = (token: string) => t.app.inject({ method: 'GET', url: '/firma/api-tokens', headers: bearer(token) });
const widerrufen = (token: string, id: string) => t.app.inject({ method: 'DELETE', url: `/firma/api-tokens/${id}`, headers: bearer(token) });

before(async () => {
  t = await neueTestApp();
  welt = await zweiFirmenMitTeams(t);
  // This is the known starting value: after the refused PATCH that tries to set '9', the second
  // test reads the column again and expects '1'.
  await t.db.updateTable('benutzer').set({ personalnummer: '1' }).where('id', '=', welt.anna.id).execute();
});
after(() => t.schliessen());

test('a company administrator makes a token, sees it once, lists it without the secret; nobody else may', async () => {
  const antwort = await anlegen(welt.muster.admin.token, '  Lohnprogramm ');
  assert.equal(antwort.statusCode, 201, antwort.body);
  const neu = antwort.json<NeuesApiToken>();
  assert.equal(neu.name, 'Lohnprogramm');
  // 43 characters of base64url carry 258 bits, just enough for 32 bytes (256 bits) without
  // padding.
  assert.match(neu.token, /^tvk_[A-Za-z0-9_-]{43}$/);
  const zeile = await t.db.selectFrom('api_tokens').selectAll().where('id', '=', neu.id).executeTakeFirstOrThrow();
  assert.equal(zeile.token_hash, sha256Hex(neu.token));
  assert.ok(!JSON.stringify(zeile).includes(neu.token), 'only the hash is stored');
  const gelistet = (await liste(welt.muster.admin.token)).json<ApiToken[]>();
  // The comparison is exact, so a token or hash field added to the list would fail it. The time of
  // last use is null because the token has not been used yet.
  assert.deepEqual(gelistet, [{ id: neu.id, name: 'Lohnprogramm', erstelltAm: neu.erstelltAm, zuletztAm: null }]);
  assert.deepEqual((await liste(welt.andere.admin.token)).json(), []);

  // Neither the second administrator nor the ordinary user may create, list or revoke, even with
  // the id of a token that exists, so the 403 cannot come from a wrong id.
  for (const tok of [welt.hochbauAdmin.token, welt.anna.token]) {
    assert.equal((await anlegen(tok, 'X')).statusCode, 403);
    assert.equal((await liste(tok)).statusCode, 403);
    assert.equal((await widerrufen(tok, neu.id)).statusCode, 403);
  }
  // Blank names count as empty because the name is trimmed, as the first creation showed; 61
  // characters is already too long.
  for (const name of ['', '   ', 'x'.repeat(61)]) assert.equal((await anlegen(welt.muster.admin.token, name)).statusCode, 400, name);
  // Left in place, this token would make the list in the next test two long where one is expected.
  await widerrufen(welt.muster.admin.token, neu.id);
});

test('a token reads its company\'s exports, and only that: writes, other reads and other companies are refused', async () => {
  const { token, id } = (await anlegen(welt.muster.admin.token, 'Lohn')).json<NeuesApiToken>();
  // The payload is spread in only when given, so requests without one carry no payload key at all.
  const mit = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'HEAD', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(token), ...(payload && { payload }) });

  const csv = await mit('GET', '/export/lohndaten?monat=2027-03');
  assert.equal(csv.statusCode, 200, csv.body);
  assert.match(csv.body, /^\uFEFFPersNr;/);
  assert.equal((await mit('HEAD', '/export/lohndaten?monat=2027-03')).statusCode, 200);
  const xlsx = await mit('GET', '/export?enthaelt=mitarbeiter');
  assert.equal(xlsx.statusCode, 200, xlsx.body);
  // The exports above were made with this token, so its time of last use must now be set, unlike
  // the null of a fresh one.
  assert.notEqual((await t.db.selectFrom('api_tokens').select('zuletzt_am').where('id', '=', id).executeTakeFirstOrThrow()).zuletzt_am, null);

  // Each of these is refused for the token although it belongs to the administrator's company. The
  // DELETE even names the token itself: it cannot revoke itself.
  for (const [method, url, payload] of [
    ['PATCH', '/firma/einstellungen', { kmAnsatzChf: 1 }],
    ['POST', '/firma/api-tokens', { name: 'Zweites' }],
    ['DELETE', `/firma/api-tokens/${id}`, undefined],
    ['PATCH', `/mitarbeiter/${welt.anna.id}/personalnummer`, { personalnummer: '9' }],
    ['POST', '/auth/logout', undefined],
    ['GET', '/mitarbeiter', undefined],
    ['GET', '/firma/api-tokens', undefined],
    ['GET', '/firma/einstellungen', undefined],
  ] as const) {
    const antwort = await mit(method, url, payload);
    assert.equal(antwort.statusCode, 403, `${method} ${url}: ${antwort.body}`);
    // The text must speak of the API token, which tells this refusal apart from a 403 given for
    // another reason.
    assert.match(antwort.json<{ error: string }>().error, /API-Token/);
  }
  assert.equal((await t.db.selectFrom('benutzer').select('personalnummer').where('id', '=', welt.anna.id).executeTakeFirstOrThrow()).personalnummer, '1');
  // One entry proves two refusals at once: the POST created no second token and the DELETE did not
  // remove the first.
  assert.equal((await liste(welt.muster.admin.token)).json<ApiToken[]>().length, 1);

  // The rows are the token's company's: the other company's token sees none of them.
  const fremd = (await anlegen(welt.andere.admin.token, 'Fremd')).json<NeuesApiToken>();
  const dort = await t.app.inject({ method: 'GET', url: '/export/lohndaten?monat=2027-03', headers: bearer(fremd.token) });
  assert.equal(dort.statusCode, 200);
  // Comparing the whole body, byte order mark and line end included, shows that the header is all
  // there is and no row slipped in.
  assert.equal(dort.body, '\uFEFFPersNr;Periode;Lohnart;Menge;Ansatz;Kostenstelle\r\n');
  // Another company's token cannot be revoked from here.
  assert.equal((await widerrufen(welt.muster.admin.token, fremd.id)).statusCode, 404);
  assert.equal((await t.app.inject({ method: 'GET', url: '/export?enthaelt=mitarbeiter', headers: bearer(fremd.token) })).statusCode, 200);

  // Revoked, it is refused as unknown; so is a token that was never made.
  assert.equal((await widerrufen(welt.muster.admin.token, id)).statusCode, 204);
  // A second revocation finds nothing more and gets the same 404 as an id of another company.
  assert.equal((await widerrufen(welt.muster.admin.token, id)).statusCode, 404);
  assert.deepEqual((await liste(welt.muster.admin.token)).json(), []);
  // The three cases are a revoked token, one of the right shape that was never issued, and one of
  // the wrong length. They must all end in 401, not in the 403 that a valid token gets for a
  // forbidden route.
  for (const falsch of [token, `tvk_${'A'.repeat(43)}`, 'tvk_kurz']) {
    const antwort = await t.app.inject({ method: 'GET', url: '/export/lohndaten?monat=2027-03', headers: bearer(falsch) });
    assert.equal(antwort.statusCode, 401, falsch);
    assert.match(antwort.json<{ error: string }>().error, /API-Token/);
  }
});
