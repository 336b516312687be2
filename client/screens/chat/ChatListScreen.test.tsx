/*
 * Checks how channels are named and how the channel list behaves inside the running app. The
 * naming cases call kanalName directly; the rest start the app against a fake network, open the
 * chat tab and read what is rendered. Each of those tests sets up its answers with dienst before
 * chatOeffnen starts the app. The object dienst returns also records requests, so a test can check
 * that the list was really loaded again.
 */
import type { Kanal } from '@tavelko/model';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { appStarten, stapelTitel } from '../../testing/app';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { kanalName } from './kanalName';

// Jest lifts this call above the imports, so the factory fetches the fake itself with
// requireActual instead of using an imported binding.
jest.mock('socket.io-client', () => jest.requireActual('../../testing/socket').socketIoClient);

const ICH = { name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' };

/**
 * A read private chat without members unless told otherwise; teil is spread last, so its fields
 * win over the defaults.
 */
const kanal = (id: string, teil: Partial<Kanal> = {}): Kanal => ({ id, istGruppe: false, name: null, mitglieder: [], ungelesen: false, ...teil });

describe('kanalName', () => {
  // Each row gives the test title, the channel and the expected name. With Cleo, Anna Muster and
  // Beat as members, the user drops out and the rest keep their order: "Cleo, Beat".
  test.each<[string, Parameters<typeof kanalName>[0], string]>([
    ['a group by its name', { istGruppe: true, name: 'Polier-Runde' }, 'Polier-Runde'],
    ['a group with an empty name', { istGruppe: true, name: '' }, 'Gruppe'],
    ['a private chat whose only member is the user', { istGruppe: false, name: null, mitglieder: [{ name: 'Anna Muster' }] }, 'Privatchat'],
    ['a private chat without a member list', { istGruppe: false, name: null, mitglieder: null }, 'Privatchat'],
    ['a private chat with the user and one other', { istGruppe: false, name: null, mitglieder: [{ name: 'Anna Muster' }, { name: 'Beat' }] }, 'Beat'],
    ['two others, in list order', { istGruppe: false, name: null, mitglieder: [{ name: 'Cleo' }, { name: 'Anna Muster' }, { name: 'Beat' }] }, 'Cleo, Beat'],
    ['a colleague of the same name is left out too', { istGruppe: false, name: null, mitglieder: [{ name: 'Anna Muster' }, { name: 'Anna Muster' }] }, 'Privatchat'],
  ])('%s', (_fall, k, erwartet) => {
    expect(kanalName(k, 'Anna Muster')).toBe(erwartet);
  });
});

/**
 * Only the channel list varies between tests. The conversation answers exist for k1 alone, so a
 * test that opens a conversation has to use that id.
 */
function dienst(kanaele: Antwort = { json: [] }): Netz {
  return netzAttrappe()
    .bei('GET /chat/kanaele', kanaele)
    .bei('GET /chat/kanaele/k1/nachrichten', { json: [] })
    .bei('POST /chat/kanaele/k1/gelesen', { status: 204 })
    .bei('GET /chat/kollegen', { json: [] });
}

async function chatOeffnen() {
  await appStarten({ benutzer: ICH, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-chat'));
  await screen.findByTestId('chat-liste');
}

test('rows in the order of the answer, with the kind, the name and the unread mark', async () => {
  const netz = dienst({
    json: [
      kanal('k1', { mitglieder: [{ id: 'u1', name: 'Anna Muster' }, { id: 'u2', name: 'Beat' }], ungelesen: true }),
      kanal('k2', { istGruppe: true, name: 'Polier-Runde' }),
    ],
  });
  await chatOeffnen();
  // The pattern is anchored at both ends, so the unread mark kanal-k1-ungelesen is not counted as
  // a row.
  const zeilen = await screen.findAllByTestId(/^kanal-k\d$/);
  expect(zeilen.map((z) => z.props.testID)).toEqual(['kanal-k1', 'kanal-k2']);
  expect(within(zeilen[0]!).getByText('Beat')).toHaveStyle({ fontWeight: '700' });
  expect(screen.getByTestId('kanal-k1-ungelesen')).toHaveStyle({ backgroundColor: '#1a56db' });
  expect(within(zeilen[1]!).getByText('Polier-Runde')).not.toHaveStyle({ fontWeight: '700' });
  expect(screen.queryByTestId('kanal-k2-ungelesen')).toBeNull();
  expect(netz.an('GET /chat/kanaele')[0]?.kopf.Authorization).toBe('Bearer t-1');
});

test('an empty list shows the hint; a failed load looks different from it', async () => {
  dienst();
  await chatOeffnen();
  expect(await screen.findByText('Noch keine Kanäle vorhanden. Tippe oben auf "+ Neu".')).toBeVisible();

  dienst({ status: 500, json: { error: 'Datenbank weg' } });
  // Leaving the tab and returning gives the list focus again, and that focus triggers the second
  // load, which meets the 500.
  await act(async () => {
    fireEvent.press(screen.getByTestId('tab-dashboard'));
  });
  fireEvent.press(screen.getByTestId('tab-chat'));
  expect(await screen.findByTestId('kanaele-fehler')).toBeVisible();
});

test('a tapped row opens its conversation titled by its name; coming back loads the list again', async () => {
  const netz = dienst({ json: [kanal('k1', { mitglieder: [{ id: 'u2', name: 'Beat' }], ungelesen: true })] });
  await chatOeffnen();
  fireEvent.press(await screen.findByTestId('kanal-k1'));
  expect(await screen.findByTestId('chat-konversation')).toBeVisible();
  expect(stapelTitel()).toContain('Beat');
  // Counted before returning, so the later comparison proves a new request and not the one from
  // the start.
  const vorher = netz.an('GET /chat/kanaele').length;

  // The same channel is now answered as read; the mark can only vanish if the screen shows the
  // reloaded data.
  netz.bei('GET /chat/kanaele', { json: [kanal('k1', { mitglieder: [{ id: 'u2', name: 'Beat' }], ungelesen: false })] });
  await act(async () => {
    fireEvent.press(screen.getByTestId('tab-chat'));
  });
  await waitFor(() => expect(netz.an('GET /chat/kanaele').length).toBeGreaterThan(vorher));
  await waitFor(() => expect(screen.queryByTestId('kanal-k1-ungelesen')).not.toBeOnTheScreen());
});

test('"+ Neu" opens the new-chat screen', async () => {
  dienst();
  await chatOeffnen();
  fireEvent.press(screen.getByTestId('chat-neu-oeffnen'));
  expect(await screen.findByTestId('chat-neu')).toBeVisible();
  // The list stays in the stack beneath the new screen, so the query has to accept hidden elements
  // as well.
  expect(screen.getByText('+ Neu', { includeHiddenElements: true })).toBeTruthy();
});
