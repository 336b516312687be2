import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { DOKUMENTE_SEITE, type Dokument } from '@tavelko/model';
import { api } from './client';
import { mehrteiligSenden, type GewaehlteDatei } from './dateiTransfer';

/** A folder: a site's (its id) or the weekly plan (null). */
export type OrdnerId = string | null;

export const dateienSchluessel = {
  alle: ['dokumente'] as const,
  ordner: (baustelleId: OrdnerId) => ['dokumente', baustelleId ?? 'wochenplan'] as const,
};

function ordnerPfad(baustelleId: OrdnerId): string {
  return baustelleId ? `/dokumente/baustelle/${encodeURIComponent(baustelleId)}` : '/dokumente/wochenplan';
}

function alsListe(antwort: unknown): Dokument[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Dateien');
  return antwort as Dokument[];
}

/**
 * A folder's files, newest first, a page at a time: a full page means there may be older
 * ones, which the next page continues after its last file.
 */
export function useOrdner(baustelleId: OrdnerId) {
  return useInfiniteQuery({
    queryKey: dateienSchluessel.ordner(baustelleId),
    queryFn: ({ pageParam }) => api.get(ordnerPfad(baustelleId), { query: { vorId: pageParam } }).then(alsListe),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (seite) => (seite.length >= DOKUMENTE_SEITE ? seite.at(-1)?.id : undefined),
  });
}

/** Uploads one picked file into the folder; the folder loads again afterwards. */
export function useDateiHochladen(baustelleId: OrdnerId) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (datei: GewaehlteDatei) =>
      mehrteiligSenden<Dokument>('/dokumente', datei, 'application/octet-stream', baustelleId ? { baustelleId } : { istWochenplan: 'true' }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: dateienSchluessel.ordner(baustelleId) }),
  });
}
