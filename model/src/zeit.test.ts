/*
 * Checks the conversions between date strings, "HH:MM" texts and timestamps in the one device time
 * zone the process runs in. Most tables give a row an expected value for each known zone: je or
 * ueberall builds the set and fuerZone picks the running zone's value inside the test. One run
 * therefore proves one column, and the others need further runs with another TZ. Refused input and
 * pure text rearrangement come out the same in any zone, so those tests run even where the
 * zone-dependent ones are skipped. Several tests read a result back through a second function
 * instead of listing every instant.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  datumAnzeige,
  datumMitWochentag,
  datumObjZuIso,
  eintragsDatum,
  formatDatum,
  formatZeit,
  heuteDatum,
  isoZuDatumObj,
  isoZuZeit,
  speicherDatum,
  zeitZuDatum,
} from './zeit';
import { fuerZone, je, nurInBekannterZone, ueberall, ZONEN, zone, type JeZone } from './testzone';

/**
 * Options for each test that calls fuerZone, which throws when the device zone is not a known one.
 * The value is false in a known zone, so the test runs, and otherwise a text that the runner
 * reports as the reason for skipping.
 */
const bekannt = { skip: nurInBekannterZone };

// Guards against a run that passes by skipping. If the runner sets TZ to a known zone and it does
// not take effect, the zone is undefined or a different one, and this test fails where the tables
// would merely be skipped.
test('the suite runs in the device time zone the runner asked for', () => {
  const verlangt = process.env.TZ;
  // Without TZ, or with one outside the known list, there is no expectation to compare with, so
  // the test passes.
  if (verlangt === undefined || !(ZONEN as readonly string[]).includes(verlangt)) return;
  assert.equal(zone, verlangt);
});

// The New York column lies a day earlier because 00:00 UTC of 2025-03-05 is 19:00 on 4 March
// there, so 07:30 becomes 12:30 UTC of the 4th. For 02:30 on 2025-03-30 in Zurich, the candidates
// 01:30 and 00:30 UTC show 03:30 and 01:30, neither matches, and the offset before the change
// gives 01:30 UTC. On 2025-10-26 both 00:30 and 01:30 UTC show 02:30, and the smaller one is
// taken.
describe('zeitZuDatum', () => {
  // Central Europe: 2025-03-30 and 2026-03-29 02:00 → 03:00, 2025-10-26 03:00 → 02:00.
  // New York: 2025-03-09 02:00 → 03:00, 2025-11-02 02:00 → 01:00.
  const faelle: [string, string, JeZone<string>][] = [
    ['2025-03-05', '07:30', je('2025-03-05T06:30:00.000Z', '2025-03-05T07:30:00.000Z', '2025-03-04T12:30:00.000Z')],
    ['2025-07-01', '07:30', je('2025-07-01T05:30:00.000Z', '2025-07-01T07:30:00.000Z', '2025-06-30T11:30:00.000Z')],
    ['2025-03-05', '7:30', je('2025-03-05T06:30:00.000Z', '2025-03-05T07:30:00.000Z', '2025-03-04T12:30:00.000Z')],
    // the hour after local midnight
    ['2025-03-05', '00:30', je('2025-03-04T23:30:00.000Z', '2025-03-05T00:30:00.000Z', '2025-03-04T05:30:00.000Z')],
    // spring change: 02:00 to 02:59 do not exist in Zurich and land an hour later
    ['2025-03-30', '01:59', je('2025-03-30T00:59:00.000Z', '2025-03-30T01:59:00.000Z', '2025-03-29T05:59:00.000Z')],
    ['2025-03-30', '02:00', je('2025-03-30T01:00:00.000Z', '2025-03-30T02:00:00.000Z', '2025-03-29T06:00:00.000Z')],
    ['2025-03-30', '02:30', je('2025-03-30T01:30:00.000Z', '2025-03-30T02:30:00.000Z', '2025-03-29T06:30:00.000Z')],
    ['2025-03-30', '03:00', je('2025-03-30T01:00:00.000Z', '2025-03-30T03:00:00.000Z', '2025-03-29T07:00:00.000Z')],
    ['2026-03-29', '02:15', je('2026-03-29T01:15:00.000Z', '2026-03-29T02:15:00.000Z', '2026-03-28T06:15:00.000Z')],
    // New York's own spring change: the local day of 2025-03-10 00:00 UTC is 03-09 there
    ['2025-03-10', '02:30', je('2025-03-10T01:30:00.000Z', '2025-03-10T02:30:00.000Z', '2025-03-09T07:30:00.000Z')],
    // autumn change: a time that occurs twice is its first occurrence (summer time)
    ['2025-10-26', '01:59', je('2025-10-25T23:59:00.000Z', '2025-10-26T01:59:00.000Z', '2025-10-25T05:59:00.000Z')],
    ['2025-10-26', '02:30', je('2025-10-26T00:30:00.000Z', '2025-10-26T02:30:00.000Z', '2025-10-25T06:30:00.000Z')],
    ['2025-10-26', '03:00', je('2025-10-26T02:00:00.000Z', '2025-10-26T03:00:00.000Z', '2025-10-25T07:00:00.000Z')],
    ['2025-11-03', '01:30', je('2025-11-03T00:30:00.000Z', '2025-11-03T01:30:00.000Z', '2025-11-02T05:30:00.000Z')],
    // year and month boundaries, leap day
    ['2025-01-01', '00:00', je('2024-12-31T23:00:00.000Z', '2025-01-01T00:00:00.000Z', '2024-12-31T05:00:00.000Z')],
    ['2025-12-31', '23:59', je('2025-12-31T22:59:00.000Z', '2025-12-31T23:59:00.000Z', '2025-12-31T04:59:00.000Z')],
    ['2025-03-01', '23:59', je('2025-03-01T22:59:00.000Z', '2025-03-01T23:59:00.000Z', '2025-03-01T04:59:00.000Z')],
    ['2024-02-29', '12:00', je('2024-02-29T11:00:00.000Z', '2024-02-29T12:00:00.000Z', '2024-02-28T17:00:00.000Z')],
  ];
  for (const [datum, zeit, erwartet] of faelle) {
    test(`${zeit} on ${datum}`, bekannt, () => assert.equal(zeitZuDatum(datum, zeit), fuerZone(erwartet)));
  }

  // These inputs are refused before any local time is read, so null is expected in any zone and no
  // skip is needed. "24:00" and "07:60" fit the pattern and fail only at the range check. A full
  // timestamp is no date string either: a stored datum has to go through eintragsDatum first.
  const ungueltig: [unknown, unknown][] = [
    ['2025-03-05', null],
    ['2025-03-05', undefined],
    ['2025-03-05', ''],
    ['2025-03-05', 'abc'],
    ['2025-03-05', '07'],
    ['2025-03-05', '0730'],
    ['2025-03-05', ':30'],
    ['2025-03-05', '07:'],
    ['2025-03-05', '7:5'],
    ['2025-03-05', ' 7:30'],
    ['2025-03-05', '07:30 '],
    ['2025-03-05', '-1:30'],
    ['2025-03-05', '1e1:00'],
    ['2025-03-05', '7.5:00'],
    ['2025-03-05', '07:30:00'],
    // would otherwise roll over into the next hour or day
    ['2025-03-05', '24:00'],
    ['2025-03-05', '07:60'],
    ['', '07:30'],
    [null, '07:30'],
    ['2025-02-29', '07:30'],
    ['2025-04-31', '07:30'],
    ['2025-13-01', '07:30'],
    ['2025-3-5', '07:30'],
    ['05.03.2025', '07:30'],
    ['2025-03-05T00:00:00.000Z', '07:30'],
  ];
  for (const [datum, zeit] of ungueltig) {
    // JSON.stringify keeps null, the empty text and texts with outer spaces apart in the test
    // names.
    test(`null for ${JSON.stringify(zeit)} on ${JSON.stringify(datum)}`, () => {
      assert.equal(zeitZuDatum(datum as string, zeit as string), null);
    });
  }

  // Every minute of a day: the result shows that time on the local day that holds 00:00 UTC of
  // the date; a skipped minute shows an hour later; a repeated minute is its first occurrence.
  const tage: { datum: string; lokalerTag: JeZone<string>; luecke?: Partial<JeZone<true>> }[] = [
    { datum: '2025-03-05', lokalerTag: je('2025-03-05', '2025-03-05', '2025-03-04') },
    { datum: '2025-03-30', lokalerTag: je('2025-03-30', '2025-03-30', '2025-03-29'), luecke: { 'Europe/Zurich': true } },
    { datum: '2026-03-29', lokalerTag: je('2026-03-29', '2026-03-29', '2026-03-28'), luecke: { 'Europe/Zurich': true } },
    { datum: '2025-10-26', lokalerTag: je('2025-10-26', '2025-10-26', '2025-10-25') },
    { datum: '2026-10-25', lokalerTag: je('2026-10-25', '2026-10-25', '2026-10-24') },
    { datum: '2025-03-10', lokalerTag: je('2025-03-10', '2025-03-10', '2025-03-09'), luecke: { 'America/New_York': true } },
    { datum: '2025-11-03', lokalerTag: je('2025-11-03', '2025-11-03', '2025-11-02') },
    { datum: '2026-01-01', lokalerTag: je('2026-01-01', '2026-01-01', '2025-12-31') },
  ];
  for (const { datum, lokalerTag, luecke } of tage) {
    test(`every minute of ${datum}`, bekannt, () => {
      const tag = fuerZone(lokalerTag);
      // Only the zone whose own clock jumps on that day has a gap: 2025-03-30 skips an hour in
      // Zurich but is an ordinary day in UTC and New York.
      const hatLuecke = zone !== undefined && luecke?.[zone] === true;
      // Counts wall-clock minutes, not elapsed ones: all 1440 labels are tried even on a day of 23
      // hours, which is how the skipped ones are reached.
      for (let minuten = 0; minuten < 24 * 60; minuten++) {
        const zeit = `${String(Math.floor(minuten / 60)).padStart(2, '0')}:${String(minuten % 60).padStart(2, '0')}`;
        const ergebnis = zeitZuDatum(datum, zeit);
        // A null result becomes the empty text, so it fails here with the time as its message.
        // Seconds and milliseconds must be zero.
        assert.match(ergebnis ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/, zeit);
        const ms = Date.parse(ergebnis ?? '');
        // The texts compare in time order because both parts are padded to two digits. In the gap
        // 02:15 is expected to read back as 03:15.
        const uebersprungen = hatLuecke && zeit >= '02:00' && zeit < '03:00';
        const gezeigt = uebersprungen ? `03:${zeit.slice(3)}` : zeit;
        assert.equal(isoZuZeit(ergebnis), gezeigt, zeit);
        assert.equal(datumObjZuIso(new Date(ms)), tag, zeit);
        // One hour is the size of the repeated stretch in these zones. For 02:30 on 2025-10-26 in
        // Zurich the result is 00:30 UTC, and an hour earlier the clock shows 01:30. Had the
        // second occurrence, 01:30 UTC, been returned, an hour earlier would show 02:30 on the
        // same day and the assertion would fail.
        const frueher = new Date(ms - 3_600_000).toISOString();
        assert.ok(!(isoZuZeit(frueher) === zeit && datumObjZuIso(new Date(frueher)) === tag), `${zeit} is not its first occurrence`);
      }
    });
  }
});

describe('formatDatum', () => {
  // A date without a time is read as 00:00 UTC, so it gives the same three values as the full
  // timestamp above it. An offset is applied before the local day is taken: 00:30+02:00 on 26
  // October is 22:30 UTC on the 25th.
  const faelle: [string, JeZone<string>][] = [
    ['2025-03-05T00:00:00.000Z', je('05.03.2025', '05.03.2025', '04.03.2025')],
    ['2025-03-05', je('05.03.2025', '05.03.2025', '04.03.2025')],
    ['2025-11-28T10:00:00.000Z', ueberall('28.11.2025')],
    // the hour after local midnight
    ['2025-03-04T23:30:00.000Z', je('05.03.2025', '04.03.2025', '04.03.2025')],
    ['2025-06-30T22:30:00.000Z', je('01.07.2025', '30.06.2025', '30.06.2025')],
    ['2025-12-31T23:30:00.000Z', je('01.01.2026', '31.12.2025', '31.12.2025')],
    ['2026-01-01T03:00:00.000Z', je('01.01.2026', '01.01.2026', '31.12.2025')],
    ['2025-03-01T04:30:00.000Z', je('01.03.2025', '01.03.2025', '28.02.2025')],
    ['2025-10-26T00:30:00+02:00', je('26.10.2025', '25.10.2025', '25.10.2025')],
    ['2025-03-30T01:00:00.000Z', je('30.03.2025', '30.03.2025', '29.03.2025')],
    ['2024-02-29T12:00:00Z', ueberall('29.02.2024')],
  ];
  for (const [iso, erwartet] of faelle) {
    test(iso, bekannt, () => assert.equal(formatDatum(iso), fuerZone(erwartet)));
  }

  test('an absent or unreadable timestamp shows the en dash', () => {
    // The last two look plausible but name no instant: 30 February does not exist, and a time
    // without an offset is not read as device time.
    for (const iso of [null, undefined, '', 'gestern', '2025-02-30T00:00:00Z', '2025-03-05T06:30:00']) {
      assert.equal(formatDatum(iso), '–', String(iso));
    }
  });

  // A saved datum is 00:00 UTC, which is still the previous evening in New York. Showing a stored
  // day through formatDatum would be a day off there, so a day goes through eintragsDatum and
  // datumAnzeige, and formatDatum is for instants.
  test('shows the local date, where datumAnzeige shows the digits of the date string', bekannt, () => {
    assert.equal(datumAnzeige('2025-03-05'), '05.03.2025');
    assert.equal(formatDatum(speicherDatum('2025-03-05')), fuerZone(je('05.03.2025', '05.03.2025', '04.03.2025')));
  });
});

describe('formatZeit and isoZuZeit', () => {
  // The two Zurich instants that both show 02:30 cannot be told apart afterwards: the text given
  // back to zeitZuDatum yields the first, 00:30 UTC, so a round trip through a form moves the
  // second by an hour.
  const faelle: [string, JeZone<string>][] = [
    ['2025-03-05T06:05:00.000Z', je('07:05', '06:05', '01:05')],
    ['2025-03-05T07:30:00+01:00', je('07:30', '06:30', '01:30')],
    ['2025-03-05T01:30:00-05:00', je('07:30', '06:30', '01:30')],
    ['2025-07-01T05:30:00.000Z', je('07:30', '05:30', '01:30')],
    // seconds are dropped, not rounded
    ['2025-03-05T06:05:59.999Z', je('07:05', '06:05', '01:05')],
    ['2025-03-04T23:30:00.000Z', je('00:30', '23:30', '18:30')],
    ['2025-03-05T23:00:00.000Z', je('00:00', '23:00', '18:00')],
    // spring change in Zurich: the last minute before it, the first after it
    ['2025-03-30T00:59:59.999Z', je('01:59', '00:59', '20:59')],
    ['2025-03-30T01:00:00.000Z', je('03:00', '01:00', '21:00')],
    // autumn change in Zurich: 02:30 twice
    ['2025-10-26T00:30:00.000Z', je('02:30', '00:30', '20:30')],
    ['2025-10-26T01:30:00.000Z', je('02:30', '01:30', '21:30')],
    // spring change in New York
    ['2025-03-09T06:59:00.000Z', je('07:59', '06:59', '01:59')],
    ['2025-03-09T07:00:00.000Z', je('08:00', '07:00', '03:00')],
  ];
  for (const [iso, erwartet] of faelle) {
    test(iso, bekannt, () => {
      assert.equal(formatZeit(iso), fuerZone(erwartet));
      assert.equal(isoZuZeit(iso), fuerZone(erwartet));
    });
  }

  // The empty text suits a form field and turns back into null in zeitZuDatum, so an absent time
  // stays absent. An hour of 25 fits the timestamp pattern and is refused by the range check.
  test('absent or unreadable: formatZeit shows the en dash, isoZuZeit the empty text', () => {
    for (const iso of [null, undefined, '', 'kaputt', '2025-03-05T25:00:00Z']) {
      assert.equal(formatZeit(iso), '–', String(iso));
      assert.equal(isoZuZeit(iso), '', String(iso));
    }
  });
});

// The function only splits at the hyphens and reorders the parts, without checking the date or
// touching a Date, so these rows hold in any zone.
describe('datumAnzeige', () => {
  const faelle: [string, string][] = [
    ['2025-03-05', '05.03.2025'],
    ['2025-12-31', '31.12.2025'],
    ['2026-01-01', '01.01.2026'],
    // the digits are kept as written
    ['2025-3-5', '5.3.2025'],
    // not three parts: shown as it is rather than with "undefined" in it
    ['', ''],
    ['20250305', '20250305'],
  ];
  for (const [datum, erwartet] of faelle) {
    test(JSON.stringify(datum), () => assert.equal(datumAnzeige(datum), erwartet));
  }
});

describe('datumObjZuIso', () => {
  // Sets the year through setFullYear, which takes it literally, whereas the Date constructor
  // reads 0 to 99 as 1900 to 1999. Starting from a local midnight leaves seconds and milliseconds
  // at zero.
  const lokal = (jahr: number, monatIndex: number, tag: number, stunde = 0, minute = 0) => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(jahr, monatIndex, tag);
    d.setHours(stunde, minute);
    return d;
  };
  // Dates built from local parts read back the same everywhere, while those built from a UTC
  // instant differ by zone. The year 999 must come out as 0999, since date strings need four year
  // digits to be recognised and to compare as texts.
  const faelle: [string, Date, JeZone<string>][] = [
    ['local 2025-03-05', lokal(2025, 2, 5), ueberall('2025-03-05')],
    ['local 2025-01-01 00:00', lokal(2025, 0, 1), ueberall('2025-01-01')],
    ['local 2025-12-31 23:59', lokal(2025, 11, 31, 23, 59), ueberall('2025-12-31')],
    ['local 0999-01-05', lokal(999, 0, 5), ueberall('0999-01-05')],
    ['2025-03-04T23:30Z', new Date('2025-03-04T23:30:00Z'), je('2025-03-05', '2025-03-04', '2025-03-04')],
    ['2025-12-31T23:30Z', new Date('2025-12-31T23:30:00Z'), je('2026-01-01', '2025-12-31', '2025-12-31')],
    ['2025-03-01T04:30Z', new Date('2025-03-01T04:30:00Z'), je('2025-03-01', '2025-03-01', '2025-02-28')],
  ];
  for (const [name, date, erwartet] of faelle) {
    test(name, bekannt, () => assert.equal(datumObjZuIso(date), fuerZone(erwartet)));
  }

  // Without the validity check the getters' NaN would be padded into a text such as
  // "0NaN-NaN-NaN".
  test('an invalid Date gives the empty text', () => {
    assert.equal(datumObjZuIso(new Date(Number.NaN)), '');
  });
});

describe('isoZuDatumObj', () => {
  // Each value is the UTC instant of local midnight on the named date itself. This differs from
  // zeitZuDatum west of UTC: for 2025-03-05 New York gets 05:00 UTC of the 5th here, but 00:00
  // through zeitZuDatum is 05:00 UTC of the 4th.
  const faelle: [string, JeZone<string>][] = [
    ['2025-03-05', je('2025-03-04T23:00:00.000Z', '2025-03-05T00:00:00.000Z', '2025-03-05T05:00:00.000Z')],
    ['2025-07-01', je('2025-06-30T22:00:00.000Z', '2025-07-01T00:00:00.000Z', '2025-07-01T04:00:00.000Z')],
    ['2025-03-30', je('2025-03-29T23:00:00.000Z', '2025-03-30T00:00:00.000Z', '2025-03-30T04:00:00.000Z')],
    ['2025-10-26', je('2025-10-25T22:00:00.000Z', '2025-10-26T00:00:00.000Z', '2025-10-26T04:00:00.000Z')],
    ['2025-11-02', je('2025-11-01T23:00:00.000Z', '2025-11-02T00:00:00.000Z', '2025-11-02T04:00:00.000Z')],
    ['2024-02-29', je('2024-02-28T23:00:00.000Z', '2024-02-29T00:00:00.000Z', '2024-02-29T05:00:00.000Z')],
    // a missing month or day counts as 1
    ['2025', je('2024-12-31T23:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-01-01T05:00:00.000Z')],
    ['2025-07', je('2025-06-30T22:00:00.000Z', '2025-07-01T00:00:00.000Z', '2025-07-01T04:00:00.000Z')],
  ];
  for (const [datum, erwartet] of faelle) {
    test(datum, bekannt, () => assert.equal(isoZuDatumObj(datum).toISOString(), fuerZone(erwartet)));
  }

  // Needs no known zone, as it compares local getters only. It does assume that no clock change
  // skips midnight, because a skipped 00:00 would land later and fail the 0:0:0 check.
  test('every day of 2024 to 2026 becomes local midnight of that day and back', () => {
    // Steps through UTC midnights, where a day is always 24 hours, so no date is missed or
    // repeated. Local steps would drift at the clock changes.
    for (let ms = Date.UTC(2024, 0, 1); ms <= Date.UTC(2026, 11, 31); ms += 86_400_000) {
      const datum = new Date(ms).toISOString().slice(0, 10);
      const date = isoZuDatumObj(datum);
      assert.equal(`${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`, '0:0:0', datum);
      assert.equal(datumObjZuIso(date), datum);
    }
  });

  test('an unreadable date string gives an invalid Date', () => {
    // A full timestamp also splits into three parts, but its last part is more than one or two
    // digits and is refused. The year must have four digits, so 25 is not taken as 2025.
    for (const datum of ['', 'abc', '2025-02-30', '2025-13-01', '25-03-05', '2025-03-05T00:00:00.000Z']) {
      assert.ok(Number.isNaN(isoZuDatumObj(datum).getTime()), datum);
    }
  });
});

describe('heuteDatum', () => {
  // The device's calendar day, as the date picker gives it: shortly after local midnight east of
  // UTC the UTC date would still be yesterday, and a day recorded "today" would land on it.
  const faelle: [string, JeZone<string>][] = [
    ['2025-03-04T23:30:00.000Z', je('2025-03-05', '2025-03-04', '2025-03-04')],
    ['2025-07-01T23:59:59.999Z', je('2025-07-02', '2025-07-01', '2025-07-01')],
    ['2025-06-30T22:30:00.000Z', je('2025-07-01', '2025-06-30', '2025-06-30')],
    ['2025-12-31T23:00:00.000Z', je('2026-01-01', '2025-12-31', '2025-12-31')],
    ['2026-01-01T00:00:00.000Z', je('2026-01-01', '2026-01-01', '2025-12-31')],
    ['2025-03-05T03:00:00.000Z', je('2025-03-05', '2025-03-05', '2025-03-04')],
  ];
  for (const [jetzt, lokalerTag] of faelle) {
    test(`at ${jetzt}`, bekannt, (t) => {
      // Replaces only Date, leaving real timers alone, and the test context restores it when the
      // test ends. The mocked clock stands still, so the two readings below cannot fall on
      // different sides of midnight.
      t.mock.timers.enable({ apis: ['Date'], now: Date.parse(jetzt) });
      assert.equal(heuteDatum(), fuerZone(lokalerTag));
      assert.equal(heuteDatum(), datumObjZuIso(new Date()));
    });
  }
});

describe('entry date and saved date', () => {
  test('the entry date is the first 10 characters of datum', () => {
    assert.equal(eintragsDatum('2025-03-05T00:00:00.000Z'), '2025-03-05');
    assert.equal(eintragsDatum('2025-03-05'), '2025-03-05');
  });

  // The pair must stay in step: eintragsDatum cuts off ten characters without any conversion,
  // which returns the right day only because speicherDatum writes midnight in UTC rather than
  // local midnight.
  test('the saved datum is 00:00 UTC of the date string, and reads back as that date', () => {
    for (const datum of ['2025-03-05', '2024-02-29', '2025-12-31', '2026-01-01']) {
      const gesendet = speicherDatum(datum);
      assert.equal(gesendet, `${datum}T00:00:00.000Z`);
      assert.equal(eintragsDatum(gesendet ?? ''), datum);
    }
  });

  test('no saved datum for a text that is no date string', () => {
    // Unlike isoZuDatumObj, which accepts 2025-3-5, saving demands padded digits.
    for (const datum of ['', '2025-02-29', '2025-3-5', '05.03.2025']) assert.equal(speicherDatum(datum), null, datum);
  });
});

// The weekday is taken in UTC from 00:00 UTC of the date, so no zone is involved. 30 February has
// no weekday, and only its digits are rearranged.
describe('datumMitWochentag', () => {
  const faelle: [string, string][] = [
    ['2025-03-05', 'Mittwoch, 05.03.2025'],
    ['2026-12-27', 'Sonntag, 27.12.2026'],
    // A leap day, whatever the device's zone.
    ['2024-02-29', 'Donnerstag, 29.02.2024'],
    ['2025-02-30', '30.02.2025'],
  ];
  for (const [datum, erwartet] of faelle) test(datum, () => assert.equal(datumMitWochentag(datum), erwartet));
});
