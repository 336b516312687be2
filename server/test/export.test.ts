/*
 * Requests workbooks from /export, loads them with ExcelJS and compares the cells with figures
 * worked out by hand. before() sets up two companies, a fixed clock, Anna's and Beat's days, a
 * work report and a document; the tests share this data. Some tests add absences or chat messages,
 * and one changes registration dates and has to restore them for those after it. Two checks skip
 * HTTP and run the sheets on a context of their own, because batch and page sizes are set there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { ZEITFELDER, type Abwesenheitstyp, type Antragsstatus, type Zeitfeld } from '@tavelko/model';
import { BLAETTER } from '../src/export/blaetter';
import { chatBlatt } from '../src/export/blaetter/chat';
import { SEITENGROESSE, zellwerte, type ExportKontext } from '../src/export/kontext';
import { Kostenstellensammler } from '../src/export/lohndaten';
import { Monatssammler } from '../src/export/monatsuebersicht';
import { datumInZone, firmenZeitzone } from '../src/plattform/kalender';
import { angemeldetesKonto, bearer, formular, neueTestApp, PNG_DATA_URL, zweiFirmenMitTeams, type TestApp } from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
/**
 * Id of the one site, filled in before(). tagErfassen reads it when called, so no day can be
 * recorded earlier.
 */
let werkhof = '';

/**
 * The seven category keys, used where a request must be refused however much it asks for.
 */
const ALLE = 'zeiterfassung,ferien,regierapporte,mitarbeiter,baustellen,dokumente,chat';

/** A day with the given ranges; times are UTC instants, as the app sends them. */
async function tagErfassen(token: string, datum: string, zeiten: Partial<Record<Zeitfeld, string>>, extra: Record<string, unknown> = {}) {
  // Names each time field of the model with null, so a day states its absent times explicitly.
  const leer = Object.fromEntries(ZEITFELDER.map((f) => [f, null]));
  // Later spreads win: the given times replace the nulls, and extra can replace anything. '06:00'
  // on 2026-03-27 becomes 2026-03-27T06:00:00.000Z, which is 07:00 in Zurich.
  const payload = {
    datum: `${datum}T00:00:00.000Z`,
    baustelleIds: [werkhof],
    unterschriftBase64: PNG_DATA_URL,
    ...leer,
    ...Object.fromEntries(Object.entries(zeiten).map(([f, hhmm]) => [f, `${datum}T${hhmm}:00.000Z`])),
    mittagszulage: false,
    kmPrivatPw: null,
    taetigkeitsbeschreibung: 'Schalung',
    ...extra,
  };
  const antwort = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(token), payload });
  assert.ok(antwort.statusCode < 300, antwort.body);
}

/**
 * Returns the answer without judging it, for tests that expect a refusal; mappe builds on it and
 * insists on 200.
 */
async function exportieren(token: string, query: string) {
  return t.app.inject({ method: 'GET', url: `/export?${query}`, headers: bearer(token) });
}

async function mappe(token: string, query: string): Promise<ExcelJS.Workbook> {
  const antwort = await exportieren(token, query);
  assert.equal(antwort.statusCode, 200, antwort.body);
  const wb = new ExcelJS.Workbook();
  // rawPayload holds the bytes as sent. The body property is decoded to text, which would corrupt
  // a zip archive such as an xlsx file.
  await wb.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
  return wb;
}

/** The data rows of a sheet as plain values, the header row left off. */
function werte(ws: ExcelJS.Worksheet): unknown[][] {
  // ExcelJS counts columns from 1 and leaves index 0 empty, so slice(1) puts the first column at
  // index 0. Empty cells come out as holes, which is why callers add ?? null before comparing.
  const zeilen: unknown[][] = [];
  ws.eachRow((row, nr) => {
    if (nr > 1) zeilen.push((row.values as unknown[]).slice(1));
  });
  return zeilen;
}

/**
 * Finds a column by its title and returns its number counted from 1, as getCell expects. For a row
 * from werte, subtract 1. An unknown title fails here rather than as a puzzling undefined later.
 */
const spalte = (ws: ExcelJS.Worksheet, titel: string): number => {
  const kopf = (ws.getRow(1).values as unknown[]).slice(1);
  const i = kopf.indexOf(titel);
  assert.ok(i >= 0, `${ws.name} has no column ${titel}`);
  return i + 1;
};
/**
 * A cell's time has no zone and ExcelJS hands it over as UTC, so the UTC clock of this Date is the
 * local time shown in the sheet.
 */
const uhr = (d: unknown) => (d as Date).toISOString().slice(11, 16);

before(async () => {
  // The clock stands at 10:00 on 15 April 2026 in Zurich, the time the chat messages below are
  // expected to carry.
  t = await neueTestApp({ uhr: () => Date.parse('2026-04-15T08:00:00.000Z') });
  welt = await zweiFirmenMitTeams(t);
  // Registered before any day looked at: the targets run from the period's start.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).execute();
  const b = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(welt.muster.admin.token), payload: { bezeichnung: 'Werkhof', ort: 'Chur' } });
  werkhof = b.json<{ id: string }>().id;
  // 42.5 hours a week are 8.5 h, or 510 minutes, per weekday; the targets below rest on this.
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 42.5 }).where('id', '=', welt.anna.id).execute();

  // Friday before the clock change (UTC+1) and Monday after it (UTC+2): 07:00 local both.
  await tagErfassen(welt.anna.token, '2026-03-27', { arbeitAmVon: '06:00', arbeitAmBis: '11:00', pauseMittagVon: '11:00', pauseMittagBis: '11:45', arbeitPmVon: '11:45', arbeitPmBis: '15:30' }, { mittagszulage: true, kmPrivatPw: 12.5 });
  // Work is 5 h less the quarter-hour breakfast break inside it, plus 3 h 45, so 8.5 h. The two
  // half hours of travel bring the day's total to 9.5 h.
  await tagErfassen(welt.anna.token, '2026-03-30', {
    fahrzeitHinVon: '04:30', fahrzeitHinBis: '05:00', pauseFruehstueckVon: '07:00', pauseFruehstueckBis: '07:15', arbeitAmVon: '05:00', arbeitAmBis: '10:00',
    arbeitPmVon: '10:45', arbeitPmBis: '14:30', fahrzeitZurueckVon: '14:30', fahrzeitZurueckBis: '15:00',
  }, { kmPrivatPw: 0 });
  // 4 h 07 are 247 minutes, a length that is no round fraction of an hour.
  await tagErfassen(welt.anna.token, '2026-04-01', { arbeitAmVon: '05:00', arbeitAmBis: '09:07' });
  // Beat belongs to another department and has no contractual hours, which the tests on access and
  // on missing targets use.
  await tagErfassen(welt.beat.token, '2026-03-27', { arbeitAmVon: '06:00', arbeitAmBis: '10:00' });
  // Saved 00:30 on 31 March in Zurich: that is the report's day.
  const rapport = await t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: bearer(welt.anna.token),
    payload: { baustelleId: werkhof, datum: '2026-03-31', auftraggeber: 'Bauherr AG', beschreibung: 'Zusatzarbeit', stunden: 1.75, material: 'Kies', unterschriftBase64: PNG_DATA_URL },
  });
  assert.equal(rapport.statusCode, 201, rapport.body);
  const { payload, headers } = formular([{ name: 'file', dateiname: 'KW14.pdf', typ: 'application/pdf', inhalt: Buffer.from('%PDF-1.7\n%%EOF\n') }, { name: 'istWochenplan', wert: 'true' }]);
  const hoch = await t.app.inject({ method: 'POST', url: '/dokumente', headers: { ...headers, ...bearer(welt.muster.admin.token) }, payload });
  assert.equal(hoch.statusCode, 201, hoch.body);
});
after(() => t.schliessen());

describe('Wer was exportieren darf', () => {
  test('roles, parameters and the employee restriction are checked before anything is written', async () => {
    const { anna, beat, cleo, hochbauAdmin, muster } = welt;
    // Each case gives a label, the token, the query and the status. 30 February has the right form
    // but is no day. An employee of another department and one of another company both give 404,
    // and the employee restriction is checked even when no time entries are asked for.
    const faelle: [string, string, string, number][] = [
      ['employee', anna.token, `enthaelt=${ALLE}`, 403],
      ['unknown key', muster.admin.token, 'enthaelt=zeiterfassung,lohn', 400],
      ['empty key', muster.admin.token, 'enthaelt=', 400],
      ['key twice', muster.admin.token, 'enthaelt=chat,chat', 400],
      ['no enthaelt', muster.admin.token, 'von=2026-03-01', 400],
      ['no such date', muster.admin.token, 'enthaelt=chat&von=2026-02-30', 400],
      ['not a date', muster.admin.token, 'enthaelt=chat&bis=31.03.2026', 400],
      ['unknown parameter', muster.admin.token, 'enthaelt=chat&abteilungId=x', 400],
      ['employee of another department', hochbauAdmin.token, `enthaelt=zeiterfassung&mitarbeiterId=${beat.id}`, 404],
      ['employee of another company', muster.admin.token, `enthaelt=zeiterfassung&mitarbeiterId=${cleo.id}`, 404],
      ['own department, time entries off', hochbauAdmin.token, `enthaelt=mitarbeiter&mitarbeiterId=${anna.id}`, 200],
      ['reversed period', muster.admin.token, `enthaelt=${ALLE}&von=2026-04-01&bis=2026-03-01`, 400],
    ];
    for (const [fall, token, query, status] of faelle) {
      const antwort = await exportieren(token, query);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
      // A successful answer is a workbook and not JSON, so just the refusals are parsed.
      if (status !== 200) assert.equal(typeof antwort.json().error, 'string', fall);
    }
    // Without a token the answer is 401, as distinct from the 403 for a signed-in employee.
    assert.equal((await t.app.inject({ method: 'GET', url: `/export?enthaelt=${ALLE}` })).statusCode, 401);
  });

  test('a department administrator exports the own department, a company administrator the company', async () => {
    // The name is the second column of the time entries and the first of the employee sheet. The
    // Set folds the rows of several days into one name, and sorting makes the order in the sheet
    // irrelevant.
    const namen = async (token: string, blatt: string, query = `enthaelt=zeiterfassung,mitarbeiter`) => {
      const ws = (await mappe(token, query)).getWorksheet(blatt)!;
      return [...new Set(werte(ws).map((z) => z[blatt === 'Zeiterfassung' ? 1 : 0]))].sort();
    };
    assert.deepEqual(await namen(welt.hochbauAdmin.token, 'Zeiterfassung'), ['Anna']);
    // Hugo, the department's administrator, is listed as an employee but has recorded no time, so
    // he is missing from the time entries.
    assert.deepEqual(await namen(welt.hochbauAdmin.token, 'Mitarbeiter'), ['Anna', 'Hugo']);
    assert.deepEqual(await namen(welt.muster.admin.token, 'Zeiterfassung'), ['Anna', 'Beat']);
    assert.deepEqual(await namen(welt.muster.admin.token, 'Mitarbeiter'), ['Anna', 'Anna Admin', 'Beat', 'Hugo']);
    assert.deepEqual(await namen(welt.muster.admin.token, 'Zeiterfassung', `enthaelt=zeiterfassung&mitarbeiterId=${welt.beat.id}`), ['Beat']);
    // Both companies have an administrator called Anna Admin; Cleo shows that this is the other
    // company's list.
    assert.deepEqual(await namen(welt.andere.admin.token, 'Mitarbeiter'), ['Anna Admin', 'Cleo']);
  });
});

describe('Die Arbeitsmappe', () => {
  test('one sheet per category in the order asked, each with a bold, frozen, filtered header; the file named by the period', async () => {
    // The keys are asked for in a different order from ALLE, so a fixed order of sheets would
    // fail.
    const antwort = await exportieren(welt.muster.admin.token, 'enthaelt=chat,mitarbeiter,zeiterfassung,ferien,dokumente,baustellen,regierapporte&von=2026-03-01&bis=2026-03-31');
    assert.equal(antwort.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    assert.match(String(antwort.headers['content-disposition']), /^attachment; filename="export_2026-03-01_bis_2026-03-31\.xlsx"/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
    // Seven keys give ten sheets: zeiterfassung alone brings four, from Zeiterfassung to
    // Korrekturen, and they stay together at its place in the request.
    assert.deepEqual(
      wb.worksheets.map((ws) => ws.name),
      ['Chat (Gruppen)', 'Mitarbeiter', 'Zeiterfassung', 'Monatsübersicht', 'Lohndaten', 'Korrekturen', 'Ferienanträge', 'Dokumente', 'Baustellen', 'Regierapporte'],
    );
    for (const ws of wb.worksheets) {
      const kopf = ws.getRow(1);
      assert.ok(kopf.cellCount > 1, ws.name);
      kopf.eachCell((zelle) => {
        assert.equal(zelle.type, ExcelJS.ValueType.String, ws.name);
        assert.equal(zelle.font?.bold, true, ws.name);
      });
      // One row is frozen, the header.
      assert.deepEqual([ws.views[0]?.state, (ws.views[0] as { ySplit?: number }).ySplit], ['frozen', 1], ws.name);
      assert.ok(ws.autoFilter, ws.name);
      // Column widths are measured in characters, so a width of at least the title's length keeps
      // the title readable.
      for (let i = 1; i <= kopf.cellCount; i++) assert.ok((ws.getColumn(i).width ?? 0) >= String(kopf.getCell(i).value).length, `${ws.name} column ${i}`);
    }
    // Categories built elsewhere have their columns already.
    assert.equal(werte(wb.getWorksheet('Chat (Gruppen)')!).length, 0);
    assert.equal(wb.getWorksheet('Ferienanträge')!.getRow(1).getCell(1).value, 'Mitarbeiter');
    // before() has uploaded a document, yet the sheet for March lists none.
    assert.deepEqual(werte(wb.getWorksheet('Dokumente')!).map((z) => [z[0], z[1]]), []);
  });

  test('time entries carry real dates, times of the company’s zone across the clock change, the day’s total and numbers', async () => {
    const ws = (await mappe(welt.muster.admin.token, `enthaelt=zeiterfassung&mitarbeiterId=${welt.anna.id}`)).getWorksheet('Zeiterfassung')!;
    // Row 1 is the header, so rows 2 to 4 are Anna's three days.
    const zeilen = [2, 3, 4].map((n) => ws.getRow(n));
    // Cells are found by title, so the test does not depend on the order of the columns.
    const zelle = (z: ExcelJS.Row, titel: string) => z.getCell(spalte(ws, titel));
    assert.deepEqual(zeilen.map((z) => (zelle(z, 'Datum').value as Date).toISOString().slice(0, 10)), ['2026-03-27', '2026-03-30', '2026-04-01']);
    assert.equal(zelle(zeilen[0]!, 'Datum').numFmt, 'dd.mm.yyyy');
    // 06:00 UTC on Friday and 05:00 UTC on Monday are both 07:00 in Zurich.
    assert.equal(uhr(zelle(zeilen[0]!, 'Arbeitszeit Vormittag von').value), '07:00');
    assert.equal(uhr(zelle(zeilen[1]!, 'Arbeitszeit Vormittag von').value), '07:00');
    // 04:30 UTC on the Monday is 06:30, since summer time has begun.
    assert.equal(uhr(zelle(zeilen[1]!, 'Fahrzeit (Hinfahrt) von').value), '06:30');
    assert.equal(zelle(zeilen[1]!, 'Arbeitszeit Vormittag von').type, ExcelJS.ValueType.Date);
    assert.equal(zelle(zeilen[1]!, 'Arbeitszeit Vormittag von').numFmt, 'hh:mm');
    // No journey was recorded on the Friday: the cell is empty rather than midnight.
    assert.equal(zelle(zeilen[0]!, 'Fahrzeit (Hinfahrt) von').value, null);
    // 5 h + 3 h 45 on Friday; the model's example day (9.5 h) on Monday; 4 h 07 on Wednesday.
    assert.deepEqual(zeilen.map((z) => zelle(z, 'Total (h)').value), [8.75, 9.5, 4 + 7 / 60]);
    assert.deepEqual(zeilen.map((z) => zelle(z, 'Mittagszulage').value), [true, false, false]);
    // A recorded 0 stays 0 and a missing distance stays empty; the two must not be merged.
    assert.deepEqual(zeilen.map((z) => zelle(z, 'Km Privat-PW').value), [12.5, 0, null]);
    assert.equal(zelle(zeilen[0]!, 'Km Privat-PW').type, ExcelJS.ValueType.Number);
    assert.equal(zelle(zeilen[0]!, 'Baustellen').value, 'Werkhof');
    assert.equal(zelle(zeilen[0]!, 'Abteilung').value, 'Hochbau');
  });

  test('the monthly summary of a period, against figures worked out by hand', async () => {
    // The period starts in the middle of March, so March's target covers part of the month while
    // its balance still counts from the registration.
    const ws = (await mappe(welt.muster.admin.token, 'enthaelt=zeiterfassung&von=2026-03-16&bis=2026-04-30')).getWorksheet('Monatsübersicht')!;
    const kopf = (ws.getRow(1).values as unknown[]).slice(1);
    // Turns each row into an object keyed by column title, with null for empty cells.
    const zeilen = werte(ws).map((z) => Object.fromEntries(kopf.map((k, i) => [k, z[i] ?? null])));
    const anna = zeilen.filter((z) => z.Mitarbeiter === 'Anna');
    // Balances are written in minutes over 60. 1035 is the 525 of Friday plus the 510 of Monday,
    // so March ends at (1035 - 31620) / 60 = -509.75 h, and April continues from there. April's
    // target counts the whole month, 22 times 8.5 h, although the clock stands at the 15th.
    assert.deepEqual(
      anna.map((z) => [
        (z.Monat as Date).toISOString().slice(0, 7),
        z['Soll (h)'],
        z['Ist (h)'],
        z['Differenz (h)'],
        z['Tage mit Mittagszulage'],
        z['Km Privat-PW'],
        z['Regiestunden (h)'],
        z['Reisezeit (h)'],
        z['Reisezeit über Freizeit (h)'],
        z['Saldo Überstunden (h)'],
        z['Saldo Ferientage'],
      ]),
      [
        // 16-31 March: 12 weekdays at 8.5 h; 8.75 + 8.5 h worked, and an hour of travel, half
        // of it above the free half hour; the report of 31 March. The balance runs from the
        // registration on 5 January: 62 weekdays at 8.5 h owed up to March's end. The vacation
        // entitlement of 5 January to 31 December is 25 · 361 / 365 days.
        ['2026-03', 102, 17.25, 17.25 - 102, 1, 12.5, 1.75, 1, 0.5, (1035 - 62 * 510) / 60, 24.73],
        // April: 22 weekdays; 4 h 07 worked.
        ['2026-04', 187, 247 / 60, (247 - 11220) / 60, 0, 0, 0, 0, 0, (1035 - 62 * 510 + 247 - 11220) / 60, 24.73],
      ],
    );
    // The month is a real date shown as month and year; row 2 is the first row of data.
    assert.equal(ws.getRow(2).getCell(spalte(ws, 'Monat')).numFmt, 'mm.yyyy');
    // Without contractual hours there is no target and no difference.
    const beat = zeilen.find((z) => z.Mitarbeiter === 'Beat')!;
    // Null and not 0, which would read as a target of no hours. The 4 h worked are reported all
    // the same.
    assert.deepEqual([beat['Soll (h)'], beat['Differenz (h)'], beat['Ist (h)']], [null, null, 4]);
  });

  test('the monthly summary and the payroll rows are the same however few persons are worked out at a time', async () => {
    const zeitzone = await firmenZeitzone(t.db, welt.muster.firmaId);
    // April alone: the balances rest on March's records, read before the period.
    const blaetter = async (personenJeStapel?: number) => {
      // Both collectors are created for each run, so that nothing gathered in one run reaches the
      // next. personenJeStapel is left out altogether when not given, and the export's own batch
      // size applies.
      const k: ExportKontext = {
        db: t.db,
        firmaId: welt.muster.firmaId,
        abteilungId: null,
        zeitzone,
        von: '2026-04-01',
        bis: '2026-04-30',
        heute: '2026-05-04',
        mitarbeiterId: null,
        sammler: new Monatssammler({ von: '2026-04-01', bis: '2026-04-30' }),
        kostenstellen: new Kostenstellensammler(),
        zellen: zellwerte(zeitzone),
        seitengroesse: SEITENGROESSE,
        ...(personenJeStapel !== undefined && { personenJeStapel }),
      };
      const zeilen: Record<string, unknown[][]> = {};
      // The sheets of the category run one after the other on the same context, in the order
      // BLAETTER gives them. Rows are copied because a sheet may refill one array.
      for (const blatt of BLAETTER.zeiterfassung) {
        zeilen[blatt.titel] = [];
        for await (const z of blatt.zeilen(k)) zeilen[blatt.titel]!.push([...z]);
      }
      return zeilen;
    };
    // The run with the default batch size is the reference.
    const alle = await blaetter();
    const uebersicht = alle['Monatsübersicht']!;
    // With three persons, batches of two split into two and one; with fewer, the comparison would
    // prove little.
    assert.ok(new Set(uebersicht.map((z) => z[0])).size >= 3, 'too few persons to be split');
    // The second column from the end is the overtime balance, z[5] the month's own difference.
    // They would be equal if March had not been carried over.
    assert.ok(uebersicht.some((z) => z[0] === 'Anna' && z.at(-2) !== z[5]), 'Anna’s balance carries March over');
    // Guards against comparing two empty payroll sheets.
    assert.ok(alle['Lohndaten']!.length > 0);
    for (const personenJeStapel of [1, 2]) assert.deepEqual(await blaetter(personenJeStapel), alle, `${personenJeStapel} je Stapel`);
  });

  test('the target of someone who joined during the period runs from the day of registration, or from an earlier entry', async () => {
    const { anna } = welt;
    const hugo = (await t.db.selectFrom('benutzer').select('id').where('name', '=', 'Hugo').executeTakeFirstOrThrow()).id;
    // Both registered on Wednesday 8 April; Anna had recorded days before that.
    await t.db.updateTable('benutzer').set({ erstellt_am: '2026-04-08T05:30:00.000Z' }).where('id', 'in', [anna.id, hugo]).execute();
    // 40 hours a week make the 8 h per weekday expected below. Anna keeps her 42.5.
    await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 40 }).where('id', '=', hugo).execute();
    // The other tests rely on the January registration, so the finally block puts it back even
    // when an assertion fails.
    try {
      const soll = async (id: string) => {
        const ws = (await mappe(welt.muster.admin.token, `enthaelt=zeiterfassung&von=2026-04-01&bis=2026-04-30&mitarbeiterId=${id}`)).getWorksheet('Monatsübersicht')!;
        // One person and one month give one row. spalte counts from 1 and the row from 0, hence
        // the subtraction.
        return werte(ws)[0]![spalte(ws, 'Soll (h)') - 1];
      };
      // 8 to 30 April: 17 weekdays at 8 h.
      assert.equal(await soll(hugo), 17 * 8);
      // Her record began with the entry of 27 March: all 22 weekdays of April.
      assert.equal(await soll(anna.id), 187);
    } finally {
      // Hugo had no contractual hours before, so his go back to null. Anna's were not touched, and
      // the next update restores just her date.
      await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z', soll_stunden_pro_woche: null }).where('id', '=', hugo).execute();
      await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).where('id', '=', anna.id).execute();
    }
  });

  test('absences: approved requests and reports lower the target, a half day by half, open or rejected requests not at all; the requests sheet lists them all', async () => {
    const zeit = '2026-04-20T08:00:00.000Z';
    // Builds a database row directly, so that a request can have any status without passing
    // through a decision. Approved and rejected ones name Hugo as the person who decided; open and
    // merely reported ones have neither a person nor a time.
    const antrag = (id: string, typ: Abwesenheitstyp, von: string, bis: string, status: Antragsstatus, kommentar = '', halb = false) => ({
      id, firma_id: welt.muster.firmaId, benutzer_id: welt.anna.id, typ, von_datum: von, bis_datum: bis, halber_tag: halb ? 1 : 0, kommentar, status, erstellt_am: zeit,
      entschieden_von_id: status === 'GENEHMIGT' || status === 'ABGELEHNT' ? welt.hochbauAdmin.id : null,
      entschieden_am: status === 'GENEHMIGT' || status === 'ABGELEHNT' ? zeit : null,
    });
    // The requests do not overlap, so each day off can be traced to one row, and May holds none of
    // the recorded work.
    await t.db.insertInto('abwesenheiten').values([
      antrag('w1', 'FERIEN', '2026-05-04', '2026-05-05', 'GENEHMIGT', 'Umzug'),
      antrag('w2', 'FERIEN', '2026-05-06', '2026-05-06', 'OFFEN'),
      antrag('w3', 'FERIEN', '2026-05-07', '2026-05-07', 'ABGELEHNT'),
      antrag('w4', 'KRANKHEIT', '2026-05-08', '2026-05-08', 'GEMELDET'),
      // A weekend: no weekday off.
      antrag('w5', 'UNFALL', '2026-05-09', '2026-05-10', 'GEMELDET'),
      antrag('w6', 'MILITAER', '2026-05-11', '2026-05-12', 'GEMELDET'),
      antrag('w7', 'FERIEN', '2026-05-13', '2026-05-13', 'GENEHMIGT', '', true),
      antrag('w8', 'AUSBILDUNG', '2026-05-14', '2026-05-14', 'OFFEN'),
    ]).execute();
    const wb = await mappe(welt.muster.admin.token, `enthaelt=zeiterfassung,ferien&von=2026-05-01&bis=2026-05-31&mitarbeiterId=${welt.anna.id}`);
    const ws = wb.getWorksheet('Monatsübersicht')!;
    const kopf = (ws.getRow(1).values as unknown[]).slice(1);
    // The 5.5 days off are 2.5 of vacation, 1 of illness and 2 of military service. The accident
    // falls on a weekend and the training day is still open, so neither lowers the target: 21 -
    // 5.5 = 15.5 days at 8.5 h, or 131.75 h.
    const [mai] = werte(ws).map((z) => Object.fromEntries(kopf.map((k, i) => [k, z[i] ?? null])));
    // May 2026 has 21 weekdays; 5.5 of them off at 8.5 h.
    assert.deepEqual([mai!['Soll (h)'], mai!.Ferientage, mai!.Krankheitstage, mai!.Unfalltage], [15.5 * 8.5, 2.5, 1, 0]);
    const antraege = werte(wb.getWorksheet('Ferienanträge')!);
    // The columns picked are type, weekdays, status, who decided and the half-day mark. The
    // weekend accident is listed with 0 days instead of being dropped, and the half day counts
    // 0.5.
    assert.deepEqual(antraege.map((z) => [z[2], z[5], z[6], z[7] ?? '', z[10] ?? '']), [
      ['Ferien', 2, 'GENEHMIGT', 'Hugo', ''],
      ['Ferien', 1, 'OFFEN', '', ''],
      ['Ferien', 1, 'ABGELEHNT', 'Hugo', ''],
      ['Krankheit', 1, 'Gemeldet', '', ''],
      ['Unfall', 0, 'Gemeldet', '', ''],
      ['Militär', 2, 'Gemeldet', '', ''],
      ['Ferien', 0.5, 'GENEHMIGT', 'Hugo', 'Ja'],
      ['Ausbildung', 1, 'OFFEN', '', ''],
    ]);
    assert.equal((antraege[0]![3] as Date).toISOString().slice(0, 10), '2026-05-04');
  });

  test('work reports are dated by the company’s day', async () => {
    // A period of one day: von and bis both include the day they name.
    const ws = (await mappe(welt.muster.admin.token, 'enthaelt=regierapporte&von=2026-03-31&bis=2026-03-31')).getWorksheet('Regierapporte')!;
    const [zeile, ...rest] = werte(ws);
    assert.equal(rest.length, 0);
    assert.equal((zeile![0] as Date).toISOString().slice(0, 10), '2026-03-31');
    // Compares the rest of the row as a whole, so a column moved or filled differently shows up
    // here.
    assert.deepEqual(zeile!.slice(1), ['Anna', 'Hochbau', 'Werkhof', 'Zusatzarbeit', 1.75, 'Kies']);

  });
});

describe('Chat (Gruppen)', () => {
  test('group messages only, of the own department for its administrator, never another company’s; a picture is marked, not addressed', async () => {
    const tiefbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', welt.beat.id).executeTakeFirstOrThrow()).abteilung_id!;
    // Beat's group needs a second member from his own department.
    const tina = await angemeldetesKonto(t, tiefbau, 'MITARBEITER', 'Tina');
    const andererAdmin = await t.db.selectFrom('benutzer').select('id').where('email', '=', welt.andere.admin.email).executeTakeFirstOrThrow();
    // Posts as the given account, insists on 201 and returns the new id, for channels and messages
    // alike.
    const post = async (token: string, url: string, payload: object) => {
      const antwort = await t.app.inject({ method: 'POST', url, headers: bearer(token), payload });
      assert.equal(antwort.statusCode, 201, antwort.body);
      return antwort.json<{ id: string }>().id;
    };
    // Four channels follow: a group in each of two departments, a private chat across them, and a
    // group in the other company. The private one may not appear in any export.
    const polier = await post(welt.anna.token, '/chat/kanaele', { istGruppe: true, name: 'Polier-Runde', mitgliedIds: [welt.hochbauAdmin.id] });
    const graben = await post(welt.beat.token, '/chat/kanaele', { istGruppe: true, name: 'Graben', mitgliedIds: [tina.id] });
    const privat = await post(welt.anna.token, '/chat/kanaele', { istGruppe: false, mitgliedIds: [welt.beat.id] });
    const fremd = await post(welt.cleo.token, '/chat/kanaele', { istGruppe: true, name: 'Fremd', mitgliedIds: [andererAdmin.id] });

    await post(welt.anna.token, `/chat/kanaele/${polier}/nachrichten`, { text: 'Guten Morgen' });
    // The part of the data URL after the comma is the picture in base64.
    const bild = formular([{ name: 'file', dateiname: 'plan.png', typ: 'image/png', inhalt: Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64') }]);
    const hoch = await t.app.inject({ method: 'POST', url: '/chat/anhang', headers: { ...bild.headers, ...bearer(welt.hochbauAdmin.token) }, payload: bild.payload });
    assert.equal(hoch.statusCode, 201, hoch.body);
    // The attachment is uploaded first and then sent by the same account through the address it
    // was given. The message has no text, so its text cell is empty.
    await post(welt.hochbauAdmin.token, `/chat/kanaele/${polier}/nachrichten`, { anhangUrl: hoch.json<{ anhangUrl: string }>().anhangUrl });
    await post(welt.beat.token, `/chat/kanaele/${graben}/nachrichten`, { text: 'Graben offen' });
    await post(welt.anna.token, `/chat/kanaele/${privat}/nachrichten`, { text: 'Nur für Beat' });
    await post(welt.cleo.token, `/chat/kanaele/${fremd}/nachrichten`, { text: 'Andere Firma' });

    // Columns are group, time, author, text and picture mark, with null for what is empty.
    const zeilen = async (token: string, query = 'enthaelt=chat') =>
      werte((await mappe(token, query)).getWorksheet('Chat (Gruppen)')!).map((z) => [z[0], uhr(z[1]), z[2], z[3] ?? null, z[4] ?? null]);
    const polierZeilen = [
      ['Polier-Runde', '10:00', 'Anna', 'Guten Morgen', null],
      ['Polier-Runde', '10:00', 'Hugo', null, 'Bild'],
    ];
    // The company's administrator sees both groups but not the private message between Anna and
    // Beat.
    assert.deepEqual(await zeilen(welt.muster.admin.token), [...polierZeilen, ['Graben', '10:00', 'Beat', 'Graben offen', null]]);
    assert.deepEqual(await zeilen(welt.hochbauAdmin.token), polierZeilen);
    assert.deepEqual(await zeilen(welt.andere.admin.token), [['Fremd', '10:00', 'Cleo', 'Andere Firma', null]]);
    // The messages carry the clock's 15 April, so a period starting a day later is empty.
    assert.deepEqual(await zeilen(welt.muster.admin.token, 'enthaelt=chat&von=2026-04-16'), []);

    // Read in pages: every message once, in order, wherever a page ends.
    const zeitzone = await firmenZeitzone(t.db, welt.muster.firmaId);
    // Reads the sheet without the route, for the whole company and with no limits on the period,
    // so the page size is the one thing that varies.
    const seitenweise = async (seitengroesse: number) => {
      const k: ExportKontext = {
        db: t.db,
        firmaId: welt.muster.firmaId,
        abteilungId: null,
        zeitzone,
        heute: datumInZone(t.app.uhr(), zeitzone),
        von: null,
        bis: null,
        mitarbeiterId: null,
        sammler: new Monatssammler({ von: null, bis: null }),
            zellen: zellwerte(zeitzone),
        seitengroesse,
      };
      const alle: unknown[][] = [];
      for await (const z of chatBlatt.zeilen(k)) alle.push([...z]);
      return alle;
    };
    const ganz = await seitenweise(SEITENGROESSE);
    // Makes sure there is something to compare: two messages in one group and one in the other.
    assert.equal(ganz.length, 3);
    // A page of one ends after each message, two splits the three unevenly, and three ends exactly
    // with the last one.
    for (const seitengroesse of [1, 2, 3]) assert.deepEqual(await seitenweise(seitengroesse), ganz, `Seitengrösse ${seitengroesse}`);
  });
});
