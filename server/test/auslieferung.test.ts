/*
 * Stores byte sequences in the way each route expects and reads them back through injected
 * requests, checking that the body is unchanged and the headers agree with dateiKopfzeilen. The
 * before hook has to run first: it creates the app, two companies and one sickness report, whose
 * id the upload under /ferien needs. ROUTEN and DATEIEN are combined into a cross product, so each
 * kind of content passes through each route. One test pins the header values literally, and the
 * other can then use the same function as its yardstick.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Ferienantrag } from '@tavelko/model';
import { dateiKopfzeilen, type Auslieferung } from '../src/dateien/auslieferung';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';

/**
 * These three are filled by the before hook, after the module has loaded. ROUTEN may therefore
 * read them inside its callbacks, but not while the table itself is being built.
 */
let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
let meldung: Ferienantrag;

// Stored files whose first bytes look compressed, or that compress well: each must arrive as
// stored, whatever the client accepts. All above the compression threshold of 1 KB.
const DATEIEN: [string, Buffer][] = [
  ['sicherung.tar.gz', Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08, 0x00]), randomBytes(4000)])],
  // "80" is also a valid zlib header (0x38 0x30).
  ['plz.csv', Buffer.from('8001;Zürich;ZH\n8400;Winterthur;ZH\n3000;Bern;BE\n'.repeat(60))],
  ['daten.bin', Buffer.concat([Buffer.from([0x78, 0x9c]), randomBytes(4000)])],
  ['protokoll.txt', Buffer.from('Baustelle Werkhof, Tag ohne Vorkommnisse.\n'.repeat(100))],
];
/**
 * The client offers three encodings, so a response without content-encoding shows that the server
 * left the bytes alone, not that the client refused compression.
 */
const ALLE_KODIERUNGEN = { 'accept-encoding': 'gzip, deflate, br' };

before(async () => {
  // The clock stands at 1 April 2026, the day after the reported absence of 30 to 31 March ends,
  // so the report has the same distance to "now" on whatever day the tests run.
  t = await neueTestApp({ uhr: () => Date.parse('2026-04-01T08:00:00.000Z') });
  welt = await zweiFirmenMitTeams(t);
  const antwort = await t.app.inject({
    method: 'POST',
    url: '/ferien',
    headers: bearer(welt.anna.token),
    payload: { typ: 'KRANKHEIT', vonDatum: '2026-03-30', bisDatum: '2026-03-31', kommentar: '' },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
  meldung = antwort.json<Ferienantrag>();
});
after(() => t.schliessen());

/**
 * Puts the text fields ahead of the file part, posts the form as the token's owner and returns the
 * parsed answer, from which callers take dateiUrl. Anything but 201 fails here with the response
 * body as message, so a refused upload does not show up later as a puzzling GET.
 */
async function hochladen(url: string, token: string, dateiname: string, inhalt: Buffer, felder: Record<string, string> = {}) {
  const { payload, headers } = formular([
    ...Object.entries(felder).map(([name, wert]) => ({ name, wert })),
    { name: 'file', dateiname, typ: 'application/octet-stream', inhalt },
  ]);
  const antwort = await t.app.inject({ method: 'POST', url, headers: { ...headers, ...bearer(token) }, payload });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<Record<string, string>>();
}

test('the headers of a stored file: our type, shown in place only as PDF or picture, sniffing off, a sandbox, cached as asked', () => {
  const sicher = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" };
  // 31536000 seconds are 365 days. In the cases below unveraenderlich: true leads to this value,
  // false to no-store.
  const immer = 'private, max-age=31536000, immutable';
  const nie = 'private, no-store';
  // Without a dateiname the disposition carries no filename at all. With one it appears twice: an
  // ASCII form, where "Müller" becomes "Mueller", and a UTF-8 form, where ü is percent-encoded as
  // %C3%BC. immerHerunterladen turns a PDF from inline into attachment.
  const faelle: [string, Auslieferung, Record<string, string>][] = [
    ['image/png', { unveraenderlich: true }, { 'content-type': 'image/png', 'content-disposition': 'inline', 'cache-control': immer }],
    // A record of any other type (HTML, SVG) is bytes to download, never a page of ours.
    ['text/html', { unveraenderlich: true }, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'cache-control': immer }],
    [
      'application/pdf',
      { dateiname: 'Arztzeugnis Müller.pdf', unveraenderlich: false },
      {
        'content-type': 'application/pdf',
        'content-disposition': `inline; filename="Arztzeugnis Mueller.pdf"; filename*=UTF-8''Arztzeugnis%20M%C3%BCller.pdf`,
        'cache-control': nie,
      },
    ],
    [
      'application/pdf',
      { dateiname: 'Lohn.pdf', immerHerunterladen: true, unveraenderlich: false },
      { 'content-type': 'application/pdf', 'content-disposition': `attachment; filename="Lohn.pdf"; filename*=UTF-8''Lohn.pdf`, 'cache-control': nie },
    ],
    [
      'application/octet-stream',
      { dateiname: 'plz.csv', unveraenderlich: true },
      { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="plz.csv"; filename*=UTF-8''plz.csv`, 'cache-control': immer },
    ],
  ];
  for (const [medientyp, auslieferung, erwartet] of faelle) {
    // The comparison covers the whole object, so an extra header from dateiKopfzeilen fails just
    // like a missing one.
    assert.deepEqual(dateiKopfzeilen(medientyp, auslieferung), { ...erwartet, ...sicher }, `${medientyp} ${JSON.stringify(auslieferung)}`);
  }
});

/**
 * Each kind of route that serves a stored file: how it is handed out, and how to store bytes
 * its way and read them back.
 */
const ROUTEN: [string, (dateiname: string) => Auslieferung, (dateiname: string, inhalt: Buffer) => Promise<{ url: string; token?: string }>][] = [
  [
    '/dateien/:schluessel',
    () => ({ unveraenderlich: true }),
    async (_name, inhalt) => ({ url: `/dateien/${await t.app.speicher.speichern(inhalt, 'application/octet-stream')}` }),
  ],
  [
    '/dokumente/datei/:schluessel',
    (dateiname) => ({ dateiname, unveraenderlich: true }),
    async (name, inhalt) => ({ url: (await hochladen('/dokumente', welt.muster.admin.token, name, inhalt, { istWochenplan: 'true' })).dateiUrl! }),
  ],
  [
    '/ferien/dokumente/:id/datei',
    (dateiname) => ({ dateiname, unveraenderlich: false }),
    async (name, inhalt) => ({ url: (await hochladen(`/ferien/${meldung.id}/dokumente`, welt.anna.token, name, inhalt)).dateiUrl! }),
  ],
  [
    '/personaldokumente/:id/download',
    (dateiname) => ({ dateiname, immerHerunterladen: true, unveraenderlich: false }),
    // Only PDFs are taken, whose first bytes never look compressed; stored as such directly.
    async (name, inhalt) => {
      // The bytes are stored first because the row below needs the returned key in its datei
      // column.
      const schluessel = await t.app.speicher.speichern(inhalt, 'application/octet-stream', { privat: true });
      const id = randomUUID();
      await t.db
        .insertInto('personaldokumente')
        .values({
          id,
          firma_id: welt.muster.firmaId,
          empfaenger_id: welt.anna.id,
          hochgeladen_von_id: welt.anna.id,
          titel: name,
          dateiname: name,
          datei: schluessel,
          hochgeladen_am: new Date(0).toISOString(),
        })
        .execute();
      // The row names welt.anna as recipient, and the same account's token goes back for the
      // download. The other entries return no token, and their files are requested without an
      // authorization header.
      return { url: `/personaldokumente/${id}/download`, token: welt.anna.token };
    },
  ],
];

test('stored files go out byte for byte under the common headers, never with a content encoding, whatever the client accepts', async () => {
  for (const [route, auslieferung, ablegen] of ROUTEN) {
    for (const [name, inhalt] of DATEIEN) {
      const { url, token } = await ablegen(name, inhalt);
      const antwort = await t.app.inject({ method: 'GET', url, headers: { ...ALLE_KODIERUNGEN, ...(token === undefined ? {} : bearer(token)) } });
      assert.equal(antwort.statusCode, 200, `${route} ${name}: ${antwort.body}`);
      assert.equal(antwort.headers['content-encoding'], undefined, `${route} ${name}`);
      // Compares raw bytes, because decoding the random contents to a string would replace invalid
      // UTF-8 sequences and hide or invent differences.
      assert.ok(antwort.rawPayload.equals(inhalt), `${route} ${name}: other bytes`);
      const erwartet = dateiKopfzeilen('application/octet-stream', auslieferung(name));
      // Picks just the expected names out of the response, so headers such as the content length
      // do not matter. A header that was not sent becomes undefined and fails the comparison.
      assert.deepEqual(Object.fromEntries(Object.keys(erwartet).map((k) => [k, antwort.headers[k]])), erwartet, `${route} ${name}`);
    }
  }
});
