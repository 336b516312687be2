/*
 * Sends the device's push token to the service, and loads and changes the reminder setting. Load
 * and change both pass the service's answer through one check, and a successful change puts its
 * answer under the cache key that the load fills, so a screen showing the setting updates without
 * a second request.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Erinnerungseinstellung, PushTokenAnfrage } from '@tavelko/model';
import { api } from './client';

export const pushSchluessel = {
  erinnerung: ['einstellungen', 'erinnerung'] as const,
};

/** Registers this device's push token for the signed-in session; the body names no user. */
export async function pushTokenSenden(pushToken: string): Promise<void> {
  const anfrage: PushTokenAnfrage = { pushToken };
  await api.post('/auth/push-token', anfrage);
}

function alsEinstellung(antwort: unknown): Erinnerungseinstellung {
  const e = antwort as Partial<Erinnerungseinstellung> | null;
  // `e?.` covers a null or missing body; once `aktiv` is a boolean, `e` is certain to exist. For
  // `uhrzeit` any text passes, whatever its format.
  if (typeof e?.aktiv !== 'boolean' || typeof e.uhrzeit !== 'string') throw new TypeError('Antwort ist keine Erinnerungseinstellung');
  return { aktiv: e.aktiv, uhrzeit: e.uhrzeit };
}

/** The company's working-day reminder (company administrators only). */
export function useErinnerung() {
  return useQuery({ queryKey: pushSchluessel.erinnerung, queryFn: () => api.get('/einstellungen/erinnerung').then(alsEinstellung) });
}

export function useErinnerungAendern() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (aenderung: Partial<Erinnerungseinstellung>) => api.patch('/einstellungen/erinnerung', aenderung).then(alsEinstellung),
    // Runs only once `alsEinstellung` has accepted the answer; a malformed one fails the mutation
    // and leaves the cached setting alone.
    onSuccess: (neu) => queryClient.setQueryData(pushSchluessel.erinnerung, neu),
  });
}
