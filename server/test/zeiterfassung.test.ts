/*
 * Saves working days through POST /zeiterfassung and checks the answers against the own list, the
 * signature files and the database. `koerper` builds a valid day, `tag` moves its times to another
 * date, and `speichern` and `meine` send and read back. The app, companies, accounts and sites are
 * set up once and nothing is cleared between tests, so the tests use separate dates: a second save
 * by one person for one day replaces the first. Order counts too, as the first test expects Anna's
 * list to be empty beforehand and the list test expects Anna to have entries already.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Zeiteintrag, ZeiteintragAnfrage } from '@tavelko/model';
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
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let abteilungsAdmin: { token: string };
/**
 * Filled by `before`. Baden is created without a department, Bern belongs to Hochbau, Aarau to
 * Tiefbau, and Fremd to the other company. For Anna and Beat, who are in Hochbau, the first two
 * may be used and the last two are refused.
 */
const site: Record<'baden' | 'bern' | 'aarau' | 'fremd', string> = { baden: '', bern: '', aarau: '', fremd: '' };

/**
 * Leaves `abteilungId` out of the payload when none is given, and checks the status here so that a
 * failed setup stops at its cause and not in a later test.
 */
async function baustelle(tok: string, bezeichnung: string, abteilungId?: string): Promise<string> {
  const antwort = await t.app.inject({
    method: 'POST',
    url: '/baustellen',
    headers: bearer(tok),
    payload: { bezeichnung, ort: 'Ort', ...(abteilungId === undefined ? {} : { abteilungId }) },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<{ id: string }>().id;
}

before(async () => {
  t = await neueTestApp();
  muster = await eingerichteteFirma(t, 'Muster Bau AG', 'Verwaltung');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH', 'Andere');
  const hochbau = await abteilungAnlegen(t, muster.firmaId, 'Hochbau');
  const tiefbau = await abteilungAnlegen(t, muster.firmaId, 'Tiefbau');
  anna = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Anna');
  beat = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Beat');
  abteilungsAdmin = await angemeldetesKonto(t, hochbau, 'ABTEILUNGSADMIN');
  site.baden = await baustelle(muster.admin.token, 'Baden');
  site.bern = await baustelle(muster.admin.token, 'Bern', hochbau);
  site.aarau = await baustelle(muster.admin.token, 'Aarau', tiefbau);
  site.fremd = await baustelle(andere.admin.token, 'Fremd');
});
after(() => t.schliessen());

/** A working day of 2025-03-05 as the app sends it from Central European time (UTC+1). */
function koerper(aenderungen: Partial<ZeiteintragAnfrage> = {}): ZeiteintragAnfrage {
  // The blocks join without gaps: travel 05:30–06:00, work to 11:00 with a break 08:00–08:15,
  // lunch to 11:45, work to 15:30, travel to 16:00. Bern stands before Baden on purpose, so that a
  // list sorted by name would be noticed. The changes are spread last and win over the defaults,
  // null included. The sites are read at the time of the call, so this must not be called before
  // `before` has finished.
  return {
    datum: '2025-03-05T00:00:00.000Z',
    baustelleIds: [site.bern, site.baden],
    unterschriftBase64: PNG_DATA_URL,
    fahrzeitHinVon: '2025-03-05T05:30:00.000Z',
    fahrzeitHinBis: '2025-03-05T06:00:00.000Z',
    pauseFruehstueckVon: '2025-03-05T08:00:00.000Z',
    pauseFruehstueckBis: '2025-03-05T08:15:00.000Z',
    arbeitAmVon: '2025-03-05T06:00:00.000Z',
    arbeitAmBis: '2025-03-05T11:00:00.000Z',
    pauseMittagVon: '2025-03-05T11:00:00.000Z',
    pauseMittagBis: '2025-03-05T11:45:00.000Z',
    arbeitPmVon: '2025-03-05T11:45:00.000Z',
    arbeitPmBis: '2025-03-05T15:30:00.000Z',
    fahrzeitZurueckVon: '2025-03-05T15:30:00.000Z',
    fahrzeitZurueckBis: '2025-03-05T16:00:00.000Z',
    mittagszulage: true,
    kmPrivatPw: 24.5,
    taetigkeitsbeschreibung: 'Plattenarbeiten Bad EG',
    ...aenderungen,
  };
}

/**
 * A string goes out unchanged, which lets a test send JSON that `JSON.stringify` cannot produce.
 */
const speichern = (tok: string, payload: object | string) =>
  t.app.inject({
    method: 'POST',
    url: '/zeiterfassung',
    headers: { ...bearer(tok), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

async function meine(tok: string): Promise<Zeiteintrag[]> {
  const antwort = await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir', headers: bearer(tok) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Zeiteintrag[]>();
}

/**
 * Asks with the path alone, without a token.
 */
const dateiStatus = async (pfad: string) => (await t.app.inject({ method: 'GET', url: pfad })).statusCode;
// Files still in use; a replaced signature stays with the version it was given for.
const anzahlDateien = async () => (await t.db.selectFrom('dateien').select('schluessel').where('geloescht_am', 'is', null).execute()).length;
/**
 * Counts the entries of all users, so a row stored under the wrong person would show as well.
 */
const anzahlEintraege = async () => (await t.db.selectFrom('zeiteintraege').select('id').execute()).length;

test('a first save answers 201 with the entry exactly as the list gives it', async () => {
  // Lower bound for the signature time, which the service sets and the body does not carry.
  const vorher = Date.now();
  const antwort = await speichern(anna.token, koerper());
  assert.equal(antwort.statusCode, 201, antwort.body);
  const eintrag = antwort.json<Zeiteintrag>();

  // A second call gives the same values as the body sent, since nothing in `koerper` depends on
  // the clock or on chance.
  const gesendet = koerper();
  assert.equal(eintrag.datum, '2025-03-05T00:00:00.000Z');
  // In the order ticked, not by name.
  assert.deepEqual(eintrag.baustellen, [
    { id: site.bern, bezeichnung: 'Bern' },
    { id: site.baden, bezeichnung: 'Baden' },
  ]);
  for (const feld of ['fahrzeitHinVon', 'pauseFruehstueckBis', 'pauseMittagVon', 'arbeitPmBis', 'fahrzeitZurueckBis'] as const) {
    assert.equal(eintrag[feld], gesendet[feld], feld);
  }
  assert.equal(eintrag.mittagszulage, true);
  assert.equal(eintrag.kmPrivatPw, 24.5);
  assert.equal(eintrag.taetigkeitsbeschreibung, 'Plattenarbeiten Bad EG');
  assert.equal(eintrag.abwesenheitsgrund, null);
  assert.match(eintrag.unterschriftUrl ?? '', /^\/dateien\/[A-Za-z0-9_-]{43}$/);
  // A missing date becomes an empty string and then NaN. Both comparisons below are false for NaN,
  // so null fails the test too.
  const signiert = Date.parse(eintrag.unterschriftDatum ?? '');
  assert.ok(signiert >= vorher && signiert <= Date.now(), 'signed at the moment of saving');

  // Holds only while Anna has no other entry, so no earlier test may save for Anna.
  assert.deepEqual(await meine(anna.token), [eintrag]);

  const bild = await t.app.inject({ method: 'GET', url: eintrag.unterschriftUrl! });
  assert.equal(bild.statusCode, 200);
  assert.equal(bild.headers['content-type'], 'image/png');
  // The part after the comma is the Base64 content. The file must come back byte for byte as it
  // was sent.
  assert.deepEqual(bild.rawPayload, Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'));
});

test('saving the same day again replaces the entry (200, same id); the old signature stays with the previous version', async () => {
  // `tag` leaves `datum` out, so the date is given separately.
  const erste = (await speichern(anna.token, koerper({ datum: '2025-03-06T00:00:00.000Z', ...tag('2025-03-06') }))).json<Zeiteintrag>();
  // The fields after `tag` override the moved times; placed before it, the new `arbeitAmVon` and
  // the cleared break would be lost. The nulls, the false and the shorter site list check that old
  // values are really replaced and not kept where the new save has none.
  const antwort = await speichern(
    anna.token,
    koerper({
      datum: '2025-03-06T00:00:00.000Z',
      ...tag('2025-03-06'),
      baustelleIds: [site.baden],
      arbeitAmVon: '2025-03-06T06:30:00.000Z',
      pauseFruehstueckVon: null,
      pauseFruehstueckBis: null,
      mittagszulage: false,
      kmPrivatPw: null,
      taetigkeitsbeschreibung: 'Fugen',
    }),
  );
  assert.equal(antwort.statusCode, 200, antwort.body);
  const zweite = antwort.json<Zeiteintrag>();
  assert.equal(zweite.id, erste.id);
  assert.deepEqual(zweite.baustellen, [{ id: site.baden, bezeichnung: 'Baden' }]);
  assert.equal(zweite.arbeitAmVon, '2025-03-06T06:30:00.000Z');
  assert.equal(zweite.pauseFruehstueckVon, null);
  assert.equal(zweite.mittagszulage, false);
  assert.equal(zweite.kmPrivatPw, null);
  assert.equal(zweite.taetigkeitsbeschreibung, 'Fugen');
  assert.notEqual(zweite.unterschriftUrl, erste.unterschriftUrl);

  const tagesEintraege = (await meine(anna.token)).filter((e) => e.datum.startsWith('2025-03-06'));
  // The full comparison shows that the day has one entry and that the list agrees with the answer
  // to the second save.
  assert.deepEqual(tagesEintraege, [zweite]);
  assert.equal(await dateiStatus(erste.unterschriftUrl!), 200, 'the replaced signature is kept');
  assert.equal(await dateiStatus(zweite.unterschriftUrl!), 200);
});

/** The times of `koerper` moved to another day. */
function tag(datum: string): Partial<ZeiteintragAnfrage> {
  // Works through the default body and picks out the strings that are times on 2025-03-05. With
  // 2025-04-01, `2025-03-05T05:30:00.000Z` becomes `2025-04-01T05:30:00.000Z`. `datum` matches the
  // same pattern and is excluded by name. Sites, km, allowance, text and signature are not in the
  // result, so spreading it after `koerper`'s values leaves them as they are.
  const basis = koerper();
  const verschoben: Record<string, string | null> = {};
  for (const [feld, wert] of Object.entries(basis)) {
    if (typeof wert === 'string' && /^2025-03-05T\d\d:/.test(wert) && feld !== 'datum') verschoben[feld] = wert.replace('2025-03-05', datum);
  }
  return verschoben;
}

test('concurrent saves of one day leave exactly one entry, wholly from one of them', async () => {
  const datum = '2025-04-01';
  // The last two lists hold the same sites in opposite order, so a mix of two saves shows even
  // there.
  const siteListen = [[], [site.baden], [site.bern, site.baden], [site.baden, site.bern]];
  // Every varied field follows from `i`. Save 5, for example, has a start at 06:05, only Baden, 5
  // km, no lunch allowance and the text "Lauf 5". The text of the stored entry therefore tells
  // what all its other fields must be.
  const saves = Array.from({ length: 8 }, (_, i) =>
    koerper({
      datum: `${datum}T00:00:00.000Z`,
      ...tag(datum),
      arbeitAmVon: `${datum}T06:0${i}:00.000Z`,
      baustelleIds: siteListen[i % 4]!,
      kmPrivatPw: i,
      mittagszulage: i % 2 === 0,
      taetigkeitsbeschreibung: `Lauf ${i}`,
    }),
  );
  const dateienVorher = await anzahlDateien();
  const antworten = await Promise.all(saves.map((s) => speichern(beat.token, s)));

  // Whichever save is stored first creates the entry and answers 201, and the other seven replace
  // it. The codes are sorted because that winner is not known in advance.
  assert.deepEqual(antworten.map((a) => a.statusCode).sort(), [200, 200, 200, 200, 200, 200, 200, 201]);
  // Each answer shows its own save, whatever happened after it.
  for (const [i, a] of antworten.entries()) assert.equal(a.json<Zeiteintrag>().taetigkeitsbeschreibung, `Lauf ${i}`);

  const gespeichert = (await meine(beat.token)).filter((e) => e.datum.startsWith(datum));
  assert.equal(gespeichert.length, 1);
  const eintrag = gespeichert[0]!;
  // Finds out which save was stored last. A text of another form gives NaN, which fails the range
  // check on the next line.
  const i = Number(/^Lauf (\d)$/.exec(eintrag.taetigkeitsbeschreibung)?.[1]);
  assert.ok(i >= 0 && i < 8, eintrag.taetigkeitsbeschreibung);
  assert.equal(eintrag.kmPrivatPw, i);
  assert.equal(eintrag.mittagszulage, i % 2 === 0);
  assert.equal(eintrag.arbeitAmVon, `${datum}T06:0${i}:00.000Z`);
  // Compared as a list, so the order of the sites counts as well.
  assert.deepEqual(eintrag.baustellen?.map((b) => b.id), siteListen[i % 4]);
  assert.equal(new Set(antworten.map((a) => a.json<Zeiteintrag>().id)).size, 1);

  // Each save is a version of its own, numbered in the order they were stored, each with its signature.
  assert.equal(await anzahlDateien(), dateienVorher + 8);
  const versionen = await t.db.selectFrom('zeiteintrag_versionen').select(['version', 'taetigkeitsbeschreibung']).where('zeiteintrag_id', '=', eintrag.id).orderBy('version').execute();
  assert.deepEqual(versionen.map((v) => Number(v.version)), [1, 2, 3, 4, 5, 6, 7, 8]);
  // The highest version must be the one the list shows; otherwise history and entry would have
  // come apart.
  assert.equal(versionen.at(-1)!.taetigkeitsbeschreibung, eintrag.taetigkeitsbeschreibung);
  assert.equal(eintrag.unterschriftUrl, antworten[i]!.json<Zeiteintrag>().unterschriftUrl);
  assert.equal(await dateiStatus(eintrag.unterschriftUrl!), 200);
});

test('the own list: newest day first, the last 60, never anyone else’s entries', async () => {
  const konto = await angemeldetesKonto(t, muster.abteilungId, 'MITARBEITER', 'Carla');
  // `Date.UTC` carries days past the end of a month over. 2024 is a leap year, so the 61 days run
  // from 2024-01-01 to 2024-03-01, one more than the list may hold.
  const tage = Array.from({ length: 61 }, (_, k) => new Date(Date.UTC(2024, 0, 1 + k)).toISOString().slice(0, 10));
  // Saved out of order, so the order of the answer cannot come from insertion.
  for (const d of [...tage.slice(30), ...tage.slice(0, 30)]) {
    // Carla's account is not in Hochbau, so the default list with Bern is replaced by Baden, which
    // has no department.
    const antwort = await speichern(konto.token, koerper({ datum: `${d}T00:00:00.000Z`, ...tag(d), baustelleIds: [site.baden] }));
    assert.equal(antwort.statusCode, 201, antwort.body);
  }
  const liste = await meine(konto.token);
  assert.equal(liste.length, 60);
  // Expects 2024-03-01 down to 2024-01-02. The oldest day, 2024-01-01, drops out although it was
  // saved later than 2024-03-01.
  assert.deepEqual(
    liste.map((e) => e.datum.slice(0, 10)),
    [...tage].reverse().slice(0, 60),
  );
  assert.ok(liste.every((e) => e.baustellen?.length === 1));

  // Anna and Beat saved days before; none of them shows here, nor Carla's with them.
  const annas = await meine(anna.token);
  // Without this check the next one would also pass on an empty list.
  assert.ok(annas.length > 0);
  assert.ok(!annas.some((e) => liste.some((c) => c.id === e.id)));
  assert.ok(!(await meine(beat.token)).some((e) => annas.some((a) => a.id === e.id)));
  // An administrator may ask for the own list and gets an empty one, not the entries of the staff.
  assert.deepEqual(await meine(muster.admin.token), []);
});

test('time fields with an offset are stored as UTC instants; 0 km is a value', async () => {
  // 07:30 at +01:00 is 06:30 UTC, still on the day of the entry. An empty site list is allowed,
  // and 0 km must not turn into null, which stands for no value.
  const antwort = await speichern(
    anna.token,
    koerper({ datum: '2025-03-10T00:00:00.000Z', ...tag('2025-03-10'), arbeitAmVon: '2025-03-10T07:30:00+01:00', kmPrivatPw: 0, baustelleIds: [] }),
  );
  assert.equal(antwort.statusCode, 201, antwort.body);
  const eintrag = antwort.json<Zeiteintrag>();
  assert.equal(eintrag.arbeitAmVon, '2025-03-10T06:30:00.000Z');
  assert.equal(eintrag.kmPrivatPw, 0);
  assert.deepEqual(eintrag.baustellen, []);
});

test('administrators cannot record time entries, and nobody without a token', async () => {
  // Both kinds of administrator hold a valid token, so they get 403. A request without a token
  // gets 401 further down.
  for (const tok of [muster.admin.token, abteilungsAdmin.token]) {
    const antwort = await speichern(tok, koerper({ datum: '2025-05-01T00:00:00.000Z', ...tag('2025-05-01') }));
    assert.equal(antwort.statusCode, 403, antwort.body);
    assert.equal(typeof antwort.json().error, 'string');
  }
  const ohne = await t.app.inject({ method: 'POST', url: '/zeiterfassung', payload: koerper() });
  assert.equal(ohne.statusCode, 401);
  assert.equal((await t.app.inject({ method: 'GET', url: '/zeiterfassung/mir' })).statusCode, 401);
});

const base64 = (bytes: Buffer) => bytes.toString('base64');
const PNG_KOPF = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('every invalid body is refused with 400 and an error, storing nothing', async () => {
  const d = '2025-06-02';
  // The valid body from which the cases are made. As a rule a case changes one field, so the
  // refusal can be put down to that field.
  const gut = koerper({ datum: `${d}T00:00:00.000Z`, ...tag(d) });
  // Deletes the key from a shallow copy, so `gut` stays whole for the other cases. A missing key
  // is not the same as null: null km are accepted, missing km are refused.
  const ohne = (schluessel: keyof ZeiteintragAnfrage) => {
    const kopie: Record<string, unknown> = { ...gut };
    delete kopie[schluessel];
    return kopie;
  };
  // Each case gives a name, the body and a pattern for the error, so a refusal for the wrong
  // reason fails too. `1e400` is valid JSON but parses to Infinity. `JSON.stringify` would write
  // Infinity as null, so the number is put into the finished text, which works only while
  // `koerper` has 24.5 km. Where a list pairs Baden with a foreign site, the one bad id must
  // refuse the whole save.
  const faelle: [string, object | string, RegExp][] = [
    ['date without time', { ...gut, datum: d }, /Datum/],
    ['date without milliseconds', { ...gut, datum: `${d}T00:00:00Z` }, /Datum/],
    ['date not at midnight UTC', { ...gut, datum: `${d}T01:00:00.000Z` }, /Datum/],
    ['date with an offset', { ...gut, datum: `${d}T00:00:00.000+01:00` }, /Datum/],
    ['impossible date', { ...gut, datum: '2025-02-30T00:00:00.000Z' }, /Datum/],
    ['no date at all', { ...gut, datum: 'heute' }, /Datum/],
    ['time that is no instant', { ...gut, arbeitAmVon: '07:30' }, /Arbeitszeit Vormittag von.*Zeitpunkt/],
    ['time without offset', { ...gut, arbeitAmVon: `${d}T07:30:00` }, /Arbeitszeit Vormittag von.*Zeitpunkt/],
    ['hour 25', { ...gut, arbeitAmBis: `${d}T25:00:00.000Z` }, /Arbeitszeit Vormittag bis.*Zeitpunkt/],
    ['time on another day', { ...gut, arbeitPmBis: '2025-06-09T15:00:00.000Z' }, /Arbeitszeit Nachmittag bis.*Tag/],
    ['time as a number', { ...gut, fahrzeitHinVon: 730 }, /Fahrzeit \(Hinfahrt\) von/],
    ['negative km', { ...gut, kmPrivatPw: -1 }, /Km/],
    ['absurd km', { ...gut, kmPrivatPw: 5001 }, /Km/],
    ['km as text', { ...gut, kmPrivatPw: '24' }, /Km/],
    ['km overflowing to Infinity', JSON.stringify(gut).replace('"kmPrivatPw":24.5', '"kmPrivatPw":1e400'), /Km/],
    ['site twice', { ...gut, baustelleIds: [site.baden, site.baden] }, /Baustelle/],
    ['unknown site', { ...gut, baustelleIds: ['gibt-es-nicht'] }, /Baustelle/],
    ["another company's site", { ...gut, baustelleIds: [site.baden, site.fremd] }, /Baustelle/],
    ["another department's site", { ...gut, baustelleIds: [site.aarau] }, /Baustelle/],
    ['sites not a list', { ...gut, baustelleIds: site.baden }, /Baustellen/],
    ['activity too long', { ...gut, taetigkeitsbeschreibung: 'x'.repeat(2001) }, /2000/],
    ['activity with a NUL', { ...gut, taetigkeitsbeschreibung: 'a\u0000b' }, /Steuerzeichen/],
    ['activity null', { ...gut, taetigkeitsbeschreibung: null }, /Getätigte Arbeiten/],
    ['lunch allowance as text', { ...gut, mittagszulage: 'ja' }, /Mittagszulage/],
    ['empty signature', { ...gut, unterschriftBase64: '' }, /Unterschrift/],
    ['signature as JPEG', { ...gut, unterschriftBase64: PNG_DATA_URL.replace('image/png', 'image/jpeg') }, /PNG/],
    ['HTML claiming to be a PNG', { ...gut, unterschriftBase64: `data:image/png;base64,${base64(Buffer.from('<html><script>alert(1)</script></html>'))}` }, /PNG/],
    ['GIF claiming to be a PNG', { ...gut, unterschriftBase64: `data:image/png;base64,${base64(Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;', 'latin1'))}` }, /PNG/],
    ['PNG signature bytes alone', { ...gut, unterschriftBase64: `data:image/png;base64,${base64(PNG_KOPF)}` }, /PNG/],
    ['not Base64', { ...gut, unterschriftBase64: 'data:image/png;base64,iVBOR w0KGgo=' }, /PNG/],
    ['missing key', ohne('kmPrivatPw'), /Km Privat-PW.*fehlt/],
    ['missing signature', ohne('unterschriftBase64'), /Unterschrift.*fehlt/],
    ['an id', { ...gut, id: 'x' }, /id/],
    ['another user', { ...gut, benutzerId: beat.id }, /benutzerId/],
    ['an absence reason', { ...gut, abwesenheitsgrund: 'KRANK' }, /abwesenheitsgrund/],
    ['not an object', '[]', /JSON-Objekt/],
  ];
  // Taken once before the loop and compared after it, so a row or file left behind by any of the
  // cases is noticed.
  const eintraegeVorher = await anzahlEintraege();
  const dateienVorher = await anzahlDateien();
  for (const [fall, payload, grund] of faelle) {
    const antwort = await speichern(anna.token, payload);
    assert.equal(antwort.statusCode, 400, `${fall}: ${antwort.body}`);
    assert.match(antwort.json<{ error: string }>().error, grund, fall);
  }
  assert.equal(await anzahlEintraege(), eintraegeVorher);
  assert.equal(await anzahlDateien(), dateienVorher);
  // The good body itself passes.
  assert.equal((await speichern(anna.token, gut)).statusCode, 201);
});

test('an oversized signature is refused with 413 and an error', async () => {
  // `gross` starts with the PNG signature and the head of an IHDR chunk, so it is not turned away
  // for its first bytes. Its size is 8 + 8 + 262144 − 15 = 262145 bytes, one more than 256 KB.
  // `riesig` has 614400 bytes, which Base64 lengthens to 819200 characters.
  const d = '2025-06-03';
  // Within the body limit but over the signature limit (256 KB) once decoded ...
  const gross = Buffer.concat([PNG_KOPF, Buffer.from([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), Buffer.alloc(256 * 1024 - 15)]);
  // ... and over the body limit altogether.
  const riesig = Buffer.alloc(600 * 1024, 1);
  const dateienVorher = await anzahlDateien();
  for (const bytes of [gross, riesig]) {
    const antwort = await speichern(anna.token, koerper({ datum: `${d}T00:00:00.000Z`, ...tag(d), unterschriftBase64: `data:image/png;base64,${base64(bytes)}` }));
    // Both limits must answer with the same status. The body is cut to 200 characters to keep the
    // failure message readable.
    assert.equal(antwort.statusCode, 413, antwort.body.slice(0, 200));
    assert.equal(typeof antwort.json().error, 'string');
  }
  assert.equal(await anzahlDateien(), dateienVorher);
  // Looks for the day itself, as the file count alone would not show an entry stored without its
  // signature.
  assert.ok(!(await meine(anna.token)).some((e) => e.datum.startsWith(d)));
});
