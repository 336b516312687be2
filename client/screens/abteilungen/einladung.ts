import type { Id } from '@tavelko/model';
import { herunterladenUndTeilen } from '../../api/dateiTransfer';
import { zeigeMeldung } from '../../ui/dialog';

/** Fetches a department's invitation PDF and hands it to the share sheet (or the browser's download). */
export function einladungsPdfLaden(abteilungId: Id): Promise<void> {
  return herunterladenUndTeilen({
    pfad: `/abteilungen/${encodeURIComponent(String(abteilungId))}/einladung.pdf`,
    dateiname: 'Einladung-Tavelko.pdf',
    mimeType: 'application/pdf',
    dialogTitel: 'Einladungs-PDF speichern/drucken',
    titelOhneTeilen: 'PDF erstellt',
    fehler: { titel: 'Fehler', text: 'PDF konnte nicht geladen werden.' },
  }, zeigeMeldung);
}
