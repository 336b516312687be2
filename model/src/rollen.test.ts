/*
 * Feeds istAdmin both administrator roles and near misses such as lower case, a leading blank or
 * no value, and expects an exact boolean for each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { istAdmin } from './rollen';

test('istAdmin is true only for the two administrator roles, compared as exact texts', () => {
  const faelle: [unknown, boolean][] = [
    ['FIRMENADMIN', true],
    ['ABTEILUNGSADMIN', true],
    ['MITARBEITER', false],
    ['firmenadmin', false],
    [' FIRMENADMIN', false],
    ['', false],
    [undefined, false],
    [null, false],
  ];
  for (const [rolle, erwartet] of faelle) assert.equal(istAdmin(rolle), erwartet, String(rolle));
});
