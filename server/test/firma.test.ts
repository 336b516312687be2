/*
 * Exercises the company settings and holiday endpoints through requests injected into one test
 * app, checking status codes, stored values and who may change what. The app and two companies
 * with their users are set up once before all tests and shared at module level. The settings tests
 * run in sequence on those same companies, so later ones expect values that earlier ones stored.
 * The holiday tests that store anything create a fresh pair of companies inside the same app,
 * which keeps their canton and days apart from the settings tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { STANDARD_LOHNARTCODES, type Feiertag, type Firmeneinstellungen } from '@tavelko/model';
import { bearer, neueTestApp, zweiFirmenMitTeams, type EingerichteteFirma, type TestApp } from './hilfen';

let t: TestApp;
let muster: EingerichteteFirma;
let andere: EingerichteteFirma;
let anna: { token: string };
let hochbauAdmin: { token: string };

/**
 * This and the other request helpers, except feiertage, resolve to the whole response without
 * looking at its status, so each test has to assert the code it expects.
 */
const einstellungen = (tok: string) => t.app.inject({ method: 'GET', url: '/firma/einstellungen', headers: bearer(tok) });
const aendern = (tok: string, payload: object) => t.app.inject({ method: 'PATCH', url: '/firma/einstellungen', headers: bearer(tok), payload });
/**
 * Asserts 200 itself and returns the parsed list, so it only suits reads that must succeed. Tests
 * of refused reads inject the request directly.
 */
const feiertage = async (tok: string, jahr: number) => {
  const antwort = await t.app.inject({ method: 'GET', url: `/firma/feiertage?jahr=${jahr}`, headers: bearer(tok) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<Feiertag[]>();
};
/**
 * halb goes into the payload even when the caller omits it, as false.
 */
const tagSetzen = (tok: string, datum: string, name: string, halb = false) =>
  t.app.inject({ method: 'PUT', url: `/firma/feiertage/${datum}`, headers: bearer(tok), payload: { name, halb } });
const tagEntfernen = (tok: string, datum: string) => t.app.inject({ method: 'DELETE', url: `/firma/feiertage/${datum}`, headers: bearer(tok) });

before(async () => {
  // The app must exist first, because the companies are created through it.
  t = await neueTestApp();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment to the outer variables.
  ({ muster, andere, anna, hochbauAdmin } = await zweiFirmenMitTeams(t));
});
after(() => t.schliessen());

const AUFBEWAHRUNG_STANDARD = { aufbewahrungZeiterfassungJahre: 5, aufbewahrungArztzeugnisMonate: 12, aufbewahrungZugriffsprotokollMonate: 12 };

describe('settings', () => {
  // Has to run before the next test, which gives this company a canton.
  test('a company without settings reads the defaults', async () => {
    const antwort = await einstellungen(andere.admin.token);
    assert.equal(antwort.statusCode, 200);
    // The strict comparison covers the whole body, so a newly added setting must be listed here
    // with its default.
    assert.deepEqual(antwort.json(), { kanton: null, reisezeitUnbezahltMinuten: 30, mittagszulageChf: null, kmAnsatzChf: null, ...AUFBEWAHRUNG_STANDARD, lohnarten: STANDARD_LOHNARTCODES, reisezeitAlsArbeitszeit: false });
  });

  test('only the company administrator changes them; everyone of the company reads them, no other company', async () => {
    // Every field outside lohnarten differs from its default (45 instead of 30 minutes, 10 instead
    // of 5 years), so a value that was not stored shows up in the reads below. The next test still
    // relies on the retention periods, the hours code and reisezeitAlsArbeitszeit set here.
    const neu: Firmeneinstellungen = {
      kanton: 'BE',
      reisezeitUnbezahltMinuten: 45,
      mittagszulageChf: 16.5,
      kmAnsatzChf: 0.7,
      aufbewahrungZeiterfassungJahre: 10,
      aufbewahrungArztzeugnisMonate: 6,
      aufbewahrungZugriffsprotokollMonate: 24,
      lohnarten: { ...STANDARD_LOHNARTCODES, stunden: '1010' },
      reisezeitAlsArbeitszeit: true,
    };
    for (const [wer, tok, status] of [
      ['department administrator', hochbauAdmin.token, 403],
      ['employee', anna.token, 403],
      ['company administrator', muster.admin.token, 200],
    ] as const) {
      const antwort = await aendern(tok, neu);
      assert.equal(antwort.statusCode, status, `${wer}: ${antwort.body}`);
    }
    for (const tok of [muster.admin.token, hochbauAdmin.token, anna.token]) assert.deepEqual((await einstellungen(tok)).json(), neu);
    // The other company's administrator changes his own company only.
    assert.equal((await aendern(andere.admin.token, { kanton: 'GE' })).statusCode, 200);
    assert.equal((await einstellungen(muster.admin.token)).json<Firmeneinstellungen>().kanton, 'BE');
    // The other company sent only a canton, so it still reads the defaults 30 and 5, while the
    // first company now has 45 and 10.
    assert.equal((await einstellungen(andere.admin.token)).json<Firmeneinstellungen>().reisezeitUnbezahltMinuten, 30);
    assert.equal((await einstellungen(andere.admin.token)).json<Firmeneinstellungen>().aufbewahrungZeiterfassungJahre, 5);
  });

  test('a partial change keeps the other fields; null clears an amount', async () => {
    await aendern(muster.admin.token, { kanton: 'ZH', mittagszulageChf: 12.5, kmAnsatzChf: 0.75, reisezeitUnbezahltMinuten: 30 });
    // Two rules in one request: null empties the amount instead of being ignored, and a lower-case
    // canton is accepted and comes back as ZH.
    const antwort = await aendern(muster.admin.token, { kmAnsatzChf: null, kanton: 'zh' });
    assert.equal(antwort.statusCode, 200, antwort.body);
    // 30 and 12.5 come from the first change above; 10, 6, 24, the code 1010 and the true flag are
    // left from the previous test and must survive both partial changes.
    assert.deepEqual(antwort.json(), {
      kanton: 'ZH',
      reisezeitUnbezahltMinuten: 30,
      mittagszulageChf: 12.5,
      kmAnsatzChf: null,
      aufbewahrungZeiterfassungJahre: 10,
      aufbewahrungArztzeugnisMonate: 6,
      aufbewahrungZugriffsprotokollMonate: 24,
      lohnarten: { ...STANDARD_LOHNARTCODES, stunden: '1010' },
      reisezeitAlsArbeitszeit: true,
    });
  });

  test('invalid values are refused with a German text and change nothing', async () => {
    const vorher = (await einstellungen(muster.admin.token)).json();
    // Each body breaks one rule, and the pattern ties the refusal to the right field. Where the
    // pattern is /./, for wrong types and unknown keys, any non-empty text will do. Several values
    // sit just past a limit: 241 minutes, 1000.01 francs, 11 months, 121 months, 13 characters.
    for (const [koerper, text] of [
      [{ kanton: 'XX' }, /Kanton/],
      [{ kanton: 'Zürich' }, /Kanton/],
      [{ reisezeitUnbezahltMinuten: -1 }, /Reisezeit/],
      [{ reisezeitUnbezahltMinuten: 241 }, /Reisezeit/],
      [{ reisezeitUnbezahltMinuten: 12.5 }, /Reisezeit/],
      [{ mittagszulageChf: -0.05 }, /Mittagszulage/],
      [{ mittagszulageChf: 12.505 }, /Mittagszulage/],
      [{ kmAnsatzChf: 1000.01 }, /Kilometeransatz/],
      [{ kmAnsatzChf: '0.70' }, /./],
      [{ waehrung: 'EUR' }, /./],
      // Below the legal minimum, or not whole.
      [{ aufbewahrungZeiterfassungJahre: 4 }, /mindestens 5 Jahre/],
      [{ aufbewahrungZeiterfassungJahre: 5.5 }, /mindestens 5 Jahre/],
      [{ aufbewahrungZugriffsprotokollMonate: 11 }, /mindestens 12 Monate/],
      [{ aufbewahrungArztzeugnisMonate: 0 }, /Arztzeugnisse/],
      [{ aufbewahrungArztzeugnisMonate: 121 }, /Arztzeugnisse/],
      [{ lohnarten: { stunden: '' } }, /Lohnart für „Stunden“/],
      [{ lohnarten: { km: '=1+1' } }, /Lohnart für „Kilometer Privat-PW“/],
      [{ lohnarten: { ferien: '1234567890123' } }, /höchstens 12 Zeichen/],
      [{ lohnarten: { ferien: 3000 } }, /./],
      [{ lohnarten: { trinkgeld: '9000' } }, /./],
    ] as const) {
      const antwort = await aendern(muster.admin.token, koerper);
      assert.equal(antwort.statusCode, 400, JSON.stringify(koerper));
      assert.match(antwort.json<{ error: string }>().error, text, JSON.stringify(koerper));
    }
    // One comparison after the loop is enough: a value stored by any of the refused requests would
    // make the settings differ from the snapshot.
    assert.deepEqual((await einstellungen(muster.admin.token)).json(), vorher);
    // The edges are allowed.
    assert.equal((await aendern(muster.admin.token, { reisezeitUnbezahltMinuten: 240, mittagszulageChf: 0 })).statusCode, 200);
    // Puts back the values the snapshot holds, so the final comparison differs from it only in the
    // retention periods.
    assert.equal((await aendern(muster.admin.token, { reisezeitUnbezahltMinuten: 30, mittagszulageChf: 12.5 })).statusCode, 200);
    // The smallest accepted periods; one less in each is refused in the table above (4 years, 0
    // months, 11 months).
    const kuerzeste = { aufbewahrungZeiterfassungJahre: 5, aufbewahrungArztzeugnisMonate: 1, aufbewahrungZugriffsprotokollMonate: 12 };
    assert.deepEqual((await aendern(muster.admin.token, kuerzeste)).json(), { ...vorher, ...kuerzeste, reisezeitUnbezahltMinuten: 30, mittagszulageChf: 12.5 });
  });

  test('wage-type codes: a change of some keeps the others and the other settings', async () => {
    // Read at the start rather than written out, because the company's settings at this point
    // depend on the tests before.
    const vorher = (await einstellungen(muster.admin.token)).json<Firmeneinstellungen>();
    // The code with spaces around it must be stored as 1105, and letters, hyphens and dots are
    // allowed in a code.
    const antwort = await aendern(muster.admin.token, { lohnarten: { ueberstunden: ' 1105 ', krankheit: 'K-31.2' } });
    assert.equal(antwort.statusCode, 200, antwort.body);
    const erwartet = { ...vorher, lohnarten: { ...vorher.lohnarten, ueberstunden: '1105', krankheit: 'K-31.2' } };
    assert.deepEqual(antwort.json(), erwartet);
    // Reading as an employee shows that the merged codes were stored, not merely echoed in the
    // reply to the change.
    assert.deepEqual((await einstellungen(anna.token)).json(), erwartet);
    assert.equal((await aendern(hochbauAdmin.token, { lohnarten: { stunden: '1' } })).statusCode, 403);
  });
});

describe('holidays', () => {
  test('without a canton there are only the company days', async () => {
    // A new pair is needed because the shared companies already have a canton from the settings
    // tests.
    const firma = await zweiFirmenMitTeams(t);
    assert.deepEqual(await feiertage(firma.muster.admin.token, 2027), []);
  });

  test("the canton's public holidays of 2027: Zurich and Bern differ", async () => {
    // What date-holidays has for the two cantons: Berchtoldstag is a public holiday in Bern
    // but customary in Zurich; Labour Day is one in Zurich, not in Bern.
    const zh = await zweiFirmenMitTeams(t);
    await aendern(zh.muster.admin.token, { kanton: 'ZH' });
    await aendern(zh.andere.admin.token, { kanton: 'BE' });
    const gemeinsam = [
      ['2027-01-01', 'Neujahr'],
      ['2027-03-26', 'Karfreitag'],
      ['2027-03-28', 'Ostersonntag'],
      ['2027-03-29', 'Ostermontag'],
      ['2027-05-06', 'Auffahrt'],
      ['2027-05-16', 'Pfingstsonntag'],
      ['2027-05-17', 'Pfingstmontag'],
      ['2027-08-01', 'Bundesfeiertag'],
      ['2027-09-19', 'Eidg. Dank-, Buss- und Bettag'],
      ['2027-12-25', 'Weihnachtstag'],
      ['2027-12-26', 'Stephanstag'],
    ];
    // Without a comparator, sort compares each pair as the text "date,name", which puts ISO dates
    // in calendar order: the appended 2027-05-01 lands between 2027-03-29 and 2027-05-06. The
    // endpoint must therefore answer in date order too. Sorting happens in place, but on the new
    // array each caller spreads, so gemeinsam stays untouched.
    const tage = (liste: string[][]) => liste.sort().map(([datum, name]) => ({ datum, name, halb: false, eigen: false }));
    assert.deepEqual(await feiertage(zh.muster.admin.token, 2027), tage([...gemeinsam, ['2027-05-01', 'Tag der Arbeit']]));
    // cleo belongs to the second company, so this reads the Bern list.
    assert.deepEqual(await feiertage(zh.cleo.token, 2027), tage([...gemeinsam, ['2027-01-02', 'Berchtoldstag']]));
  });

  test('the company adds, halves, renames and removes days; only its administrator', async () => {
    const { muster: firma, anna: mia, hochbauAdmin: hugo, cleo } = await zweiFirmenMitTeams(t);
    const admin = firma.admin.token;
    await aendern(admin, { kanton: 'ZH' });
    for (const [wer, tok] of [['department administrator', hugo.token], ['employee', mia.token]] as const) {
      assert.equal((await tagSetzen(tok, '2027-12-27', 'Betriebsferien')).statusCode, 403, wer);
      assert.equal((await tagEntfernen(tok, '2027-01-01')).statusCode, 403, wer);
    }

    assert.equal((await tagSetzen(admin, '2027-01-02', 'Berchtoldstag')).statusCode, 200);
    // The name is expected back without the surrounding spaces.
    assert.equal((await tagSetzen(admin, '2027-04-19', '  Sechseläuten  ', true)).statusCode, 200);
    assert.equal((await tagSetzen(admin, '2027-12-27', 'Betriebsferien')).statusCode, 200);
    // A canton day made half, one the company works.
    assert.equal((await tagSetzen(admin, '2027-12-26', 'Stephanstag', true)).statusCode, 200);
    // Deleting a canton day succeeds although the company never set it; the day then disappears
    // from this company's list.
    assert.equal((await tagEntfernen(admin, '2027-05-01')).statusCode, 204);

    const tage = await feiertage(mia.token, 2027);
    const eigene = tage.filter((f) => f.eigen);
    // The half Stephanstag appears once, as the company's own entry, which replaces the canton's
    // entry for that date.
    assert.deepEqual(eigene, [
      { datum: '2027-01-02', name: 'Berchtoldstag', halb: false, eigen: true },
      { datum: '2027-04-19', name: 'Sechseläuten', halb: true, eigen: true },
      { datum: '2027-12-26', name: 'Stephanstag', halb: true, eigen: true },
      { datum: '2027-12-27', name: 'Betriebsferien', halb: false, eigen: true },
    ]);
    assert.equal(tage.some((f) => f.datum === '2027-05-01'), false);
    // Zurich has 12 days in 2027; 26 December now counts as the company's own and 1 May is
    // removed, which leaves 10.
    assert.equal(tage.filter((f) => !f.eigen).length, 10);
    // The other company and the next year see none of it.
    assert.equal((await feiertage(cleo.token, 2027)).length, 0);
    // Company days belong to one full date and do not repeat in the following year.
    assert.equal((await feiertage(admin, 2028)).some((f) => f.eigen), false);

    // Removing the company's own day drops it; a canton day it removed comes back when set again.
    assert.equal((await tagEntfernen(admin, '2027-12-27')).statusCode, 204);
    // The second removal finds neither a company entry nor a canton day on that date, hence 404.
    assert.equal((await tagEntfernen(admin, '2027-12-27')).statusCode, 404);
    assert.equal((await tagSetzen(admin, '2027-05-01', 'Tag der Arbeit')).statusCode, 200);
    const danach = await feiertage(admin, 2027);
    assert.equal(danach.some((f) => f.datum === '2027-12-27'), false);
    // The day returns as the company's own entry, with eigen true, not as the canton's day it was
    // before.
    assert.deepEqual(danach.find((f) => f.datum === '2027-05-01'), { datum: '2027-05-01', name: 'Tag der Arbeit', halb: false, eigen: true });
  });

  test('bad dates, years and names are refused', async () => {
    const admin = muster.admin.token;
    // The requests run one after another while the array is built. 2027-02-30 has the right format
    // but is no calendar day, a name of spaces counts as empty, and 61 characters is too long. A
    // year of 1999 and a missing year are both refused.
    for (const antwort of [
      await tagSetzen(admin, '2027-02-30', 'Kein Tag'),
      await tagSetzen(admin, '27-12-24', 'Kein Tag'),
      await tagSetzen(admin, '2027-12-24', '   '),
      await tagSetzen(admin, '2027-12-24', 'x'.repeat(61)),
      await tagEntfernen(admin, 'morgen'),
      await t.app.inject({ method: 'GET', url: '/firma/feiertage?jahr=1999', headers: bearer(admin) }),
      await t.app.inject({ method: 'GET', url: '/firma/feiertage', headers: bearer(admin) }),
    ]) {
      assert.equal(antwort.statusCode, 400, antwort.body);
      assert.equal(typeof antwort.json<{ error: string }>().error, 'string');
    }
    // The year is valid here, so the missing authorization header alone leads to the 401.
    assert.equal((await t.app.inject({ method: 'GET', url: '/firma/feiertage?jahr=2027' })).statusCode, 401);
  });
});

