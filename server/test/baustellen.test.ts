/*
 * Tests listing and creating building sites over HTTP, seen through the eyes of six accounts in
 * two companies. The before hook builds both companies, signs the accounts in and creates five
 * sites through the API itself, so the seed data already passes through the creation rules. The
 * tests run in order on one database: the exact list comparison comes first, and later tests add
 * further sites. Case tables name an account by its key in token, which is filled before any test
 * body runs.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  abteilungAnlegen,
  angemeldetesKonto,
  bearer,
  eingerichteteFirma,
  neueTestApp,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let hochbau: string;
let tiefbau: string;
/**
 * The closed set of keys lets the case tables name an account instead of a token, and a misspelt
 * name fails to compile.
 */
const token: Record<'firmenadmin' | 'hochbauAdmin' | 'hochbauMa' | 'tiefbauMa' | 'ohneAbteilung' | 'andereAdmin', string> = {
  firmenadmin: '',
  hochbauAdmin: '',
  hochbauMa: '',
  tiefbauMa: '',
  ohneAbteilung: '',
  andereAdmin: '',
};

interface Zeile {
  id: string;
  bezeichnung: string;
  ort: string;
  abteilungId: string | null;
}

const anlegen = (tok: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(tok), payload });
/**
 * Includes the response body as the assertion message, so a refused list request shows its reason.
 */
const liste = async (tok: string) => {
  const antwort = await t.app.inject({ method: 'GET', url: '/baustellen', headers: bearer(tok) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Zeile[]>();
};

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Bau AG', 'Verwaltung');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Geheim');
  hochbau = await abteilungAnlegen(t, muster.firmaId, 'Hochbau');
  tiefbau = await abteilungAnlegen(t, muster.firmaId, 'Tiefbau');
  token.firmenadmin = muster.admin.token;
  token.andereAdmin = andere.admin.token;
  token.hochbauAdmin = (await angemeldetesKonto(t, hochbau, 'ABTEILUNGSADMIN')).token;
  token.hochbauMa = (await angemeldetesKonto(t, hochbau)).token;
  token.tiefbauMa = (await angemeldetesKonto(t, tiefbau)).token;
  // The account signs in as a member of Tiefbau and loses its department afterwards by a direct
  // update. Its session stays valid, which gives a signed-in user with a null department.
  const ohne = await angemeldetesKonto(t, tiefbau);
  await t.db.updateTable('benutzer').set({ abteilung_id: null }).where('id', '=', ohne.id).execute();
  token.ohneAbteilung = ohne.token;

  // Built only after the tokens are assigned, because the rows copy the token strings at once.
  // Leaving out abteilungId has two meanings: the company admin's Zürich site becomes
  // company-wide, the department admin's Bern site goes to Hochbau.
  for (const [tok, payload] of [
    [token.firmenadmin, { bezeichnung: 'Zürich Seefeld', ort: 'Zürich' }],
    [token.firmenadmin, { bezeichnung: 'Baden Bäderquartier', ort: 'Baden', abteilungId: hochbau }],
    [token.firmenadmin, { bezeichnung: 'aarau Bahnhof', ort: 'Aarau', abteilungId: tiefbau }],
    [token.hochbauAdmin, { bezeichnung: 'Bern Wankdorf', ort: 'Bern' }],
    [token.andereAdmin, { bezeichnung: 'Geheimprojekt', ort: 'Genf' }],
  ] as const) {
    const antwort = await anlegen(tok, payload);
    assert.equal(antwort.statusCode, 201, antwort.body);
  }
});
after(() => t.schliessen());

test('each role sees the sites of its company and department, sorted by designation', async () => {
  // The lower-case 'aarau' has to come first; a plain sort by character code would put it after
  // 'Zürich Seefeld'. The company-wide Zürich site appears for every account of the company, even
  // the one without a department. These lists are exact, so this test must run before the ones
  // that leave Olten Süd, Thun and Chur behind.
  const erwartet: [keyof typeof token, string[]][] = [
    ['firmenadmin', ['aarau Bahnhof', 'Baden Bäderquartier', 'Bern Wankdorf', 'Zürich Seefeld']],
    ['hochbauAdmin', ['Baden Bäderquartier', 'Bern Wankdorf', 'Zürich Seefeld']],
    ['hochbauMa', ['Baden Bäderquartier', 'Bern Wankdorf', 'Zürich Seefeld']],
    ['tiefbauMa', ['aarau Bahnhof', 'Zürich Seefeld']],
    ['ohneAbteilung', ['Zürich Seefeld']],
    ['andereAdmin', ['Geheimprojekt']],
  ];
  for (const [wer, namen] of erwartet) {
    assert.deepEqual((await liste(token[wer])).map((b) => b.bezeichnung), namen, wer);
  }
});

test('a site row carries id, designation, location and department', async () => {
  const zeilen = await liste(token.firmenadmin);
  // Compares the complete key set, so a further column leaking into the answer fails the test.
  for (const z of zeilen) assert.deepEqual(Object.keys(z).sort(), ['abteilungId', 'bezeichnung', 'id', 'ort']);
  const nachName = new Map(zeilen.map((z) => [z.bezeichnung, z]));
  assert.equal(nachName.get('Zürich Seefeld')?.abteilungId, null);
  assert.equal(nachName.get('Baden Bäderquartier')?.abteilungId, hochbau);
  // A department administrator's site goes to the own department unless told otherwise.
  assert.equal(nachName.get('Bern Wankdorf')?.abteilungId, hochbau);
  assert.equal(nachName.get('Bern Wankdorf')?.ort, 'Bern');
});

test('the list needs a signed-in user', async () => {
  const antwort = await t.app.inject({ method: 'GET', url: '/baustellen' });
  assert.equal(antwort.statusCode, 401);
  assert.equal(typeof antwort.json().error, 'string');
});

test('creating answers 201 with the stored site, designation and location trimmed', async () => {
  const antwort = await anlegen(token.firmenadmin, { bezeichnung: '  Olten Süd ', ort: ' Olten  ' });
  assert.equal(antwort.statusCode, 201, antwort.body);
  const site = antwort.json<Zeile>();
  // The id is not known in advance, so it is blanked on both sides; the rest must match exactly,
  // with no extra field.
  assert.deepEqual({ ...site, id: undefined }, { id: undefined, bezeichnung: 'Olten Süd', ort: 'Olten', abteilungId: null });
  // Reading the site back as an employee of Tiefbau shows that the trimmed text was stored, not
  // just echoed, and that a site without a department is visible across the company.
  assert.ok((await liste(token.tiefbauMa)).some((b) => b.id === site.id && b.bezeichnung === 'Olten Süd'));
});

test('who may create a site for which department', async () => {
  // A department of another company answers 404, just like an id that does not exist, while a
  // department of the own company without the right to it answers 403. An explicit null asks for a
  // company-wide site and is refused to a department admin, whereas leaving the field out falls
  // back to the own department.
  const faelle: [string, keyof typeof token, Record<string, unknown>, number][] = [
    ['employee', 'hochbauMa', { bezeichnung: 'X', ort: 'Y' }, 403],
    ['department admin for another department', 'hochbauAdmin', { bezeichnung: 'X', ort: 'Y', abteilungId: tiefbau }, 403],
    ['department admin, company-wide', 'hochbauAdmin', { bezeichnung: 'X', ort: 'Y', abteilungId: null }, 403],
    ["department admin, another company's department", 'hochbauAdmin', { bezeichnung: 'X', ort: 'Y', abteilungId: andere.abteilungId }, 404],
    ["company admin, another company's department", 'firmenadmin', { bezeichnung: 'X', ort: 'Y', abteilungId: andere.abteilungId }, 404],
    ['company admin, unknown department', 'firmenadmin', { bezeichnung: 'X', ort: 'Y', abteilungId: 'gibt-es-nicht' }, 404],
  ];
  // Counts the sites of both companies, so a site created by mistake in the other company would be
  // noticed as well.
  const vorher = await t.db.selectFrom('baustellen').select('id').execute();
  for (const [fall, wer, payload, status] of faelle) {
    const antwort = await anlegen(token[wer], payload);
    assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
    assert.equal(typeof antwort.json().error, 'string', fall);
  }
  assert.equal((await t.db.selectFrom('baustellen').select('id').execute()).length, vorher.length, 'nothing was created');

  // The allowed counterparts of the refusals above: the same fields with a permitted department
  // answer 201, so the refusals do not come from the shape of the body.
  const eigene = await anlegen(token.hochbauAdmin, { bezeichnung: 'Thun', ort: 'Thun', abteilungId: hochbau });
  assert.equal(eigene.statusCode, 201);
  const andereAbteilung = await anlegen(token.firmenadmin, { bezeichnung: 'Chur', ort: 'Chur', abteilungId: tiefbau });
  assert.equal(andereAbteilung.statusCode, 201);
});

test('bad site bodies are refused with a reason', async () => {
  // Sent by the company admin, who has the right to create sites, so a 400 comes from the body
  // alone. The characters U+2060 and U+200B are not whitespace to JavaScript's trim, so a check
  // for a blank name after trimming would not catch them. The firmaId case makes sure that the
  // body cannot choose the company.
  const faelle: [string, unknown][] = [
    ['blank designation', { bezeichnung: '   ', ort: 'Bern' }],
    ['designation too long', { bezeichnung: 'x'.repeat(101), ort: 'Bern' }],
    ['location too long', { bezeichnung: 'Bau', ort: 'x'.repeat(201) }],
    ['control character', { bezeichnung: 'Bau\u0000', ort: 'Bern' }],
    ['bidi override', { bezeichnung: 'Bau\u202eFDP', ort: 'Bern' }],
    ['invisible only', { bezeichnung: '\u2060\u200b', ort: 'Bern' }],
    ['non-character', { bezeichnung: 'Bau\ufdd0', ort: 'Bern' }],
    ['missing location', { bezeichnung: 'Bau' }],
    ['unknown field', { bezeichnung: 'Bau', ort: 'Bern', firmaId: andere.firmaId }],
    ['number as designation', { bezeichnung: 5, ort: 'Bern' }],
  ];
  for (const [fall, payload] of faelle) {
    // Calls inject directly, because some payloads deliberately break the record type that anlegen
    // expects.
    const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(token.firmenadmin), payload: payload as object });
    assert.equal(antwort.statusCode, 400, `${fall}: ${antwort.body}`);
    assert.equal(typeof antwort.json().error, 'string', fall);
  }
});
