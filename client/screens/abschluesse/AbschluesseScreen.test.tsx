/*
 * Drives the month-closing tab in the started app against a fake network: `dienst` registers the
 * answers, `oeffnen` signs in with a role and opens the tab, and the tests check both what is
 * shown and which requests went out. The answer to a POST does not change what the lists return,
 * so a test registers a new `GET /abschluesse` before it confirms, and the reload then brings the
 * new state.
 */
import type { Monatsabschluss, OffenePerson } from '@tavelko/model';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten } from '../../testing/app';
import { netzAttrappe, type Netz } from '../../testing/netz';
import { monateDesJahres } from './AbschluesseScreen';

const jetzt = new Date();
const JAHR = jetzt.getFullYear();
/**
 * `getMonth()` counts from 0: in March 2027 it gives 2, so adding 1 and padding makes `2027-03`.
 * The screen lists this year only up to the current month, hence fixtures that follow today's
 * date.
 */
const MONAT = `${JAHR}-${String(jetzt.getMonth() + 1).padStart(2, '0')}`;

/**
 * Closed and never reopened; setting `wiedereroeffnetAm` is enough for the screen to show the
 * month as open again.
 */
const ZU: Monatsabschluss = {
  id: 'ab-1',
  abteilungId: 'a1',
  abteilung: 'Hochbau',
  monat: MONAT,
  abgeschlossenAm: `${MONAT}-01T09:00:00.000Z`,
  abgeschlossenVon: 'Hugo',
  wiedereroeffnetAm: null,
  wiedereroeffnetVon: null,
  wiedereroeffnetGrund: null,
};
/**
 * Anna has something open, Beat has three empty lists and must therefore get no row.
 */
const OFFEN: OffenePerson[] = [
  { benutzerId: 'u1', name: 'Anna', tageOhneEintrag: [`${MONAT}-01`], tageOhneUnterschrift: [], offeneAntraege: [{ id: 'f1', vonDatum: `${MONAT}-02`, bisDatum: `${MONAT}-03` }] },
  { benutzerId: 'u2', name: 'Beat', tageOhneEintrag: [], tageOhneUnterschrift: [], offeneAntraege: [] },
];

function dienst(abschluesse: Monatsabschluss[] = []): Netz {
  return netzAttrappe()
    .bei('GET /abteilungen', { json: [{ id: 'a1', name: 'Hochbau' }] })
    .bei('GET /abschluesse', { json: abschluesse })
    .bei('GET /abschluesse/offen', { json: OFFEN })
    .bei('POST /abschluesse', { status: 201, json: ZU })
    .bei('POST /abschluesse/ab-1/wiedereroeffnen', { json: { ...ZU, wiedereroeffnetAm: 'x' } });
}

/**
 * Returns once the current month's row is there, so a test can go on from a loaded list.
 */
async function oeffnen(rolle: string) {
  await appStarten({ benutzer: { name: 'Chefin', rolle, abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-abschlüsse'));
  await screen.findByTestId(`monat-${MONAT}`);
}

test('the months of a year, the newest first: a past year all, this one up to the current month', () => {
  // Today is passed in as text, which keeps this test independent of the day it runs.
  expect(monateDesJahres(2026, '2027-02-10')).toHaveLength(12);
  expect(monateDesJahres(2027, '2027-02-10')).toEqual(['2027-02', '2027-01']);
});

test('closing asks first; "Abbrechen" sends nothing, confirming closes the department’s month and reloads', async () => {
  const netz = dienst();
  await oeffnen('ABTEILUNGSADMIN');
  // What is still open, for those with anything open.
  const offen = await screen.findByTestId('offen-u1');
  expect(within(offen).getByText(/^Ohne Eintrag: /)).toBeVisible();
  expect(within(offen).getByText(/^Offener Antrag: /)).toBeVisible();
  expect(screen.queryByTestId('offen-u2')).toBeNull();
  expect(netz.an('GET /abschluesse/offen').at(-1)?.query).toEqual({ abteilungId: 'a1', monat: MONAT });

  fireEvent.press(screen.getByTestId(`monat-${MONAT}-abschliessen`));
  fireEvent.press(await screen.findByTestId('dialog-abbrechen'));
  // The dialog must be gone before the requests are counted, or zero could just mean too early.
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  expect(netz.an('POST /abschluesse')).toHaveLength(0);

  // Counted before confirming, so a higher number afterwards proves a reload and not the first
  // load.
  const geladen = netz.an('GET /abschluesse').length;
  netz.bei('GET /abschluesse', { json: [ZU] });
  fireEvent.press(screen.getByTestId(`monat-${MONAT}-abschliessen`));
  fireEvent.press(await screen.findByTestId('dialog-bestaetigen'));
  await waitFor(() => expect(netz.an('POST /abschluesse')).toHaveLength(1));
  expect(netz.an('POST /abschluesse')[0]!.body).toEqual({ abteilungId: 'a1', monat: MONAT });
  await waitFor(() => expect(screen.getByTestId(`monat-${MONAT}-stand`)).toHaveTextContent(/^Abgeschlossen am .* von Hugo$/));
  expect(netz.an('GET /abschluesse').length).toBeGreaterThan(geladen);
  // Only company administrators reopen.
  expect(screen.queryByTestId(`monat-${MONAT}-oeffnen`)).toBeNull();
});

test('a company administrator reopens with a reason', async () => {
  const netz = dienst([ZU]);
  await oeffnen('FIRMENADMIN');
  fireEvent.press(await screen.findByTestId(`monat-${MONAT}-oeffnen`));
  // The outer spaces are deliberate: the request must carry the reason trimmed.
  fireEvent.changeText(screen.getByTestId('oeffnen-grund'), '  Nachtrag Spesen ');
  netz.bei('GET /abschluesse', { json: [{ ...ZU, wiedereroeffnetAm: `${MONAT}-02T09:00:00.000Z` }] });
  fireEvent.press(screen.getByTestId('oeffnen-bestaetigen'));
  await waitFor(() => expect(netz.an('POST /abschluesse/ab-1/wiedereroeffnen')).toHaveLength(1));
  expect(netz.an('POST /abschluesse/ab-1/wiedereroeffnen')[0]!.body).toEqual({ grund: 'Nachtrag Spesen' });
  await waitFor(() => expect(screen.getByTestId(`monat-${MONAT}-stand`)).toHaveTextContent('Offen'));
});
