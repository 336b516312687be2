/*
 * Checks how mitAnzahl picks the noun form and writes the number in front of it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mitAnzahl } from './anzahl';

test('only exactly one takes the singular', () => {
  // 21 ends in one yet stays plural, as do fractions below and above one.
  const faelle: [number, string][] = [
    [1, '1 Baustelle'],
    [0, '0 Baustellen'],
    [2, '2 Baustellen'],
    [21, '21 Baustellen'],
    [0.5, '0,5 Baustellen'],
    [1.5, '1,5 Baustellen'],
  ];
  for (const [anzahl, erwartet] of faelle) assert.equal(mitAnzahl(anzahl, 'Baustelle', 'Baustellen'), erwartet);
});
