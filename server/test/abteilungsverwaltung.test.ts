/*
 * Checks the department routes for signed-in users: the list with its counts, creating a
 * department, and the invitation PDF. The tests share one app and two companies, and departments
 * made in one test stay for the next. The first test compares the complete list of the first
 * company, so it has to run before the tests that add departments there. Requests go through the
 * HTTP routes with a bearer token, while sites and the blocked account are written straight to the
 * database.
 */
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Abteilung } from '@tavelko/model';
import {
  abteilungAnlegen,
  angemeldetesKonto,
  bearer,
  eingerichteteFirma,
  mitarbeiter,
  neueTestApp,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';
import { pdfLesen } from './pdfinhalt';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Tiefbau AG', 'Verwaltung');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Geheim');
});
after(async () => {
  await t.schliessen();
});

/**
 * Insists on 200 before parsing, so checks for 401 or 403 have to send the request themselves.
 */
const liste = async (token: string) => {
  const antwort = await t.app.inject({ method: 'GET', url: '/abteilungen', headers: bearer(token) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Abteilung[]>();
};
/**
 * Takes an unknown payload and hands back the raw response, so a test can send a malformed body
 * and look at the refusal.
 */
const anlegen = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/abteilungen', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(payload) });

/**
 * Adds a site to the first company; null leaves it without a department.
 */
async function baustelle(abteilungId: string | null): Promise<void> {
  await t.db
    .insertInto('baustellen')
    .values({ id: randomUUID(), firma_id: muster.firmaId, abteilung_id: abteilungId, bezeichnung: 'Baustelle', ort: 'Bern', erstellt_am: new Date().toISOString() })
    .execute();
}

test('departments are listed by name with their active employees and their sites', async () => {
  const sanitaer = await abteilungAnlegen(t, muster.firmaId, 'Sanitär');
  const aussen = await abteilungAnlegen(t, muster.firmaId, 'Äussere Arbeiten');
  await mitarbeiter(t, sanitaer);
  await mitarbeiter(t, sanitaer);
  // Neither this unapproved account nor the blocked one below may count: four accounts are
  // created, two remain.
  await mitarbeiter(t, sanitaer, { freigeben: false });
  const gesperrt = await mitarbeiter(t, sanitaer);
  await t.db.updateTable('benutzer').set({ status: 'GESPERRT' }).where('id', '=', gesperrt.id).execute();
  await baustelle(sanitaer);
  await baustelle(sanitaer);
  await baustelle(aussen);
  // A site without a department belongs to no entry, so the four sites show up as 1, 2 and 0.
  await baustelle(null);

  // The comparison covers the order too: Ä sorts like A, ahead of S and V, not behind Z.
  assert.deepEqual(await liste(muster.admin.token), [
    { id: aussen, name: 'Äussere Arbeiten', _count: { mitarbeiter: 0, baustellen: 1 } },
    { id: sanitaer, name: 'Sanitär', _count: { mitarbeiter: 2, baustellen: 2 } },
    // The company administrator is an active member of the first department.
    { id: muster.abteilungId, name: 'Verwaltung', _count: { mitarbeiter: 1, baustellen: 0 } },
  ]);

  // The department administrator is active in Sanitär as well, which raises its count from 2 to 3,
  // and sees that one department rather than the company's list.
  const leiter = await angemeldetesKonto(t, sanitaer, 'ABTEILUNGSADMIN');
  assert.deepEqual(await liste(leiter.token), [{ id: sanitaer, name: 'Sanitär', _count: { mitarbeiter: 3, baustellen: 2 } }]);
  const angestellte = await angemeldetesKonto(t, sanitaer);
  assert.equal((await t.app.inject({ method: 'GET', url: '/abteilungen', headers: bearer(angestellte.token) })).statusCode, 403);
  assert.equal((await t.app.inject({ method: 'GET', url: '/abteilungen' })).statusCode, 401);
  assert.deepEqual((await liste(andere.admin.token)).map((a) => a.name), ['Geheim']);
});

test('a company administrator creates a department; names are unique per company, whatever the case and blanks', async () => {
  const neu = await anlegen(muster.admin.token, { name: '  Zimmerei  ' });
  assert.equal(neu.statusCode, 201, neu.body);
  const abteilung = neu.json<Abteilung>();
  // The id is taken from the answer itself, so this fixes the fields and the trimmed name; the
  // next line looks for the id in the list.
  assert.deepEqual(abteilung, { id: abteilung.id, name: 'Zimmerei', _count: { mitarbeiter: 0, baustellen: 0 } });
  assert.ok((await liste(muster.admin.token)).some((a) => a.id === abteilung.id && a.name === 'Zimmerei'));

  for (const name of ['Zimmerei', 'zimmerei', ' ZIMMEREI ', 'verwaltung']) {
    const antwort = await anlegen(muster.admin.token, { name });
    assert.equal(antwort.statusCode, 409, name);
    assert.deepEqual(antwort.json(), { error: 'Diese Abteilung gibt es schon.' });
  }
  // Another company may have a department of the same name.
  assert.equal((await anlegen(andere.admin.token, { name: 'Zimmerei' })).statusCode, 201);

  // Two requests with the same new name at once: one wins, the other hears why.
  const gleichzeitig = await Promise.all([anlegen(muster.admin.token, { name: 'Malerei' }), anlegen(muster.admin.token, { name: 'malerei' })]);
  // Either request may win, so the codes are sorted before the comparison.
  assert.deepEqual(gleichzeitig.map((a) => a.statusCode).sort(), [201, 409]);
  // The surviving spelling depends on the winner, hence the comparison in lower case.
  assert.equal((await liste(muster.admin.token)).filter((a) => a.name.toLowerCase() === 'malerei').length, 1);
});

test('creating refuses blank and malformed names and everyone but company administrators', async () => {
  const faelle: [unknown, number, string][] = [
    [{ name: '   ' }, 400, 'Der Name der Abteilung darf nicht leer sein.'],
    [{ name: '' }, 400, 'Der Name der Abteilung darf nicht leer sein.'],
    [{ name: '\u200b' }, 400, 'Der Name der Abteilung darf nicht leer sein.'],
    [{ name: 'Bau\u202e' }, 400, 'Der Name der Abteilung enthält Steuerzeichen für die Schreibrichtung.'],
    [{ name: 'x'.repeat(101) }, 400, 'Der Name der Abteilung darf höchstens 100 Zeichen lang sein.'],
    [{}, 400, 'Feld „Name“ fehlt.'],
    [{ name: 7 }, 400, 'Feld „Name“ muss ein Text sein.'],
    [{ name: 'Dach', firmaId: andere.firmaId }, 400, 'Unbekanntes Feld: „firmaId“.'],
  ];
  for (const [payload, status, error] of faelle) {
    const antwort = await anlegen(muster.admin.token, payload);
    assert.equal(antwort.statusCode, status, JSON.stringify(payload));
    assert.deepEqual(antwort.json(), { error });
  }
  for (const rolle of ['ABTEILUNGSADMIN', 'MITARBEITER'] as const) {
    const konto = await angemeldetesKonto(t, muster.abteilungId, rolle);
    assert.equal((await anlegen(konto.token, { name: `Von ${rolle}` })).statusCode, 403, rolle);
  }
  // 'Dach' came with the unknown field and the 'Von' names from the refused roles; none of them
  // may have left a row.
  assert.ok(!(await liste(muster.admin.token)).some((a) => a.name === 'Dach' || a.name.startsWith('Von ')));
});

test('the invitation PDF carries the firm code, department, both links and a QR code of the web address', async () => {
  const name = 'Sanitär & Heizung';
  const abteilung = await abteilungAnlegen(t, muster.firmaId, name);
  const antwort = await t.app.inject({ method: 'GET', url: `/abteilungen/${abteilung}/einladung.pdf`, headers: bearer(muster.admin.token) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  assert.equal(antwort.headers['content-type'], 'application/pdf');
  assert.equal(antwort.headers['content-disposition'], 'attachment; filename="Einladung-Tavelko.pdf"');
  assert.equal(antwort.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');

  const pdf = await pdfLesen(antwort.rawPayload);
  assert.equal(pdf.seiten, 1);
  // A4 is about 595.28 by 841.89 points, hence the rounding.
  assert.deepEqual(pdf.format.map(Math.round), [595, 842], 'A4');
  const text = pdf.text;
  // The app link and the web link share this query, so both name the same company and department.
  const abfrage = `firma=${muster.firmenCode}&abteilung=${abteilung}`;
  const web = `http://localhost:3000/registrieren?${abfrage}`;
  for (const erwartet of [
    'Muster Tiefbau AG',
    name,
    muster.firmenCode,
    `tavelko://registrieren?${abfrage}`,
    web,
    'Link öffnen oder QR-Code scannen.',
    'Name, E-Mail und Passwort eingeben.',
    'Auf die Freigabe warten',
    'Handykamera',
  ]) {
    assert.ok(text.includes(erwartet), `"${erwartet}" fehlt im PDF:\n${text}`);
  }

  // The QR code holds the web address and not the app link, so it has to equal web exactly.
  assert.equal(pdf.qrCode, web);
});

test('any name a user typed still gives an invitation: Latin Extended and Cyrillic as typed, what the font lacks as "?"', async () => {
  // The 🚧 sign takes two UTF-16 units but must print as one question mark, while the Polish
  // letters and the dash after it stay.
  for (const [name, gedruckt] of [
    ['Baustelle 🚧 Łódź – Süd', 'Baustelle ? Łódź – Süd'],
    ['Čolić & Ђорђевић', 'Čolić & Ђорђевић'],
  ]) {
    const abteilung = await abteilungAnlegen(t, muster.firmaId, name!);
    const antwort = await t.app.inject({ method: 'GET', url: `/abteilungen/${abteilung}/einladung.pdf`, headers: bearer(muster.admin.token) });
    assert.equal(antwort.statusCode, 200, antwort.body);
    const { text } = await pdfLesen(antwort.rawPayload);
    assert.ok(text.includes(gedruckt!), text);
    assert.ok(text.includes(`abteilung=${abteilung}`));
  }

  // A random id belongs to no department, so the answer is a JSON error instead of a PDF.
  const unbekannt = await t.app.inject({ method: 'GET', url: `/abteilungen/${randomUUID()}/einladung.pdf`, headers: bearer(muster.admin.token) });
  assert.equal(unbekannt.statusCode, 404);
  assert.equal(typeof unbekannt.json().error, 'string');
});
