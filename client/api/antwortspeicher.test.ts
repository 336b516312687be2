/*
 * Checks that answers kept on the device come back only for the user they were kept for, and not
 * after signing out. Each test plays one app run that loads a list, then starts with an empty
 * QueryClient, so a list found there came from the device.
 */
import { QueryClient } from '@tanstack/react-query';
import { antwortenBewahren, antwortenVergessen } from './antwortspeicher';

const geladen = (queryClient: QueryClient) => queryClient.getQueryData(['baustellen']);

async function mitBaustellen(benutzerId: string) {
  const queryClient = new QueryClient();
  const beenden = await antwortenBewahren(queryClient, benutzerId);
  await queryClient.fetchQuery({ queryKey: ['baustellen'], queryFn: async () => [{ id: 'b1', bezeichnung: 'Staumauer' }] });
  // Written after the change, a tick later.
  await new Promise((r) => setTimeout(r, 10));
  // Stopping discards a write that is still waiting, so the pause has to come first.
  beenden();
}

test.each([
  ['the same user finds the kept answers, marked for a new load', 'u1', [{ id: 'b1', bezeichnung: 'Staumauer' }]],
  ['another user on the device finds nothing of them', 'u2', undefined],
])('%s', async (_fall, naechster, erwartet) => {
  await mitBaustellen('u1');
  const queryClient = new QueryClient();
  const beenden = await antwortenBewahren(queryClient, naechster);
  expect(geladen(queryClient)).toEqual(erwartet);
  // Restoring invalidates without refetching, so the data is there and still counts as outdated.
  if (erwartet !== undefined) expect(queryClient.getQueryState(['baustellen'])?.isInvalidated).toBe(true);
  beenden();
});

test('signed out, nothing is brought back', async () => {
  await mitBaustellen('u1');
  // The same user returns below, so the user check cannot be what hides the list.
  await antwortenVergessen();
  const queryClient = new QueryClient();
  const beenden = await antwortenBewahren(queryClient, 'u1');
  expect(geladen(queryClient)).toBeUndefined();
  beenden();
});
