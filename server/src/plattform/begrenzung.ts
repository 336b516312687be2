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
  ) {}

  async ausfuehren<T>(aufgabe: () => Promise<T>): Promise<T> {
    if (this.laufend >= this.gleichzeitig) {
      if (this.wartend.length >= this.maxWartend) throw new HttpFehler(503, AUSGELASTET, { 'Retry-After': '1' });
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
