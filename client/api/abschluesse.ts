/*
 * Loads a department's monthly closes and open items into the React Query cache and posts the
 * closing and reopening of a month. The keys share the first element 'abschluesse', so a mutation
 * that succeeds marks both kinds of list stale through that one prefix. Answers pass a shape check
 * before they are cached, and both queries wait until a department is known.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AbschlussAnfrage, Monatsabschluss, OffenePerson } from '@tavelko/model';
import { api } from './client';

export const abschluesseSchluessel = {
  alle: ['abschluesse'] as const,
  jahr: (abteilungId: string, jahr: number) => ['abschluesse', 'liste', abteilungId, jahr] as const,
  offen: (abteilungId: string, monat: string) => ['abschluesse', 'offen', abteilungId, monat] as const,
};

/**
 * Throws inside the query's promise, so an answer that is no array becomes a failed load instead
 * of cached data. The elements themselves are not checked.
 */
function alsListe<T>(antwort: unknown): T[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste');
  return antwort as T[];
}

/** The closes of a department's year, reopened ones too, the newest month first. */
export function useAbschluesse(abteilungId: string | undefined, jahr: number) {
  // The '' only fills the key while no department is known; `enabled` keeps that query from
  // running.
  return useQuery({
    queryKey: abschluesseSchluessel.jahr(abteilungId ?? '', jahr),
    queryFn: () => api.get('/abschluesse', { query: { abteilungId, jahr } }).then(alsListe<Monatsabschluss>),
    enabled: abteilungId !== undefined,
  });
}

/** What is still open per employee of the department in the month. */
export function useOffenes(abteilungId: string | undefined, monat: string) {
  return useQuery({
    queryKey: abschluesseSchluessel.offen(abteilungId ?? '', monat),
    queryFn: () => api.get('/abschluesse/offen', { query: { abteilungId, monat } }).then(alsListe<OffenePerson>),
    enabled: abteilungId !== undefined,
  });
}

/** Closing and reopening change the lists and the open items of every month shown. */
function useNeuLaden() {
  const queryClient = useQueryClient();
  // Not awaited, so the mutation settles without waiting for the reloads.
  return () => void queryClient.invalidateQueries({ queryKey: abschluesseSchluessel.alle });
}

export function useMonatAbschliessen() {
  const neuLaden = useNeuLaden();
  return useMutation({ mutationFn: (anfrage: AbschlussAnfrage) => api.post('/abschluesse', anfrage), onSuccess: neuLaden });
}

export function useWiedereroeffnen() {
  const neuLaden = useNeuLaden();
  return useMutation({
    mutationFn: ({ id, grund }: { id: string; grund: string }) => api.post(`/abschluesse/${encodeURIComponent(id)}/wiedereroeffnen`, { grund }),
    onSuccess: neuLaden,
  });
}
