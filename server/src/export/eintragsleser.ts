// Reads the pages of an export's time entries in a thread of its own, from its own read-only
// connection to the service's SQLite file (WAL lets it read while the service writes), so the
// service's thread only writes the workbook. It stays at most a few pages ahead: each page
// taken gives it room for one more.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatenbank from 'better-sqlite3';
import { naechsteSeite, seitenwerte, type Leserauftrag, type Seite } from './seitenfolge';

const { datei, abfrage, personen, voraus } = workerData as Leserauftrag;
const port = parentPort!;
const datenbank = new SqliteDatenbank(datei, { readonly: true, fileMustExist: true, timeout: 5000 });
datenbank.pragma('cache_size = -256');
const anweisung = datenbank.prepare(abfrage.text).raw(true);
const namen = anweisung.columns().map((c) => c.name);

let raum = voraus;
let stelle = personen.length === 0 ? null : { person: 0, nach: '' };

function lesen(): void {
  while (raum > 0 && stelle !== null) {
    const zeilen = anweisung.all(seitenwerte(abfrage, personen[stelle.person]!, stelle.nach)) as unknown[][];
    const spalten: Record<string, unknown[]> = {};
    namen.forEach((name, j) => (spalten[name] = zeilen.map((z) => z[j])));
    const seite: Seite<Record<string, unknown>> = { person: stelle.person, laenge: zeilen.length, spalten };
    port.postMessage(seite);
    raum--;
    stelle = naechsteSeite(spalten.datum as string[], abfrage, stelle.person, personen.length);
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
