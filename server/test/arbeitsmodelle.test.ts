/*
 * Drives the app's HTTP routes in process and compares the answers with figures worked out by
 * hand. The setup builds one company with a department, two administrators and an employee, plus a
 * second company for cross-company refusals. The tests share that app, its database and the
 * movable clock, so figures are checked on accounts a test creates for itself and finds again by
 * id. Time entries and absences go straight into the database, while versions, opening balances
 * and leaving dates go through the routes; the month's figures are read last.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import { KEINE_ZEITEN, type Abwesenheitstyp, type AktiverMitarbeiter, type Arbeitsmodell, type Mitarbeiterkonto, type Monatsauswertung } from '@tavelko/model';
import { dauerspalten } from '../src/zeiterfassung/daten';
import { abteilungAnlegen, angemeldetesKonto, bearer, eingerichteteFirma, mitarbeiter, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';

// Work model versions, the withdrawal date, the opening balances and the month's figures of
// GET /auswertung/monat, in a company of the canton of Zurich. Today is Monday 15 December 2025.

let t: TestApp;
const JETZT = Date.parse('2025-12-15T09:00:00.000Z');
// The service's clock; a test that moves it puts it back.
let uhrzeit = JETZT;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let hochbau: string;
let hochbauAdmin: { id: string; token: string };
let ma: { id: string; token: string };

const als = (token: string) => bearer(token);
/**
 * A function, since `muster` is assigned in the setup hook; evaluated while the module loads, the
 * token would not exist yet.
 */
const admin = () => als(muster.admin.token);

function sollstunden(id: string, payload: object, token = muster.admin.token) {
  return t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/sollstunden`, headers: als(token), payload });
}

/**
 * The status is asserted here, so a request that should be refused has to be sent with
 * `t.app.inject` directly, as the last test does for 403 and 400.
 */
async function auswertung(monat: string, token = muster.admin.token): Promise<Monatsauswertung> {
  const antwort = await t.app.inject({ method: 'GET', url: `/auswertung/monat?monat=${monat}`, headers: als(token) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Monatsauswertung>();
}

/**
 * Creates an account and moves the start of its record back to 1 January 2025. A first version
 * sent without `gueltigAb` takes its start from the record, which is why the test with Erna can
 * expect 2025-01-01.
 */
async function person(name: string, abteilung = hochbau): Promise<string> {
  const { id } = await mitarbeiter(t, abteilung, { name });
  // On record since New Year 2025.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2025-01-01T08:00:00.000Z' }).where('id', '=', id).execute();
  return id;
}

/**
 * The offset is fixed at Swiss summer time, which fits the April and June days used here and would
 * be an hour off for a winter date. 07:00 on 2025-04-01 becomes 05:00 UTC.
 */
const um = (datum: string, hhmm: string) => new Date(`${datum}T${hhmm}:00+02:00`).toISOString();

async function eintrag(
  benutzerId: string,
  datum: string,
  zeiten: Partial<Record<keyof typeof KEINE_ZEITEN, string>>,
  extra: { mittagszulage?: number; km?: number; grund?: string } = {},
) {
  const spalten: Record<string, string | null> = {};
  // Callers use the model's camel-case names, the table has snake-case columns: `arbeitAmVon`
  // becomes `arbeit_am_von`, each capital turning into an underscore and its small letter.
  for (const [feld, wert] of Object.entries(zeiten)) spalten[feld.replace(/[A-Z]/g, (b) => `_${b.toLowerCase()}`)] = wert;
  const zeit = new Date(JETZT).toISOString();
  // The order of the spreads counts: nulls first, then the given times over them, then the
  // durations that `dauerspalten` derives from those same times. Inserting times without matching
  // durations would leave a row that contradicts itself.
  await t.db
    .insertInto('zeiteintraege')
    .values({
      id: randomUUID(),
      benutzer_id: benutzerId,
      firma_id: muster.firmaId,
      datum,
      fahrzeit_hin_von: null,
      fahrzeit_hin_bis: null,
      pause_fruehstueck_von: null,
      pause_fruehstueck_bis: null,
      arbeit_am_von: null,
      arbeit_am_bis: null,
      pause_mittag_von: null,
      pause_mittag_bis: null,
      arbeit_pm_von: null,
      arbeit_pm_bis: null,
      fahrzeit_zurueck_von: null,
      fahrzeit_zurueck_bis: null,
      ...spalten,
      ...dauerspalten(spalten),
      mittagszulage: extra.mittagszulage ?? 0,
      km_privat_pw: extra.km ?? null,
      taetigkeitsbeschreibung: '',
      abwesenheitsgrund: extra.grund ?? null,
      unterschrift_datei: null,
      unterschrift_datum: null,
      erstellt_am: zeit,
      geaendert_am: zeit,
    })
    .execute();
}

/**
 * Written directly with the wanted status, so no approval step is needed. Both dates belong to the
 * absence: the same date twice is one day of illness in the April test.
 */
async function abwesenheit(benutzerId: string, typ: Abwesenheitstyp, von: string, bis: string, status: 'GENEHMIGT' | 'OFFEN' | 'GEMELDET') {
  await t.db
    .insertInto('abwesenheiten')
    .values({ id: randomUUID(), firma_id: muster.firmaId, benutzer_id: benutzerId, typ, von_datum: von, bis_datum: bis, kommentar: '', status, erstellt_am: new Date(JETZT).toISOString(), entschieden_von_id: null, entschieden_am: null })
    .execute();
}

before(async () => {
  // The app receives a function instead of a fixed time, so assigning `uhrzeit` later moves the
  // clock of the running app.
  t = await neueTestApp({ uhr: () => uhrzeit });
  muster = await eingerichteteFirma(t, 'Muster Bau AG');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH');
  hochbau = await abteilungAnlegen(t, muster.firmaId, 'Hochbau');
  hochbauAdmin = await angemeldetesKonto(t, hochbau, 'ABTEILUNGSADMIN', 'Hugo');
  ma = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Mia');
  // The canton decides which public holidays reduce the target; the hand-computed months below
  // count on those of Zurich.
  const kanton = await t.app.inject({ method: 'PATCH', url: '/firma/einstellungen', headers: admin(), payload: { kanton: 'ZH' } });
  assert.equal(kanton.statusCode, 200, kanton.body);
  // This half holiday falls on a Monday and takes half a working day off April 2025, which leads
  // to the 16.5 days in the test with Bea.
  const halb = await t.app.inject({ method: 'PUT', url: '/firma/feiertage/2025-04-28', headers: admin(), payload: { name: 'Sechseläuten', halb: true } });
  assert.equal(halb.statusCode, 200, halb.body);
});
after(() => t.schliessen());

test('a version from January leaves December as it was, and the account shows the one in force today', async () => {
  const id = await person('Dora Dezember');
  assert.equal((await sollstunden(id, { sollStundenProWoche: 42.5, gueltigAb: '2025-01-01', ferienanspruch: 25 })).statusCode, 200);
  const januar = await sollstunden(id, { sollStundenProWoche: 21.25, gueltigAb: '2026-01-01', arbeitstage: [3, 1, 2] });
  assert.equal(januar.statusCode, 200, januar.body);
  assert.equal(januar.json<Mitarbeiterkonto>().sollStundenProWoche, 42.5);

  const versionen = await t.app.inject({ method: 'GET', url: `/mitarbeiter/${id}/arbeitsmodelle`, headers: admin() });
  assert.deepEqual(versionen.json<Arbeitsmodell[]>(), [
    { gueltigAb: '2025-01-01', sollStundenProWoche: 42.5, pensum: 100, arbeitstage: [1, 2, 3, 4, 5], ferienanspruch: 25 },
    // what the change leaves out stays as before
    { gueltigAb: '2026-01-01', sollStundenProWoche: 21.25, pensum: 100, arbeitstage: [1, 2, 3], ferienanspruch: 25 },
  ]);

  // December 2025: 23 weekdays less Christmas and St Stephen's Day, at 8.5 h
  const dezember = (await auswertung('2025-12')).personen.find((p) => p.benutzerId === id)!;
  assert.equal(dezember.sollMinuten, 21 * 510);
  // January 2026: 12 Mondays to Wednesdays at 21.25 h / 3
  const jan = (await auswertung('2026-01')).personen.find((p) => p.benutzerId === id)!;
  // 21.25 h over three days are 7 h 5 min, or 425 minutes a day. New Year 2026 is a Thursday,
  // outside the new working days, so no holiday is subtracted.
  assert.equal(jan.sollMinuten, 12 * 425);

  // A version without a date holds from today; the old route for the entitlement adds one too.
  assert.equal((await sollstunden(id, { sollStundenProWoche: 40 })).statusCode, 200);
  // Both changes hold from today, so the entitlement joins the version the hours have just created
  // instead of starting a second one for the same day.
  const anspruch = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/ferienanspruch`, headers: admin(), payload: { ferientageProJahr: 27 } });
  assert.equal(anspruch.json<Mitarbeiterkonto>().ferientageProJahr, 27);
  const liste = (await t.app.inject({ method: 'GET', url: `/mitarbeiter/${id}/arbeitsmodelle`, headers: admin() })).json<Arbeitsmodell[]>();
  // Three rows, not four: 40 hours and 27 days share one date. The January version keeps its 25,
  // so a change to the present version does not pass on to later ones already stored.
  assert.deepEqual(liste.map((m) => [m.gueltigAb, m.sollStundenProWoche, m.ferienanspruch]), [
    ['2025-01-01', 42.5, 25],
    ['2025-12-15', 40, 27],
    ['2026-01-01', 21.25, 25],
  ]);
  const aktiv = (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: admin() })).json<{ id: string; arbeitsmodell: Arbeitsmodell | null }[]>();
  assert.equal(aktiv.find((m) => m.id === id)!.arbeitsmodell?.gueltigAb, '2025-12-15');
  // December: 10 days at 8.5 h up to the 12th, then 13 less the two holidays at 8 h
  assert.equal((await auswertung('2025-12')).personen.find((p) => p.benutzerId === id)!.sollMinuten, 10 * 510 + 11 * 480);
});

test('an account\'s first hours without a date hold from the start of its record, as before there were versions', async () => {
  const id = await person('Erna Erst');
  assert.equal((await sollstunden(id, { sollStundenProWoche: 42.5 })).statusCode, 200);
  const versionen = (await t.app.inject({ method: 'GET', url: `/mitarbeiter/${id}/arbeitsmodelle`, headers: admin() })).json<Arbeitsmodell[]>();
  // With no version stored before, a missing date means the start of the record, not today as it
  // did in the previous test for an account that already had versions. The entitlement of 25 was
  // not sent either.
  assert.deepEqual(versionen.map((m) => [m.gueltigAb, m.sollStundenProWoche, m.ferienanspruch]), [['2025-01-01', 42.5, 25]]);
  // November: 20 weekdays, no holiday in Zurich
  assert.equal((await auswertung('2025-11')).personen.find((p) => p.benutzerId === id)!.sollMinuten, 20 * 510);
});

test('versions are checked and managed with the rights of the weekly hours', async () => {
  const id = await person('Rita Rechte');
  const fremd = await mitarbeiter(t, andere.abteilungId, { name: 'Fremd' });
  // Each payload is acceptable apart from the one field its label names, and the loop sends them
  // as the company's administrator, so a 400 comes from that field and not from missing rights.
  const faelle: [string, object, number][] = [
    ['no working day', { sollStundenProWoche: 40, arbeitstage: [] }, 400],
    ['weekday 0', { sollStundenProWoche: 40, arbeitstage: [0, 1] }, 400],
    ['weekday twice', { sollStundenProWoche: 40, arbeitstage: [1, 1] }, 400],
    ['no such day', { sollStundenProWoche: 40, gueltigAb: '2025-02-30' }, 400],
    ['no percentage', { sollStundenProWoche: 40, pensum: 0 }, 400],
    ['an entitlement over a year', { sollStundenProWoche: 40, ferienanspruch: 400 }, 400],
  ];
  for (const [fall, payload, status] of faelle) {
    const antwort = await sollstunden(id, payload);
    assert.equal(antwort.statusCode, status, fall);
    assert.equal(typeof antwort.json().error, 'string', fall);
  }
  assert.equal((await sollstunden(id, { sollStundenProWoche: 40 }, ma.token)).statusCode, 403);
  assert.equal((await sollstunden(id, { sollStundenProWoche: 40 }, hochbauAdmin.token)).statusCode, 200);
  assert.equal((await sollstunden(fremd.id, { sollStundenProWoche: 40 })).statusCode, 404);
  for (const [token, status] of [[ma.token, 403], [hochbauAdmin.token, 200], [andere.admin.token, 404]] as const) {
    const antwort = await t.app.inject({ method: 'GET', url: `/mitarbeiter/${id}/arbeitsmodelle`, headers: als(token) });
    assert.equal(antwort.statusCode, status, antwort.body);
  }
});

test('a version from a future day becomes current on that day for every reader, with nothing written', async () => {
  const fritz = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Fritz Folgejahr');
  await t.db.updateTable('benutzer').set({ erstellt_am: '2025-01-01T08:00:00.000Z' }).where('id', '=', fritz.id).execute();
  for (const payload of [
    { sollStundenProWoche: 42.5, gueltigAb: '2025-01-01', ferienanspruch: 25 },
    { sollStundenProWoche: 34, gueltigAb: '2026-01-01', arbeitstage: [1, 2, 3, 4], ferienanspruch: 30 },
    { sollStundenProWoche: 34, gueltigAb: '2026-07-01', ferienanspruch: 20 },
  ]) {
    const antwort = await sollstunden(fritz.id, payload);
    assert.equal(antwort.statusCode, 200, antwort.body);
    // The answer holds what is in force today, not the version just stored.
    assert.deepEqual([antwort.json<Mitarbeiterkonto>().sollStundenProWoche, antwort.json<Mitarbeiterkonto>().ferientageProJahr], [42.5, 25]);
  }
  // The account row's figures are only a stand-in for accounts without versions: nobody reads them here.
  await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 99, ferientage_pro_jahr: 99 }).where('id', '=', fritz.id).execute();

  // Reads the current figures in four places that each have to find the version in force: the
  // account list, the answer to a change of the account, the employee's own week and the exported
  // register. Comparing it before and after the clock moves shows whether one of them lags behind.
  const stand = async () => {
    const liste = (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: admin() })).json<AktiverMitarbeiter[]>();
    const konto = liste.find((m) => m.id === fritz.id)!;
    const woche = await t.app.inject({ method: 'GET', url: '/zeiterfassung/woche', headers: als(fritz.token) });
    assert.equal(woche.statusCode, 200, woche.body);
    const nummer = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${fritz.id}/personalnummer`, headers: admin(), payload: { personalnummer: null } });
    const xlsx = await t.app.inject({ method: 'GET', url: '/export?enthaelt=mitarbeiter', headers: admin() });
    const mappe = new ExcelJS.Workbook();
    await mappe.xlsx.load(xlsx.rawPayload as unknown as ExcelJS.Buffer);
    const blatt = mappe.getWorksheet('Mitarbeiter')!;
    // Row 1 holds the headings, so the search starts at row 2 and covers `rowCount - 1` rows. The
    // name is in column 1, the weekly hours in column 6.
    const zeile = blatt.getRows(2, blatt.rowCount - 1)!.find((r) => r.getCell(1).value === 'Fritz Folgejahr')!;
    return {
      liste: [konto.sollStundenProWoche, konto.ferientageProJahr, konto.arbeitsmodell?.gueltigAb],
      antwort: [nummer.json<Mitarbeiterkonto>().sollStundenProWoche, nummer.json<Mitarbeiterkonto>().ferientageProJahr],
      woche: woche.json<{ sollStundenProWoche: number | null }>().sollStundenProWoche,
      register: zeile.getCell(6).value,
    };
  };
  // The account row holds 99 by now, so a reader that took its columns would show 99 here instead
  // of 42.5 or 25.
  assert.deepEqual(await stand(), { liste: [42.5, 25, '2025-01-01'], antwort: [42.5, 25], woche: 42.5, register: 42.5 });
  try {
    // Monday 5 January 2026
    uhrzeit = Date.parse('2026-01-05T08:00:00.000Z');
    assert.deepEqual(await stand(), { liste: [34, 30, '2026-01-01'], antwort: [34, 30], woche: 34, register: 34 });
  } finally {
    // Put back even when an assertion fails, or the tests after this one would run in January
    // 2026.
    uhrzeit = JETZT;
  }

  // The vacation entitlement of a year is its versions', each for its share: 2026 has
  // 181 days at 30 and 184 at 20.
  const bilanz = async (jahr: number) =>
    (await t.app.inject({ method: 'GET', url: `/ferien/bilanz?jahr=${jahr}`, headers: als(fritz.token) })).json<{ anspruch: number }>().anspruch;
  // For 2026 that is 30 · 181 / 365 = 14.877 plus 20 · 184 / 365 = 10.082, together 24.959,
  // rounded to 24.96. In 2025 and in 2027 a single version covers the whole year.
  assert.deepEqual([await bilanz(2025), await bilanz(2026), await bilanz(2027)], [25, 24.96, 20]);
});

test("the dashboard's overtime balance during a month owes the target up to today, not for the days still ahead", async () => {
  const ida = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Ida Monatsmitte');
  await t.db.updateTable('benutzer').set({ erstellt_am: '2025-01-01T08:00:00.000Z' }).where('id', '=', ida.id).execute();
  assert.equal((await sollstunden(ida.id, { sollStundenProWoche: 42.5, gueltigAb: '2025-01-01' })).statusCode, 200);
  assert.equal((await t.app.inject({ method: 'PUT', url: `/mitarbeiter/${ida.id}/eroeffnungssaldo`, headers: admin(), payload: { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 5 } })).statusCode, 200);
  await eintrag(ida.id, '2025-04-01', { arbeitAmVon: um('2025-04-01', '07:00'), arbeitAmBis: um('2025-04-01', '17:00') });
  try {
    // Wednesday 2 April 2025: two working days of 8 h 30 are due, not the month's 22
    uhrzeit = Date.parse('2025-04-02T08:00:00.000Z');
    const woche = await t.app.inject({ method: 'GET', url: '/zeiterfassung/woche', headers: als(ida.token) });
    assert.equal(woche.statusCode, 200, woche.body);
    // 600 carried over plus 600 worked on 1 April, less 1020 owed, leaves 180 minutes. Today's
    // target is owed although nothing is recorded for it yet.
    assert.equal(woche.json<{ salden: { ueberstundenMinuten: number } }>().salden.ueberstundenMinuten, 600 + 600 - 2 * 510);
  } finally {
    uhrzeit = JETZT;
  }
});

test('the opening balance is set once, by a company administrator, and listed with the account', async () => {
  const id = await person('Olga Offen');
  const saldo = { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 5 };
  const setzen = (token: string, payload: object = saldo) => t.app.inject({ method: 'PUT', url: `/mitarbeiter/${id}/eroeffnungssaldo`, headers: als(token), payload });
  // A listed account without a balance gives null, an account missing from the list gives
  // undefined. The strict comparison with null therefore also proves that Olga is listed.
  const gelistet = async (token = muster.admin.token) =>
    (await t.app.inject({ method: 'GET', url: '/mitarbeiter', headers: als(token) })).json<AktiverMitarbeiter[]>().find((m) => m.id === id)?.eroeffnungssaldo;
  assert.equal(await gelistet(), null);
  // The department's administrator manages Olga's hours, but not her balances.
  for (const [token, status] of [[ma.token, 403], [hochbauAdmin.token, 403], [andere.admin.token, 404]] as const) {
    const antwort = await setzen(token);
    assert.equal(antwort.statusCode, status, antwort.body);
    assert.equal(typeof antwort.json().error, 'string');
  }
  assert.equal((await setzen(muster.admin.token, { ...saldo, ferientage: 2.25 })).statusCode, 400);
  assert.equal(await gelistet(), null);
  assert.equal((await setzen(muster.admin.token)).statusCode, 200);
  // The second attempt differs in the overtime, 0 instead of 600, so the comparison with `saldo`
  // below would notice if the refused value had replaced the first one.
  const nochmal = await setzen(muster.admin.token, { ...saldo, ueberstundenMinuten: 0 });
  assert.equal(nochmal.statusCode, 409);
  assert.equal(nochmal.json().error, 'Der Eröffnungssaldo ist für dieses Konto schon gesetzt.');
  assert.deepEqual(await gelistet(), saldo);
  assert.deepEqual(await gelistet(hochbauAdmin.token), saldo);
});

test('a hand-computed April: a part-timer with travel, vacation over Easter, illness, a half holiday, balances; and a leaver', async () => {
  const bea = await person('Bea Teilzeit');
  // 34 h over four days give 8.5 h, or 510 minutes, a day. The `pensum` of 80 does not reduce this
  // again: the expected target below uses the full 510.
  assert.equal((await sollstunden(bea, { sollStundenProWoche: 34, gueltigAb: '2025-01-01', arbeitstage: [1, 2, 3, 4], pensum: 80, ferienanspruch: 20 })).statusCode, 200);
  // 1 April: travel 40 + 35 minutes, work 07:00–12:00 and 13:00–16:30 less a 15-minute break
  await eintrag(
    bea,
    '2025-04-01',
    {
      fahrzeitHinVon: um('2025-04-01', '06:20'),
      fahrzeitHinBis: um('2025-04-01', '07:00'),
      arbeitAmVon: um('2025-04-01', '07:00'),
      arbeitAmBis: um('2025-04-01', '12:00'),
      pauseFruehstueckVon: um('2025-04-01', '09:00'),
      pauseFruehstueckBis: um('2025-04-01', '09:15'),
      arbeitPmVon: um('2025-04-01', '13:00'),
      arbeitPmBis: um('2025-04-01', '16:30'),
      fahrzeitZurueckVon: um('2025-04-01', '16:30'),
      fahrzeitZurueckBis: um('2025-04-01', '17:05'),
    },
    { mittagszulage: 1, km: 12.5 },
  );
  // 2 April: 15 minutes of travel, within the free half hour; four hours of work
  await eintrag(bea, '2025-04-02', {
    fahrzeitHinVon: um('2025-04-02', '06:45'),
    fahrzeitHinBis: um('2025-04-02', '07:00'),
    arbeitAmVon: um('2025-04-02', '07:00'),
    arbeitAmBis: um('2025-04-02', '11:00'),
  });
  await abwesenheit(bea, 'FERIEN', '2025-04-14', '2025-04-18', 'GENEHMIGT');
  // This request is still open and must not count. Both days are working days of Bea's, so
  // counting them would make 6 days of vacation out of 4 and lower the target by 1020 minutes.
  await abwesenheit(bea, 'FERIEN', '2025-04-29', '2025-04-30', 'OFFEN');
  await abwesenheit(bea, 'KRANKHEIT', '2025-04-22', '2025-04-22', 'GEMELDET');
  assert.equal((await t.app.inject({ method: 'PUT', url: `/mitarbeiter/${bea}/eroeffnungssaldo`, headers: admin(), payload: { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 5 } })).statusCode, 200);

  const carl = await person('Carl Austritt');
  assert.equal((await sollstunden(carl, { sollStundenProWoche: 42.5, gueltigAb: '2025-01-01' })).statusCode, 200);
  const sperren = await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${carl}/sperren`, headers: admin(), payload: { austrittAm: '2025-04-09' } });
  assert.equal(sperren.statusCode, 200, sperren.body);
  assert.equal(sperren.json<Mitarbeiterkonto>().austrittAm, '2025-04-09');

  const april = await auswertung('2025-04');
  const b = april.personen.find((p) => p.benutzerId === bea)!;
  // 18 Mondays to Thursdays, less Easter Monday and half of 28 April: 16.5 days of 8.5 h,
  // less 4 days of vacation (Good Friday is off anyway) and a day of illness.
  const soll = 16.5 * 510 - 5 * 510;
  // 1 April gives 285 minutes before noon, the break taken off, and 210 after it; 2 April gives
  // 240. Travel is not part of the worked time and shows in its own fields.
  const ist = 495 + 240;
  // The whole object is compared, so a field added to the answer has to be added here. Travel is
  // 75 + 15 = 90 minutes; the free half hour applies per day, so 45 remain from 1 April and the 15
  // minutes left unused on 2 April are not offset. The target is 5865, the difference 735 − 5865 =
  // −5130 and the overtime balance 600 − 5130 = −4530. The vacation balance is 5 + 15.07 − 4 =
  // 16.07.
  assert.deepEqual(b, {
    benutzerId: bea,
    name: 'Bea Teilzeit',
    abteilung: 'Hochbau',
    austrittAm: null,
    sollMinuten: soll,
    istMinuten: ist,
    differenzMinuten: ist - soll,
    reiseMinuten: 90,
    reiseUeberFreiMinuten: 45,
    abwesenheitstage: { FERIEN: 4, KRANKHEIT: 1 },
    tageMitMittagszulage: 1,
    km: 12.5,
    regieMinuten: 0,
    ueberstundenMinuten: 600 + ist - soll,
    // 5 carried, 20 · 275 / 365 for April to December, less 4
    ferientage: 16.07,
  });
  // Up to Wednesday 9 April: 7 days
  const c = april.personen.find((p) => p.benutzerId === carl)!;
  // 1 to 4 and 7 to 9 April are seven working days, the leaving day included, which makes 3570
  // minutes.
  assert.deepEqual([c.sollMinuten, c.austrittAm], [7 * 510, '2025-04-09']);
  // Gone before May: no longer listed.
  assert.ok(!(await auswertung('2025-05')).personen.some((p) => p.benutzerId === carl));
});

test('days whose entry names a reason of absence count as that type in the month, the payroll file and the export, once', async () => {
  const wim = await person('Wim Wehrdienst');
  assert.equal((await sollstunden(wim, { sollStundenProWoche: 42.5, gueltigAb: '2025-01-01' })).statusCode, 200);
  assert.equal((await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${wim}/personalnummer`, headers: admin(), payload: { personalnummer: 'W7' } })).statusCode, 200);
  // WK from Monday 16 to Friday 20 June on the entries, the first two days reported as well
  for (const datum of ['2025-06-16', '2025-06-17', '2025-06-18', '2025-06-19', '2025-06-20']) await eintrag(wim, datum, {}, { grund: 'WK' });
  // Monday and Tuesday now have both a reported absence and an entry with a reason; the count must
  // stay at 5 days and not become 7.
  await abwesenheit(wim, 'MILITAER', '2025-06-16', '2025-06-17', 'GEMELDET');
  // civil protection on Whit Monday costs nothing; a day in the store is a day worked
  await eintrag(wim, '2025-06-09', {}, { grund: 'ZIVILSCHUTZ' });
  await eintrag(wim, '2025-06-23', { arbeitAmVon: um('2025-06-23', '07:00'), arbeitAmBis: um('2025-06-23', '12:00'), arbeitPmVon: um('2025-06-23', '13:00'), arbeitPmBis: um('2025-06-23', '16:00') }, { grund: 'MAGAZIN' });

  // June 2025 in Zurich: 21 weekdays less Whit Monday, 5 of the 20 in military service
  const juni = (await auswertung('2025-06')).personen.find((p) => p.benutzerId === wim)!;
  // The entry on Whit Monday leaves no trace: the strict comparison would fail on a `ZIVILSCHUTZ`
  // key, even one with the value 0.
  assert.deepEqual([juni.sollMinuten, juni.istMinuten, juni.abwesenheitstage], [15 * 510, 480, { MILITAER: 5 }]);

  const csv = await t.app.inject({ method: 'GET', url: '/export/lohndaten?monat=2025-06', headers: admin() });
  assert.equal(csv.statusCode, 200, csv.body);
  // The byte order mark would otherwise cling to the first line. Filtering by personnel number
  // leaves Wim's lines, which is why the number was set above.
  const zeilen = csv.body.replace(/^\uFEFF/, '').split('\r\n').filter((z) => z.startsWith('W7;'));
  assert.deepEqual(zeilen, ['W7;2025-06;1000;8.00;;', 'W7;2025-06;3300;5.00;;']);

  const xlsx = await t.app.inject({ method: 'GET', url: `/export?enthaelt=zeiterfassung&von=2025-06-01&bis=2025-06-30&mitarbeiterId=${wim}`, headers: admin() });
  assert.equal(xlsx.statusCode, 200, xlsx.body);
  const mappe = new ExcelJS.Workbook();
  await mappe.xlsx.load(xlsx.rawPayload as unknown as ExcelJS.Buffer);
  const blatt = mappe.getWorksheet('Monatsübersicht')!;
  // ExcelJS counts columns from 1 and leaves index 0 of `values` empty. Both rows are shifted
  // alike, so a heading's position in `kopf` is also its value's position in `zeile`.
  const kopf = (blatt.getRow(1).values as unknown[]).slice(1);
  const zeile = (blatt.getRow(2).values as unknown[]).slice(1);
  const spalte = (titel: string) => zeile[kopf.indexOf(titel)];
  // 15 days of 510 minutes are 127.5 h. Unlike the JSON answer, the sheet has a column for civil
  // protection and shows 0 in it.
  assert.deepEqual([spalte('Mitarbeiter'), spalte('Soll (h)'), spalte('Militär (Tage)'), spalte('Zivilschutz (Tage)')], ['Wim Wehrdienst', 127.5, 5, 0]);
});

test('the month is shown for the caller\'s circle only', async () => {
  const tiefbau = await abteilungAnlegen(t, muster.firmaId, 'Tiefbau');
  const tom = await person('Tom Tiefbau', tiefbau);
  const ids = async (token: string) => (await auswertung('2025-11', token)).personen.map((p) => p.benutzerId);
  // Tom has to be in the company administrator's list first, or his absence from the other lists
  // would prove nothing.
  assert.ok((await ids(muster.admin.token)).includes(tom));
  const hochbauSicht = await ids(hochbauAdmin.token);
  // Finding Mia as well rules out that the list is simply empty.
  assert.ok(!hochbauSicht.includes(tom) && hochbauSicht.includes(ma.id));
  assert.ok(!(await ids(andere.admin.token)).includes(tom));
  const verboten = await t.app.inject({ method: 'GET', url: '/auswertung/monat?monat=2025-11', headers: als(ma.token) });
  assert.equal(verboten.statusCode, 403);
  const falsch = await t.app.inject({ method: 'GET', url: '/auswertung/monat?monat=2025-13', headers: admin() });
  assert.equal(falsch.statusCode, 400);
});
