import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Blatt, Zelle } from './blatt';
import type { ExportKontext } from './kontext';

/** Rows between two pauses that let the archive flush its output. */
const ZEILEN_JE_ABSCHNITT = 500;

/** Waits until the output takes more, so a slow reader holds the writer back instead of memory. */
function abgenommen(ausgabe: Writable): Promise<void> {
  if (!ausgabe.writableNeedDrain) return new Promise((fertig) => setImmediate(fertig));
  return new Promise((fertig, fehler) => {
    const weiter = () => {
      ausgabe.off('error', abbruch);
      ausgabe.off('close', weiter);
      fertig();
    };
    const abbruch = (f: Error) => {
      ausgabe.off('drain', weiter);
      ausgabe.off('close', weiter);
      fehler(f);
    };
    ausgabe.once('drain', weiter);
    ausgabe.once('close', weiter);
    ausgabe.once('error', abbruch);
  });
}

export interface Arbeitsmappe {
  /** Starts a sheet with its bold, frozen, filtered header row; then rows, then `fertig`. */
  blatt(titel: string, spalten: Blatt['spalten']): { zeile: (werte: Zelle[]) => void; fertig: () => void };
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
      return {
        zeile: (werte) => blatt.addRow(werte).commit(),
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
    let n = 0;
    for await (const werte of blatt.zeilen(k)) {
      b.zeile(werte);
      if (++n % ZEILEN_JE_ABSCHNITT === 0) await abgenommen(ausgabe);
    }
    b.fertig();
  }
  await mappe.abschliessen();
}
