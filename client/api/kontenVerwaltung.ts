import { useQuery } from '@tanstack/react-query';
import type { Mitarbeiter } from '@tavelko/model';
import { api } from './client';

export const mitarbeiterSchluessel = {
  alle: ['mitarbeiter'] as const,
};

function alsListe(antwort: unknown): Mitarbeiter[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Mitarbeitenden');
  return antwort as Mitarbeiter[];
}

/** The accounts an administrator manages, as the service orders them. */
export function useMitarbeiter() {
  return useQuery({ queryKey: mitarbeiterSchluessel.alle, queryFn: () => api.get('/mitarbeiter').then(alsListe) });
}
