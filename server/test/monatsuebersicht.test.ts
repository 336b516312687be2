/*
 * Checks how a Monatssammler turns single days into one row per person and month. Each test
 * creates collectors of its own for a period, feeds them days, then calls zeilen with the people
 * and a callback that supplies each person's contract data. The rows are compared with figures
 * worked out by hand. The small builders before the tests fill in a Monday-to-Friday contract
 * running since 2020, so a test spells out just what differs from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tagesminutenAusZeitpunkten, zeitpunktLesen, type Abwesenheitsanteil, type Abwesenheitstyp, type Zeitfeld } from '@tavelko/model';
import { Monatssammler, type Person, type Personenbasis } from '../src/export/monatsuebersicht';
import type { Grundlagen } from '../src/export/monatszahlen';

// March 2026 begins on a Sunday: 22 weekdays; April 1-3 2026 are Wednesday to Friday.
const anna: Person = { id: 'a', name: 'Anna', abteilung: 'Hochbau' };
const beat: Person = { id: 'b', name: 'Beat', abteilung: 'Tiefbau' };
const cleo: Person = { id: 'c', name: 'Cleo', abteilung: 'Hochbau' };
const dora: Person = { id: 'd', name: 'Dora', abteilung: 'Hochbau' };
/**
 * Weekly target hours by person id. Over five working days they give 510 minutes a day for a, 480
 * for b and 495.6 for d. The null for c means no target, so that person's target and difference
 * are null too.
 */
const STUNDEN: Record<string, number | null> = { a: 42.5, b: 40, c: null, d: 41.3 };

/**
 * aenderung is spread last and replaces whole fields: abwesenheiten passed in take the place of
 * the empty list and are not merged with it. The null of c passes through the assertion, which has
 * no effect at run time.
 */
function basis(id: string, aenderung: Partial<Grundlagen> = {}, vorher: Personenbasis['vorher'] = []): Personenbasis {
  return {
    grundlagen: {
      modelle: [{ gueltigAb: '2020-01-01', sollStundenProWoche: STUNDEN[id]!, arbeitstage: [1, 2, 3, 4, 5], ferienanspruch: 25 }],
      eintritt: '2020-01-01',
      austritt: null,
      feiertage: [],
      abwesenheiten: [],
      tage: [],
      reisezeitUnbezahltMinuten: 30,
      reisezeitAlsArbeitszeit: false,
      nachrangigerTyp: 'FERIEN',
      ...aenderung,
    },
    eroeffnung: null,
    vorher,
  };
}

const um = (datum: string, hhmm: string) => `${datum}T${hhmm}:00.000Z`;
function tag(datum: string, zeiten: Partial<Record<Zeitfeld, string>>) {
  return tagesminutenAusZeitpunkten((feld) => zeitpunktLesen(zeiten[feld] === undefined ? null : um(datum, zeiten[feld])));
}
const nur = (arbeitMinuten: number) => ({ arbeitMinuten, reiseMinuten: 0 });
function frei(typ: Abwesenheitstyp, ...tage: string[]): Abwesenheitsanteil<Abwesenheitstyp>[] {
  return tage.map((datum) => ({ datum, typ, anteil: 1 }));
}

test('a whole month: target over the working days less absent days, work and travel to the minute, the days, sums and balances', () => {
  // With both bounds open the months come from the collected days: the record of 27 February in
  // vorher gives no row of its own, so rest is empty.
  const sammler = new Monatssammler({ von: null, bis: null });
  sammler.tag('a', '2026-03-02', nur(570), false, null);
  // 07:00–12:00 and 12:45–16:50 with 40 minutes of travel: 9 h 05 of work
  sammler.tag('a', '2026-03-03', tag('2026-03-03', { fahrzeitHinVon: '06:20', fahrzeitHinBis: '07:00', arbeitAmVon: '07:00', arbeitAmBis: '12:00', arbeitPmVon: '12:45', arbeitPmBis: '16:50' }), true, 12.5);
  sammler.tag('a', '2026-03-04', tag('2026-03-04', { arbeitAmVon: '07:10', arbeitAmBis: '11:53' }), false, 0); // 4 h 43
  // No work on this day, yet its allowance and kilometres count: two allowance days in all, and
  // 12.5 + 0 + 7.25 = 19.75 km.
  sammler.tag('a', '2026-03-31', nur(0), true, 7.25);
  // Regie goes in as hours and comes out as minutes: 2.25 + 1.5 = 3.75 hours, so 225. The 20th has
  // no tag entry and still counts.
  sammler.regie('a', '2026-03-03', 2.25);
  sammler.regie('a', '2026-03-20', 1.5);
  // 14 March is a Saturday and takes nothing off the target. On the 12th the accident wins because
  // FERIEN is the nachrangigerTyp. That leaves 2 vacation days, 1 ill and 1 accident, so 22 - 4 =
  // 18 days are owed.
  const abwesend = [
    ...frei('FERIEN', '2026-03-09', '2026-03-10', '2026-03-14', '2026-03-12'),
    ...frei('KRANKHEIT', '2026-03-11'),
    // reported ill on a vacation day: illness, counted once
    ...frei('UNFALL', '2026-03-12'),
  ];
  const [zeile, ...rest] = sammler.zeilen([anna], (id) => basis(id, { abwesenheiten: abwesend }, [{ datum: '2026-02-27', arbeitMinuten: 600, reiseMinuten: 0, mittagszulage: false, km: 0, regieMinuten: 0 }]));
  assert.equal(rest.length, 0);
  const ist = 570 + 545 + 283;
  assert.deepEqual(
    { ...zeile, person: zeile!.person.name },
    {
      person: 'Anna',
      monat: '2026-03',
      // 22 weekdays less 4 days off, at 8 h 30 a day.
      sollMinuten: 18 * 510,
      istMinuten: ist,
      differenzMinuten: ist - 18 * 510,
      reiseMinuten: 40,
      reiseUeberFreiMinuten: 10,
      abwesenheitstage: { FERIEN: 2, KRANKHEIT: 1, UNFALL: 1 },
      tageMitMittagszulage: 2,
      km: 19.75,
      regieMinuten: 225,
      salden: {
        // the records before the period count into the balance, as every month since 2020 does
        ueberstundenMinuten: zeile!.salden.ueberstundenMinuten,
        ferientage: zeile!.salden.ferientage,
      },
    },
  );
  // one day before the period: its 600 minutes are in the balance
  const ohneVorher = sammler.zeilen([anna], (id) => basis(id, { abwesenheiten: abwesend }))[0]!;
  // The comparison above takes the expected salden from the row itself, so the balance is checked
  // here, by two calls that differ in vorher alone.
  assert.equal(zeile!.salden.ueberstundenMinuten - ohneVorher.salden.ueberstundenMinuten, 600);
});

test('a period cut inside months counts only its own days, for every person, with and without target hours', () => {
  const sammler = new Monatssammler({ von: '2026-03-16', bis: '2026-04-03' });
  sammler.tag('b', '2026-03-13', nur(480), true, 30); // before the period
  sammler.tag('b', '2026-03-16', tag('2026-03-16', { arbeitAmVon: '06:58', arbeitAmBis: '12:01' }), false, null); // 5 h 03
  sammler.tag('b', '2026-04-03', nur(1), false, null);
  sammler.tag('b', '2026-04-04', nur(480), false, null); // after it
  sammler.tag('c', '2026-03-20', nur(465), false, null);
  // 6 April is a Monday after the period's end, so it shows up in no row. Dora has no collected
  // days but still gets a row for each month, as the fixed bounds set the months.
  const zeilen = sammler.zeilen([beat, cleo, dora], (id) => basis(id, id === 'b' ? { abwesenheiten: frei('FERIEN', '2026-04-06') } : {}));
  const kurz = zeilen.map((z) => [z.person.id, z.monat, z.sollMinuten, z.istMinuten, z.differenzMinuten, z.tageMitMittagszulage, z.km, z.abwesenheitstage.FERIEN ?? 0]);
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
  for (let d = 1; d <= 31; d++) sammler.tag('a', `2026-01-${String(d).padStart(2, '0')}`, nur((7 + 20 / 60) * 60), false, null);
  assert.equal(sammler.zeilen([anna], basis)[0]!.istMinuten, 31 * 440);
  assert.deepEqual(new Monatssammler({ von: '2026-02-01', bis: '2026-01-01' }).zeilen([anna], basis), []);
  assert.deepEqual(new Monatssammler({ von: null, bis: null }).zeilen([anna], basis), []);
});

test('someone who joins inside the period owes the working days from that day on only', () => {
  const sammler = new Monatssammler({ von: '2026-03-01', bis: '2026-04-30' });
  // Joined on Wednesday 18 March: 10 weekdays of March remain, one of them ill.
  const neu = basis('b', { eintritt: '2026-03-18', abwesenheiten: frei('KRANKHEIT', '2026-03-16', '2026-03-19') });
  const [maerz, april] = sammler.zeilen([beat], () => neu);
  // The sick day on the 16th lies before the start and is not counted; the one on the 19th takes
  // the 10 remaining days down to 9.
  assert.deepEqual([maerz!.sollMinuten, maerz!.abwesenheitstage], [9 * 480, { KRANKHEIT: 1 }]);
  // April lies wholly after the start: its 22 weekdays in full.
  assert.equal(april!.sollMinuten, 22 * 480);
  // Joining after the period's end: no target at all.
  const [spaet] = sammler.zeilen([beat], () => basis('b', { eintritt: '2026-05-04' }));
  assert.equal(spaet!.sollMinuten, 0);
});
