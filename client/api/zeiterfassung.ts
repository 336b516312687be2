import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { KorrekturAnfrage, TeamWochenPerson, Wochenuebersicht, Zeiteintrag, ZeiteintragAnfrage, Zeiteintragsversion } from '@tavelko/model';
import { abschluesseSchluessel } from './abschluesse';
import { alsListe, alsSeite, type Seite } from './antworten';
import { api } from './client';
import { sendenOderVormerken, type Speicherergebnis } from './postausgang';

// Time entries and what is computed from them (the week, the team's days). Every key starts
// with "zeiterfassung", so a saved day refreshes all of them at once.
export const zeiterfassungSchluessel = {
  alle: ['zeiterfassung'] as const,
  meine: ['zeiterfassung', 'mir'] as const,
  tag: (datum: string) => ['zeiterfassung', 'mir', 'tag', datum] as const,
  woche: ['zeiterfassung', 'woche'] as const,
  /** The dashboard loads its face in one go: it shows all of its lists or keeps the old ones. */
  dashboard: (face: 'admin' | 'mitarbeiter', von: string, bis: string) => ['zeiterfassung', 'dashboard', face, von, bis] as const,
  verlauf: (id: string) => ['zeiterfassung', 'verlauf', id] as const,
};


function alsWoche(antwort: unknown): Wochenuebersicht {
  const woche = antwort as Partial<Wochenuebersicht> | null;
  if (typeof woche !== 'object' || woche === null || !Array.isArray(woche.eintraege)) {
    throw new TypeError('Antwort ist keine Wochenübersicht');
  }
  return woche as Wochenuebersicht;
}

/** The caller's newest entries (the service sends a bounded number; older days are asked for by date). */
export function useMeineEintraege() {
  return useQuery({ queryKey: zeiterfassungSchluessel.meine, queryFn: () => api.get('/zeiterfassung/mir').then(alsListe<Zeiteintrag>) });
}

/** The caller's stored entry of one day, whatever its age; null when the day has none. */
export function useEintragAmTag(datum: string) {
  return useQuery({
    queryKey: zeiterfassungSchluessel.tag(datum),
    queryFn: async () => {
      const liste = alsListe<Zeiteintrag>(await api.get('/zeiterfassung/mir', { query: { datum } }));
      return liste.find((e) => typeof e.datum === 'string' && e.datum.startsWith(datum)) ?? null;
    },
  });
}

/**
 * Saves a day (a second save of the date replaces it) and refreshes every view of time entries.
 * Without a connection the day waits in the outbox; `basisGeaendertAm` is the stored version
 * the form was filled over, so that a day changed elsewhere meanwhile is not replaced unseen.
 */
export function useZeiteintragSpeichern() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (speichern: { anfrage: ZeiteintragAnfrage; basisGeaendertAm: string | null; tagUnbekannt?: boolean }): Promise<Speicherergebnis> =>
      sendenOderVormerken({ art: 'zeiteintrag', ...speichern }),
    // Not awaited: the save has succeeded whether or not the lists come back.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: zeiterfassungSchluessel.alle });
    },
  });
}

export function wocheLaden(): Promise<Wochenuebersicht> {
  return api.get('/zeiterfassung/woche').then(alsWoche);
}

/** A page of the team's entries of the days `von` to `bis`, newest first; `nach` continues a list. */
export function teamEintraegeLaden(von: string, bis: string, limit: number, nach: string | null = null): Promise<Seite<Zeiteintrag>> {
  return api.seite('/zeiterfassung/abteilung', { von, bis, limit }, nach).then(alsSeite<Zeiteintrag>);
}

/** A page of the team members' weeks that hold `tag`, by name: hours against target and the days without an entry. */
export function teamWocheLaden(tag: string, limit: number, nach: string | null = null): Promise<Seite<TeamWochenPerson>> {
  return api.seite('/zeiterfassung/abteilung/woche', { datum: tag, limit }, nach).then(alsSeite<TeamWochenPerson>);
}

/** An entry's versions, the newest first; loaded while `id` is set. */
export function useVerlauf(id: string | undefined) {
  return useQuery({
    queryKey: zeiterfassungSchluessel.verlauf(id ?? ''),
    queryFn: () => api.get(`/zeiterfassung/${encodeURIComponent(id ?? '')}/verlauf`).then(alsListe<Zeiteintragsversion>),
    enabled: id !== undefined,
  });
}

/**
 * The office corrects a day with a reason. Refreshes every view of time entries (the entry, the
 * team's lists and week, the history) and what the month close counts as still open.
 */
export function useKorrektur() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, anfrage }: { id: string; anfrage: KorrekturAnfrage }) =>
      api.post<Zeiteintrag>(`/zeiterfassung/${encodeURIComponent(id)}/korrektur`, anfrage),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: zeiterfassungSchluessel.alle });
      void queryClient.invalidateQueries({ queryKey: abschluesseSchluessel.alle });
    },
  });
}
