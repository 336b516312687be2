/*
 * Drives the two setup routes, /auth/setup-status and /auth/setup, through inject, with companies
 * and their codes written straight into the database by firmaAnlegen. One app and database in t
 * serve most of the tests, so those tests create companies of their own and filter what they read
 * back by firma_id. The two tests about guessing start a separate app, because wrong codes add up
 * per client address and would otherwise shut out the rest. A code goes from issued to either
 * spent or expired, and the tests check what both routes answer in these states.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { anmelden, neueEmail, neueTestApp, type TestApp } from './hilfen';
import { firmaAnlegen, neuenEinrichtungscodeAusstellen } from '../src/konten/firmen';
import { neuerEinrichtungscode } from '../src/konten/einrichtungscode';

/**
 * Assigned in before(), so nothing may use it while the module loads; status and einrichten read
 * it at the time of the call.
 */
let t: TestApp;

before(async () => {
  t = await neueTestApp();
});
after(() => t.schliessen());

/**
 * Unknown, spent and expired codes share this text on the status route; an expired one differs by
 * its status code, 410 instead of 404.
 */
const UNGUELTIG = { error: 'Einrichtungscode ungültig oder abgelaufen.' };
/**
 * The setup route's answer to a spent code. The status route says UNGUELTIG for the same code.
 */
const BEREITS = { error: 'Für diese Firma wurde die Ersteinrichtung schon abgeschlossen.' };

/**
 * The query is passed as an object so that inject encodes spaces and quotes in a code. Without
 * remoteAddress the key is left out and requests share inject's default address.
 */
const status = (setupToken: string, remoteAddress?: string) =>
  t.app.inject({ method: 'GET', url: '/auth/setup-status', query: { setupToken }, ...(remoteAddress ? { remoteAddress } : {}) });

/**
 * A valid body. The spaces around the department name must be trimmed before it is stored.
 * neueEmail runs on each call, and the tests rely on getting another address each time: a repeated
 * one would be refused as already registered.
 */
const einrichtung = (setupToken: string) => ({
  setupToken,
  abteilungName: ' Verwaltung ',
  name: 'Anna Admin',
  email: neueEmail('admin'),
  password: 'sicheres-passwort',
});

/**
 * The body is typed loosely so that tests can also send unknown or invalid fields.
 */
const einrichten = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/auth/setup', payload: body });

test('a fresh code names its company and asks for the setup, typed in any case and grouping', async () => {
  const { firma, einrichtungscode } = await firmaAnlegen(t.db, 'Muster Tiefbau AG', 30);
  const ohneStriche = einrichtungscode.replaceAll('-', '');
  // For a code such as ABCD-EFGH-JKLM this tries the code itself, abcd-efgh-jklm, ABCDEFGHJKLM and
  // ABCD EFGHJKLM.
  for (const getippt of [einrichtungscode, einrichtungscode.toLowerCase(), ohneStriche, `${ohneStriche.slice(0, 4)} ${ohneStriche.slice(4)}`]) {
    const antwort = await status(getippt);
    assert.equal(antwort.statusCode, 200, getippt);
    assert.deepEqual(antwort.json(), { ersteinrichtungNoetig: true, firmaName: firma.name });
  }
});

test('unknown codes are 404', async () => {
  // Well formed, too short, full of punctuation, and 100 characters long: what gets past
  // validation is looked up and simply not found.
  for (const code of ['ABCD-EFGH-JKLM', 'kurz', "'; DROP TABLE firmen; --", 'x'.repeat(100)]) {
    const antwort = await status(code);
    assert.equal(antwort.statusCode, 404, code);
    assert.deepEqual(antwort.json(), UNGUELTIG);
  }
  // A missing code and one of 101 characters fail validation instead, so 100 is the greatest
  // length accepted.
  assert.equal((await t.app.inject({ method: 'GET', url: '/auth/setup-status' })).statusCode, 400);
  assert.equal((await status('x'.repeat(101))).statusCode, 400);
});

test('the setup creates the first department and an active company administrator, who can sign in', async () => {
  const { firma, einrichtungscode } = await firmaAnlegen(t.db, 'Holzbau Huber GmbH', 30);
  // Code in lower case and e-mail with spaces around it: the setup has to normalise both, not just
  // the status route.
  const body = { ...einrichtung(einrichtungscode.toLowerCase()), email: ` ${neueEmail('Admin')} ` };
  const antwort = await einrichten(body);
  assert.equal(antwort.statusCode, 201, antwort.body);
  assert.deepEqual(antwort.json(), { ok: true });

  const abteilungen = await t.db.selectFrom('abteilungen').selectAll().where('firma_id', '=', firma.id).execute();
  assert.equal(abteilungen.length, 1);
  assert.equal(abteilungen[0]!.name, 'Verwaltung');
  // The key is the trimmed name in lower case.
  assert.equal(abteilungen[0]!.name_schluessel, 'verwaltung');

  const admin = await t.db.selectFrom('benutzer').selectAll().where('firma_id', '=', firma.id).executeTakeFirstOrThrow();
  assert.equal(admin.rolle, 'FIRMENADMIN');
  assert.equal(admin.status, 'AKTIV');
  assert.equal(admin.abteilung_id, abteilungen[0]!.id);
  // Stored without the surrounding spaces and otherwise compared as typed, capitals included.
  assert.equal(admin.email, body.email.trim());
  assert.notEqual(admin.freigegeben_am, null);

  // The app signs in with the e-mail exactly as typed right after the setup.
  const login = await anmelden(t, body.email, body.password);
  assert.equal(login.rolle, 'FIRMENADMIN');
  assert.equal(login.name, 'Anna Admin');
  assert.equal(login.abteilungId, abteilungen[0]!.id);

  // The code is spent: it is now unknown, names no company, and a second setup is refused.
  const verbraucht = await status(einrichtungscode);
  assert.equal(verbraucht.statusCode, 404);
  assert.deepEqual(verbraucht.json(), UNGUELTIG);
  // This body has a new e-mail address, so the 409 can come from nothing but the finished setup.
  const nochmal = await einrichten(einrichtung(einrichtungscode));
  assert.equal(nochmal.statusCode, 409);
  assert.deepEqual(nochmal.json(), BEREITS);
  assert.equal((await t.db.selectFrom('benutzer').select('id').where('firma_id', '=', firma.id).execute()).length, 1);
});

test('two setups racing with one code: exactly one succeeds, the other is 409 and creates nothing', async () => {
  const { firma, einrichtungscode } = await firmaAnlegen(t.db, 'Wettlauf AG', 30);
  // Four requests are started before any is awaited. Their e-mail addresses differ, so the losers
  // fail on the code and not on a duplicate account.
  const antworten = await Promise.all(Array.from({ length: 4 }, () => einrichten(einrichtung(einrichtungscode))));
  // sort() compares as text, which is the numeric order for three-digit codes.
  assert.deepEqual(antworten.map((a) => a.statusCode).sort(), [201, 409, 409, 409]);
  for (const a of antworten.filter((a) => a.statusCode === 409)) assert.deepEqual(a.json(), BEREITS);
  // One department and one user in total: the three losers left no half-finished rows.
  assert.equal((await t.db.selectFrom('abteilungen').select('id').where('firma_id', '=', firma.id).execute()).length, 1);
  assert.equal((await t.db.selectFrom('benutzer').select('id').where('firma_id', '=', firma.id).execute()).length, 1);
});

test('an expired code is 410 for the status and the setup, and a new code replaces it', async () => {
  const { firma, einrichtungscode } = await firmaAnlegen(t.db, 'Spät Bau AG', 30);
  // Moves the expiry one second into the past instead of waiting for it.
  await t.db.updateTable('firmen').set({ setup_code_expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', firma.id).execute();
  const abgelaufen = await status(einrichtungscode);
  assert.equal(abgelaufen.statusCode, 410);
  assert.deepEqual(abgelaufen.json(), UNGUELTIG);
  assert.equal((await einrichten(einrichtung(einrichtungscode))).statusCode, 410);

  // The company is looked up by its code in capitals, which must find it as well.
  const neu = await neuenEinrichtungscodeAusstellen(t.db, firma.code.toUpperCase(), 30);
  // 404 and no longer 410: once replaced, the old code is not remembered as expired.
  assert.equal((await status(einrichtungscode)).statusCode, 404, 'the old code is gone');
  assert.equal((await status(neu.einrichtungscode)).json().ersteinrichtungNoetig, true);
  assert.equal((await einrichten(einrichtung(neu.einrichtungscode))).statusCode, 201);
});

test('setup fields are validated like a registration, and nothing is spent by a refused setup', async () => {
  const { einrichtungscode } = await firmaAnlegen(t.db, 'Prüf Bau AG', 30);
  const vergeben = einrichtung(einrichtungscode);
  // Spends another company's code on the address in vergeben, so that this address is taken when
  // the cases below try it.
  await firmaAnlegen(t.db, 'Andere AG', 30).then(({ einrichtungscode: c }) => einrichten({ ...einrichtung(c), email: vergeben.email }));

  // Each case is a change to a valid body, the expected status and a pattern for the error. The
  // taken address is tried in capitals, so the duplicate check must ignore case.
  const faelle: [Record<string, unknown>, number, RegExp][] = [
    [{ abteilungName: '  ' }, 400, /Der Name der Abteilung darf nicht leer sein/],
    [{ abteilungName: 'a'.repeat(101) }, 400, /höchstens 100 Zeichen/],
    [{ name: '' }, 400, /Der Name darf nicht leer sein/],
    [{ email: 'admin-at-beispiel.ch' }, 400, /gültige E-Mail-Adresse/],
    [{ password: 'kurz' }, 400, /^Das Passwort muss mindestens 8 Zeichen lang sein\.$/],
    [{ email: vergeben.email.toUpperCase() }, 409, /^Diese E-Mail-Adresse ist bereits registriert\.$/],
    [{ firmaName: 'Neu' }, 400, /Unbekanntes Feld: „firmaName“/],
    [{ setupToken: 'ZZZZ-ZZZZ-ZZZZ' }, 404, /Einrichtungscode ungültig/],
  ];
  for (const [aenderung, code, text] of faelle) {
    // The change is spread last and so wins over the valid field. Seven of the eight cases send
    // the real code, the last one replaces it.
    const antwort = await einrichten({ ...einrichtung(einrichtungscode), ...aenderung });
    assert.equal(antwort.statusCode, code, JSON.stringify(aenderung).slice(0, 60));
    assert.match(antwort.json().error, text);
  }
  assert.equal((await status(einrichtungscode)).json().ersteinrichtungNoetig, true);
  // The same code still works after all the refusals, which shows that none of them spent it.
  assert.equal((await einrichten(einrichtung(einrichtungscode))).statusCode, 201);
});

test('guessing codes from one address is stopped with 429, other clients go on', async () => {
  const eigene = await neueTestApp();
  try {
    const { einrichtungscode } = await firmaAnlegen(eigene.db, 'Ziel AG', 30);
    const pruefen = (code: string, remoteAddress = '192.0.2.50') =>
      eigene.app.inject({ method: 'GET', url: '/auth/setup-status', query: { setupToken: code }, remoteAddress });
    // Twenty fresh codes that belong to no company use up the default limit for this address.
    for (let i = 0; i < 20; i++) assert.equal((await pruefen(neuerEinrichtungscode())).statusCode, 404);
    // The 21st request carries the valid code and is still refused: the limit is applied before
    // the code gets an answer.
    const gesperrt = await pruefen(einrichtungscode);
    assert.equal(gesperrt.statusCode, 429);
    assert.match(gesperrt.json().error, /Zu viele ungültige Einrichtungscodes/);
    // The setup itself counts against the same limit.
    const setup = await eigene.app.inject({ method: 'POST', url: '/auth/setup', remoteAddress: '192.0.2.50', payload: einrichtung(einrichtungscode) });
    assert.equal(setup.statusCode, 429);
    // The same code from another address works, so the block belongs to the address and the
    // refused setup has not spent the code.
    assert.equal((await pruefen(einrichtungscode, '192.0.2.51')).statusCode, 200);
  } finally {
    await eigene.schliessen();
  }
});

test('a spent code is answered exactly like an unknown one, and counts as a guess', async () => {
  // A limit of three keeps the count short enough to follow request by request.
  const eigene = await neueTestApp({ grenzen: { einrichtungscodeJeAdresse: { anzahl: 3, fensterMinuten: 15 } } });
  try {
    const { einrichtungscode } = await firmaAnlegen(eigene.db, 'Verbraucht AG', 30);
    // Comes from the same default address as the guesses below; being successful, it does not
    // count towards the three.
    const setup = await eigene.app.inject({ method: 'POST', url: '/auth/setup', payload: einrichtung(einrichtungscode) });
    assert.equal(setup.statusCode, 201);
    const pruefen = (code: string) => eigene.app.inject({ method: 'GET', url: '/auth/setup-status', query: { setupToken: code } });

    // First guess: the spent code. The unknown one after it is the second.
    const verbraucht = await pruefen(einrichtungscode);
    const unbekannt = await pruefen(neuerEinrichtungscode());
    for (const antwort of [verbraucht, unbekannt]) {
      assert.equal(antwort.statusCode, 404);
      // Compares the raw text, so that even a difference in spacing or key order would show.
      assert.equal(antwort.body, JSON.stringify(UNGUELTIG));
      assert.doesNotMatch(antwort.body, /Verbraucht/);
    }
    // Equal lengths too, so the headers do not tell a spent code from an unknown one.
    assert.equal(verbraucht.headers['content-length'], unbekannt.headers['content-length']);
    // Third guess, still answered 404. The fourth, on the next line, is the first to get 429.
    assert.equal((await pruefen(einrichtungscode)).statusCode, 404);
    assert.equal((await pruefen(einrichtungscode)).statusCode, 429, 'three guesses used up the limit');
  } finally {
    await eigene.schliessen();
  }
});
