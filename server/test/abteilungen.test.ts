/*
 * Checks the public department list that a firm code opens without a login. One setup builds two
 * companies on a shared test app and gives the first of them six departments; the tests then read
 * the list through one helper and leave those departments as they are. The rate limit test starts
 * an app of its own, so its requests and its low limit stay away from the others.
 */
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { abteilungsSchluessel } from '../src/plattform/eingaben';
import { firmaAnlegen } from '../src/konten/firmen';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;

/**
 * Writes the row straight to the database, with the key derived from the name by the application's
 * own function rather than typed by hand.
 */
async function abteilungAnlegen(firmaId: string, name: string): Promise<string> {
  const id = randomUUID();
  await t.db
    .insertInto('abteilungen')
    .values({ id, firma_id: firmaId, name, name_schluessel: abteilungsSchluessel(name), erstellt_am: new Date().toISOString() })
    .execute();
  return id;
}

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Tiefbau AG', 'Verwaltung');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Geheimabteilung');
  // The names tell a natural sort from a plain character sort, which would give 'Bau 10' before
  // 'Bau 2' and put 'sanitär' and 'Äussere Arbeiten' after 'Zimmerei'.
  for (const name of ['sanitär', 'Äussere Arbeiten', 'Bau 10', 'Bau 2', 'Zimmerei']) await abteilungAnlegen(muster.firmaId, name);
  await mitarbeiter(t, muster.abteilungId);
});
after(() => t.schliessen());

const liste = (firma: string) => t.app.inject({ method: 'GET', url: '/abteilungen/oeffentlich', query: { firma } });

test("a firm code lists its company's departments by name, with id and name only", async () => {
  const antwort = await liste(muster.firmenCode);
  assert.equal(antwort.statusCode, 200);
  const abteilungen = antwort.json<{ id: string; name: string }[]>();
  assert.deepEqual(
    abteilungen.map((a) => a.name),
    ['Äussere Arbeiten', 'Bau 2', 'Bau 10', 'sanitär', 'Verwaltung', 'Zimmerei'],
  );
  for (const a of abteilungen) assert.deepEqual(Object.keys(a).sort(), ['id', 'name']);
  assert.ok(abteilungen.some((a) => a.id === muster.abteilungId));
});

test('the code is looked up trimmed and regardless of case', async () => {
  for (const code of [muster.firmenCode.toUpperCase(), `  ${muster.firmenCode} `]) {
    const antwort = await liste(code);
    assert.equal(antwort.statusCode, 200, code);
    // Six is the department from the company's setup plus the five added in the loop.
    assert.equal(antwort.json().length, 6);
  }
});

test("one company's code never shows another company's departments", async () => {
  const namen = (await liste(muster.firmenCode)).json<{ name: string }[]>().map((a) => a.name);
  assert.ok(!namen.includes('Geheimabteilung'));
  assert.deepEqual((await liste(andere.firmenCode)).json(), [{ id: andere.abteilungId, name: 'Geheimabteilung' }]);
  // A code that merely begins like another company's is no match.
  assert.equal((await liste(muster.firmenCode.slice(0, -1))).statusCode, 404);
  // In a LIKE search the percent sign would match any ending, so this code would find the company.
  assert.equal((await liste(`${muster.firmenCode}%`)).statusCode, 404);
});

test('a company not yet set up has no departments', async () => {
  const { firma } = await firmaAnlegen(t.db, 'Neu Bau AG', 30);
  assert.deepEqual((await liste(firma.code)).json(), []);
});

test('unknown, blank and oversized codes are refused', async () => {
  // Blank input is a 400 with a prompt, while text that is simply not a code, SQL quotes included,
  // is a 404. The last case has 101 characters, one over the limit.
  const faelle: [string, number, string][] = [
    ['gibtsnicht', 404, 'Firmen-Code ungültig.'],
    ["x' OR '1'='1", 404, 'Firmen-Code ungültig.'],
    ['   ', 400, 'Bitte den Firmen-Code eingeben.'],
    ['x'.repeat(101), 400, 'Parameter „Firmen-Code“ darf höchstens 100 Zeichen lang sein.'],
  ];
  for (const [code, status, error] of faelle) {
    const antwort = await liste(code);
    assert.equal(antwort.statusCode, status, code);
    assert.deepEqual(antwort.json(), { error });
  }
  const ohne = await t.app.inject({ method: 'GET', url: '/abteilungen/oeffentlich' });
  assert.equal(ohne.statusCode, 400);
  assert.deepEqual(ohne.json(), { error: 'Parameter „Firmen-Code“ fehlt.' });
});

test('probing firm codes from one address is stopped with 429', async () => {
  const eigene = await neueTestApp({ grenzen: { firmencodeJeAdresse: { anzahl: 5, fensterMinuten: 15 } } });
  try {
    const ziel = await eingerichteteFirma(eigene);
    const fragen = (firma: string, remoteAddress = '192.0.2.7') =>
      eigene.app.inject({ method: 'GET', url: '/abteilungen/oeffentlich', query: { firma }, remoteAddress });
    // Five wrong guesses, raten0 to raten4, use up the limit of 5 but are still answered with 404.
    for (let i = 0; i < 5; i++) assert.equal((await fragen(`raten${i}`)).statusCode, 404);
    // The sixth request carries a valid code and is refused all the same, so a hit cannot be told
    // from a miss once the limit is reached.
    assert.equal((await fragen(ziel.firmenCode)).statusCode, 429);
    assert.equal((await fragen(ziel.firmenCode, '192.0.2.8')).statusCode, 200);
  } finally {
    await eigene.schliessen();
  }
});
