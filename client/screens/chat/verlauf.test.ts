/*
 * Checks the day labels and the rows of a conversation, passing today's date in so the results do
 * not depend on the clock.
 */
import type { Nachricht } from '@tavelko/model';
import { tagText, verlaufZeilen } from './verlauf';

const n = (id: string, erstelltAm: string): Nachricht => ({ id, kanalId: 'k', absender: { id: 'u', name: 'U' }, text: id, erstelltAm });

// Today is New Year's Day, so "Gestern" must cross the year; a future day reads as a plain date.
test.each([
  ['2027-01-01', 'Heute'],
  ['2026-12-31', 'Gestern'],
  ['2026-12-30', '30.12.2026'],
  ['2027-01-02', '02.01.2027'],
])('the day %s reads "%s" on 2027-01-01', (tag, text) => {
  expect(tagText(tag, '2027-01-01')).toBe(text);
});

test('a day above the first message of each local day, none between messages of one day', () => {
  // Local times, whatever zone the tests run in: half past midnight is the next day.
  const um = (tag: number, stunde: number, minute = 0) => new Date(2026, 11, tag, stunde, minute).toISOString();
  // The unreadable time of d yields no day row, yet the message itself stays in the list.
  const zeilen = verlaufZeilen([n('a', um(30, 8)), n('b', um(30, 23, 59)), n('c', um(31, 0, 30)), n('d', 'kaputt')], '2027-01-01');
  expect(zeilen.map((z) => (z.art === 'tag' ? z.text : z.nachricht.id))).toEqual(['30.12.2026', 'a', 'b', 'Gestern', 'c', 'd']);
});
