/*
 * Checks that anonymising a withdrawn account removes a person's traces while the company's
 * records stay. A helper walks a person through the real routes to leave data in many tables, then
 * withdraws the account; the tests anonymise it and search database rows, stored files and the
 * export for what is left. The tests of the suite build on one another: the first needs the
 * account untouched, the second anonymises it, the third checks it afterwards, and the fourth
 * counts on number 1 being taken. Deleting files can be made to fail through a shared flag.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import type { Ferienantrag, Mitarbeiterkonto } from '@tavelko/model';
import {
  anmelden,
  bearer,
  formular,
  neueEmail,
  neueTestApp,
  PNG_DATA_URL,
  vormittag,
  zweiFirmenMitTeams,
  type TestApp,
} from './hilfen';

let t: TestApp;
let welt: Awaited<ReturnType<typeof zweiFirmenMitTeams>>;
let hochbauId = '';
/**
 * Read by the storage wrapper at each delete, so a test can switch the failure on after the app
 * has started. It has to be set back afterwards, or later deletions fail too.
 */
let loeschenScheitert = false;
/**
 * A fixed time after the March 2026 dates used below, so the tests do not depend on the day they
 * run.
 */
const jetztMs = Date.parse('2026-04-01T08:00:00.000Z');

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

before(async () => {
  t = await neueTestApp({
    uhr: () => jetztMs,
    env: { LOG_LEVEL: 'info' },
    speicher: (standard) => ({
      lesen: (s) => standard.lesen(s),
      loeschen: async (s, o) => {
        // Thrown before the real delete, so the file stays on disk; the code property imitates a
        // Node file system error.
        if (loeschenScheitert) throw Object.assign(new Error('EIO: i/o error, unlink'), { code: 'EIO' });
        return standard.loeschen(s, o);
      },
      pruefen: () => standard.pruefen(),
      speichern: (b, m, o) => standard.speichern(b, m, o),
      speichernStrom: (q, m, o) => standard.speichernStrom(q, m, o),
      resteEntfernen: (...a) => standard.resteEntfernen(...a),
    }),
  });
  welt = await zweiFirmenMitTeams(t);
  hochbauId = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', welt.anna.id).executeTakeFirstOrThrow()).abteilung_id!;
});
after(() => t.schliessen());

const anfrage = (method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: object) =>
  t.app.inject({ method, url, headers: token === undefined ? {} : bearer(token), ...(payload === undefined ? {} : { payload }) });

/**
 * Puts the response body into the failure message and casts the JSON to T, which is not checked at
 * run time.
 */
function erfolgreich<T>(antwort: { statusCode: number; body: string; json: () => unknown }, status = 200): T {
  assert.equal(antwort.statusCode, status, antwort.body);
  return antwort.json() as T;
}

/**
 * Kept in memory because the address and the storage keys can no longer be looked up once the
 * account is anonymised.
 */
interface Austretende {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  dateien: string[];
}

/**
 * A person who leaves someone's trace in every corner: registered from a device, a mistyped
 * password, signed in with a push token, a day and a work report, an illness with a certificate read by the office and by
 * the person, a payslip, a chat message; then withdrawn.
 */
async function austretende(name: string, abteilungId: string, firmenadmin: string, kollegeId: string): Promise<Austretende> {
  // The name is handed on for the address, as 'zora.quellenberg' for Zora, which makes the address
  // one more trace to look for.
  const email = neueEmail(name.toLowerCase().replace(' ', '.'));
  const password = 'austritt-passwort-1';
  erfolgreich(
    await anfrage('POST', '/auth/registrieren', undefined, { name, email, password, abteilungId, pushToken: 'ExponentPushToken[registrierung-1]' }),
    201,
  );
  // The id is looked up by address, and the account is then activated directly in the database
  // instead of through the approval route.
  const { id } = await t.db.selectFrom('benutzer').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  await t.db.updateTable('benutzer').set({ status: 'AKTIV' }).where('id', '=', id).execute();
  const { token } = await anmelden(t, email, password);
  erfolgreich(await anfrage('POST', '/auth/push-token', token, { pushToken: `ExponentPushToken[${id.slice(0, 8)}]` }));

  erfolgreich(await anfrage('POST', '/zeiterfassung', token, vormittag('2026-03-02', 4, { taetigkeitsbeschreibung: 'Schalung' })), 201);
  const baustelle = erfolgreich<{ id: string }>(await anfrage('POST', '/baustellen', firmenadmin, { bezeichnung: 'Werkhof', ort: 'Chur' }), 201);
  erfolgreich(
    await anfrage('POST', '/regierapport', token, {
      baustelleId: baustelle.id,
      datum: '2026-03-03',
      auftraggeber: 'Bauherrschaft Chur',
      beschreibung: 'Nische verputzt',
      stunden: 2.5,
      material: '',
      unterschriftBase64: PNG_DATA_URL,
    }),
    201,
  );

  // The name goes into this comment, the file names and the payslip's title, so free text has to
  // be cleared too, not just the account row.
  const krank = erfolgreich<Ferienantrag>(
    await anfrage('POST', '/ferien', token, { typ: 'KRANKHEIT', vonDatum: '2026-03-09', bisDatum: '2026-03-10', kommentar: `Grippe, ${name}` }),
    201,
  );
  const zeugnis = formular([{ name: 'file', dateiname: `Arztzeugnis ${name}.pdf`, typ: 'application/pdf', inhalt: PDF }]);
  const hoch = await t.app.inject({ method: 'POST', url: `/ferien/${krank.id}/dokumente`, headers: { ...zeugnis.headers, ...bearer(token) }, payload: zeugnis.payload });
  erfolgreich(hoch, 201);
  // The office and the person each fetch the certificate through the link in their own list. The
  // link is opened without a bearer token, and the fixed remote address is one of the terms
  // searched for later.
  for (const [wer, pfad] of [[firmenadmin, '/ferien/abteilung'], [token, '/ferien/mir']] as const) {
    const karte = erfolgreich<Ferienantrag[]>(await anfrage('GET', pfad, wer)).find((a) => a.id === krank.id)!;
    const gelesen = await t.app.inject({ method: 'GET', url: karte.dokumente[0]!.dateiUrl, remoteAddress: '198.51.100.23' });
    assert.equal(gelesen.statusCode, 200);
  }

  const lohn = formular([
    { name: 'file', dateiname: `Lohnabrechnung ${name}.pdf`, typ: 'application/pdf', inhalt: PDF },
    { name: 'empfaengerId', wert: id },
    { name: 'titel', wert: `Lohn März ${name}` },
  ]);
  erfolgreich(await t.app.inject({ method: 'POST', url: '/personaldokumente', headers: { ...lohn.headers, ...bearer(firmenadmin) }, payload: lohn.payload }), 201);

  const kanal = erfolgreich<{ id: string }>(await anfrage('POST', '/chat/kanaele', token, { istGruppe: false, mitgliedIds: [kollegeId] }), 201);
  // The text holds no name because messages are kept word for word; a name in it would make the
  // later search fail.
  erfolgreich(await anfrage('POST', `/chat/kanaele/${kanal.id}/nachrichten`, token, { text: 'Bin morgen auf der Baustelle' }), 201);

  // The keys are collected now, since the document rows are gone after anonymising. Two are
  // expected, one payslip and one certificate.
  const dateien = [
    ...(await t.db.selectFrom('personaldokumente').select('datei').where('empfaenger_id', '=', id).execute()),
    ...(await t.db
      .selectFrom('abwesenheit_dokumente as d')
      .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
      .select('d.datei')
      .where('a.benutzer_id', '=', id)
      .execute()),
  ].map((z) => z.datei);
  assert.equal(dateien.length, 2);

  // A mistyped password after the last sign-in: counted under the address for a while.
  assert.equal((await anfrage('POST', '/auth/login', undefined, { email, password: 'vertippt' })).statusCode, 401);
  // Comes last: the steps above run on an active account, and anonymising is refused with 409
  // unless approval has been withdrawn.
  erfolgreich(await anfrage('PATCH', `/mitarbeiter/${id}/sperren`, firmenadmin));
  return { id, name, email, password, token, dateien };
}

/** Every row of every table, as text, for a search that cannot miss a new table or column. */
async function alleZeilen(): Promise<{ tabelle: string; zeile: string }[]> {
  // Kysely keeps its migration records in tables with this prefix, which hold no application data.
  const tabellen = (await t.db.introspection.getTables()).map((x) => x.name).filter((n) => !n.startsWith('kysely_'));
  // An empty or short table list would let a search succeed without looking at anything.
  assert.ok(tabellen.includes('benutzer') && tabellen.length > 20, tabellen.join());
  const zeilen: { tabelle: string; zeile: string }[] = [];
  for (const tabelle of tabellen) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(tabelle)}`.execute(t.db);
    // Rows are put in lower case, so search terms have to be lower case as well.
    for (const r of rows) zeilen.push({ tabelle, zeile: JSON.stringify(r).toLowerCase() });
  }
  return zeilen;
}

/** Every cell of the company's full export, as text. */
async function exportTexte(token: string): Promise<string[]> {
  const antwort = await anfrage('GET', '/export?enthaelt=zeiterfassung,ferien,regierapporte,mitarbeiter,baustellen,dokumente,chat', token);
  assert.equal(antwort.statusCode, 200, antwort.body);
  const mappe = new ExcelJS.Workbook();
  await mappe.xlsx.load(antwort.rawPayload as unknown as ExcelJS.Buffer);
  const texte: string[] = [];
  // The sheet name goes in front of each cell, so a check can tell where a text stands, as in
  // 'Regierapporte: Ehemalige Person 1'.
  mappe.eachSheet((blatt) => blatt.eachRow((reihe) => reihe.eachCell((zelle) => texte.push(`${blatt.name}: ${String(zelle.text)}`))));
  return texte;
}

const anonymisieren = (id: string, token: string) => anfrage('POST', `/mitarbeiter/${id}/anonymisieren`, token);

describe('anonymising a leaver', () => {
  let zora: Austretende;

  before(async () => {
    zora = await austretende('Zora Quellenberg', hochbauId, welt.muster.admin.token, welt.anna.id);
  });

  test('only a company administrator of the company, and only for a withdrawn account', async () => {
    const ausstehend = erfolgreich(
      await anfrage('POST', '/auth/registrieren', undefined, { name: 'Neu Ling', email: neueEmail(), password: 'kantholz-stapel-9', abteilungId: hochbauId }),
      201,
    );
    assert.ok(ausstehend);
    const neuling = await t.db.selectFrom('benutzer').select('id').where('name', '=', 'Neu Ling').executeTakeFirstOrThrow();
    // A wrong role gives 403, an account of another company gives the same 404 as an unknown id,
    // and an account that is active or still pending gives 409.
    const faelle: [string, string, string, number, RegExp][] = [
      ['department administrator of the department', welt.hochbauAdmin.token, zora.id, 403, /Berechtigung/],
      ['employee', welt.anna.token, zora.id, 403, /Berechtigung/],
      ['another company', welt.andere.admin.token, zora.id, 404, /Nicht gefunden/],
      ['unknown account', welt.muster.admin.token, 'gibt-es-nicht', 404, /Nicht gefunden/],
      ['active account', welt.muster.admin.token, welt.beat.id, 409, /Freigabe entzogen/],
      ['pending registration', welt.muster.admin.token, neuling.id, 409, /Freigabe entzogen/],
    ];
    for (const [fall, token, id, status, text] of faelle) {
      const antwort = await anonymisieren(id, token);
      assert.equal(antwort.statusCode, status, `${fall}: ${antwort.body}`);
      assert.match(antwort.json<{ error: string }>().error, text, fall);
    }
    const unveraendert = await t.db.selectFrom('benutzer').select(['name', 'anonymisiert_am']).where('id', 'in', [zora.id, welt.beat.id]).execute();
    assert.deepEqual(unveraendert.map((z) => z.anonymisiert_am), [null, null]);
    assert.ok(unveraendert.some((z) => z.name === 'Zora Quellenberg'));
  });

  test('nothing personal is left in any table or the export; the records stay under the pseudonym', async () => {
    // Taken before anonymising, for comparison afterwards. The absences are read without their
    // comment, which held the name and is not expected to survive.
    const vorher = {
      zeit: await t.db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', zora.id).execute(),
      rapporte: await t.db.selectFrom('regierapporte').selectAll().where('benutzer_id', '=', zora.id).execute(),
      abwesenheiten: await t.db.selectFrom('abwesenheiten').select(['id', 'von_datum', 'bis_datum', 'typ']).where('benutzer_id', '=', zora.id).execute(),
      nachrichten: await t.db.selectFrom('chat_nachrichten').select(['id', 'text']).where('absender_id', '=', zora.id).execute(),
    };
    // The office's reads of the certificate and the person's own are logged before.
    assert.ok((await alleZeilen()).some((z) => z.zeile.includes('quellenberg')));

    const antwort = await anonymisieren(zora.id, welt.muster.admin.token);
    const konto = erfolgreich<Mitarbeiterkonto>(antwort);
    assert.deepEqual([konto.name, konto.email, konto.status], ['Ehemalige Person 1', '', 'GESPERRT']);

    // Surname, full address, the part before the @ and the network address the certificate was
    // read from, so a half-cleared value is found too.
    const gesucht = ['quellenberg', zora.email.toLowerCase(), zora.email.split('@')[0]!.toLowerCase(), '198.51.100.23'];
    const funde = (await alleZeilen()).filter((z) => gesucht.some((g) => z.zeile.includes(g)));
    assert.deepEqual(funde, []);
    for (const tabelle of ['sitzungen', 'push_tokens', 'push_registrierungen', 'personaldokumente'] as const) {
      // Personnel documents name the person as recipient, the other three tables as user.
      const spalte = tabelle === 'personaldokumente' ? 'empfaenger_id' : 'benutzer_id';
      assert.deepEqual(await t.db.selectFrom(tabelle).select(spalte).where(spalte, '=', zora.id).execute(), [], tabelle);
    }
    // The documents' bytes are gone too.
    for (const schluessel of zora.dateien) {
      // Looks through the storage and directly on disk, so a file that the storage merely no
      // longer returns would still be noticed.
      assert.equal(await t.app.speicher.lesen(schluessel), null);
      assert.equal(existsSync(join(t.config.dataDir, 'files', schluessel)), false);
    }

    // Hours, reports and absences are kept as they were, chat messages under the pseudonym.
    assert.deepEqual(await t.db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', zora.id).execute(), vorher.zeit);
    assert.deepEqual(await t.db.selectFrom('regierapporte').selectAll().where('benutzer_id', '=', zora.id).execute(), vorher.rapporte);
    assert.deepEqual(
      await t.db.selectFrom('abwesenheiten').select(['id', 'von_datum', 'bis_datum', 'typ']).where('benutzer_id', '=', zora.id).execute(),
      vorher.abwesenheiten,
    );
    assert.deepEqual(await t.db.selectFrom('chat_nachrichten').select(['id', 'text']).where('absender_id', '=', zora.id).execute(), vorher.nachrichten);

    const export_ = await exportTexte(welt.muster.admin.token);
    assert.deepEqual(export_.filter((z) => gesucht.some((g) => z.toLowerCase().includes(g))), []);
    assert.ok(export_.includes('Zeiterfassung: Ehemalige Person 1'), 'the hours are exported under the pseudonym');
    assert.ok(export_.includes('Regierapporte: Ehemalige Person 1'));
  });

  test('the person cannot sign in any more, and the account is no longer listed or approved again', async () => {
    // Both the correct password and the token from before the withdrawal have to fail.
    assert.equal((await anfrage('POST', '/auth/login', undefined, { email: zora.email, password: zora.password })).statusCode, 401);
    assert.equal((await anfrage('GET', '/zeiterfassung/mir', zora.token)).statusCode, 401);
    const liste = erfolgreich<{ id: string }[]>(await anfrage('GET', '/mitarbeiter/ausstehend', welt.muster.admin.token));
    assert.equal(liste.some((k) => k.id === zora.id), false);
    const wieder = await anfrage('PATCH', `/mitarbeiter/${zora.id}/freigeben`, welt.muster.admin.token);
    assert.deepEqual([wieder.statusCode, wieder.json()], [409, { error: 'Dieses Konto ist bereits anonymisiert.' }]);
    // A second run is refused too, so the person keeps the number already given.
    assert.equal((await anonymisieren(zora.id, welt.muster.admin.token)).statusCode, 409);
  });

  test('the running number is per company; a failed file removal is logged and the records are still anonymous', async () => {
    const yann = await austretende('Yann Bergmatter', welt.andere.abteilungId, welt.andere.admin.token, welt.cleo.id);
    const xaver = await austretende('Xaver Tobelmann', hochbauId, welt.muster.admin.token, welt.anna.id);
    // Zora already has number 1 in the first company, yet Yann gets it again in his own; Xaver
    // then becomes number 2 next to Zora.
    assert.equal(erfolgreich<Mitarbeiterkonto>(await anonymisieren(yann.id, welt.andere.admin.token)).name, 'Ehemalige Person 1');

    // Switched on only after Yann, whose files are to be deleted normally; the finally block
    // resets it even when the assertion fails.
    loeschenScheitert = true;
    try {
      // The request still has to answer 200 with the pseudonym although deleting files throws.
      assert.equal(erfolgreich<Mitarbeiterkonto>(await anonymisieren(xaver.id, welt.muster.admin.token)).name, 'Ehemalige Person 2');
    } finally {
      loeschenScheitert = false;
    }
    assert.deepEqual((await alleZeilen()).filter((z) => z.zeile.includes('tobelmann')), []);
    assert.match(t.log(), /Dateien eines anonymisierten Kontos konnten nicht gelöscht werden/);
    // The bytes stay behind for the cleanup, but no address reaches them any more.
    const zeilen = await t.db.selectFrom('dateien').select('schluessel').where('schluessel', 'in', xaver.dateien).execute();
    // Both keys, the payslip's and the certificate's, are still recorded, so the leftover files
    // can be found.
    assert.equal(zeilen.length, 2);
  });
});
