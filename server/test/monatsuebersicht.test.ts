import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tagesStundenTotal } from '@tavelko/model';
import { abwesenheitstage, Monatssammler, type Person } from '../src/export/monatsuebersicht';

// March 2026 begins on a Sunday: 22 weekdays; April 1-3 2026 are Wednesday to Friday.
const anna: Person = { id: 'a', name: 'Anna', abteilung: 'Hochbau', sollStundenProWoche: 42.5 };
const beat: Person = { id: 'b', name: 'Beat', abteilung: 'Tiefbau', sollStundenProWoche: 40 };
const cleo: Person = { id: 'c', name: 'Cleo', abteilung: 'Hochbau', sollStundenProWoche: null };
const dora: Person = { id: 'd', name: 'Dora', abteilung: 'Hochbau', sollStundenProWoche: 41.3 };

const um = (datum: string, hhmm: string) => `${datum}T${hhmm}:00.000Z`;
const tag = (datum: string, am: [string, string], pm?: [string, string]) =>
  tagesStundenTotal({ arbeitAmVon: um(datum, am[0]), arbeitAmBis: um(datum, am[1]), ...(pm && { arbeitPmVon: um(datum, pm[0]), arbeitPmBis: um(datum, pm[1]) }) });

test('a whole month: target hours over the weekdays less absent days, worked hours to the minute, the days and sums', () => {
  const sammler = new Monatssammler({ von: null, bis: null });
  // The model's own example day: 9.5 h.
  sammler.tag('a', '2026-03-02', 9.5, false, null);
  sammler.tag('a', '2026-03-03', tag('2026-03-03', ['07:00', '12:00'], ['12:45', '16:50']), true, 12.5); // 9 h 05
  sammler.tag('a', '2026-03-04', tag('2026-03-04', ['07:10', '11:53']), false, 0); // 4 h 43
  sammler.tag('a', '2026-03-31', 0, true, 7.25);
  sammler.regie('a', '2026-03-03', 2.25);
  sammler.regie('a', '2026-03-20', 1.5);
  const abwesend = [
    ...abwesenheitstage('a', 'FERIEN', '2026-03-09', '2026-03-10'),
    { benutzerId: 'a', datum: '2026-03-11', art: 'KRANKHEIT' as const },
    // A Saturday off is no weekday off.
    { benutzerId: 'a', datum: '2026-03-14', art: 'FERIEN' as const },
    // The same day reported ill while on vacation counts once, as illness.
    { benutzerId: 'a', datum: '2026-03-12', art: 'FERIEN' as const },
    { benutzerId: 'a', datum: '2026-03-12', art: 'UNFALL' as const },
  ];
  const [zeile, ...rest] = sammler.zeilen([anna], abwesend);
  assert.equal(rest.length, 0);
  assert.deepEqual(
    { ...zeile, person: zeile!.person.name },
    {
      person: 'Anna',
      monat: '2026-03',
      // 22 weekdays less 4 days off, at 8 h 30 a day.
      sollMinuten: 18 * 510,
      istMinuten: 570 + 545 + 283,
      differenzMinuten: 570 + 545 + 283 - 18 * 510,
      ferientage: 2,
      krankheitstage: 1,
      unfalltage: 1,
      tageMitMittagszulage: 2,
      km: 19.75,
      regieMinuten: 225,
    },
  );
});

test('a period cut inside months counts only its own days, for every person, with and without target hours', () => {
  const sammler = new Monatssammler({ von: '2026-03-16', bis: '2026-04-03' });
  sammler.tag('b', '2026-03-13', 8, true, 30); // before the period
  sammler.tag('b', '2026-03-16', tag('2026-03-16', ['06:58', '12:01']), false, null); // 5 h 03
  sammler.tag('b', '2026-04-03', 1 / 60, false, null); // a single minute
  sammler.tag('b', '2026-04-04', 8, false, null); // after it
  sammler.tag('c', '2026-03-20', 7.75, false, null);
  const zeilen = sammler.zeilen([beat, cleo, dora], [{ benutzerId: 'b', datum: '2026-04-06', art: 'FERIEN' }]);
  const kurz = zeilen.map((z) => [z.person.id, z.monat, z.sollMinuten, z.istMinuten, z.differenzMinuten, z.tageMitMittagszulage, z.km, z.ferientage]);
  assert.deepEqual(kurz, [
    // March 16-31: 12 weekdays; April 1-3: 3.
    ['b', '2026-03', 12 * 480, 303, 303 - 12 * 480, 0, 0, 0],
    ['b', '2026-04', 3 * 480, 1, 1 - 3 * 480, 0, 0, 0],
    ['c', '2026-03', null, 465, null, 0, 0, 0],
    ['c', '2026-04', null, 0, null, 0, 0, 0],
    // 41.3 h a week is 495.6 minutes a day; the month is rounded once: 12 × 495.6 = 5947.2.
    ['d', '2026-03', 5947, 0, -5947, 0, 0, 0],
    ['d', '2026-04', Math.round(3 * 495.6), 0, -Math.round(3 * 495.6), 0, 0, 0],
  ]);
});

test('many small days add up without drifting, and an empty or reversed period has no rows', () => {
  const sammler = new Monatssammler({ von: '2026-01-01', bis: '2026-01-31' });
  // 31 days of 7 h 20 (7.333… h, not exact in binary).
  for (let d = 1; d <= 31; d++) sammler.tag('a', `2026-01-${String(d).padStart(2, '0')}`, 7 + 20 / 60, false, null);
  assert.equal(sammler.zeilen([anna], [])[0]!.istMinuten, 31 * 440);
  assert.deepEqual(new Monatssammler({ von: '2026-02-01', bis: '2026-01-01' }).zeilen([anna], []), []);
  assert.deepEqual(new Monatssammler({ von: null, bis: null }).zeilen([anna], []), []);
});

test('someone whose record begins inside the period owes the working days from that day on only', () => {
  const sammler = new Monatssammler({ von: '2026-03-01', bis: '2026-04-30' });
  // Joined on Wednesday 18 March: 10 weekdays of March remain, one of them ill.
  const neu: Person = { ...beat, beginn: '2026-03-18' };
  const abwesend = [
    { benutzerId: 'b', datum: '2026-03-16', art: 'KRANKHEIT' as const },
    { benutzerId: 'b', datum: '2026-03-19', art: 'KRANKHEIT' as const },
  ];
  const [maerz, april] = sammler.zeilen([neu], abwesend);
  assert.deepEqual([maerz!.sollMinuten, maerz!.krankheitstage], [9 * 480, 2]);
  // April lies wholly after the start: its 22 weekdays in full.
  assert.equal(april!.sollMinuten, 22 * 480);
  // Beginning after the period's end: no target at all.
  const [spaet] = sammler.zeilen([{ ...beat, beginn: '2026-05-04' }], []);
  assert.equal(spaet!.sollMinuten, 0);
});
