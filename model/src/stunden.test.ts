import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { formatStunden, stundenZwischen } from './stunden';

describe('stundenZwischen', () => {
  const faelle: [unknown, unknown, number][] = [
    ['2025-03-05T06:30:00.000Z', '2025-03-05T07:00:00.000Z', 0.5],
    ['2025-03-05T07:00:00.000Z', '2025-03-05T16:30:00.000Z', 9.5],
    // unrounded
    ['2025-03-05T07:00:00.000Z', '2025-03-05T07:20:00.000Z', 1 / 3],
    ['2025-03-05T07:00:00.000Z', '2025-03-05T07:00:00.001Z', 1 / 3_600_000],
    // an end equal to or before the start: work past midnight counts nothing
    ['2025-03-05T07:00:00.000Z', '2025-03-05T07:00:00.000Z', 0],
    ['2025-03-05T22:00:00.000Z', '2025-03-05T02:00:00.000Z', 0],
    // instants, not wall clocks: offsets, and days apart
    ['2025-03-05T07:00:00+01:00', '2025-03-05T07:00:00Z', 1],
    ['2025-03-05T01:30:00-05:00', '2025-03-05T07:00:00.000Z', 0.5],
    ['2025-03-05T07:00:00+0100', '2025-03-05T08:00:00+01', 1],
    ['2025-03-05T22:00:00.000Z', '2025-03-06T02:00:00.000Z', 4],
    ['2025-03-05', '2025-03-06', 24],
    // across the clock changes in Zurich: 01:30 to 04:30 on the wall is 2 hours in spring,
    // 02:30 summer time to 02:30 winter time is 1 hour in autumn
    ['2025-03-30T01:30:00+01:00', '2025-03-30T04:30:00+02:00', 2],
    ['2025-03-30T00:30:00.000Z', '2025-03-30T02:30:00.000Z', 2],
    ['2025-10-26T02:30:00+02:00', '2025-10-26T02:30:00+01:00', 1],
    // other forms of the same instants
    ['2025-03-05t06:30:00z', '2025-03-05 07:00:00Z', 0.5],
    ['2025-03-05T06:30Z', '2025-03-05T08:15Z', 1.75],
    ['2025-03-05T06:30:00,5Z', '2025-03-05T06:30:01.5Z', 1 / 3600],
    // digits below the millisecond are dropped
    ['2025-03-05T06:30:00.0009Z', '2025-03-05T06:30:00.001123Z', 1 / 3_600_000],
    // only a start or only an end
    ['2025-03-05T06:30:00.000Z', null, 0],
    ['2025-03-05T06:30:00.000Z', undefined, 0],
    ['2025-03-05T06:30:00.000Z', '', 0],
    [null, '2025-03-05T07:00:00.000Z', 0],
    ['', '2025-03-05T07:00:00.000Z', 0],
    [null, null, 0],
    // no timestamps
    ['kaputt', '2025-03-05T07:00:00.000Z', 0],
    ['2025-03-05T06:30:00.000Z', 42, 0],
    ['2025-03-05T06:30:00.000Z', '5 March 2025 08:00 UTC', 0],
    // Date.parse would read this as 2 March, 48 hours after the start
    ['2025-02-28T00:00:00Z', '2025-02-30T00:00:00Z', 0],
    ['2025-03-05T06:30:00Z', '2025-03-05T24:00:00Z', 0],
    ['2025-03-05T06:30:00Z', '2025-03-05T07:60:00Z', 0],
    ['2025-03-05T06:30:00Z', '2025-03-05T07:00:60Z', 0],
    ['2025-03-05T06:30:00Z', '2025-03-05T07:00:00+24:00', 0],
    // a time without an offset names no instant (Date.parse would take device time)
    ['2025-03-05T06:30:00', '2025-03-05T07:00:00', 0],
    ['2025-03-05T06:30:00Z', '2025-03-05T07:00:00', 0],
  ];
  for (const [start, ende, erwartet] of faelle) {
    test(`${JSON.stringify(start)} to ${JSON.stringify(ende)}`, () => {
      assert.equal(stundenZwischen(start as string, ende as string), erwartet);
    });
  }
});

describe('formatStunden', () => {
  const faelle: [number, string][] = [
    [8, '8,00 h'],
    [0, '0,00 h'],
    [42.5, '42,50 h'],
    [9.75, '9,75 h'],
    [2.5, '2,50 h'],
    // 20 and 10 minutes
    [1 / 3, '0,33 h'],
    [1 / 6, '0,17 h'],
    // exact halves go up (not to the even neighbour: 0.125 gives 0,13)
    [0.125, '0,13 h'],
    [0.375, '0,38 h'],
    // the stored value decides: 0.285 is 0.28499999999999998…, 1.005 is 1.00499999999999989…;
    // 0.135 and 0.165 are stored a little above
    [0.285, '0,28 h'],
    [1.005, '1,00 h'],
    [0.135, '0,14 h'],
    [0.165, '0,17 h'],
    [9.999, '10,00 h'],
    [0.1 + 0.2, '0,30 h'],
    // an apostrophe between thousands
    [1250.5, "1'250,50 h"],
    [1_000_000, "1'000'000,00 h"],
    // past the range where a double has fractional digits, and below the smallest normal one
    [2 ** 53 + 2, "9'007'199'254'740'994,00 h"],
    [5e-324, '0,00 h'],
    // negative values round like positive ones; no "-0,00 h"
    [-0, '0,00 h'],
    [-0.004, '0,00 h'],
    [-7.25, '-7,25 h'],
    [-0.125, '-0,13 h'],
    // no number
    [Number.NaN, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [null as unknown as number, '–'],
    ['42.5' as unknown as number, '–'],
  ];
  for (const [stunden, erwartet] of faelle) {
    test(String(stunden), () => assert.equal(formatStunden(stunden), erwartet));
  }

  // V8's Number#toFixed rounds the exact value of a double with ties to the larger neighbour,
  // as ECMAScript prescribes for non-negative values below 1e21; it serves as the reference.
  test('agrees with the exact reference over many values', () => {
    const werte: number[] = [];
    for (let i = 0; i <= 20_000; i++) werte.push(i / 100, i * 0.01, i * 0.005, i / 200, i * 0.25, i / 60, i * 0.1);
    let zustand = 0x2545f491;
    for (let i = 0; i < 20_000; i++) {
      zustand = (Math.imul(zustand, 1_103_515_245) + 12_345) >>> 0;
      werte.push((zustand / 2 ** 32) * 10 ** ((i % 5) - 2));
    }
    for (const wert of werte) {
      const [ganze = '', rest = ''] = wert.toFixed(2).split('.');
      assert.equal(formatStunden(wert), `${ganze.replace(/\B(?=(\d{3})+(?!\d))/g, "'")},${rest} h`, String(wert));
    }
  });
});
