import { test } from 'node:test';
import assert from 'node:assert/strict';
import { abwesenheitstypFuerGrund, type Abwesenheitstyp } from './abwesenheiten';
import {
  ferienanspruchAnteil,
  istArbeitstag,
  monatszahlen,
  salden,
  saldenAm,
  saldenverlauf,
  tagesdauern,
  tagesminutenAusZeitpunkten,
  type Abwesenheitsanteil,
  type Monatsgrundlagen,
  type Tageswerte,
} from './export';
import { zeitpunktLesen } from './zeit';
import type { Zeitfeld } from './zeiterfassung';

// April 2025: 22 weekdays, 18 of them Monday to Thursday; Easter is 18 (Friday) and 21 April.
// Zurich has both and, here, the Sechseläuten afternoon of 28 April; Ticino only Easter Monday.
const ZH_APRIL = [
  { datum: '2025-04-18', halb: false },
  { datum: '2025-04-21', halb: false },
  { datum: '2025-04-28', halb: true },
];
const TI_APRIL = [{ datum: '2025-04-21', halb: false }];
// May 2025: 1 May (Thursday) and Ascension on 29 May.
const ZH_MAI = [
  { datum: '2025-05-01', halb: false },
  { datum: '2025-05-29', halb: false },
];

const VOLLZEIT = { gueltigAb: '2020-01-01', sollStundenProWoche: 42.5, arbeitstage: [1, 2, 3, 4, 5], ferienanspruch: 25 };
const MO_BIS_DO = { gueltigAb: '2020-01-01', sollStundenProWoche: 34, arbeitstage: [1, 2, 3, 4], ferienanspruch: 20 };

function tage(typ: Abwesenheitstyp, von: string, bis: string, anteil = 1): Abwesenheitsanteil<Abwesenheitstyp>[] {
  const liste: Abwesenheitsanteil<Abwesenheitstyp>[] = [];
  for (let d = Date.parse(`${von}T00:00:00Z`); d <= Date.parse(`${bis}T00:00:00Z`); d += 86_400_000) {
    liste.push({ datum: new Date(d).toISOString().slice(0, 10), typ, anteil });
  }
  return liste;
}

/** Days whose time entries name `grund` (a time entry's reason of absence), as the service hands them on. */
function eingetragen(grund: string, von: string, bis = von): { datum: string; typ: Abwesenheitstyp }[] {
  const typ = abwesenheitstypFuerGrund(grund)!;
  return tage(typ, von, bis).map(({ datum }) => ({ datum, typ }));
}

function grundlagen(g: Partial<Monatsgrundlagen<Abwesenheitstyp>>): Monatsgrundlagen<Abwesenheitstyp> {
  return {
    modelle: [VOLLZEIT],
    eintritt: null,
    austritt: null,
    feiertage: ZH_APRIL,
    abwesenheiten: [],
    tage: [],
    reisezeitUnbezahltMinuten: 30,
    reisezeitAlsArbeitszeit: false,
    nachrangigerTyp: 'FERIEN',
    ...g,
  };
}

const tag = (datum: string, w: Partial<Tageswerte>): Tageswerte => ({ datum, arbeitMinuten: 0, reiseMinuten: 0, mittagszulage: false, km: 0, regieMinuten: 0, ...w });

test('a month table: targets and absence days follow the model, the holidays and the employment', () => {
  // [case, month, inputs, target minutes, absence days]
  const faelle: [string, string, Partial<Monatsgrundlagen<Abwesenheitstyp>>, number, Partial<Record<Abwesenheitstyp, number>>][] = [
    // 22 − 2 holidays − ½ = 19.5 days of 8.5 h
    ['full time in Zurich', '2025-04', {}, 9945, {}],
    // 22 − 1 = 21 days
    ['full time in Ticino', '2025-04', { feiertage: TI_APRIL }, 10710, {}],
    // 34 h over Mon–Thu: 8.5 h a day on 18 − 1 days
    ['80 % Monday to Thursday in Ticino', '2025-04', { modelle: [MO_BIS_DO], feiertage: TI_APRIL }, 8670, {}],
    // a week of vacation costs the four working days, the Friday is off anyway
    ['80 %, a week of vacation', '2025-04', { modelle: [MO_BIS_DO], feiertage: TI_APRIL, abwesenheiten: tage('FERIEN', '2025-04-14', '2025-04-18') }, 8670 - 4 * 510, { FERIEN: 4 }],
    // 1–13 April: 9 days of 8.5 h; from 14 April 40 h: 4 + 4 + 2.5 days of 8 h
    ['weekly hours change mid-month', '2025-04', { modelle: [VOLLZEIT, { ...VOLLZEIT, gueltigAb: '2025-04-14', sollStundenProWoche: 40 }] }, 9 * 510 + 10.5 * 480, {}],
    // a version from the next month leaves this one as it was
    ['a change from next month', '2025-04', { modelle: [VOLLZEIT, { ...VOLLZEIT, gueltigAb: '2025-05-01', sollStundenProWoche: 20 }] }, 9945, {}],
    // two weeks over Easter: 10 weekdays, 2 of them holidays
    ['vacation over Easter', '2025-04', { abwesenheiten: tage('FERIEN', '2025-04-14', '2025-04-25') }, 9945 - 8 * 510, { FERIEN: 8 }],
    // illness on two of those days: they are no vacation, and the target stays
    [
      'illness during vacation',
      '2025-04',
      { abwesenheiten: [...tage('KRANKHEIT', '2025-04-23', '2025-04-24'), ...tage('FERIEN', '2025-04-14', '2025-04-25')] },
      9945 - 8 * 510,
      { FERIEN: 6, KRANKHEIT: 2 },
    ],
    // vacation on the half holiday costs half a day
    ['vacation on a half holiday', '2025-04', { abwesenheiten: tage('FERIEN', '2025-04-28', '2025-04-28') }, 9945 - 255, { FERIEN: 0.5 }],
    ['half a day of vacation', '2025-04', { abwesenheiten: tage('FERIEN', '2025-04-03', '2025-04-03', 0.5) }, 9945 - 255, { FERIEN: 0.5 }],
    // half a day ill within a day of vacation: the day counts once
    [
      'half a day ill on a vacation day',
      '2025-04',
      { abwesenheiten: [...tage('FERIEN', '2025-04-03', '2025-04-03'), ...tage('KRANKHEIT', '2025-04-03', '2025-04-03', 0.5)] },
      9945 - 510,
      { FERIEN: 0.5, KRANKHEIT: 0.5 },
    ],
    // Ascension week: Mon–Fri costs 4 days, Mon–Thu (17 days in May) 3
    ['vacation over Ascension', '2025-05', { feiertage: ZH_MAI, abwesenheiten: tage('FERIEN', '2025-05-26', '2025-05-30') }, (22 - 2 - 4) * 510, { FERIEN: 4 }],
    ['80 %, vacation over Ascension', '2025-05', { modelle: [MO_BIS_DO], feiertage: ZH_MAI, abwesenheiten: tage('FERIEN', '2025-05-26', '2025-05-30') }, (17 - 2 - 3) * 510, { FERIEN: 3 }],
    // from Wednesday 16 April: 2 + 4 + ½ + 2 days
    ['a joiner', '2025-04', { eintritt: '2025-04-16', abwesenheiten: tage('KRANKHEIT', '2025-04-14', '2025-04-15') }, 8.5 * 510, {}],
    // up to Wednesday 9 April: 4 + 3 days; a vacation after it costs nothing
    ['a leaver', '2025-04', { austritt: '2025-04-09', abwesenheiten: tage('FERIEN', '2025-04-10', '2025-04-11') }, 7 * 510, {}],
    ['a weekend absence', '2025-04', { abwesenheiten: tage('UNFALL', '2025-04-05', '2025-04-06') }, 9945, {}],
    // A time entry's reason of absence counts as its type, as a report would.
    ['a WK week entered on the time entries', '2025-04', { grundtage: eingetragen('WK', '2025-04-07', '2025-04-11') }, 9945 - 5 * 510, { MILITAER: 5 }],
    // reported for two of the three days as well: each day once
    [
      'WK days both reported and entered',
      '2025-04',
      { abwesenheiten: tage('MILITAER', '2025-04-07', '2025-04-08'), grundtage: eingetragen('WK', '2025-04-07', '2025-04-09') },
      9945 - 3 * 510,
      { MILITAER: 3 },
    ],
    // Easter Monday and a Saturday
    ['civil protection entered on days without target', '2025-04', { grundtage: [...eingetragen('ZIVILSCHUTZ', '2025-04-21'), ...eingetragen('ZIVILSCHUTZ', '2025-04-05')] }, 9945, {}],
    // four vacation days (Good Friday is a holiday), one entered as ill
    [
      'illness entered during vacation',
      '2025-04',
      { abwesenheiten: tage('FERIEN', '2025-04-14', '2025-04-18'), grundtage: eingetragen('KRANK', '2025-04-15') },
      9945 - 4 * 510,
      { FERIEN: 3, KRANKHEIT: 1 },
    ],
    ['a reported illness holds its day against an entered WK', '2025-04', { abwesenheiten: tage('KRANKHEIT', '2025-04-03', '2025-04-03'), grundtage: eingetragen('WK', '2025-04-03') }, 9945 - 510, { KRANKHEIT: 1 }],
    // the entry of a half vacation day says "Ferien": still half a day
    ['vacation entered on a half day of vacation', '2025-04', { abwesenheiten: tage('FERIEN', '2025-04-03', '2025-04-03', 0.5), grundtage: eingetragen('FERIEN', '2025-04-03') }, 9945 - 255, { FERIEN: 0.5 }],
    ['courses entered on the half holiday', '2025-04', { grundtage: eingetragen('UK_SCHULE', '2025-04-28') }, 9945 - 255, { AUSBILDUNG: 0.5 }],
  ];
  for (const [fall, monat, eingaben, soll, abwesenheitstage] of faelle) {
    const z = monatszahlen(grundlagen(eingaben), monat);
    assert.equal(z.sollMinuten, soll, fall);
    assert.deepEqual(z.abwesenheitstage, abwesenheitstage, fall);
  }
});

test('travel is kept apart from the worked time, and only what passes the free minutes of a day is paid', () => {
  const eintraege = [
    tag('2025-04-01', { arbeitMinuten: 480, reiseMinuten: 50, mittagszulage: true, km: 12.5 }),
    // a work report of the same day adds its hours, not another lunch day
    tag('2025-04-01', { regieMinuten: 120, mittagszulage: true }),
    tag('2025-04-02', { arbeitMinuten: 500, reiseMinuten: 20, km: 0.25 }),
    tag('2025-05-02', { arbeitMinuten: 600, reiseMinuten: 90 }),
  ];
  const getrennt = monatszahlen(grundlagen({ tage: eintraege }), '2025-04');
  assert.deepEqual(
    { ...getrennt, abwesenheitstage: undefined },
    {
      sollMinuten: 9945,
      istMinuten: 980,
      differenzMinuten: 980 - 9945,
      reiseMinuten: 70,
      reiseUeberFreiMinuten: 20,
      abwesenheitstage: undefined,
      tageMitMittagszulage: 1,
      km: 12.75,
      regieMinuten: 120,
    },
  );
  const alsArbeit = monatszahlen(grundlagen({ tage: eintraege, reisezeitAlsArbeitszeit: true }), '2025-04');
  assert.equal(alsArbeit.istMinuten, 1050);
  assert.equal(alsArbeit.reiseUeberFreiMinuten, 20);
});

test('without contractual hours there is no target, but the worked time counts', () => {
  const z = monatszahlen(grundlagen({ modelle: [{ ...VOLLZEIT, sollStundenProWoche: null }], tage: [tag('2025-04-01', { arbeitMinuten: 60 })] }), '2025-04');
  assert.equal(z.sollMinuten, null);
  assert.equal(z.differenzMinuten, null);
  assert.equal(z.istMinuten, 60);
});

test('the entitlement is prorated by the days of employment and of each version', () => {
  // 1 July to 31 December: 184 of 365 days
  assert.equal(ferienanspruchAnteil({ modelle: [VOLLZEIT], eintritt: '2025-07-01', austritt: null }, '2025-01-01', '2025-12-31'), 12.6);
  // 25 days for half the year, 30 for the rest
  const zwei = [VOLLZEIT, { ...VOLLZEIT, gueltigAb: '2025-07-02', ferienanspruch: 30 }];
  assert.equal(ferienanspruchAnteil({ modelle: zwei, eintritt: null, austritt: null }, '2025-01-01', '2025-12-31'), 27.51);
  // leaving at the end of March: 90 days
  assert.equal(ferienanspruchAnteil({ modelle: [VOLLZEIT], eintritt: null, austritt: '2025-03-31' }, '2025-01-01', '2025-12-31'), 6.16);
});

test('balances carry over from the opening balance, or from the first day of employment', () => {
  const april = grundlagen({
    tage: [tag('2025-04-01', { arbeitMinuten: 600 })],
    abwesenheiten: tage('FERIEN', '2025-04-14', '2025-04-17'),
  });
  const eroeffnung = { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 10 };
  // April: target 9945 − 4 vacation days of 510; the entitlement of 1 April to 31 December is 25 · 275 / 365
  assert.deepEqual(salden(april, '2025-04', 'FERIEN', eroeffnung), { ueberstundenMinuten: 600 + 600 - (9945 - 2040), ferientage: 24.84 });
  // a joiner of 16 April starts at zero: the entry before costs nothing, the vacation two days;
  // the entitlement of 16 April to 31 December is 25 · 260 / 365
  const neu = { ...april, eintritt: '2025-04-16' };
  assert.deepEqual(salden(neu, '2025-04', 'FERIEN', null), { ueberstundenMinuten: -(6.5 * 510), ferientage: 15.81 });
  // the next year adds its whole entitlement to what is left
  assert.equal(salden(neu, '2026-01', 'FERIEN', null).ferientage, 40.81);
  // a month before the opening balance shows it as it is
  assert.deepEqual(salden(april, '2025-03', 'FERIEN', eroeffnung), { ueberstundenMinuten: 600, ferientage: 10 });
  // vacation entered on the time entries of 16 to 23 April: the approved 16th and 17th count
  // once, Easter none, the 22nd and 23rd a day each
  const eingetrageneFerien = { ...april, grundtage: eingetragen('FERIEN', '2025-04-16', '2025-04-23') };
  assert.deepEqual(salden(eingetrageneFerien, '2025-04', 'FERIEN', eroeffnung), { ueberstundenMinuten: 600 + 600 - (9945 - 6 * 510), ferientage: 22.84 });
});

test("during a month the overtime balance owes the target up to today only; the vacation balance is the month end's", () => {
  const april = grundlagen({
    tage: [tag('2025-04-01', { arbeitMinuten: 600 })],
    abwesenheiten: tage('FERIEN', '2025-04-14', '2025-04-17'),
  });
  const eroeffnung = { stichtag: '2025-03-31', ueberstundenMinuten: 600, ferientage: 10 };
  const amMonatsende = salden(april, '2025-04', 'FERIEN', eroeffnung);
  // 1 and 2 April are working days of 510 minutes; the approved vacation ahead is already taken
  assert.deepEqual(saldenAm(april, '2025-04-02', 'FERIEN', eroeffnung), { ueberstundenMinuten: 600 + 600 - 2 * 510, ferientage: amMonatsende.ferientage });
  // on the month's last day both are the month end's
  assert.deepEqual(saldenAm(april, '2025-04-30', 'FERIEN', eroeffnung), amMonatsende);
  // a leaver's target still ends with the last day of employment
  assert.equal(saldenAm({ ...april, austritt: '2025-04-01' }, '2025-04-02', 'FERIEN', eroeffnung).ueberstundenMinuten, 600 + 600 - 510);
});

test('a run of months carries each month and year over once, as month by month would', () => {
  const g = grundlagen({
    eintritt: '2025-04-16',
    feiertage: [...ZH_APRIL, ...ZH_MAI],
    tage: [tag('2025-05-05', { arbeitMinuten: 900 }), tag('2026-02-02', { arbeitMinuten: 60 })],
    abwesenheiten: [...tage('FERIEN', '2025-04-14', '2025-04-17'), ...tage('FERIEN', '2026-02-03', '2026-02-03')],
  });
  const monate = ['2025-03', '2025-04', '2025-05', '2025-12', '2026-01', '2026-02'];
  assert.deepEqual(
    saldenverlauf(g, monate, 'FERIEN', null),
    monate.map((m) => salden(g, m, 'FERIEN', null)),
  );
  assert.deepEqual(salden(g, '2025-03', 'FERIEN', null), { ueberstundenMinuten: 0, ferientage: 0 });
});

test('days before the first version follow it: a record may begin before its first version', () => {
  const spaet = { ...VOLLZEIT, gueltigAb: '2025-04-14' };
  assert.equal(monatszahlen(grundlagen({ modelle: [spaet] }), '2025-04').sollMinuten, 9945);
  // the join still bounds it
  assert.equal(monatszahlen(grundlagen({ modelle: [spaet], eintritt: '2025-04-16' }), '2025-04').sollMinuten, 8.5 * 510);
});

test('a day off of the work model, and a day outside the employment, is no working day; a holiday is one', () => {
  const wechsel = [MO_BIS_DO, { ...VOLLZEIT, gueltigAb: '2025-04-14' }];
  // [case, basis, day, working day]
  const faelle: [string, Partial<Monatsgrundlagen<Abwesenheitstyp>>, string, boolean][] = [
    ['Thursday, Monday to Thursday', { modelle: [MO_BIS_DO] }, '2025-04-10', true],
    ['Friday, Monday to Thursday', { modelle: [MO_BIS_DO] }, '2025-04-11', false],
    ['Friday once full time', { modelle: wechsel }, '2025-04-25', true],
    ['Saturday, full time', {}, '2025-04-12', false],
    ['Good Friday, full time', {}, '2025-04-18', true],
    ['before joining', { eintritt: '2025-04-16' }, '2025-04-15', false],
    ['the day of joining', { eintritt: '2025-04-16' }, '2025-04-16', true],
    ['after leaving', { austritt: '2025-04-16' }, '2025-04-17', false],
  ];
  for (const [fall, g, datum, erwartet] of faelle) assert.equal(istArbeitstag(grundlagen(g), datum), erwartet, fall);
});

test('the stored durations are the minutes the figures count, in whole milliseconds', () => {
  const tag = (werte: Partial<Record<Zeitfeld, string>>) => (feld: Zeitfeld) => zeitpunktLesen(werte[feld]);
  // [case, times, work ms, travel ms]
  const faelle: [string, Partial<Record<Zeitfeld, string>>, number, number][] = [
    [
      'a full day less breakfast, with travel both ways',
      {
        fahrzeitHinVon: '2025-04-10T05:40:00.000Z',
        fahrzeitHinBis: '2025-04-10T06:05:00.000Z',
        arbeitAmVon: '2025-04-10T06:05:00.000Z',
        arbeitAmBis: '2025-04-10T10:00:00.000Z',
        pauseFruehstueckVon: '2025-04-10T07:30:00.000Z',
        pauseFruehstueckBis: '2025-04-10T07:45:00.000Z',
        arbeitPmVon: '2025-04-10T10:45:00.000Z',
        arbeitPmBis: '2025-04-10T15:05:00.000Z',
        fahrzeitZurueckVon: '2025-04-10T15:05:00.000Z',
        fahrzeitZurueckBis: '2025-04-10T15:42:00.000Z',
      },
      (235 + 260 - 15) * 60_000,
      (25 + 37) * 60_000,
    ],
    ['seconds and milliseconds kept', { arbeitAmVon: '2025-04-10T06:00:00.000Z', arbeitAmBis: '2025-04-10T06:20:30.250Z' }, 1_230_250, 0],
    ['a range without its end counts nothing', { arbeitAmVon: '2025-04-10T06:00:00.000Z', fahrzeitHinBis: '2025-04-10T06:00:00.000Z' }, 0, 0],
    ['a break longer than the work leaves no work', { arbeitAmVon: '2025-04-10T06:00:00.000Z', arbeitAmBis: '2025-04-10T06:10:00.000Z', pauseFruehstueckVon: '2025-04-10T06:00:00.000Z', pauseFruehstueckBis: '2025-04-10T06:30:00.000Z' }, 0, 0],
  ];
  for (const [fall, zeiten, arbeitMs, reiseMs] of faelle) {
    assert.deepEqual(tagesdauern(tag(zeiten)), { arbeitMs, reiseMs }, fall);
    const minuten = tagesminutenAusZeitpunkten(tag(zeiten));
    assert.ok(Math.abs(minuten.arbeitMinuten - arbeitMs / 60_000) < 1e-9 && Math.abs(minuten.reiseMinuten - reiseMs / 60_000) < 1e-9, fall);
  }
});
