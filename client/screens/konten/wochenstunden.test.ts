/*
 * Checks reading and showing weekly hours, including that a shown number reads back as the same
 * one.
 */
import { wochenstundenLesen, wochenstundenText } from './wochenstunden';

// Only the first comma becomes a point, so '1,5.0' turns into '1.5.0' and fails. '1e400' has a
// valid form but overflows to Infinity.
test.each<[string, number | undefined]>([
  ['42', 42],
  ['4,5', 4.5],
  ['42.5', 42.5],
  ['', 0],
  ['   ', 0],
  [' 7 ', 7],
  ['+8', 8],
  ['0', 0],
  ['1e1', 10],
  ['2,5E-1', 0.25],
  ['.5', 0.5],
  [',5', 0.5],
  ['5.', 5],
  ['5,', 5],
  ['1,2,3', undefined],
  ['1,5.0', undefined],
  ['1.5,0', undefined],
  ['-1', undefined],
  ['-0,5', undefined],
  ['.', undefined],
  [',', undefined],
  ['e5', undefined],
  ['1e', undefined],
  ['4 2', undefined],
  ['42h', undefined],
  ['0x10', undefined],
  ['Infinity', undefined],
  ['1e400', undefined],
])('%j reads as %p', (text, erwartet) => {
  expect(wochenstundenLesen(text)).toBe(erwartet);
});

// A text such as '42' is not a number and gives an empty field.
test.each<[unknown, string]>([
  [42, '42'],
  [42.5, '42,5'],
  [0, '0'],
  [0.1 + 0.2, '0,30000000000000004'],
  [1e-7, '1e-7'],
  [2.5e-7, '2,5e-7'],
  [null, ''],
  [undefined, ''],
  ['42', ''],
])('%p is shown as %j; a number reads back unchanged', (wert, text) => {
  expect(wochenstundenText(wert)).toBe(text);
  if (typeof wert === 'number') expect(wochenstundenLesen(text)).toBe(wert);
});
