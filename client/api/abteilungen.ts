import { useQuery } from '@tanstack/react-query';
import type { Abteilung } from '@tavelko/model';
import { api } from './client';

export const abteilungenSchluessel = {
  alle: ['abteilungen'] as const,
};

function alsListe(antwort: unknown): Abteilung[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Abteilungen');
  return antwort as Abteilung[];
}

/** The departments an administrator oversees (a department administrator: the own one), by name. */
export function useAbteilungen({ aktiv = true }: { aktiv?: boolean } = {}) {
  return useQuery({ queryKey: abteilungenSchluessel.alle, queryFn: () => api.get('/abteilungen').then(alsListe), enabled: aktiv });
}
