/*
 * Checks the outbox behind push notifications by running several app nodes on one database, each
 * with a scripted push service and a movable clock. Messages enter through `push.senden` or
 * directly through `ausgangEinreihen`; `zustellen`, `quittungenPruefen` and `aufraeumen` are then
 * called by hand and the rows compared. The tests share the outbox table and Anna's device, so
 * each has to leave the table empty, and the one that drops the device comes last.
 */
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PushNachricht, Pushdienst, Zustellung } from '../src/push/pushdienst';
import { ausgangEinreihen } from '../src/push/daten';
import { bearer, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { bis } from './sockethilfen';

// The outbox: notifications are rows until the push service has taken them. Nodes here get a
// clock of their own and a push service that answers as told, and the outbox is worked by
// calling it, so nothing waits for a retry's timer.

/** A push service that answers every message with `antwort` and every receipt with `quittung`. */
class Dienst implements Pushdienst {
  /**
   * Counts attempts, not successes: a message is recorded even when the answer is a failure.
   */
  readonly gesendet: PushNachricht[] = [];
  /**
   * By default a message is accepted without a receipt id, which leaves nothing to ask about
   * later. Both answers are public and can be replaced.
   */
  constructor(
    public antwort: Zustellung = { status: 'ok', belegId: null },
    public quittung: Zustellung | undefined = undefined,
  ) {}
  async senden(nachrichten: PushNachricht[]): Promise<Zustellung[]> {
    this.gesendet.push(...nachrichten);
    return nachrichten.map(() => this.antwort);
  }
  async quittungen(ids: string[]): Promise<Map<string, Zustellung>> {
    // Without a `quittung` the map is empty, meaning that no receipt is available yet, which
    // differs from a receipt reporting an error.
    return new Map(this.quittung === undefined ? [] : ids.map((id) => [id, this.quittung!]));
  }
}

/**
 * A temporary failure, so the message stays due for another attempt. Its code reappears in the
 * reason stored when the message is given up.
 */
const AUSFALL: Zustellung = { status: 'voruebergehend', code: 'HTTP 503' };
const STUNDE = 60 * 60_000;
// Retries a node would make by itself come hours later, long after each test is done.
const versand = (uhr: () => number) => ({ versuche: 3, ersteWartezeitMs: STUNDE, quittungNachMs: STUNDE, uhr });

let t: TestApp;
let teams: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
let geraet = '';

// Anna's device is registered once, through the route. A message addressed to her by user id needs
// it.
before(async () => {
  t = await neueTestApp();
  teams = await zweiFirmenMitTeams(t);
  geraet = `ExponentPushToken[${randomBytes(12).toString('base64url')}]`;
  const antwort = await t.app.inject({ method: 'POST', url: '/auth/push-token', headers: bearer(teams.anna.token), payload: { pushToken: geraet } });
  assert.equal(antwort.statusCode, 200);
});
after(async () => {
  await t.schliessen();
});

/**
 * Reads the whole table, so leftovers from an earlier test would spoil the comparisons.
 */
const zeilen = () => t.db.selectFrom('push_ausgang').selectAll().execute();

async function knoten(dienst: Pushdienst, uhr: () => number): Promise<TestApp> {
  return neueTestApp({ gleicheDatenbankWie: t, pushdienst: dienst, versand: versand(uhr) });
}

test('a notification the push service could not take survives a restart, and a node started later sends it', async () => {
  // The node receives a function that reads this variable, so changing it moves the node's clock.
  let zeit = Date.now();
  const ausgefallen = new Dienst(AUSFALL);
  const erster = await knoten(ausgefallen, () => zeit);
  erster.app.push.senden({ an: [teams.anna.id], titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } });
  // `senden` hands over the message without waiting for delivery. The node may close only once the
  // failed attempt is recorded, or the assertions below would depend on timing.
  await bis(async () => (await zeilen()).some((z) => z.versuche === 1), 'first attempt recorded');
  assert.match(await erster.app.metriken.register.getSingleMetricAsString('tavelko_push_messages_total'), /outcome="failed"\} 1/);
  await erster.schliessen();

  const [zeile] = await zeilen();
  assert.equal(zeile?.status, 'OFFEN');
  assert.equal(zeile?.token, geraet);

  const erreichbar = new Dienst();
  const zweiter = await knoten(erreichbar, () => zeit);
  try {
    // The first retry is due one hour after the failure. The clock has not moved, so nothing is
    // taken; two hours on, the message is.
    assert.equal(await zweiter.app.push.zustellen(), 0, 'not before the retry is due');
    zeit += 2 * STUNDE;
    assert.equal(await zweiter.app.push.zustellen(), 1);
    assert.deepEqual(
      erreichbar.gesendet.map(({ token, titel, text }) => ({ token, titel, text })),
      [{ token: geraet, titel: 'Test', text: 'Hallo' }],
    );
    assert.deepEqual(await zeilen(), [], 'accepted without a receipt: done');
  } finally {
    await zweiter.schliessen();
  }
});

test('after the last attempt a message is given up with its reason, logged and counted, and deleted a week later', async () => {
  let zeit = Date.now();
  const dienst = new Dienst(AUSFALL);
  const k = await knoten(dienst, () => zeit);
  try {
    await ausgangEinreihen(k.db, [{ token: geraet, titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } }], zeit);
    for (let i = 0; i < 3; i++) {
      // `zustellen` returns how many messages it tried, not how many were accepted, hence 1 for
      // each failed attempt.
      assert.equal(await k.app.push.zustellen(), 1, `attempt ${i + 1}`);
      // Eight hours lie beyond the wait before the next attempt, so each round finds the message
      // due.
      zeit += 8 * STUNDE;
    }
    assert.equal(await k.app.push.zustellen(), 0, 'not tried again');
    assert.equal(dienst.gesendet.length, 3);
    const [zeile] = await zeilen();
    assert.deepEqual({ status: zeile?.status, grund: zeile?.grund, versuche: zeile?.versuche }, { status: 'VERWORFEN', grund: 'HTTP 503 nach 3 Versuchen', versuche: 3 });
    assert.match(k.log(), /Nachrichten verworfen/);
    const metriken = await k.app.metriken.register.getSingleMetricAsString('tavelko_push_messages_total');
    // Each failed attempt counts as "failed", and giving up counts once more as "dropped".
    assert.match(metriken, /outcome="failed"\} 3/);
    assert.match(metriken, /outcome="dropped"\} 1/);

    // The last attempt ran 16 hours after the start and the clock now stands at 24, so the row is
    // only eight hours old and stays. Eight more days take it past its week.
    await k.app.push.aufraeumen();
    assert.equal((await zeilen()).length, 1, 'kept for a while');
    zeit += 8 * 24 * STUNDE;
    await k.app.push.aufraeumen();
    assert.deepEqual(await zeilen(), []);
  } finally {
    await k.schliessen();
  }
});

test('two nodes working the outbox at once never send one message twice', async () => {
  const zeit = Date.now();
  const eins = new Dienst();
  const zwei = new Dienst();
  const a = await knoten(eins, () => zeit);
  const b = await knoten(zwei, () => zeit);
  try {
    // Padding to four digits makes alphabetical order equal to the order of creation, so the
    // sorted result can be compared with this list directly.
    const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[geraet${String(i).padStart(4, '0')}]`);
    await ausgangEinreihen(t.db, tokens.map((token) => ({ token, titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } })), zeit);
    const [n1, n2] = await Promise.all([a.app.push.zustellen(), b.app.push.zustellen()]);
    // How the nodes share the work is left open. The sum and the list below together rule out both
    // a lost and a repeated message.
    assert.equal(n1 + n2, 250);
    const gesendet = [...eins.gesendet, ...zwei.gesendet].map((n) => n.token).sort();
    assert.deepEqual(gesendet, tokens);
  } finally {
    await b.schliessen();
    await a.schliessen();
  }
});

test('receipts are read from the outbox: a device reported gone later is dropped, also by another node', async () => {
  let zeit = Date.now();
  // An answer with a receipt id does not finish the message: the row stays as ANGENOMMEN and keeps
  // the id for the later check.
  const erster = await knoten(new Dienst({ status: 'ok', belegId: 'beleg-1' }), () => zeit);
  await ausgangEinreihen(t.db, [{ token: geraet, titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } }], zeit);
  assert.equal(await erster.app.push.zustellen(), 1);
  await erster.schliessen();
  assert.deepEqual((await zeilen()).map((z) => [z.status, z.beleg_id]), [['ANGENOMMEN', 'beleg-1']]);

  // A different node asks for the receipt, so the id can only have come from the database.
  // `undefined` keeps the default answer to sends.
  const zweiter = await knoten(new Dienst(undefined, { status: 'abgemeldet' }), () => zeit);
  try {
    await zweiter.app.push.quittungenPruefen();
    assert.equal((await zeilen()).length, 1, 'not before the receipt is due');
    zeit += 2 * STUNDE;
    await zweiter.app.push.quittungenPruefen();
    assert.deepEqual(await zeilen(), []);
    // The receipt removes the device as well as the outbox row, so later messages no longer go to
    // it.
    assert.deepEqual(await t.db.selectFrom('push_tokens').select('token').where('token', '=', geraet).execute(), []);
  } finally {
    await zweiter.schliessen();
  }
});
