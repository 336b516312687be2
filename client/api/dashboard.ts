import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { DASHBOARD_SEITE, type Personaldokument, type Regierapport, type TeamWochenPerson, type Wochenuebersicht, type Zeiteintrag } from '@tavelko/model';
import type { Seite } from './antworten';
import { meineDokumenteLaden } from './personaldokumente';
import { teamRapporteLaden } from './regierapport';
import { teamEintraegeLaden, teamWocheLaden, wocheLaden, zeiterfassungSchluessel } from './zeiterfassung';

export type Dashboard =
  | { art: 'mitarbeiter'; dokumente: Personaldokument[]; woche: Wochenuebersicht }
  | {
      art: 'admin';
      dokumente: Personaldokument[];
      /** The first page of each team list; the rest loads on request (`useFortsetzung`). */
      teamEintraege: Seite<Zeiteintrag>;
      teamRapporte: Seite<Regierapport>;
      /** Each member's week: hours against target, days without an entry. */
      teamWoche: Seite<TeamWochenPerson>;
    };

/** The days `von` to `bis` of the administrators' team view. */
export interface Zeitfenster {
  von: string;
  bis: string;
}

/**
 * Everything one face of the dashboard shows, the first page of each list, loaded at once: all
 * of it or, when one request fails, nothing (the lists shown stay as they were). While another
 * window loads, the previous one stays at hand, marked as such. It loads again each time the
 * app returns to the foreground.
 */
export function useDashboard(admin: boolean, fenster: Zeitfenster) {
  return useQuery({
    queryKey: admin ? zeiterfassungSchluessel.dashboard('admin', fenster.von, fenster.bis) : zeiterfassungSchluessel.dashboard('mitarbeiter', '', ''),
    queryFn: async (): Promise<Dashboard> => {
      if (admin) {
        const [dokumente, teamEintraege, teamRapporte, teamWoche] = await Promise.all([
          meineDokumenteLaden(),
          teamEintraegeLaden(fenster.von, fenster.bis, DASHBOARD_SEITE),
          teamRapporteLaden(fenster.von, fenster.bis, DASHBOARD_SEITE),
          teamWocheLaden(fenster.von, DASHBOARD_SEITE),
        ]);
        return { art: 'admin', dokumente, teamEintraege, teamRapporte, teamWoche };
      }
      const [dokumente, woche] = await Promise.all([meineDokumenteLaden(), wocheLaden()]);
      return { art: 'mitarbeiter', dokumente, woche };
    },
    placeholderData: keepPreviousData,
    // Back in the foreground (or the browser tab) the dashboard is current, whatever its age.
    refetchOnWindowFocus: 'always',
  });
}

/** The pages loaded after a first page, and the mark of the one after them. */
interface Fortsetzung<T> {
  erste: Seite<T>;
  zeilen: T[];
  naechste: string | null;
}

export interface FortgesetzteListe<T> {
  zeilen: T[];
  /** Whether more rows follow than are shown. */
  weitere: boolean;
  laedt: boolean;
  fehler: boolean;
  mehrLaden: () => void;
}

/**
 * A list that shows its first page and loads the next ones on request, each appended in order.
 * A new first page (another week, a refresh that brought changes) starts the list anew, so no
 * page read against an older first one is appended to it.
 */
export function useFortsetzung<T>(erste: Seite<T>, laden: (nach: string) => Promise<Seite<T>>): FortgesetzteListe<T> {
  const [weitere, setWeitere] = useState<Fortsetzung<T>>();
  const aktuell = weitere?.erste === erste ? weitere : undefined;
  const naechste = aktuell === undefined ? erste.naechste : aktuell.naechste;
  const mehr = useMutation({
    mutationFn: ({ nach }: { nach: string; erste: Seite<T>; basis: Fortsetzung<T> | undefined }) => laden(nach),
    // Appended only to the list it was asked for: the same first page, nothing loaded meanwhile.
    onSuccess: (seite, v) =>
      setWeitere((jetzt) => {
        const stand = jetzt?.erste === v.erste ? jetzt : undefined;
        return stand === v.basis ? { erste: v.erste, zeilen: [...(stand?.zeilen ?? []), ...seite.zeilen], naechste: seite.naechste } : jetzt;
      }),
  });
  return {
    zeilen: aktuell === undefined ? erste.zeilen : [...erste.zeilen, ...aktuell.zeilen],
    weitere: naechste !== null,
    laedt: mehr.isPending,
    fehler: mehr.isError,
    mehrLaden: () => {
      if (naechste !== null && !mehr.isPending) mehr.mutate({ nach: naechste, erste, basis: aktuell });
    },
  };
}

const KEINE: Seite<never> = { zeilen: [], naechste: null };

/** The administrators' three team lists of the dashboard, each continued page by page in the window shown. */
export function useTeamListen(daten: Dashboard | undefined, fenster: Zeitfenster) {
  const admin = daten?.art === 'admin' ? daten : undefined;
  return {
    woche: useFortsetzung<TeamWochenPerson>(admin?.teamWoche ?? KEINE, (nach) => teamWocheLaden(fenster.von, DASHBOARD_SEITE, nach)),
    eintraege: useFortsetzung<Zeiteintrag>(admin?.teamEintraege ?? KEINE, (nach) => teamEintraegeLaden(fenster.von, fenster.bis, DASHBOARD_SEITE, nach)),
    rapporte: useFortsetzung<Regierapport>(admin?.teamRapporte ?? KEINE, (nach) => teamRapporteLaden(fenster.von, fenster.bis, DASHBOARD_SEITE, nach)),
  };
}
