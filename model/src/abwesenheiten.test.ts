/*
 * Pins the absence rules with fixed cases: weekday counting, the vacation balance, status display,
 * reason mapping and date checks. The counting tests build on each other, from a plain range
 * through a window of a year or month to half days and overlapping requests. Each test passes
 * literal dates and strings to pure functions and shares no state, so order does not matter.
 * Expected texts are the German strings shown to users, so a change of wording fails here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ABWESENHEITSTYPEN,
  abwesenheitsDatum,
  abwesenheitstypFuerGrund,
  anfangsstatus,
  antragstage,
  bilanzText,
  brauchtEntscheid,
  datumsfehler,
  ferienbilanz,
  ferientage,
  ferientageImJahr,
  istOffenerFerienantrag,
  statusAnzeige,
  statusFarbe,
} from './abwesenheiten';
import { Abwesenheitsgrund } from './zeiterfassung';

// The count takes whole weeks times five and then walks the remaining days. The year 2025 has 365
// days, which is 52 weeks (260 weekdays) plus one day; it starts on a Wednesday, so that day
// counts and gives 261.
test('ferientage counts the weekdays Monday to Friday of a range, both ends included', () => {
  const faelle: [string, string, number][] = [
    ['2025-03-05', '2025-03-05', 1], // a Wednesday alone
    ['2025-03-08', '2025-03-09', 0], // a weekend
    ['2025-03-07', '2025-03-10', 2], // Friday to Monday
    ['2025-03-03', '2025-03-16', 10], // two whole weeks
    ['2024-02-26', '2024-03-01', 5], // across a leap day
    ['2024-12-30', '2025-01-03', 5], // across the turn of the year
    ['2025-01-01', '2025-12-31', 261],
    ['2025-03-10', '2025-03-07', 0], // reversed
    ['2025-02-30', '2025-03-03', 0], // no such day
  ];
  // The range is the assertion message, so a failure names its row.
  for (const [von, bis, tage] of faelle) assert.equal(ferientage(von, bis), tage, `${von}..${bis}`);
});

test('a range over the turn of the year counts in each year only its own days', () => {
  // Monday 23 to Friday 27 December gives 5, the 30th and 31st give 2 more. The 2025 part is
  // Wednesday 1 to Friday 3 January.
  assert.equal(ferientageImJahr('2024-12-23', '2025-01-03', 2024), 7);
  assert.equal(ferientageImJahr('2024-12-23', '2025-01-03', 2025), 3);
  // The window starts after the range ends, so the clipped length is negative and must count as 0,
  // not as a negative number of days.
  assert.equal(ferientageImJahr('2024-12-23', '2025-01-03', 2026), 0);
  // A window of a month, as a monthly summary takes it.
  assert.equal(ferientage('2025-02-24', '2025-03-07', '2025-03-01', '2025-03-31'), 5);
});

test('the balance counts approved and open vacation days of the year; reports and refusals do not count', () => {
  const antraege = [
    { typ: 'FERIEN', status: 'GENEHMIGT', vonDatum: '2026-12-28', bisDatum: '2027-01-08' },
    { typ: 'FERIEN', status: 'OFFEN', vonDatum: '2027-07-05', bisDatum: '2027-07-07' },
    { typ: 'FERIEN', status: 'ABGELEHNT', vonDatum: '2027-08-02', bisDatum: '2027-08-06' },
    { typ: 'KRANKHEIT', status: 'GEMELDET', vonDatum: '2027-02-01', bisDatum: '2027-02-05' },
  ];
  // Only the part inside 2027 counts for the approved request: Friday 1 January plus Monday 4 to
  // Friday 8 January makes 6. The open one runs Monday to Wednesday, 3 days.
  const bilanz = ferienbilanz(antraege, 2027, 25);
  assert.deepEqual(bilanz, { jahr: 2027, anspruch: 25, genehmigt: 6, beantragt: 3 });
  assert.equal(bilanzText(bilanz), 'Ferien 2027: 6 von 25 Tagen genehmigt, 3 beantragt');
  // The entitlement may be fractional; it takes the plural and a decimal comma.
  assert.equal(bilanzText({ jahr: 2027, anspruch: 12.5, genehmigt: 0, beantragt: 0 }), 'Ferien 2027: 0 von 12,5 Tagen genehmigt, 0 beantragt');
});

test('reports show as "Gemeldet" in grey whatever is stored; unknown vacation statuses as they are, uncoloured', () => {
  // Columns are type, stored status, shown text and colour. The type is looked at first, so a
  // report stored as OFFEN or GENEHMIGT still shows as a report; STORNIERT has no entry in the
  // colour table and yields null.
  const faelle: [string, string, string, string | null][] = [
    ['FERIEN', 'OFFEN', 'OFFEN', '#b45309'],
    ['FERIEN', 'GENEHMIGT', 'GENEHMIGT', '#15803d'],
    ['FERIEN', 'ABGELEHNT', 'ABGELEHNT', '#b91c1c'],
    ['FERIEN', 'STORNIERT', 'STORNIERT', null],
    ['KRANKHEIT', 'OFFEN', 'Gemeldet', '#666'],
    ['UNFALL', 'GENEHMIGT', 'Gemeldet', '#666'],
    ['AUSBILDUNG', 'GENEHMIGT', 'GENEHMIGT', '#15803d'],
    ['UNBEZAHLT', 'OFFEN', 'OFFEN', '#b45309'],
    ['MILITAER', 'OFFEN', 'Gemeldet', '#666'],
    ['SCHLECHTWETTER', 'GEMELDET', 'Gemeldet', '#666'],
  ];
  for (const [typ, status, anzeige, farbe] of faelle) {
    assert.equal(statusAnzeige({ typ, status }), anzeige, `${typ} ${status}`);
    assert.equal(statusFarbe({ typ, status }), farbe, `${typ} ${status}`);
  }
});

test('vacation, training and unpaid leave wait for a decision; every other type is a report', () => {
  // filter keeps the order of ABWESENHEITSTYPEN, so the expected list depends on that order as
  // well as on its members.
  const entscheid = ABWESENHEITSTYPEN.filter(brauchtEntscheid);
  assert.deepEqual(entscheid, ['FERIEN', 'AUSBILDUNG', 'UNBEZAHLT']);
  assert.deepEqual(ABWESENHEITSTYPEN.map(anfangsstatus), ABWESENHEITSTYPEN.map((t) => (entscheid.includes(t) ? 'OFFEN' : 'GEMELDET')));
  // An unknown type needs no decision, so it is treated like a report.
  assert.equal(brauchtEntscheid('URLAUB'), false);
  assert.equal(istOffenerFerienantrag({ typ: 'UNBEZAHLT', status: 'OFFEN' }), true);
  // OFFEN alone is not enough: the type must also be one that is decided.
  assert.equal(istOffenerFerienantrag({ typ: 'ZIVILDIENST', status: 'OFFEN' }), false);
  assert.equal(istOffenerFerienantrag({ typ: 'AUSBILDUNG', status: 'ABGELEHNT' }), false);
});

test("a time entry's reason of absence counts as the absence type payroll files it under; work elsewhere as none", () => {
  // The key type demands one row per reason, but tsx runs the tests without type checking; the
  // comparison with the runtime keys below catches a missing row there.
  const erwartet: Record<keyof typeof Abwesenheitsgrund, string | null> = {
    FERIEN: 'FERIEN',
    KRANK: 'KRANKHEIT',
    UNFALL: 'UNFALL',
    AUSBILDUNG: 'AUSBILDUNG',
    UK_SCHULE: 'AUSBILDUNG',
    ZIVILSCHUTZ: 'ZIVILSCHUTZ',
    WK: 'MILITAER',
    MAGAZIN: null,
    BUERO: null,
    BAULEITER: null,
    SONSTIGES: null,
  };
  // Every reason there is, so a new one cannot go unmapped.
  assert.deepEqual(Object.fromEntries(Object.keys(Abwesenheitsgrund).map((g) => [g, abwesenheitstypFuerGrund(g)])), erwartet);
  // 'toString' is inherited by every plain object, so a lookup without the own-property check
  // would return a function. 'KRANKHEIT' is an absence type, not a reason; the reason is KRANK.
  for (const fremd of ['toString', 'KRANKHEIT', '', null, undefined]) assert.equal(abwesenheitstypFuerGrund(fremd), null, String(fremd));
});

test('a half day counts 0.5 of its day: in the request, within a window and in the balance', () => {
  assert.equal(antragstage({ vonDatum: '2027-03-03', bisDatum: '2027-03-03', halberTag: true }), 0.5);
  assert.equal(antragstage({ vonDatum: '2027-03-06', bisDatum: '2027-03-06', halberTag: true }), 0); // a Saturday
  // Halving comes after clipping to the window, so a day outside April stays 0.
  assert.equal(antragstage({ vonDatum: '2027-03-03', bisDatum: '2027-03-03', halberTag: true }, '2027-04-01', '2027-04-30'), 0);
  assert.equal(antragstage({ vonDatum: '2027-03-01', bisDatum: '2027-03-05', halberTag: false }), 5);
  const bilanz = ferienbilanz(
    [
      { typ: 'FERIEN', status: 'GENEHMIGT', vonDatum: '2027-03-03', bisDatum: '2027-03-03', halberTag: true },
      { typ: 'FERIEN', status: 'OFFEN', vonDatum: '2027-03-04', bisDatum: '2027-03-04', halberTag: true },
      { typ: 'UNBEZAHLT', status: 'GENEHMIGT', vonDatum: '2027-03-05', bisDatum: '2027-03-05' },
    ],
    2027,
    25,
  );
  // The unpaid day is approved but is not vacation, so it adds nothing to the 0.5.
  assert.deepEqual(bilanz, { jahr: 2027, anspruch: 25, genehmigt: 0.5, beantragt: 0.5 });
  assert.equal(bilanzText(bilanz), 'Ferien 2027: 0,5 von 25 Tagen genehmigt, 0,5 beantragt');
});

test('the balance counts a day covered by several requests once, approved before open', () => {
  const bilanz = ferienbilanz(
    [
      { typ: 'FERIEN', status: 'GENEHMIGT', vonDatum: '2027-07-05', bisDatum: '2027-07-09' },
      { typ: 'FERIEN', status: 'GENEHMIGT', vonDatum: '2027-07-08', bisDatum: '2027-07-13' }, // Thu, Fri counted above
      { typ: 'FERIEN', status: 'OFFEN', vonDatum: '2027-07-13', bisDatum: '2027-07-14' }, // Tue approved already
      { typ: 'FERIEN', status: 'OFFEN', vonDatum: '2027-07-14', bisDatum: '2027-07-14', halberTag: true },
      { typ: 'FERIEN', status: 'OFFEN', vonDatum: '2027-08-02', bisDatum: '2027-08-02' },
      { typ: 'FERIEN', status: 'GENEHMIGT', vonDatum: '2027-08-02', bisDatum: '2027-08-02', halberTag: true }, // half of it open still
    ],
    2027,
    25,
  );
  // Approved: 5 to 9 July give 5, the 12th and 13th add 2, the half of 2 August 0.5. Open: the
  // 13th adds 0, the 14th counts 1 because the larger of whole and half wins, and 2 August adds
  // only the 0.5 left over.
  assert.deepEqual(bilanz, { jahr: 2027, anspruch: 25, genehmigt: 7.5, beantragt: 1.5 });
});

test('datumsfehler refuses missing dates first, then a to-date before the from-date; the same day passes', () => {
  // The limit counts both ends: 1 January 2025 to 2 January 2026 is 367 days, one too many. 29
  // February 2025 has the right form but does not exist, so it fails as invalid.
  const faelle: [string, string, string | null][] = [
    ['', '2025-03-05', 'Bitte von- und bis-Datum auswählen.'],
    ['2025-03-05', '', 'Bitte von- und bis-Datum auswählen.'],
    ['2025-03-05', '2025-03-04', 'Das Bis-Datum darf nicht vor dem Von-Datum liegen.'],
    ['2025-03-05', '2025-03-05', null],
    ['2024-01-01', '2024-12-31', null], // 366 days of a leap year
    ['2025-01-01', '2026-01-02', 'Eine Abwesenheit darf höchstens 366 Tage umfassen.'],
    ['2025-02-29', '2025-03-01', 'Bitte ein gültiges Datum der Form JJJJ-MM-TT angeben.'],
  ];
  for (const [von, bis, fehler] of faelle) assert.equal(datumsfehler(von, bis), fehler, `${von}..${bis}`);
  // A half day is one day: refused over a range, after the checks of the dates themselves.
  assert.equal(datumsfehler('2025-03-05', '2025-03-05', true), null);
  assert.equal(datumsfehler('2025-03-05', '2025-03-06', true), 'Ein halber Tag ist nur möglich, wenn Von- und Bis-Datum gleich sind.');
  // Both rules are broken here; the reversed order is reported because it is checked earlier.
  assert.equal(datumsfehler('2025-03-06', '2025-03-05', true), 'Das Bis-Datum darf nicht vor dem Von-Datum liegen.');
});

test('a first or last day shows its own date in every time zone; a timestamp its local date', () => {
  assert.equal(abwesenheitsDatum('2026-07-06'), '06.07.2026');
  assert.equal(abwesenheitsDatum('2026-12-31'), '31.12.2026');
  // Built from local parts (month 6 is July), so the instant differs per time zone while its local
  // date stays 6 July.
  const mittag = new Date(2026, 6, 6, 12).toISOString();
  assert.equal(abwesenheitsDatum(mittag), '06.07.2026');
});
