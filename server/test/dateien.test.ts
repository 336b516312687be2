/*
 * Checks the file store from both sides: through the route that serves files by key, and through a
 * store object of its own on the app's database and data directory. A file consists of bytes on
 * disk and a row in dateien, and the tests compare the two after saving, deleting and refusing.
 * The response headers matter as much as the bytes, because files are served without a token and
 * may contain something other than their type says.
 */
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { neueTestApp, type TestApp } from './hilfen';
import { ablagePfad, Festplattenspeicher, TEMP_VERZEICHNIS, type Medientyp } from '../src/plattform/speicher';

let t: TestApp;
let speicher: Festplattenspeicher;
let verzeichnis: string;

before(async () => {
  t = await neueTestApp();
  verzeichnis = join(t.config.dataDir, 'files');
  // Because it shares both database and directory with the app, a key deleted here must also be
  // gone for the route.
  speicher = new Festplattenspeicher(t.db, verzeichnis);
});
after(() => t.schliessen());

const holen = (pfad: string) => t.app.inject({ method: 'GET', url: pfad });

test('a stored file is served without a token, typed from our record, never rendered as a page', async () => {
  // Bytes that a browser would happily sniff as HTML.
  const html = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');
  for (const [medientyp, disposition] of [
    ['image/png', 'inline'],
    ['image/jpeg', 'inline'],
    ['application/pdf', 'inline'],
  ] as const) {
    // The same HTML is stored under three types. The route must repeat the recorded type and, with
    // nosniff, keep the browser from deciding for itself.
    const schluessel = await t.app.speicher.speichern(html, medientyp);
    const antwort = await holen(`/dateien/${schluessel}`);
    assert.equal(antwort.statusCode, 200, medientyp);
    assert.equal(antwort.headers['content-type'], medientyp);
    assert.equal(antwort.headers['content-disposition'], disposition);
    assert.equal(antwort.headers['x-content-type-options'], 'nosniff');
    assert.match(String(antwort.headers['content-security-policy']), /^default-src 'none'/);
    assert.deepEqual(antwort.rawPayload, html);
  }
});

test('a record of any other type is served as a download of bytes', async () => {
  // Not storable through the interface; a record like this could only come from elsewhere.
  const schluessel = randomBytes(32).toString('base64url');
  // Bytes and row are placed by hand, since speichern rejects text/html. The recorded size 24 is
  // the length of this text.
  await writeFile(join(verzeichnis, schluessel), '<svg onload="alert(1)"/>');
  await t.db.insertInto('dateien').values({ schluessel, medientyp: 'text/html', groesse: 24, erstellt_am: new Date().toISOString() }).execute();
  const antwort = await holen(`/dateien/${schluessel}`);
  assert.equal(antwort.statusCode, 200);
  assert.equal(antwort.headers['content-type'], 'application/octet-stream');
  assert.equal(antwort.headers['content-disposition'], 'attachment');
  assert.equal(antwort.headers['x-content-type-options'], 'nosniff');
});

test('unknown, malformed and deleted keys are 404 with a JSON error', async () => {
  const geloescht = await speicher.speichern(Buffer.from('x'), 'image/png');
  // The file must exist before the deletion, otherwise the last assertion of this test would pass
  // without a delete.
  assert.ok(existsSync(join(verzeichnis, ablagePfad(geloescht, true))));
  await speicher.loeschen(geloescht);
  // A key that never existed, a deleted one, an encoded path out of the directory, a temporary
  // name and an empty key get the same status.
  for (const pfad of [
    `/dateien/${randomBytes(32).toString('base64url')}`,
    `/dateien/${geloescht}`,
    '/dateien/..%2F..%2Ftavelko.sqlite',
    '/dateien/.tmp-0',
    '/dateien/',
  ]) {
    const antwort = await holen(pfad);
    assert.equal(antwort.statusCode, 404, pfad);
    assert.equal(typeof antwort.json().error, 'string', pfad);
  }
  assert.ok(!existsSync(join(verzeichnis, ablagePfad(geloescht, true))), 'the bytes are gone with the record');
});

test('keys are random 256-bit texts, and no temporary file is left behind', async () => {
  const schluessel = await Promise.all(Array.from({ length: 20 }, () => speicher.speichern(randomBytes(100), 'image/png')));
  assert.equal(new Set(schluessel).size, 20);
  for (const s of schluessel) assert.match(s, /^[A-Za-z0-9_-]{43}$/);
  // Twenty saves ran at once, and each must have moved or removed its temporary file by the time
  // its promise resolved.
  assert.deepEqual(readdirSync(join(verzeichnis, TEMP_VERZEICHNIS)), []);
  const gelesen = await speicher.lesen(schluessel[0]!);
  assert.equal(gelesen?.medientyp, 'image/png');
  const zeile = await t.db.selectFrom('dateien').select('groesse').where('schluessel', '=', schluessel[0]!).executeTakeFirstOrThrow();
  // Number() evens out database drivers that return large integers as text.
  assert.equal(Number(zeile.groesse), 100);
});

test('no type outside our list is ever stored', async () => {
  const vorher = readdirSync(verzeichnis).length;
  // The cast gets past the compiler, so the check at run time is what has to refuse.
  await assert.rejects(speicher.speichern(Buffer.from('<html>'), 'text/html' as Medientyp));
  assert.equal(readdirSync(verzeichnis).length, vorher);
});
