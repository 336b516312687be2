/*
 * Sends sign-ins through the app's inject, without a network socket, and reads the database where
 * the answer alone does not show the effect. Most tests share one app and one company, created
 * before the first test, and make their own accounts. Tests that provoke many failures use
 * separate client addresses, because failure counts live on in the shared app. Where a whole
 * client gets blocked or the proxy setting changes, the test starts its own app and closes it in a
 * finally block.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { hash, type Algorithm } from '@node-rs/argon2';
import { sha256Hex } from '../src/plattform/tokens';
import { hashVeraltet } from '../src/konten/passwoerter';

let t: TestApp;
let firma: EingerichteteFirma;
// The waits after failures run on the service's clock; stopped, a busy machine that takes
// seconds for the attempts cannot let a wait run out between two of them.
const jetzt = Date.now();
const uhr = () => jetzt;

before(async () => {
  t = await neueTestApp({ uhr });
  firma = await eingerichteteFirma(t);
});
after(() => t.schliessen());

const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, headers });

test('an active account signs in and gets a token, its name, role and department', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId, { name: 'Mia Muster' });
  const antwort = await login(konto.email, konto.password);
  assert.equal(antwort.statusCode, 200);
  const body = antwort.json();
  // The exact key list makes the test fail on any added field, so nothing from the account row
  // slips into the answer unnoticed.
  assert.deepEqual(Object.keys(body).sort(), ['abteilungId', 'erfasstEigeneZeit', 'id', 'name', 'neuesPasswortNoetig', 'rolle', 'token']);
  assert.equal(body.id, konto.id);
  assert.equal(body.neuesPasswortNoetig, false);
  assert.equal(body.erfasstEigeneZeit, false);
  assert.equal(body.name, 'Mia Muster');
  assert.equal(body.rolle, 'MITARBEITER');
  assert.equal(body.abteilungId, firma.abteilungId);
  // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits each,
  // rounded up.
  assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);

  // Stored only as its hash.
  const sitzungen = await t.db.selectFrom('sitzungen').selectAll().where('benutzer_id', '=', konto.id).execute();
  assert.equal(sitzungen.length, 1);
  assert.equal(sitzungen[0]!.token_hash, sha256Hex(body.token));
  // Searches the whole row, so the plain token may not sit in another column either.
  assert.ok(!JSON.stringify(sitzungen).includes(body.token));
});

test('the e-mail address is compared case-insensitively and trimmed; the password is not', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  assert.equal((await login(`  ${konto.email.toUpperCase()} `, konto.password)).statusCode, 200);
  assert.equal((await login(konto.email, ` ${konto.password}`)).statusCode, 401);
  // Means something only while the helper's passwords contain a lower-case letter; otherwise the
  // upper-cased one would be the right password.
  assert.equal((await login(konto.email, konto.password.toUpperCase())).statusCode, 401);
});

test('wrong credentials are 401 with one text, whether the address exists or not', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  // A wrong password, an unknown address with a password that is valid elsewhere, and empty
  // fields, which count as wrong credentials and not as an ill-formed body. One text for all keeps
  // the answer from telling which addresses have an account.
  for (const [email, password] of [
    [konto.email, 'falsches-passwort'],
    ['niemand@beispiel.ch', konto.password],
    ['', ''],
  ] as const) {
    const antwort = await login(email, password);
    assert.equal(antwort.statusCode, 401, `${email}/${password}`);
    assert.deepEqual(antwort.json(), { error: 'E-Mail oder Passwort falsch.' });
  }
});

test('an account awaiting approval is refused with 403, but only once the password is right', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId, { freigeben: false });
  const richtig = await login(konto.email, konto.password);
  assert.equal(richtig.statusCode, 403);
  assert.match(richtig.json().error, /wartet noch auf die Freigabe/);
  // With a wrong password the waiting account answers like any other, so its state is shown only
  // to someone who knows the password.
  assert.equal((await login(konto.email, 'falsches-passwort')).statusCode, 401);
  // The refusal must come before a session is stored, not merely withhold the token.
  assert.equal(await t.db.selectFrom('sitzungen').select('id').where('benutzer_id', '=', konto.id).executeTakeFirst(), undefined);
});

test('an account whose approval was withdrawn is refused with 403', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  // Set directly in the table, so this covers only how sign-in reads the status, not the way an
  // account gets blocked.
  await t.db.updateTable('benutzer').set({ status: 'GESPERRT' }).where('id', '=', konto.id).execute();
  const antwort = await login(konto.email, konto.password);
  assert.equal(antwort.statusCode, 403);
  assert.match(antwort.json().error, /gesperrt/);
  assert.equal((await login(konto.email, 'falsches-passwort')).statusCode, 401);
});

test('the company administrator of the setup signs in with the role FIRMENADMIN', async () => {
  const antwort = await login(firma.admin.email, firma.admin.password);
  assert.equal(antwort.statusCode, 200);
  assert.equal(antwort.json().rolle, 'FIRMENADMIN');
  assert.equal(antwort.json().abteilungId, firma.abteilungId);
});

test('ill-formed login bodies are 400 with a German text', async () => {
  // A number is not converted to text, an extra field is refused instead of ignored, and an array
  // is valid JSON but not the object required.
  const faelle: [unknown, RegExp][] = [
    [{ email: 'a@b.ch' }, /„Passwort“ fehlt/],
    [{ email: 'a@b.ch', password: 12345678 }, /„Passwort“ muss ein Text sein/],
    [{ email: 'a@b.ch', password: 'x', remember: true }, /Unbekanntes Feld: „remember“/],
    [{ email: 'x'.repeat(5000), password: 'x' }, /höchstens 1000 Zeichen/],
    [['a@b.ch', 'x'], /JSON-Objekt/],
  ];
  for (const [payload, text] of faelle) {
    const antwort = await t.app.inject({ method: 'POST', url: '/auth/login', payload: payload as object });
    assert.equal(antwort.statusCode, 400, JSON.stringify(payload));
    assert.match(antwort.json().error, text);
  }
});

test('five failures for one account from one address slow that pair only: elsewhere the right password works', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const andere = await mitarbeiter(t, firma.abteilungId);
  // Returns a sign-in function bound to one client address, so the table below can vary address
  // and account separately.
  const von = (remoteAddress: string) => (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress });
  const angreifer = von('203.0.113.10');
  // The failures use the upper-cased address while the table uses the normal spelling: the 429
  // there shows that both count as one account.
  for (let i = 0; i < 5; i++) assert.equal((await angreifer(konto.email.toUpperCase(), `falsch-${i}`)).statusCode, 401);

  const faelle: [string, ReturnType<typeof von>, string, string, number][] = [
    ['the pair waits, even with the right password', angreifer, konto.email, konto.password, 429],
    ['the owner from another address', von('198.51.100.7'), konto.email, konto.password, 200],
    ['another account from the same address', angreifer, andere.email, andere.password, 200],
  ];
  // The row's own login hides the outer helper here, so each case is sent from its own address.
  for (const [fall, login, email, password, status] of faelle) {
    const antwort = await login(email, password);
    assert.equal(antwort.statusCode, status, fall);
    if (status === 429) {
      // Exactly two seconds, the first wait after five free failures; with a running clock the
      // remainder could already be shorter.
      assert.match(antwort.json().error, /^Zu viele fehlgeschlagene Anmeldeversuche\. Bitte versuche es in 2 Sekunden wieder\.$/);
      assert.equal(antwort.headers['retry-after'], '2');
    }
  }
});

test('parallel guesses cannot slip past the wait: the free ones are answered, the rest wait', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  // All twelve are under way before the first answer. An attempt therefore has to be counted
  // before its password check ends; counted afterwards, all of them would still see no failures
  // and get 401.
  const antworten = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password: `raten-${i}` }, remoteAddress: '203.0.113.11' }),
    ),
  );
  const status = antworten.map((a) => a.statusCode).sort();
  assert.deepEqual(status, [...Array(5).fill(401), ...Array(7).fill(429)]);
});

test('a success clears the failures counted for the account and address', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const versuch = (password: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password }, remoteAddress: '203.0.113.12' });
  // Four failures stay one below the limit. If the success did not clear them, the first failure
  // of round two would be the fifth and the next attempt would get 429. The twelve failures in
  // total also stay below the client limit of 20.
  for (let runde = 0; runde < 3; runde++) {
    for (let i = 0; i < 4; i++) assert.equal((await versuch('falsch')).statusCode, 401);
    assert.equal((await versuch(konto.password)).statusCode, 200);
  }
});

test('per client, 20 failures across any accounts slow the client; a forged X-Forwarded-For does not help', async () => {
  const eigene = await neueTestApp({ uhr });
  try {
    const konto = await mitarbeiter(eigene, (await eingerichteteFirma(eigene)).abteilungId);
    // Twenty different accounts, so no pair of account and address comes near five failures and
    // only the count per client can trigger the wait.
    const versuche = Array.from({ length: 20 }, (_, i) =>
      eigene.app.inject({ method: 'POST', url: '/auth/login', payload: { email: `raten${i}@beispiel.ch`, password: 'x' } }),
    );
    for (const antwort of await Promise.all(versuche)) assert.equal(antwort.statusCode, 401);
    // The right password, so only the wait can refuse it. TRUST_PROXY is not set, so the header is
    // ignored and the request still counts for 127.0.0.1.
    const gesperrt = await eigene.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: konto.email, password: konto.password },
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    assert.equal(gesperrt.statusCode, 429);
    // The same account from another address gets in, which shows that the client was held up and
    // not the account.
    const andererClient = await eigene.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: konto.email, password: konto.password },
      remoteAddress: '198.51.100.20',
    });
    assert.equal(andererClient.statusCode, 200);
  } finally {
    await eigene.schliessen();
  }
});

test('behind a proxy, sign-in and registration limits key on the address the proxy saw, not on entries the client wrote', async () => {
  // The first wait lasts an hour, so the limit holds however slowly the attempts go by.
  const grenzen = {
    loginJeAdresse: { frei: 3, fensterMinuten: 60, ersteWarteSekunden: 3600, hoechsteWarteMinuten: 60 },
    registrierungJeAdresse: { anzahl: 3, fensterMinuten: 60 },
  };
  const anfragen = {
    anmelden: (i: number) => ({ url: '/auth/login', payload: { email: `raten${i}@beispiel.ch`, password: 'x' }, erwartet: 401 }),
    // The body is invalid on purpose: registrations refused with 400 must use up the limit as
    // well.
    registrieren: (i: number) => ({ url: '/auth/registrieren', payload: { name: '', email: `neu${i}`, password: 'x', abteilungId: 'x' }, erwartet: 400 }),
  };
  // One hop by number and one proxy by address are separate ways to read the header; both must
  // arrive at the same entry.
  for (const trustProxy of ['true', '127.0.0.1']) {
    // Both kinds of request run in one app. Registration starts with its full allowance although
    // sign-in has already blocked the same address, so the two limits must count separately.
    const eigene = await neueTestApp({ env: { TRUST_PROXY: trustProxy }, grenzen });
    try {
      for (const [was, anfrage] of Object.entries(anfragen)) {
        // The proxy (inject's 127.0.0.1) appends the address it saw; the client wrote the rest.
        const senden = (i: number, gesehen: string) => {
          const { url, payload } = anfrage(i);
          // The first entry changes with every request. If the server keyed on it, each attempt
          // would look like a new client and the fourth would never get 429.
          return eigene.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': `198.51.100.${i}, ${gesehen}` } });
        };
        const fall = `${was}, TRUST_PROXY=${trustProxy}`;
        for (let i = 0; i < 3; i++) assert.equal((await senden(i, '203.0.113.9')).statusCode, anfrage(i).erwartet, fall);
        const gesperrt = await senden(3, '203.0.113.9');
        assert.equal(gesperrt.statusCode, 429, fall);
        assert.ok(Number(gesperrt.headers['retry-after']) > 0, fall);
        // Another client behind the same proxy is not held up.
        assert.equal((await senden(4, '203.0.113.10')).statusCode, anfrage(4).erwartet, fall);
      }
    } finally {
      await eigene.schliessen();
    }
  }
});

test('a hash of older settings is replaced at the next right sign-in, and still signs in', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  // As stored before: the library's defaults (19 MiB, two passes).
  const alt = await hash(konto.password, { algorithm: 2 as Algorithm });
  await t.db.updateTable('benutzer').set({ passwort_hash: alt }).where('id', '=', konto.id).execute();
  const gespeichert = async () => (await t.db.selectFrom('benutzer').select('passwort_hash').where('id', '=', konto.id).executeTakeFirstOrThrow()).passwort_hash;

  assert.equal((await login(konto.email, 'falsches-passwort')).statusCode, 401);
  // A new hash can be made only from the plain password, and that is known to be right only after
  // the check succeeds.
  assert.equal(await gespeichert(), alt, 'only the right password may replace it');

  assert.equal((await login(konto.email, konto.password)).statusCode, 200);
  const neu = await gespeichert();
  assert.notEqual(neu, alt);
  assert.equal(hashVeraltet(neu), false);
  assert.equal((await login(konto.email, konto.password)).statusCode, 200);
  // Hashes are salted, so even the same password hashed again would differ; an equal string proves
  // that nothing was rewritten.
  assert.equal(await gespeichert(), neu, 'a current hash stays as it is');
  // The replacement must be a hash of the right password, not one that accepts whatever was typed.
  assert.equal((await login(konto.email, 'falsches-passwort')).statusCode, 401);
});
