/*
 * Checks who is let through, first over HTTP and then by calling the rules directly. The HTTP
 * tests use two probe routes that return the caller attached by the pre-handler, and change
 * session or account rows between requests to see the next answer differ. The scope tests need no
 * app: they build callers with person and turn thrown errors into status codes with status. Tests
 * that revoke sessions or change accounts create their own account, so the shared firma.admin
 * stays usable.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Type from 'typebox';
import { anmelden, eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import {
  angemeldet,
  erfordereAnmeldung,
  erfordereRolle,
  pruefeGleicheFirma,
  pruefeVerwaltungsrecht,
  sichtbereich,
  type AngemeldeterBenutzer,
} from '../src/plattform/authz';
import { HttpFehler } from '../src/plattform/fehler';
import { neuesToken, sha256Hex } from '../src/plattform/tokens';

let t: TestApp;
let firma: EingerichteteFirma;

before(async () => {
  t = await neueTestApp({
    // The probe routes are registered through this hook while the app is being set up, since
    // Fastify takes no new routes once it is ready.
    vorbereiten: (app) => {
      // The response schema lists five fields, and serialisation drops the rest. That is why the
      // caller's sitzungId and erfasstEigeneZeit are absent from the exact comparison in the first
      // test.
      const antwort = { response: { 200: Type.Object({ id: Type.String(), firmaId: Type.String(), abteilungId: Type.Union([Type.String(), Type.Null()]), rolle: Type.String(), name: Type.String() }) } };
      app.get('/test/ich', { preHandler: erfordereAnmeldung, schema: antwort }, async (request) => angemeldet(request));
      app.get('/test/firmenadmin', { preHandler: erfordereRolle('FIRMENADMIN'), schema: antwort }, async (request) => angemeldet(request));
    },
  });
  firma = await eingerichteteFirma(t);
});
after(() => t.schliessen());

/**
 * Passing undefined leaves the header out, whereas an empty string sends an empty header. The 401
 * test needs both.
 */
const ich = (authorization?: string, url = '/test/ich') =>
  t.app.inject({ method: 'GET', url, headers: authorization === undefined ? {} : { authorization } });

test('a valid bearer token attaches the caller', async () => {
  const antwort = await ich(`Bearer ${firma.admin.token}`);
  assert.equal(antwort.statusCode, 200);
  const benutzer = await t.db.selectFrom('benutzer').select('id').where('email', '=', firma.admin.email).executeTakeFirstOrThrow();
  assert.deepEqual(antwort.json(), { id: benutzer.id, firmaId: firma.firmaId, abteilungId: firma.abteilungId, rolle: 'FIRMENADMIN', name: 'Anna Admin' });
  // The lower-case scheme is followed by two spaces here, so the gap before the token may also be
  // longer than one.
  assert.equal((await ich(`bearer  ${firma.admin.token}`)).statusCode, 200, 'scheme in any case');
});

test('missing, malformed and unknown tokens are 401 with an error text', async () => {
  // The last two headers contain the admin's valid token, so only the wrong scheme or the trailing
  // word can cause the 401. The token from neuesToken has the proper form but belongs to no
  // session.
  for (const header of [undefined, '', 'Basic YWRtaW46YWRtaW4=', 'Bearer', 'Bearer kein-token', `Bearer ${neuesToken()}`, `Token ${firma.admin.token}`, `Bearer ${firma.admin.token} x`]) {
    const antwort = await ich(header);
    assert.equal(antwort.statusCode, 401, String(header));
    assert.equal(typeof antwort.json().error, 'string');
    assert.equal(antwort.headers['www-authenticate'], 'Bearer');
  }
});

test('a revoked session is 401, other sessions of the user stay valid', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const erste = (await anmelden(t, konto.email, konto.password)).token;
  const zweite = (await anmelden(t, konto.email, konto.password)).token;
  // Sessions are found by the SHA-256 hash of their token, so the update hits the first login's
  // row and leaves the second untouched.
  await t.db.updateTable('sitzungen').set({ widerrufen_am: new Date().toISOString() }).where('token_hash', '=', sha256Hex(erste)).execute();
  assert.equal((await ich(`Bearer ${erste}`)).statusCode, 401);
  assert.equal((await ich(`Bearer ${zweite}`)).statusCode, 200);
});

test('a session of an account that is no longer active is 401 at once', async () => {
  // Each round takes a new account, because the update leaves the previous one inactive. The 200
  // before the update proves that the token worked, so the 401 after it comes from the status
  // alone.
  for (const status of ['GESPERRT', 'AUSSTEHEND'] as const) {
    const konto = await mitarbeiter(t, firma.abteilungId);
    const token = (await anmelden(t, konto.email, konto.password)).token;
    assert.equal((await ich(`Bearer ${token}`)).statusCode, 200);
    await t.db.updateTable('benutzer').set({ status }).where('id', '=', konto.id).execute();
    assert.equal((await ich(`Bearer ${token}`)).statusCode, 401, status);
  }
});

test('the time of last use is refreshed, but not on every request', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const token = (await anmelden(t, konto.email, konto.password)).token;
  // A function rather than a value, so each call reads the row again.
  const zuletzt = () => t.db.selectFrom('sitzungen').select('zuletzt_am').where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow();
  const frisch = (await zuletzt()).zuletzt_am;
  await ich(`Bearer ${token}`);
  assert.equal((await zuletzt()).zuletzt_am, frisch);
  // The stored time is moved back by 10 × 60,000 ms, which is long enough for the next request to
  // write a new one. The request just before, made right after the login, had to leave it
  // unchanged.
  const vorZehnMinuten = new Date(Date.now() - 10 * 60_000).toISOString();
  await t.db.updateTable('sitzungen').set({ zuletzt_am: vorZehnMinuten }).where('token_hash', '=', sha256Hex(token)).execute();
  await ich(`Bearer ${token}`);
  // Both are strings from a fixed-width UTC format, so text order is time order. Comparing with
  // frisch rather than the backdated value shows that a current time was written.
  assert.ok((await zuletzt()).zuletzt_am > frisch);
});

test('erfordereRolle: 401 without a session, 403 for another role, through for the role', async () => {
  const konto = await mitarbeiter(t, firma.abteilungId);
  const token = (await anmelden(t, konto.email, konto.password)).token;
  assert.equal((await ich(undefined, '/test/firmenadmin')).statusCode, 401);
  const verboten = await ich(`Bearer ${token}`, '/test/firmenadmin');
  assert.equal(verboten.statusCode, 403);
  assert.deepEqual(verboten.json(), { error: 'Dafür fehlt dir die Berechtigung.' });
  assert.equal((await ich(`Bearer ${firma.admin.token}`, '/test/firmenadmin')).statusCode, 200);
});

/**
 * Sets only what the scope rules depend on. firmaId defaults to f1, so a target in f2 is another
 * company's.
 */
const person = (rolle: AngemeldeterBenutzer['rolle'], abteilungId: string | null, firmaId = 'f1'): AngemeldeterBenutzer => ({
  id: 'u',
  sitzungId: 's',
  firmaId,
  abteilungId,
  rolle,
  name: 'N',
  erfasstEigeneZeit: false,
});

/**
 * Gives 200 when the call returns and the error's own code when it throws. An exception other than
 * HttpFehler fails the assertion, so a programming error cannot pass for a refusal.
 */
function status(aufruf: () => unknown): number {
  try {
    aufruf();
    return 200;
  } catch (fehler) {
    assert.ok(fehler instanceof HttpFehler);
    return fehler.statusCode;
  }
}

test('administration scope: company admins the whole company, department admins their own department', () => {
  // The company is compared first: a target in f2 gives 404 even if the role or department would
  // fit, while a refusal within f1 gives 403. A department admin without a department is refused
  // for a target without one, so two nulls do not count as a match.
  const faelle: [AngemeldeterBenutzer, { firmaId: string; abteilungId: string | null }, number][] = [
    [person('FIRMENADMIN', 'a1'), { firmaId: 'f1', abteilungId: 'a2' }, 200],
    [person('FIRMENADMIN', null), { firmaId: 'f1', abteilungId: null }, 200],
    [person('FIRMENADMIN', 'a1'), { firmaId: 'f2', abteilungId: 'a1' }, 404],
    [person('ABTEILUNGSADMIN', 'a1'), { firmaId: 'f1', abteilungId: 'a1' }, 200],
    [person('ABTEILUNGSADMIN', 'a1'), { firmaId: 'f1', abteilungId: 'a2' }, 403],
    [person('ABTEILUNGSADMIN', 'a1'), { firmaId: 'f1', abteilungId: null }, 403],
    [person('ABTEILUNGSADMIN', null), { firmaId: 'f1', abteilungId: null }, 403],
    [person('ABTEILUNGSADMIN', 'a1'), { firmaId: 'f2', abteilungId: 'a1' }, 404],
    [person('MITARBEITER', 'a1'), { firmaId: 'f1', abteilungId: 'a1' }, 403],
  ];
  for (const [benutzer, ziel, erwartet] of faelle) {
    assert.equal(status(() => pruefeVerwaltungsrecht(benutzer, ziel)), erwartet, `${benutzer.rolle}/${benutzer.abteilungId} → ${JSON.stringify(ziel)}`);
  }
  // This check ignores the role: an employee passes in their own company, and a company admin
  // fails in another.
  assert.equal(status(() => pruefeGleicheFirma(person('MITARBEITER', 'a1'), { firmaId: 'f1' })), 200);
  assert.equal(status(() => pruefeGleicheFirma(person('FIRMENADMIN', 'a1'), { firmaId: 'f2' })), 404);
});

test('list scope: the whole company for company admins, the own department otherwise', () => {
  assert.deepEqual(sichtbereich(person('FIRMENADMIN', 'a1')), { firmaId: 'f1', abteilungId: null });
  assert.deepEqual(sichtbereich(person('ABTEILUNGSADMIN', 'a1')), { firmaId: 'f1', abteilungId: 'a1' });
  assert.deepEqual(sichtbereich(person('MITARBEITER', 'a2')), { firmaId: 'f1', abteilungId: 'a2' });
  // A null abteilungId in the result means the whole company. An employee without a department
  // must therefore be refused, since passing their null on would widen the list to everyone.
  assert.equal(status(() => sichtbereich(person('MITARBEITER', null))), 403);
});
