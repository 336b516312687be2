import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Dispatcher } from 'undici';
import type { PushZiel } from '@tavelko/model';

export const PUSH_TOKEN_MAX_LAENGE = 200;
// The device push service's own form: its prefix and an id in brackets.
const PUSH_TOKEN_FORM = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{8,160}\]$/;

export function istPushToken(text: string): boolean {
  return PUSH_TOKEN_FORM.test(text);
}

/** One notification to one device. */
export interface PushNachricht {
  token: string;
  titel: string;
  text: string;
  daten: PushZiel;
}

/**
 * What became of one message (and, for `quittungen`, of one delivery):
 * - "ok": accepted; `belegId` names the receipt to ask for later, if the service issues one;
 * - "abgemeldet": the device no longer takes notifications: drop its token;
 * - "voruebergehend": the service was not reached or was busy: worth another try;
 * - "fehler": refused for good (`code` as the service names it).
 */
export type Zustellung =
  | { status: 'ok'; belegId: string | null }
  | { status: 'abgemeldet' }
  | { status: 'voruebergehend'; code: string }
  | { status: 'fehler'; code: string };

/** The device push service as the sending side needs it. */
export interface Pushdienst {
  /** One result per message, in order; never throws for a failure of the service. */
  senden(nachrichten: PushNachricht[]): Promise<Zustellung[]>;
  /** Results for the receipts the service knows; a missing id is not ready yet (or expired). */
  quittungen(belegIds: string[]): Promise<Map<string, Zustellung>>;
}

/**
 * Records what would be sent and sends nothing: for installations without push (PUSH=aus) and
 * for tests that only look at what went out.
 */
export class Postausgang implements Pushdienst {
  /** The latest messages, oldest first; a service that runs for months keeps only these. */
  readonly gesendet: PushNachricht[] = [];

  constructor(private readonly hoechstens = 1000) {}

  async senden(nachrichten: PushNachricht[]): Promise<Zustellung[]> {
    this.gesendet.push(...nachrichten);
    if (this.gesendet.length > this.hoechstens) this.gesendet.splice(0, this.gesendet.length - this.hoechstens);
    return nachrichten.map(() => ({ status: 'ok', belegId: null }));
  }

  async quittungen(): Promise<Map<string, Zustellung>> {
    return new Map();
  }
}

export interface ExpoPushdienstOptionen {
  /** Base address of the push HTTP API, e.g. https://exp.host. */
  adresse: string;
  /** Sent as bearer token when the project requires authorised sending. */
  zugangstoken: string | null;
  /** Smallest wait of the library's own retries on 429; small in tests. */
  wiederholungMinMs?: number;
}

/**
 * The device push service's HTTP API through its server library (chunking, tickets, receipts).
 * The library and its HTTP client are loaded with the first message: most starts send none
 * for a while, and together they are a fifth of the service's code.
 */
export class ExpoPushdienst implements Pushdienst {
  private verbindung: Promise<{ expo: Expo; agent: Dispatcher }> | undefined;

  constructor(private readonly optionen: ExpoPushdienstOptionen) {}

  private verbunden(): Promise<{ expo: Expo; agent: Dispatcher }> {
    // The HTTP client through its default export: split off by the service's build, a CommonJS
    // package keeps only that.
    this.verbindung ??= Promise.all([import('expo-server-sdk'), import('undici')]).then(([{ Expo }, { default: { Agent } }]) => {
      const { adresse, zugangstoken, wiederholungMinMs } = this.optionen;
      const agent = umgeleitet(new Agent({ connect: { timeout: 10_000 }, headersTimeout: 30_000, bodyTimeout: 30_000 }), adresse);
      const expo = new Expo({
        httpAgent: agent,
        ...(zugangstoken === null ? {} : { accessToken: zugangstoken }),
        ...(wiederholungMinMs === undefined ? {} : { retryMinTimeout: wiederholungMinMs }),
      });
      return { expo, agent };
    });
    return this.verbindung;
  }

  async senden(nachrichten: PushNachricht[]): Promise<Zustellung[]> {
    const { expo } = await this.verbunden();
    const ergebnis: Zustellung[] = [];
    // Messages are chunked one token each, so chunk results line up with the input.
    for (const stueck of expo.chunkPushNotifications(nachrichten.map(alsExpoNachricht))) {
      try {
        const tickets = await expo.sendPushNotificationsAsync(stueck);
        ergebnis.push(...tickets.map(ausTicket));
      } catch (fehler) {
        const zustellung = ausFehler(fehler);
        ergebnis.push(...stueck.map(() => zustellung));
      }
    }
    return ergebnis;
  }

  async quittungen(belegIds: string[]): Promise<Map<string, Zustellung>> {
    const { expo } = await this.verbunden();
    const ergebnis = new Map<string, Zustellung>();
    for (const stueck of expo.chunkPushNotificationReceiptIds(belegIds)) {
      let antwort: Record<string, ExpoPushReceipt>;
      try {
        antwort = await expo.getPushNotificationReceiptsAsync(stueck);
      } catch (fehler) {
        const zustellung = ausFehler(fehler);
        for (const id of stueck) ergebnis.set(id, zustellung);
        continue;
      }
      for (const id of stueck) {
        const quittung = antwort[id];
        if (quittung !== undefined) ergebnis.set(id, ausTicket(quittung));
      }
    }
    return ergebnis;
  }

  async schliessen(): Promise<void> {
    if (this.verbindung !== undefined) await (await this.verbindung).agent.close();
  }
}

function alsExpoNachricht(n: PushNachricht): ExpoPushMessage {
  return { to: n.token, title: n.titel, body: n.text, data: { ...n.daten }, sound: 'default', channelId: 'default', priority: 'high' };
}

function ausTicket(ticket: ExpoPushTicket | ExpoPushReceipt): Zustellung {
  if (ticket.status === 'ok') return { status: 'ok', belegId: 'id' in ticket && typeof ticket.id === 'string' ? ticket.id : null };
  const code = ticket.details?.error ?? 'Unbekannt';
  if (code === 'DeviceNotRegistered') return { status: 'abgemeldet' };
  // Rate limits and the service's own trouble pass; the rest is a fault of the message or setup.
  if (code === 'MessageRateExceeded' || code === 'ExpoError' || code === 'ProviderError') return { status: 'voruebergehend', code };
  return { status: 'fehler', code };
}

/** A failed request: no answer, too many requests or the service's own fault may pass. */
function ausFehler(fehler: unknown): Zustellung {
  const f = (fehler ?? {}) as { statusCode?: unknown; code?: unknown };
  const status = typeof f.statusCode === 'number' ? f.statusCode : undefined;
  const code = typeof f.code === 'string' ? f.code : status === undefined ? 'KeineVerbindung' : `HTTP ${status}`;
  if (status === undefined || status === 429 || status >= 500) return { status: 'voruebergehend', code };
  return { status: 'fehler', code };
}

/**
 * The library knows only its fixed production address; this dispatcher sends its requests to
 * the configured one instead (a regional relay, or a local stand-in in tests).
 */
function umgeleitet(agent: Dispatcher, adresse: string): Dispatcher {
  const ziel = new URL(adresse);
  const praefix = ziel.pathname.replace(/\/+$/, '');
  return agent.compose(
    (dispatch) => (optionen, handler) => dispatch({ ...optionen, origin: ziel.origin, path: `${praefix}${optionen.path}` }, handler),
  );
}
