import { HttpFehler } from '../fehler';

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

export interface Grenze {
  anzahl: number;
  fensterMinuten: number;
}

/** What each guessing-prone endpoint tolerates before it answers 429. */
export interface Ratengrenzen {
  /** Failed sign-ins per e-mail address. */
  loginJeEmail: Grenze;
  /** Failed sign-ins per client address, whatever the e-mail. */
  loginJeAdresse: Grenze;
  /** Registration attempts per client address. */
  registrierungJeAdresse: Grenze;
  /** Unknown setup codes per client address (status check and setup together). */
  einrichtungscodeJeAdresse: Grenze;
  /** Unknown firm codes per client address. */
  firmencodeJeAdresse: Grenze;
}

export const STANDARD_GRENZEN: Ratengrenzen = {
  loginJeEmail: { anzahl: 10, fensterMinuten: 15 },
  loginJeAdresse: { anzahl: 50, fensterMinuten: 15 },
  registrierungJeAdresse: { anzahl: 30, fensterMinuten: 15 },
  einrichtungscodeJeAdresse: { anzahl: 20, fensterMinuten: 15 },
  firmencodeJeAdresse: { anzahl: 30, fensterMinuten: 15 },
};

export type Begrenzer = Record<keyof Ratengrenzen, Ratenbegrenzer>;

export function begrenzerFuer(grenzen: Ratengrenzen, uhr: () => number = Date.now): Begrenzer {
  const eins = (g: Grenze) => new Ratenbegrenzer(g.anzahl, g.fensterMinuten * 60_000, uhr);
  return {
    loginJeEmail: eins(grenzen.loginJeEmail),
    loginJeAdresse: eins(grenzen.loginJeAdresse),
    registrierungJeAdresse: eins(grenzen.registrierungJeAdresse),
    einrichtungscodeJeAdresse: eins(grenzen.einrichtungscodeJeAdresse),
    firmencodeJeAdresse: eins(grenzen.firmencodeJeAdresse),
  };
}

/** 429 with a German text and Retry-After. */
export function zuVieleVersuche(wartezeitMs: number, was: string): HttpFehler {
  const minuten = Math.max(1, Math.ceil(wartezeitMs / 60_000));
  const wann = minuten === 1 ? 'in einer Minute' : `in ${minuten} Minuten`;
  return new HttpFehler(429, `${was} Bitte versuche es ${wann} wieder.`, {
    'Retry-After': String(Math.ceil(wartezeitMs / 1000)),
  });
}
