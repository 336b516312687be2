/*
 * Sends reports to POST /regierapport through in-process requests and checks the answers as well
 * as the rows and files behind them. The before hook builds one app shared by the tests: two
 * companies, a second department in the first one, an employee, a department administrator and
 * three sites with different owners. Tests start from one valid report and change single fields,
 * so a refusal can be traced to that change. Stored reports stay in the database from test to
 * test, which is why counts are compared before and after and not with fixed numbers.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RegierapportAnfrage } from '@tavelko/model';
import {
  abteilungAnlegen,
  angemeldetesKonto,
  bearer,
  eingerichteteFirma,
  neueTestApp,
  PNG_DATA_URL,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let mia: { id: string; token: string };
let abteilungsAdmin: { token: string };
/**
 * Empty until the before hook has run. The ids are read when a request is built, so reports must
 * be created inside a test, not while the module loads.
 */
const site: Record<'baden' | 'aarau' | 'fremd', string> = { baden: '', aarau: '', fremd: '' };

/**
 * Without a department the field is undefined and JSON leaves it out of the request. The status
 * check passes the response body along, so a failed setup shows the server's reason.
 */
async function baustelle(tok: string, bezeichnung: string, abteilungId?: string): Promise<string> {
  const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(tok), payload: { bezeichnung, ort: 'Ort', abteilungId } });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<{ id: string }>().id;
}

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Bau AG', 'Hochbau');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Andere');
  const tiefbau = await abteilungAnlegen(t, muster.firmaId, 'Tiefbau');
  mia = await angemeldetesKonto(t, muster.abteilungId, 'MITARBEITER', 'Mia Muster');
  abteilungsAdmin = await angemeldetesKonto(t, muster.abteilungId, 'ABTEILUNGSADMIN');
  // Baden lies in Mia's own department, Aarau in another department of her company and Fremd in
  // another company. The last two give the refusal test its sites that exist but are out of her
  // reach.
  site.baden = await baustelle(muster.admin.token, 'Baden', muster.abteilungId);
  site.aarau = await baustelle(muster.admin.token, 'Aarau', tiefbau);
  site.fremd = await baustelle(andere.admin.token, 'Fremd');
});
after(() => t.schliessen());

/**
 * A report that is accepted as it stands. The overrides are spread last and therefore win over the
 * defaults.
 */
const bericht = (aenderungen: Partial<RegierapportAnfrage> = {}): RegierapportAnfrage => ({
  baustelleId: site.baden,
  datum: '2025-03-05T14:32:10.123Z',
  beschreibung: 'Zusatzarbeit auf Kundenwunsch: Nische verputzt',
  stunden: 2.5,
  material: '',
  unterschriftBase64: PNG_DATA_URL,
  ...aenderungen,
});

/**
 * A string goes out unchanged, which lets a test send JSON that JSON.stringify cannot produce. The
 * content type is set by hand so that such a string is still parsed as JSON.
 */
const senden = (tok: string, payload: object | string) =>
  t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: { ...bearer(tok), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * Database drivers differ in whether a count arrives as a number, a bigint or a string, hence the
 * conversion.
 */
const anzahl = async (tabelle: 'regierapporte' | 'dateien') =>
  Number((await t.db.selectFrom(tabelle).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

test('a signed report is stored with its signature and answered with 201', async () => {
  // The instant is given with an offset: 15:32:10.123 at +01:00 is 14:32:10.123Z, the form the
  // answer must carry.
  const antwort = await senden(mia.token, bericht({ datum: '2025-03-05T15:32:10.123+01:00', material: '2 Sack Grundputz' }));
  assert.equal(antwort.statusCode, 201, antwort.body);
  const r = antwort.json<Record<string, unknown>>();
  assert.equal(typeof r.id, 'string');
  // The id is new on each run, so it is set to undefined on both sides. Everything else is
  // compared strictly, which means an additional field in the answer fails the test too.
  assert.deepEqual(
    { ...r, id: undefined },
    {
      id: undefined,
      baustelleId: site.baden,
      baustelle: { bezeichnung: 'Baden' },
      datum: '2025-03-05T14:32:10.123Z',
      beschreibung: 'Zusatzarbeit auf Kundenwunsch: Nische verputzt',
      stunden: 2.5,
      material: '2 Sack Grundputz',
      user: { name: 'Mia Muster' },
    },
  );
  const zeile = await t.db.selectFrom('regierapporte').selectAll().where('id', '=', r.id as string).executeTakeFirstOrThrow();
  // The request named neither a user nor a company; both must have been derived from the token.
  assert.equal(zeile.benutzer_id, mia.id);
  assert.equal(zeile.firma_id, muster.firmaId);
  assert.equal(Number(zeile.stunden), 2.5);
  // The row holds only the key of the signature file. Fetching it proves that the file was stored
  // and is served as an image.
  const bild = await t.app.inject({ method: 'GET', url: `/dateien/${zeile.unterschrift_datei}` });
  assert.equal(bild.statusCode, 200);
  assert.equal(bild.headers['content-type'], 'image/png');
});

test('an empty material is stored as the empty text', async () => {
  const antwort = await senden(mia.token, bericht({ material: '' }));
  assert.equal(antwort.statusCode, 201, antwort.body);
  const zeile = await t.db.selectFrom('regierapporte').select('material').where('id', '=', antwort.json<{ id: string }>().id).executeTakeFirstOrThrow();
  assert.equal(zeile.material, '');
});

test('administrators cannot file reports, and nobody without a token', async () => {
  for (const tok of [muster.admin.token, abteilungsAdmin.token]) {
    // The report itself is valid, so the 403 comes from the role and not from the contents.
    const antwort = await senden(tok, bericht());
    assert.equal(antwort.statusCode, 403, antwort.body);
    assert.equal(typeof antwort.json().error, 'string');
  }
  assert.equal((await t.app.inject({ method: 'POST', url: '/regierapport', payload: bericht() })).statusCode, 401);
});

test('every invalid report is refused with 400 and its reason, storing nothing', async () => {
  const gut = bericht();
  // Takes the key out entirely, which is a different case from null or the empty text.
  const { material: _weg, ...ohneMaterial } = gut;
  // The prefix promises a PNG but the bytes are HTML, so the refusal has to rest on the decoded
  // content.
  const html = `data:image/png;base64,${Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64')}`;
  // Each case has a label, a payload and a pattern for the reason. The overflow case edits the
  // serialized text, because JSON.stringify would turn Infinity into null, whereas parsing 1e400
  // yields Infinity. The 29th of February is impossible since 2025 is no leap year.
  const faelle: [string, object | string, RegExp][] = [
    ["another company's site", { ...gut, baustelleId: site.fremd }, /Baustelle/],
    ["another department's site", { ...gut, baustelleId: site.aarau }, /Baustelle/],
    ['unknown site', { ...gut, baustelleId: 'gibt-es-nicht' }, /Baustelle/],
    ['zero hours', { ...gut, stunden: 0 }, /Stunden/],
    ['negative hours', { ...gut, stunden: -1 }, /Stunden/],
    ['more than a day', { ...gut, stunden: 24.5 }, /Stunden/],
    ['hours as text', { ...gut, stunden: '2,5' }, /Stunden/],
    ['hours null', { ...gut, stunden: null }, /Stunden/],
    ['hours overflowing to Infinity', JSON.stringify(gut).replace('"stunden":2.5', '"stunden":1e400'), /Stunden/],
    ['date that is no instant', { ...gut, datum: 'jetzt' }, /Datum/],
    ['date without offset', { ...gut, datum: '2025-03-05T14:32:10' }, /Datum/],
    ['impossible date', { ...gut, datum: '2025-02-29T10:00:00.000Z' }, /Datum/],
    ['empty description', { ...gut, beschreibung: '' }, /Beschreibung/],
    ['blank description', { ...gut, beschreibung: '   ' }, /Beschreibung/],
    ['description too long', { ...gut, beschreibung: 'x'.repeat(2001) }, /Beschreibung/],
    ['material with a NUL', { ...gut, material: 'Putz\u0000' }, /Material/],
    ['material null', { ...gut, material: null }, /Material/],
    ['material missing', ohneMaterial, /Material.*fehlt/],
    ['HTML claiming to be a PNG', { ...gut, unterschriftBase64: html }, /PNG/],
    ['signature as JPEG', { ...gut, unterschriftBase64: PNG_DATA_URL.replace('png', 'jpeg') }, /PNG/],
    ['no signature', { ...gut, unterschriftBase64: '' }, /Unterschrift/],
    ['another user', { ...gut, benutzerId: 'x' }, /benutzerId/],
  ];
  // Both tables are counted: a signature written before the report is refused would leave a file
  // without a row.
  const berichteVorher = await anzahl('regierapporte');
  const dateienVorher = await anzahl('dateien');
  for (const [fall, payload, grund] of faelle) {
    const antwort = await senden(mia.token, payload);
    assert.equal(antwort.statusCode, 400, `${fall}: ${antwort.body}`);
    assert.match(antwort.json<{ error: string }>().error, grund, fall);
  }
  assert.equal(await anzahl('regierapporte'), berichteVorher);
  assert.equal(await anzahl('dateien'), dateienVorher);
});

test('an oversized signature is refused with 413', async () => {
  const kopf = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // The 16 header bytes plus 262144 - 15 zeros make 262145 bytes, one more than 256 KiB. The PNG
  // beginning matters: the expected answer is 413 for the size, not 400 for a wrong format.
  const gross = Buffer.concat([kopf, Buffer.alloc(256 * 1024 - 15)]);
  const antwort = await senden(mia.token, bericht({ unterschriftBase64: `data:image/png;base64,${gross.toString('base64')}` }));
  assert.equal(antwort.statusCode, 413);
  assert.equal(typeof antwort.json().error, 'string');
});
