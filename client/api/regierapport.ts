import type { Regierapport } from '@tavelko/model';
import { api } from './client';
import { alsListe } from './antworten';

/** The team's work reports saved on the days `von` to `bis`, newest first. */
export function teamRapporteLaden(von: string, bis: string): Promise<Regierapport[]> {
  return api.alleSeiten('/regierapport/abteilung', { von, bis }).then(alsListe<Regierapport>);
}
