/*
 * Tests the daily reminder to record time, with two app instances that share one database, one
 * clock and one outbox. `pruefen` sets the clock, lets both instances check at once and turns the
 * pushes sent into account names. The tests depend on their order: the first leaves the reminder
 * of `muster` on at 17:30, and the second counts on that while it moves through the calendar.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { angemeldetesKonto, bearer, eingerichteteFirma, neueTestApp, type EingerichteteFirma, type TestApp } from './hilfen';
import { Postausgang } from '../src/push/pushdienst';

// Wednesday 23 December 2026; Zurich is UTC+1 in winter.
let jetzt = Date.parse('2026-12-23T16:45:00Z');
/**
 * Reads the variable on each call, so assigning `jetzt` moves the time of both apps together.
 */
const uhr = () => jetzt;

const ausgang = new Postausgang();
let t: TestApp;
let zweiter: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
/**
 * Device token to account name, filled by `mitGeraet` and read by `pruefen`.
 */
const geraetVon = new Map<string, string>();

before(async () => {
  t = await neueTestApp({ uhr, pushdienst: ausgang });
  // Joins the database of `t`, so `t` must be there first, and `after` closes this one before it.
  zweiter = await neueTestApp({ uhr, pushdienst: ausgang, gleicheDatenbankWie: t });
  muster = await eingerichteteFirma(t, 'Muster Bau AG');
  andere = await eingerichteteFirma(t, 'Andere Bau GmbH');
});
after(async () => {
  await zweiter.schliessen();
  await t.schliessen();
});

/**
 * Takes any part of the setting, so tests can send one field alone or an invalid value.
 */
async function einstellen(token: string, payload: Record<string, unknown>) {
  return t.app.inject({ method: 'PATCH', url: '/einstellungen/erinnerung', headers: bearer(token), payload });
}

/** A signed-in account with a registered device; returns who it is. */
async function mitGeraet(abteilungId: string, rolle: 'MITARBEITER' | 'ABTEILUNGSADMIN', name: string) {
  const konto = await angemeldetesKonto(t, abteilungId, rolle, name);
  const geraet = `ExponentPushToken[${randomBytes(12).toString('base64url')}]`;
  const antwort = await t.app.inject({ method: 'POST', url: '/auth/push-token', headers: bearer(konto.token), payload: { pushToken: geraet } });
  assert.equal(antwort.statusCode, 200, antwort.body);
  geraetVon.set(geraet, name);
  return konto;
}

async function zeiteintrag(benutzerId: string, firmaId: string, datum: string) {
  // The real time serves only for the timestamps; the day that counts is `datum`. All working
  // times stay null, so a mere entry for the day is enough to be spared the reminder.
  const zeit = new Date().toISOString();
  await t.db
    .insertInto('zeiteintraege')
    .values({
      id: randomUUID(), benutzer_id: benutzerId, firma_id: firmaId, datum,
      fahrzeit_hin_von: null, fahrzeit_hin_bis: null, pause_fruehstueck_von: null, pause_fruehstueck_bis: null,
      arbeit_am_von: null, arbeit_am_bis: null, pause_mittag_von: null, pause_mittag_bis: null,
      arbeit_pm_von: null, arbeit_pm_bis: null, fahrzeit_zurueck_von: null, fahrzeit_zurueck_bis: null,
      mittagszulage: 0, km_privat_pw: null, taetigkeitsbeschreibung: '', abwesenheitsgrund: null,
      unterschrift_datei: null, unterschrift_datum: null, erstellt_am: zeit, geaendert_am: zeit, arbeit_ms: 0, reise_ms: 0,
    })
    .execute();
}

/** Both nodes check at the same moment; returns who got a reminder. */
async function pruefen(um: string): Promise<string[]> {
  jetzt = Date.parse(um);
  // Cleared before a check and not after it, so the messages of the last run can still be
  // inspected. Setting the length keeps the array that both apps' push service fills.
  ausgang.gesendet.length = 0;
  const [a, b] = await Promise.all([t.app.erinnerungenPruefen(), zweiter.app.erinnerungenPruefen()]);
  // Only one company has its reminder on, so the two results together may hold one entry at most.
  assert.ok(a.length + b.length <= 1, 'claimed by one node at most');
  // Pushes may still be under way when the checks return, and either node may have claimed the
  // reminder, so both are awaited.
  await Promise.all([t.app.push.leerlauf(), zweiter.app.push.leerlauf()]);
  // Duplicates are kept, so a second push to the same person would fail the comparison. An unknown
  // device shows up as "?".
  return ausgang.gesendet.map((n) => geraetVon.get(n.token) ?? '?').sort();
}

test('only a company administrator reads and sets the reminder; it starts off at 17:30', async () => {
  const abteilungsadmin = await angemeldetesKonto(t, muster.abteilungId, 'ABTEILUNGSADMIN');
  const mitarbeiter = await angemeldetesKonto(t, muster.abteilungId);
  for (const konto of [abteilungsadmin, mitarbeiter]) {
    assert.equal((await t.app.inject({ method: 'GET', url: '/einstellungen/erinnerung', headers: bearer(konto.token) })).statusCode, 403);
    assert.equal((await einstellen(konto.token, { aktiv: true })).statusCode, 403);
  }

  const lesen = await t.app.inject({ method: 'GET', url: '/einstellungen/erinnerung', headers: bearer(muster.admin.token) });
  assert.deepEqual(lesen.json(), { aktiv: false, uhrzeit: '17:30' });

  // In turn: no leading zero, hour past 23, minute past 59, wrong separator, empty.
  for (const uhrzeit of ['7:30', '24:00', '17:60', '17.30', '']) {
    const antwort = await einstellen(muster.admin.token, { uhrzeit });
    assert.equal(antwort.statusCode, 400, uhrzeit);
    assert.match(antwort.json<{ error: string }>().error, /HH:MM/);
  }
  // Each call sends one field and the answer shows the other one kept. The last leaves the
  // reminder on at 17:30, as the next test needs it.
  assert.deepEqual((await einstellen(muster.admin.token, { aktiv: true })).json(), { aktiv: true, uhrzeit: '17:30' });
  assert.deepEqual((await einstellen(muster.admin.token, { uhrzeit: '17:15' })).json(), { aktiv: true, uhrzeit: '17:15' });
  assert.deepEqual((await einstellen(muster.admin.token, { uhrzeit: '17:30' })).json(), { aktiv: true, uhrzeit: '17:30' });
  // The other company's setting is its own.
  const fremd = await t.app.inject({ method: 'GET', url: '/einstellungen/erinnerung', headers: bearer(andere.admin.token) });
  assert.deepEqual(fremd.json(), { aktiv: false, uhrzeit: '17:30' });
});

test('on a working day at the company time, employees without an entry for today get one reminder across two nodes', async () => {
  await mitGeraet(muster.abteilungId, 'MITARBEITER', 'Ohne Eintrag');
  const mit = await mitGeraet(muster.abteilungId, 'MITARBEITER', 'Mit Eintrag');
  const gestern = await mitGeraet(muster.abteilungId, 'MITARBEITER', 'Eintrag gestern');
  await mitGeraet(muster.abteilungId, 'ABTEILUNGSADMIN', 'Admin');
  await mitGeraet(andere.abteilungId, 'MITARBEITER', 'Andere Firma');
  await zeiteintrag(mit.id, muster.firmaId, '2026-12-23');
  await zeiteintrag(gestern.id, muster.firmaId, '2026-12-22');

  // Label, moment in UTC and expected names, run in order: 16:30Z is 17:30 in winter and due, and
  // 16:31Z stays empty because that day is already claimed. On Thursday "Mit Eintrag" is reminded
  // too, since that entry was for the 23rd only.
  const faelle: [string, string, string[]][] = [
    ['17:29 in Zurich: not yet', '2026-12-23T16:29:00Z', []],
    ['17:30: due', '2026-12-23T16:30:00Z', ['Eintrag gestern', 'Ohne Eintrag']],
    ['17:31: already sent today', '2026-12-23T16:31:00Z', []],
    ['Thursday, a node that was down comes back at 18:40', '2026-12-24T17:40:00Z', ['Eintrag gestern', 'Mit Eintrag', 'Ohne Eintrag']],
    ['Friday 19:45: too late for a reminder', '2026-12-25T18:45:00Z', []],
    ['Saturday', '2026-12-26T16:30:00Z', []],
    ['Sunday', '2026-12-27T16:30:00Z', []],
    // Summer time: Zurich is UTC+2.
    ['Monday in June at 17:30', '2027-06-07T15:30:00Z', ['Eintrag gestern', 'Mit Eintrag', 'Ohne Eintrag']],
  ];
  for (const [fall, um, erwartet] of faelle) assert.deepEqual(await pruefen(um), erwartet, fall);

  // Left over from the Monday in June, the last case above.
  const nachricht = ausgang.gesendet[0];
  assert.deepEqual(
    { titel: nachricht?.titel, text: nachricht?.text, daten: nachricht?.daten },
    { titel: 'Zeiterfassung', text: 'Für heute ist noch keine Arbeitszeit erfasst.', daten: { ziel: 'zeiterfassung' } },
  );

  // Switched off: nothing, even on a working day.
  assert.equal((await einstellen(muster.admin.token, { aktiv: false })).statusCode, 200);
  // A Tuesday at 17:30 in Zurich, with no reminder sent yet that day, so only the switch can
  // explain the empty result.
  assert.deepEqual(await pruefen('2027-06-08T15:30:00Z'), []);
});
