import { QueryClient } from '@tanstack/react-query';
import { istVoruebergehend } from './client';

/** How often a failed load is tried again by itself before the screen shows the error. */
export const wiederholung = { versuche: 1 };

/** How long an answer no screen shows any more stays cached; tests keep it for ever, so no timer outlives them. */
export const aufbewahrung = { ms: 5 * 60_000 };

/**
 * One cache per signed-in session (the sign-in store clears it on sign-out). Loads that failed
 * for a passing reason are tried again once; a refusal (4xx) is final at once.
 */
export function erstelleQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (anzahl, fehler) => istVoruebergehend(fehler) && anzahl < wiederholung.versuche,
        // Within this time a screen that opens again shows the cache without asking anew.
        staleTime: 15_000,
        gcTime: aufbewahrung.ms,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // Tried also when the browser says it is offline: a load fails and says so (as on a
        // phone), and a save reaches the outbox instead of waiting unseen for the network.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
