// Reads the pages of an export's time entries in a thread of its own, from its own read-only
// connection to the service's SQLite file (WAL lets it read while the service writes), so the
// service's thread only writes the workbook. It stays at most a few pages ahead: each page
// taken gives it room for one more.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatenbank from 'better-sqlite3';
import { naechsteSeite, seitenwerte, type Leserauftrag, type Seite } from './seitenfolge';

const { datei, abfrage, personen, voraus } = workerData as Leserauftrag;
const port = parentPort!;

/**
 * The database's errors are of a class of their own, and of such only the code crosses to the
 * service's thread: it gets a plain error with the message and the code.
 */
function schlicht(fehler: unknown): never {
  const { message, code } = fehler as { message?: unknown; code?: unknown };
  throw Object.assign(new Error(String(message ?? fehler)), code === undefined ? {} : { code });
}

function oeffnen() {
  const datenbank = new SqliteDatenbank(datei, { readonly: true, fileMustExist: true, timeout: 5000 });
  // Pages are read once each, in key order: a small cache holds all that is read again.
  datenbank.pragma('cache_size = -256');
  const anweisung = datenbank.prepare(abfrage.text).raw(true);
  return { datenbank, anweisung, namen: anweisung.columns().map((c) => c.name) };
}

let offen: ReturnType<typeof oeffnen>;
try {
  offen = oeffnen();
} catch (fehler) {
  schlicht(fehler);
}
const { datenbank, anweisung, namen } = offen;

let raum = voraus;
let stelle = personen.length === 0 ? null : { person: 0, nach: '' };

function seiteLesen(person: number, nach: string): Seite<Record<string, unknown>> {
  let zeilen: unknown[][];
  try {
    zeilen = anweisung.all(seitenwerte(abfrage, personen[person]!, nach)) as unknown[][];
  } catch (fehler) {
    schlicht(fehler);
  }
  const spalten: Record<string, unknown[]> = {};
  namen.forEach((name, j) => (spalten[name] = zeilen.map((z) => z[j])));
  return { person, laenge: zeilen.length, spalten };
}

function lesen(): void {
  while (raum > 0 && stelle !== null) {
    const seite = seiteLesen(stelle.person, stelle.nach);
    port.postMessage(seite);
    raum--;
    stelle = naechsteSeite(seite.spalten.datum as string[], abfrage, stelle.person, personen.length);
  }
  if (stelle === null) {
    port.postMessage(null);
    port.off('message', genommen);
    datenbank.close();
  }
}

function genommen(): void {
  raum++;
  lesen();
}

port.on('message', genommen);
lesen();
