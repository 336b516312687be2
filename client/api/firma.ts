import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ApiToken, Feiertag, FeiertagAnfrage, Firmeneinstellungen, FirmeneinstellungenAenderung, NeuesApiToken } from '@tavelko/model';
import { alsListe } from './antworten';
import { api } from './client';
import { zeiterfassungSchluessel } from './zeiterfassung';

export const firmaSchluessel = {
  alle: ['firma'] as const,
  einstellungen: ['firma', 'einstellungen'] as const,
  feiertage: (jahr: number) => ['firma', 'feiertage', jahr] as const,
  apiTokens: ['firma', 'api-tokens'] as const,
};

// Holidays change rarely: a date picker need not ask again each time it opens.
const FEIERTAGE_FRISCH_MS = 10 * 60 * 1000;

function alsEinstellungen(antwort: unknown): Firmeneinstellungen {
  const e = antwort as Partial<Firmeneinstellungen> | null;
  if (typeof e?.reisezeitUnbezahltMinuten !== 'number') throw new TypeError('Antwort sind keine Firmeneinstellungen');
  return e as Firmeneinstellungen;
}

export function useFirmeneinstellungen() {
  return useQuery({ queryKey: firmaSchluessel.einstellungen, queryFn: () => api.get('/firma/einstellungen').then(alsEinstellungen) });
}

/** The company's holidays of the year, for everyone of the company. */
export function useFeiertage(jahr: number, aktiv = true) {
  return useQuery({
    queryKey: firmaSchluessel.feiertage(jahr),
    queryFn: () => api.get('/firma/feiertage', { query: { jahr } }).then(alsListe<Feiertag>),
    staleTime: FEIERTAGE_FRISCH_MS,
    enabled: aktiv,
  });
}

/** A holiday change also changes the team week's days. */
function useNachFeiertagen() {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: firmaSchluessel.alle });
    void queryClient.invalidateQueries({ queryKey: zeiterfassungSchluessel.alle });
  };
}

export function useFirmeneinstellungenAendern() {
  const queryClient = useQueryClient();
  const nachFeiertagen = useNachFeiertagen();
  return useMutation({
    mutationFn: (aenderung: FirmeneinstellungenAenderung) => api.patch('/firma/einstellungen', aenderung).then(alsEinstellungen),
    onSuccess: (neu, aenderung) => {
      queryClient.setQueryData(firmaSchluessel.einstellungen, neu);
      // Another canton has other holidays.
      if (aenderung.kanton !== undefined) nachFeiertagen();
    },
  });
}

export function useFeiertagSetzen() {
  const nachFeiertagen = useNachFeiertagen();
  return useMutation({
    mutationFn: ({ datum, ...tag }: FeiertagAnfrage & { datum: string }) => api.put(`/firma/feiertage/${encodeURIComponent(datum)}`, tag),
    onSuccess: nachFeiertagen,
  });
}

export function useFeiertagEntfernen() {
  const nachFeiertagen = useNachFeiertagen();
  return useMutation({
    mutationFn: (datum: string) => api.delete(`/firma/feiertage/${encodeURIComponent(datum)}`),
    onSuccess: nachFeiertagen,
  });
}

/** The company's tokens for its payroll system, without their secrets. */
export function useApiTokens() {
  return useQuery({ queryKey: firmaSchluessel.apiTokens, queryFn: () => api.get('/firma/api-tokens').then(alsListe<ApiToken>) });
}

/**
 * Makes a token and returns it with its secret. No mutation on purpose: the secret must stay
 * in this call and the screen that shows it once, never in a cache.
 */
export function useApiTokenErstellen() {
  const queryClient = useQueryClient();
  return useCallback(
    async (name: string): Promise<NeuesApiToken> => {
      const antwort = await api.post<Partial<NeuesApiToken> | undefined>('/firma/api-tokens', { name });
      if (typeof antwort?.token !== 'string' || antwort.token === '') throw new TypeError('Antwort ohne Token');
      void queryClient.invalidateQueries({ queryKey: firmaSchluessel.apiTokens });
      return antwort as NeuesApiToken;
    },
    [queryClient],
  );
}

export function useApiTokenWiderrufen() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.delete(`/firma/api-tokens/${encodeURIComponent(id)}`),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: firmaSchluessel.apiTokens }),
  });
}
