/*
 * Checks the counters that slow down repeated attempts: a limiter with a fixed number per time
 * window, and failure counts whose wait doubles. The first three tests share one database and a
 * clock moved by hand, so hours pass without waiting. That clock only runs forward, and each
 * limiter has a name of its own, which keeps their counts apart. The last test starts two apps on
 * one database, without that clock, and goes through the HTTP routes.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Fehlversuche, grenzzaehlerAufraeumen, Ratenbegrenzer, STANDARD_GRENZEN } from '../src/plattform/ratenbegrenzung';
import { eingerichteteFirma, mitarbeiter, neueTestApp, neueEmail, type TestApp } from './hilfen';

// The counts live in the database, on SQLite and (with TEST_DATABASE_URL) PostgreSQL alike.
let t: TestApp;
let zeit = 1_000_000;
/**
 * Reads the variable on each call, so limiters created earlier notice when a test moves the time.
 */
const uhr = () => zeit;

before(async () => {
  t = await neueTestApp();
});
after(async () => {
  await t.schliessen();
});

test('the rate limiter blocks a key after its limit until the window has passed, keys apart', async () => {
  const begrenzer = new Ratenbegrenzer(t.db, 'test-raten', 3, 60_000, uhr);
  // `gesperrtFuer` only asks and `zaehlen` only counts. The clock stands still meanwhile, so after
  // the third count the full 60,000 ms remain.
  for (let i = 0; i < 3; i++) {
    assert.equal(await begrenzer.gesperrtFuer('a'), 0);
    await begrenzer.zaehlen('a');
  }
  assert.equal(await begrenzer.gesperrtFuer('a'), 60_000);
  // `versuchen` asks and counts in one step, returning 0 when the attempt is allowed and the
  // remaining wait otherwise.
  assert.equal(await begrenzer.versuchen('a'), 60_000, 'a blocked attempt is not counted');
  assert.equal(await begrenzer.gesperrtFuer('b'), 0);
  zeit += 59_999;
  // 60,000 − 59,999 leaves 1 ms; one more and the window is over, with the boundary itself already
  // free.
  assert.equal(await begrenzer.gesperrtFuer('a'), 1);
  zeit += 1;
  assert.equal(await begrenzer.gesperrtFuer('a'), 0);
  await begrenzer.zaehlen('a');
  assert.equal(await begrenzer.gesperrtFuer('a'), 0, 'a new window starts with one count');

  for (let i = 0; i < 3; i++) await begrenzer.zaehlen('b');
  await begrenzer.zuruecksetzen('b');
  assert.equal(await begrenzer.gesperrtFuer('b'), 0);
  const andere = new Ratenbegrenzer(t.db, 'test-andere', 1, 60_000, uhr);
  // Key "a" already has one count in the other limiter. With a limit of 1 that would block here if
  // the names did not separate them.
  assert.equal(await andere.versuchen('a'), 0, 'limits apart');
});

test('failed attempts: free ones first, then a doubling wait up to a ceiling, forgotten after the window', async () => {
  const fehlversuche = new Fehlversuche(t.db, 'test-fehl', { frei: 3, fensterMinuten: 60, ersteWarteSekunden: 2, hoechsteWarteMinuten: 1 }, uhr);
  const wartezeiten: number[] = [];
  for (let i = 0; i < 9; i++) {
    // Each attempt is made as soon as it is allowed.
    zeit += await fehlversuche.wartezeit('a');
    wartezeiten.push(await fehlversuche.versuchen('a'));
  }
  assert.deepEqual(wartezeiten, [0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // After 9 failures: the 7th beyond the free ones doubles 2 s six times, capped at a minute.
  assert.equal(await fehlversuche.wartezeit('a'), 60_000);
  assert.equal(await fehlversuche.wartezeit('b'), 0, 'keys apart');

  const stufen = new Fehlversuche(t.db, 'test-stufen', { frei: 2, fensterMinuten: 60, ersteWarteSekunden: 2, hoechsteWarteMinuten: 15 }, uhr);
  const folge: number[] = [];
  for (let i = 0; i < 5; i++) {
    // `zaehlen` counts even while a wait is running. With two free attempts, n failures give 2 s ×
    // 2^(n−2), so the fifth gives 16 s.
    await stufen.zaehlen('x');
    folge.push(await stufen.wartezeit('x'));
  }
  assert.deepEqual(folge, [0, 2000, 4000, 8000, 16_000]);
  await stufen.zuruecknehmen('x');
  // Five failures become four, and the wait falls back from 16 s to 8 s.
  assert.equal(await stufen.wartezeit('x'), 8000, 'a success takes back the attempt it counted');

  zeit += 60 * 60_000;
  assert.equal(await fehlversuche.wartezeit('a'), 0, 'failures older than the window no longer count');
  await fehlversuche.zaehlen('a');
  assert.equal(await fehlversuche.wartezeit('a'), 0);
  await fehlversuche.zuruecksetzen('a');
  assert.equal(await fehlversuche.wartezeit('a'), 0);
});

test('counts whose window and wait have passed are deleted, the others stay', async () => {
  // Uses the name of a limit the app has itself, because the cleanup is given the standard limits
  // and not this limiter.
  const begrenzer = new Ratenbegrenzer(t.db, 'registrierungJeAdresse', 1, 60 * 60_000, uhr);
  await begrenzer.zaehlen('alt');
  zeit += 24 * 60 * 60_000;
  await begrenzer.zaehlen('neu');
  await grenzzaehlerAufraeumen(t.db, STANDARD_GRENZEN, zeit);
  const uebrig = await t.db.selectFrom('grenzzaehler').select('schluessel').where('grenze', '=', 'registrierungJeAdresse').execute();
  assert.deepEqual(uebrig.map((z) => z.schluessel), ['neu']);
  // With a limit of 1, the surviving count must still block.
  assert.ok((await begrenzer.gesperrtFuer('neu')) > 0);
});

test('two service nodes on one database count sign-in failures and registrations together', async () => {
  // The first wait lasts an hour, so the limit holds however slowly the attempts go by.
  const grenzen = {
    loginJeKontoUndAdresse: { frei: 4, fensterMinuten: 60, ersteWarteSekunden: 3600, hoechsteWarteMinuten: 60 },
    registrierungJeAdresse: { anzahl: 4, fensterMinuten: 60 },
  };
  const erster = await neueTestApp({ grenzen });
  // Both nodes get the same limits, since each app is built with its own settings and shares only
  // the database.
  const zweiter = await neueTestApp({ gleicheDatenbankWie: erster, grenzen });
  try {
    const konto = await mitarbeiter(erster, (await eingerichteteFirma(erster)).abteilungId);
    const knoten = [erster, zweiter, erster, zweiter];
    // The failures alternate, two per node, so neither node alone would reach the four free ones.
    // The fourth is still answered with 401; the wait starts after it.
    for (const k of knoten) {
      const antwort = await k.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password: 'falsch' }, remoteAddress: '203.0.113.40' });
      assert.equal(antwort.statusCode, 401);
    }
    for (const k of [erster, zweiter]) {
      // Even the right password is refused during the wait.
      const gesperrt = await k.app.inject({ method: 'POST', url: '/auth/login', payload: { email: konto.email, password: konto.password }, remoteAddress: '203.0.113.40' });
      assert.equal(gesperrt.statusCode, 429, 'the wait holds on either node');
      assert.equal(gesperrt.headers['retry-after'], '3600');
    }
    for (const k of knoten) {
      // The empty name and short password are refused with 400, so no account is created, yet each
      // request counts towards the limit.
      const antwort = await k.app.inject({
        method: 'POST',
        url: '/auth/registrieren',
        payload: { name: '', email: neueEmail(), password: 'x', abteilungId: 'x' },
        remoteAddress: '203.0.113.41',
      });
      assert.equal(antwort.statusCode, 400);
    }
    const fuenfte = await zweiter.app.inject({
      method: 'POST',
      url: '/auth/registrieren',
      payload: { name: '', email: neueEmail(), password: 'x', abteilungId: 'x' },
      remoteAddress: '203.0.113.41',
    });
    // This node has seen only two of the four earlier requests. The same kind of body now gives
    // 429 instead of 400.
    assert.equal(fuenfte.statusCode, 429);
    assert.match(fuenfte.json<{ error: string }>().error, /^Zu viele Registrierungen von dieser Adresse\. Bitte versuche es in 60 Minuten wieder\.$/);
  } finally {
    // The second node closes first, because closing the first one removes the database they share.
    await zweiter.schliessen();
    await erster.schliessen();
  }
});
