import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { ANTRAEGE_JE_ANTWORT, vorCursor, type EntscheidungAnfrage, type Ferienantrag, type Ferienbilanz, type Id } from '@tavelko/model';
import { api, ServiceError } from './client';
import { mehrteiligSenden, type GewaehlteDatei } from './dateiTransfer';

export const abwesenheitenSchluessel = {
  alle: ['ferien'] as const,
  mir: ['ferien', 'mir'] as const,
  abteilung: ['ferien', 'abteilung'] as const,
  /** The team's months of the calendar: plain lists, apart from the paged team list. */
  kalender: ['ferien', 'kalender'] as const,
  bilanz: ['ferien', 'bilanz'] as const,
};

/**
 * The lists come in windows of days: the first covers everything that can be filed today (a
 * year back, two years ahead), each further one the year before the previous. Windows meet
 * on one shared day so a gap between the device's and the company's date loses nothing.
 */
export interface Fenster {
  von: string;
  bis: string;
}

const TAG_MS = 86_400_000;

function tagePlus(datum: string, tage: number): string {
  return new Date(Date.parse(`${datum}T00:00:00.000Z`) + tage * TAG_MS).toISOString().slice(0, 10);
}

/** Days the first window reaches back: a year for the own list, a month for the team's (as its other views). */
export const RUECKBLICK = { eigene: 366, team: 31 } as const;

export function listenFenster(heute: string, seite: number, rueckblick: number = RUECKBLICK.eigene): Fenster {
  if (seite === 0) return { von: tagePlus(heute, -rueckblick), bis: tagePlus(heute, 731) };
  const bis = tagePlus(heute, -rueckblick - 365 * (seite - 1));
  return { von: tagePlus(bis, -365), bis };
}

function alsListe(antwort: unknown): Ferienantrag[] {
  if (!Array.isArray(antwort)) throw new TypeError('Antwort ist keine Liste von Anträgen');
  return antwort as Ferienantrag[];
}

/** The pages in order, each request once: an absence reaching over a window's edge is in both. */
function zusammenfuehren(seiten: Ferienantrag[][]): Ferienantrag[] {
  const gesehen = new Set<Id>();
  return seiten.flat().filter((a) => !gesehen.has(a.id) && gesehen.add(a.id));
}

/** Requests per answer; a test lowers it to see a full page continue. */
export const seitengroesse = { antraege: ANTRAEGE_JE_ANTWORT };

/** Which window a page lies in, and for a page continuing a full one, where it goes on. */
interface Seite {
  fenster: number;
  vor?: string;
}

function useAntragsliste(schluessel: readonly string[], pfad: string, heute: string, rueckblick: number, aktiv: boolean) {
  const abfrage = useInfiniteQuery({
    queryKey: [...schluessel, heute],
    enabled: aktiv,
    initialPageParam: { fenster: 0 } as Seite,
    queryFn: ({ pageParam }) =>
      api
        .get(pfad, { query: { ...listenFenster(heute, pageParam.fenster, rueckblick), limit: seitengroesse.antraege, vor: pageParam.vor } })
        .then(alsListe),
    // A full page may have more in its window; otherwise the next page is the window before.
    getNextPageParam: (letzte, _seiten, seite): Seite => {
      const zuletzt = letzte.at(-1);
      return letzte.length >= seitengroesse.antraege && zuletzt !== undefined
        ? { fenster: seite.fenster, vor: vorCursor(zuletzt) }
        : { fenster: seite.fenster + 1 };
    },
  });
  const seiten = abfrage.data?.pages;
  const letzteSeite = abfrage.data?.pageParams.at(-1) ?? { fenster: 0 };
  const fenster = listenFenster(heute, letzteSeite.fenster, rueckblick);
  const letzteAntwort = seiten?.at(-1) ?? [];
  return {
    ...abfrage,
    antraege: seiten === undefined ? undefined : zusammenfuehren(seiten),
    aeltestesDatum: fenster.von,
    /** The last page was full: more of the same window follow before earlier ones. */
    weitereImFenster: letzteAntwort.length >= seitengroesse.antraege,
  };
}

/** The caller's own requests and reports, newest filing first. */
export function useMeineAntraege(heute: string, aktiv = true) {
  return useAntragsliste(abwesenheitenSchluessel.mir, '/ferien/mir', heute, RUECKBLICK.eigene, aktiv);
}

/** The team's requests: the company's for a company administrator, the department's otherwise. */
export function useTeamAntraege(heute: string, aktiv = true) {
  return useAntragsliste(abwesenheitenSchluessel.abteilung, '/ferien/abteilung', heute, RUECKBLICK.team, aktiv);
}

/**
 * The team's absences overlapping a month (YYYY-MM), for the calendar: one answer, as a month
 * holds far fewer than a page.
 */
export function useTeamMonat(monat: string, aktiv = true) {
  const von = `${monat}-01`;
  const bis = tagePlus(`${monatPlus(monat, 1)}-01`, -1);
  return useQuery({
    queryKey: [...abwesenheitenSchluessel.kalender, monat],
    enabled: aktiv,
    queryFn: () => api.get('/ferien/abteilung', { query: { von, bis, limit: seitengroesse.antraege } }).then(alsListe),
  });
}

/** The month `anzahl` months after YYYY-MM (before, for a negative one). */
export function monatPlus(monat: string, anzahl: number): string {
  const [jahr, mon] = monat.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(jahr, mon - 1 + anzahl, 1));
  return d.toISOString().slice(0, 7);
}

export function useFerienbilanz(aktiv = true) {
  return useQuery({
    queryKey: abwesenheitenSchluessel.bilanz,
    enabled: aktiv,
    queryFn: () => api.get<Ferienbilanz>('/ferien/bilanz'),
  });
}

/** Every list and the balance, after anything about absences changed. */
function abwesenheitenNeuLaden(queryClient: QueryClient) {
  void queryClient.invalidateQueries({ queryKey: abwesenheitenSchluessel.alle });
}

/** The same, for a request filed through the outbox (`sendenOderVormerken`): no mutation, so no invalidation of its own. */
export function useAbwesenheitenNeuLaden() {
  const queryClient = useQueryClient();
  return () => abwesenheitenNeuLaden(queryClient);
}

/** Attaches a picked file to a request later; any type, sent as octet-stream when the picker named none. */
export function useDokumentNachtragen() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, datei }: { id: Id; datei: GewaehlteDatei }) =>
      mehrteiligSenden(`/ferien/${encodeURIComponent(id)}/dokumente`, datei, 'application/octet-stream'),
    onSuccess: () => abwesenheitenNeuLaden(queryClient),
  });
}

/** The team's request as the cache holds it. */
function teamAntrag(queryClient: QueryClient, id: Id): Ferienantrag | undefined {
  for (const [, daten] of queryClient.getQueriesData<InfiniteData<Ferienantrag[]>>({ queryKey: abwesenheitenSchluessel.abteilung })) {
    const antrag = daten?.pages.flat().find((a) => a.id === id);
    if (antrag !== undefined) return antrag;
  }
  return undefined;
}

/** The decided request in the team list at once, so its card shows the decision before the reload. */
function teamAntragErsetzen(queryClient: QueryClient, antrag: Ferienantrag) {
  queryClient.setQueriesData<InfiniteData<Ferienantrag[]>>({ queryKey: abwesenheitenSchluessel.abteilung }, (alt) =>
    alt === undefined ? alt : { ...alt, pages: alt.pages.map((seite) => seite.map((a) => (a.id === antrag.id ? { ...a, ...antrag } : a))) },
  );
}

/**
 * Decides a request. A 409 means it was decided already (an earlier tap whose answer was lost,
 * another device): that is done when the current state is the one wanted, a failure otherwise.
 */
export function useEntscheiden() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, status, grund }: { id: Id } & EntscheidungAnfrage): Promise<Ferienantrag | null> => {
      const anfrage: EntscheidungAnfrage = { status, ...(grund !== undefined && grund !== '' && { grund }) };
      try {
        return await api.patch<Ferienantrag>(`/ferien/${encodeURIComponent(id)}/status`, anfrage);
      } catch (fehler) {
        if (!(fehler instanceof ServiceError) || fehler.status !== 409) throw fehler;
        await queryClient.refetchQueries({ queryKey: abwesenheitenSchluessel.abteilung });
        if (teamAntrag(queryClient, id)?.status !== status) throw fehler;
        return null;
      }
    },
    onSuccess: (antrag) => {
      if (antrag !== null) teamAntragErsetzen(queryClient, antrag);
      abwesenheitenNeuLaden(queryClient);
    },
  });
}
