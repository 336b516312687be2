/*
 * Uploads files as multipart forms and checks who sees which folder, how a folder is paged, what
 * is refused and with which headers a file is served. The setup creates two companies with four
 * sites, puts one document in each site and one in each company's weekly plan. The first test
 * counts on exactly that one document, while later tests add more to the weekly plan, so the order
 * of the tests matters. Accounts, sites and a movable clock are shared by all of them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { DOKUMENTE_SEITE, type Dokument } from '@tavelko/model';
import { DOKUMENT_MAX_BYTES } from '../src/dateien/routen';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type FormularTeil, type TestApp } from './hilfen';

let t: TestApp;
/**
 * Not constant: the app reads this variable through its `uhr` callback, and every upload moves it
 * on.
 */
let jetztMs = Date.parse('2026-05-04T06:00:00.000Z');
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
/**
 * Filled in by the setup. The tables of cases must be built inside the tests, because at module
 * level these ids would still be empty.
 */
const baustelle = { firmenweit: '', hochbau: '', tiefbau: '', andere: '' };

const PDF = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
/**
 * A real picture rather than a bare signature, because the test decodes what the service returns.
 */
const PNG = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#208040' } }).png().toBuffer();
/**
 * This and the SVG below carry script that would run in the service's own origin if a browser
 * opened them as a page.
 */
const HTML = Buffer.from('<!doctype html><html><body><script>fetch("/auth/me")</script></body></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>');

const datei = (inhalt: Buffer, dateiname = 'Plan.pdf', typ = 'application/pdf'): FormularTeil => ({ name: 'file', dateiname, typ, inhalt });

async function hochladen(token: string, teile: FormularTeil[]) {
  // One minute per upload, refused ones included, so no two documents share a time and "newest
  // first" has only one right answer.
  jetztMs += 60_000;
  const { payload, headers } = formular(teile);
  return t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(token) }, payload });
}

async function liste(token: string, pfad: string) {
  return t.app.inject({ method: 'GET', url: pfad, headers: bearer(token) });
}

async function anzahlDateien(): Promise<number> {
  const z = await t.db.selectFrom('dateien').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The drivers differ: a count may arrive as a number or, from PostgreSQL, as text.
  return Number(z.n);
}

async function baustelleAnlegen(token: string, koerper: Record<string, unknown>): Promise<string> {
  const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(token), payload: koerper });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<{ id: string }>().id;
}

before(async () => {
  t = await neueTestApp({ uhr: () => jetztMs });
  welt = await zweiFirmenMitTeams(t);
  // Looked up by name alone, so only one department called "Tiefbau" may exist across both
  // companies.
  const tiefbauId = (await t.db.selectFrom('abteilungen').select('id').where('name', '=', 'Tiefbau').executeTakeFirstOrThrow()).id;
  baustelle.firmenweit = await baustelleAnlegen(welt.muster.admin.token, { bezeichnung: 'Werkhof', ort: 'Chur' });
  // No department is sent here either, yet this site belongs to Hochbau, as the cases below
  // expect: a department admin's site falls to the own department, a company admin's to the whole
  // company.
  baustelle.hochbau = await baustelleAnlegen(welt.hochbauAdmin.token, { bezeichnung: 'Schulhaus', ort: 'Thusis' });
  baustelle.tiefbau = await baustelleAnlegen(welt.muster.admin.token, { bezeichnung: 'Kanal', ort: 'Ilanz', abteilungId: tiefbauId });
  baustelle.andere = await baustelleAnlegen(welt.andere.admin.token, { bezeichnung: 'Fremd', ort: 'Bern' });
  // Exactly one upload per folder, each by an admin who may manage it.
  for (const [token, feld] of [
    [welt.muster.admin.token, { name: 'baustelleId', wert: baustelle.firmenweit }],
    [welt.hochbauAdmin.token, { name: 'baustelleId', wert: baustelle.hochbau }],
    [welt.muster.admin.token, { name: 'baustelleId', wert: baustelle.tiefbau }],
    [welt.andere.admin.token, { name: 'baustelleId', wert: baustelle.andere }],
    [welt.hochbauAdmin.token, { name: 'istWochenplan', wert: 'true' }],
    [welt.andere.admin.token, { name: 'istWochenplan', wert: 'true' }],
  ] as const) {
    const antwort = await hochladen(token, [datei(PDF), feld]);
    assert.equal(antwort.statusCode, 201, antwort.body);
  }
});
after(() => t.schliessen());

describe('Ordner sehen', () => {
  test('a folder is seen by whoever sees its site; the weekly plan is the own company’s', async () => {
    const { anna, beat, cleo, hochbauAdmin, muster } = welt;
    // A site outside the caller's view answers 404, just like an id that does not exist, so the
    // answer does not reveal that the site is there.
    const faelle: [string, { token: string }, string, number][] = [
      ['Anna, Hochbau', anna, `/dokumente/baustelle/${baustelle.hochbau}`, 200],
      ['Anna, company-wide', anna, `/dokumente/baustelle/${baustelle.firmenweit}`, 200],
      ['Anna, Tiefbau', anna, `/dokumente/baustelle/${baustelle.tiefbau}`, 404],
      ['Beat, Hochbau', beat, `/dokumente/baustelle/${baustelle.hochbau}`, 404],
      ['Hugo, Tiefbau', hochbauAdmin, `/dokumente/baustelle/${baustelle.tiefbau}`, 404],
      ['company admin, Tiefbau', muster.admin, `/dokumente/baustelle/${baustelle.tiefbau}`, 200],
      ['Cleo, another company', cleo, `/dokumente/baustelle/${baustelle.firmenweit}`, 404],
      ['unknown site', muster.admin, '/dokumente/baustelle/gibt-es-nicht', 404],
    ];
    for (const [fall, konto, pfad, status] of faelle) {
      const antwort = await liste(konto.token, pfad);
      assert.equal(antwort.statusCode, status, fall);
      if (status === 200) assert.equal(antwort.json<Dokument[]>().length, 1, fall);
      else assert.equal(typeof antwort.json().error, 'string', fall);
    }
    const planBeat = (await liste(beat.token, '/dokumente/wochenplan')).json<Dokument[]>();
    const planCleo = (await liste(cleo.token, '/dokumente/wochenplan')).json<Dokument[]>();
    assert.equal(planBeat.length, 1);
    assert.equal(planCleo.length, 1);
    // Both plans hold one document, so only the ids can show that the companies do not share it.
    assert.notEqual(planBeat[0]!.id, planCleo[0]!.id);
    assert.equal(planBeat[0]!.hochgeladenVon.name, 'Hugo');
    assert.equal((await t.app.inject({ method: 'GET', url: '/dokumente/wochenplan' })).statusCode, 401);
  });

  test('a folder lists newest first, a page at a time, and continues after the last one seen', async () => {
    const anlegen = await t.app.inject({
      method: 'POST',
      url: '/baustellen',
      headers: bearer(welt.muster.admin.token),
      payload: { bezeichnung: 'Viele Pläne', ort: 'Chur' },
    });
    const id = anlegen.json<{ id: string }>().id;
    // Three more than a page: the first page ends at "Plan 3.pdf" and leaves 2, 1 and 0 for the
    // second.
    const gesamt = DOKUMENTE_SEITE + 3;
    // One after the other, because the order checked below is the order of the uploads.
    for (let i = 0; i < gesamt; i++) {
      const antwort = await hochladen(welt.muster.admin.token, [datei(PDF, `Plan ${i}.pdf`), { name: 'baustelleId', wert: id }]);
      assert.equal(antwort.statusCode, 201);
    }
    const erste = (await liste(welt.anna.token, `/dokumente/baustelle/${id}`)).json<Dokument[]>();
    assert.equal(erste.length, DOKUMENTE_SEITE);
    assert.equal(erste[0]!.dateiname, `Plan ${gesamt - 1}.pdf`);
    // The exact set of fields, so a new column reaching clients by accident would fail here.
    assert.deepEqual(Object.keys(erste[0]!).sort(), ['dateiUrl', 'dateiname', 'hochgeladenAm', 'hochgeladenVon', 'id']);
    // The cursor is the last document seen, which itself must not appear again on the next page.
    const zweite = (await liste(welt.anna.token, `/dokumente/baustelle/${id}?vorId=${erste.at(-1)!.id}`)).json<Dokument[]>();
    assert.deepEqual(zweite.map((d) => d.dateiname), ['Plan 2.pdf', 'Plan 1.pdf', 'Plan 0.pdf']);
    // Each file says when and by whom it came, and the pages run from the newest upload back.
    const alle = [...erste, ...zweite];
    const zeiten = alle.map((d) => Date.parse(d.hochgeladenAm));
    assert.ok(zeiten.every((z, i) => Number.isFinite(z) && (i === 0 || z <= zeiten[i - 1]!)));
    assert.deepEqual(new Set(alle.map((d) => d.hochgeladenVon.name)), new Set(['Anna Admin']));
    // A cursor of another folder is no cursor here.
    const fremd = await liste(welt.anna.token, `/dokumente/baustelle/${baustelle.hochbau}?vorId=${erste[0]!.id}`);
    // Anna may see both folders, so the 404 comes from the cursor and not from missing access.
    assert.equal(fremd.statusCode, 404);
  });
});

describe('Hochladen', () => {
  test('refused uploads answer with a reason and leave nothing stored', async () => {
    const vorher = await anzahlDateien();
    // One byte over the limit, the smallest size that must be refused.
    const grosseDatei = Buffer.alloc(DOKUMENT_MAX_BYTES + 1, 0x41);
    // In most rows the file comes before the field naming the folder, so its bytes arrive before
    // the service can tell whether the upload is allowed. "Folder named first" covers the other
    // order. An employee gets 403 because uploading itself is refused, while an admin naming a
    // site out of reach gets 404.
    const faelle: [string, string, FormularTeil[], number][] = [
      ['employee', welt.anna.token, [datei(PDF), { name: 'istWochenplan', wert: 'true' }], 403],
      ['no folder', welt.muster.admin.token, [datei(PDF)], 400],
      ['both folders', welt.muster.admin.token, [datei(PDF), { name: 'baustelleId', wert: baustelle.firmenweit }, { name: 'istWochenplan', wert: 'true' }], 400],
      ['istWochenplan not "true"', welt.muster.admin.token, [datei(PDF), { name: 'istWochenplan', wert: 'ja' }], 400],
      ['another department’s site', welt.hochbauAdmin.token, [datei(PDF), { name: 'baustelleId', wert: baustelle.tiefbau }], 404],
      ['another company’s site', welt.muster.admin.token, [datei(PDF), { name: 'baustelleId', wert: baustelle.andere }], 404],
      ['folder named first', welt.hochbauAdmin.token, [{ name: 'baustelleId', wert: baustelle.tiefbau }, datei(PDF)], 404],
      ['no file', welt.muster.admin.token, [{ name: 'istWochenplan', wert: 'true' }], 400],
      ['unknown field', welt.muster.admin.token, [datei(PDF), { name: 'titel', wert: 'x' }], 400],
      ['too large', welt.muster.admin.token, [datei(grosseDatei, 'gross.bin', 'application/octet-stream'), { name: 'istWochenplan', wert: 'true' }], 413],
    ];
    for (const [fall, token, teile, status] of faelle) {
      const antwort = await hochladen(token, teile);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
      assert.equal(typeof antwort.json().error, 'string', fall);
    }
    // The text spells out 25 MB, so it has to change together with `DOKUMENT_MAX_BYTES`.
    const zuGross = await hochladen(welt.muster.admin.token, [datei(grosseDatei), { name: 'istWochenplan', wert: 'true' }]);
    assert.equal(zuGross.json().error, 'Die Datei ist zu gross (höchstens 25 MB).');
    // Covers all the refusals above at once, including those where the file had been received
    // before the reason was known.
    assert.equal(await anzahlDateien(), vorher);
  });

  test('a file is served tokenless under its own name, shown in place only as PDF or picture, never run as a page', async () => {
    const faelle: [string, Buffer, string, string, string][] = [
      // name sent, bytes, declared type → served type, disposition
      ['Plan KW19.pdf', PDF, 'application/pdf', 'application/pdf', 'inline'],
      ['Foto.png', PNG, 'image/png', 'image/png', 'inline'],
      ['angriff.html', HTML, 'text/html', 'application/octet-stream', 'attachment'],
      ['logo.svg', SVG, 'image/svg+xml', 'application/octet-stream', 'attachment'],
      // Declared as a PDF, but the bytes are HTML: the bytes decide.
      ['tarnung.pdf', HTML, 'application/pdf', 'application/octet-stream', 'attachment'],
      ['Liste.xlsx', Buffer.from('PK\u0003\u0004rest'), 'application/octet-stream', 'application/octet-stream', 'attachment'],
    ];
    for (const [name, inhalt, typ, erwartet, disposition] of faelle) {
      const hoch = await hochladen(welt.muster.admin.token, [datei(inhalt, name, typ), { name: 'istWochenplan', wert: 'true' }]);
      assert.equal(hoch.statusCode, 201, hoch.body);
      const { dateiUrl } = hoch.json<Dokument>();
      // The key uses only letters, digits, "-" and "_", so it fits into a path without escaping.
      assert.match(dateiUrl, /^\/dokumente\/datei\/[A-Za-z0-9_-]{43}$/);
      // Sent without a token on purpose: knowing the link is enough, which is why the headers
      // below matter for every file.
      const antwort = await t.app.inject({ method: 'GET', url: dateiUrl });
      assert.equal(antwort.statusCode, 200, name);
      assert.equal(antwort.headers['content-type'], erwartet, name);
      // The name goes out twice, plain and percent-encoded: "Plan KW19.pdf" is also sent as
      // Plan%20KW19.pdf.
      assert.equal(antwort.headers['content-disposition'], `${disposition}; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`, name);
      // Keeps a browser from guessing HTML out of a file served as plain bytes.
      assert.equal(antwort.headers['x-content-type-options'], 'nosniff', name);
      // The directive must stand without a value, so an exception such as "sandbox allow-scripts"
      // would fail the test.
      assert.match(String(antwort.headers['content-security-policy']), /(^|; )sandbox($|;)/, name);
      assert.match(String(antwort.headers['content-security-policy']), /default-src 'none'/, name);
      // A picture is stored encoded anew, without its metadata (bildmetadaten.test.ts).
      if (erwartet === 'image/png') assert.equal((await sharp(antwort.rawPayload).metadata()).format, 'png', name);
      else assert.deepEqual(antwort.rawPayload, inhalt, name);
    }
  });

  test('the stored name loses paths, quotes and invisible characters, in the list and in the header', async () => {
    // The name holds two parent directories, escaped quotes and U+202E, an invisible character
    // that reverses the direction of the text after it.
    const hoch = await hochladen(welt.muster.admin.token, [
      // Quotes arrive escaped in the form's header, as browsers send them.
      datei(PDF, '../../Lohn \\"Mär\u202Ez\\".pdf'),
      { name: 'istWochenplan', wert: 'true' },
    ]);
    assert.equal(hoch.statusCode, 201, hoch.body);
    const dokument = hoch.json<Dokument>();
    // Everything up to the last slash and the invisible character are gone; the quotes and the
    // umlaut remain.
    assert.equal(dokument.dateiname, 'Lohn "März".pdf');
    const antwort = await t.app.inject({ method: 'GET', url: dokument.dateiUrl });
    // The plain form allows neither quotes nor umlauts here, so they become "_" and "ae". The
    // encoded form keeps the real name: %22 is the quote and %C3%A4 the "ä" in UTF-8.
    assert.equal(antwort.headers['content-disposition'], `inline; filename="Lohn _Maerz_.pdf"; filename*=UTF-8''Lohn%20%22M%C3%A4rz%22.pdf`);
  });

  test('unknown or malformed file keys are 404', async () => {
    // The first key has the right form but belongs to no upload. The second hides a slash as %2F
    // to climb out of the folder, and must get the same answer.
    for (const pfad of ['/dokumente/datei/' + 'A'.repeat(43), '/dokumente/datei/..%2Ftavelko.sqlite']) {
      const antwort = await t.app.inject({ method: 'GET', url: pfad });
      assert.equal(antwort.statusCode, 404, pfad);
    }
  });
});
