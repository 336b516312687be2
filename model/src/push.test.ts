/*
 * Checks the two readers of ./push against tables that mix valid values with near misses and
 * values of the wrong type, as both take unknown input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { istUhrzeit, pushZielLesen } from './push';

test('istUhrzeit takes two-digit times of the 24-hour clock only', () => {
  const faelle: [unknown, boolean][] = [
    ['00:00', true],
    ['17:30', true],
    ['23:59', true],
    ['7:30', false],
    ['24:00', false],
    ['12:60', false],
    ['12.30', false],
    [' 12:30', false],
    [1730, false],
  ];
  for (const [wert, erwartet] of faelle) assert.equal(istUhrzeit(wert), erwartet, String(wert));
});

test('pushZielLesen keeps known destinations and nothing else of the data', () => {
  const faelle: [unknown, unknown][] = [
    [{ ziel: 'chat', kanalId: 'k1', name: 'Baustelle Nord' }, { ziel: 'chat', kanalId: 'k1', name: 'Baustelle Nord' }],
    [{ ziel: 'chat', kanalId: 'k1', fremd: 'x' }, { ziel: 'chat', kanalId: 'k1' }],
    [{ ziel: 'chat' }, null],
    [{ ziel: 'chat', kanalId: '' }, null],
    [{ ziel: 'freigaben', kanalId: 'k1' }, { ziel: 'freigaben' }],
    [{ ziel: 'abwesenheiten' }, { ziel: 'abwesenheiten' }],
    [{ ziel: 'einstellungen' }, null],
    ['chat', null],
    [null, null],
  ];
  // The strict deepEqual also fails on a surplus key. That proves that `fremd` is dropped, that
  // `kanalId` does not survive on "freigaben", and that a missing name is left out and not set to
  // undefined.
  for (const [daten, erwartet] of faelle) assert.deepEqual(pushZielLesen(daten), erwartet, JSON.stringify(daten));
});
