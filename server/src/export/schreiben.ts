import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Blatt, Zelle } from './blatt';
import type { ExportKontext } from './kontext';

/**
 * Rows between two pauses that let the archive take what was written: about one chunk of
 * the library's sheet stream (64 KB), so compressing (one chunk a turn of the event loop)
 * keeps pace with the rows instead of a backlog piling up.
 */
const ZEILEN_JE_ABSCHNITT = 100;

/** A stream of node's or of the readable-stream package, as far as its backlog goes. */
type Strom = Pick<Writable, 'once' | 'off' | 'destroyed'> & { writableLength?: number; _writableState?: { length?: number; needDrain?: boolean } };

/**
 * How much may wait in a stream before no more rows are made: enough for compressing (which
 * runs beside us) and sending to keep busy, little enough to keep memory flat.
 */
const RUECKSTAU_MAX_BYTES = 1024 * 1024;

function mussWarten(strom: Strom): boolean {
  const zustand = strom._writableState;
  const laenge = strom.writableLength ?? zustand?.length ?? 0;
  // 'drain' comes only to a stream that was told it is full.
  return !strom.destroyed && laenge > RUECKSTAU_MAX_BYTES && zustand?.needDrain === true;
}

/** The reader went away before the workbook was complete. */
export class AusgabeGeschlossen extends Error {
  constructor() {
    super('Die Ausgabe des Exports wurde geschlossen.');
  }
}

/**
 * Resolves once the stream wants more (at once when it does already), or when it is gone;
 * rejects when the output closes meanwhile: nobody will take the rest.
 */
function aufnahmebereit(strom: Strom | undefined, ausgabe: Writable): Promise<void> {
  if (ausgabe.destroyed) return Promise.reject(new AusgabeGeschlossen());
  if (strom === undefined || !mussWarten(strom)) return Promise.resolve();
  return new Promise((fertig, fehler) => {
    const aufraeumen = () => {
      strom.off('drain', weiter);
      strom.off('close', weiter);
      strom.off('error', abbruch);
      ausgabe.off('close', geschlossen);
    };
    const weiter = () => {
      aufraeumen();
      fertig();
    };
    const abbruch = (f: Error) => {
      aufraeumen();
      fehler(f);
    };
    const geschlossen = () => abbruch(new AusgabeGeschlossen());
    strom.once('drain', weiter);
    strom.once('close', weiter);
    strom.once('error', abbruch);
    ausgabe.once('close', geschlossen);
  });
}

/**
 * The library's sheet stream hands its bytes to the archive's entry without waiting; that
 * entry is where a backlog builds up when compressing is slower than making rows.
 */
function archiveingang(blatt: unknown): Strom | undefined {
  const pipes = (blatt as { stream?: { pipes?: unknown[] } }).stream?.pipes;
  const eingang = Array.isArray(pipes) ? pipes[0] : undefined;
  return eingang !== null && typeof eingang === 'object' && 'once' in eingang ? (eingang as Strom) : undefined;
}

export interface Arbeitsmappe {
  /**
   * Starts a sheet with its bold, frozen, filtered header row; then rows, then `fertig`. A row
   * that answers with a promise wants it awaited before the next: the archive and the reader
   * get their turn to take what was written.
   */
  blatt(titel: string, spalten: Blatt['spalten']): { zeile: (werte: Zelle[]) => Promise<void> | null; fertig: () => void };
  abschliessen(): Promise<void>;
}

/** The library's streaming writer: each row goes out as it is committed. */
export function arbeitsmappe(ausgabe: Writable): Arbeitsmappe {
  const mappe = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: ausgabe, useStyles: true, useSharedStrings: false });
  return {
    blatt(titel, spalten) {
      const blatt = mappe.addWorksheet(titel, { views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }] });
      blatt.columns = spalten.map((s) => ({ width: Math.max(s.breite, s.titel.length + 2), ...(s.format && { style: { numFmt: s.format } }) }));
      blatt.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: spalten.length } };
      const kopf = blatt.addRow(spalten.map((s) => s.titel));
      kopf.font = { bold: true };
      kopf.commit();
      let n = 0;
      const abgenommen = async () => {
        await aufnahmebereit(archiveingang(blatt), ausgabe);
        await aufnahmebereit(ausgabe, ausgabe);
        await new Promise((weiter) => setImmediate(weiter));
      };
      return {
        zeile: (werte) => {
          blatt.addRow(werte).commit();
          return ++n % ZEILEN_JE_ABSCHNITT === 0 ? abgenommen() : null;
        },
        fertig: () => blatt.commit(),
      };
    },
    abschliessen: () => mappe.commit(),
  };
}

/** Writes the sheets in order into the output and ends it. */
export async function exportSchreiben(blaetter: readonly Blatt[], k: ExportKontext, ausgabe: Writable): Promise<void> {
  const mappe = arbeitsmappe(ausgabe);
  for (const blatt of blaetter) {
    const b = mappe.blatt(blatt.titel, blatt.spalten);
    for await (const werte of blatt.zeilen(k)) {
      const pause = b.zeile(werte);
      if (pause !== null) await pause;
    }
    b.fertig();
  }
  await mappe.abschliessen();
}
