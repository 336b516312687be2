import type { Regierapport } from '@tavelko/model';
import { useState } from 'react';
import { api } from './client';
import { alsSeite, type Seite } from './antworten';
import { herunterladenUndTeilen, type Melden } from './dateiTransfer';

/** A page of the team's work reports of the work days `von` to `bis`, newest first; `nach` continues a list. */
export function teamRapporteLaden(von: string, bis: string, limit: number, nach: string | null = null): Promise<Seite<Regierapport>> {
  return api.seite('/regierapport/abteilung', { von, bis, limit }, nach).then(alsSeite<Regierapport>);
}

/** The report's PDF for the client, to the share sheet on a phone or as a download in the browser. */
export function rapportPdfTeilen(rapport: Pick<Regierapport, 'id' | 'datum'>, melden: Melden): Promise<void> {
  return herunterladenUndTeilen(
    {
      pfad: `/regierapport/${encodeURIComponent(String(rapport.id))}/pdf`,
      dateiname: `Regierapport-${rapport.datum}.pdf`,
      mimeType: 'application/pdf',
      dialogTitel: 'Regierapport teilen',
      titelOhneTeilen: 'PDF gespeichert',
      fehler: { titel: 'Fehler', text: 'Das PDF des Regierapports konnte nicht geladen werden.' },
    },
    melden,
  );
}

/** `rapportPdfTeilen` with the id of the report whose PDF is on its way, so its button can show it. */
export function useRapportPdf(melden: Melden) {
  const [laedtId, setLaedtId] = useState<string | null>(null);
  return {
    laedtId,
    async teilen(rapport: Pick<Regierapport, 'id' | 'datum'>) {
      if (laedtId !== null) return;
      setLaedtId(String(rapport.id));
      try {
        await rapportPdfTeilen(rapport, melden);
      } finally {
        setLaedtId(null);
      }
    },
  };
}
