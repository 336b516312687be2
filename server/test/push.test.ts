/*
 * Drives push notifications through the app's HTTP routes and checks what reaches a local server
 * playing the push service. The usual path is to register a device, cause an event by a request or
 * by `push.senden`, await `push.leerlauf()` and read what the server recorded. One app, one
 * database and one set of accounts serve nearly the whole run, so devices from earlier tests stay
 * registered while the server's records are cleared before each test. Two tests step outside this:
 * one adds a second app on the same database, the other compiles the push client and calls it
 * directly.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { angemeldetesKonto, bearer, neueEmail, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { PushAttrappe } from './pushAttrappe';
import { ExpoPushdienst } from '../src/push/pushdienst';
import { kompilierOptionen } from '../../scripts/server-build.mjs';
import { datumInZone, tagePlus } from '../src/plattform/kalender';

/**
 * Shared by the tests and set once in `before`. Only the recordings in `attrappe` are cleared
 * between tests; database rows are not.
 */
let attrappe: PushAttrappe;
let t: TestApp;
let teams: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;

// The order matters: `attrappe.adresse` is empty until `starten` has bound a port, and the push
// client takes the address when it is constructed. The waits of a few milliseconds keep
// `leerlauf()` short, as it lasts through retries and the receipt check.
before(async () => {
  attrappe = await new PushAttrappe().starten();
  t = await neueTestApp({
    pushdienst: new ExpoPushdienst({ adresse: attrappe.adresse, zugangstoken: 'zugang-geheim', wiederholungMinMs: 1 }),
    versand: { versuche: 3, ersteWartezeitMs: 5, quittungNachMs: 5 },
  });
  teams = await zweiFirmenMitTeams(t);
});
// The app closes first, while the server it sends to still answers.
after(async () => {
  await t.schliessen();
  await attrappe.beenden();
});
beforeEach(async () => {
  // What an earlier test handed over must not land in this one.
  await t.app.push.leerlauf();
  // Has to follow `leerlauf()`, or a late message would be recorded after the clearing. It also
  // ends a simulated outage and forgets the devices marked as gone.
  attrappe.zuruecksetzen();
});

/**
 * Twelve random bytes make exactly 16 base64url characters without padding, so the brackets hold
 * only letters, digits, "-" and "_", which the route accepts. Random tokens matter because
 * registering a known one would take the device from its present owner.
 */
const neuesGeraet = () => `ExponentPushToken[${randomBytes(12).toString('base64url')}]`;

/**
 * `pushToken` is `unknown` so that malformed values can be sent too. The answer is returned
 * unchecked, since some callers expect a refusal.
 */
async function registrieren(token: string, pushToken: unknown) {
  return t.app.inject({ method: 'POST', url: '/auth/push-token', headers: bearer(token), payload: { pushToken } });
}

/** A signed-in user's device, registered through the route. */
async function geraetVon(konto: { token: string }): Promise<string> {
  // Calling this again for the same account replaces its earlier device, because both
  // registrations belong to the same session.
  const geraet = neuesGeraet();
  const antwort = await registrieren(konto.token, geraet);
  assert.equal(antwort.statusCode, 200, antwort.body);
  return geraet;
}

/**
 * Sends one message to the users and returns the device tokens that received it, sorted because
 * the order of arrival is not under test. The clearing at the start also wipes simulated outages
 * and devices marked as gone, so a test that sets those up has to send by itself.
 */
async function gesendetAn(...benutzerIds: string[]): Promise<string[]> {
  attrappe.zuruecksetzen();
  t.app.push.senden({ an: benutzerIds, titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } });
  await t.app.push.leerlauf();
  return attrappe.an().sort();
}

test('the push token route takes only signed-in callers and tokens of the push service', async () => {
  // Each refused value breaks the form in its own way. The 300 letters in the last case are
  // permitted characters, so only the length can be the reason.
  const faelle: [string, unknown, number][] = [
    ['classic form', 'ExponentPushToken[abcdefgh12345678]', 200],
    ['newer prefix', 'ExpoPushToken[abc-DEF_123456789]', 200],
    ['no text', 42, 400],
    ['empty', '', 400],
    ['foreign form', 'fcm:abcdefgh12345678', 400],
    ['empty brackets', 'ExponentPushToken[]', 400],
    ['characters outside the form', 'ExponentPushToken[abcd efgh;1234]', 400],
    ['too long', `ExponentPushToken[${'a'.repeat(300)}]`, 400],
  ];
  for (const [fall, pushToken, status] of faelle) {
    const antwort = await registrieren(teams.anna.token, pushToken);
    assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
    if (status === 400) assert.equal(typeof antwort.json<{ error: string }>().error, 'string');
  }
  // The token is well formed here, so the missing sign-in alone explains the 401.
  const ohne = await t.app.inject({ method: 'POST', url: '/auth/push-token', payload: { pushToken: neuesGeraet() } });
  assert.equal(ohne.statusCode, 401);
  // An extra field is refused rather than ignored, even beside a valid token. A caller therefore
  // cannot name another user as the owner of the device.
  const fremdesFeld = await t.app.inject({
    method: 'POST',
    url: '/auth/push-token',
    headers: bearer(teams.anna.token),
    payload: { pushToken: neuesGeraet(), benutzerId: teams.beat.id },
  });
  assert.equal(fremdesFeld.statusCode, 400);
});

test('a device belongs to one user at a time, and a session keeps only its latest token', async () => {
  const geraet = await geraetVon(teams.anna);
  assert.deepEqual(await gesendetAn(teams.anna.id), [geraet]);

  // Beat signs in on Anna's phone: the device is his now.
  assert.equal((await registrieren(teams.beat.token, geraet)).statusCode, 200);
  // The same token now belongs to Beat, so a message to Anna finds no device. Without the move,
  // both users' messages would show up on one phone.
  assert.deepEqual(await gesendetAn(teams.anna.id), []);
  assert.deepEqual(await gesendetAn(teams.beat.id), [geraet]);

  // The platform hands Beat's installation a new token: the old one is not his any more.
  const neu = await geraetVon(teams.beat);
  // Both of Beat's registrations used the same session, so the result is exactly `[neu]` and not
  // both tokens.
  assert.deepEqual(await gesendetAn(teams.beat.id), [neu]);
});

test('a session that ends takes its devices with it, and a revoked or expired one is never sent to', async () => {
  // Ways to end a session through the routes. An administrator performs the first two on the
  // account, while logout uses the account's own token.
  const beenden: [string, (konto: { id: string; token: string }) => Promise<{ statusCode: number; body: string }>][] = [
    ['password reset', (k) => t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${k.id}/passwort-zuruecksetzen`, headers: bearer(teams.muster.admin.token) })],
    ['withdrawal', (k) => t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${k.id}/sperren`, headers: bearer(teams.muster.admin.token) })],
    ['logout', (k) => t.app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(k.token) })],
  ];
  for (const [fall, aktion] of beenden) {
    // A fresh account for each case, because the action ends the session it was signed in with.
    const konto = await angemeldetesKonto(t, teams.muster.abteilungId, 'MITARBEITER', `Zu ${fall}`);
    await geraetVon(konto);
    const antwort = await aktion(konto);
    assert.ok(antwort.statusCode < 300, `${fall}: ${antwort.body}`);
    await t.app.push.leerlauf();
    // Reads the table instead of sending a message: a row left behind for an ended session would
    // be skipped when sending, so an empty delivery would not prove that it was deleted.
    const uebrig = await t.db.selectFrom('push_tokens').select('token').where('benutzer_id', '=', konto.id).execute();
    assert.deepEqual(uebrig, [], fall);
  }

  // Revoked by any other way (no announcement reached this node): the token is not used.
  const konto = await angemeldetesKonto(t, teams.muster.abteilungId);
  const geraet = await geraetVon(konto);
  // A device row names its session in `sitzung_id`, which is the way from the token to the session
  // to be changed.
  const sitzung = await t.db.selectFrom('push_tokens').select('sitzung_id').where('token', '=', geraet).executeTakeFirstOrThrow();
  // Written straight to the database, so no route runs that would delete the device. The row
  // stays, and the sending side has to notice the revocation by itself.
  await t.db.updateTable('sitzungen').set({ widerrufen_am: new Date().toISOString() }).where('id', '=', sitzung.sitzung_id).execute();
  assert.deepEqual(await gesendetAn(konto.id), []);

  // Expired, not yet swept: unused for longer than a session lives.
  const unbenutzt = await angemeldetesKonto(t, teams.muster.abteilungId);
  const altesGeraet = await geraetVon(unbenutzt);
  const alt = await t.db.selectFrom('push_tokens').select('sitzung_id').where('token', '=', altesGeraet).executeTakeFirstOrThrow();
  // Sets the last use back by 31 days of 86,400,000 ms each. The session is not marked as revoked,
  // so its age is the only thing that can keep the message back.
  await t.db.updateTable('sitzungen').set({ zuletzt_am: new Date(Date.now() - 31 * 86_400_000).toISOString() }).where('id', '=', alt.sitzung_id).execute();
  assert.deepEqual(await gesendetAn(unbenutzt.id), []);
});

test('a new registration reaches the administrators who may approve it, and nobody else', async () => {
  // The applicant has to join Anna's department, so its id is read from her row.
  const hochbau = await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', teams.anna.id).executeTakeFirstOrThrow();
  // Maps each device token to its owner, so a failing comparison shows names instead of random
  // tokens.
  const geraete = new Map<string, string>();
  // Includes people who must receive nothing. Without a registered device their silence would
  // prove nothing.
  const jeder = [
    ['Firmenadmin', teams.muster.admin],
    ['Hugo', teams.hochbauAdmin],
    ['Anna', teams.anna],
    ['Beat', teams.beat],
    ['Cleo', teams.cleo],
    ['anderer Firmenadmin', teams.andere.admin],
  ] as const;
  for (const [name, konto] of jeder) geraete.set(await geraetVon(konto), name);
  attrappe.zuruecksetzen();

  const antwort = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name: 'Neu Ling', email: neueEmail(), password: 'neues-passwort-1', abteilungId: hochbau.abteilung_id },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
  await t.app.push.leerlauf();

  // Hugo administers the chosen department and the Firmenadmin the whole company. Colleagues in
  // the department and the other company's administrator are absent from the list.
  assert.deepEqual(attrappe.an().map((g) => geraete.get(g)).sort(), ['Firmenadmin', 'Hugo']);
  // One message for each of the two recipients, with identical content, so the expected entry is
  // simply built twice.
  assert.deepEqual(
    attrappe.empfangen.map(({ title, body, data }) => ({ title, body, data })),
    [1, 2].map(() => ({ title: 'Neue Registrierung', body: 'Neu Ling wartet auf die Freigabe.', data: { ziel: 'freigaben' } })),
  );
  // `every` would also hold for an empty list, but the messages checked above prove that requests
  // came in.
  assert.ok(attrappe.zugaenge.every((z) => z === 'Bearer zugang-geheim'));
});

test('an approval reaches the device the account registered from, once', async () => {
  // This token travels in the registration itself, before the account can sign in, so the later
  // approval has a device to reach.
  const geraet = neuesGeraet();
  const email = neueEmail();
  const antwort = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name: 'Wartend', email, password: 'neues-passwort-1', abteilungId: teams.muster.abteilungId, pushToken: geraet },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
  const { id } = await t.db.selectFrom('benutzer').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  await t.app.push.leerlauf();
  // The registration may itself have notified administrators whose devices earlier tests
  // registered. Waiting and then clearing leaves only what the approval causes.
  attrappe.zuruecksetzen();

  const freigeben = () => t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/freigeben`, headers: bearer(teams.muster.admin.token) });
  assert.equal((await freigeben()).statusCode, 200);
  await t.app.push.leerlauf();
  // The exact comparison also shows that the approving administrator gets no message.
  assert.deepEqual(
    attrappe.empfangen.map(({ to, title, body }) => ({ to, title, body })),
    [{ to: geraet, title: 'Tavelko', body: 'Dein Konto wurde freigegeben.' }],
  );

  // Approving again is no news.
  attrappe.zuruecksetzen();
  // Repeating the approval still succeeds with 200, but causes no second message.
  assert.equal((await freigeben()).statusCode, 200);
  await t.app.push.leerlauf();
  assert.deepEqual(attrappe.an(), []);

  // A token of the wrong form does not cost the registration.
  const ohne = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name: 'Ohne', email: neueEmail(), password: 'neues-passwort-1', abteilungId: teams.muster.abteilungId, pushToken: 'kaputt' },
  });
  // The push token route answers 400 to a malformed token. Here the registration goes through
  // regardless, since the token is only an extra.
  assert.equal(ohne.statusCode, 201, ohne.body);
});

test('devices the push service reports as gone are dropped, at sending and from receipts', async () => {
  const sofort = await geraetVon(teams.anna);
  const spaeter = await geraetVon(teams.beat);
  const bleibt = await geraetVon(teams.hochbauAdmin);
  // The first device is refused in the ticket, the second gets a good ticket and is reported gone
  // in its receipt, and the third stays registered as the control. The marks have to be set before
  // sending and would be lost in `gesendetAn`, hence the direct call below.
  attrappe.sofortAbgemeldet.add(sofort);
  attrappe.spaeterAbgemeldet.add(spaeter);

  t.app.push.senden({ an: [teams.anna.id, teams.beat.id, teams.hochbauAdmin.id], titel: 'Test', text: 'Hallo', daten: { ziel: 'dashboard' } });
  await t.app.push.leerlauf();
  // The refused device is listed as well, because the server records a message before it decides
  // on the ticket.
  assert.deepEqual(attrappe.an().sort(), [sofort, spaeter, bleibt].sort());
  const uebrig = await t.db.selectFrom('push_tokens').select('token').where('token', 'in', [sofort, spaeter, bleibt]).execute();
  // `leerlauf()` has also waited for the receipts, so the second device is already gone at this
  // point.
  assert.deepEqual(uebrig.map((z) => z.token), [bleibt]);
});

test('a failing push service never fails the request; temporary failures are retried, and the log names no token or text', async () => {
  const geraet = await geraetVon(teams.muster.admin);

  // Two failures, then the service is back: the message arrives once.
  attrappe.ausfaelle = { anzahl: 2, status: 503 };
  // The random part makes the name impossible to find in the log by chance. It is part of the
  // message text, so finding it would mean that the text was logged.
  const name = `Geheim ${randomBytes(4).toString('hex')}`;
  const erste = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name, email: neueEmail(), password: 'neues-passwort-1', abteilungId: teams.muster.abteilungId },
  });
  assert.equal(erste.statusCode, 201, erste.body);
  await t.app.push.leerlauf();
  assert.deepEqual(attrappe.an(), [geraet]);

  // Down for longer than the attempts last: given up, the request answered as ever.
  attrappe.zuruecksetzen();
  attrappe.ausfaelle = { anzahl: 100, status: 503 };
  const zweite = await t.app.inject({
    method: 'POST',
    url: '/auth/registrieren',
    payload: { name, email: neueEmail(), password: 'neues-passwort-1', abteilungId: teams.muster.abteilungId },
  });
  assert.equal(zweite.statusCode, 201, zweite.body);
  await t.app.push.leerlauf();
  assert.deepEqual(attrappe.an(), []);
  // 100 − 3 = 97: each attempt used up one simulated failure, and nothing was sent after the last
  // one.
  assert.equal(attrappe.ausfaelle.anzahl, 97, 'three attempts');

  const log = t.log();
  // Shows that the log does cover the dropped message, which gives the three absence checks below
  // their meaning.
  assert.match(log, /Nachrichten verworfen/);
  assert.ok(!log.includes(geraet), 'token in the log');
  assert.ok(!log.includes(name), 'message text in the log');
  assert.ok(!log.includes('zugang-geheim'), 'access token in the log');
});

test('an unreachable push service does not fail the request either', async () => {
  await geraetVon(teams.muster.admin);
  // Starting and stopping a server yields an address where nothing listens any more, so connecting
  // fails instead of returning an error status.
  const tot = new PushAttrappe();
  await tot.starten();
  const adresse = tot.adresse;
  await tot.beenden();
  // This second app shares the database and therefore finds the administrator's device registered
  // through `t`.
  const knoten = await neueTestApp({
    gleicheDatenbankWie: t,
    pushdienst: new ExpoPushdienst({ adresse, zugangstoken: null, wiederholungMinMs: 1 }),
    versand: { versuche: 2, ersteWartezeitMs: 1, quittungNachMs: 1 },
  });
  try {
    const antwort = await knoten.app.inject({
      method: 'POST',
      url: '/auth/registrieren',
      payload: { name: 'Niemand', email: neueEmail(), password: 'neues-passwort-1', abteilungId: teams.muster.abteilungId },
    });
    assert.equal(antwort.statusCode, 201, antwort.body);
    await knoten.app.push.leerlauf();
    assert.match(knoten.log(), /Nachrichten verworfen/);
  } finally {
    await knoten.schliessen();
  }
});

test('absence reports and vacation requests reach those who may decide them, and a decision only the requester', async () => {
  const geraete = new Map<string, string>();
  const jeder = [
    ['Firmenadmin', teams.muster.admin],
    ['Hugo', teams.hochbauAdmin],
    ['Anna', teams.anna],
    ['Beat', teams.beat],
    ['anderer Firmenadmin', teams.andere.admin],
  ] as const;
  for (const [name, konto] of jeder) geraete.set(await geraetVon(konto), name);
  // Twenty days ahead in the Swiss calendar, so the requested days lie in the future whatever time
  // zone the test machine uses.
  const tag = tagePlus(datumInZone(Date.now(), 'Europe/Zurich'), 20);
  // Turns each message into "name: text" and sorts, as the order among recipients is not fixed. An
  // unexpected device would appear as "undefined: …" and fail the comparison.
  const empfangen = () => attrappe.empfangen.map(({ to, body }) => `${geraete.get(String(to))}: ${body}`).sort();

  // Each row holds the type, the text for the administrators, the decision and the text for the
  // requester. Sickness and military service are only reported, so they have no decision. The last
  // reason is sent with spaces around it and has to arrive trimmed.
  const faelle = [
    ['KRANKHEIT', 'Anna hat eine Abwesenheit gemeldet.', null, null],
    ['MILITAER', 'Anna hat eine Abwesenheit gemeldet.', null, null],
    ['FERIEN', 'Anna hat Ferien beantragt.', { status: 'GENEHMIGT' }, 'Anna: Dein Ferienantrag wurde bewilligt.'],
    ['UNBEZAHLT', 'Anna hat eine Abwesenheit beantragt.', { status: 'GENEHMIGT' }, 'Anna: Dein Antrag wurde bewilligt.'],
    ['FERIEN', 'Anna hat Ferien beantragt.', { status: 'ABGELEHNT' }, 'Anna: Dein Ferienantrag wurde abgelehnt.'],
    ['FERIEN', 'Anna hat Ferien beantragt.', { status: 'ABGELEHNT', grund: '  Baustart Seestrasse  ' }, 'Anna: Dein Ferienantrag wurde abgelehnt. Grund: Baustart Seestrasse'],
  ] as const;
  for (const [i, [typ, text, entscheidung, entschieden]] of faelle.entries()) {
    attrappe.zuruecksetzen();
    // A day each: one person's absences do not overlap.
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/ferien',
      headers: bearer(teams.anna.token),
      payload: { typ, vonDatum: tagePlus(tag, i), bisDatum: tagePlus(tag, i), kommentar: '' },
    });
    assert.equal(antwort.statusCode, 201, antwort.body);
    await t.app.push.leerlauf();
    assert.deepEqual(empfangen(), [`Firmenadmin: ${text}`, `Hugo: ${text}`], typ);
    if (entscheidung === null) continue;

    // Drops the administrators' messages about the request, so that only those caused by the
    // decision remain.
    attrappe.zuruecksetzen();
    const entscheid = await t.app.inject({
      method: 'PATCH',
      url: `/ferien/${antwort.json<{ id: string }>().id}/status`,
      headers: bearer(teams.hochbauAdmin.token),
      payload: entscheidung,
    });
    assert.equal(entscheid.statusCode, 200, entscheid.body);
    await t.app.push.leerlauf();
    // A single entry: neither Hugo, who decided, nor the Firmenadmin is told about the decision.
    assert.deepEqual(empfangen(), [entschieden]);
  }
});

// The library and its HTTP client are loaded with the first message; compiled, such a package
// reaches the service otherwise than under the test runner.
test('compiled as the service is, the push client loads its library with the first message and sends', async () => {
  const { build } = await import('esbuild');
  const ordner = mkdtempSync(join(tmpdir(), 'tavelko-push-build-'));
  try {
    // The library reads "../package.json" from the build's folder when sending, as from server/dist.
    writeFileSync(join(ordner, 'package.json'), '{ "version": "0.1.0" }');
    const ausgabe = join(ordner, 'dist');
    // The spread comes first, so the service's own build options apply except for the entry point,
    // output folder and source map set here. The output goes into `dist`, one level below the
    // `package.json` written above.
    await build({ ...kompilierOptionen, entryPoints: { pushdienst: new URL('../src/push/pushdienst.ts', import.meta.url).pathname }, outdir: ausgabe, sourcemap: false });
    // The built module has no types of its own, so it borrows those of its source.
    const gebaut = (await import(pathToFileURL(join(ausgabe, 'pushdienst.mjs')).href)) as typeof import('../src/push/pushdienst');
    const dienst = new gebaut.ExpoPushdienst({ adresse: attrappe.adresse, zugangstoken: null, wiederholungMinMs: 1 });
    const geraet = neuesGeraet();
    // Calls the client directly, without the app or its outbox. One message in gives one result
    // back, in the same position.
    const [zustellung] = await dienst.senden([{ token: geraet, titel: 'Titel', text: 'Text', daten: { ziel: 'abwesenheiten' } }]);
    assert.equal(zustellung?.status, 'ok', JSON.stringify(zustellung));
    assert.deepEqual(attrappe.empfangen.map((e) => e.to), [geraet]);
    await dienst.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
});
