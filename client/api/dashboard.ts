import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Personaldokument, Regierapport, Wochenuebersicht, Zeiteintrag } from '@tavelko/model';
import { meineDokumenteLaden } from './personaldokumente';
import { teamRapporteLaden } from './regierapport';
import { teamEintraegeLaden, wocheLaden, zeiterfassungSchluessel } from './zeiterfassung';

export type Dashboard =
  | { art: 'mitarbeiter'; dokumente: Personaldokument[]; woche: Wochenuebersicht }
  | { art: 'admin'; dokumente: Personaldokument[]; teamEintraege: Zeiteintrag[]; teamRapporte: Regierapport[] };

/** The days `von` to `bis` of the administrators' team view. */
export interface Zeitfenster {
  von: string;
  bis: string;
}

/**
 * Everything one face of the dashboard shows, loaded at once: all of it or, when one request
 * fails, nothing (the lists shown stay as they were). While another window loads, the previous
 * one stays at hand, marked as such.
 */
export function useDashboard(admin: boolean, fenster: Zeitfenster) {
  return useQuery({
    queryKey: admin ? zeiterfassungSchluessel.dashboard('admin', fenster.von, fenster.bis) : zeiterfassungSchluessel.dashboard('mitarbeiter', '', ''),
    queryFn: async (): Promise<Dashboard> => {
      if (admin) {
        const [dokumente, teamEintraege, teamRapporte] = await Promise.all([
          meineDokumenteLaden(),
          teamEintraegeLaden(fenster.von, fenster.bis),
          teamRapporteLaden(fenster.von, fenster.bis),
        ]);
        return { art: 'admin', dokumente, teamEintraege, teamRapporte };
      }
      const [dokumente, woche] = await Promise.all([meineDokumenteLaden(), wocheLaden()]);
      return { art: 'mitarbeiter', dokumente, woche };
    },
    placeholderData: keepPreviousData,
  });
}
