import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Baustelle, BaustelleAnfrage } from '@tavelko/model';
import { api } from './client';

// One module per resource: its query keys, the loads and the changes, and what a change invalidates.
export const baustellenSchluessel = {
  alle: ['baustellen'] as const,
};

function alsListe(antwort: unknown): Baustelle[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Baustellen');
  return antwort as Baustelle[];
}

/** The sites the caller may see, as the service orders them. */
export function useBaustellen({ aktiv = true }: { aktiv?: boolean } = {}) {
  return useQuery({ queryKey: baustellenSchluessel.alle, queryFn: () => api.get('/baustellen').then(alsListe), enabled: aktiv });
}

export function useBaustelleAnlegen() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (anfrage: BaustelleAnfrage) => api.post<Baustelle>('/baustellen', anfrage),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: baustellenSchluessel.alle }),
  });
}
