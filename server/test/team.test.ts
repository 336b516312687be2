/*
 * Checks over HTTP which days an employee's week and an administrator's team lists contain, and
 * what the week's total and target say. The top-level hook fills one app and its database once,
 * and the tests share them, so the test that moves a company to another time zone puts it back.
 * The app takes its time from a variable that hooks and tests set before a request; this moves the
 * week or the 31-day window. The expected lists follow from the days saved in the hook.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { tagesStundenTotal, type Wochenuebersicht, type Zeiteintrag, type ZeiteintragAnfrage } from '@tavelko/model';
import {
  bearer,
  neueTestApp,
  vormittag,
  zweiFirmenMitTeams,
  PNG_DATA_URL,
  type EingerichteteFirma,
  type TestApp,
} from './hilfen';

// The week and the team views, with the app's clock pinned to chosen instants.

let t: TestApp;
/**
 * The app reads this variable through the closure passed as uhr, so an assignment moves the clock
 * for the next request. A test that depends on the date must set it first, or it inherits the
 * instant left by the test before.
 */
let jetztMs = Date.parse('2026-03-31T10:00:00.000Z');
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: { id: string; token: string };
let beat: { id: string; token: string };
let cleo: { id: string; token: string };
let hochbauAdmin: { token: string };
let baustellen: { baden: string; bern: string; fremd: string };

async function baustelle(tok: string, bezeichnung: string): Promise<string> {
  const antwort = await t.app.inject({ method: 'POST', url: '/baustellen', headers: bearer(tok), payload: { bezeichnung, ort: 'Ort' } });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<{ id: string }>().id;
}


/**
 * Without work and break times tagesStundenTotal gives 0 for the entry, which the sum of 17.75
 * further down relies on.
 */
const OHNE_ZEITEN: Partial<ZeiteintragAnfrage> = { arbeitAmVon: null, arbeitAmBis: null, pauseFruehstueckVon: null, pauseFruehstueckBis: null };

async function erfassen(tok: string, koerper: ZeiteintragAnfrage): Promise<void> {
  const antwort = await t.app.inject({ method: 'POST', url: '/zeiterfassung', headers: bearer(tok), payload: koerper });
  assert.ok(antwort.statusCode === 201 || antwort.statusCode === 200, antwort.body);
}

/**
 * Hours and material are fixed because the team list test compares them as 2.5 and Kies; the
 * description tells the reports apart.
 */
async function rapport(tok: string, baustelleId: string, datum: string, beschreibung: string): Promise<void> {
  const antwort = await t.app.inject({
    method: 'POST',
    url: '/regierapport',
    headers: bearer(tok),
    payload: { baustelleId, datum, auftraggeber: 'Bauherr AG', beschreibung, stunden: 2.5, material: 'Kies', unterschriftBase64: PNG_DATA_URL },
  });
  assert.equal(antwort.statusCode, 201, antwort.body);
}

/**
 * Hands back the whole response, because callers need the status and the paging header besides the
 * body.
 */
const holen = (tok: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(tok) });

// Anna's days around the two clock changes of 2026 (29 March and 25 October), with the hours
// of morning work; the total of each is those hours minus the breakfast break.
const ANNAS_TAGE: [string, number][] = [
  ['2026-03-22', 8],
  ['2026-03-23', 8.5],
  ['2026-03-25', 7],
  ['2026-03-29', 3],
  ['2026-03-30', 9],
  ['2026-10-18', 6],
  ['2026-10-19', 8],
  ['2026-10-25', 4],
  ['2026-10-26', 5],
];

before(async () => {
  t = await neueTestApp({ uhr: () => jetztMs });
  ({ muster, andere, anna, beat, cleo, hochbauAdmin } = await zweiFirmenMitTeams(t));
  baustellen = {
    baden: await baustelle(muster.admin.token, 'Baden'),
    bern: await baustelle(muster.admin.token, 'Bern'),
    fremd: await baustelle(andere.admin.token, 'Fremd'),
  };

  // Days up to a week ahead are taken, so the autumn days are saved with the clock in October.
  jetztMs = Date.parse('2026-10-26T10:00:00.000Z');
  // The March days in this list are saved with the October clock too, so an entry seven months
  // back is accepted.
  for (const [datum, stunden] of ANNAS_TAGE) await erfassen(anna.token, vormittag(datum, stunden));
  jetztMs = Date.parse('2026-03-31T10:00:00.000Z');
  // An entry without any time counts 0.
  await erfassen(anna.token, vormittag('2026-03-24', 0, OHNE_ZEITEN));

  // The team window (clock at 2026-03-31): the last 31 days are 03-01 to 03-31.
  await erfassen(anna.token, vormittag('2026-03-31', 8, { baustelleIds: [baustellen.bern, baustellen.baden], mittagszulage: true, kmPrivatPw: 0 }));
  // 1 March is the first of the 31 days and 28 February the last one outside, so a window wrong by
  // one day at its start changes the list.
  await erfassen(anna.token, vormittag('2026-03-01', 8));
  await erfassen(anna.token, vormittag('2026-02-28', 8));
  await erfassen(beat.token, vormittag('2026-03-31', 6));
  // Cleo belongs to the other company. Her entry and her report must stay out of the lists of
  // muster, although their days lie in the same window.
  await erfassen(cleo.token, vormittag('2026-03-31', 7, { baustelleIds: [baustellen.fremd] }));

  // The day before the window and its first day.
  await rapport(anna.token, baustellen.baden, '2026-02-28', 'Vor dem Fenster');
  await rapport(anna.token, baustellen.baden, '2026-03-01', 'Erster Tag');
  await rapport(beat.token, baustellen.bern, '2026-03-30', 'Beats Rapport');
  await rapport(cleo.token, baustellen.fremd, '2026-03-30', 'Fremder Rapport');
});
after(() => t.schliessen());

describe('GET /zeiterfassung/woche', () => {
  // The instants come in pairs, one minute apart around a Monday midnight in Zurich: 23:00 UTC on
  // Sunday in winter, 22:00 UTC in summer. The week of 23 March begins at 23:00 UTC on the 22nd
  // and ends at 22:00 UTC on the 29th, 167 hours later. Adding seven times 24 hours to its start
  // would end it an hour late; the October week has 169 hours.
  const FAELLE: { wann: string; instant: string; tage: string[] }[] = [
    { wann: 'Sonntag 22.3. 23:59 (Winterzeit)', instant: '2026-03-22T22:59:00.000Z', tage: ['2026-03-22'] },
    { wann: 'Montag 23.3. 00:00', instant: '2026-03-22T23:00:00.000Z', tage: ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-29'] },
    { wann: 'Sonntag 29.3. 23:59 (nach der Umstellung)', instant: '2026-03-29T21:59:00.000Z', tage: ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-29'] },
    { wann: 'Montag 30.3. 00:00 (Sommerzeit)', instant: '2026-03-29T22:00:00.000Z', tage: ['2026-03-30', '2026-03-31'] },
    { wann: 'Sonntag 18.10. 23:59 (Sommerzeit)', instant: '2026-10-18T21:59:00.000Z', tage: ['2026-10-18'] },
    { wann: 'Montag 19.10. 00:00', instant: '2026-10-18T22:00:00.000Z', tage: ['2026-10-19', '2026-10-25'] },
    { wann: 'Sonntag 25.10. 23:59 (nach der Umstellung)', instant: '2026-10-25T22:59:00.000Z', tage: ['2026-10-19', '2026-10-25'] },
    { wann: 'Montag 26.10. 00:00 (Winterzeit)', instant: '2026-10-25T23:00:00.000Z', tage: ['2026-10-26'] },
  ];

  for (const fall of FAELLE) {
    test(`Woche in Zürcher Zeit am ${fall.wann}`, async () => {
      // Set inside the test body, because the loop only registers the tests and their bodies run
      // later. Set in the loop itself, the last instant would hold for every case.
      jetztMs = Date.parse(fall.instant);
      const antwort = await holen(anna.token, '/zeiterfassung/woche');
      assert.equal(antwort.statusCode, 200, antwort.body);
      const woche = antwort.json<Wochenuebersicht>();
      // Entries are expected in ascending order, and days after the pinned instant count too: at
      // midnight on 23 March the week already shows the 29th.
      assert.deepEqual(
        woche.eintraege.map((e) => e.datum.slice(0, 10)),
        fall.tage,
      );
      const erwartet = woche.eintraege.reduce((summe, e) => summe + tagesStundenTotal(e), 0);
      assert.equal(woche.geleisteteStunden, erwartet);
      // Keeps a 0 on both sides of the comparison above from passing.
      assert.ok(woche.geleisteteStunden > 0);
    });
  }

  test('das Total ist die Summe der Tagestotale der gesendeten Einträge; Soll vom Benutzer', async () => {
    jetztMs = Date.parse('2026-03-26T12:00:00.000Z');
    // Rebuilds the requests the hook sent, so the sum comes from what was entered and not from
    // what the server returned. The 24th is not in ANNAS_TAGE and needs its own branch.
    const gesendet = ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-29'].map((d) => {
      const stunden = d === '2026-03-24' ? 0 : ANNAS_TAGE.find(([tagDatum]) => tagDatum === d)![1];
      return d === '2026-03-24' ? vormittag(d, 0, OHNE_ZEITEN) : vormittag(d, stunden);
    });
    const summe = gesendet.reduce((s, e) => s + tagesStundenTotal(e), 0);
    // 8.5 + 0 + 7 + 3 hours of work, minus three breakfast breaks of a quarter hour.
    assert.equal(summe, 17.75);

    let woche = (await holen(anna.token, '/zeiterfassung/woche')).json<Wochenuebersicht>();
    assert.equal(woche.geleisteteStunden, summe);
    // No target has been set for Anna yet, so null has to be checked before the update below. The
    // 42.5 is not taken back, so a later test in this file cannot expect null.
    assert.equal(woche.sollStundenProWoche, null);
    assert.equal(woche.eintraege[0]!.taetigkeitsbeschreibung, 'Arbeit am 2026-03-23');
    assert.ok('unterschriftUrl' in woche.eintraege[0]!, 'dieselbe Form wie /zeiterfassung/mir');

    await t.db.updateTable('benutzer').set({ soll_stunden_pro_woche: 42.5 }).where('id', '=', anna.id).execute();
    woche = (await holen(anna.token, '/zeiterfassung/woche')).json<Wochenuebersicht>();
    assert.equal(woche.sollStundenProWoche, 42.5);
  });

  test('die Woche folgt der Zeitzone der Firma', async () => {
    // Sunday 22 March, 23:30 UTC: already Monday in Zurich, still Sunday in London.
    jetztMs = Date.parse('2026-03-22T23:30:00.000Z');
    await t.db.updateTable('firmen').set({ zeitzone: 'Europe/London' }).where('id', '=', muster.firmaId).execute();
    try {
      // London is on UTC until 29 March, so there the instant falls in the week of 16 to 22 March,
      // where Anna has only the 22nd. In Zurich time the answer would be the four days from the
      // 23rd.
      const woche = (await holen(anna.token, '/zeiterfassung/woche')).json<Wochenuebersicht>();
      assert.deepEqual(woche.eintraege.map((e) => e.datum.slice(0, 10)), ['2026-03-22']);
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests with London's day
      // boundaries.
      await t.db.updateTable('firmen').set({ zeitzone: 'Europe/Zurich' }).where('id', '=', muster.firmaId).execute();
    }
  });

  test('ohne Anmeldung 401', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/zeiterfassung/woche' })).statusCode, 401);
  });
});

type TeamEintrag = Zeiteintrag & { user: { name: string } };
interface TeamRapport {
  id: string;
  datum: string;
  stunden: number;
  beschreibung: string;
  material: string;
  user: { name: string };
  baustelle: { bezeichnung: string };
}

describe('GET /zeiterfassung/abteilung und /regierapport/abteilung', () => {
  // The week tests leave the clock at other instants, and without this reset the default window
  // would not be 1 to 31 March.
  before(() => {
    jetztMs = Date.parse('2026-03-31T10:00:00.000Z');
  });

  // The query carries its own leading question mark, or is empty for the default window. The
  // helper insists on 200, so tests of refused requests call holen directly.
  const eintraegeVon = async (tok: string, abfrage = '') => {
    const antwort = await holen(tok, `/zeiterfassung/abteilung${abfrage}`);
    assert.equal(antwort.statusCode, 200, antwort.body);
    return antwort.json<TeamEintrag[]>();
  };
  const rapporteVon = async (tok: string, abfrage = '') => {
    const antwort = await holen(tok, `/regierapport/abteilung${abfrage}`);
    assert.equal(antwort.statusCode, 200, antwort.body);
    return antwort.json<TeamRapport[]>();
  };
  const kurz = (e: TeamEintrag) => `${e.datum.slice(0, 10)} ${e.user.name}`;

  test('Firmen-Admin: die ganze Firma der letzten 31 Tage, neueste zuerst, mit allem für die Detailansicht', async () => {
    const eintraege = await eintraegeVon(muster.admin.token);
    // Nine entries remain. 28 February lies one day before the window, the October days lie after
    // it, and Cleo is in another company. Two entries share 31 March, and the test fixes Anna
    // before Beat.
    assert.deepEqual(eintraege.map(kurz), [
      '2026-03-31 Anna',
      '2026-03-31 Beat',
      '2026-03-30 Anna',
      '2026-03-29 Anna',
      '2026-03-25 Anna',
      '2026-03-24 Anna',
      '2026-03-23 Anna',
      '2026-03-22 Anna',
      '2026-03-01 Anna',
    ]);
    const erster = eintraege[0]!;
    // Bern comes first because the entry was sent with the ids in that order; sorting by name
    // would put Baden first.
    assert.deepEqual(erster.baustellen!.map((b) => b.bezeichnung), ['Bern', 'Baden']);
    assert.equal(erster.mittagszulage, true);
    // A distance of 0 is a value of its own and must not come back as null.
    assert.equal(erster.kmPrivatPw, 0);
    assert.equal(erster.abwesenheitsgrund, null);
    assert.match(erster.unterschriftUrl!, /^\/dateien\//);
    assert.ok(erster.unterschriftDatum);
    // 08:00 in Zurich, which is on UTC+2 since 29 March. The break ends at 09:15 local time, so
    // 07:15 in UTC.
    assert.equal(erster.arbeitAmVon, '2026-03-31T06:00:00.000Z');
    assert.equal(erster.pauseFruehstueckBis, '2026-03-31T07:15:00.000Z');
    assert.equal(erster.taetigkeitsbeschreibung, 'Arbeit am 2026-03-31');

    const rapporte = await rapporteVon(muster.admin.token);
    assert.deepEqual(
      rapporte.map((r) => [r.beschreibung, r.user.name, r.baustelle.bezeichnung, r.stunden, r.material]),
      [
        ['Beats Rapport', 'Beat', 'Bern', 2.5, 'Kies'],
        // 00:30 on 1 March in Zurich is inside the window; 23:30 the evening before is not.
        ['Erster Tag', 'Anna', 'Baden', 2.5, 'Kies'],
      ],
    );
  });

  test('Abteilungs-Admin: nur die eigene Abteilung', async () => {
    const eintraege = await eintraegeVon(hochbauAdmin.token);
    assert.ok(eintraege.length > 0);
    // The Set keeps each name once, so Beat, who is in the same company but not in this
    // department, would show up as a second element.
    assert.deepEqual([...new Set(eintraege.map((e) => e.user.name))], ['Anna']);
    assert.deepEqual((await rapporteVon(hochbauAdmin.token)).map((r) => r.beschreibung), ['Erster Tag']);
  });

  test('eine andere Firma sieht nur ihre eigenen Daten', async () => {
    assert.deepEqual((await eintraegeVon(andere.admin.token)).map(kurz), ['2026-03-31 Cleo']);
    assert.deepEqual((await rapporteVon(andere.admin.token)).map((r) => r.beschreibung), ['Fremder Rapport']);
  });

  test('Mitarbeitende bekommen 403', async () => {
    // Anna's token is valid, so the answer is 403 for a missing right and not the 401 for a
    // missing login.
    for (const url of ['/zeiterfassung/abteilung', '/regierapport/abteilung']) {
      const antwort = await holen(anna.token, url);
      assert.equal(antwort.statusCode, 403, url);
      assert.ok(antwort.json<{ error: string }>().error);
    }
  });

  test('von/bis wählen das Fenster, limit kürzt von den neuesten her', async () => {
    // Both end days belong to the window, and 28 February appears here although the default window
    // leaves it out.
    assert.deepEqual((await eintraegeVon(muster.admin.token, '?von=2026-02-28&bis=2026-03-01')).map(kurz), [
      '2026-03-01 Anna',
      '2026-02-28 Anna',
    ]);
    assert.deepEqual(
      (await rapporteVon(muster.admin.token, '?von=2026-02-28&bis=2026-02-28')).map((r) => r.beschreibung),
      ['Vor dem Fenster'],
    );
    // The limit applies after sorting, so it drops the oldest: three of the nine entries of the
    // default window remain.
    assert.deepEqual((await eintraegeVon(muster.admin.token, '?limit=3')).map(kurz), [
      '2026-03-31 Anna',
      '2026-03-31 Beat',
      '2026-03-30 Anna',
    ]);
    assert.equal((await rapporteVon(muster.admin.token, '?limit=1')).length, 1);
    // Only `von`: the 31 days from there.
    assert.deepEqual((await eintraegeVon(muster.admin.token, '?von=2026-10-01')).map(kurz), [
      '2026-10-26 Anna',
      '2026-10-25 Anna',
      '2026-10-19 Anna',
      '2026-10-18 Anna',
    ]);
  });

  test('a team list is read page by page: every row once, in order, and the last page says no more', async () => {
    for (const [pfad, schluessel] of [
      ['/zeiterfassung/abteilung', (e: { id: string }) => e.id],
      ['/regierapport/abteilung', (e: { id: string }) => e.id],
    ] as const) {
      const fenster = '?von=2026-02-28&bis=2026-03-31';
      // The whole window in one request is the yardstick. It holds ten entries and three reports,
      // so at limit 1 that many pages have a row to deliver.
      const alle = (await holen(muster.admin.token, `${pfad}${fenster}`)).json<{ id: string }[]>().map(schluessel);
      assert.ok(alle.length >= 2, pfad);
      const gelesen: string[] = [];
      let nach: string | undefined;
      // The bound ends the loop if the server keeps sending marks; nach is then still set and the
      // check after the loop fails.
      for (let seite = 0; seite < 50; seite++) {
        // With one row a page, the two entries of 31 March fall on different pages, so a mark that
        // held only the day would skip or repeat one of them.
        const antwort = await holen(muster.admin.token, `${pfad}${fenster}&limit=1${nach === undefined ? '' : `&nach=${nach}`}`);
        assert.equal(antwort.statusCode, 200, antwort.body);
        gelesen.push(...antwort.json<{ id: string }[]>().map(schluessel));
        nach = antwort.headers['x-naechste-seite'] as string | undefined;
        if (nach === undefined) break;
      }
      assert.equal(nach, undefined, `${pfad}: the last page carries no mark`);
      assert.deepEqual(gelesen, alle, pfad);
    }
  });

  // 1 January to 30 April makes 120 days with both ends counted, above the 93 allowed. 30 February
  // has the right form but is no calendar day, while 31.03.2026 is a real day in the wrong form.
  // An unknown parameter is refused and not ignored.
  const UNGUELTIG: [string, string][] = [
    ['?nach=kaputt', 'keine Seitenmarke'],
    ['?nach=WyJhIl0', 'Seitenmarke falscher Form'],
    ['?von=2026-03-10&bis=2026-03-01', 'von nach bis'],
    ['?von=2026-01-01&bis=2026-04-30', 'mehr als 93 Tage'],
    ['?von=2026-02-30', 'kein Kalendertag'],
    ['?bis=31.03.2026', 'falsche Form'],
    ['?limit=501', 'limit zu gross'],
    ['?limit=0', 'limit zu klein'],
    ['?seite=2', 'unbekannter Parameter'],
  ];
  for (const [abfrage, grund] of UNGUELTIG) {
    test(`400 bei ${grund}`, async () => {
      for (const pfad of ['/zeiterfassung/abteilung', '/regierapport/abteilung']) {
        const antwort = await holen(muster.admin.token, `${pfad}${abfrage}`);
        assert.equal(antwort.statusCode, 400, `${pfad}${abfrage}: ${antwort.body}`);
        assert.ok(antwort.json<{ error: string }>().error);
      }
    });
  }

  test('93 Tage sind erlaubt', async () => {
    // 31 + 28 + 31 + 3 = 93 days with both ends counted, so the limit itself is still accepted.
    const antwort = await holen(muster.admin.token, '/zeiterfassung/abteilung?von=2026-01-01&bis=2026-04-03');
    assert.equal(antwort.statusCode, 200, antwort.body);
  });
});
