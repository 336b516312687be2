import { sql, type RawBuilder } from 'kysely';
import type { Db } from './db';
import { HttpFehler } from './fehler';

/** An integer parameter both databases take as bigint (PostgreSQL cannot infer a bare one in arithmetic). */
const zahl = (n: number) => sql<number>`cast(${n} as bigint)`;

/**
 * Counts attempts per key within a window in the database, so all service nodes count
 * together and a restart forgets nothing. The window begins with a key's first attempt; once
 * it has passed, the key starts afresh. Only the endpoints that count write here (sign-in and
 * registration attempts, unknown codes, a success clearing its count); other requests never
 * touch the table, and a known code costs a read.
 */
abstract class Grenzzaehler {
  constructor(
    protected readonly db: Db,
    /** Tells this limit's rows from the others'. */
    protected readonly name: string,
    protected readonly fensterMs: number,
    protected readonly uhr: () => number,
  ) {}

  /** The row's wait and its successor after one more attempt, as SQL over the stored row. */
  protected abstract folge(anzahl: RawBuilder<number>, beginn: RawBuilder<number>, abgelaufen: RawBuilder<boolean>, jetzt: number): { warte: RawBuilder<number>; bis: RawBuilder<number> };
  /** The same for a key's first attempt. */
  protected abstract erste(jetzt: number): { warte: number; bis: number };

  /** Milliseconds until the key may try again, or 0. */
  async wartezeit(schluessel: string): Promise<number> {
    const jetzt = this.uhr();
    const zeile = await this.zeilen(schluessel).select(['beginn', 'gesperrt_bis']).executeTakeFirst();
    if (zeile === undefined || Number(zeile.beginn) <= jetzt - this.fensterMs) return 0;
    return Math.max(0, Number(zeile.gesperrt_bis) - jetzt);
  }

  /**
   * Counts an attempt unless the key has to wait, in one statement, so parallel attempts
   * cannot all pass the check; returns 0 when counted, else the wait.
   */
  async versuchen(schluessel: string): Promise<number> {
    if (await this.hochzaehlen(schluessel, true)) return 0;
    // Waiting; a wait that ended just now still answers with the shortest one.
    return Math.max(1, await this.wartezeit(schluessel));
  }

  /** Counts an attempt, whether or not the key waits (one found not waiting just before). */
  async zaehlen(schluessel: string): Promise<void> {
    await this.hochzaehlen(schluessel, false);
  }

  private async hochzaehlen(schluessel: string, nurWennFrei: boolean): Promise<boolean> {
    const jetzt = this.uhr();
    const abgelaufen = sql<boolean>`grenzzaehler.beginn <= ${zahl(jetzt - this.fensterMs)}`;
    const anzahl = sql<number>`case when ${abgelaufen} then 1 else grenzzaehler.anzahl + 1 end`;
    const beginn = sql<number>`case when ${abgelaufen} then ${zahl(jetzt)} else grenzzaehler.beginn end`;
    const { warte, bis } = this.folge(anzahl, beginn, abgelaufen, jetzt);
    const erste = this.erste(jetzt);
    const gezaehlt = await this.db
      .insertInto('grenzzaehler')
      .values({ grenze: this.name, schluessel, beginn: jetzt, anzahl: 1, warte_ms: erste.warte, gesperrt_bis: erste.bis, vorher_bis: 0 })
      .onConflict((oc) => {
        const weiter = oc.columns(['grenze', 'schluessel']).doUpdateSet({
          anzahl,
          beginn,
          warte_ms: warte,
          gesperrt_bis: bis,
          vorher_bis: sql<number>`case when ${abgelaufen} then 0 else grenzzaehler.gesperrt_bis end`,
        });
        return nurWennFrei ? weiter.where(sql<boolean>`${abgelaufen} or grenzzaehler.gesperrt_bis <= ${zahl(jetzt)}`) : weiter;
      })
      .returning('anzahl')
      .executeTakeFirst();
    return gezaehlt !== undefined;
  }

  async zuruecksetzen(schluessel: string): Promise<void> {
    await this.db.deleteFrom('grenzzaehler').where('grenze', '=', this.name).where('schluessel', '=', schluessel).execute();
  }

  private zeilen(schluessel: string) {
    return this.db.selectFrom('grenzzaehler').where('grenze', '=', this.name).where('schluessel', '=', schluessel);
  }
}

/** At most `grenze` attempts per key within the window; the rest wait until it has passed. */
export class Ratenbegrenzer extends Grenzzaehler {
  constructor(db: Db, name: string, private readonly grenze: number, fensterMs: number, uhr: () => number = Date.now) {
    super(db, name, fensterMs, uhr);
  }

  /** Milliseconds until the key may act again, or 0 when it is not blocked. */
  gesperrtFuer(schluessel: string): Promise<number> {
    return this.wartezeit(schluessel);
  }

  protected folge(anzahl: RawBuilder<number>, beginn: RawBuilder<number>) {
    return {
      warte: sql<number>`0`,
      bis: sql<number>`case when ${anzahl} >= ${this.grenze} then ${beginn} + ${zahl(this.fensterMs)} else 0 end`,
    };
  }

  protected erste(jetzt: number) {
    return { warte: 0, bis: this.grenze <= 1 ? jetzt + this.fensterMs : 0 };
  }
}

/**
 * Failed attempts per key with a growing wait instead of a lock: the first `frei` failures
 * within the window cost nothing, each further one doubles the wait before the next attempt,
 * up to a ceiling.
 */
export class Fehlversuche extends Grenzzaehler {
  private readonly ersteMs: number;
  private readonly hoechstensMs: number;

  constructor(db: Db, name: string, private readonly regel: Verzoegerungsregel, uhr: () => number = Date.now) {
    super(db, name, regel.fensterMinuten * 60_000, uhr);
    this.ersteMs = regel.ersteWarteSekunden * 1000;
    this.hoechstensMs = regel.hoechsteWarteMinuten * 60_000;
  }

  protected folge(anzahl: RawBuilder<number>, _beginn: RawBuilder<number>, abgelaufen: RawBuilder<boolean>, jetzt: number) {
    const doppelt = sql<number>`grenzzaehler.warte_ms * 2`;
    const warte = sql<number>`case
      when ${anzahl} < ${this.regel.frei} then 0
      when ${abgelaufen} or grenzzaehler.warte_ms = 0 then ${zahl(this.ersteMs)}
      when ${doppelt} > ${zahl(this.hoechstensMs)} then ${zahl(this.hoechstensMs)}
      else ${doppelt} end`;
    return { warte, bis: sql<number>`case when ${warte} > 0 then ${zahl(jetzt)} + ${warte} else 0 end` };
  }

  protected erste(jetzt: number) {
    const warte = this.regel.frei <= 1 ? this.ersteMs : 0;
    return { warte, bis: warte > 0 ? jetzt + warte : 0 };
  }

  /** Takes back the last counted attempt: it succeeded. The wait is the one before it (halved once capped). */
  async zuruecknehmen(schluessel: string): Promise<void> {
    await this.db
      .updateTable('grenzzaehler')
      .set({
        anzahl: sql<number>`anzahl - 1`,
        gesperrt_bis: sql<number>`vorher_bis`,
        warte_ms: sql<number>`case when anzahl - 1 < ${this.regel.frei} then 0 else warte_ms / 2 end`,
      })
      .where('grenze', '=', this.name)
      .where('schluessel', '=', schluessel)
      .where('anzahl', '>', 0)
      .execute();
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

export function begrenzerFuer(db: Db, grenzen: Ratengrenzen, uhr: () => number = Date.now): Begrenzer {
  const eintraege = Object.entries(grenzen).map(([name, regel]: [string, Grenze | Verzoegerungsregel]) => [
    name,
    'frei' in regel ? new Fehlversuche(db, name, regel, uhr) : new Ratenbegrenzer(db, name, regel.anzahl, regel.fensterMinuten * 60_000, uhr),
  ]);
  return Object.fromEntries(eintraege) as Begrenzer;
}

/**
 * Deletes the counts whose window and wait have both passed; returns how many went. Keys
 * that are counted once and never again (a scan over many addresses) would otherwise stay.
 */
export async function grenzzaehlerAufraeumen(db: Db, grenzen: Ratengrenzen, jetztMs: number): Promise<number> {
  const laengstesFenster = Math.max(...Object.values(grenzen).map((r: Grenze | Verzoegerungsregel) => r.fensterMinuten * 60_000));
  const ergebnis = await db
    .deleteFrom('grenzzaehler')
    .where('beginn', '<=', jetztMs - laengstesFenster)
    .where('gesperrt_bis', '<=', jetztMs)
    .executeTakeFirst();
  return Number(ergebnis.numDeletedRows);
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
