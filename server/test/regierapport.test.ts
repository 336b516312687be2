/*
 * Tests signed work reports from filing to the finished PDF, through the HTTP routes with direct
 * looks into the database. `before` sets up two companies, departments and sites so that each
 * access rule has a permitted and a forbidden side. The first tests file single reports, or broken
 * ones that must store nothing. The last group files one report with a drawn signature and reads
 * it through the detail, list, PDF and hash checks, restoring each field it changes.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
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
import { bilderLesen, pdfLesen } from './pdfinhalt';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let mia: { id: string; token: string };
let abteilungsAdmin: { token: string };
/**
 * Filled in by `before`. `bericht` reads it when called, so it must not be called while this file
 * is still loading.
 */
const site: Record<'baden' | 'aarau' | 'fremd', string> = { baden: '', aarau: '', fremd: '' };

/**
 * Creates a site through the route and returns its id. An omitted `abteilungId` is `undefined` and
 * disappears from the JSON body. Checking the status here makes a broken setup fail at its cause.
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
  // The three sites differ in how they relate to Mia: Baden is in her own department, Aarau in
  // another one of her company, and the last in the other company. Only the first is open to her.
  site.baden = await baustelle(muster.admin.token, 'Baden', muster.abteilungId);
  site.aarau = await baustelle(muster.admin.token, 'Aarau', tiefbau);
  site.fremd = await baustelle(andere.admin.token, 'Fremd');
});
after(() => t.schliessen());

/**
 * A valid report, with the changes spread last so that they win. A field set to `undefined`
 * vanishes when the report is turned into JSON, which is how a missing field can be tested.
 */
const bericht = (aenderungen: Partial<RegierapportAnfrage> = {}): RegierapportAnfrage => ({
  baustelleId: site.baden,
  datum: '2025-03-05',
  auftraggeber: 'Bauherrschaft Keller',
  beschreibung: 'Zusatzarbeit auf Kundenwunsch: Nische verputzt',
  stunden: 2.5,
  material: '',
  unterschriftBase64: PNG_DATA_URL,
  ...aenderungen,
});

/**
 * A string is sent exactly as given. That allows JSON which `JSON.stringify` would not produce,
 * such as a number too large to represent.
 */
const senden = (tok: string, payload: object | string) =>
  t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: { ...bearer(tok), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * Database drivers may return a count as text, hence the conversion.
 */
const anzahl = async (tabelle: 'regierapporte' | 'dateien') =>
  Number((await t.db.selectFrom(tabelle).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

test('a signed report is stored with its signature and answered with 201', async () => {
  // The client's name has spaces around it here, and the comparison below expects it without them.
  const antwort = await senden(mia.token, bericht({ auftraggeber: '  Bauherrschaft Keller ', material: '2 Sack Grundputz' }));
  assert.equal(antwort.statusCode, 201, antwort.body);
  const r = antwort.json<Record<string, unknown>>();
  assert.equal(typeof r.id, 'string');
  assert.match(String(r.unterschriftUrl), /^\/dateien\/[A-Za-z0-9_-]{43}$/);
  // Allows an hour's difference in either direction, so it checks that the time is a current one
  // and not its exact value.
  assert.ok(Math.abs(Date.parse(String(r.erstelltAm)) - Date.now()) < 60 * 60 * 1000, String(r.erstelltAm));
  // The three values that differ with each run are set to `undefined` on both sides. The keys have
  // to stay, because the strict comparison tells a missing key from an undefined one. It also
  // fails on any field not listed here.
  assert.deepEqual(
    { ...r, id: undefined, unterschriftUrl: undefined, erstelltAm: undefined },
    {
      id: undefined,
      baustelleId: site.baden,
      baustelle: { bezeichnung: 'Baden' },
      datum: '2025-03-05',
      auftraggeber: 'Bauherrschaft Keller',
      beschreibung: 'Zusatzarbeit auf Kundenwunsch: Nische verputzt',
      stunden: 2.5,
      material: '2 Sack Grundputz',
      user: { name: 'Mia Muster' },
      unterschriftUrl: undefined,
      erstelltAm: undefined,
    },
  );
  const zeile = await t.db.selectFrom('regierapporte').selectAll().where('id', '=', r.id as string).executeTakeFirstOrThrow();
  // The author and the company are not part of the request; they come from the signed-in account.
  assert.equal(zeile.benutzer_id, mia.id);
  assert.equal(zeile.firma_id, muster.firmaId);
  assert.equal(Number(zeile.stunden), 2.5);
  assert.equal(r.unterschriftUrl, `/dateien/${zeile.unterschrift_datei}`);
  // Fetched without an authorization header: the address alone opens the image.
  const bild = await t.app.inject({ method: 'GET', url: String(r.unterschriftUrl) });
  assert.equal(bild.statusCode, 200);
  assert.equal(bild.headers['content-type'], 'image/png');
});

// Empty is a valid value for the material, whereas the refusals further down show that a missing
// or null one is not.
test('an empty material is stored as the empty text', async () => {
  const antwort = await senden(mia.token, bericht({ material: '' }));
  assert.equal(antwort.statusCode, 201, antwort.body);
  const zeile = await t.db.selectFrom('regierapporte').select('material').where('id', '=', antwort.json<{ id: string }>().id).executeTakeFirstOrThrow();
  assert.equal(zeile.material, '');
});

test('administrators cannot file reports, and nobody without a token', async () => {
  // The report is valid, so the role alone leads to the 403.
  for (const tok of [muster.admin.token, abteilungsAdmin.token]) {
    const antwort = await senden(tok, bericht());
    assert.equal(antwort.statusCode, 403, antwort.body);
    assert.equal(typeof antwort.json().error, 'string');
  }
  assert.equal((await t.app.inject({ method: 'POST', url: '/regierapport', payload: bericht() })).statusCode, 401);
});

test('every invalid report is refused with 400 and its reason, storing nothing', async () => {
  const gut = bericht();
  const { material: _weg, ...ohneMaterial } = gut;
  // The prefix claims a PNG but the bytes are HTML, so a check of the prefix alone would let this
  // through.
  const html = `data:image/png;base64,${Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64')}`;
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
    ['date that is no day', { ...gut, datum: 'heute' }, /Datum/],
    ['date as an instant', { ...gut, datum: '2025-03-05T14:32:10.123Z' }, /Datum/],
    ['impossible date', { ...gut, datum: '2025-02-29' }, /Datum/],
    ['date after today', { ...gut, datum: '2099-01-01' }, /Datum/],
    ['no client', { ...gut, auftraggeber: '' }, /^Der Name des Auftraggebers darf nicht leer sein\.$/],
    ['blank client', { ...gut, auftraggeber: ' \u200b ' }, /Auftraggebers darf nicht leer sein/],
    ['client too long', { ...gut, auftraggeber: 'x'.repeat(101) }, /Auftraggebers darf höchstens 100 Zeichen/],
    ['client turning text around', { ...gut, auftraggeber: 'Keller\u202Efdp.exe' }, /Auftraggebers enthält Steuerzeichen/],
    ['client with a line break', { ...gut, auftraggeber: 'Keller\nAG' }, /Auftraggebers enthält unzulässige Steuerzeichen/],
    ['client missing', { ...gut, auftraggeber: undefined }, /Auftraggeber.*fehlt/],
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
  // Counted before and after, for files as well as reports, so a signature stored ahead of a later
  // refusal would be noticed.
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
  // The 8-byte PNG signature, then the length 13 and the type "IHDR" of the first chunk, 16 bytes
  // in all. The data thus starts like a real PNG.
  const kopf = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // 16 + 262,144 − 15 = 262,145 bytes, one more than 256 KiB.
  const gross = Buffer.concat([kopf, Buffer.alloc(256 * 1024 - 15)]);
  const antwort = await senden(mia.token, bericht({ unterschriftBase64: `data:image/png;base64,${gross.toString('base64')}` }));
  assert.equal(antwort.statusCode, 413);
  assert.equal(typeof antwort.json().error, 'string');
});

/** A grey-scale PNG drawn by `dunkel(x, y)`: big enough that the PDF's image can be told from any other. */
function png(breite: number, hoehe: number, dunkel: (x: number, y: number) => boolean): string {
  // In a PNG each row starts with a filter byte, hence `breite + 1`. The buffer starts out as
  // zeros, so these bytes already mean "no filter".
  const zeilen = Buffer.alloc((breite + 1) * hoehe);
  // The `+ 1` skips the row's filter byte. At a width of 120, pixel (30, 10) lies at 10 × 121 + 1
  // + 30 = 1241.
  for (let y = 0; y < hoehe; y++) for (let x = 0; x < breite; x++) zeilen[y * (breite + 1) + 1 + x] = dunkel(x, y) ? 0 : 255;
  // Builds one PNG chunk: length, type, data, checksum. The length counts only the data, while the
  // checksum covers type and data; a reader rejects or misreads the image if either is off.
  const stueck = (typ: string, daten: Buffer) => {
    const kopf = Buffer.alloc(4);
    kopf.writeUInt32BE(daten.length);
    const summe = Buffer.alloc(4);
    summe.writeUInt32BE(crc32(Buffer.concat([Buffer.from(typ, 'latin1'), daten])));
    return Buffer.concat([kopf, Buffer.from(typ, 'latin1'), daten, summe]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(breite, 0);
  ihdr.writeUInt32BE(hoehe, 4);
  // After width and height come bit depth 8 and colour type 0 (grey-scale), then the standard
  // compression and filter methods and no interlacing. This has to match the single byte per pixel
  // written above.
  ihdr.set([8, 0, 0, 0, 0], 8);
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), stueck('IHDR', ihdr), stueck('IDAT', deflateSync(zeilen)), stueck('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

// A diagonal stroke on white, 120 × 40.
const UNTERSCHRIFT = png(120, 40, (x, y) => Math.abs(x / 3 - y) < 1.5);

// These tests share one filed report. They run after the outer `before`, whose company,
// departments and sites they use.
describe('a filed report for the office and the client', () => {
  let ana: { id: string; token: string };
  let noah: { token: string };
  let tiefbauAdmin: { token: string };
  let rapportId: string;

  before(async () => {
    // The letters of this name and the Cyrillic client below are outside plain Latin text, so the
    // PDF only passes if its font and text encoding can carry them.
    ana = await angemeldetesKonto(t, muster.abteilungId, 'MITARBEITER', 'Ana Čolić');
    noah = await angemeldetesKonto(t, muster.abteilungId, 'MITARBEITER', 'Noah');
    // An administrator of the same company but another department, to show that the role alone
    // does not open the report.
    tiefbauAdmin = await angemeldetesKonto(t, await abteilungAnlegen(t, muster.firmaId, 'Strassenbau'), 'ABTEILUNGSADMIN');
    const antwort = await senden(
      ana.token,
      bericht({ datum: '2025-03-04', auftraggeber: 'Бригада Петров', beschreibung: 'Nische verputzt\nFenster abgedichtet', material: '2 Sack Grundputz', stunden: 3.25, unterschriftBase64: UNTERSCHRIFT }),
    );
    assert.equal(antwort.statusCode, 201, antwort.body);
    rapportId = antwort.json<{ id: string }>().id;
  });

  const holen = (tok: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(tok) });

  test('the filer and the administrators who see the filer open it with its signature; nobody else learns it exists', async () => {
    const darf: [string, string][] = [
      ['the filer', ana.token],
      ['the department administrator', abteilungsAdmin.token],
      ['the company administrator', muster.admin.token],
    ];
    for (const [wer, tok] of darf) {
      for (const url of [`/regierapport/${rapportId}`, `/regierapport/${rapportId}/pdf`]) {
        assert.equal((await holen(tok, url)).statusCode, 200, `${wer}: ${url}`);
      }
    }
    const detail = (await holen(ana.token, `/regierapport/${rapportId}`)).json<{ unterschriftUrl: string; datum: string; auftraggeber: string; inhaltHash: string }>();
    assert.equal(detail.datum, '2025-03-04');
    assert.equal(detail.auftraggeber, 'Бригада Петров');
    assert.match(detail.inhaltHash, /^[0-9a-f]{64}$/);
    const bild = await t.app.inject({ method: 'GET', url: detail.unterschriftUrl });
    // Compares the served bytes with the part of the data URL after the comma, so the signature
    // must be stored without being re-encoded.
    assert.equal(bild.rawPayload.toString('base64'), UNTERSCHRIFT.split(',')[1]);
    // The office's list carries the same signature.
    const liste = (await holen(abteilungsAdmin.token, '/regierapport/abteilung?von=2025-03-01&bis=2025-03-31')).json<{ id: string; unterschriftUrl: string }[]>();
    // The requested month includes the report's date, 4 March, so the report has to be in the
    // list.
    assert.equal(liste.find((r) => r.id === rapportId)?.unterschriftUrl, detail.unterschriftUrl);

    const darfNicht: [string, string][] = [
      ['a colleague', noah.token],
      ["another department's administrator", tiefbauAdmin.token],
      ["another company's administrator", andere.admin.token],
    ];
    for (const [wer, tok] of darfNicht) {
      // The unknown id goes through the same assertions as the real one. A forbidden report and
      // one that does not exist must give the same answer, or the difference would reveal that the
      // report exists.
      for (const url of [`/regierapport/${rapportId}`, `/regierapport/${rapportId}/pdf`, `/regierapport/gibt-es-nicht`]) {
        const antwort = await holen(tok, url);
        assert.equal(antwort.statusCode, 404, `${wer}: ${url}`);
        assert.deepEqual(antwort.json(), { error: 'Nicht gefunden.' });
      }
    }
    assert.equal((await t.app.inject({ method: 'GET', url: `/regierapport/${rapportId}/pdf` })).statusCode, 401);
  });

  test('the PDF shows what was signed, the signature image and the hash, in the letters as typed', async () => {
    const antwort = await holen(muster.admin.token, `/regierapport/${rapportId}/pdf`);
    assert.equal(antwort.statusCode, 200, antwort.body);
    assert.equal(antwort.headers['content-type'], 'application/pdf');
    assert.equal(antwort.headers['content-disposition'], `attachment; filename="Regierapport-2025-03-04.pdf"; filename*=UTF-8''Regierapport-2025-03-04.pdf`);
    const { text } = await pdfLesen(antwort.rawPayload);
    // The hash expected in the PDF is taken from the detail route, so both have to state the same
    // one.
    const { inhaltHash } = (await holen(ana.token, `/regierapport/${rapportId}`)).json<{ inhaltHash: string }>();
    // Date and hours are expected in local notation: 2025-03-04 becomes 04.03.2025 and 3.25
    // becomes "3,25 h". The two lines of the description are looked for separately, which leaves
    // open how the PDF breaks them.
    for (const erwartet of ['Regierapport', 'Muster Bau AG', 'Baden', '04.03.2025', 'Бригада Петров', 'Nische verputzt', 'Fenster abgedichtet', '3,25 h', '2 Sack Grundputz', 'Ana Čolić', inhaltHash]) {
      assert.ok(text.includes(erwartet), `"${erwartet}" fehlt im PDF:\n${text}`);
    }

    const bilder = await bilderLesen(antwort.rawPayload);
    assert.equal(bilder.length, 1);
    const [bild] = bilder;
    assert.deepEqual([bild!.width, bild!.height], [120, 40]);
    // The stroke's pixels are dark, the rest light, as signed.
    const wert = (x: number, y: number) => bild!.data[(y * bild!.width + x) * bild!.channels]!;
    // At (30, 10) the distance |30 / 3 − 10| is 0, so the stroke covers it; at (100, 5) it is
    // about 28, far above 1.5, so the pixel is white. The wide thresholds leave room for small
    // changes in the values.
    assert.ok(wert(30, 10) < 64 && wert(100, 5) > 192, 'the signature as drawn');
  });

  test('the hash vouches for the stored record and refuses it once a field was changed behind the service', async () => {
    const { inhaltHash } = (await holen(ana.token, `/regierapport/${rapportId}`)).json<{ inhaltHash: string }>();
    // Asks the detail route to compare a hash with the stored report and returns only its verdict.
    const pruefen = async (hash: string) => (await holen(muster.admin.token, `/regierapport/${rapportId}?hash=${hash}`)).json<{ hashGueltig?: boolean }>().hashGueltig;
    assert.equal(await pruefen(inhaltHash), true);
    // Upper and lower case count as the same hash.
    assert.equal(await pruefen(inhaltHash.toUpperCase()), true);
    assert.equal(await pruefen('0'.repeat(64)), false);
    // A value of the wrong form is a bad request, whereas the well-formed but wrong hash above got
    // a regular answer of `false`.
    const schief = await holen(muster.admin.token, `/regierapport/${rapportId}?hash=abc`);
    assert.equal(schief.statusCode, 400);

    // Written straight to the table, bypassing the service. The hours, for example, go from 3.25
    // to 4.
    const aenderungen: [string, Record<string, string | number>][] = [
      ['the hours', { stunden: 4 }],
      ['the client', { auftraggeber: 'Jemand anderes' }],
      ['the day', { datum: '2025-03-03' }],
    ];
    for (const [was, aenderung] of aenderungen) {
      // The original values are kept and put back after each change, so every case starts from the
      // signed record.
      const vorher = await t.db.selectFrom('regierapporte').select(['stunden', 'auftraggeber', 'datum']).where('id', '=', rapportId).executeTakeFirstOrThrow();
      await t.db.updateTable('regierapporte').set(aenderung).where('id', '=', rapportId).execute();
      assert.equal(await pruefen(inhaltHash), false, was);
      await t.db.updateTable('regierapporte').set(vorher).where('id', '=', rapportId).execute();
      // Valid again once the old values are back, so the refusal came from this one change, and
      // the hash depends on the field's content and not on the row having been written to.
      assert.equal(await pruefen(inhaltHash), true, `${was} restored`);
    }
  });
});
