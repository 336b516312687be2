/*
 * Tests the chat's socket connection against an app listening on a real local port: who may
 * connect, who receives a channel's messages, and who gets a push instead. Messages are posted
 * over HTTP with `t.app.inject`, while the sockets only join, leave and receive. Accounts, the
 * private channel and the address come from one `before` and are shared, so order matters: the
 * password reset ends Anna's session, and the tests that use her token stand before it. That
 * something did not arrive is shown by order, through a later message that did.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import type { Nachricht } from '@tavelko/model';
import { angemeldetesKonto, bearer, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { bis, socketOeffnen as oeffnen } from './sockethilfen';
import { Postausgang } from '../src/push/pushdienst';

let t: TestApp;
let adresse = '';
type Konto = { id: string; token: string };
let anna: Konto;
let beat: Konto;
let cleo: Konto;
let hugo: Konto;
let privat = '';
let andereAbteilung = '';
/**
 * `oeffnen` gets this same array on each call and `afterEach` empties it in place, so a socket
 * left connected by one test does not receive during the next.
 */
const offen: Socket[] = [];
const socketOeffnen = (basis: string, token: unknown) => oeffnen(basis, token, offen);

/**
 * Shared by the app and the push test. Pushes caused by earlier tests and by join probes can land
 * here too, which is why that test drains it before it checks anything.
 */
const ausgang = new Postausgang();

before(async () => {
  t = await neueTestApp({ pushdienst: ausgang });
  const teams = await zweiFirmenMitTeams(t);
  ({ anna, beat, cleo } = teams);
  andereAbteilung = teams.andere.abteilungId;
  hugo = teams.hochbauAdmin;
  // Port 0 lets the system choose a free port, so the address can only be read back once `listen`
  // has resolved. `inject` needs no port; the socket clients do.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  adresse = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  // Needs `t` and the accounts assigned above. Anna opens the channel and names Beat alone, so
  // these two are its members.
  privat = await privatchat(anna.token, beat.id);
});
afterEach(() => {
  // `splice(0)` returns the sockets and empties the shared array in one step, so the next test
  // starts with none.
  for (const s of offen.splice(0)) s.disconnect();
});
after(() => t.schliessen());

/**
 * Opens a channel between the owner of `tok` and the account `mit` and returns its id. A refusal
 * fails here, with the response body as the message, instead of later as a channel that delivers
 * nothing.
 */
async function privatchat(tok: string, mit: string): Promise<string> {
  const antwort = await t.app.inject({ method: 'POST', url: '/chat/kanaele', headers: bearer(tok), payload: { istGruppe: false, mitgliedIds: [mit] } });
  assert.ok(antwort.statusCode < 300, antwort.body);
  return antwort.json<{ id: string }>().id;
}

/**
 * Returns the response unchecked: callers assert the status, read the stored message from it, or
 * ignore it.
 */
const senden = (kanalId: string, tok: string, text: string) =>
  t.app.inject({ method: 'POST', url: `/chat/kanaele/${kanalId}/nachrichten`, headers: bearer(tok), payload: { text } });

/** Joins, then proves the join is in place: probes of its channel are posted until one arrives. */
async function beigetreten(s: ReturnType<typeof socketOeffnen>, kanalId: string, tok: string) {
  // Sent without an acknowledgement callback, so nothing tells the client directly when the join
  // has taken effect.
  s.socket.emit('kanal:beitreten', kanalId);
  // Random, so that a probe posted for another socket in the same channel cannot pass for this
  // one.
  const probe = `probe-${Math.random()}`;
  // A probe posted before the join is in does not reach this socket, so the same text is posted
  // again, at most 30 times. The sender need not own the socket: the push test probes Emil's
  // socket with Dora's token.
  for (let versuch = 0; versuch < 30 && !s.erhalten.some((n) => n.text === probe); versuch++) {
    const antwort = await senden(kanalId, tok, probe);
    assert.equal(antwort.statusCode, 201, antwort.body);
    // A probe that does not arrive in time only means another round, so the rejection is
    // swallowed; the assertion after the loop decides.
    await bis(() => s.erhalten.some((n) => n.text === probe), 'Beitritt', 100).catch(() => undefined);
  }
  assert.ok(s.erhalten.some((n) => n.text === probe), 'Beitritt');
}

describe('Anmeldung am Socket', () => {
  for (const [fall, token] of [
    ['ohne Token', undefined],
    ['unbekanntes Token', 'A'.repeat(43)],
    ['kein Text', 42],
  ] as const) {
    test(`abgelehnt: ${fall}`, async () => {
      const { verbunden } = socketOeffnen(adresse, token);
      // `verbunden` resolves in both outcomes, with true or with the text of the refusal, so a
      // refused connection is compared and not caught.
      assert.equal(await verbunden, 'Bitte melde dich an.');
    });
  }

  test('abgelehnt: ein Konto, dessen Freigabe zurückgezogen ist', async () => {
    // Cleo is shared and connects again in the channel tests, so her status is remembered and put
    // back in `finally`, even if the assertion fails.
    const konto = await t.db.selectFrom('benutzer').select('status').where('id', '=', cleo.id).executeTakeFirstOrThrow();
    await t.db.updateTable('benutzer').set({ status: 'AUSSTEHEND' }).where('id', '=', cleo.id).execute();
    try {
      assert.equal(await socketOeffnen(adresse, cleo.token).verbunden, 'Bitte melde dich an.');
    } finally {
      await t.db.updateTable('benutzer').set({ status: konto.status }).where('id', '=', cleo.id).execute();
    }
  });
  test('abgelehnt, ohne Fehler im Log: eine Sitzung, die zuerst ein neues Passwort setzen muss', async () => {
    await t.db.updateTable('benutzer').set({ neues_passwort_noetig: 1 }).where('id', '=', cleo.id).execute();
    try {
      assert.equal(await socketOeffnen(adresse, cleo.token).verbunden, 'Bitte melde dich an.');
      // The text of the refusal does not show whether an error was logged on the way, so the log
      // is checked as well.
      assert.doesNotMatch(t.log(), /Anmeldung fehlgeschlagen/);
    } finally {
      await t.db.updateTable('benutzer').set({ neues_passwort_noetig: 0 }).where('id', '=', cleo.id).execute();
    }
  });
});

describe('Kanäle am Socket', () => {
  test('Mitglieder erhalten jede Nachricht ihres Kanals, die eigene eingeschlossen', async () => {
    const a = socketOeffnen(adresse, anna.token);
    const b = socketOeffnen(adresse, beat.token);
    assert.equal(await a.verbunden, true);
    assert.equal(await b.verbunden, true);
    await beigetreten(a, privat, anna.token);
    await beigetreten(b, privat, beat.token);
    const antwort = await senden(privat, anna.token, 'Beton kommt um 9');
    const gesendet = antwort.json<Nachricht>();
    // Matched by id, because both sockets may also hold probes from the joins.
    await bis(() => a.erhalten.some((n) => n.id === gesendet.id) && b.erhalten.some((n) => n.id === gesendet.id), 'Zustellung');
    // The copy from the socket must equal the HTTP answer in every field, not just in its text.
    assert.deepEqual(
      b.erhalten.find((n) => n.id === gesendet.id),
      gesendet,
    );
  });

  test('wer nicht Mitglied ist (eigene oder andere Firma), tritt nicht bei und erhält nichts', async () => {
    const dario = await angemeldetesKonto(t, andereAbteilung, 'MITARBEITER', 'Dario');
    // Each outsider also gets a private channel of their own, whose messages later serve as the
    // marker that everything before them is in. The spread copies the reference to `erhalten`, so
    // messages that arrive later still show up in it.
    const fremde = [
      { ...socketOeffnen(adresse, hugo.token), token: hugo.token, eigener: await privatchat(hugo.token, anna.id) },
      { ...socketOeffnen(adresse, cleo.token), token: cleo.token, eigener: await privatchat(cleo.token, dario.id) },
    ];
    const b = socketOeffnen(adresse, beat.token);
    for (const s of [...fremde, b]) assert.equal(await s.verbunden, true);
    for (const f of fremde) {
      f.socket.emit('kanal:beitreten', privat);
      // A socket's events are handled in turn: once the join of its own channel is in, the one
      // before it has been decided.
      await beigetreten(f, f.eigener, f.token);
    }
    // Beat's copy proves that the message really went out; without it, the outsiders' silence
    // would prove nothing.
    await beigetreten(b, privat, beat.token);
    await senden(privat, anna.token, 'nur für Beat');
    await bis(() => b.erhalten.some((n) => n.text === 'nur für Beat'), 'Zustellung an Beat');
    // A socket receives in order: what was sent to it before a message of its own channel is in
    // once that message is.
    for (const f of fremde) {
      await senden(f.eigener, f.token, 'danach');
      await bis(() => f.erhalten.some((n) => n.text === 'danach'), 'Zustellung danach');
      assert.deepEqual(
        f.erhalten.filter((n) => n.kanalId === privat),
        [],
      );
    }
    // The server's own view agrees. Anna is a member and the sender, but has no socket open in
    // this test, so Beat is the only one listed.
    assert.deepEqual([...(await t.app.echtzeit.verbundeneMitglieder(privat))], [beat.id]);
  });

  test('nach "kanal:verlassen" kommt nichts mehr an', async () => {
    const b = socketOeffnen(adresse, beat.token);
    const a = socketOeffnen(adresse, anna.token);
    // A second channel that Beat stays in after leaving the first; its messages prove his socket
    // still receives.
    const eigener = await privatchat(beat.token, hugo.id);
    await beigetreten(b, privat, beat.token);
    b.socket.emit('kanal:verlassen', privat);
    // Handled in turn: once his next join is in, so is the leave before it.
    await beigetreten(b, eigener, beat.token);
    await beigetreten(a, privat, anna.token);
    await senden(privat, anna.token, 'danach');
    await bis(() => a.erhalten.some((n) => n.text === 'danach'), 'Zustellung an Anna');
    // He receives in order: had "danach" been sent to him, it would be in before this.
    await senden(eigener, beat.token, 'zuletzt');
    await bis(() => b.erhalten.some((n) => n.text === 'zuletzt'), 'Zustellung an Beat');
    assert.ok(!b.erhalten.some((n) => n.text === 'danach'));
  });

  test('eine widerrufene Sitzung (Passwort zurückgesetzt) verliert ihre Sockets sofort, andere bleiben', async () => {
    const a = socketOeffnen(adresse, anna.token);
    const h = socketOeffnen(adresse, hugo.token);
    assert.equal(await a.verbunden, true);
    assert.equal(await h.verbunden, true);
    // Registered before the reset: `once` does not replay a past event, so a later listener could
    // miss the disconnect and wait forever.
    const getrennt = new Promise<string>((fertig) => a.socket.once('disconnect', (grund) => fertig(grund)));

    const reset = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${anna.id}/passwort-zuruecksetzen`, headers: bearer(hugo.token) });
    assert.equal(reset.statusCode, 200, reset.body);
    // Socket.IO gives this reason when the server ends the connection, which tells it apart from a
    // lost transport. Hugo's open socket is the counterpart: his session was not reset.
    assert.equal(await getrennt, 'io server disconnect');
    assert.equal(h.socket.connected, true);
    assert.equal(await socketOeffnen(adresse, anna.token).verbunden, 'Bitte melde dich an.');
  });
});

describe('Push zu neuen Nachrichten', () => {
  test('geht an die anderen Mitglieder, nur an die ohne offenen Kanal, mit dem Namen des Kanals für sie', async () => {
    // Accounts of their own: other tests here end sessions.
    const { abteilung_id: abteilung } = await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow();
    assert.ok(abteilung);
    const dora = await angemeldetesKonto(t, abteilung, 'MITARBEITER', 'Dora');
    const emil = await angemeldetesKonto(t, abteilung, 'MITARBEITER', 'Emil');
    const kanal = (await t.app.inject({ method: 'POST', url: '/chat/kanaele', headers: bearer(dora.token), payload: { istGruppe: false, mitgliedIds: [emil.id] } })).json<{ id: string }>().id;
    const geraete = new Map<string, string>();
    for (const [name, konto] of [['Dora', dora], ['Emil', emil]] as const) {
      const geraet = `ExponentPushToken[${name}-${Math.random().toString(36).slice(2, 10)}]`;
      const antwort = await t.app.inject({ method: 'POST', url: '/auth/push-token', headers: bearer(konto.token), payload: { pushToken: geraet } });
      assert.equal(antwort.statusCode, 200, antwort.body);
      // Keyed by device token, so a push in the outbox can be traced back to a name.
      geraete.set(geraet, name);
    }
    const empfangen = async () => {
      // Waits until the push service is idle before draining the outbox, so each call returns just
      // what was sent since the one before.
      await t.app.push.leerlauf();
      return ausgang.gesendet.splice(0).map((n) => `${geraete.get(n.token)}: ${n.titel} / ${n.text}`);
    };

    const emilOffen = socketOeffnen(adresse, emil.token);
    assert.equal(await emilOffen.verbunden, true);
    await beigetreten(emilOffen, kanal, dora.token);
    // Probes posted before Emil's join was in may have caused pushes to him; they are thrown away
    // here so that the next check sees only the real message.
    await empfangen();
    assert.equal((await senden(kanal, dora.token, 'Bist du auf der Baustelle?')).statusCode, 201);
    assert.deepEqual(await empfangen(), [], 'Emil has the conversation open');

    emilOffen.socket.disconnect();
    // Until the service has seen the socket go, Emil still has the conversation open.
    await bis(async () => !(await t.app.echtzeit.verbundeneMitglieder(kanal)).has(emil.id), 'Trennung');
    assert.equal((await senden(kanal, dora.token, 'Melde dich bitte.')).statusCode, 201);
    // Exactly one push: Dora has a device and no open socket but is the sender. For Emil the
    // private channel carries Dora's name, and the message's own text stays out of the push.
    assert.deepEqual(await empfangen(), ['Emil: Dora / Neue Nachricht von Dora']);
  });
});
