import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { naechsteSeite, seitenwerte, spaltenweise, type Leserauftrag, type Seite, type Seitenabfrage } from './seitenfolge';

/**
 * Pages read ahead of the writer: enough that the next is ready when the writer wants it, few
 * enough that memory stays flat however long the export.
 */
export const SEITEN_VORAUS = 3;

// The compiled service has the reader as an entry of its own next to main.mjs. Run from the
// sources (tests, development), it is the TypeScript module beside this one, and a thread does
// not inherit the loader of TypeScript: it registers it before it loads the module.
const AUS_QUELLEN = import.meta.url.endsWith('.ts');
const LESER = AUS_QUELLEN
  ? `require('tsx/cjs/api').register(); require(${JSON.stringify(fileURLToPath(new URL('./eintragsleser.ts', import.meta.url)))});`
  : new URL('./export-leser.mjs', import.meta.url);

/**
 * The reader holds a few pages at a time. Left to the defaults, its heap grew by tens of
 * megabytes of garbage beside the service's for the length of an export.
 */
const LESER_GRENZEN = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 };

/** Reading threads at once; each costs some 15 MB. Exports beyond them read in the service's thread. */
export const HOECHSTENS_LESER = 4;

const laufendeLeser = new Set<Worker>();

/** Reading threads of exports still under way. */
export function laufendeLeserzahl(): number {
  return laufendeLeser.size;
}

/**
 * The pages of all `personen` in order, read in a thread of its own from the SQLite file. Its
 * failure is the export's, after the pages read before it; the thread ends when the pages are
 * taken or the export is given up.
 */
export async function* seitenAusDatei<Z>(datei: string, abfrage: Seitenabfrage, personen: readonly string[]): AsyncGenerator<Seite<Z>> {
  const auftrag: Leserauftrag = { datei, abfrage, personen, voraus: SEITEN_VORAUS };
  const leser = new Worker(LESER, { workerData: auftrag, resourceLimits: LESER_GRENZEN, ...(AUS_QUELLEN && { eval: true, execArgv: [] }) });
  laufendeLeser.add(leser);
  const bereit: (Seite<Z> | null)[] = [];
  let fehler: Error | null = null;
  // The thread's pages and its failure come by different ways, so the failure may overtake
  // pages read before it; only once the thread has ended are all of them in, the pages first.
  let ende: Error | null = null;
  let wecken: (() => void) | null = null;
  leser.on('message', (seite: Seite<Z> | null) => {
    bereit.push(seite);
    wecken?.();
  });
  leser.on('error', (f: unknown) => {
    // What crosses from the thread is the error's fields, not always an Error of this one.
    fehler ??= f instanceof Error ? f : new Error(String((f as { message?: unknown } | null)?.message ?? f), { cause: f });
  });
  leser.on('exit', (code) => {
    // Counts only where the last message never came: without a failure of its own the thread
    // then ended early, and the rows read so far are not the whole.
    ende = fehler ?? new Error(`Der Leser des Exports endete vorzeitig (Code ${code}).`);
    wecken?.();
  });
  try {
    for (;;) {
      while (bereit.length === 0 && ende === null) await new Promise<void>((weiter) => (wecken = weiter));
      if (bereit.length === 0) throw ende;
      const seite = bereit.shift()!;
      if (seite === null) return;
      // Room for the next while this one is written.
      leser.postMessage(1);
      yield seite;
    }
  } finally {
    laufendeLeser.delete(leser);
    await leser.terminate();
  }
}

/**
 * The pages of all `personen` in order through `lesen`, each asked for as soon as the one
 * before it is in, so reading the next overlaps writing the current one.
 */
export async function* seitenVorausgelesen<Z extends { datum: string }>(
  abfrage: Seitenabfrage,
  personen: readonly string[],
  namen: readonly (keyof Z & string)[],
  lesen: (werte: unknown[]) => Promise<Z[]>,
): AsyncGenerator<Seite<Z>> {
  const holen = (person: number, nach: string) => {
    const seite = lesen(seitenwerte(abfrage, personen[person]!, nach)).then((zeilen): Seite<Z> => ({ person, laenge: zeilen.length, spalten: spaltenweise(zeilen, namen) }));
    // A page still on its way when the export is given up fails unheard.
    seite.catch(() => {});
    return seite;
  };
  let unterwegs = personen.length === 0 ? null : holen(0, '');
  while (unterwegs !== null) {
    const seite = await unterwegs;
    const weiter = naechsteSeite(seite.spalten.datum, abfrage, seite.person, personen.length);
    unterwegs = weiter === null ? null : holen(weiter.person, weiter.nach);
    yield seite;
  }
}

/**
 * The pages of all `personen` in order: from a thread of their own where the SQLite file is
 * known and a thread is free, else through `lesen`, ahead of the writer either way.
 */
export async function* seitenLesen<Z extends { datum: string }>(
  datei: string | null,
  abfrage: Seitenabfrage,
  personen: readonly string[],
  namen: readonly (keyof Z & string)[],
  lesen: (werte: unknown[]) => Promise<Z[]>,
): AsyncGenerator<Seite<Z>> {
  // Decided when the first page is asked for; the thread counts from then on.
  yield* datei !== null && laufendeLeser.size < HOECHSTENS_LESER ? seitenAusDatei<Z>(datei, abfrage, personen) : seitenVorausgelesen(abfrage, personen, namen, lesen);
}
