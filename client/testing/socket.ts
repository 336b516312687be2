// Socket.IO connections in memory: the app's `io()` creates one of these; tests announce
// messages, break and restore the connection, and read what the app emitted and in which order.
// A test file puts it in place with jest.mock('socket.io-client', () => jest.requireActual('…/testing/socket').socketIoClient).

type Handler = (...argumente: unknown[]) => void;

export interface FalscheVerbindung {
  adresse: string;
  optionen: unknown;
  /** Everything the app did on this connection, in order: emits and "disconnect". */
  protokoll: (string | [string, unknown])[];
  getrennt: boolean;
  /** The service announces an event to this connection. */
  senden(ereignis: string, wert: unknown): void;
  /** The connection broke and stood again (the client's reconnection). */
  wiederverbinden(): void;
}

export const verbindungen: FalscheVerbindung[] = [];

export function verbindungenZuruecksetzen() {
  verbindungen.length = 0;
}

function erstellen(adresse: string, optionen: unknown) {
  const handler = new Map<string, Handler[]>();
  const managerHandler = new Map<string, Handler[]>();
  const verbindung: FalscheVerbindung = {
    adresse,
    optionen,
    protokoll: [],
    getrennt: false,
    senden(ereignis, wert) {
      if (verbindung.getrennt) return;
      for (const h of handler.get(ereignis) ?? []) h(wert);
    },
    wiederverbinden() {
      for (const h of managerHandler.get('reconnect') ?? []) h(1);
    },
  };
  verbindungen.push(verbindung);
  const anmelden = (tabelle: Map<string, Handler[]>) => (ereignis: string, h: Handler) => {
    tabelle.set(ereignis, [...(tabelle.get(ereignis) ?? []), h]);
  };
  return {
    emit(ereignis: string, wert: unknown) {
      verbindung.protokoll.push([ereignis, wert]);
    },
    on: anmelden(handler),
    io: { on: anmelden(managerHandler) },
    disconnect() {
      verbindung.getrennt = true;
      verbindung.protokoll.push('disconnect');
    },
  };
}

export const socketIoClient = { __esModule: true, io: jest.fn(erstellen), default: jest.fn(erstellen) };
