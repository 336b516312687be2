import { useMutation } from '@tanstack/react-query';
import type { Id, Personaldokument } from '@tavelko/model';
import { api } from './client';
import { alsListe } from './antworten';
import { mehrteiligSenden, type GewaehlteDatei } from './dateiTransfer';

/** The documents an administrator sent to the caller. */
export function meineDokumenteLaden(): Promise<Personaldokument[]> {
  return api.get('/personaldokumente/mir').then(alsListe<Personaldokument>);
}

/** Sends a PDF to an employee, titled by its file name; only the employee's own list shows it. */
export function usePersonaldokumentZuweisen() {
  return useMutation({
    mutationFn: ({ empfaengerId, datei }: { empfaengerId: Id; datei: GewaehlteDatei }) =>
      mehrteiligSenden('/personaldokumente', datei, 'application/pdf', { empfaengerId: String(empfaengerId), titel: datei.name }),
  });
}
