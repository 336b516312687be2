/*
 * Runs the session rules against one app shared by the tests: sign-out, expiry, the periodic
 * sweep, password reset and password change. A test creates its own account, acts through injected
 * requests and then compares status codes, rows in `sitzungen` and the collected 'widerrufen'
 * events. The event list is shared and emptied before each test, so the tests have to run one
 * after another. Age is simulated by rewriting timestamps in the table or by handing the sweep a
 * chosen time, not by waiting. The test of configurable lifetimes needs other settings and a real
 * port, so it starts an app of its own.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { anmelden, bearer, eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import type { SitzungenWiderrufen } from '../src/plattform/sitzungsereignisse';
import { sha256Hex } from '../src/plattform/tokens';
import { socketOeffnen } from './sockethilfen';
import { abgelaufeneSitzungenBeenden, alteSitzungenLoeschen, STANDARD_LEBENSDAUER } from '../src/plattform/sitzungen';

let t: TestApp;
let firma: EingerichteteFirma;
/**
 * Reassigned, not cleared: the listener looks the variable up at every event, so it writes into
 * whichever array is current.
 */
let angekuendigt: SitzungenWiderrufen[] = [];

before(async () => {
  // Stopped: a wait after wrong passwords cannot run out on a busy machine between two attempts.
  const jetzt = Date.now();
  // The function returns the one value read above, while `Date.now()` in the tests moves on. The
  // two drift apart by the running time, which is why the ages used below keep a distance of a day
  // from the limits.
  t = await neueTestApp({ uhr: () => jetzt });
  firma = await eingerichteteFirma(t);
  t.app.sitzungsereignisse.on('widerrufen', (ereignis) => angekuendigt.push(ereignis));
});
beforeEach(() => {
  angekuendigt = [];
});
after(() => t.schliessen());

/**
 * One day in milliseconds, so that 31 * TAG reads as 31 days.
 */
const TAG = 24 * 60 * 60 * 1000;
const NEUES_PASSWORT_NOETIG = { error: 'Bitte lege zuerst ein neues Passwort fest.' };

/**
 * Without a token the request carries no headers from here, which is how the tests ask as somebody
 * not signed in. Without a payload the key is left out altogether.
 */
const post = (url: string, token: string | undefined, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: token === undefined ? {} : bearer(token), ...(payload === undefined ? {} : { payload }) });
/**
 * Serves as a probe for whether a session is still accepted: 200 while it works, 401 once it has
 * ended.
 */
const eigeneEintraege = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir', headers: bearer(token) })).statusCode;

/**
 * The table holds a hash of the token, so the row is found by hashing again. It also finds ended
 * sessions, since ending one only marks the row; after the row is deleted it throws.
 */
const sitzung = (token: string) =>
  t.db.selectFrom('sitzungen').selectAll().where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow();

/** An approved employee with two sessions, as from two devices. */
async function kontoMitZweiGeraeten() {
  // Signing in twice with the same credentials gives two independent tokens. The account's own
  // fields are passed on, so callers can still use `id`, `email` and `password`.
  const konto = await mitarbeiter(t, firma.abteilungId);
  const telefon = (await anmelden(t, konto.email, konto.password)).token;
  const laptop = (await anmelden(t, konto.email, konto.password)).token;
  return { ...konto, telefon, laptop };
}

test('signing out ends the caller’s session only, and announces it', async () => {
  const konto = await kontoMitZweiGeraeten();
  const abmelden = await post('/auth/logout', konto.telefon);
  assert.equal(abmelden.statusCode, 204);
  assert.equal(await eigeneEintraege(konto.telefon), 401);
  assert.equal(await eigeneEintraege(konto.laptop), 200);
  // Comparing the whole list also proves that the laptop's session was not named. The lookup works
  // after the sign-out because the row is still there.
  assert.deepEqual(angekuendigt, [{ benutzerId: konto.id, sitzungIds: [(await sitzung(konto.telefon)).id] }]);

  // Ended is ended: signing out again, or without a session, is refused and announces nothing.
  assert.equal((await post('/auth/logout', konto.telefon)).statusCode, 401);
  assert.equal((await post('/auth/logout', undefined)).statusCode, 401);
  assert.equal(angekuendigt.length, 1);
});

test('a session ends after 30 days unused or 180 days after sign-in, and is then announced once', async () => {
  const jetzt = Date.now();
  // Each refused case breaks one limit only. Unused for 31 days is over 30, but signed in 40 days
  // ago is under 180; signed in 181 days ago is over 180, but used a minute ago. A failure
  // therefore points to the limit concerned.
  const faelle: [string, { erstellt: number; zuletzt: number }, number][] = [
    ['used a moment ago', { erstellt: jetzt - 2 * TAG, zuletzt: jetzt - 60_000 }, 200],
    ['unused for 29 days', { erstellt: jetzt - 40 * TAG, zuletzt: jetzt - 29 * TAG }, 200],
    ['unused for 31 days', { erstellt: jetzt - 40 * TAG, zuletzt: jetzt - 31 * TAG }, 401],
    ['used daily, but signed in 181 days ago', { erstellt: jetzt - 181 * TAG, zuletzt: jetzt - 60_000 }, 401],
  ];
  for (const [fall, { erstellt, zuletzt }, status] of faelle) {
    // `beforeEach` runs once per test, not per case, so the list has to be emptied here as well.
    angekuendigt = [];
    const konto = await mitarbeiter(t, firma.abteilungId);
    const { token } = await anmelden(t, konto.email, konto.password);
    // Only the row is aged; the token stays the same, so the next request meets a session that
    // looks old.
    await t.db
      .updateTable('sitzungen')
      .set({ erstellt_am: new Date(erstellt).toISOString(), zuletzt_am: new Date(zuletzt).toISOString() })
      .where('token_hash', '=', sha256Hex(token))
      .execute();
    // For an expired session this request is also what ends it: the refusal sets `widerrufen_am`
    // and sends the announcement checked below.
    const antwort = await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir', headers: bearer(token) });
    assert.equal(antwort.statusCode, status, fall);
    if (status === 401) {
      assert.deepEqual(antwort.json(), { error: 'Deine Anmeldung ist abgelaufen. Bitte melde dich erneut an.' }, fall);
      assert.notEqual((await sitzung(token)).widerrufen_am, null, fall);
      assert.deepEqual(angekuendigt, [{ benutzerId: konto.id, sitzungIds: [(await sitzung(token)).id] }], fall);
      // The second request meets a session already marked as ended: refused again, but the count
      // stays at one.
      assert.equal(await eigeneEintraege(token), 401);
      assert.equal(angekuendigt.length, 1, `${fall}: announced once`);
    } else {
      assert.deepEqual(angekuendigt, [], fall);
    }
  }
});

test('the lifetimes are settings of the service, for requests and for the live channel alike', async () => {
  // One day unused, two days in all. The sessions below are last used 1.5 days ago: past the short
  // idle limit, within the short maximum, and far within the default of 30 days, so a 401 shows
  // that the setting is applied.
  const kurz = await neueTestApp({ env: { SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '2' } });
  const sockets: Socket[] = [];
  try {
    // The socket client needs a real connection, which injected requests do not. Port 0 lets the
    // system choose a free one, read back from the server's address below.
    await kurz.app.listen({ port: 0, host: '127.0.0.1' });
    const basis = `http://127.0.0.1:${(kurz.app.server.address() as AddressInfo).port}`;
    const konto = await mitarbeiter(kurz, (await eingerichteteFirma(kurz)).abteilungId);
    // The live channel and the request each get their own session. A refusal marks the session as
    // ended, so with a shared one the second check could fail for that reason and say nothing
    // about the lifetime.
    const fuerSocket = (await anmelden(kurz, konto.email, konto.password)).token;
    const { token } = await anmelden(kurz, konto.email, konto.password);
    await kurz.db
      .updateTable('sitzungen')
      .set({ zuletzt_am: new Date(Date.now() - 1.5 * TAG).toISOString() })
      .where('token_hash', 'in', [sha256Hex(token), sha256Hex(fuerSocket)])
      .execute();
    // `verbunden` never rejects: it yields true on success and the error's message otherwise,
    // hence the comparison with true.
    assert.notEqual(await socketOeffnen(basis, fuerSocket, sockets).verbunden, true);
    assert.equal((await kurz.app.inject({ method: 'GET', url: '/zeiterfassung/mir', headers: bearer(token) })).statusCode, 401);
  } finally {
    // The clients go first, so that none of them holds a connection open while the app closes.
    for (const s of sockets) s.disconnect();
    await kurz.schliessen();
  }
});

test('the periodic sweep ends expired sessions nobody comes back with, announced per account', async () => {
  const jetzt = Date.now();
  const alt = await kontoMitZweiGeraeten();
  const frisch = await kontoMitZweiGeraeten();
  // Selecting by account ages both of its sessions at once: 31 days unused, one more than the
  // default allows.
  await t.db
    .updateTable('sitzungen')
    .set({ zuletzt_am: new Date(jetzt - 31 * TAG).toISOString() })
    .where('benutzer_id', '=', alt.id)
    .execute();
  // Other tests leave sessions of their own; only these accounts' are looked at.
  const beendet = await abgelaufeneSitzungenBeenden(t.db, t.app.sitzungsereignisse, STANDARD_LEBENSDAUER, jetzt);
  // A lower bound, because expired sessions of other accounts would be counted too.
  assert.ok(beendet >= 2);
  const vonAlt = angekuendigt.filter((e) => e.benutzerId === alt.id);
  // The outer array has one element, so both sessions must come in a single event. The ids are
  // sorted on both sides because their order is not part of the rule.
  assert.deepEqual(vonAlt.map((e) => [...e.sitzungIds].sort()), [[(await sitzung(alt.telefon)).id, (await sitzung(alt.laptop)).id].sort()]);
  assert.equal(angekuendigt.some((e) => e.benutzerId === frisch.id), false);
  assert.equal(await eigeneEintraege(frisch.telefon), 200);
  assert.equal(await eigeneEintraege(alt.laptop), 401);
  // With the same `jetzt`, nothing further can have expired, and sessions already ended must not
  // be counted or announced again.
  assert.equal(await abgelaufeneSitzungenBeenden(t.db, t.app.sitzungsereignisse, STANDARD_LEBENSDAUER, jetzt), 0, 'nothing twice');

  // Ended sessions are deleted a month later; open ones never.
  const uebrig = () => t.db.selectFrom('sitzungen').select('id').where('benutzer_id', 'in', [alt.id, frisch.id]).execute();
  // The two sessions were ended at `jetzt`, so after 29 days all four rows are still there; after
  // 31 days the ended pair is gone. By then the fresh pair has also been unused for over 30 days,
  // yet it stays, because it was never marked as ended.
  await alteSitzungenLoeschen(t.db, jetzt + 29 * TAG);
  assert.equal((await uebrig()).length, 4);
  await alteSitzungenLoeschen(t.db, jetzt + 31 * TAG);
  assert.deepEqual((await uebrig()).map((z) => z.id).sort(), [(await sitzung(frisch.telefon)).id, (await sitzung(frisch.laptop)).id].sort());
});

/** An employee whose password an administrator has just reset, signed in with the temporary one. */
async function zurueckgesetzt() {
  const konto = await mitarbeiter(t, firma.abteilungId);
  // The answer to the reset carries the temporary password, which the test needs in order to sign
  // in.
  const reset = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${konto.id}/passwort-zuruecksetzen`, headers: bearer(firma.admin.token) });
  assert.equal(reset.statusCode, 200);
  const tempPasswort = reset.json<{ tempPasswort: string }>().tempPasswort;
  const login = await anmelden(t, konto.email, tempPasswort);
  // `password` in the result is the one from before the reset; sign-ins from here on need
  // `tempPasswort`.
  return { ...konto, tempPasswort, login };
}

test('after a reset the sign-in says a new password is needed, and until then the session can do nothing else', async () => {
  const konto = await zurueckgesetzt();
  assert.equal(konto.login.neuesPasswortNoetig, true);
  const token = konto.login.token;
  // The ordinary password change is in the list on purpose: even with the correct current password
  // it is refused, since a reset account has its own route for this.
  const anfragen: [string, string, object?][] = [
    ['GET', '/zeiterfassung/mir'],
    ['GET', '/baustellen'],
    ['GET', '/personaldokumente/mir'],
    ['POST', '/auth/passwort', { aktuellesPasswort: konto.tempPasswort, neuesPasswort: 'eigenes-neues-7' }],
  ];
  for (const [method, url, payload] of anfragen) {
    const antwort = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    // 403 and not 401: the session itself is valid, it is only held back until a password is set.
    assert.equal(antwort.statusCode, 403, url);
    assert.deepEqual(antwort.json(), NEUES_PASSWORT_NOETIG, url);
  }
  // Signing out is still possible.
  const zweite = (await anmelden(t, konto.email, konto.tempPasswort)).token;
  assert.equal((await post('/auth/logout', zweite)).statusCode, 204);
});

test('setting the new password: refused when weak or unchanged, then the session works and the temporary one is gone', async () => {
  const konto = await zurueckgesetzt();
  const token = konto.login.token;
  // Whoever else signed in with the temporary password (the administrator, say) is signed out.
  const fremd = (await anmelden(t, konto.email, konto.tempPasswort)).token;

  // Each candidate gets past the simpler rules to reach the one it is meant for. Eight spaces are
  // long enough and fail for being blank; 'password1' has nine characters and fails for being
  // common; the temporary password fails only for being unchanged.
  const abgelehnt: [string, number, RegExp][] = [
    ['        ', 400, /nur aus Leerzeichen/],
    ['kurz', 400, /mindestens 8 Zeichen/],
    ['password1', 400, /häufigsten Passwörtern/],
    [konto.tempPasswort, 400, /^Das neue Passwort muss sich vom bisherigen unterscheiden\.$/],
  ];
  for (const [neuesPasswort, status, text] of abgelehnt) {
    // The same token is used for every attempt, so a refusal must neither end the session nor lift
    // the need for a new password.
    const antwort = await post('/auth/neues-passwort', token, { neuesPasswort });
    assert.equal(antwort.statusCode, status, neuesPasswort);
    assert.match(antwort.json().error, text);
  }
  assert.equal((await post('/auth/neues-passwort', token, {})).statusCode, 400);

  const gesetzt = await post('/auth/neues-passwort', token, { neuesPasswort: 'mein-eigenes-7' });
  assert.equal(gesetzt.statusCode, 200);
  assert.deepEqual(gesetzt.json(), { ok: true });
  assert.equal(await eigeneEintraege(token), 200, 'the session that set it goes on');
  assert.equal(await eigeneEintraege(fremd), 401);
  // Only the latest announcement is compared, so any made while the account was being prepared do
  // not matter. It names the other session and not the one that set the password.
  assert.deepEqual(angekuendigt.at(-1), { benutzerId: konto.id, sitzungIds: [(await sitzung(fremd)).id] });

  // Sent directly, because here the refusal itself is the result to check.
  const alt = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password: konto.tempPasswort } });
  assert.equal(alt.statusCode, 401);
  assert.equal((await anmelden(t, konto.email, 'mein-eigenes-7')).neuesPasswortNoetig, false);

  // Only a reset account sets a password this way; everyone else needs the current one.
  const nochmal = await post('/auth/neues-passwort', token, { neuesPasswort: 'noch-ein-anderes-8' });
  // The session is the same one that succeeded before; what has changed is the account, which no
  // longer waits for a new password.
  assert.equal(nochmal.statusCode, 409);
  assert.match(nochmal.json().error, /aktuellen Passwort/);
});

test('changing the own password: the current one is required, the new one must be good, other sessions end', async () => {
  const konto = await kontoMitZweiGeraeten();
  // Only the first row sends a wrong current password. That stays well below the five which the
  // throttling test further down shows are let through, so no row is answered with 429.
  const abgelehnt: [object, number, RegExp][] = [
    [{ aktuellesPasswort: 'falsch-falsch', neuesPasswort: 'neues-passwort-9' }, 400, /^Das aktuelle Passwort stimmt nicht\.$/],
    [{ aktuellesPasswort: konto.password, neuesPasswort: 'qwertzuiop' }, 400, /leicht zu erratenden Muster/],
    [{ aktuellesPasswort: konto.password, neuesPasswort: '         ' }, 400, /nur aus Leerzeichen/],
    [{ aktuellesPasswort: konto.password, neuesPasswort: konto.password }, 400, /vom bisherigen unterscheiden/],
    [{ neuesPasswort: 'neues-passwort-9' }, 400, /„Aktuelles Passwort“ fehlt/],
  ];
  for (const [body, status, text] of abgelehnt) {
    const antwort = await post('/auth/passwort', konto.telefon, body);
    assert.equal(antwort.statusCode, status, JSON.stringify(body));
    assert.match(antwort.json().error, text);
  }
  // The other device would be signed out by a successful change, so its working session shows that
  // none of the refusals went through.
  assert.equal(await eigeneEintraege(konto.laptop), 200, 'nothing changed yet');
  assert.equal((await post('/auth/passwort', undefined, { aktuellesPasswort: konto.password, neuesPasswort: 'neues-passwort-9' })).statusCode, 401);

  const geaendert = await post('/auth/passwort', konto.telefon, { aktuellesPasswort: konto.password, neuesPasswort: 'neues-passwort-9' });
  assert.equal(geaendert.statusCode, 200);
  assert.equal(await eigeneEintraege(konto.telefon), 200);
  assert.equal(await eigeneEintraege(konto.laptop), 401);
  // Exactly one event in the whole test: the refused attempts announced nothing, and the session
  // that made the change is not listed.
  assert.deepEqual(angekuendigt, [{ benutzerId: konto.id, sitzungIds: [(await sitzung(konto.laptop)).id] }]);
  const alt = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password: konto.password } });
  assert.equal(alt.statusCode, 401);
  assert.equal((await anmelden(t, konto.email, 'neues-passwort-9')).neuesPasswortNoetig, false);
});

test('a stolen session cannot guess the password behind it: wrong current passwords are throttled like sign-ins', async () => {
  const konto = await kontoMitZweiGeraeten();
  const status: number[] = [];
  for (let i = 0; i < 6; i++) {
    // The new password is one the test above sees accepted, so each 400 can only come from the
    // wrong current password.
    status.push((await post('/auth/passwort', konto.telefon, { aktuellesPasswort: `raten-${i}`, neuesPasswort: 'neues-passwort-9' })).statusCode);
  }
  // Five wrong attempts are answered normally; the sixth is stopped before its answer could tell
  // anything about the guess.
  assert.deepEqual(status, [400, 400, 400, 400, 400, 429]);
  // Even the correct password is turned away during the wait. Otherwise the differing answer would
  // confirm a right guess.
  const richtig = await post('/auth/passwort', konto.telefon, { aktuellesPasswort: konto.password, neuesPasswort: 'neues-passwort-9' });
  assert.equal(richtig.statusCode, 429);
  assert.equal(await eigeneEintraege(konto.telefon), 200, 'the session itself stays');
});
