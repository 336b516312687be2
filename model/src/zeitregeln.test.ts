/*
 * Checks the rules a day's times must keep, and the date and time helpers around them. The rule
 * tests describe a day as minutes since midnight, start from a valid full day or an empty one, and
 * change a few fields to break one rule at a time; the result is null or a violation with its
 * field, kind and text. The remaining tests are tables of input and expected output, where null
 * mostly stands for refused input. Today's date and the current instant are passed in, so the
 * results don't depend on the clock, though the rounding of "Jetzt" still depends on the zone.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { datumPlusTage, datumsgrenzenPruefen, kalenderwoche, wochenbeginn } from './zeit';
import type { Zeitfeld } from './zeiterfassung';
import { fuerZone, je, nurInBekannterZone, type JeZone } from './testzone';
import { jetztGerundet, zeitEingabeLesen, zeitregelnPruefen, zeitTextMinuten, type Tagesminuten } from './zeitregeln';

/**
 * Options for node:test: a truthy skip leaves the test out, since its expected values exist for
 * three zones only.
 */
const bekannt = { skip: nurInBekannterZone };

/**
 * Lets the cases be written as clock times while the rules compare numbers: 06:30 is 390.
 */
const m = (zeit: string) => zeitTextMinuten(zeit);

// travel 06:30–07:00, breakfast 09:00–09:15, morning 07:00–12:00, lunch 12:00–12:45,
// afternoon 12:45–16:30, travel back 16:30–17:00: neighbours touch, nothing overlaps.
const arbeitstag: Tagesminuten = {
  fahrzeitHinVon: m('06:30'),
  fahrzeitHinBis: m('07:00'),
  pauseFruehstueckVon: m('09:00'),
  pauseFruehstueckBis: m('09:15'),
  arbeitAmVon: m('07:00'),
  arbeitAmBis: m('12:00'),
  pauseMittagVon: m('12:00'),
  pauseMittagBis: m('12:45'),
  arbeitPmVon: m('12:45'),
  arbeitPmBis: m('16:30'),
  fahrzeitZurueckVon: m('16:30'),
  fahrzeitZurueckBis: m('17:00'),
};
/**
 * The keys come from arbeitstag, so that day has to list all twelve fields for this one to be
 * complete.
 */
const leer = Object.fromEntries(Object.keys(arbeitstag).map((k) => [k, null])) as Tagesminuten;
/**
 * Text is read as a clock time; numbers pass through untouched, which allows values no clock time
 * can express, such as -30, 1441 or NaN, and null clears a field. Fields not named keep their
 * working-day value, so moving one edge can make it collide with a neighbour.
 */
const mit = (aenderungen: Partial<Record<Zeitfeld, string | number | null>>): Tagesminuten => ({
  ...arbeitstag,
  ...Object.fromEntries(Object.entries(aenderungen).map(([k, v]) => [k, typeof v === 'string' ? m(v) : v])),
});

test('times that keep every rule pass', () => {
  // Touching ranges don't overlap, so an end may equal the next start. Breakfast may fill a work
  // range to both edges, while lunch is held against the work ranges only and may lie in the
  // travel back. The optional third value is the length of the day in minutes: 1500 is 25 hours,
  // and an end at exactly that minute still belongs to the day.
  const faelle: [string, Tagesminuten, number?][] = [
    ['a full day whose ranges touch', arbeitstag],
    ['nothing filled in', leer],
    ['only a morning', { ...leer, arbeitAmVon: m('07:00'), arbeitAmBis: m('11:00') }],
    ['a range with only a start', { ...leer, arbeitAmVon: m('07:00') }],
    ['breakfast in the afternoon work', mit({ pauseFruehstueckVon: '14:00', pauseFruehstueckBis: '14:15' })],
    ['breakfast filling the whole morning', mit({ pauseFruehstueckVon: '07:00', pauseFruehstueckBis: '12:00' })],
    ['lunch before any work', mit({ pauseMittagVon: '05:00', pauseMittagBis: '05:30' })],
    ['lunch during travel back', mit({ pauseMittagVon: '16:40', pauseMittagBis: '16:50' })],
    ['a day of a clock change ending in its 25th hour', { ...leer, arbeitAmVon: 1380, arbeitAmBis: 1500 }, 1500],
  ];
  for (const [fall, zeiten, tagesMinuten] of faelle) assert.equal(zeitregelnPruefen(zeiten, tagesMinuten), null, fall);
});

test('the first broken rule names its field', () => {
  // An overlap is reported on the later range of the two: travel out until 07:15 names
  // arbeitAmVon, not fahrzeitHinBis. Breakfast has to fit into a single work range, so 11:50 to
  // 12:10 fails although morning and afternoon meet at 12:00 and cover it together. Setting
  // pauseMittagVon to null leaves lunch with only an end, which takes it out of the checks so that
  // it can't be the fault found.
  const faelle: [string, Tagesminuten, Zeitfeld, RegExp][] = [
    ['morning reversed (12:00–07:00)', mit({ arbeitAmVon: '12:00', arbeitAmBis: '07:00' }), 'arbeitAmBis', /^„Arbeitszeit Vormittag“: „bis“ muss nach „von“/],
    ['an empty range (06:30–06:30)', mit({ fahrzeitHinBis: '06:30' }), 'fahrzeitHinBis', /Fahrzeit \(Hinfahrt\)/],
    ['a time before the day', mit({ fahrzeitHinVon: -30 }), 'fahrzeitHinVon', /^„Fahrzeit \(Hinfahrt\) von“ liegt nicht am Tag/],
    ['a time after the day', mit({ fahrzeitZurueckBis: 24 * 60 + 1 }), 'fahrzeitZurueckBis', /„Fahrzeit \(Rückfahrt\) bis“ liegt nicht am Tag/],
    ['no number', mit({ arbeitPmVon: Number.NaN }), 'arbeitPmVon', /Arbeitszeit Nachmittag von/],
    ['afternoon overlapping the morning', mit({ arbeitPmVon: '11:30' }), 'arbeitPmVon', /^„Arbeitszeit Nachmittag“ überschneidet sich mit „Arbeitszeit Vormittag“/],
    ['travel out reaching into the work', mit({ fahrzeitHinBis: '07:15' }), 'arbeitAmVon', /„Arbeitszeit Vormittag“ überschneidet sich mit „Fahrzeit \(Hinfahrt\)“/],
    ['travel back inside the afternoon', mit({ fahrzeitZurueckVon: '15:00' }), 'fahrzeitZurueckVon', /„Fahrzeit \(Rückfahrt\)“ überschneidet sich mit „Arbeitszeit Nachmittag“/],
    ['the same range twice (morning = afternoon)', mit({ arbeitPmVon: '07:00', arbeitPmBis: '12:00', pauseMittagVon: null }), 'arbeitPmVon', /überschneidet/],
    ['breakfast during lunch', mit({ pauseFruehstueckVon: '12:10', pauseFruehstueckBis: '12:20' }), 'pauseFruehstueckVon', /^„Pause Frühstück“ muss innerhalb einer Arbeitszeit/],
    ['breakfast spanning morning and afternoon', mit({ pauseMittagVon: null, arbeitPmVon: '12:00', pauseFruehstueckVon: '11:50', pauseFruehstueckBis: '12:10' }), 'pauseFruehstueckVon', /Pause Frühstück/],
    ['breakfast without any work', { ...leer, pauseFruehstueckVon: m('09:00'), pauseFruehstueckBis: m('09:15') }, 'pauseFruehstueckVon', /Pause Frühstück/],
    ['lunch inside the afternoon', mit({ pauseMittagVon: '13:00', pauseMittagBis: '13:30' }), 'pauseMittagVon', /^„Pause Mittag“ muss ausserhalb der Arbeitszeiten liegen \(überschneidet sich mit „Arbeitszeit Nachmittag“\)/],
    ['lunch reaching into the morning', mit({ pauseMittagVon: '11:45' }), 'pauseMittagVon', /Arbeitszeit Vormittag/],
    // Form order decides: the reversed afternoon is reported before the lunch in it.
    ['two faults', mit({ arbeitPmVon: '16:30', arbeitPmBis: '12:45', pauseMittagVon: '13:00', pauseMittagBis: '13:30' }), 'arbeitPmBis', /Nachmittag/],
  ];
  for (const [fall, zeiten, feld, text] of faelle) {
    const verstoss = zeitregelnPruefen(zeiten);
    // With no violation the optional chaining gives undefined and this assertion fails with the
    // case's name, before the next line would read text from null.
    assert.equal(verstoss?.feld, feld, fall);
    assert.match(verstoss.text, text, fall);
  }
});

test('each broken rule says its kind, so a form can tell a reversal from a break not yet in place', () => {
  // One case per kind. The kinds are plain strings that callers can branch on, so renaming one
  // breaks them even where the message stays the same.
  const faelle: [Tagesminuten, string][] = [
    [mit({ arbeitAmVon: '12:00', arbeitAmBis: '07:00' }), 'umgekehrt'],
    [mit({ arbeitPmVon: '11:30' }), 'ueberschneidung'],
    [{ ...leer, pauseFruehstueckVon: m('09:00'), pauseFruehstueckBis: m('09:15') }, 'fruehstueck'],
    [mit({ pauseMittagVon: '13:00', pauseMittagBis: '13:30' }), 'mittag'],
    [mit({ fahrzeitHinVon: -30 }), 'ausserhalb'],
  ];
  for (const [zeiten, art] of faelle) assert.equal(zeitregelnPruefen(zeiten)?.art, art);
});

test('a day is taken as long as the caller says (23 hours in spring)', () => {
  // 22:00 to 23:30 ends at minute 1410: inside the default day, but past the 1380 minutes of a
  // 23-hour day.
  const spaet = { ...leer, arbeitAmVon: 22 * 60, arbeitAmBis: 23 * 60 + 30 };
  assert.equal(zeitregelnPruefen(spaet), null);
  assert.equal(zeitregelnPruefen(spaet, 23 * 60)?.feld, 'arbeitAmBis');
});

test('date limits: from 2000-01-01 to seven days after today', () => {
  // Today is handed in, which keeps the upper limit fixed: 2026-12-24 plus seven days is
  // 2026-12-31, itself still allowed.
  const heute = '2026-12-24';
  // A date that doesn't exist or isn't written as YYYY-MM-DD gets its own message; 0000-01-01 and
  // 9999-12-31 count as real days and fail on the limits instead.
  const faelle: [string, string | null][] = [
    ['2000-01-01', null],
    ['1999-12-31', 'Das Datum muss zwischen dem 01.01.2000 und dem 31.12.2026 liegen.'],
    ['2026-12-31', null],
    ['2027-01-01', 'Das Datum muss zwischen dem 01.01.2000 und dem 31.12.2026 liegen.'],
    ['9999-12-31', 'Das Datum muss zwischen dem 01.01.2000 und dem 31.12.2026 liegen.'],
    ['0000-01-01', 'Das Datum muss zwischen dem 01.01.2000 und dem 31.12.2026 liegen.'],
    ['2025-02-29', 'Das Datum ist kein gültiger Kalendertag.'],
    ['24.12.2026', 'Das Datum ist kein gültiger Kalendertag.'],
  ];
  for (const [datum, erwartet] of faelle) assert.equal(datumsgrenzenPruefen(datum, heute), erwartet, datum);
});

test('days are added across months, leap days and years', () => {
  // 2024 is a leap year, so the day after 28 February is the 29th. A start that is no calendar day
  // gives null rather than rolling over into March.
  const faelle: [string, number, string | null][] = [
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 7, '2024-03-07'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2026-03-02', -7, '2026-02-23'],
    ['2025-02-30', 1, null],
  ];
  for (const [datum, tage, erwartet] of faelle) assert.equal(datumPlusTage(datum, tage), erwartet, `${datum} + ${tage}`);
});

test('weeks start on Monday and are numbered as in the calendar', () => {
  // A week belongs to the year that holds its Thursday. Monday 2024-12-30 is therefore already
  // week 1, its Thursday being 2025-01-02, while 2027-01-01 falls in the week of Thursday
  // 2026-12-31 and is number 53.
  const faelle: [string, string, number][] = [
    ['2026-12-24', '2026-12-21', 52],
    ['2026-12-21', '2026-12-21', 52],
    ['2026-12-27', '2026-12-21', 52],
    // 1 January 2027 is a Friday: its week is the last of 2026.
    ['2027-01-01', '2026-12-28', 53],
    ['2027-01-04', '2027-01-04', 1],
    ['2024-12-30', '2024-12-30', 1],
    ['2025-03-05', '2025-03-03', 10],
  ];
  for (const [datum, montag, kw] of faelle) {
    assert.equal(wochenbeginn(datum), montag, datum);
    assert.equal(kalenderwoche(datum), kw, datum);
  }
  assert.equal(wochenbeginn('2025-02-30'), null);
});

test('a typed time is read in the forms people type, or refused', () => {
  // Without a separator the last two digits are the minutes, so 730 is 07:30, and a lone 7 is a
  // full hour. After a separator two digits are required, which refuses 7:5. Midnight is 00:00
  // only; 24:00 is refused.
  const faelle: [string, string | null][] = [
    ['0730', '07:30'],
    ['730', '07:30'],
    ['7:30', '07:30'],
    ['7.30', '07:30'],
    ['07:30', '07:30'],
    [' 7,30 ', '07:30'],
    ['7', '07:00'],
    ['1645', '16:45'],
    ['0000', '00:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['2400', null],
    ['7:60', null],
    ['7:5', null],
    ['12345', null],
    ['7h30', null],
    ['', null],
    ['abc', null],
  ];
  // Quoting the input in the message keeps the empty text and surrounding blanks visible when a
  // case fails.
  for (const [text, erwartet] of faelle) assert.equal(zeitEingabeLesen(text), erwartet, JSON.stringify(text));
});

// The values stand for Zurich, UTC and New York, in that order. Minute 7 goes down to the hour and
// minute 8 up to the quarter; 06:52:30, exactly halfway, goes down to 06:45. At 22:55 UTC it is
// 23:55 in Zurich, where rounding up would leave the day, so 23:45 is expected.
describe('"Jetzt" is the local time rounded to the nearest quarter hour', () => {
  // Instants in winter: Zurich is UTC+1, New York UTC-5.
  const faelle: [string, JeZone<string>][] = [
    ['2027-01-04T06:07:00Z', je('07:00', '06:00', '01:00')],
    ['2027-01-04T06:08:00Z', je('07:15', '06:15', '01:15')],
    ['2027-01-04T06:52:30Z', je('07:45', '06:45', '01:45')],
    ['2027-01-04T06:53:00Z', je('08:00', '07:00', '02:00')],
    // Late evening stays on its day instead of rounding up to midnight.
    ['2027-01-04T22:55:00Z', je('23:45', '23:00', '18:00')],
    ['2027-01-05T04:58:00Z', je('06:00', '05:00', '23:45')],
  ];
  for (const [iso, erwartet] of faelle) {
    test(iso, bekannt, () => assert.equal(jetztGerundet(new Date(iso)), fuerZone(erwartet)));
  }
});
