import { setTimeout as warten } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { PushZiel } from '@tavelko/model';
import type { Db } from '../plattform/db';
import { STANDARD_LEBENSDAUER, type Lebensdauer } from '../plattform/sitzungen';
import type { Pushdienst, Zustellung } from './pushdienst';
import {
  ausgangAngenommen,
  ausgangEinreihen,
  ausgangErledigt,
  ausgangSpaeter,
  ausgangVerwerfen,
  faelligeBeanspruchen,
  gueltigeTokens,
  registrierungsgeraeteNehmen,
  tokenEntfernen,
  tokensDerSitzungenLoeschen,
  verworfeneLoeschen,
  type Ausgangsnachricht,
} from './daten';

/** What a feature hands over to be sent: to users, not devices. */
export interface PushAuftrag {
  /**
   * User ids, or how to find them (run in the background, so the request does not wait for
   * it); their devices are looked up when sending. Duplicates and unknown ids are fine.
   */
  an: readonly string[] | (() => Promise<readonly string[]>);
  /** German, short; names at most a person and a channel, nothing else of a person. */
  titel: string;
  text: string;
  /** Where tapping the notification leads in the app. */
  daten: PushZiel;
  /**
   * Also to the device a user registered from before ever signing in, once: for the news of
   * the account's approval.
   */
  anRegistrierungsgeraet?: boolean;
}

export interface VersandOptionen {
  /** Attempts for a message the service could not take for the moment; then it is given up. */
  versuche: number;
  /** Wait before the second attempt; doubled for each further one. */
  ersteWartezeitMs: number;
  /** When to ask for the receipts of a batch (the service has them after a few minutes). */
  quittungNachMs: number;
  /** Sessions past this are not sent to, even before the hourly sweep has revoked them. */
  lebensdauer: Lebensdauer;
  uhr: () => number;
}

export const STANDARD_VERSAND: VersandOptionen = {
  versuche: 5,
  ersteWartezeitMs: 2_000,
  quittungNachMs: 15 * 60_000,
  lebensdauer: STANDARD_LEBENSDAUER,
  uhr: Date.now,
};

/** What became of messages, for the metrics: queued, accepted, a failed attempt, given up, device gone. */
export type Pushergebnis = 'queued' | 'sent' | 'failed' | 'dropped' | 'unregistered';

/** Rows one pass takes; the service takes 100 a request. */
const STAPEL = 100;
/** A node holds the rows it sends this long; after a crash another takes them over then. */
const ANSPRUCH_MS = 5 * 60_000;
/** Receipts the service has not got ready are asked for again until the message is this old. */
const QUITTUNG_HOECHSTENS_MS = 24 * 60 * 60_000;
/** Messages given up stay this long, with their reason. */
const VERWORFENE_AUFBEWAHREN_MS = 7 * 24 * 60 * 60_000;

/**
 * Sends notifications through an outbox in the database. `senden` returns at once and never
 * throws: a request that triggers a notification has answered before anything is sent, and
 * no failure of the push service reaches it. Each message to a device is a row until the
 * service has accepted it; attempts that fail for the moment are tried again with a doubling
 * wait, by this node's timer or, after a restart, by whichever node runs the outbox job
 * (`zustellen`), and given up after `versuche` with the reason kept. Receipts are read from the
 * same rows (`quittungenPruefen`). Log lines carry counts and the service's error codes, never
 * tokens or message texts.
 */
export class Pushversand {
  private readonly laufend = new Set<Promise<void>>();
  private readonly abbruch = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly dienst: Pushdienst,
    private readonly log: FastifyBaseLogger,
    private readonly optionen: VersandOptionen = STANDARD_VERSAND,
    private readonly melden: (ergebnis: Pushergebnis, anzahl: number) => void = () => {},
  ) {}

  /**
   * Sends a notification to every device of the given users that belongs to a valid session
   * of an active account.
   *
   *   app.push.senden({ an: empfaengerIds, ...pushNachrichten.neueNachricht(absender, kanalId, kanalName) });
   */
  senden(auftrag: PushAuftrag | (() => Promise<PushAuftrag>), { nachMs = 0 }: { nachMs?: number } = {}): void {
    if (this.abbruch.signal.aborted) return;
    if (typeof auftrag !== 'function' && Array.isArray(auftrag.an) && auftrag.an.length === 0) return;
    this.imHintergrund(async () => {
      // After the current request's answer has been written, or later where the cause comes in
      // streams (chat) and its delivery must not share the moment. A notification whose text
      // needs a lookup of its own is given as a function and composed only then.
      await new Promise<void>((fertig) => (nachMs > 0 ? setTimeout(fertig, nachMs) : setImmediate(fertig)));
      const fertigerAuftrag = typeof auftrag === 'function' ? await auftrag() : auftrag;
      const { an } = fertigerAuftrag;
      const empfaenger = [...new Set(typeof an === 'function' ? await an() : an)];
      if (empfaenger.length > 0 && (await this.einreihen({ ...fertigerAuftrag, an: empfaenger }))) await this.zustellen();
    });
  }

  /** Drops the devices of sessions that ended (logout, withdrawal, password reset, expiry). */
  sitzungenBeendet(sitzungIds: readonly string[]): void {
    if (sitzungIds.length === 0) return;
    this.imHintergrund(() => tokensDerSitzungenLoeschen(this.db, sitzungIds));
  }

  /** Resolves once everything handed over so far (retries and receipt checks included) is done. */
  async leerlauf(): Promise<void> {
    while (this.laufend.size > 0) await Promise.allSettled([...this.laufend]);
  }

  /** Stops waiting retries and receipt checks; what they would do stays in the outbox. */
  async schliessen(): Promise<void> {
    this.abbruch.abort();
    await this.leerlauf();
  }

  /**
   * Sends the messages that are due (new ones and retries, of any node), batch by batch, and
   * sets this node's timer for the retries it leaves. Returns how many it took.
   */
  async zustellen(): Promise<number> {
    let genommen = 0;
    for (;;) {
      const jetztMs = this.optionen.uhr();
      const stapel = await faelligeBeanspruchen(this.db, 'OFFEN', jetztMs, jetztMs + ANSPRUCH_MS, STAPEL);
      if (stapel.length === 0) return genommen;
      genommen += stapel.length;
      await this.stapelSenden(stapel, jetztMs);
      if (stapel.length < STAPEL) return genommen;
    }
  }

  /** Reads the receipts that are due: they tell of devices gone since their message was accepted. */
  async quittungenPruefen(): Promise<void> {
    for (;;) {
      const jetztMs = this.optionen.uhr();
      const stapel = await faelligeBeanspruchen(this.db, 'ANGENOMMEN', jetztMs, jetztMs + ANSPRUCH_MS, 1000);
      if (stapel.length === 0) return;
      const quittungen = await this.dienst.quittungen(stapel.map((z) => z.beleg_id ?? ''));
      const erledigt: string[] = [];
      let entfernt = 0;
      for (const zeile of stapel) {
        const quittung = quittungen.get(zeile.beleg_id ?? '');
        const alt = jetztMs - Date.parse(zeile.erstellt_am) > QUITTUNG_HOECHSTENS_MS;
        if (quittung?.status === 'voruebergehend' && !alt) {
          await ausgangSpaeter(this.db, zeile.id, zeile.versuche, jetztMs + this.optionen.quittungNachMs);
          continue;
        }
        if (quittung?.status === 'abgemeldet') {
          entfernt++;
          await this.tokenEntfernen(zeile.token);
        }
        erledigt.push(zeile.id);
      }
      await ausgangErledigt(this.db, erledigt);
      if (entfernt > 0) {
        this.melden('unregistered', entfernt);
        this.log.info({ geraete: entfernt }, 'Push: abgemeldete Geräte entfernt');
      }
      if (stapel.length < 1000) return;
    }
  }

  /** Deletes messages given up long ago. */
  async aufraeumen(): Promise<void> {
    await verworfeneLoeschen(this.db, this.optionen.uhr() - VERWORFENE_AUFBEWAHREN_MS);
  }

  private imHintergrund(arbeit: () => Promise<void>): void {
    const lauf = arbeit()
      .catch((fehler: unknown) => {
        if (this.abbruch.signal.aborted) return;
        // The error's text may quote the service's answer; only its kind is logged.
        this.log.error({ fehler: fehler instanceof Error ? fehler.name : typeof fehler }, 'Push-Versand fehlgeschlagen');
      })
      .finally(() => this.laufend.delete(lauf));
    this.laufend.add(lauf);
  }

  /** Runs `arbeit` on this node at `faelligMs` unless the app closes first. */
  private spaeter(faelligMs: number, arbeit: () => Promise<unknown>): void {
    this.imHintergrund(async () => {
      // A timer counts from the event loop's time, which a busy loop has read a while ago, so it
      // may fire before the clock reaches `faelligMs`; then nothing would be due yet and the
      // retry would wait for the outbox job. A few more waits cover that (a clock that does not
      // move, as some tests have, ends them).
      for (let runde = 0; runde < 3; runde++) {
        await warten(Math.max(0, faelligMs - this.optionen.uhr()), undefined, { signal: this.abbruch.signal });
        if (this.optionen.uhr() >= faelligMs) break;
      }
      await arbeit();
    });
  }

  /** Puts the messages to the users' devices into the outbox; false when there are none. */
  private async einreihen(auftrag: PushAuftrag & { an: string[] }): Promise<boolean> {
    const geraete = await this.gueltigeTokens(auftrag.an);
    if (auftrag.anRegistrierungsgeraet === true) {
      for (const token of await registrierungsgeraeteNehmen(this.db, auftrag.an)) if (!geraete.includes(token)) geraete.push(token);
    }
    if (geraete.length === 0) return false;
    await ausgangEinreihen(
      this.db,
      geraete.map((token) => ({ token, titel: auftrag.titel, text: auftrag.text, daten: auftrag.daten })),
      this.optionen.uhr(),
    );
    this.melden('queued', geraete.length);
    return true;
  }

  private async stapelSenden(stapel: Ausgangsnachricht[], jetztMs: number): Promise<void> {
    const ergebnisse = await this.dienst.senden(stapel.map(({ token, titel, text, daten }) => ({ token, titel, text, daten })));
    const erledigt: string[] = [];
    const zaehler = { angenommen: 0, abgemeldet: 0, nochmal: 0, verworfen: 0 };
    const abgelehnt = new Map<string, number>();
    let code = '';
    let naechster = Infinity;
    let quittungen = false;

    for (const [i, zeile] of stapel.entries()) {
      const z: Zustellung = ergebnisse[i] ?? { status: 'voruebergehend', code: 'KeineAntwort' };
      const versuche = zeile.versuche + 1;
      if (z.status === 'ok') {
        zaehler.angenommen++;
        if (z.belegId === null) erledigt.push(zeile.id);
        else {
          await ausgangAngenommen(this.db, zeile.id, z.belegId, jetztMs + this.optionen.quittungNachMs);
          quittungen = true;
        }
      } else if (z.status === 'abgemeldet') {
        zaehler.abgemeldet++;
        erledigt.push(zeile.id);
        await this.tokenEntfernen(zeile.token);
      } else if (z.status === 'voruebergehend') {
        code = z.code;
        if (versuche >= this.optionen.versuche) {
          zaehler.verworfen++;
          await ausgangVerwerfen(this.db, zeile.id, versuche, `${z.code} nach ${versuche} Versuchen`, jetztMs);
        } else {
          zaehler.nochmal++;
          // Jitter keeps several nodes that lost the service at once from returning in step.
          const faellig = jetztMs + Math.round(this.optionen.ersteWartezeitMs * 2 ** (versuche - 1) * (0.8 + Math.random() * 0.4));
          naechster = Math.min(naechster, faellig);
          await ausgangSpaeter(this.db, zeile.id, versuche, faellig);
        }
      } else {
        abgelehnt.set(z.code, (abgelehnt.get(z.code) ?? 0) + 1);
        await ausgangVerwerfen(this.db, zeile.id, versuche, z.code, jetztMs);
      }
    }
    await ausgangErledigt(this.db, erledigt);

    const fehlgeschlagen = zaehler.nochmal + zaehler.verworfen;
    const verworfen = zaehler.verworfen + [...abgelehnt.values()].reduce((a, b) => a + b, 0);
    this.melden('sent', zaehler.angenommen);
    this.melden('failed', fehlgeschlagen);
    this.melden('dropped', verworfen);
    this.melden('unregistered', zaehler.abgemeldet);
    if (zaehler.verworfen > 0) {
      this.log.warn({ nachrichten: zaehler.verworfen, code, versuche: this.optionen.versuche }, 'Push-Dienst nicht erreichbar; Nachrichten verworfen');
    }
    if (zaehler.nochmal > 0) {
      this.log.info({ nachrichten: zaehler.nochmal, code, wartezeitMs: naechster - jetztMs }, 'Push-Dienst vorübergehend nicht erreichbar; neuer Versuch');
      this.spaeter(naechster, () => this.zustellen());
    }
    this.log.info(
      { geraete: stapel.length, angenommen: zaehler.angenommen, abgemeldet: zaehler.abgemeldet, abgelehnt: Object.fromEntries(abgelehnt) },
      'Push-Nachrichten gesendet',
    );
    if (quittungen) this.spaeter(jetztMs + this.optionen.quittungNachMs, () => this.quittungenPruefen());
  }

  private gueltigeTokens(benutzerIds: string[]): Promise<string[]> {
    const jetztMs = this.optionen.uhr();
    const unbenutztSeit = new Date(jetztMs - this.optionen.lebensdauer.leerlaufMs).toISOString();
    const angemeldetSeit = new Date(jetztMs - this.optionen.lebensdauer.hoechstdauerMs).toISOString();
    return gueltigeTokens(this.db, benutzerIds, unbenutztSeit, angemeldetSeit);
  }

  private async tokenEntfernen(token: string): Promise<void> {
    try {
      await tokenEntfernen(this.db, token);
    } catch {
      this.log.warn('Push: abgemeldetes Gerät konnte nicht entfernt werden');
    }
  }
}
