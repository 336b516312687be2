import { text, zeitpunkt, type Blatt } from '../blatt';

/** The messages of group channels (private channels are not the office's). */
export const chatBlatt: Blatt = {
  titel: 'Chat (Gruppen)',
  spalten: [text('Gruppe', 24), zeitpunkt('Gesendet am'), text('Von', 24), text('Nachricht', 60), text('Anhang', 30)],
  async *zeilen() {},
};
