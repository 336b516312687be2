import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Personaldokument, Regierapport, TeamWochenPerson, Wochenuebersicht, Zeiteintrag } from '@tavelko/model';
import { meineDokumenteLaden } from './personaldokumente';
import { teamRapporteLaden } from './regierapport';
import { teamEintraegeLaden, teamWocheLaden, wocheLaden, zeiterfassungSchluessel } from './zeiterfassung';

export type Dashboard =
  | { art: 'mitarbeiter'; dokumente: Personaldokument[]; woche: Wochenuebersicht }
  | {
      art: 'admin';
      dokumente: Personaldokument[];
      teamEintraege: Zeiteintrag[];
      teamRapporte: Regierapport[];
      /** Each member's week: hours against target, days without an entry. */
      teamWoche: TeamWochenPerson[];
    };

/** The days `von` to `bis` of the administrators' team view. */
export interface Zeitfenster {
  von: string;
  bis: string;
}

/**
 * Everything one face of the dashboard shows, loaded at once: all of it or, when one request
 * fails, nothing (the lists shown stay as they were). While another window loads, the previous
 * one stays at hand, marked as such. It loads again each time the app returns to the
 * foreground.
 */
export function useDashboard(admin: boolean, fenster: Zeitfenster) {
  return useQuery({
    queryKey: admin ? zeiterfassungSchluessel.dashboard('admin', fenster.von, fenster.bis) : zeiterfassungSchluessel.dashboard('mitarbeiter', '', ''),
    queryFn: async (): Promise<Dashboard> => {
      if (admin) {
        const [dokumente, teamEintraege, teamRapporte, teamWoche] = await Promise.all([
          meineDokumenteLaden(),
          teamEintraegeLaden(fenster.von, fenster.bis),
          teamRapporteLaden(fenster.von, fenster.bis),
          teamWocheLaden(fenster.von),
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
