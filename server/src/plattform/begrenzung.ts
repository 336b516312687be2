import { HttpFehler } from './fehler';

export const AUSGELASTET = 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.';

/**
 * At most `gleichzeitig` tasks at once, the rest in order behind them. A full queue is
 * refused at once (503) instead of growing without end under a flood.
 */
export class Begrenzer {
  private laufend = 0;
  private readonly wartend: Array<() => void> = [];

  constructor(
    private readonly gleichzeitig: number,
    private readonly maxWartend: number,
    private readonly voll: HttpFehler = new HttpFehler(503, AUSGELASTET, { 'Retry-After': '1' }),
  ) {}

  stand(): { laufend: number; wartend: number } {
    return { laufend: this.laufend, wartend: this.wartend.length };
  }

  async ausfuehren<T>(aufgabe: () => Promise<T>): Promise<T> {
    if (this.laufend >= this.gleichzeitig) {
      if (this.wartend.length >= this.maxWartend) throw this.voll;
      await new Promise<void>((weiter) => this.wartend.push(weiter));
    } else {
      this.laufend++;
    }
    try {
      return await aufgabe();
    } finally {
      // The slot passes straight to the next in line, so `laufend` stays as it is.
      const naechste = this.wartend.shift();
      if (naechste) naechste();
      else this.laufend--;
    }
  }
}

/**
 * Costly work with a budget of its own: a request that leads to it takes one of its places
 * (`gleichzeitig` running, `wartend` waiting) before its body is read, and holds it until its
 * answer is done; beyond them it is refused at once with `abgewiesen`. So a flood of such
 * requests queues here, in a short line, and never in the slots every other request needs.
 */
export class EigenesBudget {
  private angenommen = 0;
  private readonly begrenzer: Begrenzer;

  constructor(
    readonly gleichzeitig: number,
    readonly wartend: number,
    /** The refusal: its status, German text and `Retry-After`. */
    readonly abgewiesen: HttpFehler,
  ) {
    // Every waiting task belongs to a request holding a place, so the line never exceeds them.
    this.begrenzer = new Begrenzer(gleichzeitig, wartend, abgewiesen);
  }

  /** A place for one request, or null when all are taken; the returned call gives it back (once). */
  annehmen(): (() => void) | null {
    if (this.angenommen >= this.gleichzeitig + this.wartend) return null;
    this.angenommen++;
    let frei = false;
    return () => {
      if (!frei) this.angenommen--;
      frei = true;
    };
  }

  /** Requests holding a place, tasks running and tasks in line. */
  stand(): { angenommen: number; laufend: number; wartend: number } {
    return { angenommen: this.angenommen, ...this.begrenzer.stand() };
  }

  ausfuehren<T>(aufgabe: () => Promise<T>): Promise<T> {
    return this.begrenzer.ausfuehren(aufgabe);
  }
}
