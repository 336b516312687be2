import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { jetzt, type Db } from './db';

/**
 * The only media types a file is ever stored with; anything else is refused before storing.
 * Files of unknown kind (site documents may be anything) are stored as octet-stream.
 */
export const ERLAUBTE_MEDIENTYPEN = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf', 'application/octet-stream'] as const;
/** Types a browser may show in place; everything else is served as a download. */
export const DARSTELLBARE_MEDIENTYPEN: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf'];
export type Medientyp = (typeof ERLAUBTE_MEDIENTYPEN)[number];

export interface GespeicherteDatei {
  bytes: Buffer;
  /** From our record of the file, never from its name or content. */
  medientyp: string;
}

/** Stored files, addressed by a random key that the service hands out and never derives from input. */
export interface Dateispeicher {
  speichern(bytes: Uint8Array, medientyp: Medientyp): Promise<string>;
  /**
   * Stores the bytes of a stream as they arrive. If the stream fails (a cut-off upload, or a
   * check of the caller's that throws from inside it), nothing remains and the error is passed on.
   */
  speichernStrom(quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, medientyp: Medientyp): Promise<string>;
  /** Null for a key that is unknown, malformed or whose bytes are gone. */
  lesen(schluessel: string): Promise<GespeicherteDatei | null>;
  /** Removes record and bytes; an unknown key is no error. */
  loeschen(schluessel: string): Promise<void>;
}

/** 256 random bits as base64url. */
const SCHLUESSEL_FORM = /^[A-Za-z0-9_-]{43}$/;

export function istDateiSchluessel(text: string): boolean {
  return SCHLUESSEL_FORM.test(text);
}

/** The path a stored file is served at. */
export function dateiPfad(schluessel: string): string {
  return `/dateien/${schluessel}`;
}

/**
 * Bytes on disk in one directory, one file per key, with the record (media type, size) in
 * the database. A file is written under a temporary name and renamed into place, so a key
 * never names a half-written file; the record is written after the bytes and removed before
 * them, so a record always has its bytes.
 */
export class Festplattenspeicher implements Dateispeicher {
  constructor(
    private readonly db: Db,
    private readonly verzeichnis: string,
  ) {}

  async speichern(bytes: Uint8Array, medientyp: Medientyp): Promise<string> {
    return this.speichernStrom([bytes], medientyp);
  }

  async speichernStrom(quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, medientyp: Medientyp): Promise<string> {
    if (!(ERLAUBTE_MEDIENTYPEN as readonly string[]).includes(medientyp)) {
      throw new Error(`Medientyp ${String(medientyp)} wird nicht gespeichert`);
    }
    await mkdir(this.verzeichnis, { recursive: true });
    const schluessel = randomBytes(32).toString('base64url');
    const ziel = join(this.verzeichnis, schluessel);
    const temporaer = join(this.verzeichnis, `.tmp-${randomBytes(12).toString('hex')}`);
    let groesse = 0;
    try {
      const datei = await open(temporaer, 'wx', 0o600);
      try {
        for await (const stueck of quelle) {
          // write() may take less than it is given; the rest follows.
          for (let geschrieben = 0; geschrieben < stueck.byteLength; ) {
            geschrieben += (await datei.write(stueck, geschrieben, stueck.byteLength - geschrieben)).bytesWritten;
          }
          groesse += stueck.byteLength;
        }
        await datei.sync();
      } finally {
        await datei.close();
      }
      await rename(temporaer, ziel);
    } catch (fehler) {
      await rm(temporaer, { force: true });
      throw fehler;
    }
    try {
      await this.db.insertInto('dateien').values({ schluessel, medientyp, groesse, erstellt_am: jetzt() }).execute();
    } catch (fehler) {
      await rm(ziel, { force: true });
      throw fehler;
    }
    return schluessel;
  }

  async lesen(schluessel: string): Promise<GespeicherteDatei | null> {
    // Checked before anything touches the file system: only our own key form names a file.
    if (!istDateiSchluessel(schluessel)) return null;
    const eintrag = await this.db.selectFrom('dateien').select('medientyp').where('schluessel', '=', schluessel).executeTakeFirst();
    if (eintrag === undefined) return null;
    try {
      return { bytes: await readFile(join(this.verzeichnis, schluessel)), medientyp: eintrag.medientyp };
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw fehler;
    }
  }

  async loeschen(schluessel: string): Promise<void> {
    if (!istDateiSchluessel(schluessel)) return;
    await this.db.deleteFrom('dateien').where('schluessel', '=', schluessel).execute();
    await rm(join(this.verzeichnis, schluessel), { force: true });
  }
}
