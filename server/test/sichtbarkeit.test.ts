/*
 * Compares what a department administrator and a second company administrator get to see of two
 * people's records, one of them a company administrator. The before hook creates the accounts,
 * registers two devices and lets both people record the same things, with ids and sent messages
 * kept in shared variables. The tests then go through lists, overlapping absences, push messages,
 * single actions and the Excel export. Order matters: the message test compares the whole outbox,
 * so it stands ahead of the test that uploads documents and decides requests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import type { Ferienantrag } from '@tavelko/model';
import { Dokumentlinks } from '../src/abwesenheiten/dokumentlinks';
import { Postausgang } from '../src/push/pushdienst';
import {
  abteilungAnlegen,
  angemeldetesKonto,
  bearer,
  eingerichteteFirma,
  formular,
  neueTestApp,
  PNG_DATA_URL,
  vormittag,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

// Whose records a department administrator sees. The first department holds the company
// administrator; its department administrator manages the employees, and the company
// administrator's absences, documents and records stay with the company administrators.

const JETZT_MS = Date.parse('2026-04-15T08:00:00.000Z');
let t: TestApp;
let firma: EingerichteteFirma;
type Konto = { id: string; token: string };
/** The company administrator, in the first department. */
let chef: Konto;
/** The department administrator of that department. */
let dora: Konto;
/** An employee of that department. */
let emil: Konto;
/** A second company administrator, of another department. */
let fritz: Konto;
/**
 * Set in the before hook ahead of the first aufzeichnen call, which puts it into the report.
 */
let baustelleId: string;
/**
 * Handed to the app as its push service, so the messages can be read back from gesendet.
 */
const ausgang = new Postausgang();
/** Who holds which registered device. */
const geraete = new Map<string, string>();
/**
 * Ids of what aufzeichnen created for each person, filled in by the before hook and used to
 * address single requests and certificates.
 */
const antraege: Record<'chef' | 'emil', { ferien: string; krank: string; dokument: string }> = {
  chef: { ferien: '', krank: '', dokument: '' },
  emil: { ferien: '', krank: '', dokument: '' },
};

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1');
/**
 * Has to equal the name the set-up gives the company's first administrator, because the tests
 * search for it. It also goes into a RegExp unescaped, so it must hold no pattern characters.
 */
const CHEF = 'Anna Admin';

const holen = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });

/** An approved account's records as it made them while it was an employee (company administrators record nothing themselves). */
async function aufzeichnen(konto: Konto, name: string) {
  // The role is read before it is overwritten, so that it can be put back after the time entry and
  // the report. For an employee the switch changes nothing.
  const rolle = (await t.db.selectFrom('benutzer').select('rolle').where('id', '=', konto.id).executeTakeFirstOrThrow()).rolle;
  await t.db.updateTable('benutzer').set({ rolle: 'MITARBEITER' }).where('id', '=', konto.id).execute();
  // The person's name goes into the free text, here "Arbeit von Emil", which lets the tests tell
  // from a list's texts whose record they have found.
  const eintrag = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(konto.token), payload: vormittag('2026-04-08', 4, { taetigkeitsbeschreibung: `Arbeit von ${name}` }) });
  assert.equal(eintrag.statusCode, 201, eintrag.body);
  const rapport = await t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: bearer(konto.token),
    payload: { baustelleId, datum: '2026-04-08', auftraggeber: 'Bauherr AG', beschreibung: `Rapport von ${name}`, stunden: 2, material: '', unterschriftBase64: PNG_DATA_URL },
  });
  assert.equal(rapport.statusCode, 201, rapport.body);
  // Restored before the absences are filed, so those requests are made under the account's real
  // role, and so are the announcements they cause.
  await t.db.updateTable('benutzer').set({ rolle }).where('id', '=', konto.id).execute();

  const stellen = async (typ: string, vonDatum: string, bisDatum: string) => {
    const a = await t.app.inject({ method: 'POST', url: '/ferien', headers: bearer(konto.token), payload: { typ, vonDatum, bisDatum, kommentar: `${typ} von ${name}` } });
    assert.equal(a.statusCode, 201, a.body);
    return a.json<Ferienantrag>().id;
  };
  // Both people ask for the same week, 4 to 8 May, which creates the overlap that the test on
  // colleagues away relies on.
  const ferien = await stellen('FERIEN', '2026-05-04', '2026-05-08');
  // Starts the day after the recorded work of 8 April, so sickness and work never share a day. The
  // certificate uploaded below is attached to this absence.
  const krank = await stellen('KRANKHEIT', '2026-04-09', '2026-04-10');
  const { payload, headers } = formular([{ name: 'file', dateiname: `Zeugnis ${name}.pdf`, typ: 'application/pdf', inhalt: PDF }]);
  const dok = await t.app.inject({ method: 'POST', url: `/ferien/${krank}/dokumente`, headers: { ...headers, ...bearer(konto.token) }, payload });
  assert.equal(dok.statusCode, 201, dok.body);
  return { ferien, krank, dokument: dok.json<{ id: string }>().id };
}

before(async () => {
  // The clock stands at 15 April 2026: the work and the sickness lie in the past and the vacation
  // in the future, whatever day the tests run.
  t = await neueTestApp({ uhr: () => JETZT_MS, pushdienst: ausgang });
  firma = await eingerichteteFirma(t);
  const a = firma.abteilungId;
  chef = { id: (await t.db.selectFrom('benutzer').select('id').where('email', '=', firma.admin.email).executeTakeFirstOrThrow()).id, token: firma.admin.token };
  dora = await angemeldetesKonto(t, a, 'ABTEILUNGSADMIN', 'Dora');
  emil = await angemeldetesKonto(t, a, 'MITARBEITER', 'Emil');
  fritz = await angemeldetesKonto(t, await abteilungAnlegen(t, firma.firmaId, 'Werkhof'), 'FIRMENADMIN', 'Fritz');
  // Without a where clause this moves every account's creation to January, so that none is younger
  // than the April records.
  await t.db.updateTable('benutzer').set({ erstellt_am: '2026-01-05T08:00:00.000Z' }).execute();
  // Devices are registered before any absence is filed, or the announcements would have nowhere to
  // go. Only these two people have one, so nothing sent to the others can show up in the outbox.
  for (const [name, konto] of [['Dora', dora], ['Fritz', fritz]] as const) {
    const pushToken = `ExponentPushToken[${name}-geraet-0001]`;
    const antwort = await t.app.inject({ method: 'POST', url: '/auth/push-token', headers: bearer(konto.token), payload: { pushToken } });
    assert.equal(antwort.statusCode, 200, antwort.body);
    geraete.set(pushToken, name);
  }
  const b = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(chef.token), payload: { bezeichnung: 'Werkhof', ort: 'Chur' } });
  baustelleId = b.json<{ id: string }>().id;
  antraege.chef = await aufzeichnen(chef, CHEF);
  antraege.emil = await aufzeichnen(emil, 'Emil');
  // The message test reads the outbox without waiting, so sending has to be finished here.
  await t.app.push.leerlauf();
});
after(() => t.schliessen());

/** The texts of every cell of every sheet of an export. */
async function exportTexte(token: string, query: string): Promise<string[]> {
  const antwort = await holen(token, `/export?${query}`);
  assert.equal(antwort.statusCode, 200, antwort.body);
  const wb = new ExcelJS.Workbook();
  // Takes the raw bytes, since a workbook is a zip archive and would not survive being decoded as
  // text.
  await wb.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
  const texte: string[] = [];
  // Row 1 is skipped as the heading. Each text starts with its sheet's name, as in "Mitarbeiter:
  // Emil", so that a test can ask for a value on one particular sheet.
  wb.eachSheet((ws) => ws.eachRow((row, nr) => {
    if (nr > 1) row.eachCell((zelle) => texte.push(`${ws.name}: ${String(zelle.value)}`));
  }));
  return texte;
}

test('the team lists show a department administrator the employees’ records, none of the company administrator’s', async () => {
  // [list, its rows as texts]; each list holds one record of the employee and one of the company administrator.
  const listen: [string, (body: string) => string[]][] = [
    ['/ferien/abteilung', (b) => JSON.parse(b).map((a: Ferienantrag) => a.kommentar)],
    ['/zeiterfassung/abteilung', (b) => JSON.parse(b).map((e: { taetigkeitsbeschreibung: string }) => e.taetigkeitsbeschreibung)],
    ['/regierapport/abteilung', (b) => JSON.parse(b).map((r: { beschreibung: string }) => r.beschreibung)],
    ['/zeiterfassung/abteilung/woche?datum=2026-04-08', (b) => JSON.parse(b).map((p: { name: string }) => p.name)],
    ['/mitarbeiter', (b) => JSON.parse(b).map((p: { name: string }) => p.name)],
  ];
  for (const [url, zeilen] of listen) {
    const furDora = zeilen((await holen(dora.token, url)).body).join(' | ');
    // Finding the employee first gives the next check its meaning, as an empty list would also
    // lack the company administrator.
    assert.match(furDora, /Emil/, `${url} for the department administrator: ${furDora}`);
    assert.doesNotMatch(furDora, new RegExp(CHEF), `${url} for the department administrator: ${furDora}`);
  }
  // Another company administrator sees them.
  for (const url of ['/ferien/abteilung', '/zeiterfassung/abteilung', '/regierapport/abteilung']) {
    const body = (await holen(fritz.token, url)).body;
    // Searches the raw answer, so the name may stand in any field.
    assert.match(body, new RegExp(CHEF), url);
    assert.match(body, /Emil/, url);
  }
});

test('colleagues away at the same time name no company administrator to a department administrator', async () => {
  // Emil's open vacation overlaps the company administrator's.
  const gleichzeitig = async (token: string) => {
    const liste = (await holen(token, '/ferien/abteilung')).json<Ferienantrag[]>();
    return (liste.find((a) => a.id === antraege.emil.ferien)?.gleichzeitigAbwesend ?? []).map((p) => p.name);
  };
  assert.deepEqual(await gleichzeitig(dora.token), []);
  // Shows that the overlap really exists, and so that the empty list above comes from hiding it.
  assert.deepEqual(await gleichzeitig(fritz.token), [CHEF]);
});

test('the company administrator’s absences are announced to company administrators only', () => {
  // Sorted so that the order of sending does not matter. The expected list follows code unit
  // order, in which "Ferien" comes before "eine" because capitals sort first. Comparing the full
  // list also fails on any extra message, such as one to Dora about the company administrator.
  const empfangen = ausgang.gesendet.map((n) => `${geraete.get(n.token)}: ${n.text}`).sort();
  assert.deepEqual(empfangen, [
    'Dora: Emil hat Ferien beantragt.',
    'Dora: Emil hat eine Abwesenheit gemeldet.',
    `Fritz: ${CHEF} hat Ferien beantragt.`,
    `Fritz: ${CHEF} hat eine Abwesenheit gemeldet.`,
    'Fritz: Emil hat Ferien beantragt.',
    'Fritz: Emil hat eine Abwesenheit gemeldet.',
  ]);
});

test('a department administrator neither decides nor opens the company administrator’s absences, nor acts on the account', async () => {
  // Makes links directly, without asking the app for one. That way a correctly signed link can be
  // made for someone who may not see the document, and opening it shows whether the route checks
  // the permission itself.
  const links = new Dokumentlinks(t.db);
  // Sends no bearer header: the account is known only through the link. It is signed for the same
  // instant the app's clock shows.
  const oeffnen = async (konto: Konto, dokumentId: string) =>
    (await t.app.inject({ method: 'GET', url: await links.pfad(dokumentId, konto.id, JETZT_MS) })).statusCode;
  const personaldokument = async (empfaengerId: string) => {
    const { payload, headers } = formular([{ name: 'empfaengerId', wert: empfaengerId }, { name: 'file', dateiname: 'Lohn.pdf', typ: 'application/pdf', inhalt: PDF }]);
    return (await t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...headers, ...bearer(dora.token) }, payload })).statusCode;
  };
  const anspruch = async (id: string) =>
    (await t.app.inject({ method: 'PATCH', url: `/mitarbeiter/${id}/ferienanspruch`, headers: bearer(dora.token), payload: { ferientageProJahr: 30 } })).statusCode;

  // Refusals are paired with a permitted counterpart, so a route that turned everybody away would
  // fail as well. The calls are wrapped in functions and so run one after another in the loop, not
  // while the table is built.
  const faelle: [string, () => Promise<number>, number][] = [
    ['the company administrator’s certificate, by a link signed for her', () => oeffnen(dora, antraege.chef.dokument), 403],
    ['the employee’s certificate', () => oeffnen(dora, antraege.emil.dokument), 200],
    ['the company administrator’s certificate, for another company administrator', () => oeffnen(fritz, antraege.chef.dokument), 200],
    ['exporting the company administrator alone', async () => (await holen(dora.token, `/export?enthaelt=zeiterfassung&mitarbeiterId=${chef.id}`)).statusCode, 404],
    ['exporting the employee alone', async () => (await holen(dora.token, `/export?enthaelt=zeiterfassung&mitarbeiterId=${emil.id}`)).statusCode, 200],
    ['a personal document to the company administrator', () => personaldokument(chef.id), 403],
    ['a personal document to the employee', () => personaldokument(emil.id), 201],
    ['the company administrator’s entitlement', () => anspruch(chef.id), 403],
    ['the employee’s entitlement', () => anspruch(emil.id), 200],
  ];
  for (const [fall, aufruf, status] of faelle) assert.equal(await aufruf(), status, fall);

  // Decisions last: the company administrator's request is still open afterwards.
  const entscheiden = (konto: Konto, id: string) =>
    t.app.inject({ method: 'PATCH', url: `/ferien/${id}/status`, headers: bearer(konto.token), payload: { status: 'GENEHMIGT' } });
  const verweigert = await entscheiden(dora, antraege.chef.ferien);
  assert.equal(verweigert.statusCode, 403, verweigert.body);
  assert.equal(typeof verweigert.json().error, 'string');
  // Reads the stored row, because a 403 alone would not prove that nothing was written.
  const gespeichert = await t.db.selectFrom('abwesenheiten').select('status').where('id', '=', antraege.chef.ferien).executeTakeFirstOrThrow();
  assert.equal(gespeichert.status, 'OFFEN');
  assert.equal((await entscheiden(dora, antraege.emil.ferien)).statusCode, 200);
  // The same request that was refused to the department administrator goes through for a company
  // administrator.
  assert.equal((await entscheiden(fritz, antraege.chef.ferien)).statusCode, 200);
});

test('no sheet of a department administrator’s export holds a row of the company administrator', async () => {
  // The range takes in the work of 8 April, the sickness of 9 and 10 April and the vacation from 4
  // to 8 May; a shorter one could leave sheets empty.
  const alle = 'enthaelt=zeiterfassung,ferien,regierapporte,mitarbeiter,baustellen,dokumente,chat&von=2026-04-01&bis=2026-05-31';
  const furDora = await exportTexte(dora.token, alle);
  // Looks for the name anywhere in a cell, so free text such as "Rapport von Anna Admin" counts
  // too. Comparing with an empty list makes a failure print the cells concerned.
  assert.deepEqual(furDora.filter((z) => z.includes(CHEF) || z.includes(firma.admin.email)), []);
  for (const blatt of ['Zeiterfassung', 'Monatsübersicht', 'Ferienanträge', 'Regierapporte', 'Mitarbeiter']) {
    // Guards against an export that passes the check above merely by being empty.
    assert.ok(furDora.some((z) => z.startsWith(`${blatt}: `) && z.includes('Emil')), `${blatt} holds the employee`);
  }
  const furFritz = await exportTexte(fritz.token, alle);
  for (const blatt of ['Zeiterfassung', 'Monatsübersicht', 'Ferienanträge', 'Regierapporte', 'Mitarbeiter']) {
    // Asks for a cell holding exactly the name, so a mention in a comment or description is not
    // enough.
    assert.ok(furFritz.some((z) => z === `${blatt}: ${CHEF}`), `${blatt} holds the company administrator for a company administrator`);
  }
});
