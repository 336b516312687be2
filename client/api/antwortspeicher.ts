import type { QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSubscribe, type PersistedClient, type Persister } from '@tanstack/query-persist-client-core';
import { speicher } from '../platform/speicher';

// The last answers stay on the device, so an app opened without a connection shows what it
// last knew (marked with its age) and a new day still finds the sites and the last entry.
// They belong to one user: restored only for the one they were kept for, gone at sign-out.

const SCHLUESSEL = 'antworten';
/** Older answers are not shown; after a week away the app loads anew. */
const HOECHSTALTER_MS = 7 * 24 * 60 * 60 * 1000;
/** How long a change waits before the cache is written, so a burst of answers costs one write. */
export const schreibVerzoegerung = { ms: 1000 };

function ablage(): Persister & { verwerfen: () => void } {
  let wartend: PersistedClient | null = null;
  let zeitgeber: ReturnType<typeof setTimeout> | null = null;
  const schreiben = () => {
    zeitgeber = null;
    const stand = wartend;
    wartend = null;
    if (stand !== null) void speicher.schreiben(SCHLUESSEL, JSON.stringify(stand)).catch(() => undefined);
  };
  return {
    persistClient: (stand) => {
      wartend = stand;
      if (zeitgeber === null) zeitgeber = setTimeout(schreiben, schreibVerzoegerung.ms);
    },
    restoreClient: async () => {
      const text = await speicher.lesen(SCHLUESSEL).catch(() => null);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as PersistedClient;
      } catch {
        return undefined;
      }
    },
    removeClient: () => speicher.entfernen(SCHLUESSEL),
    verwerfen: () => {
      if (zeitgeber !== null) clearTimeout(zeitgeber);
      zeitgeber = null;
      wartend = null;
    },
  };
}

const optionen = (queryClient: QueryClient, benutzerId: string, persister: Persister) => ({
  queryClient,
  persister,
  // Kept for another user, it is discarded instead of shown.
  buster: benutzerId,
  maxAge: HOECHSTALTER_MS,
});

/**
 * Brings back what was kept for this user, then keeps the cache from now on (loads that
 * succeeded only; what a screen holds for its own life, such as an open conversation, stays
 * out). Gives the function that stops keeping it.
 */
export async function antwortenBewahren(queryClient: QueryClient, benutzerId: string): Promise<() => void> {
  const persister = ablage();
  await persistQueryClientRestore(optionen(queryClient, benutzerId, persister)).catch(() => undefined);
  // Kept answers are shown, but each screen still asks for the current state when it opens.
  await queryClient.invalidateQueries({ refetchType: 'none' });
  const abmelden = persistQueryClientSubscribe({
    ...optionen(queryClient, benutzerId, persister),
    dehydrateOptions: { shouldDehydrateQuery: (q) => q.state.status === 'success' && q.gcTime !== 0 },
  });
  return () => {
    abmelden();
    persister.verwerfen();
  };
}

/** Nothing of the signed-out user stays on the device. */
export async function antwortenVergessen(): Promise<void> {
  await speicher.entfernen(SCHLUESSEL).catch(() => undefined);
}
