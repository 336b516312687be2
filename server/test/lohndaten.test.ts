/*
 * Checks the payroll export end to end: one setup fills an in-process app with two companies,
 * sites, rates, recorded days and absences for March 2027, and the tests then compare the CSV, and
 * the workbook's sheet, with hand-computed rows. Everything goes through HTTP requests except what
 * the setup writes straight into the database, such as weekly hours and absences. The tests share
 * this one app and run in order, so a test that changes settings has to put them back, and an
 * account added halfway stays for those after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { ZEITFELDER, type Abwesenheitstyp, type Zeitfeld } from '@tavelko/model';
import { csvZelle } from '../src/export/lohndaten';
import { angemeldetesKonto, bearer, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams, type TestApp } from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
/**
 * Site name to the id the server gave it. The setup fills it before the first day is recorded,
 * because tagErfassen looks its sites up here by name.
 */
const baustellen: Record<string, string> = {};

/**
 * Records one day as the employee behind the token, with working time only in the morning fields.
 * The times are UTC, so '06:00' to '10:30' is 4.5 hours whatever the time zone.
 */
async function tagErfassen(token: string, datum: string, von: string, bis: string, orte: string[], extra: Record<string, unknown> = {}) {
  const zeiten: Partial<Record<Zeitfeld, string>> = { arbeitAmVon: `${datum}T${von}:00.000Z`, arbeitAmBis: `${datum}T${bis}:00.000Z` };
  // The order of the spreads matters: first every time field is null, then the two morning times
  // replace theirs, and extra comes last so that a caller can override anything, such as the lunch
  // allowance or the kilometres.
  const payload = {
    ...Object.fromEntries(ZEITFELDER.map((f) => [f, null])),
    ...zeiten,
    datum: `${datum}T00:00:00.000Z`,
    baustelleIds: orte.map((o) => baustellen[o]),
    unterschriftBase64: PNG_DATA_URL,
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: 'Schalung',
    ...extra,
  };
  const antwort = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(token), payload });
  assert.ok(antwort.statusCode < 300, antwort.body);
}

const lohndaten = (token: string, monat = '2027-03') => t.app.inject({ method: 'GET', url: `/export/lohndaten?monat=${monat}`, headers: bearer(token) });
const nummerSetzen = (token: string, id: string, personalnummer: string | null) =>
  t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/personalnummer`, headers: bearer(token), payload: { personalnummer } });

/** The file's lines after the header, as cells. */
function zeilen(csv: string): string[][] {
  // Without the byte order mark, the split at CRLF gives the header first and an empty string
  // after the last line end; slice(1, -1) drops both. Splitting at each semicolon is enough here
  // because no expected cell contains a semicolon or a quote.
  return csv.replace(/^\uFEFF/, '').split('\r\n').slice(1, -1).map((z) => z.split(';'));
}

before(async () => {
  // The clock stands on 2 April 2027, so the whole of March is past and the day recorded for 1
  // April is not in the future.
  t = await neueTestApp({ uhr: () => Date.parse('2027-04-02T08:00:00.000Z') });
  welt = await zweiFirmenMitTeams(t);
  const admin = welt.muster.admin.token;
  // No where clause: the accounts of both companies are dated back to January, before the first
  // day recorded below.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2027-01-04T08:00:00.000Z' }).execute();
  // A site named like a formula: its name lands in a cell of the file.
  for (const bezeichnung of ['Werkhof', '=Baustelle Zug']) {
    const b = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(admin), payload: { bezeichnung, ort: 'Zug' } });
    baustellen[bezeichnung] = b.json<{ id: string }>().id;
  }
  // These two rates reappear in the Ansatz column as 15.00 for wage type 2000 and 0.70 for 2100.
  assert.equal((await t.app.inject({ method: 'PATCH', url: '/firma/einstellungen', headers: bearer(admin), payload: { mittagszulageChf: 15, kmAnsatzChf: 0.7 } })).statusCode, 200);
  // With 42.5 hours a week Anna's 11 hours stay far below her target, so she has no row 1100;
  // Beat's single hour a week is what gives him one.
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 42.5 }).where('id', '=', welt.anna.id).execute();
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 1 }).where('id', '=', welt.beat.id).execute();
  assert.equal((await nummerSetzen(admin, welt.anna.id, '1001')).statusCode, 200);
  assert.equal((await nummerSetzen(admin, welt.beat.id, '2002')).statusCode, 200);

  // Anna, March 2027: 4 h 30 at the Werkhof, 3 h 20 at Zug, 2 h at both, 1 h 10 at none: 11 h.
  await tagErfassen(welt.anna.token, '2027-03-01', '06:00', '10:30', ['Werkhof'], { mittagszulage: true, kmPrivatPw: 12.5 });
  // No allowance and no kilometres on this day or the next. Over the month that leaves two
  // allowances and 12.5 + 7.5 = 20 km, the quantities 2.00 and 20.00 in ANNA.
  await tagErfassen(welt.anna.token, '2027-03-02', '06:00', '09:20', ['=Baustelle Zug']);
  await tagErfassen(welt.anna.token, '2027-03-03', '06:00', '08:00', ['Werkhof', '=Baustelle Zug']);
  await tagErfassen(welt.anna.token, '2027-03-04', '06:00', '07:10', [], { mittagszulage: true, kmPrivatPw: 7.5 });
  // Outside the month.
  await tagErfassen(welt.anna.token, '2027-02-26', '06:00', '12:00', ['Werkhof'], { mittagszulage: true });
  // If the month's end were drawn wrongly, these 100 km would turn the 20.00 into 120.00.
  await tagErfassen(welt.anna.token, '2027-04-01', '06:00', '12:00', ['Werkhof'], { kmPrivatPw: 100 });
  // Beat: 6 h against 1 h a week over March's 23 weekdays (4 h 36): 1 h 24 overtime.
  await tagErfassen(welt.beat.token, '2027-03-05', '06:00', '12:00', []);

  // Absences for Anna, written straight to the table so that each can have the status the case
  // needs.
  const abwesenheit = (id: string, typ: Abwesenheitstyp, von: string, bis: string, status: 'GENEHMIGT' | 'OFFEN' | 'GEMELDET') => ({
    id, firma_id: welt.muster.firmaId, benutzer_id: welt.anna.id, typ, von_datum: von, bis_datum: bis, kommentar: '', status,
    erstellt_am: '2027-03-01T08:00:00.000Z', entschieden_von_id: null, entschieden_am: null,
  });
  // The approved holiday from Monday to Wednesday counts 3.00 days, the open request for the 15th
  // counts nothing, and the sick day counts 1.00 although it is only reported, not approved.
  await t.db.insertInto('abwesenheiten').values([
    abwesenheit('f1', 'FERIEN', '2027-03-08', '2027-03-10', 'GENEHMIGT'),
    abwesenheit('f2', 'FERIEN', '2027-03-15', '2027-03-15', 'OFFEN'),
    abwesenheit('k1', 'KRANKHEIT', '2027-03-11', '2027-03-11', 'GEMELDET'),
  ]).execute();
});
after(() => t.schliessen());

/**
 * The expected cells in file order: PersNr, Periode, Lohnart, Menge, Ansatz, Kostenstelle. The row
 * without a site is the 2 h at both sites plus the 1 h 10 at none, 3 h 10 or 3.17, and the site's
 * apostrophe comes from csvZelle.
 */
const ANNA = [
  // The hours by site, the site of both and of none without one; rounded so they add up to 11.00.
  ['1001', '2027-03', '1000', '3.33', '', "'=Baustelle Zug"],
  ['1001', '2027-03', '1000', '4.50', '', 'Werkhof'],
  ['1001', '2027-03', '1000', '3.17', '', ''],
  ['1001', '2027-03', '2000', '2.00', '15.00', ''],
  ['1001', '2027-03', '2100', '20.00', '0.70', ''],
  ['1001', '2027-03', '3000', '3.00', '', ''],
  ['1001', '2027-03', '3100', '1.00', '', ''],
];
const BEAT = [
  ['2002', '2027-03', '1000', '6.00', '', ''],
  ['2002', '2027-03', '1100', '1.40', '', ''],
];

describe('payroll file', () => {
  test('the month as payroll rows: BOM, header, CRLF, a row per person and wage type with a quantity', async () => {
    const antwort = await lohndaten(welt.muster.admin.token);
    assert.equal(antwort.statusCode, 200, antwort.body);
    assert.match(String(antwort.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(antwort.headers['content-disposition']), /lohndaten_2027-03\.csv/);
    // Compared as raw bytes, since the decoded body shows the mark only as one character.
    assert.ok(antwort.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), 'UTF-8 byte order mark');
    assert.ok(antwort.body.startsWith('\uFEFFPersNr;Periode;Lohnart;Menge;Ansatz;Kostenstelle\r\n'));
    assert.ok(!/[^\r]\n/.test(antwort.body), 'every line ends in CRLF');
    assert.deepEqual(zeilen(antwort.body), [...ANNA, ...BEAT]);
  });

  test('the codes are the company\'s, the rates follow its settings', async () => {
    const admin = welt.muster.admin.token;
    const aendern = (payload: object) => t.app.inject({ method: 'PATCH', url: '/firma/einstellungen', headers: bearer(admin), payload });
    // Only two wage type codes are sent; the expected rows show that the others keep theirs. A
    // null rate empties the Ansatz cell but leaves the 20.00 km in the file.
    assert.equal((await aendern({ lohnarten: { stunden: 'STD', ferien: 'F-30' }, kmAnsatzChf: null })).statusCode, 200);
    try {
      const anna = zeilen((await lohndaten(admin)).body).filter((z) => z[0] === '1001');
      assert.deepEqual(anna.map((z) => [z[2], z[3], z[4]]), [
        ['STD', '3.33', ''], ['STD', '4.50', ''], ['STD', '3.17', ''], ['2000', '2.00', '15.00'], ['2100', '20.00', ''], ['F-30', '3.00', ''], ['3100', '1.00', ''],
      ]);
    } finally {
      // Runs even when the comparison fails, because the later tests expect the codes and the rate
      // of ANNA again.
      await aendern({ lohnarten: { stunden: '1000', ferien: '3000' }, kmAnsatzChf: 0.7 });
    }
  });

  test('who gets which rows: the department administrator his department, an employee nothing, another company its own', async () => {
    const hugo = await lohndaten(welt.hochbauAdmin.token);
    assert.equal(hugo.statusCode, 200, hugo.body);
    // Only Anna's rows and none of Beat's, although both work for the same company.
    assert.deepEqual(zeilen(hugo.body), ANNA);
    assert.equal((await lohndaten(welt.anna.token)).statusCode, 403);
    const andere = await lohndaten(welt.andere.admin.token);
    assert.equal(andere.statusCode, 200);
    // A company without recorded time still gets a file, with the header alone.
    assert.deepEqual(zeilen(andere.body), []);
    // A month that does not exist, a year of two digits and a month of one digit: each is refused
    // rather than read as something near it.
    for (const monat of ['2027-13', '27-03', '2027-3']) assert.equal((await lohndaten(welt.muster.admin.token, monat)).statusCode, 400, monat);
  });

  test('a person with rows but no personnel number stops the file, by name', async () => {
    const neu = await angemeldetesKonto(t, welt.muster.abteilungId, 'MITARBEITER', 'Zora Neu');
    // One hour is enough to give this account a row, and with it the need for a personnel number.
    await tagErfassen(neu.token, '2027-03-12', '06:00', '07:00', []);
    const antwort = await lohndaten(welt.muster.admin.token);
    assert.equal(antwort.statusCode, 409);
    assert.match(antwort.json<{ error: string }>().error, /Ohne Personalnummer: Zora Neu\./);
    assert.equal((await nummerSetzen(welt.muster.admin.token, neu.id, '3003')).statusCode, 200);
    // Once the number is set the same request succeeds, with the new person's rows last.
    assert.deepEqual(zeilen((await lohndaten(welt.muster.admin.token)).body).at(-1), ['3003', '2027-03', '1000', '1.00', '', '']);
  });

  test('the workbook holds the same rows as the sheet "Lohndaten", with the names', async () => {
    // Asked as the department administrator, whose rows are Anna's alone; the company
    // administrator's would by now include Beat and Zora.
    const antwort = await t.app.inject({ method: 'GET', url: '/export?enthaelt=zeiterfassung&von=2027-03-01&bis=2027-03-31', headers: bearer(welt.hochbauAdmin.token) });
    assert.equal(antwort.statusCode, 200, antwort.body);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
    const ws = wb.getWorksheet('Lohndaten')!;
    const reihen: unknown[][] = [];
    // ExcelJS counts cells from 1 and leaves index 0 of row.values empty, hence the slice; row 1
    // is the header.
    ws.eachRow((row, nr) => nr > 1 && reihen.push((row.values as unknown[]).slice(1)));
    assert.deepEqual((ws.getRow(1).values as unknown[]).slice(1), ['PersNr', 'Periode', 'Lohnart', 'Menge', 'Ansatz', 'Kostenstelle', 'Mitarbeiter']);
    // The sheet holds real numbers and the bare site name, so the expected CSV cells are
    // converted: '3.33' becomes 3.33, an empty rate null, and the apostrophe is removed. Empty
    // cells are read as undefined and are levelled on the other side.
    assert.deepEqual(
      reihen.map((r) => [r[0], r[1], r[2], r[3], r[4] ?? null, r[5] ?? '', r[6]]),
      ANNA.map((z) => [z[0], z[1], z[2], Number(z[3]), z[4] === '' ? null : Number(z[4]), z[5]!.replace(/^'/, ''), 'Anna']),
    );
  });
});

test('cells that begin like a formula are defused, separators and quotes are quoted', () => {
  for (const [wert, zelle] of [
    ['Werkhof', 'Werkhof'],
    ['=1+1', "'=1+1"],
    ['+41 79', "'+41 79"],
    ['-5', "'-5"],
    ['@SUMME(A1)', "'@SUMME(A1)"],
    ['\t=1', "'\t=1"],
    ['Bau; Los 2', '"Bau; Los 2"'],
    ['Halle "Nord"', '"Halle ""Nord"""'],
    ['=A1;B1', `"'=A1;B1"`],
  ] as const) {
    // The last pair needs both treatments, and the apostrophe has to end up inside the quotes:
    // =A1;B1 becomes '=A1;B1 and only then is wrapped.
    assert.equal(csvZelle(wert), zelle, wert);
  }
});
