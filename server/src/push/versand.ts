import { setTimeout as warten } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { PushZiel } from '@tavelko/model';
import type { Db } from '../plattform/db';
import { STANDARD_LEBENSDAUER, type Lebensdauer } from '../plattform/sitzungen';
import type { PushNachricht, Pushdienst } from './pushdienst';
import { gueltigeTokens, registrierungsgeraeteNehmen, tokenEntfernen, tokensDerSitzungenLoeschen } from './daten';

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
  /** Attempts for a message the service could not take for the moment. */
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

/**
 * Sends notifications in the background. `senden` returns at once and never throws: a request
 * that triggers a notification has answered before anything is sent, and no failure of the
 * push service reaches it. Log lines carry counts and the service's error codes, never tokens
 * or message texts.
 */
export class Pushversand {
  private readonly laufend = new Set<Promise<void>>();
  private readonly abbruch = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly dienst: Pushdienst,
    private readonly log: FastifyBaseLogger,
    private readonly optionen: VersandOptionen = STANDARD_VERSAND,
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
      if (empfaenger.length > 0) await this.ausfuehren({ ...fertigerAuftrag, an: empfaenger });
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

  /** Stops waiting retries and receipt checks; what is in flight ends on its own. */
  async schliessen(): Promise<void> {
    this.abbruch.abort();
    await this.leerlauf();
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

  private async ausfuehren(auftrag: PushAuftrag & { an: string[] }): Promise<void> {
    const geraete = await this.gueltigeTokens(auftrag.an);
    if (auftrag.anRegistrierungsgeraet === true) {
      for (const token of await registrierungsgeraeteNehmen(this.db, auftrag.an)) if (!geraete.includes(token)) geraete.push(token);
    }
    if (geraete.length === 0) return;
    let offen: PushNachricht[] = geraete.map((token) => ({ token, titel: auftrag.titel, text: auftrag.text, daten: auftrag.daten }));
    const belege: { belegId: string; token: string }[] = [];
    let angenommen = 0;
    let abgemeldet = 0;
    const abgelehnt = new Map<string, number>();

    for (let versuch = 1; offen.length > 0; versuch++) {
      const ergebnisse = await this.dienst.senden(offen);
      const nochmal: PushNachricht[] = [];
      let code = '';
      for (const [i, z] of ergebnisse.entries()) {
        const nachricht = offen[i]!;
        if (z.status === 'ok') {
          angenommen++;
          if (z.belegId !== null) belege.push({ belegId: z.belegId, token: nachricht.token });
        } else if (z.status === 'abgemeldet') {
          abgemeldet++;
          await this.tokenEntfernen(nachricht.token);
        } else if (z.status === 'voruebergehend') {
          nochmal.push(nachricht);
          code = z.code;
        } else {
          abgelehnt.set(z.code, (abgelehnt.get(z.code) ?? 0) + 1);
        }
      }
      offen = nochmal;
      if (offen.length === 0) break;
      if (versuch >= this.optionen.versuche) {
        this.log.warn({ nachrichten: offen.length, code, versuche: versuch }, 'Push-Dienst nicht erreichbar; Nachrichten verworfen');
        break;
      }
      const wartezeit = this.optionen.ersteWartezeitMs * 2 ** (versuch - 1);
      this.log.info({ nachrichten: offen.length, code, versuch, wartezeitMs: wartezeit }, 'Push-Dienst vorübergehend nicht erreichbar; neuer Versuch');
      // Jitter keeps several nodes that lost the service at once from returning in step.
      await warten(wartezeit * (0.8 + Math.random() * 0.4), undefined, { signal: this.abbruch.signal });
    }

    this.log.info(
      { empfaenger: auftrag.an.length, geraete: geraete.length, angenommen, abgemeldet, abgelehnt: Object.fromEntries(abgelehnt) },
      'Push-Nachrichten gesendet',
    );
    if (belege.length > 0) {
      this.imHintergrund(async () => {
        await warten(this.optionen.quittungNachMs, undefined, { signal: this.abbruch.signal });
        await this.quittungenPruefen(belege);
      });
    }
  }

  /** Receipts tell of devices that have gone since the message was accepted. */
  private async quittungenPruefen(belege: { belegId: string; token: string }[]): Promise<void> {
    const quittungen = await this.dienst.quittungen(belege.map((b) => b.belegId));
    let entfernt = 0;
    for (const { belegId, token } of belege) {
      if (quittungen.get(belegId)?.status === 'abgemeldet') {
        entfernt++;
        await this.tokenEntfernen(token);
      }
    }
    if (entfernt > 0) this.log.info({ geraete: entfernt }, 'Push: abgemeldete Geräte entfernt');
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
