/*
 * Pins down how an opening balance is read from typed texts, which cut-off day is offered and how
 * a balance is displayed. Reading gives either the balance or one of two messages, so the table
 * can hold both kinds of result.
 */
import { eroeffnungssaldoLesen, eroeffnungssaldoText, FERIENTAGE_UNGUELTIG, UEBERSTUNDEN_UNGUELTIG, vorgeschlagenerStichtag } from './eroeffnungssaldo';

const TAG = '2025-03-31';

// The limit applies after rounding to minutes: 1666,66 h are 99 999.6 minutes, become 100 000 and
// just pass, while 1667 h are 100 020 and are refused.
test.each<[string, string, string, ReturnType<typeof eroeffnungssaldoLesen>]>([
  ['hours with a comma', '12,5', '5', { stichtag: TAG, ueberstundenMinuten: 750, ferientage: 5 }],
  ['a shortfall and borrowed days', '-4', '-2,5', { stichtag: TAG, ueberstundenMinuten: -240, ferientage: -2.5 }],
  ['the typographic minus and a plus', '\u22121.25', '+3', { stichtag: TAG, ueberstundenMinuten: -75, ferientage: 3 }],
  ['zero typed as zero', '0', '-0', { stichtag: TAG, ueberstundenMinuten: 0, ferientage: 0 }],
  ['minutes rounded', '0,01', '0', { stichtag: TAG, ueberstundenMinuten: 1, ferientage: 0 }],
  ['the largest balance', '1666,66', '365', { stichtag: TAG, ueberstundenMinuten: 100_000, ferientage: 365 }],
  ['empty hours', ' ', '5', UEBERSTUNDEN_UNGUELTIG],
  ['two signs', '--4', '5', UEBERSTUNDEN_UNGUELTIG],
  ['beyond the largest', '1667', '5', UEBERSTUNDEN_UNGUELTIG],
  ['words', 'zehn', '5', UEBERSTUNDEN_UNGUELTIG],
  ['empty days', '0', '', FERIENTAGE_UNGUELTIG],
  ['a quarter day', '0', '2,25', FERIENTAGE_UNGUELTIG],
  ['more than a year', '0', '-365,5', FERIENTAGE_UNGUELTIG],
])('%s', (_fall, stunden, tage, erwartet) => {
  const saldo = eroeffnungssaldoLesen(TAG, stunden, tage);
  expect(saldo).toEqual(erwartet);
  // A typed "-0" is negated to minus zero on the way and must come out as plain 0.
  if (typeof saldo !== 'string') expect(Object.is(saldo.ferientage, -0) || Object.is(saldo.ueberstundenMinuten, -0)).toBe(false);
});

test('the cut-off day offered is the end of the month before, also across a year', () => {
  // The last date crosses into February of a leap year.
  expect([vorgeschlagenerStichtag('2025-04-15'), vorgeschlagenerStichtag('2026-01-01'), vorgeschlagenerStichtag('2024-03-31')]).toEqual(['2025-03-31', '2025-12-31', '2024-02-29']);
});

test('a set balance reads as one line', () => {
  expect(eroeffnungssaldoText({ stichtag: TAG, ueberstundenMinuten: -90, ferientage: 2.5 })).toBe('Stichtag 31.03.2025 · Überstunden -1,50 h · Ferientage 2,5');
});
