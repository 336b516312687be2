import type { Geraeteablage } from './geraeteablageTyp';

// IndexedDB: room for documents (localStorage holds a few megabytes of text only), and the
// picked file itself is stored with its record, so nothing needs copying.
const DATENBANK = 'tavelko';
const ABLAGE = 'ablage';

let offen: Promise<IDBDatabase> | null = null;

function datenbank(): Promise<IDBDatabase> {
  offen ??= new Promise<IDBDatabase>((erfuellt, abgelehnt) => {
    const anfrage = indexedDB.open(DATENBANK, 1);
    anfrage.onupgradeneeded = () => anfrage.result.createObjectStore(ABLAGE);
    anfrage.onsuccess = () => erfuellt(anfrage.result);
    anfrage.onerror = () => abgelehnt(anfrage.error ?? new Error('IndexedDB nicht verfügbar'));
  }).catch((fehler: unknown) => {
    offen = null;
    throw fehler;
  });
  return offen;
}

async function ausfuehren<T>(modus: IDBTransactionMode, schritt: (ablage: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await datenbank();
  return new Promise<T>((erfuellt, abgelehnt) => {
    const transaktion = db.transaction(ABLAGE, modus);
    const anfrage = schritt(transaktion.objectStore(ABLAGE));
    // Done only once the transaction is: a write is then on disk.
    transaktion.oncomplete = () => erfuellt(anfrage.result);
    transaktion.onerror = () => abgelehnt(transaktion.error ?? anfrage.error ?? new Error('Speichern fehlgeschlagen'));
    transaktion.onabort = () => abgelehnt(transaktion.error ?? new Error('Speichern abgebrochen'));
  });
}

export const geraeteablage: Geraeteablage = {
  async lesen(schluessel) {
    const wert = await ausfuehren<unknown>('readonly', (ablage) => ablage.get(schluessel));
    return wert ?? null;
  },

  async schreiben(schluessel, wert) {
    await ausfuehren('readwrite', (ablage) => ablage.put(wert, schluessel));
  },

  async dateiSichern(datei) {
    return datei;
  },

  async dateiFreigeben() {},
};
