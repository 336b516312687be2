/*
 * Inserts records on both sides of each retention limit, runs the daily removal and checks which
 * rows and stored files are left. Two companies with different settings share one database, and so
 * do two app instances that act as two nodes. The clock is shared too and moves forward from test
 * to test, because a company is processed once a day: on an unchanged date a later test would find
 * nothing removed. The last test checks the month arithmetic on its own.
 */
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { monateZurueck } from '../src/aufbewahrung/fristen';
import type { Database } from '../src/plattform/db';

// Monday 15 March 2027, 11:00 in Zurich (UTC+1).
let jetztMs = Date.parse('2027-03-15T10:00:00.000Z');
/**
 * Both apps get this same function, so one assignment to `jetztMs` moves the date for the two
 * nodes together.
 */
const uhr = () => jetztMs;
const mitPostgres = (process.env.TEST_DATABASE_URL ?? '') !== '';
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

let t: TestApp;
let zweiter: TestApp;
let kurz: EingerichteteFirma;
let lang: EingerichteteFirma;
const person = new Map<string, string>();
const baustelle = new Map<string, string>();

before(async () => {
  t = await neueTestApp({ uhr, env: { LOG_LEVEL: 'info' } });
  zweiter = await neueTestApp({ uhr, gleicheDatenbankWie: t });
  // One company keeps the legal minimum (the defaults), the other longer records and logs but shorter certificates.
  kurz = await eingerichteteFirma(t, 'Kurz Bau AG');
  lang = await eingerichteteFirma(t, 'Lang Bau AG');
  // These settings set the companies apart: an entry of 2021 goes in `kurz` and stays in `lang`,
  // while a certificate lasts twelve months in `kurz` and three in `lang`.
  const aendern = await t.app.inject({
    method: 'PATCH',
    url: '/firma/einstellungen',
    headers: bearer(lang.admin.token),
    payload: { aufbewahrungZeiterfassungJahre: 10, aufbewahrungArztzeugnisMonate: 3, aufbewahrungZugriffsprotokollMonate: 24 },
  });
  assert.equal(aendern.statusCode, 200, aendern.body);
  for (const firma of [kurz, lang]) {
    person.set(firma.firmaId, (await mitarbeiter(t, firma.abteilungId)).id);
    const id = randomUUID();
    await t.db.insertInto('baustellen').values({ id, firma_id: firma.firmaId, abteilung_id: null, bezeichnung: 'Werkhof', ort: 'Chur', erstellt_am: new Date().toISOString() }).execute();
    baustelle.set(firma.firmaId, id);
  }
});
after(async () => {
  await zweiter.schliessen();
  await t.schliessen();
});

/**
 * One old instant serves as the creation time of entries and absences. The entry for 2022-01-01
 * carries it too and still has to stay, so the removal must go by the day recorded and not by the
 * creation time.
 */
const zeit = '2020-01-01T00:00:00.000Z';
const signatur = () => t.app.speicher.speichern(PNG, 'image/png', { privat: true });

async function zeiteintrag(firmaId: string, datum: string): Promise<{ id: string; datei: string }> {
  const id = randomUUID();
  const datei = await signatur();
  await t.db
    .insertInto('zeiteintraege')
    .values({
      id, benutzer_id: person.get(firmaId)!, firma_id: firmaId, datum,
      fahrzeit_hin_von: null, fahrzeit_hin_bis: null, pause_fruehstueck_von: null, pause_fruehstueck_bis: null,
      arbeit_am_von: null, arbeit_am_bis: null, pause_mittag_von: null, pause_mittag_bis: null,
      arbeit_pm_von: null, arbeit_pm_bis: null, fahrzeit_zurueck_von: null, fahrzeit_zurueck_bis: null,
      mittagszulage: 0, km_privat_pw: null, taetigkeitsbeschreibung: '', abwesenheitsgrund: null,
      unterschrift_datei: datei, unterschrift_datum: zeit, erstellt_am: zeit, geaendert_am: zeit, arbeit_ms: 0, reise_ms: 0,
    })
    .execute();
  // Gives the entry a row that refers to it, so the removal is tried on an entry that has a
  // dependent record.
  await t.db.insertInto('zeiteintrag_baustellen').values({ zeiteintrag_id: id, baustelle_id: baustelle.get(firmaId)!, position: 0 }).execute();
  return { id, datei };
}

async function rapport(firmaId: string, datum: string): Promise<{ id: string; datei: string }> {
  const id = randomUUID();
  const datei = await signatur();
  await t.db
    .insertInto('regierapporte')
    .values({ id, benutzer_id: person.get(firmaId)!, firma_id: firmaId, baustelle_id: baustelle.get(firmaId)!, datum, beschreibung: '', stunden: 1, material: '', unterschrift_datei: datei, erstellt_am: `${datum}T08:00:00.000Z` })
    .execute();
  return { id, datei };
}

/**
 * The absence lasts two days and starts the day before `bisDatum`. One ending on 2022-01-01 thus
 * begins in 2021 and would be removed if the first day decided instead of the last.
 */
async function abwesenheit(firmaId: string, bisDatum: string): Promise<string> {
  const id = randomUUID();
  await t.db
    .insertInto('abwesenheiten')
    .values({ id, firma_id: firmaId, benutzer_id: person.get(firmaId)!, typ: 'KRANKHEIT', von_datum: tagVor(bisDatum), bis_datum: bisDatum, kommentar: '', status: 'GEMELDET', erstellt_am: zeit, entschieden_von_id: null, entschieden_am: null })
    .execute();
  return id;
}

/**
 * Each certificate gets an absence of its own. Passing the new id to `zugriff` matters: without
 * one, that function would create another certificate to log the read against.
 */
async function arztzeugnis(firmaId: string, bisDatum: string, gelesenAm?: string): Promise<{ id: string; datei: string }> {
  const id = randomUUID();
  const datei = await t.app.speicher.speichern(Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf', { privat: true });
  await t.db.insertInto('abwesenheit_dokumente').values({ id, abwesenheit_id: await abwesenheit(firmaId, bisDatum), datei, dateiname: 'Zeugnis.pdf', hochgeladen_am: zeit }).execute();
  if (gelesenAm !== undefined) await zugriff(firmaId, id, gelesenAm);
  return { id, datei };
}

// Reads are logged against a certificate that stays in any case.
const protokollierte = new Map<string, string>();
async function zugriff(firmaId: string, dokumentId: string | undefined, am: string): Promise<string> {
  let dokument = dokumentId ?? protokollierte.get(firmaId);
  // Created on the first read without a given certificate, then reused for that company. The
  // absence ended five days before the first run, well inside both the twelve and the three
  // months, so the certificate cannot take the logged reads with it.
  if (dokument === undefined) {
    dokument = (await arztzeugnis(firmaId, '2027-03-10')).id;
    protokollierte.set(firmaId, dokument);
  }
  const id = randomUUID();
  await t.db.insertInto('abwesenheit_dokument_zugriffe').values({ id, firma_id: firmaId, dokument_id: dokument, betrachter_id: person.get(firmaId)!, zugegriffen_am: am, adresse: null }).execute();
  return id;
}

/**
 * Calculated in UTC, where a day always has 86,400,000 ms, so no clock change can shift the date:
 * 2022-01-01 gives 2021-12-31.
 */
function tagVor(datum: string): string {
  return new Date(Date.parse(`${datum}T00:00:00.000Z`) - 86_400_000).toISOString().slice(0, 10);
}

const vorhanden = async (tabelle: keyof Database & ('zeiteintraege' | 'regierapporte' | 'abwesenheiten' | 'abwesenheit_dokumente' | 'abwesenheit_dokument_zugriffe'), id: string) =>
  (await t.db.selectFrom(tabelle).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

describe('the daily removal', () => {
  test('removes each kind of record once its time is over, by its company’s settings', async () => {
    type Fall = { fall: string; firma: EingerichteteFirma; anlegen: () => Promise<{ tabelle: Parameters<typeof vorhanden>[0]; id: string; datei?: string }>; bleibt: boolean };
    // These helpers return functions, so building the table inserts nothing; a record is created
    // when the loop calls `anlegen`. The table name travels with the id for the lookup afterwards.
    const z = (firma: EingerichteteFirma, datum: string) => async () => ({ tabelle: 'zeiteintraege' as const, ...(await zeiteintrag(firma.firmaId, datum)) });
    const r = (firma: EingerichteteFirma, datum: string) => async () => ({ tabelle: 'regierapporte' as const, ...(await rapport(firma.firmaId, datum)) });
    const a = (firma: EingerichteteFirma, bis: string) => async () => ({ tabelle: 'abwesenheiten' as const, id: await abwesenheit(firma.firmaId, bis) });
    const d = (firma: EingerichteteFirma, bis: string, gelesen?: string) => async () => ({ tabelle: 'abwesenheit_dokumente' as const, ...(await arztzeugnis(firma.firmaId, bis, gelesen)) });
    const p = (firma: EingerichteteFirma, am: string) => async () => ({ tabelle: 'abwesenheit_dokument_zugriffe' as const, id: await zugriff(firma.firmaId, undefined, am) });
    // Neighbouring cases lie a day or less apart, so a limit that is off by one fails. Twelve
    // months before 2027-03-15 is 2026-03-15: an absence that ended on the 14th is past it, one
    // that ended on the 15th is not.
    const faelle: Fall[] = [
      // Five years after the end of the year: 2021 went on 1 January 2027, 2022 stays until 2028.
      { fall: 'time entry, last day of 2021', firma: kurz, anlegen: z(kurz, '2021-12-31'), bleibt: false },
      { fall: 'time entry, first day of 2022', firma: kurz, anlegen: z(kurz, '2022-01-01'), bleibt: true },
      { fall: 'time entry, 2021, kept ten years', firma: lang, anlegen: z(lang, '2021-12-31'), bleibt: true },
      { fall: 'time entry, 2016, kept ten years', firma: lang, anlegen: z(lang, '2016-12-31'), bleibt: false },
      // A work report counts by its work day.
      { fall: 'work report, worked on 31.12.2021', firma: kurz, anlegen: r(kurz, '2021-12-31'), bleibt: false },
      { fall: 'work report, worked on 1.1.2022', firma: kurz, anlegen: r(kurz, '2022-01-01'), bleibt: true },
      { fall: 'work report, 2021, kept ten years', firma: lang, anlegen: r(lang, '2021-06-01'), bleibt: true },
      // An absence counts by its last day.
      { fall: 'absence ending 31.12.2021', firma: kurz, anlegen: a(kurz, '2021-12-31'), bleibt: false },
      { fall: 'absence ending 1.1.2022', firma: kurz, anlegen: a(kurz, '2022-01-01'), bleibt: true },
      { fall: 'absence ending 2016, kept ten years', firma: lang, anlegen: a(lang, '2016-12-31'), bleibt: false },
      // Certificates: twelve months after the absence (the default), three in the other company.
      { fall: 'certificate, absence ended 14.3.2026', firma: kurz, anlegen: d(kurz, '2026-03-14'), bleibt: false },
      { fall: 'certificate, absence ended 15.3.2026', firma: kurz, anlegen: d(kurz, '2026-03-15'), bleibt: true },
      { fall: 'certificate past its time, read within the log’s year', firma: kurz, anlegen: d(kurz, '2026-03-14', '2026-03-20T08:00:00.000Z'), bleibt: true },
      { fall: 'certificate past its time, read before the log’s year', firma: kurz, anlegen: d(kurz, '2026-03-14', '2026-03-10T08:00:00.000Z'), bleibt: false },
      { fall: 'certificate, three months, absence ended 14.12.2026', firma: lang, anlegen: d(lang, '2026-12-14'), bleibt: false },
      { fall: 'certificate, three months, absence ended 15.12.2026', firma: lang, anlegen: d(lang, '2026-12-15'), bleibt: true },
      { fall: 'certificate with its absence, 2021', firma: kurz, anlegen: d(kurz, '2021-06-30'), bleibt: false },
      // The access log: a year by default (from midnight in Zurich), two years in the other company.
      { fall: 'read 23:59 on 14.3.2026', firma: kurz, anlegen: p(kurz, '2026-03-14T22:59:59.999Z'), bleibt: false },
      { fall: 'read 00:00 on 15.3.2026', firma: kurz, anlegen: p(kurz, '2026-03-14T23:00:00.000Z'), bleibt: true },
      { fall: 'read 14.3.2026, kept two years', firma: lang, anlegen: p(lang, '2026-03-14T08:00:00.000Z'), bleibt: true },
      { fall: 'read 14.3.2025, kept two years', firma: lang, anlegen: p(lang, '2025-03-14T08:00:00.000Z'), bleibt: false },
    ];
    const angelegt: (Fall & Awaited<ReturnType<Fall['anlegen']>>)[] = [];
    // The whole table is inserted before the single run, since a second run on the same day would
    // do nothing. One after the other also matters for `zugriff`, where parallel calls could each
    // create the shared certificate.
    for (const f of faelle) angelegt.push({ ...f, ...(await f.anlegen()) });

    const berichte = await t.app.aufbewahrungPruefen();
    for (const f of angelegt) {
      assert.equal(await vorhanden(f.tabelle, f.id), f.bleibt, f.fall);
      // The file has to share its row's fate: unreadable once the row is removed, still there
      // while the row stays.
      if (f.datei !== undefined) assert.equal((await t.app.speicher.lesen(f.datei)) !== null, f.bleibt, `${f.fall}: file`);
    }
    // The log names counts per kind and company, nothing of the records.
    const geloescht = (firma: EingerichteteFirma, tabelle: string) => angelegt.filter((f) => f.firma === firma && f.tabelle === tabelle && !f.bleibt).length;
    // For this company the table yields 1 time entry, 1 work report and 3 certificates. Absences
    // come to 1 + 1 = 2 and reads to 1 + 1 = 2, the extra ones coming from the certificate cases.
    // A new case that removes a certificate may change these additions.
    assert.deepEqual(
      berichte.find((b) => b.firmaId === kurz.firmaId),
      {
        firmaId: kurz.firmaId,
        zeiteintraege: geloescht(kurz, 'zeiteintraege'),
        regierapporte: geloescht(kurz, 'regierapporte'),
        // The absences of the certificates count too: two ended in 2021.
        abwesenheiten: geloescht(kurz, 'abwesenheiten') + 1,
        abwesenheitDokumente: geloescht(kurz, 'abwesenheit_dokumente'),
        // A removed certificate's read goes with it.
        zugriffe: geloescht(kurz, 'abwesenheit_dokument_zugriffe') + 1,
      },
    );
    const zeile = t.log().split('\n').find((l) => l.includes('Aufbewahrungsfrist abgelaufen') && l.includes(kurz.firmaId));
    assert.ok(zeile !== undefined, t.log());
    assert.equal(JSON.parse(zeile).zeiteintraege, 1);
    // The file name, the site's name and the day of the removed entry must not appear in the log
    // line.
    assert.doesNotMatch(zeile, /Zeugnis|Werkhof|2021-12-31/);
  });

  /**
   * Both nodes check at once. SQLite serves one node only (the data directory's lock); two in one
   * process would wait on each other's write lock inside one thread, so there they take turns.
   */
  const beidePruefen = async () =>
    mitPostgres
      ? Promise.all([t.app.aufbewahrungPruefen(), zweiter.app.aufbewahrungPruefen()])
      : [await t.app.aufbewahrungPruefen(), await zweiter.app.aufbewahrungPruefen()];

  test('runs once a day per company, on one of two nodes checking at the same moment', async () => {
    // The previous test used up 15 March for both companies, so the date has to move on before
    // anything is removed again.
    jetztMs = Date.parse('2027-03-16T10:00:00.000Z');
    const alt = await zeiteintrag(kurz.firmaId, '2020-05-04');
    const [eins, zwei] = await beidePruefen();
    // Which node takes which company is left open, so the two reports are joined and sorted. A
    // company handled by both nodes would appear twice and fail the comparison.
    assert.deepEqual([...eins, ...zwei].map((b) => b.firmaId).sort(), [kurz.firmaId, lang.firmaId].sort(), 'each company by one node');
    assert.equal(await vorhanden('zeiteintraege', alt.id), false);

    // Later the same day nothing runs; the next day it does again.
    const spaeter = await zeiteintrag(kurz.firmaId, '2020-05-05');
    // The entry just added is already past its limit, so it is the finished run of the day, and
    // not its age, that keeps it until the 17th.
    assert.deepEqual((await beidePruefen()).flat(), []);
    assert.equal(await vorhanden('zeiteintraege', spaeter.id), true);
    jetztMs = Date.parse('2027-03-17T10:00:00.000Z');
    assert.equal((await beidePruefen()).flat().length, 2);
    assert.equal(await vorhanden('zeiteintraege', spaeter.id), false);
  });

  test('an expired day goes with its earlier versions and the signatures they were given for', async () => {
    jetztMs = Date.parse('2027-03-18T10:00:00.000Z');
    const alt = await zeiteintrag(kurz.firmaId, '2021-03-01');
    const fruehere = await signatur();
    // The earlier version holds a signature file of its own beside the entry's current one.
    // Removing the entry with just its current file would leave this one behind in the store.
    await t.db
      .insertInto('zeiteintrag_versionen')
      .values({
        id: randomUUID(), zeiteintrag_id: alt.id, firma_id: kurz.firmaId, version: 1, art: 'MITARBEITER',
        geaendert_von_id: person.get(kurz.firmaId)!, geaendert_am: zeit, grund: null, datum: '2021-03-01',
        mittagszulage: 0, km_privat_pw: null, taetigkeitsbeschreibung: '', abwesenheitsgrund: null, baustellen: '[]',
        unterschrift_datei: fruehere, unterschrift_datum: zeit,
      })
      .execute();
    await t.app.aufbewahrungPruefen();
    assert.equal(await vorhanden('zeiteintraege', alt.id), false);
    assert.equal((await t.db.selectFrom('zeiteintrag_versionen').select('id').where('zeiteintrag_id', '=', alt.id).execute()).length, 0);
    for (const datei of [alt.datei, fruehere]) assert.equal(await t.app.speicher.lesen(datei), null, datei);
  });
});

test('months back end on the shorter month’s last day', () => {
  // February 2027 has no 31st, so a month back from 31 March is the 28th and does not spill over
  // into March. The leap day goes back to 2027-02-28 in the same way, and two months before 31
  // January crosses the year to 30 November. A day that exists in the target month, such as the
  // 15th, is kept.
  assert.deepEqual(
    [monateZurueck('2027-03-31', 1), monateZurueck('2027-03-15', 12), monateZurueck('2028-02-29', 12), monateZurueck('2027-01-31', 2)],
    ['2027-02-28', '2026-03-15', '2027-02-28', '2026-11-30'],
  );
});
