/*
 * Checks what happens to pictures between upload and storage, for both places that take them: site
 * folders and absence documents. Each case builds a picture with known pixels and EXIF, uploads it
 * over HTTP, takes the id from the answer, finds the file's key in the matching table and reads
 * the bytes back from the app's store. The comparison is therefore made on what is really stored,
 * not on what a route answers. The absence created in the before hook is shared, because its id is
 * part of the upload address.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Ferienantrag } from '@tavelko/model';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type TestApp } from './hilfen';
import { dateiInhalt } from '../src/plattform/speicher';

// Pictures of site folders and absence documents keep their pixels and format, upright, and
// nothing else: a camera's GPS position must not reach everyone who opens the folder.

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
let meldungId: string;

before(async () => {
  t = await neueTestApp();
  welt = await zweiFirmenMitTeams(t);
  const meldung = await t.app.inject({
    method: 'POST',
    url: '/ferien',
    headers: bearer(welt.anna.token),
    payload: { typ: 'KRANKHEIT', vonDatum: '2026-04-06', bisDatum: '2026-04-07', kommentar: '' },
  });
  assert.equal(meldung.statusCode, 201, meldung.body);
  meldungId = meldung.json<Ferienantrag>().id;
});
after(() => t.schliessen());

/**
 * The camera name doubles as a marker that can be searched for in raw bytes, before and after
 * storing.
 */
const KAMERA = 'Baustellenkamera';

/** 16×8, dark on the left and light on the right, stored sideways: orientation 6 shows it 8×16 with the dark half on top. */
async function foto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const pixel = Buffer.alloc(16 * 8 * 3);
  // The column is i % 16: pixel 7 gets 20, pixel 8 gets 235, and pixel 16 starts the next row with
  // 20 again. Each pixel fills three equal bytes, so the picture is grey.
  for (let i = 0; i < 16 * 8; i++) pixel.fill(i % 16 < 8 ? 20 : 235, i * 3, i * 3 + 3);
  const bytes = await sharp(pixel, { raw: { width: 16, height: 8, channels: 3 } })
    .toFormat(format)
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: KAMERA }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 22/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '8/1 32/1 0/1' } })
    .toBuffer();
  // If the fixture had lost its EXIF or orientation, the later checks for their absence would pass
  // without proving anything.
  const meta = await sharp(bytes).metadata();
  assert.deepEqual([meta.orientation, meta.exif !== undefined, bytes.includes(Buffer.from(KAMERA))], [6, true, true], 'the fixture carries EXIF');
  return bytes;
}

type Ziel = 'Baustellenordner' | 'Abwesenheit';

/** Uploads and answers the key of the stored file. */
async function hochladen(ziel: Ziel, inhalt: Buffer, dateiname: string) {
  // The declared type says nothing about the content, so the stored media type cannot have been
  // taken over from the sender.
  const datei = { name: 'file', dateiname, typ: 'application/octet-stream', inhalt };
  if (ziel === 'Baustellenordner') {
    const { payload, headers } = formular([{ name: 'istWochenplan', wert: 'true' }, datei]);
    return t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(welt.muster.admin.token) }, payload });
  }
  const { payload, headers } = formular([datei]);
  return t.app.inject({ method: 'POST', url: `/ferien/${meldungId}/dokumente`, headers: { ...headers, ...bearer(welt.anna.token) }, payload });
}

/**
 * The id from the upload answer belongs to a row in the table of that target; the row's datei
 * column holds the key under which the store keeps the bytes.
 */
async function gespeicherteDatei(ziel: Ziel, id: string) {
  const zeile =
    ziel === 'Baustellenordner'
      ? await t.db.selectFrom('dokumente').select('datei').where('id', '=', id).executeTakeFirstOrThrow()
      : await t.db.selectFrom('abwesenheit_dokumente').select('datei').where('id', '=', id).executeTakeFirstOrThrow();
  const datei = await t.app.speicher.lesen(zeile.datei);
  assert.ok(datei !== null);
  return { ...datei, bytes: await dateiInhalt(datei) };
}

const FAELLE: [Ziel, 'jpeg' | 'png' | 'webp', string][] = [
  ['Baustellenordner', 'jpeg', 'image/jpeg'],
  ['Baustellenordner', 'png', 'image/png'],
  // Not shown in place, only downloaded, but a download carries the position just as well.
  ['Baustellenordner', 'webp', 'application/octet-stream'],
  ['Abwesenheit', 'jpeg', 'image/jpeg'],
  ['Abwesenheit', 'png', 'image/png'],
];

for (const [ziel, format, medientyp] of FAELLE) {
  test(`${ziel}: a ${format} is stored as ${format} without EXIF and GPS, turned upright`, async () => {
    const antwort = await hochladen(ziel, await foto(format), `Foto.${format}`);
    assert.equal(antwort.statusCode, 201, antwort.body);
    const datei = await gespeicherteDatei(ziel, antwort.json<{ id: string }>().id);
    assert.equal(datei.medientyp, medientyp);
    const meta = await sharp(datei.bytes).metadata();
    // The swapped size shows that the pixels themselves were turned: dropping the orientation tag
    // alone would leave 16×8 and a picture lying on its side.
    assert.deepEqual(
      { format: meta.format, breite: meta.width, hoehe: meta.height, orientierung: meta.orientation, exif: meta.exif, xmp: meta.xmp },
      { format, breite: 8, hoehe: 16, orientierung: undefined, exif: undefined, xmp: undefined },
    );
    // A search in the raw bytes also finds remains that the metadata reader would not report.
    assert.ok(!datei.bytes.includes(Buffer.from(KAMERA)));
    // After greyscale the first byte is the top left pixel and the last one the bottom right. They
    // start as 20 and 235; the limits 80 and 180 leave room for lossy compression.
    const { data } = await sharp(datei.bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
    assert.ok(data[0]! < 80 && data[data.length - 1]! > 180, 'the dark half is on top');
  });
}

test('a picture that cannot be read, and so not cleaned, is refused and nothing is stored', async () => {
  // Both buffers begin like a picture format and go on with a repeated filler byte, so the format
  // can be recognised but the picture cannot be decoded.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(200, 0x41)]);
  const kaputt = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 0x41)]);
  const vorher = await t.db.selectFrom('dateien').select('schluessel').execute();
  for (const [ziel, inhalt, text] of [
    ['Baustellenordner', heic, 'Dieses HEIC-Bild kann nicht gelesen werden. Bitte das Foto als JPEG senden.'],
    ['Abwesenheit', kaputt, 'Das Bild konnte nicht gelesen werden.'],
  ] as const) {
    // Both go up as Foto.jpg, so the separate message for HEIC has to come from the bytes and not
    // from the file name.
    const antwort = await hochladen(ziel, inhalt, 'Foto.jpg');
    assert.equal(antwort.statusCode, 415, antwort.body);
    assert.deepEqual(antwort.json(), { error: text });
  }
  // An unchanged number of file records shows that neither refused upload left one behind.
  assert.equal((await t.db.selectFrom('dateien').select('schluessel').execute()).length, vorher.length);
});

test('a PDF is stored as it was sent', async () => {
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Author (Kamera) >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
  const antwort = await hochladen('Abwesenheit', pdf, 'Zeugnis.pdf');
  assert.equal(antwort.statusCode, 201, antwort.body);
  // Byte equality includes the /Author entry: the cleaning of pictures does not extend to PDFs.
  assert.deepEqual((await gespeicherteDatei('Abwesenheit', antwort.json<{ id: string }>().id)).bytes, pdf);
});
