/*
 * Checks CHF amounts in both directions: number to display text, typed text to number, and
 * input-field text back to the same number.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chfEingabe, chfLesen, formatChf } from './firma';

test('amounts are shown with a decimal comma, an apostrophe for thousands and CHF', () => {
  // formatChf applies no upper limit, so 1250 is shown although chfLesen would refuse it.
  for (const [betrag, text] of [
    [12.5, '12,50 CHF'],
    [0.7, '0,70 CHF'],
    [0, '0,00 CHF'],
    [1250, "1'250,00 CHF"],
    [null, '–'],
  ] as const) {
    assert.equal(formatChf(betrag), text, String(betrag));
  }
});

test('amounts as typed: comma or point, at most two decimals, empty for none', () => {
  // null means nothing was entered, undefined a refusal; 1000,01 is well formed but exceeds
  // MAX_BETRAG_CHF.
  for (const [text, wert] of [
    ['12,50', 12.5],
    ['12.5', 12.5],
    [' 0,70 CHF ', 0.7],
    ["1'000", 1000],
    ['', null],
    ['12,505', undefined],
    ['-1', undefined],
    ['1000,01', undefined],
    ['12,5,0', undefined],
    ['abc', undefined],
  ] as const) {
    assert.equal(chfLesen(text), wert, text);
  }
});

test('an amount shown for input reads back as the same amount', () => {
  for (const betrag of [0, 0.7, 12.5, 999.99]) assert.equal(chfLesen(chfEingabe(betrag)), betrag);
  assert.equal(chfEingabe(null), '');
});
