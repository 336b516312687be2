/*
 * Drives the routes for personal documents from upload to download: an admin sends a PDF for one
 * employee, and of the accounts tried only that employee can list and fetch it. The tests of the
 * first group depend on their order, because the uploads at the top provide the list and the id
 * used further down. The second group sends uploads that must be refused and compares database
 * rows and stored files before and after. A PDF of exactly the permitted size closes it as the
 * accepted counterpart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Personaldokument } from '@tavelko/model';
import { PDF_MAX_BYTES } from '../src/personaldokumente/routen';
import { bearer, formular, neueTestApp, zweiFirmenMitTeams, type EingerichteteFirma, type FormularTeil as Teil, type TestApp } from './hilfen';

let t: TestApp;
/**
 * The app's clock reads this through a closure, so an upload is stamped with the value set just
 * before it.
 */
let jetztMs = Date.parse('2026-04-01T08:00:00.000Z');
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let cleo: { id: string; token: string };
let hochbauAdmin: { id: string; token: string };

/**
 * Latin-1 writes one byte per character, so `PDF.length` is the exact size that the limit cases
 * below calculate with.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
/**
 * The defaults give an acceptable file part, so a case overrides just what it is about.
 */
const datei = (inhalt: Buffer = PDF, dateiname = 'Lohnabrechnung.pdf', typ = 'application/pdf'): Teil => ({ name: 'file', dateiname, typ, inhalt });

/**
 * Cases without `abschneiden` pass undefined, which the default turns into 0.
 */
async function hochladen(tok: string, teile: Teil[], abschneiden = 0) {
  const { payload, headers } = formular(teile, abschneiden);
  return t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(tok) }, payload });
}

/**
 * An upload leaves traces in two tables and in the data folder, so all three are recorded.
 * Depending on the database driver a count arrives as a number or a string, hence `Number()`.
 */
async function gespeichert(): Promise<{ dateien: number; dokumente: number; dateienAufDisk: string[] }> {
  const dateien = await t.db.selectFrom('dateien').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const dokumente = await t.db.selectFrom('personaldokumente').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  let dateienAufDisk: string[] = [];
  try {
    // Goes through subfolders too and drops the folders themselves, so that just files are
    // compared.
    dateienAufDisk = readdirSync(join(t.config.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    // No file stored yet.
  }
  return { dateien: Number(dateien.n), dokumente: Number(dokumente.n), dateienAufDisk };
}

const meine = async (tok: string) => {
  const antwort = await t.app.inject({ method: 'GET', url: '/personaldokumente/mir', headers: bearer(tok) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Personaldokument[]>();
};

before(async () => {
  t = await neueTestApp({ uhr: () => jetztMs });
  ({ muster, andere, anna, beat, cleo, hochbauAdmin } = await zweiFirmenMitTeams(t));
});
after(() => t.schliessen());

describe('Hochladen, Auflisten und Herunterladen', () => {
  // Set by the first upload and used by the download tests, which therefore cannot run without it.
  let maerzId = '';

  test('ein Admin lädt ein PDF für eine Mitarbeiterin hoch (Felder in der Reihenfolge der App)', async () => {
    jetztMs = Date.parse('2026-04-01T08:00:00.000Z');
    // The file comes before the text fields here, so the recipient is known only after the file
    // has passed; the next test sends them the other way round.
    const antwort = await hochladen(muster.admin.token, [
      datei(PDF, 'Lohnabrechnung März.pdf'),
      { name: 'empfaengerId', wert: anna.id },
      { name: 'titel', wert: '  Lohnabrechnung März  ' },
    ]);
    assert.equal(antwort.statusCode, 201, antwort.body);
    const dokument = antwort.json<Personaldokument & { empfaengerId: string }>();
    // The blanks around the title that was sent are trimmed.
    assert.equal(dokument.titel, 'Lohnabrechnung März');
    assert.equal(dokument.dateiname, 'Lohnabrechnung März.pdf');
    assert.equal(dokument.empfaengerId, anna.id);
    assert.equal(dokument.hochgeladenAm, '2026-04-01T08:00:00.000Z');
    maerzId = dokument.id;
  });

  test('Felder in anderer Reihenfolge, ohne Titel: der Dateiname wird zum Titel und bereinigt', async () => {
    // A month after the first upload, which gives the list further down a definite order.
    jetztMs = Date.parse('2026-05-01T08:00:00.000Z');
    // This department admin may send documents to Anna, but is refused for Beat in the second
    // group.
    const antwort = await hochladen(hochbauAdmin.token, [
      { name: 'empfaengerId', wert: anna.id },
      // An invisible right-to-left override would show this name as "...fdp.exe".
      datei(PDF, 'C:\\Users\\x\\Lohn\u202Eexe.\tApril.pdf'),
    ]);
    assert.equal(antwort.statusCode, 201, antwort.body);
    const dokument = antwort.json<Personaldokument>();
    // The path up to the last backslash, the invisible override and the tab are gone. With no
    // title sent, the cleaned name serves as title, not the raw one.
    assert.equal(dokument.dateiname, 'Lohnexe.April.pdf');
    assert.equal(dokument.titel, 'Lohnexe.April.pdf');
  });

  test('die Empfängerin sieht ihre Dokumente, neueste zuerst; andere sehen sie nicht', async () => {
    const liste = await meine(anna.token);
    assert.deepEqual(
      liste.map((d) => [d.titel, d.hochgeladenAm]),
      [
        ['Lohnexe.April.pdf', '2026-05-01T08:00:00.000Z'],
        ['Lohnabrechnung März', '2026-04-01T08:00:00.000Z'],
      ],
    );
    // The exact set of keys: `empfaengerId`, present in the answer to the upload, does not appear
    // in the recipient's list.
    assert.deepEqual(Object.keys(liste[0]!).sort(), ['dateiname', 'hochgeladenAm', 'id', 'titel']);
    assert.deepEqual(await meine(beat.token), []);
    // Having uploaded a document does not put it into the admin's own list.
    assert.deepEqual(await meine(muster.admin.token), []);
  });

  test('Herunterladen: PDF als Anhang mit Umlaut-Namen nach RFC 6266/5987', async () => {
    const antwort = await t.app.inject({ method: 'GET', url: `/personaldokumente/${maerzId}/download`, headers: bearer(anna.token) });
    assert.equal(antwort.statusCode, 200, antwort.body);
    assert.equal(antwort.headers['content-type'], 'application/pdf');
    // The name is sent twice: in plain ASCII with ä written as ae, for clients that read just
    // `filename`, and percent-encoded as UTF-8, where ä becomes %C3%A4 and the blank %20.
    assert.equal(antwort.headers['content-disposition'], `attachment; filename="Lohnabrechnung Maerz.pdf"; filename*=UTF-8''Lohnabrechnung%20M%C3%A4rz.pdf`);
    // Keeps a browser from guessing another type than the declared one.
    assert.equal(antwort.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(antwort.rawPayload, PDF);
  });

  test('Herunterladen durch jemand anderen oder mit unbekannter Id: 404', async () => {
    // Even the admin who uploaded the document gets 404 and not 403, the same status as for an
    // unknown id, so the answer does not give away that the document exists.
    for (const [wer, tok] of [
      ['Kollege', beat.token],
      ['Admin der Firma', muster.admin.token],
      ['andere Firma', andere.admin.token],
    ] as const) {
      const antwort = await t.app.inject({ method: 'GET', url: `/personaldokumente/${maerzId}/download`, headers: bearer(tok) });
      assert.equal(antwort.statusCode, 404, wer);
      assert.deepEqual(antwort.json(), { error: 'Nicht gefunden.' });
    }
    const unbekannt = await t.app.inject({ method: 'GET', url: '/personaldokumente/gibt-es-nicht/download', headers: bearer(anna.token) });
    assert.equal(unbekannt.statusCode, 404);
    // Without a token the answer is 401, although the document exists.
    assert.equal((await t.app.inject({ method: 'GET', url: `/personaldokumente/${maerzId}/download` })).statusCode, 401);
  });
});

describe('Abgelehnte Uploads hinterlassen nichts', () => {
  // `tok` and `teile` are functions because this table is built while the tests are being
  // registered, before `before` has filled `muster`, `anna` and the others. Read directly, their
  // values would still be undefined.
  const FAELLE: { fall: string; tok: () => string; teile: () => Teil[]; abschneiden?: number; status: number }[] = [
    {
      fall: 'keine PDF-Bytes trotz PDF-Typ',
      tok: () => muster.admin.token,
      teile: () => [datei(Buffer.from('<html><script>alert(1)</script></html>'), 'rechnung.pdf'), { name: 'empfaengerId', wert: anna.id }],
      status: 415,
    },
    {
      fall: 'zu gross',
      // One byte too many: the PDF plus (PDF_MAX_BYTES - PDF.length + 1) blanks makes
      // PDF_MAX_BYTES + 1.
      tok: () => muster.admin.token,
      teile: () => [datei(Buffer.concat([PDF, Buffer.alloc(PDF_MAX_BYTES - PDF.length + 1, 0x20)])), { name: 'empfaengerId', wert: anna.id }],
      status: 413,
    },
    {
      fall: 'abgebrochene Übertragung',
      tok: () => muster.admin.token,
      teile: () => [datei(Buffer.concat([PDF, Buffer.alloc(100_000, 0x20)])), { name: 'empfaengerId', wert: anna.id }],
      abschneiden: 60_000,
      status: 400,
    },
    {
      fall: 'Mitarbeiter einer anderen Firma',
      // Cleo exists, but in another company, and gets the same 404 as an id that nobody has.
      tok: () => muster.admin.token,
      teile: () => [datei(), { name: 'empfaengerId', wert: cleo.id }],
      status: 404,
    },
    {
      fall: 'unbekannte Empfänger-Id',
      tok: () => muster.admin.token,
      teile: () => [datei(), { name: 'empfaengerId', wert: 'niemand' }],
      status: 404,
    },
    {
      fall: 'Abteilungs-Admin für eine andere Abteilung',
      // Beat belongs to the same company, so here the refusal is an open 403 and not a 404.
      tok: () => hochbauAdmin.token,
      teile: () => [datei(), { name: 'empfaengerId', wert: beat.id }],
      status: 403,
    },
    {
      fall: 'Mitarbeiterin als Absenderin',
      tok: () => anna.token,
      teile: () => [datei(), { name: 'empfaengerId', wert: beat.id }],
      status: 403,
    },
    { fall: 'ohne Datei', tok: () => muster.admin.token, teile: () => [{ name: 'empfaengerId', wert: anna.id }], status: 400 },
    { fall: 'ohne Empfänger', tok: () => muster.admin.token, teile: () => [datei()], status: 400 },
    {
      fall: 'zwei Dateien',
      // Either file would be accepted alone, so the comparison afterwards also shows that the
      // first one is not kept.
      tok: () => muster.admin.token,
      teile: () => [datei(), datei(), { name: 'empfaengerId', wert: anna.id }],
      status: 400,
    },
    {
      fall: 'Titel mit Steuerzeichen',
      // Without the NUL character in the title this upload would be accepted, so the 400 comes
      // from it.
      tok: () => muster.admin.token,
      teile: () => [datei(), { name: 'empfaengerId', wert: anna.id }, { name: 'titel', wert: 'Lohn\u0000' }],
      status: 400,
    },
  ];

  for (const f of FAELLE) {
    test(`${f.fall}: ${f.status}`, async () => {
      // Taken anew for each case and not assumed to be zero, since the first group has already
      // stored documents.
      const vorher = await gespeichert();
      const antwort = await hochladen(f.tok(), f.teile(), f.abschneiden);
      assert.equal(antwort.statusCode, f.status, antwort.body);
      assert.equal(typeof antwort.json<{ error: unknown }>().error, 'string');
      // File names are compared as well as counts, so a file replaced by another would also show.
      assert.deepEqual(await gespeichert(), vorher);
    });
  }

  // `inject` serialises an object payload as JSON and sets the matching content type, so this
  // request differs from the others in its format.
  test('JSON statt multipart: 415', async () => {
    const antwort = await t.app.inject({
      method: 'POST',
      url: '/personaldokumente',
      headers: bearer(muster.admin.token),
      payload: { empfaengerId: anna.id, titel: 'x' },
    });
    assert.equal(antwort.statusCode, 415, antwort.body);
  });

  // The PDF plus (PDF_MAX_BYTES - PDF.length) blanks is exactly PDF_MAX_BYTES. Together with the
  // refused case one byte larger, this pins the limit as inclusive.
  test('ein PDF von genau der Höchstgrösse wird angenommen', async () => {
    const antwort = await hochladen(muster.admin.token, [
      datei(Buffer.concat([PDF, Buffer.alloc(PDF_MAX_BYTES - PDF.length, 0x20)])),
      { name: 'empfaengerId', wert: beat.id },
    ]);
    assert.equal(antwort.statusCode, 201, antwort.body);
  });
});
