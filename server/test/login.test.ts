import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { sha256Hex } from '../src/lib/tokens';

let t: TestApp;
let firma: EingerichteteFirma;

before(async () => {
  t = await neueTestApp();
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
  assert.deepEqual(Object.keys(body).sort(), ['abteilungId', 'name', 'rolle', 'token']);
  assert.equal(body.name, 'Mia Muster');
  assert.equal(body.rolle, 'MITARBEITER');
  assert.equal(body.abteilungId, firma.abteilungId);
  assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);

  // Stored only as its hash.
  const sitzungen = await t.db.selectFrom('sitzungen').selectAll().where('benutzer_id', '=', konto.id).execute();
  assert.equal(sitzungen.length, 1);
  assert.equal(sitzungen[0]!.token_hash, sha256Hex(body.token));
  assert.ok(!JSON.stringify(sitzungen).includes(body.token));
});

test('the e-mail address is compared case-insensitively and trimmed; the password is not', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  assert.equal((await login(`  ${konto.email.toUpperCase()} `, konto.password)).statusCode, 200);
  assert.equal((await login(konto.email, ` ${konto.password}`)).statusCode, 401);
  assert.equal((await login(konto.email, konto.password.toUpperCase())).statusCode, 401);
});

test('wrong credentials are 401 with one text, whether the address exists or not', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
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
  assert.equal((await login(konto.email, 'falsches-passwort')).statusCode, 401);
  assert.equal(await t.db.selectFrom('sitzungen').select('id').where('benutzer_id', '=', konto.id).executeTakeFirst(), undefined);
});

test('an account whose approval was withdrawn is refused with 403', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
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

test('after 10 failures for one e-mail address further attempts are 429, even with the right password', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const andere = await mitarbeiter(t, firma.abteilungId);
  for (let i = 0; i < 10; i++) assert.equal((await login(konto.email.toUpperCase(), `falsch-${i}`)).statusCode, 401);
  const gesperrt = await login(konto.email, konto.password);
  assert.equal(gesperrt.statusCode, 429);
  assert.match(gesperrt.json().error, /Zu viele fehlgeschlagene Anmeldeversuche/);
  assert.ok(Number(gesperrt.headers['retry-after']) > 0);
  // Other accounts from the same client are not affected by this account's count.
  assert.equal((await login(andere.email, andere.password)).statusCode, 200);
});

test('a success clears the failures counted for the e-mail address', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  for (let runde = 0; runde < 2; runde++) {
    for (let i = 0; i < 9; i++) assert.equal((await login(konto.email, 'falsch')).statusCode, 401);
    assert.equal((await login(konto.email, konto.password)).statusCode, 200);
  }
});

test('per client, 50 failures across any addresses block the client; a forged X-Forwarded-For does not help', async () => {
  const eigene = await neueTestApp();
  try {
    const konto = await mitarbeiter(eigene, (await eingerichteteFirma(eigene)).abteilungId);
    const versuche = Array.from({ length: 50 }, (_, i) =>
      eigene.app.inject({ method: 'POST', url: '/auth/login', payload: { email: `raten${i}@beispiel.ch`, password: 'x' } }),
    );
    for (const antwort of await Promise.all(versuche)) assert.equal(antwort.statusCode, 401);
    const gesperrt = await eigene.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: konto.email, password: konto.password },
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    assert.equal(gesperrt.statusCode, 429);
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
