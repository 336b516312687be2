import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { sqliteDateiVon, type Db } from './index';

/**
 * How often the thread copies the log into the database file. Half a second of chat under
 * load is a few hundred pages; checkpointing them takes a few milliseconds.
 */
const INTERVALL_MS = 500;
/** SQLite's own default, restored when the thread is gone. */
const SQLITE_AUTOCHECKPOINT = 1000;
/**
 * Under writes without a pause the log cannot start over (each checkpoint is overtaken by
 * the next commit), so the service's own connection still checkpoints past this many pages,
 * some 20 MB: then little is left that the thread has not copied already.
 */
const AUTOCHECKPOINT_MIT_FADEN = 5000;

// Plain JavaScript, run as it is: the thread needs neither the service's modules nor its loader.
const FADEN = `
const { parentPort, workerData } = require('node:worker_threads');
const Datenbank = require(workerData.modul);
const datei = new Datenbank(workerData.datei, { fileMustExist: true });
const uhr = setInterval(() => datei.pragma('wal_checkpoint(PASSIVE)'), workerData.intervallMs);
parentPort.once('message', () => {
  clearInterval(uhr);
  datei.close();
  parentPort.close();
});
`;

export interface Walpflege {
  /** Ends the thread; the service's own connection checkpoints as SQLite does by default again. */
  beenden(): Promise<void>;
}

/**
 * Checkpoints the SQLite write-ahead log from a thread of its own. Left to SQLite, the commit
 * that crosses a thousand logged pages copies them into the database file and syncs it while
 * its request waits: under a steady stream of chat messages those commits were the slowest
 * deliveries by far. A passive checkpoint beside the writer blocks no one. Should the thread
 * fail, the service's connection checkpoints as often as before.
 * Nothing to do on PostgreSQL.
 */
export async function walpflegeStarten(db: Db, { intervallMs = INTERVALL_MS, melden = (fehler: Error) => console.error(fehler) } = {}): Promise<Walpflege> {
  const datei = sqliteDateiVon(db);
  if (datei === null) return { beenden: async () => {} };

  await autocheckpointSetzen(db, AUTOCHECKPOINT_MIT_FADEN);
  const faden = new Worker(FADEN, {
    eval: true,
    execArgv: [],
    workerData: { datei, modul: createRequire(import.meta.url).resolve('better-sqlite3'), intervallMs },
    resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 },
  });
  // It serves the service; it does not keep a process alive that has nothing else to do.
  faden.unref();
  let beendet = false;
  let grund = 'ohne Fehler';
  faden.once('error', (fehler) => (grund = fehler.message));
  const ende = new Promise<void>((fertig) => {
    faden.once('exit', () => {
      if (!beendet) melden(new Error(`SQLite-Log: der Faden für Checkpoints endete unerwartet (${grund}); der Dienst schreibt sie wieder selbst.`));
      autocheckpointSetzen(db, SQLITE_AUTOCHECKPOINT)
        // Closed already: nothing left to checkpoint for.
        .catch(() => undefined)
        .then(() => fertig());
    });
  });
  return {
    async beenden() {
      beendet = true;
      // Held until it has closed its connection.
      faden.ref();
      faden.postMessage('ende');
      await ende;
    },
  };
}

async function autocheckpointSetzen(db: Db, seiten: number): Promise<void> {
  await sql`pragma wal_autocheckpoint = ${sql.raw(String(seiten))}`.execute(db);
}
