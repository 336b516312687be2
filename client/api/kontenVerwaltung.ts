import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type {
  AktiverMitarbeiter,
  AusstehenderMitarbeiter,
  Eroeffnungssaldo,
  FerienanspruchAnfrage,
  Id,
  Mitarbeiter,
  PasswortZuruecksetzenAntwort,
  PersonalnummerAnfrage,
  RolleAnfrage,
  ZeiterfassungSchalterAnfrage,
  SollStundenAnfrage,
} from '@tavelko/model';
import { abteilungenSchluessel } from './abteilungen';
import { api } from './client';

export const mitarbeiterSchluessel = {
  alle: ['mitarbeiter'] as const,
  aktive: ['mitarbeiter', 'aktiv'] as const,
  ausstehend: ['mitarbeiter', 'ausstehend'] as const,
};

/** An active account as the service lists it; an older service leaves out the work model and the opening balance. */
export type AktivesKonto = Mitarbeiter & Partial<Pick<AktiverMitarbeiter, 'arbeitsmodell' | 'eroeffnungssaldo'>>;

/** A registration as the service lists it; an older service may leave out the date and status. */
export type Registrierung = Mitarbeiter & Partial<Pick<AusstehenderMitarbeiter, 'registriertAm' | 'status'>>;

function alsListe<T>(antwort: unknown): T[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Mitarbeitenden');
  return antwort as T[];
}

const pfad = (id: Id, aktion?: string) => `/mitarbeiter/${encodeURIComponent(String(id))}${aktion ? `/${aktion}` : ''}`;

/**
 * The accounts an administrator manages, as the service orders them (the approvals, the
 * export's choice), each with its work model in force today (missing from an older service).
 */
export function useMitarbeiter() {
  return useQuery({
    queryKey: mitarbeiterSchluessel.aktive,
    queryFn: () => api.get('/mitarbeiter').then(alsListe<AktivesKonto>),
  });
}

/** Registrations waiting for approval and accounts whose approval was withdrawn. */
export function useAusstehendeMitarbeiter() {
  return useQuery({
    queryKey: mitarbeiterSchluessel.ausstehend,
    queryFn: () => api.get('/mitarbeiter/ausstehend').then(alsListe<Registrierung>),
    // Registrations arrive from outside the app: a window brought back to the front asks anew, however fresh the list.
    refetchOnWindowFocus: 'always',
  });
}

/**
 * After any change to an account: both lists of the approvals (an account moves between them),
 * the export's choice of employees, and the departments' head counts.
 */
function kontenNeuLaden(queryClient: QueryClient) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: mitarbeiterSchluessel.alle }),
    queryClient.invalidateQueries({ queryKey: abteilungenSchluessel.alle }),
  ]);
}

// Its `mutateAsync` settles once the lists are loaded again, so a screen can act on fresh data.
function useKontoAenderung<T>(mutationFn: (variablen: T) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn, onSuccess: () => kontenNeuLaden(queryClient) });
}

export function useFreigeben() {
  return useKontoAenderung((id: Id) => api.patch(pfad(id, 'freigeben')));
}

/** Deletes a registration; an account that holds records is refused and keeps its withdrawn approval. */
export function useAblehnen() {
  return useKontoAenderung((id: Id) => api.delete(pfad(id)));
}

/** Withdraws the approval: the account can no longer sign in and returns to the registrations. */
export function useSperren() {
  return useKontoAenderung((id: Id) => api.patch(pfad(id, 'sperren')));
}

/**
 * Makes a withdrawn account anonymous: it leaves the lists, and its records stay under a
 * pseudonym. Every view that names people (team week, absences, chat) shows that name from
 * now on, so everything loaded is loaded again.
 */
export function useAnonymisieren() {
  const queryClient = useQueryClient();
  return useMutation({ mutationFn: (id: Id) => api.post(pfad(id, 'anonymisieren')), onSuccess: () => queryClient.invalidateQueries() });
}

/** Weekly hours, and with a date, working days or entitlement a new version of the work model from that day. */
export function useSollStundenAendern() {
  return useKontoAenderung(({ id, anfrage }: { id: Id; anfrage: SollStundenAnfrage }) => api.patch(pfad(id, 'sollstunden'), anfrage));
}

/** Sets the balances at the end of a cut-off day; the service takes them once (409 afterwards). */
export function useEroeffnungssaldoSetzen() {
  return useKontoAenderung(({ id, saldo }: { id: Id; saldo: Eroeffnungssaldo }) => api.put(pfad(id, 'eroeffnungssaldo'), saldo));
}

export function useFerienanspruchAendern() {
  return useKontoAenderung(({ id, anfrage }: { id: Id; anfrage: FerienanspruchAnfrage }) => api.patch(pfad(id, 'ferienanspruch'), anfrage));
}

export function usePersonalnummerAendern() {
  return useKontoAenderung(({ id, anfrage }: { id: Id; anfrage: PersonalnummerAnfrage }) => api.patch(pfad(id, 'personalnummer'), anfrage));
}

/** Lets an administrator record the own time like an employee, or no longer. */
export function useEigeneZeitAendern() {
  return useKontoAenderung(({ id, anfrage }: { id: Id; anfrage: ZeiterfassungSchalterAnfrage }) => api.patch(pfad(id, 'zeiterfassung'), anfrage));
}

export function useRolleAendern() {
  return useKontoAenderung(({ id, anfrage }: { id: Id; anfrage: RolleAnfrage }) => api.patch(pfad(id, 'rolle'), anfrage));
}

/**
 * Gives the account a temporary password and returns it. No mutation on purpose: its answer
 * must stay in this call and the message that shows it, never in a cache; no list shows it.
 * Without a password to hand on the reset is of no use and counts as failed.
 */
export async function passwortZuruecksetzen(id: Id): Promise<string> {
  const antwort = await api.patch<Partial<PasswortZuruecksetzenAntwort> | undefined>(pfad(id, 'passwort-zuruecksetzen'));
  const wert = antwort?.tempPasswort;
  if (typeof wert !== 'string' || wert === '') throw new TypeError('Antwort ohne temporäres Passwort');
  return wert;
}
