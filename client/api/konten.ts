import { useMutation } from '@tanstack/react-query';
import type { PasswortAendernAnfrage, RegistrierenAnfrage, SetupAnfrage, SetupStatusAntwort } from '@tavelko/model';
import { api } from './client';

// A mutation keeps its variables in the cache for minutes after it settles; these carry a
// password, so they are dropped as soon as no screen shows their state.
const PASSWORT_NICHT_AUFBEWAHREN = { gcTime: 0 } as const;

/** Changes the own password; the service ends every other session of the account. */
export function usePasswortAendern() {
  return useMutation({ ...PASSWORT_NICHT_AUFBEWAHREN, mutationFn: (anfrage: PasswortAendernAnfrage) => api.post('/auth/passwort', anfrage) });
}

// Registration and setup happen before any sign-in: nothing of theirs is cached, and what they
// create is loaded by the administrators' own sessions.

export function useRegistrieren() {
  return useMutation({ ...PASSWORT_NICHT_AUFBEWAHREN, mutationFn: (anfrage: RegistrierenAnfrage) => api.post('/auth/registrieren', anfrage) });
}

/** Whether the setup code is valid and its firm still waits for its first administrator. */
export function useSetupStatusPruefen() {
  return useMutation({
    mutationFn: (setupToken: string) => api.get<Partial<SetupStatusAntwort> | undefined>('/auth/setup-status', { query: { setupToken } }),
  });
}

/** Creates the firm's first department and administrator; signing in follows separately. */
export function useErsteinrichten() {
  return useMutation({ ...PASSWORT_NICHT_AUFBEWAHREN, mutationFn: (anfrage: SetupAnfrage) => api.post('/auth/setup', anfrage) });
}
