/*
 * Sends records to the service twice or several times over and checks the status codes, the
 * returned ids and the rows left in the tables. The tests share an app, two employee accounts and
 * a site that are set up once, so time entries and absences keep to dates of their own and row
 * counts are compared with a count taken beforehand. A `clientId` marks two sends as the same
 * record, while `basisGeaendertAm` says which version of a day a save was made over. A first store
 * answers 201, a repeat or a replacement 200, and an outdated base 409.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Zeiteintrag, ZeiteintragAnfrage } from '@tavelko/model';
import { angemeldetesKonto, bearer, eingerichteteFirma, formular, neueTestApp, PNG_DATA_URL, vormittag, type TestApp } from './hilfen';

// A device that lost the answer sends the same record again, possibly while the first send is
// still under way: the service must store it once and answer the stored record both times.

let t: TestApp;
let anna: { id: string; token: string };
let beat: { id: string; token: string };
/**
 * Empty until `before` has run. The `body` functions below read it when a test calls them, not
 * when the table of kinds is built.
 */
let baustelleId = '';

before(async () => {
  t = await neueTestApp();
  const firma = await eingerichteteFirma(t, 'Muster Bau AG', 'Hochbau');
  anna = await angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', 'Anna');
  beat = await angemeldetesKonto(t, firma.abteilungId, 'MITARBEITER', 'Beat');
  const b = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(firma.admin.token), payload: { bezeichnung: 'Baden', ort: 'Baden' } });
  baustelleId = b.json<{ id: string }>().id;
});
after(() => t.schliessen());

const post = (token: string, url: string, body: object) =>
  t.app.inject({ method: 'POST', url, headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/** 06:00–11:00 UTC without breaks. */
const tag = (datum: string, aenderungen: Partial<ZeiteintragAnfrage> = {}) =>
  vormittag(datum, 5, { pauseFruehstueckVon: null, pauseFruehstueckBis: null, taetigkeitsbeschreibung: 'Schalung', ...aenderungen });

/**
 * `as const` keeps the table names as literal types, which `zeilen` needs for its typed query. `n`
 * has to stay a small digit because it is pasted into the date: for time entries 1 gives
 * 2025-04-11 and 2 gives 2025-04-12. They need different days, since a second save of one day
 * would replace the first instead of adding a row.
 */
const arten = [
  { art: 'A time entry', url: '/zeiterfassung', tabelle: 'zeiteintraege', body: (n: number) => tag(`2025-04-1${n}`) },
  {
    art: 'A work report',
    url: '/regierapport',
    tabelle: 'regierapporte',
    // The number is ignored, so two reports differ in nothing but their client id and still have
    // to become two rows.
    body: (_n: number) => ({ baustelleId, datum: '2025-04-01', auftraggeber: 'Bauherr AG', beschreibung: 'Nische', stunden: 2, material: '', unterschriftBase64: PNG_DATA_URL }),
  },
  {
    art: 'An absence report',
    url: '/ferien',
    tabelle: 'abwesenheiten',
    // Days of their own: one person's absences do not overlap.
    body: (n: number) => ({ typ: 'KRANKHEIT', vonDatum: `2026-12-0${2 * n - 1}`, bisDatum: `2026-12-0${2 * n}`, kommentar: '' }),
  },
] as const;

/**
 * Reads the table directly, so a duplicate row shows even if the answers hide it.
 */
const zeilen = (tabelle: (typeof arten)[number]['tabelle'], benutzerId: string) =>
  t.db.selectFrom(tabelle).select('id').where('benutzer_id', '=', benutzerId).execute();

for (const { art, url, tabelle, body } of arten) {
  test(`${art} sent again, one after the other or at once, is stored once and answered as stored`, async () => {
    const vorher = (await zeilen(tabelle, anna.id)).length;
    // Built once and sent twice: a UUID drawn per send would make the second one a new record.
    const erster = { ...body(1), clientId: randomUUID() };
    const neu = await post(anna.token, url, erster);
    assert.equal(neu.statusCode, 201, neu.body);
    const nochmal = await post(anna.token, url, erster);
    assert.equal(nochmal.statusCode, 200, nochmal.body);
    assert.deepEqual(nochmal.json(), neu.json());

    const gleichzeitig = { ...body(2), clientId: randomUUID() };
    // None of the four waits for another, so which of them stores the record is left open. Either
    // status is therefore accepted, and the shared id proves that they all answered with the same
    // record.
    const antworten = await Promise.all(Array.from({ length: 4 }, () => post(anna.token, url, gleichzeitig)));
    for (const a of antworten) assert.ok([200, 201].includes(a.statusCode), a.body);
    assert.equal(new Set(antworten.map((a) => a.json<{ id: string }>().id)).size, 1);
    // Six posts leave two rows: one for `erster`, sent twice, and one for `gleichzeitig`, sent
    // four times.
    assert.equal((await zeilen(tabelle, anna.id)).length, vorher + 2);
  });
}

test("a client id is the sender's own: another user's record with the same id is a record of its own", async () => {
  const clientId = randomUUID();
  const annas = await post(anna.token, '/ferien', { typ: 'UNFALL', vonDatum: '2026-11-02', bisDatum: '2026-11-02', kommentar: '', clientId });
  // Same body and same client id, but another token. If records were looked up by client id alone,
  // Beat would get 200 and Anna's id.
  const beats = await post(beat.token, '/ferien', { typ: 'UNFALL', vonDatum: '2026-11-02', bisDatum: '2026-11-02', kommentar: '', clientId });
  assert.equal(annas.statusCode, 201, annas.body);
  assert.equal(beats.statusCode, 201, beats.body);
  assert.notEqual(annas.json<{ id: string }>().id, beats.json<{ id: string }>().id);
});

test('a client id of the wrong form is refused', async () => {
  // Entry 1 is the work report, whose body is accepted in the loop above, so the refusal can come
  // only from the client id.
  const antwort = await post(anna.token, '/regierapport', { ...arten[1].body(0), clientId: '../x' });
  assert.equal(antwort.statusCode, 400, antwort.body);
});

test('an absence document uploaded again with its id is stored once', async () => {
  const meldung = await post(anna.token, '/ferien', { typ: 'KRANKHEIT', vonDatum: '2026-10-05', bisDatum: '2026-10-06', kommentar: '' });
  const id = meldung.json<{ id: string }>().id;
  const clientId = randomUUID();
  // Builds the form anew for every call, while the absence and `clientId` are fixed outside. For
  // an upload the client id travels in the query, not in the body.
  const hochladen = () => {
    const { payload, headers } = formular([{ name: 'file', dateiname: 'zeugnis.pdf', typ: 'application/pdf', inhalt: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
    return t.app.inject({ method: 'POST', url: `/ferien/${id}/dokumente?clientId=${clientId}`, headers: { ...headers, ...bearer(anna.token) }, payload });
  };
  const erster = await hochladen();
  assert.equal(erster.statusCode, 201, erster.body);
  const weitere = await Promise.all([hochladen(), hochladen(), hochladen()]);
  for (const a of weitere) assert.ok([200, 201].includes(a.statusCode), a.body);
  // Comparing sets checks two things at once: the repeats agree among themselves, and their id is
  // that of the first upload.
  assert.deepEqual(new Set(weitere.map((a) => a.json<{ id: string }>().id)), new Set([erster.json<{ id: string }>().id]));
  const dokumente = await t.db.selectFrom('abwesenheit_dokumente').select('datei').where('abwesenheit_id', '=', id).execute();
  assert.equal(dokumente.length, 1);
});

test('a waiting save of a day meets the version it was made over, or a newer one, and is refused then', async () => {
  // Gives undefined for a day without an entry, hence the `?.` where it is used.
  const stand = async (datum: string) =>
    (await t.app.inject({ method: 'GET', url: `/zeiterfassung/mir?datum=${datum}`, headers: bearer(anna.token) })).json<Zeiteintrag[]>()[0];

  // Day empty and still empty: the waiting save lands.
  const leer = await post(anna.token, '/zeiterfassung', { ...tag('2025-05-05'), clientId: randomUUID(), basisGeaendertAm: null });
  assert.equal(leer.statusCode, 201, leer.body);
  // The version that the first save produced. It must be a string: with null, the first case below
  // would be the same as the second.
  const basis = leer.json<Zeiteintrag>().geaendertAm;
  assert.equal(typeof basis, 'string');

  // Edited elsewhere since (a save without a base replaces as before).
  const anderswo = await post(anna.token, '/zeiterfassung', tag('2025-05-05', { taetigkeitsbeschreibung: 'Im Büro geändert' }));
  assert.equal(anderswo.statusCode, 200, anderswo.body);

  // The order matters. Both refusals leave the entry untouched, so the base from `anderswo` is
  // still current when the third case runs. That case overwrites the text which the refused ones
  // check for.
  const faelle: { basisGeaendertAm: string | null; status: number }[] = [
    { basisGeaendertAm: basis!, status: 409 },
    { basisGeaendertAm: null, status: 409 },
    { basisGeaendertAm: anderswo.json<Zeiteintrag>().geaendertAm!, status: 200 },
  ];
  for (const fall of faelle) {
    // Counted afresh for every case, just before its save, because an accepted save may add a
    // signature.
    const dateienVorher = (await t.db.selectFrom('dateien').select('schluessel').where('geloescht_am', 'is', null).execute()).length;
    const antwort = await post(anna.token, '/zeiterfassung', {
      ...tag('2025-05-05', { taetigkeitsbeschreibung: 'Vom Gerät' }),
      clientId: randomUUID(),
      basisGeaendertAm: fall.basisGeaendertAm,
    });
    assert.equal(antwort.statusCode, fall.status, `${String(fall.basisGeaendertAm)}: ${antwort.body}`);
    if (fall.status === 409) {
      assert.match(antwort.json<{ error: string }>().error, /inzwischen/);
      assert.equal((await stand('2025-05-05'))?.taetigkeitsbeschreibung, 'Im Büro geändert');
      // The refused save's signature is not kept.
      assert.equal((await t.db.selectFrom('dateien').select('schluessel').where('geloescht_am', 'is', null).execute()).length, dateienVorher);
    }
  }
  assert.equal((await stand('2025-05-05'))?.taetigkeitsbeschreibung, 'Vom Gerät');
});
