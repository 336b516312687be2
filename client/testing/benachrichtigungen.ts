// The device's notification facilities in memory: tests set what the platform answers and
// tap notifications. jest.setup puts it in place of platform/benachrichtigungen.
import type { Benachrichtigungen, Berechtigung } from '../platform/benachrichtigungenTyp';

interface Zustand {
  verfuegbar: boolean;
  berechtigung: Berechtigung;
  /** What the permission prompt answers. */
  antwortAufAnfrage: Berechtigung;
  projektKennung: string | null;
  token: string;
  /** Thrown by the named step. */
  fehler: Partial<Record<'kanal' | 'token', Error>>;
  /** Calls in order, for tests that check the steps. */
  aufrufe: string[];
  vordergrundRegel: boolean;
  /** A tap that started the app: delivered to the first listener. */
  startTipp: unknown;
}

const anfangs = (): Zustand => ({
  verfuegbar: true,
  berechtigung: 'granted',
  antwortAufAnfrage: 'denied',
  projektKennung: 'tavelko-test',
  token: 'ExponentPushToken[testgeraet0001]',
  fehler: {},
  aufrufe: [],
  vordergrundRegel: false,
  startTipp: null,
});

export const pushGeraet: Zustand = anfangs();
const tippHoerer = new Set<(daten: unknown) => void>();

export function pushGeraetZuruecksetzen() {
  Object.assign(pushGeraet, anfangs());
  tippHoerer.clear();
}

/** The user taps a notification with this data. */
export function antippen(daten: unknown) {
  for (const fn of [...tippHoerer]) fn(daten);
}

export const benachrichtigungen: Benachrichtigungen = {
  get verfuegbar() {
    return pushGeraet.verfuegbar;
  },
  kanalEinrichten: async () => {
    pushGeraet.aufrufe.push('kanal');
    if (pushGeraet.fehler.kanal) throw pushGeraet.fehler.kanal;
  },
  berechtigungLesen: async () => {
    pushGeraet.aufrufe.push('berechtigung');
    return pushGeraet.berechtigung;
  },
  berechtigungAnfragen: async () => {
    pushGeraet.aufrufe.push('anfrage');
    pushGeraet.berechtigung = pushGeraet.antwortAufAnfrage;
    return pushGeraet.antwortAufAnfrage;
  },
  projektKennung: () => pushGeraet.projektKennung,
  pushToken: async (kennung) => {
    pushGeraet.aufrufe.push(`token:${kennung}`);
    if (pushGeraet.fehler.token) throw pushGeraet.fehler.token;
    return pushGeraet.token;
  },
  vordergrundRegelSetzen: () => {
    pushGeraet.vordergrundRegel = true;
  },
  beiAntippen: (fn) => {
    tippHoerer.add(fn);
    if (pushGeraet.startTipp !== null) {
      const daten = pushGeraet.startTipp;
      pushGeraet.startTipp = null;
      queueMicrotask(() => fn(daten));
    }
    return () => {
      tippHoerer.delete(fn);
    };
  },
};
