import type { Personaldokument } from '@tavelko/model';
import { api } from './client';
import { alsListe } from './antworten';

/** The documents an administrator sent to the caller. */
export function meineDokumenteLaden(): Promise<Personaldokument[]> {
  return api.get('/personaldokumente/mir').then(alsListe<Personaldokument>);
}
