/*
 * Runs the three account hooks whose request carries a password and proves that TanStack Query's
 * mutation cache is empty once their component is gone. Each table row pairs a route with a hook
 * returning a ready-bound call; the single test answers the route, makes the call, unmounts and
 * then inspects the cache. Unmounting has to come first, because a mutation that is still observed
 * is not collected, whatever its `gcTime`.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { netzAttrappe } from '../testing/netz';
import { useErsteinrichten, usePasswortAendern, useRegistrieren } from './konten';
import { erstelleQueryClient } from './query';

const GEHEIM = 'Sonnenblume-Baugrube-42';

// Each hook, bound to a request that carries the password.
const faelle: [string, string, () => () => Promise<unknown>][] = [
  ['registration', 'POST /auth/registrieren', () => {
    const { mutateAsync } = useRegistrieren();
    return () => mutateAsync({ name: 'Mia', email: 'mia@example.ch', password: GEHEIM, abteilungId: 'a1' });
  }],
  ['setup', 'POST /auth/setup', () => {
    const { mutateAsync } = useErsteinrichten();
    return () => mutateAsync({ setupToken: 'code', abteilungName: 'Bau', name: 'Mia', email: 'mia@example.ch', password: GEHEIM });
  }],
  ['password change', 'POST /auth/passwort', () => {
    const { mutateAsync } = usePasswortAendern();
    return () => mutateAsync({ aktuellesPasswort: 'alt', neuesPasswort: GEHEIM });
  }],
];

test.each(faelle)('the %s keeps no password in the cache once its screen is gone', async (_fall, route, hook) => {
  netzAttrappe().bei(route, { json: { ok: true } });
  const queryClient = erstelleQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  const { result, unmount } = renderHook(hook, { wrapper });

  await act(() => result.current());
  unmount();

  // Even with a `gcTime` of 0 the entry is removed by a timer, hence the waiting; the library's
  // default of five minutes would outlast it.
  await waitFor(() => expect(queryClient.getMutationCache().getAll()).toHaveLength(0));
  queryClient.clear();
});
