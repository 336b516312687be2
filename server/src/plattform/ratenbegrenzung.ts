import { HttpFehler } from './fehler';

/**
 * Counts events per key within a fixed window, in this process's memory: with several
 * service processes each keeps its own counts, and a restart forgets them. That is enough
 * to slow guessing down, which is all it is for.
 */
export class Ratenbegrenzer {
  private readonly eintraege = new Map<string, { anzahl: number; beginn: number }>();
  private seitAufraeumen = 0;

  constructor(
    private readonly grenze: number,
    private readonly fensterMs: number,
    private readonly uhr: () => number = Date.now,
    private readonly maxSchluessel = 100_000,
  ) {}

  /** Milliseconds until the key may act again, or 0 when it is not blocked. */
  gesperrtFuer(schluessel: string): number {
    const e = this.aktuell(schluessel);
    if (e === undefined || e.anzahl < this.grenze) return 0;
    return e.beginn + this.fensterMs - this.uhr();
  }

  zaehlen(schluessel: string): void {
    if (++this.seitAufraeumen >= 1000 || this.eintraege.size >= this.maxSchluessel) this.aufraeumen();
    const e = this.aktuell(schluessel);
    if (e === undefined) this.eintraege.set(schluessel, { anzahl: 1, beginn: this.uhr() });
    else e.anzahl++;
  }

  zuruecksetzen(schluessel: string): void {
    this.eintraege.delete(schluessel);
  }

  private aktuell(schluessel: string) {
    const e = this.eintraege.get(schluessel);
    if (e !== undefined && this.uhr() - e.beginn >= this.fensterMs) {
      this.eintraege.delete(schluessel);
      return undefined;
    }
    return e;
  }

  // Bounded memory under a flood of distinct keys: expired windows go first, then the oldest.
  private aufraeumen(): void {
    this.seitAufraeumen = 0;
    const jetzt = this.uhr();
    for (const [k, e] of this.eintraege) if (jetzt - e.beginn >= this.fensterMs) this.eintraege.delete(k);
    for (const k of this.eintraege.keys()) {
      if (this.eintraege.size < this.maxSchluessel) break;
      this.eintraege.delete(k);
    }
  }
}

/**
 * Failed attempts per key with a growing wait instead of a lock: the first `frei` failures
 * within the window cost nothing, each further one doubles the wait before the next attempt,
 * up to a ceiling. Failures older than the window no longer count. In memory, like
 * `Ratenbegrenzer`.
 */
export class Fehlversuche {
  private readonly eintraege = new Map<string, number[]>();
  private seitAufraeumen = 0;

  constructor(
    private readonly regel: Verzoegerungsregel,
    private readonly uhr: () => number = Date.now,
    private readonly maxSchluessel = 100_000,
  ) {}

  /** Milliseconds until the key may try again, or 0. */
  wartezeit(schluessel: string): number {
    const zeiten = this.aktuell(schluessel);
    if (zeiten === undefined || zeiten.length < this.regel.frei) return 0;
    const stufe = zeiten.length - this.regel.frei;
    const warten = Math.min(this.regel.ersteWarteSekunden * 1000 * 2 ** stufe, this.regel.hoechsteWarteMinuten * 60_000);
    return Math.max(0, zeiten[zeiten.length - 1]! + warten - this.uhr());
  }

  /**
   * Counts an attempt as failed. Called before the password is checked, so that parallel
   * attempts cannot all pass the wait; a success takes it back.
   */
  zaehlen(schluessel: string): void {
    if (++this.seitAufraeumen >= 1000 || this.eintraege.size >= this.maxSchluessel) this.aufraeumen();
    const zeiten = this.aktuell(schluessel);
    if (zeiten === undefined) this.eintraege.set(schluessel, [this.uhr()]);
    else zeiten.push(this.uhr());
  }

  /** Takes back the last counted attempt: it succeeded. */
  zuruecknehmen(schluessel: string): void {
    const zeiten = this.eintraege.get(schluessel);
    zeiten?.pop();
    if (zeiten?.length === 0) this.eintraege.delete(schluessel);
  }

  zuruecksetzen(schluessel: string): void {
    this.eintraege.delete(schluessel);
  }

  private aktuell(schluessel: string): number[] | undefined {
    const zeiten = this.eintraege.get(schluessel);
    if (zeiten === undefined) return undefined;
    const grenze = this.uhr() - this.regel.fensterMinuten * 60_000;
    while (zeiten.length > 0 && zeiten[0]! <= grenze) zeiten.shift();
    if (zeiten.length === 0) {
      this.eintraege.delete(schluessel);
      return undefined;
    }
    return zeiten;
  }

  private aufraeumen(): void {
    this.seitAufraeumen = 0;
    for (const k of [...this.eintraege.keys()]) this.aktuell(k);
    for (const k of this.eintraege.keys()) {
      if (this.eintraege.size < this.maxSchluessel) break;
      this.eintraege.delete(k);
    }
  }
}

export interface Grenze {
  anzahl: number;
  fensterMinuten: number;
}

export interface Verzoegerungsregel {
  /** Failures within the window that cost no wait. */
  frei: number;
  fensterMinuten: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  ersteWarteSekunden: number;
  hoechsteWarteMinuten: number;
}

/** What each guessing-prone endpoint tolerates before it answers 429. */
export interface Ratengrenzen {
  /**
   * Failed sign-ins (and wrong current passwords) for one account from one client address.
   * Keyed by both, so a stranger's failures never slow the account's owner elsewhere.
   */
  loginJeKontoUndAdresse: Verzoegerungsregel;
  /** Failed sign-ins per client address, whatever the account. */
  loginJeAdresse: Verzoegerungsregel;
  /** Registration attempts per client address. */
  registrierungJeAdresse: Grenze;
  /** Unknown setup codes per client address (status check and setup together). */
  einrichtungscodeJeAdresse: Grenze;
  /** Unknown firm codes per client address. */
  firmencodeJeAdresse: Grenze;
}

export const STANDARD_GRENZEN: Ratengrenzen = {
  loginJeKontoUndAdresse: { frei: 5, fensterMinuten: 60, ersteWarteSekunden: 2, hoechsteWarteMinuten: 15 },
  // An office behind one address mistypes now and then; a guesser runs into the doubling.
  loginJeAdresse: { frei: 20, fensterMinuten: 15, ersteWarteSekunden: 1, hoechsteWarteMinuten: 15 },
  // A crew registering from the site's Wi-Fi at the morning briefing, with a few retries, fits;
  // a script from one address gets no further than before within the hour.
  registrierungJeAdresse: { anzahl: 100, fensterMinuten: 60 },
  einrichtungscodeJeAdresse: { anzahl: 20, fensterMinuten: 15 },
  firmencodeJeAdresse: { anzahl: 30, fensterMinuten: 15 },
};

export type Begrenzer = {
  [K in keyof Ratengrenzen]: Ratengrenzen[K] extends Verzoegerungsregel ? Fehlversuche : Ratenbegrenzer;
};

export function begrenzerFuer(grenzen: Ratengrenzen, uhr: () => number = Date.now): Begrenzer {
  const eintraege = Object.entries(grenzen).map(([name, regel]: [string, Grenze | Verzoegerungsregel]) => [
    name,
    'frei' in regel ? new Fehlversuche(regel, uhr) : new Ratenbegrenzer(regel.anzahl, regel.fensterMinuten * 60_000, uhr),
  ]);
  return Object.fromEntries(eintraege) as Begrenzer;
}

/** 429 with a German text and Retry-After. */
export function zuVieleVersuche(wartezeitMs: number, was: string): HttpFehler {
  const sekunden = Math.max(1, Math.ceil(wartezeitMs / 1000));
  const minuten = Math.ceil(sekunden / 60);
  let wann: string;
  if (sekunden === 1) wann = 'in einer Sekunde';
  else if (sekunden < 60) wann = `in ${sekunden} Sekunden`;
  else wann = minuten === 1 ? 'in einer Minute' : `in ${minuten} Minuten`;
  return new HttpFehler(429, `${was} Bitte versuche es ${wann} wieder.`, { 'Retry-After': String(sekunden) });
}
