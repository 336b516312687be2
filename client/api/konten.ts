import { useMutation } from '@tanstack/react-query';
import type { PasswortAendernAnfrage, RegistrierenAnfrage, SetupAnfrage, SetupStatusAntwort } from '@tavelko/model';
import { api } from './client';

/** Changes the own password; the service ends every other session of the account. */
export function usePasswortAendern() {
  return useMutation({ mutationFn: (anfrage: PasswortAendernAnfrage) => api.post('/auth/passwort', anfrage) });
}

// Registration and setup happen before any sign-in: nothing of theirs is cached, and what they
// create is loaded by the administrators' own sessions.

export function useRegistrieren() {
  return useMutation({ mutationFn: (anfrage: RegistrierenAnfrage) => api.post('/auth/registrieren', anfrage) });
}

/** Whether the setup code is valid and its firm still waits for its first administrator. */
export function useSetupStatusPruefen() {
  return useMutation({
    mutationFn: (setupToken: string) => api.get<Partial<SetupStatusAntwort> | undefined>('/auth/setup-status', { query: { setupToken } }),
  });
}

/** Creates the firm's first department and administrator; signing in follows separately. */
export function useErsteinrichten() {
  return useMutation({ mutationFn: (anfrage: SetupAnfrage) => api.post('/auth/setup', anfrage) });
}
