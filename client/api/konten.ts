import { useMutation } from '@tanstack/react-query';
import type { PasswortAendernAnfrage } from '@tavelko/model';
import { api } from './client';

/** Changes the own password; the service ends every other session of the account. */
export function usePasswortAendern() {
  return useMutation({ mutationFn: (anfrage: PasswortAendernAnfrage) => api.post('/auth/passwort', anfrage) });
}
