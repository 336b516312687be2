/*
 * Runs the reminder card inside the started app against a fake network. One test switches the
 * reminder on and changes its time; the other has the load and then the save refused. Replies for
 * the reminder are registered before `oeffnen` starts the app, signs in a company administrator
 * and opens the tab with the card. The checks cover what the card shows and, in the first test,
 * the PATCH bodies it sends.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, meldungSchliessen } from '../../testing/app';
import { netzAttrappe, type Netz } from '../../testing/netz';

jest.mock('../../ui/Zeitwahl');

async function oeffnen(netz: Netz) {
  netz.bei('GET /abteilungen', { json: [] });
  await appStarten({ benutzer: { name: 'Chefin', rolle: 'FIRMENADMIN', abteilungId: 'a1' }, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-abteilungen'));
  await screen.findByTestId('erinnerung');
}

const schalter = () => screen.getByTestId('erinnerung-aktiv');

test('a company administrator switches the reminder on and sets its time', async () => {
  // The fake service keeps its setting here. A PATCH merges its partial body, so { aktiv: true }
  // over the start value answers { aktiv: true, uhrzeit: '17:30' }.
  let stand = { aktiv: false, uhrzeit: '17:30' };
  const netz = netzAttrappe()
    .bei('GET /einstellungen/erinnerung', () => ({ json: stand }))
    .bei('PATCH /einstellungen/erinnerung', ({ body }) => {
      stand = { ...stand, ...(body as object) };
      return { json: stand };
    });
  await oeffnen(netz);
  await waitFor(() => expect(schalter()).toHaveProp('value', false));
  expect(screen.queryByTestId('erinnerung-uhrzeit')).toBeNull();

  fireEvent(schalter(), 'valueChange', true);
  await waitFor(() => expect(schalter()).toHaveProp('value', true));
  expect(netz.an('PATCH /einstellungen/erinnerung').map((a) => a.body)).toEqual([{ aktiv: true }]);
  expect(screen.getByTestId('erinnerung-text')).toHaveTextContent(/Montag bis Freitag um 17:30 Uhr/);

  fireEvent.press(screen.getByTestId('erinnerung-uhrzeit'));
  fireEvent.changeText(screen.getByTestId('zeitwahl-eingabe'), '16:45');
  fireEvent.press(screen.getByTestId('zeitwahl-ok'));
  await waitFor(() => expect(screen.getByTestId('erinnerung-text')).toHaveTextContent(/um 16:45 Uhr/));
  // The list holds both requests so far: the second carries the time alone, so changing the time
  // does not send the switch again.
  expect(netz.an('PATCH /einstellungen/erinnerung').map((a) => a.body)).toEqual([{ aktiv: true }, { uhrzeit: '16:45' }]);
});

test('a refused change says why and leaves the switch as it was; a failed load offers to try again', async () => {
  const netz = netzAttrappe()
    .bei('GET /einstellungen/erinnerung', { status: 503, json: { error: 'Der Dienst ist gerade nicht erreichbar.' } })
    .bei('PATCH /einstellungen/erinnerung', { status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } });
  await oeffnen(netz);
  const banner = await screen.findByTestId('erinnerung-laden-fehler');
  expect(within(banner).getByText('Der Dienst ist gerade nicht erreichbar.')).toBeVisible();

  // From here the same route answers with a setting, so the retry button has something to load.
  netz.bei('GET /einstellungen/erinnerung', { json: { aktiv: false, uhrzeit: '17:30' } });
  fireEvent.press(screen.getByTestId('erinnerung-laden-fehler-erneut'));
  await waitFor(() => expect(schalter()).toHaveProp('value', false));

  fireEvent(schalter(), 'valueChange', true);
  await meldungSchliessen('Fehler', 'Dafür fehlt dir die Berechtigung.');
  // The card draws the switch from the loaded setting, which the refused PATCH left at false.
  expect(schalter()).toHaveProp('value', false);
});
