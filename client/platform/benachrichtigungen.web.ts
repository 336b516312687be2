// Browsers have no device push service the app could register with; the app runs the same
// without notifications.
import type { Benachrichtigungen } from './benachrichtigungenTyp';

const KEIN_DIENST = 'Push-Benachrichtigungen sind im Browser nicht verfügbar.';

export const benachrichtigungen: Benachrichtigungen = {
  verfuegbar: false,
  kanalEinrichten: async () => undefined,
  berechtigungLesen: async () => 'denied',
  berechtigungAnfragen: async () => 'denied',
  projektKennung: () => null,
  pushToken: async () => {
    throw new Error(KEIN_DIENST);
  },
  vordergrundRegelSetzen: () => undefined,
  beiAntippen: () => () => undefined,
};
