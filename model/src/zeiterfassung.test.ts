/*
 * Turns example days into hours and absence keys into labels and compares the results strictly.
 * The hour cases largely vary one full working day worth 9.5 hours, or a day with its times set to
 * null, overriding just the fields a case is about, so a wrong total points at those fields. Their
 * instants carry Z or an offset and mean the same on every machine; the clock-change cases go
 * through local time instead and choose the expected value by zone.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { formatStunden } from './stunden';
import { fuerZone, je, nurInBekannterZone, type JeZone } from './testzone';
import { zeitZuDatum } from './zeit';
import { Abwesenheitsgrund, abwesenheitsgrundAnzeige, tagesStundenTotal, type Zeiteintrag, type Zeitfeld } from './zeiterfassung';

/**
 * The Z pins the instant whatever zone the tests run in. The date is fixed too, so um('22:00') to
 * um('02:00') runs backwards rather than over midnight.
 */
const um = (zeit: string) => `2025-03-05T${zeit}:00.000Z`;

// travel 06:30–07:00, breakfast 09:00–09:15, morning 07:00–12:00, lunch 12:00–12:45,
// afternoon 12:45–16:30, travel back 16:30–17:00: 0.5 + 0.5 + 5 + 3.75 − 0.25 = 9.5 hours
const arbeitstag: Record<Zeitfeld, string | null> = {
  fahrzeitHinVon: um('06:30'),
  fahrzeitHinBis: um('07:00'),
  pauseFruehstueckVon: um('09:00'),
  pauseFruehstueckBis: um('09:15'),
  arbeitAmVon: um('07:00'),
  arbeitAmBis: um('12:00'),
  pauseMittagVon: um('12:00'),
  pauseMittagBis: um('12:45'),
  arbeitPmVon: um('12:45'),
  arbeitPmBis: um('16:30'),
  fahrzeitZurueckVon: um('16:30'),
  fahrzeitZurueckBis: um('17:00'),
};

/**
 * Null in each field, unlike the {} case below, where the fields are undefined; both must count as
 * 0.
 */
const ohneZeiten = Object.fromEntries(Object.keys(arbeitstag).map((feld) => [feld, null])) as Record<Zeitfeld, null>;

describe('tagesStundenTotal', () => {
  // A range that runs backwards or has an unreadable end counts 0 and leaves the others alone:
  // past midnight 0.5 + 0.5 + 5 + 0 − 0.25 = 5.75, without the morning 0.5 + 0.5 + 0 + 3.75 − 0.25
  // = 4.5. An hour of breakfast against half an hour of work would be −0.5 and is held at 0.
  const faelle: [string, Partial<Record<Zeitfeld, string | null>> | null, number][] = [
    ['a full working day', arbeitstag, 9.5],
    ['the same day with its times written in local time', {
      ...arbeitstag,
      fahrzeitHinVon: '2025-03-05T07:30:00+01:00',
      arbeitAmBis: '2025-03-05T13:00:00+01:00',
      arbeitPmVon: '2025-03-05T13:45:00+01:00',
    }, 9.5],
    ['no lunch break', { ...arbeitstag, pauseMittagVon: null, pauseMittagBis: null }, 9.5],
    ['a lunch break overlapping the afternoon', { ...arbeitstag, pauseMittagBis: um('14:00') }, 9.5],
    ['only a lunch break', { ...ohneZeiten, pauseMittagVon: um('12:00'), pauseMittagBis: um('12:45') }, 0],
    ['only a breakfast break', { ...ohneZeiten, pauseFruehstueckVon: um('09:00'), pauseFruehstueckBis: um('09:15') }, 0],
    ['a breakfast break longer than the work', {
      ...ohneZeiten,
      arbeitAmVon: um('07:00'),
      arbeitAmBis: um('07:30'),
      pauseFruehstueckVon: um('07:00'),
      pauseFruehstueckBis: um('08:00'),
    }, 0],
    ['no breakfast break', { ...arbeitstag, pauseFruehstueckVon: null, pauseFruehstueckBis: null }, 9.75],
    ['travel back with only a start', { ...arbeitstag, fahrzeitZurueckBis: null }, 9],
    ['an afternoon past midnight', { ...arbeitstag, arbeitPmVon: um('22:00'), arbeitPmBis: um('02:00') }, 5.75],
    ['an unreadable morning end', { ...arbeitstag, arbeitAmBis: 'mittag' }, 4.5],
    ['20 minutes, unrounded', { ...ohneZeiten, arbeitAmVon: um('07:00'), arbeitAmBis: um('07:20') }, 1 / 3],
    ['no times at all', ohneZeiten, 0],
    ['time fields missing', {}, 0],
    ['no entry', null, 0],
  ];
  for (const [name, eintrag, erwartet] of faelle) {
    // No tolerance is needed: quarter hours are exact in floating point, and 1 / 3 only matches as
    // long as nothing rounds the total.
    test(name, () => assert.equal(tagesStundenTotal(eintrag), erwartet));
  }

  test('takes a stored entry as the service returns it', () => {
    // The fields besides the times, such as the kilometres and the allowance, must leave the total
    // at 9.5.
    const eintrag: Zeiteintrag = {
      id: 'e1',
      datum: '2025-03-05T00:00:00.000Z',
      user: { name: 'Anna Muster' },
      baustellen: [{ id: 'b1', bezeichnung: 'Neubau Seefeld' }],
      ...arbeitstag,
      mittagszulage: true,
      kmPrivatPw: 0,
      taetigkeitsbeschreibung: 'Plattenarbeiten Bad EG',
      abwesenheitsgrund: null,
      unterschriftUrl: '/uploads/unterschrift.png',
      unterschriftDatum: '2025-03-05T17:05:00.000Z',
    };
    assert.equal(formatStunden(tagesStundenTotal(eintrag)), '9,50 h');
  });

  // Times as the form sends them, on the days of the clock changes: what the day is worth
  // depends on the zone the times were entered in.
  const umstellung: [string, string, string, JeZone<number>][] = [
    ['2025-03-30', '01:00', '04:00', je(2, 3, 3)],
    ['2025-10-26', '01:00', '04:00', je(4, 3, 3)],
    ['2025-03-10', '01:00', '04:00', je(3, 3, 2)],
  ];
  for (const [datum, von, bis, erwartet] of umstellung) {
    test(`work from ${von} to ${bis} on ${datum}`, { skip: nurInBekannterZone }, () => {
      // In Zurich 02:00 to 03:00 does not exist on 2025-03-30, so 01:00 to 04:00 is 2 hours; on
      // 2025-10-26 that hour runs twice and the same times give 4.
      const eintrag = { arbeitAmVon: zeitZuDatum(datum, von), arbeitAmBis: zeitZuDatum(datum, bis) };
      assert.equal(tagesStundenTotal(eintrag), fuerZone(erwartet));
    });
  }
});

describe('abwesenheitsgrundAnzeige', () => {
  test('every key of time entries has its label', () => {
    // Comparing pairs in an array fixes the order of the keys as well, and a key added to the
    // table fails here until its label is listed.
    assert.deepEqual(
      Object.keys(Abwesenheitsgrund).map((key) => [key, abwesenheitsgrundAnzeige(key)]),
      [
        ['FERIEN', 'Ferien'],
        ['KRANK', 'Krank'],
        ['UNFALL', 'Unfall'],
        ['AUSBILDUNG', 'Ausbildung'],
        ['MAGAZIN', 'Magazin'],
        ['BUERO', 'Büro'],
        ['BAULEITER', 'Bauleiter'],
        ['UK_SCHULE', 'Überbetriebliche Kurse/Schule'],
        ['ZIVILSCHUTZ', 'Zivilschutz'],
        ['WK', 'Wiederholungskurs'],
        ['SONSTIGES', 'Sonstiges'],
      ],
    );
  });

  test('a key the table lacks is shown as it is', () => {
    // KRANKHEIT is the absence requests' key, not a time entry's
    for (const key of ['KRANKHEIT', 'krank', 'Ferien', '', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      // Lookup is by exact key, so the label "Ferien" and the lower-case "krank" come back
      // unchanged. Without the own-key check "toString" would yield an inherited function instead
      // of a string.
      assert.equal(abwesenheitsgrundAnzeige(key), key);
    }
  });
});
