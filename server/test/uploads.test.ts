/*
 * Sends uploads to test apps in process and checks how the quota counts a user's files and bytes,
 * then how stored PDFs are named and served. The first two tests share the app `t` and use fresh
 * accounts, so that one test's uploads do not eat into another's quota. The remaining tests need
 * other limits or an empty file table, so they build their own app and close it in `finally`.
 * `ROUTEN` hides the differences between the upload routes behind one signature, which lets a
 * single loop fill the quota on each of them.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Zeitfeld } from '@tavelko/model';
import type { Uploadgrenzen } from '../src/plattform/uploadkontingent';
import { angemeldetesKonto, bearer, formular, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams, type TestApp } from './hilfen';

/**
 * These are filled in `before`. The closures in `ROUTEN` read them only when called, so the table
 * can be built at module load.
 */
let t: TestApp;
let teams: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
let baustelleId: string;

/**
 * Fifty bytes, one per character thanks to latin1. The padded files further down subtract this
 * length to reach an exact size.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
const KONTINGENT = 3;

before(async () => {
  // The byte limit has to stay well above what three test files take together, or the tests on `t`
  // would hit it before the file count.
  t = await neueTestApp({ uploadgrenzen: { dateienJeFenster: KONTINGENT, bytesJeFenster: 4096 } });
  teams = await zweiFirmenMitTeams(t);
  const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(teams.muster.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden' } });
  baustelleId = antwort.json<{ id: string }>().id;
});
after(() => t.schliessen());

/**
 * Yields two null keys per block, such as `arbeitAmVon` and `arbeitAmBis`, twelve in all. The time
 * entry payload spreads this first and sets its two morning times after it; in the other order the
 * nulls would overwrite them.
 */
const ohneZeiten = Object.fromEntries(
  (['fahrzeitHin', 'pauseFruehstueck', 'arbeitAm', 'pauseMittag', 'arbeitPm', 'fahrzeitZurueck'] as const).flatMap((b) => [
    [`${b}Von`, null],
    [`${b}Bis`, null],
  ]),
) as Record<Zeitfeld, null>;

/** The n-th upload of one user on each upload route; each stores one new file. */
const ROUTEN: [string, (token: string, n: number) => Promise<{ statusCode: number; body: string }>][] = [
  [
    'time entry signature',
    (token, n) => {
      // Gives every `n` its own day: 0 is 2025-03-03, 3 is 2025-03-06. Calling twice with the same
      // `n` saves the same day again, which the repeat test relies on.
      const datum = `2025-03-${String(n + 3).padStart(2, '0')}`;
      return t.app.inject({
        method: 'POST',
        url: '/zeiterfassung',
        headers: bearer(token),
        payload: {
          ...ohneZeiten,
          datum: `${datum}T00:00:00.000Z`,
          arbeitAmVon: `${datum}T06:00:00.000Z`,
          arbeitAmBis: `${datum}T11:00:00.000Z`,
          baustelleIds: [baustelleId],
          unterschriftBase64: PNG_DATA_URL,
          mittagszulage: false,
          kmPrivatPw: null,
          taetigkeitsbeschreibung: `Tag ${n}`,
        },
      });
    },
  ],
  [
    'work report signature',
    (token, n) =>
      t.app.inject({
        method: 'POST',
        url: '/regierapport',
        headers: bearer(token),
        payload: { baustelleId, datum: '2025-03-05', auftraggeber: 'Bauherr AG', beschreibung: `Bericht ${n}`, stunden: 1, material: '', unterschriftBase64: PNG_DATA_URL },
      }),
  ],
  [
    'personal document',
    (token, n) => {
      const { payload, headers } = formular([
        { name: 'empfaengerId', wert: teams.anna.id },
        { name: 'file', dateiname: `Lohn ${n}.pdf`, typ: 'application/pdf', inhalt: PDF },
      ]);
      return t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(token) }, payload });
    },
  ],
];

/**
 * Counts the rows of all users, so a before-and-after comparison holds only while no other upload
 * runs on `t`. The count may arrive as a string, and strict equality needs numbers.
 */
const anzahlDateien = async () => Number((await t.db.selectFrom('dateien').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);

test('every upload route stops a user at the quota with a German 429, and stores nothing more', async () => {
  const { abteilung_id } = await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', teams.anna.id).executeTakeFirstOrThrow();
  // The role hangs on the label in `ROUTEN`: personal documents are sent by a department
  // administrator, the signatures by an ordinary employee. Renaming that label would silently
  // change the role.
  const neuesKonto = (route: string) => angemeldetesKonto(t, abteilung_id!, route === 'personal document' ? 'ABTEILUNGSADMIN' : 'MITARBEITER', `Konto ${route}`);
  for (const [route, hochladen] of ROUTEN) {
    // A new account for each route starts with an unused quota, so the loop can count from zero
    // again.
    const { token } = await neuesKonto(route);
    for (let n = 0; n < KONTINGENT; n++) {
      const antwort = await hochladen(token, n);
      assert.ok(antwort.statusCode === 200 || antwort.statusCode === 201, `${route} #${n}: ${antwort.body}`);
    }
    // Taken after the last accepted upload, so a file stored by the refused one would show as a
    // difference.
    const vorher = await anzahlDateien();
    // With `n` = 3 the time entry falls on a day not used before, so this is a new entry and not a
    // repeat of an earlier one.
    const antwort = await hochladen(token, KONTINGENT);
    assert.equal(antwort.statusCode, 429, `${route}: ${antwort.body}`);
    assert.match(JSON.parse(antwort.body).error, /Upload-Kontingent ist aufgebraucht/, route);
    assert.equal(await anzahlDateien(), vorher, route);
    // The quota is the user's: someone else uploads on.
    const anderer = await neuesKonto(route);
    assert.ok([200, 201].includes((await hochladen(anderer.token, KONTINGENT)).statusCode), route);
  }
});

test('saving the same day again and again counts every stored signature, though each replaces the last', async () => {
  const { abteilung_id } = await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', teams.anna.id).executeTakeFirstOrThrow();
  const { token } = await angemeldetesKonto(t, abteilung_id!, 'MITARBEITER', 'Wiederholt');
  // Taken by position: the time entry route has to stay first in `ROUTEN`.
  const [, zeiterfassung] = ROUTEN[0]!;
  const status = [];
  // Runs four times with `n` fixed at 0, one at a time, so the statuses stand in the order of
  // saving.
  for (let i = 0; i <= KONTINGENT; i++) status.push((await zeiterfassung(token, 0)).statusCode);
  // The first save creates the entry (201), the next two update it (200), and the fourth finds
  // three signatures counted: 201, 200, 200, 429.
  assert.deepEqual(status, [201, ...Array<number>(KONTINGENT - 1).fill(200), 429]);
});

test('a file that would go past the byte quota is cut off and leaves nothing behind', async () => {
  const eigene = await neueTestApp({ uploadgrenzen: { bytesJeFenster: 1000 } });
  try {
    const { muster } = await zweiFirmenMitTeams(eigene);
    const empfaenger = await eigene.db.selectFrom('benutzer').select('id').where('name', '=', 'Anna').executeTakeFirstOrThrow();
    const senden = (bytes: number) => {
      // Pads with spaces to exactly `bytes`: for 600, the 50 bytes of `PDF` plus 550 spaces. A
      // size below 50 would make `Buffer.alloc` throw.
      const { payload, headers } = formular([
        { name: 'empfaengerId', wert: empfaenger.id },
        { name: 'file', dateiname: 'gross.pdf', typ: 'application/pdf', inhalt: Buffer.concat([PDF, Buffer.alloc(bytes - PDF.length, 0x20)]) },
      ]);
      return eigene.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(muster.admin.token) }, payload });
    };
    // 600 of 1000 bytes fit; the second 600 would bring the total to 1200.
    assert.equal((await senden(600)).statusCode, 201);
    const antwort = await senden(600);
    assert.equal(antwort.statusCode, 429, antwort.body);
    const dateien = await eigene.db.selectFrom('dateien').select('groesse').execute();
    assert.deepEqual(dateien.map((d) => Number(d.groesse)), [600]);
  } finally {
    await eigene.schliessen();
  }
});

/** Personal documents from the administrator to Anna, on the node given. */
async function dokumentSender(app: TestApp) {
  // Creates the companies in the database of `app`, so call this once per database and reuse the
  // returned function.
  const { muster, anna } = await zweiFirmenMitTeams(app);
  // The token comes from `app` but may be sent to another node, which works when both share a
  // database. A non-zero `abschneiden` yields a damaged form that the server answers with 400.
  return (knoten: TestApp, inhalt: Buffer, abschneiden = 0) => {
    const { payload, headers } = formular([
      { name: 'empfaengerId', wert: anna.id },
      { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt },
    ], abschneiden);
    return knoten.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(muster.admin.token) }, payload });
  };
}

const pdfMit = (bytes: number) => Buffer.concat([PDF, Buffer.alloc(bytes - PDF.length, 0x20)]);

test('uploads sent side by side to two nodes get exactly as many files and bytes as the quota allows', async () => {
  const faelle: { fall: string; grenzen: Partial<Uploadgrenzen>; bytes: number }[] = [
    { fall: '3 files', grenzen: { dateienJeFenster: 3 }, bytes: 300 },
    // 3 × 300 fit in 1000 bytes, a fourth does not.
    { fall: '1000 bytes', grenzen: { dateienJeFenster: 100, bytesJeFenster: 1000 }, bytes: 300 },
  ];
  for (const { fall, grenzen, bytes } of faelle) {
    // Set above the ten uploads sent at once, so that the refusals come from the file or byte
    // limit under test.
    const uploadgrenzen = { ...grenzen, gleichzeitig: 20 };
    const erster = await neueTestApp({ uploadgrenzen });
    const zweiter = await neueTestApp({ uploadgrenzen, gleicheDatenbankWie: erster });
    try {
      const senden = await dokumentSender(erster);
      // Starts all ten before waiting for any, five on each node, so the nodes compete for the
      // same three places.
      const antworten = await Promise.all(Array.from({ length: 10 }, (_, i) => senden(i % 2 === 0 ? erster : zweiter, pdfMit(bytes))));
      // Which uploads win is left to chance, so only the sorted statuses can be compared.
      const status = antworten.map((a) => a.statusCode).sort();
      assert.deepEqual(status, [201, 201, 201, 429, 429, 429, 429, 429, 429, 429], `${fall}: ${antworten.map((a) => a.body).join('\n')}`);
      const dateien = await erster.db.selectFrom('dateien').select('groesse').execute();
      assert.deepEqual(dateien.map((d) => Number(d.groesse)), [bytes, bytes, bytes], fall);
      // Accepted and refused uploads alike must have cleared their reservations by the time they
      // are answered.
      assert.deepEqual(await erster.db.selectFrom('upload_reservierungen').selectAll().execute(), [], fall);
    } finally {
      await zweiter.schliessen();
      await erster.schliessen();
    }
  }
});

test('an upload that fails gives its place in the quota back', async () => {
  const eigene = await neueTestApp({ uploadgrenzen: { dateienJeFenster: 1 } });
  try {
    const senden = await dokumentSender(eigene);
    // Cut short, the form fails with 400. With a quota of one file, the next upload could not
    // succeed if this one had kept its place.
    assert.equal((await senden(eigene, pdfMit(300), 20)).statusCode, 400);
    assert.equal((await senden(eigene, pdfMit(300))).statusCode, 201);
    assert.equal((await senden(eigene, pdfMit(300))).statusCode, 429);
  } finally {
    await eigene.schliessen();
  }
});

test('a personal document is served to its recipient only, never by its file key', async () => {
  const eigene = await neueTestApp();
  try {
    const { muster, anna } = await zweiFirmenMitTeams(eigene);
    const form = formular([
      { name: 'empfaengerId', wert: anna.id },
      { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt: PDF },
    ]);
    const hoch = await eigene.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...form.headers, ...bearer(muster.admin.token) }, payload: form.payload });
    assert.equal(hoch.statusCode, 201, hoch.body);
    const { datei } = await eigene.db.selectFrom('personaldokumente').select('datei').executeTakeFirstOrThrow();
    // Uses the key of a file that does exist, read from the database, so the 404 cannot be put
    // down to a wrong key.
    const tokenlos = await eigene.app.inject({ method: 'GET', url: `/dateien/${datei}` });
    assert.equal(tokenlos.statusCode, 404);
    const eigenes = await eigene.app.inject({ method: 'GET', url: `/personaldokumente/${hoch.json<{ id: string }>().id}/download`, headers: bearer(anna.token) });
    assert.equal(eigenes.statusCode, 200);
    assert.deepEqual(eigenes.rawPayload, PDF);
  } finally {
    await eigene.schliessen();
  }
});

test('a PDF is named .pdf whatever name it was sent with', async () => {
  const eigene = await neueTestApp();
  try {
    const { muster, anna } = await zweiFirmenMitTeams(eigene);
    // The ending is appended, not swapped: `poly.html` becomes `poly.html.pdf`. An ending of
    // `.PDF` counts in any case of letters and stays as sent, and a trailing dot is not doubled.
    for (const [gesendet, gespeichert] of [
      ['poly.html', 'poly.html.pdf'],
      ['Lohn 03.2025', 'Lohn 03.2025.pdf'],
      ['bericht.PDF', 'bericht.PDF'],
      ['ohne-endung', 'ohne-endung.pdf'],
      ['punkt.', 'punkt.pdf'],
    ]) {
      // Declares a false media type on purpose; the download below must still come back as a PDF.
      const form = formular([
        { name: 'empfaengerId', wert: anna.id },
        { name: 'file', dateiname: gesendet!, typ: 'text/html', inhalt: PDF },
      ]);
      const hoch = await eigene.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...form.headers, ...bearer(muster.admin.token) }, payload: form.payload });
      assert.equal(hoch.statusCode, 201, hoch.body);
      assert.equal(hoch.json<{ dateiname: string }>().dateiname, gespeichert);
      const geladen = await eigene.app.inject({ method: 'GET', url: `/personaldokumente/${hoch.json<{ id: string }>().id}/download`, headers: bearer(anna.token) });
      assert.equal(geladen.headers['content-type'], 'application/pdf');
      assert.match(String(geladen.headers['content-disposition']), new RegExp(`filename="${gespeichert!.replace('.', '\\.')}"`));
    }
  } finally {
    await eigene.schliessen();
  }
});
