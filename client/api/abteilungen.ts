import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Abteilung, AbteilungKurz, NeueAbteilungAnfrage } from '@tavelko/model';
import { api } from './client';

export const abteilungenSchluessel = {
  alle: ['abteilungen'] as const,
};

/** A department as the list may carry it: the counts, or one of them, can be missing. */
export type GeleseneAbteilung = Omit<Abteilung, '_count'> & { _count?: Partial<Abteilung['_count']> | null };

function alsListe<T>(antwort: unknown): T[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Abteilungen');
  return antwort as T[];
}

/** The departments an administrator oversees (a department administrator: the own one), by name. */
export function useAbteilungen({ aktiv = true }: { aktiv?: boolean } = {}) {
  return useQuery({ queryKey: abteilungenSchluessel.alle, queryFn: () => api.get('/abteilungen').then(alsListe<GeleseneAbteilung>), enabled: aktiv });
}

/** Settles once created; the list, which other screens use too (the approvals table, its filter), reloads meanwhile. */
export function useAbteilungAnlegen() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (anfrage: NeueAbteilungAnfrage) => api.post('/abteilungen', anfrage),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: abteilungenSchluessel.alle }),
  });
}

/**
 * A firm's departments for someone registering, by the firm's code. Asked before any sign-in
 * and for whatever code was typed: a mutation, so no answer is cached.
 */
export function useOeffentlicheAbteilungenLaden() {
  return useMutation({
    mutationFn: (firma: string) => api.get<unknown>('/abteilungen/oeffentlich', { query: { firma } }).then(alsListe<AbteilungKurz>),
  });
}
