import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Id, Kanal, Kollege, Nachricht, NeuerKanalAnfrage, NeuerKanalAntwort, NeueNachrichtAnfrage } from '@tavelko/model';
import { api } from './client';
import { mehrteiligSenden, type GewaehlteDatei } from './dateiTransfer';

export const chatSchluessel = {
  kanaele: ['chat', 'kanaele'] as const,
  kollegen: ['chat', 'kollegen'] as const,
  nachrichten: (kanalId: Id) => ['chat', 'nachrichten', kanalId] as const,
};

function alsListe<T>(antwort: unknown, was: string): T[] {
  if (!Array.isArray(antwort)) throw new TypeError(`Antwort ist keine Liste von ${was}`);
  return antwort as T[];
}

const kanalPfad = (kanalId: Id) => `/chat/kanaele/${encodeURIComponent(kanalId)}`;

/** The caller's channels, most recent first; the screen loads them again on each focus. */
export function useKanaele() {
  return useQuery({ queryKey: chatSchluessel.kanaele, queryFn: () => api.get('/chat/kanaele').then((a) => alsListe<Kanal>(a, 'Kanälen')) });
}

/** Loaded afresh each time the new-chat screen opens. */
export function useKollegen() {
  return useQuery({
    queryKey: chatSchluessel.kollegen,
    queryFn: () => api.get('/chat/kollegen').then((a) => alsListe<Kollege>(a, 'Kollegen')),
    staleTime: 0,
    refetchOnMount: 'always',
  });
}

export function useKanalAnlegen() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (anfrage: NeuerKanalAnfrage) => api.post<NeuerKanalAntwort>('/chat/kanaele', anfrage),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: chatSchluessel.kanaele }),
  });
}

/**
 * Joins two views of a conversation by `id`: what was already shown (announced messages,
 * older pages) and a fresh answer. Nothing is lost or shown twice; oldest first, and
 * messages of the same instant keep the order they had.
 */
export function nachrichtenZusammenfuehren(bisher: readonly Nachricht[], neu: readonly Nachricht[]): Nachricht[] {
  const nachId = new Map<Id, Nachricht>();
  for (const n of bisher) nachId.set(n.id, n);
  for (const n of neu) nachId.set(n.id, n);
  return [...nachId.values()].sort((a, b) => (a.erstelltAm < b.erstelltAm ? -1 : a.erstelltAm > b.erstelltAm ? 1 : 0));
}

/**
 * The conversation's messages. Each load is merged into what the cache holds by then, so a
 * message announced while the answer was on its way survives it. The cache is dropped when
 * the screen closes: opening the channel again loads it anew.
 */
export function useNachrichten(kanalId: Id) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: chatSchluessel.nachrichten(kanalId),
    queryFn: async () => {
      const antwort = alsListe<Nachricht>(await api.get(`${kanalPfad(kanalId)}/nachrichten`), 'Nachrichten');
      return nachrichtenZusammenfuehren(queryClient.getQueryData<Nachricht[]>(chatSchluessel.nachrichten(kanalId)) ?? [], antwort);
    },
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** An announced message enters the conversation's cache (once, whatever its timing). */
function nachrichtAufnehmen(queryClient: QueryClient, nachricht: Nachricht): void {
  queryClient.setQueryData<Nachricht[]>(chatSchluessel.nachrichten(nachricht.kanalId), (bisher) => nachrichtenZusammenfuehren(bisher ?? [], [nachricht]));
}

/** The page before the oldest shown message, merged into the conversation. */
async function aeltereNachrichtenLaden(queryClient: QueryClient, kanalId: Id, vorId: Id): Promise<number> {
  const antwort = alsListe<Nachricht>(await api.get(`${kanalPfad(kanalId)}/nachrichten`, { query: { vor: vorId } }), 'Nachrichten');
  queryClient.setQueryData<Nachricht[]>(chatSchluessel.nachrichten(kanalId), (bisher) => nachrichtenZusammenfuehren(bisher ?? [], antwort));
  return antwort.length;
}

/** Marks the channel read; its answer and failures do not matter to anyone. */
function gelesenMarkieren(queryClient: QueryClient, kanalId: Id): void {
  api
    .post(`${kanalPfad(kanalId)}/gelesen`)
    .then(() => queryClient.invalidateQueries({ queryKey: chatSchluessel.kanaele, refetchType: 'none' }))
    .catch(() => undefined);
}

/** The rest of what an open conversation does with its cache, bound to its channel. */
export function useKonversation(kanalId: Id) {
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      aufnehmen: (nachricht: Nachricht) => nachrichtAufnehmen(queryClient, nachricht),
      aeltereLaden: (vorId: Id) => aeltereNachrichtenLaden(queryClient, kanalId, vorId),
      gelesenMarkieren: () => gelesenMarkieren(queryClient, kanalId),
    }),
    [queryClient, kanalId],
  );
}

/** Posts a message; it enters the conversation only when the service announces it. */
export function useNachrichtSenden(kanalId: Id) {
  return useMutation({ mutationFn: (anfrage: NeueNachrichtAnfrage) => api.post<Nachricht>(`${kanalPfad(kanalId)}/nachrichten`, anfrage) });
}

/** Uploads the picture, then posts it as a message of the channel, with its caption if one was typed. */
export function useBildSenden(kanalId: Id) {
  return useMutation({
    mutationFn: async ({ bild, text }: { bild: GewaehlteDatei; text: string }) => {
      const antwort = await mehrteiligSenden<{ anhangUrl?: unknown }>('/chat/anhang', bild, 'image/jpeg');
      if (typeof antwort?.anhangUrl !== 'string') throw new TypeError('Antwort ohne anhangUrl');
      const anfrage: NeueNachrichtAnfrage = text.trim() === '' ? { anhangUrl: antwort.anhangUrl } : { anhangUrl: antwort.anhangUrl, text };
      await api.post(`${kanalPfad(kanalId)}/nachrichten`, anfrage);
    },
  });
}
