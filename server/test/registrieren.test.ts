import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { eingerichteteFirma, neueEmail, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';

let t: TestApp;
let firma: EingerichteteFirma;

before(async () => {
  // This file registers more than the per-address limit allows; the limit has its own test.
  t = await neueTestApp({ grenzen: { registrierungJeAdresse: { anzahl: 1000, fensterMinuten: 15 } } });
  firma = await eingerichteteFirma(t);
});
after(() => t.schliessen());

const registrieren = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/auth/registrieren', payload: body });

const gueltig = () => ({ name: 'Mia Muster', email: neueEmail(), password: 'ziegel-mauer-7', abteilungId: firma.abteilungId });

test('a registration creates a pending employee in the department and its company', async () => {
  const body = { ...gueltig(), name: '  Mia Muster ', email: `  ${neueEmail().replace('person', 'Mia.Muster')}  ` };
  const antwort = await registrieren(body);
  assert.equal(antwort.statusCode, 201);
  assert.deepEqual(antwort.json(), { ok: true });

  const zeile = await t.db.selectFrom('benutzer').selectAll().where('email', '=', body.email.trim()).executeTakeFirstOrThrow();
  assert.equal(zeile.name, 'Mia Muster');
  assert.equal(zeile.email_schluessel, body.email.trim().toLowerCase());
  assert.equal(zeile.status, 'AUSSTEHEND');
  assert.equal(zeile.rolle, 'MITARBEITER');
  assert.equal(zeile.firma_id, firma.firmaId);
  assert.equal(zeile.abteilung_id, firma.abteilungId);
  assert.equal(zeile.freigegeben_am, null);
  assert.match(zeile.passwort_hash, /^\$argon2id\$/);
  assert.ok(!zeile.passwort_hash.includes(body.password));
});

test('each invalid field is refused with 400 and a text that names the problem', async () => {
  const faelle: [Record<string, unknown>, number, RegExp][] = [
    [{ name: '   ' }, 400, /Der Name darf nicht leer sein/],
    [{ name: 'x'.repeat(101) }, 400, /höchstens 100 Zeichen/],
    [{ name: 'Mia\nMuster' }, 400, /Steuerzeichen/],
    [{ name: 'Mia \u202eretsum' }, 400, /^Der Name enthält Steuerzeichen für die Schreibrichtung\.$/],
    [{ name: '\u200b\u200d' }, 400, /^Der Name darf nicht leer sein\.$/],
    [{ name: 'Mia\u200bMuster' }, 400, /^Der Name enthält unsichtbare Zeichen\.$/],
    [{ name: 'Ｍｉａ Muster' }, 400, /^Der Name enthält Zeichen in voller Breite\.$/],
    [{ name: 'Mia\uffff' }, 400, /^Der Name enthält ungültige Zeichen\.$/],
    [{ email: 'keine-adresse' }, 400, /gültige E-Mail-Adresse/],
    [{ email: 'a@b' }, 400, /gültige E-Mail-Adresse/],
    [{ email: 'a b@beispiel.ch' }, 400, /gültige E-Mail-Adresse/],
    [{ email: `${'a'.repeat(60)}@${'b'.repeat(191)}.ch` }, 400, /höchstens 254 Zeichen/],
    [{ password: '1234567' }, 400, /^Das Passwort muss mindestens 8 Zeichen lang sein\.$/],
    [{ password: 'x'.repeat(201) }, 400, /höchstens 200 Zeichen/],
    [{ password: '        ' }, 400, /^Das Passwort darf nicht nur aus Leerzeichen bestehen\.$/],
    [{ password: 'Passwort1' }, 400, /gehört zu den häufigsten Passwörtern/],
    [{ password: 'qwertz123' }, 400, /leicht zu erratenden Muster/],
    [{ password: undefined }, 400, /„Passwort“ fehlt/],
    [{ abteilungId: 42 }, 400, /„Abteilung“ muss ein Text sein/],
    [{ rolle: 'FIRMENADMIN' }, 400, /Unbekanntes Feld: „rolle“/],
    [{ abteilungId: 'gibt-es-nicht' }, 404, /Diese Abteilung gibt es nicht/],
  ];
  const anzahl = async () =>
    Number((await t.db.selectFrom('benutzer').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const vorher = await anzahl();
  for (const [aenderung, status, text] of faelle) {
    const body: Record<string, unknown> = { ...gueltig(), ...aenderung };
    for (const [k, v] of Object.entries(aenderung)) if (v === undefined) delete body[k];
    const antwort = await registrieren(body);
    assert.equal(antwort.statusCode, status, JSON.stringify(aenderung).slice(0, 80));
    assert.match(antwort.json().error, text);
  }
  assert.equal(await anzahl(), vorher);
});

test('eight characters of any kind are enough, counted as the app counts them', async () => {
  for (const password of ['  Bauhof 7 ', 'äöüéàèçß', '😀🔨🧱🚧']) {
    assert.equal((await registrieren({ ...gueltig(), password })).statusCode, 201, password);
  }
});

test('an address is registered once across all companies, regardless of case', async () => {
  const andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Bau');
  const body = gueltig();
  assert.equal((await registrieren(body)).statusCode, 201);
  for (const email of [body.email, body.email.toUpperCase(), ` ${body.email} `]) {
    for (const abteilungId of [firma.abteilungId, andere.abteilungId]) {
      const antwort = await registrieren({ ...gueltig(), email, abteilungId });
      assert.equal(antwort.statusCode, 409, `${email} ${abteilungId}`);
      assert.deepEqual(antwort.json(), { error: 'Diese E-Mail-Adresse ist bereits registriert.' });
    }
  }
  // Also the administrator's address from the setup.
  assert.equal((await registrieren({ ...gueltig(), email: firma.admin.email.toUpperCase() })).statusCode, 409);
});

test('two registrations of one address at the same time give one account and one 409', async () => {
  const body = gueltig();
  const antworten = await Promise.all([registrieren(body), registrieren({ ...body, email: body.email.toUpperCase() })]);
  assert.deepEqual(antworten.map((a) => a.statusCode).sort(), [201, 409]);
});

test('SQL-looking text is stored verbatim and never executed', async () => {
  const boese = "Robert'); DROP TABLE benutzer; --";
  const body = { ...gueltig(), name: boese, password: "' OR '1'='1" };
  assert.equal((await registrieren(body)).statusCode, 201);
  const zeile = await t.db.selectFrom('benutzer').select(['name']).where('email', '=', body.email).executeTakeFirstOrThrow();
  assert.equal(zeile.name, boese);
  assert.equal((await registrieren({ ...gueltig(), abteilungId: "' OR 1=1 --" })).statusCode, 404);
  const anzahl = await sql<{ n: number }>`select count(*) as n from benutzer`.execute(t.db);
  assert.ok(Number(anzahl.rows[0]!.n) > 1);
});

test('registrations per client address are limited', async () => {
  const eigene = await neueTestApp({ grenzen: { registrierungJeAdresse: { anzahl: 3, fensterMinuten: 15 } } });
  try {
    const ziel = await eingerichteteFirma(eigene);
    const senden = (remoteAddress: string) =>
      eigene.app.inject({
        method: 'POST',
        url: '/auth/registrieren',
        remoteAddress,
        payload: { name: 'Max', email: neueEmail(), password: 'ziegel-mauer-7', abteilungId: ziel.abteilungId },
      });
    for (let i = 0; i < 3; i++) assert.equal((await senden('192.0.2.10')).statusCode, 201);
    const gesperrt = await senden('192.0.2.10');
    assert.equal(gesperrt.statusCode, 429);
    assert.match(gesperrt.json().error, /Zu viele Registrierungen/);
    assert.equal((await senden('192.0.2.11')).statusCode, 201);
  } finally {
    await eigene.schliessen();
  }
});

test('a crew of 40 registers from one address at the morning briefing; a flood from it is refused with 429 and Retry-After', async () => {
  const eigene = await neueTestApp();
  try {
    const ziel = await eingerichteteFirma(eigene);
    const senden = (body: Record<string, unknown>) => eigene.app.inject({ method: 'POST', url: '/auth/registrieren', remoteAddress: '192.0.2.20', payload: body });
    for (let i = 0; i < 40; i++) {
      const antwort = await senden({ name: `Polier ${i}`, email: neueEmail(), password: 'ziegel-mauer-7', abteilungId: ziel.abteilungId });
      assert.equal(antwort.statusCode, 201, `registration ${i + 1}: ${antwort.body}`);
    }
    // A script's attempts, cheap ones: each counts as a registration would.
    const status: number[] = [];
    for (let i = 0; i < 61; i++) status.push((await senden({ name: '', email: 'x', password: 'x', abteilungId: 'x' })).statusCode);
    assert.deepEqual(status, [...Array(60).fill(400), 429]);
    const gesperrt = await senden({ name: 'Mia', email: neueEmail(), password: 'ziegel-mauer-7', abteilungId: ziel.abteilungId });
    assert.equal(gesperrt.statusCode, 429);
    assert.ok(Number(gesperrt.headers['retry-after']) > 0);
  } finally {
    await eigene.schliessen();
  }
});
