/*
 * Runs the company commands of `cli` and checks exit codes, printed text and the effect on the
 * service. Most tests call `cli` in-process with the config and database of one shared test app,
 * so a printed setup code can be tried at once against that app's routes; the last test starts a
 * real Node process. The tests build on each other: the listing expects the companies that the
 * first two tests left in the database.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cli } from '../src/cli';
import { neueEmail, neueTestApp, type TestApp } from './hilfen';

/**
 * Resolves with the output on exit code 0 and rejects on any other, with `code` and `stderr` on
 * the error.
 */
const ausfuehren = promisify(execFile);
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

let t: TestApp;
before(async () => {
  t = await neueTestApp();
});
after(() => t.schliessen());

/**
 * Calls the command with two collecting sinks in place of the console. Lines are joined with line
 * breaks so that patterns with the m flag can match one line; a sink that got nothing gives the
 * empty text.
 */
async function aufrufen(...argumente: string[]) {
  const aus: string[] = [];
  const fehler: string[] = [];
  const code = await cli(argumente, { config: t.config, db: t.db, aus: (z) => aus.push(z), fehler: (z) => fehler.push(z) });
  return { code, aus: aus.join('\n'), fehler: fehler.join('\n') };
}

/**
 * Reads both codes from the output, each of which must fill the rest of its line. The setup code
 * is three groups of four characters without 0 and 1. If either is missing, the assertion fails
 * with the whole output as its message.
 */
function gelesen(ausgabe: string) {
  const firmenCode = /^Firmen-Code: ([a-z0-9]+)$/m.exec(ausgabe)?.[1];
  const einrichtungscode = /^Einrichtungscode: ([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})$/m.exec(ausgabe)?.[1];
  assert.ok(firmenCode && einrichtungscode, ausgabe);
  return { firmenCode, einrichtungscode };
}

const status = async (setupToken: string) =>
  (await t.app.inject({ method: 'GET', url: '/auth/setup-status', query: { setupToken } })).statusCode;

test('"firma anlegen" creates the company and prints its firm code and setup code on lines of their own', async () => {
  const erste = await aufrufen('firma', 'anlegen', 'Muster Tiefbau AG');
  assert.equal(erste.code, 0, erste.fehler);
  const { firmenCode, einrichtungscode } = gelesen(erste.aus);
  // The firm code is the name in lower case without spaces and without the legal form "AG".
  assert.equal(firmenCode, 'mustertiefbau');
  assert.match(erste.aus, /^Ersteinrichtung: http:\/\/localhost:3000\/ersteinrichtung$/m);
  assert.match(erste.aus, /^Gültig bis: .*\d{4}/m);
  const antwort = await t.app.inject({ method: 'GET', url: '/auth/setup-status', query: { setupToken: einrichtungscode } });
  assert.deepEqual(antwort.json(), { ersteinrichtungNoetig: true, firmaName: 'Muster Tiefbau AG' });

  // The same name again, and an unquoted one, get the next free codes.
  assert.equal(gelesen((await aufrufen('firma', 'anlegen', 'Muster Tiefbau GmbH')).aus).firmenCode, 'mustertiefbau2');
  // Three arguments are joined to one name. The plain code and the one ending in 2 are taken, so
  // this company gets 3.
  assert.equal(gelesen((await aufrufen('firma', 'anlegen', 'Muster', 'Tiefbau', 'SA')).aus).firmenCode, 'mustertiefbau3');

  const firma = await t.db.selectFrom('firmen').selectAll().where('code', '=', 'mustertiefbau').executeTakeFirstOrThrow();
  assert.ok(!JSON.stringify(firma).includes(einrichtungscode.replaceAll('-', '')), 'only the hash is stored');
  // Milliseconds divided by the length of a day. The code was issued a moment ago with 30 days to
  // run, so the rest is just under 30; the lower bound leaves 2.4 hours for a slow run.
  const tage = (Date.parse(firma.setup_code_expires_at!) - Date.now()) / 86_400_000;
  assert.ok(tage > 29.9 && tage <= 30, String(tage));
});

test('"firma neuer-code" replaces the code before the setup and refuses afterwards', async () => {
  const { firmenCode, einrichtungscode: alt } = gelesen((await aufrufen('firma', 'anlegen', 'Neu Code AG')).aus);
  // The code was printed in lower case; passing it in upper case shows that case does not matter
  // here.
  const neu = await aufrufen('firma', 'neuer-code', firmenCode.toUpperCase());
  assert.equal(neu.code, 0, neu.fehler);
  const { einrichtungscode } = gelesen(neu.aus);
  assert.equal(await status(alt), 404);
  assert.equal(await status(einrichtungscode), 200);

  const setup = await t.app.inject({
    method: 'POST',
    url: '/auth/setup',
    payload: { setupToken: einrichtungscode, abteilungName: 'Büro', name: 'Anna', email: neueEmail(), password: 'ziegel-mauer-7' },
  });
  assert.equal(setup.statusCode, 201);
  const danach = await aufrufen('firma', 'neuer-code', firmenCode);
  // Exit code 1 means a well-formed command that was refused; 2 is kept for wrong usage.
  assert.equal(danach.code, 1);
  assert.match(danach.fehler, /bereits eingerichtet/);
  assert.equal(await status(einrichtungscode), 404, 'a spent code is unknown');

  const unbekannt = await aufrufen('firma', 'neuer-code', 'gibtsnicht');
  assert.equal(unbekannt.code, 1);
  assert.match(unbekannt.fehler, /Keine Firma mit dem Firmen-Code „gibtsnicht“/);
});

test('"firma liste" shows every company with its state', async () => {
  const { firmenCode } = gelesen((await aufrufen('firma', 'anlegen', 'Liste Bau AG')).aus);
  // Set directly in the database, because a fresh code is valid for 30 days and would not be
  // listed as expired.
  await t.db.updateTable('firmen').set({ setup_code_expires_at: '2020-01-01T00:00:00.000Z' }).where('code', '=', firmenCode).execute();
  const liste = await aufrufen('firma', 'liste');
  assert.equal(liste.code, 0);
  assert.match(liste.aus, /^Firmen-Code +Name +Stand$/m);
  assert.match(liste.aus, new RegExp(`^${firmenCode} +Liste Bau AG +Einrichtungscode abgelaufen`, 'm'));
  // This company was set up by the "neuer-code" test, and the one below still waits since the
  // first test.
  assert.match(liste.aus, /^neucode +Neu Code AG +eingerichtet am /m);
  assert.match(liste.aus, /^mustertiefbau +Muster Tiefbau AG +wartet auf Ersteinrichtung, Code gültig bis /m);
});

test('bad arguments print the usage and exit with 2', async () => {
  // Covers missing, blank, unknown and surplus arguments. Only "anlegen" takes several words;
  // "neuer-code" wants exactly one and "liste" none.
  const faelle = [[], ['firma'], ['firma', 'anlegen'], ['firma', 'anlegen', '  '], ['firma', 'loeschen', 'x'], ['firmen', 'liste'], ['firma', 'neuer-code'], ['firma', 'neuer-code', 'a', 'b'], ['firma', 'liste', 'x']];
  for (const argumente of faelle) {
    const ergebnis = await aufrufen(...argumente);
    assert.equal(ergebnis.code, 2, argumente.join(' '));
    assert.match(ergebnis.fehler, /^Verwendung:/, argumente.join(' '));
    assert.equal(ergebnis.aus, '');
  }
  // One character over the limit. The arguments themselves are well formed, so this is a 1 and not
  // a 2.
  const zuLang = await aufrufen('firma', 'anlegen', 'x'.repeat(201));
  assert.equal(zuLang.code, 1);
  assert.match(zuLang.fehler, /höchstens 200 Zeichen/);
});

test('as a process from the repo root, with the same settings as the service', async () => {
  const env = { ...process.env, ...t.env };
  // No shell is involved, so the "&" reaches the command as part of the name.
  const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', CLI, 'firma', 'anlegen', 'Prozess & Söhne AG'], { cwd: REPO, env });
  const { firmenCode, einrichtungscode } = gelesen(stdout);
  assert.equal(firmenCode, 'prozesssoehne');
  assert.equal(await status(einrichtungscode), 200, 'the code works with the service on the same database');

  // The second handler turns the expected rejection into a value. It does not catch the
  // `assert.fail` of the first, so an unexpected success still fails the test.
  const falsch = await ausfuehren(process.execPath, ['--import', 'tsx', CLI, 'firma'], { cwd: REPO, env }).then(
    () => assert.fail('expected exit code 2'),
    (fehler: { code?: number; stderr?: string }) => fehler,
  );
  assert.equal(falsch.code, 2);
  assert.match(falsch.stderr ?? '', /Verwendung:/);
});
