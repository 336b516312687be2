import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transaction } from 'kysely';
import { jetzt, type Database, type Db } from './db';

/** The media types whose bytes were checked; only these are ever served for display. */
export const ERLAUBTE_MEDIENTYPEN = ['image/png', 'image/jpeg', 'application/pdf'] as const;
/** Bytes of any other kind (a document of any type) are stored as this and only ever served as a download. */
export const UNBESTIMMTER_MEDIENTYP = 'application/octet-stream';
export type Medientyp = (typeof ERLAUBTE_MEDIENTYPEN)[number] | typeof UNBESTIMMTER_MEDIENTYP;

export interface GespeicherteDatei {
  bytes: Buffer;
  /** From our record of the file, never from its name or content. */
  medientyp: string;
  /** Served only through the route of the record that holds it. */
  privat: boolean;
}

export interface Speicheroptionen {
  /** Who uploaded the file; uploads count against this user's quota (plattform/uploadkontingent.ts). */
  benutzerId?: string;
  /** Never served at /dateien/{key}, only by the route of the record that holds it. */
  privat?: boolean;
  /**
   * Runs once the bytes are in place, in the transaction that then writes the record; a throw
   * leaves neither record nor bytes. The upload quota settles its reservation there.
   */
  vorEintrag?: (trx: Transaction<Database>, groesse: number) => Promise<void>;
}

/** Stored files, addressed by a random key that the service hands out and never derives from input. */
export interface Dateispeicher {
  speichern(bytes: Uint8Array, medientyp: Medientyp, optionen?: Speicheroptionen): Promise<string>;
  /**
   * Stores the bytes of a stream as they arrive. If the stream fails (a cut-off upload, or a
   * check of the caller's that throws from inside it), nothing remains and the error is passed on.
   */
  speichernStrom(
    quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    medientyp: Medientyp,
    optionen?: Speicheroptionen,
  ): Promise<string>;
  /** Null for a key that is unknown, malformed or whose bytes are gone. */
  lesen(schluessel: string): Promise<GespeicherteDatei | null>;
  /**
   * Removes record and bytes; an unknown key is no error. `nachKarenz` for a file that a saved
   * record referred to until now (a replaced signature): the bytes stay for the cleanup's grace
   * period, so a backup or a reader that saw the old record still finds them.
   */
  loeschen(schluessel: string, optionen?: { nachKarenz?: boolean }): Promise<void>;
  /** Fails (with the file system's error) unless a new file can be written now. */
  pruefen(): Promise<void>;
}

/** 256 random bits as base64url. */
const SCHLUESSEL_FORM = /^[A-Za-z0-9_-]{43}$/;

export const TEMP_PRAEFIX = '.tmp-';

export function istDateiSchluessel(text: string): boolean {
  return SCHLUESSEL_FORM.test(text);
}

/** The path of a stored picture, ending in its type's extension (a download's name). */
export function bildPfad(schluessel: string, medientyp: string): string {
  return `${dateiPfad(schluessel)}.${medientyp === 'image/png' ? 'png' : 'jpg'}`;
}

/** The key in a path of `dateiPfad` or `bildPfad`; null for anything else. */
export function schluesselAusPfad(pfad: string): string | null {
  const treffer = /^\/dateien\/([A-Za-z0-9_-]{43})(?:\.(?:jpg|png))?$/.exec(pfad);
  return treffer?.[1] ?? null;
}

/** The path a stored file is served at. */
export function dateiPfad(schluessel: string): string {
  return `/dateien/${schluessel}`;
}

/**
 * Bytes on disk in one directory, one file per key, with the record (media type, size) in
 * the database. A file is written under a temporary name and renamed into place, so a key
 * never names a half-written file; the record is written after the bytes and removed before
 * them, so a record always has its bytes. Bytes without a record (a crash) and files deleted
 * `nachKarenz` are removed by the cleanup (plattform/aufraeumen.ts) after a grace period.
 */
export class Festplattenspeicher implements Dateispeicher {
  constructor(
    private readonly db: Db,
    readonly verzeichnis: string,
  ) {}

  async speichern(bytes: Uint8Array, medientyp: Medientyp, optionen?: Speicheroptionen): Promise<string> {
    return this.speichernStrom([bytes], medientyp, optionen);
  }

  async speichernStrom(
    quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    medientyp: Medientyp,
    optionen: Speicheroptionen = {},
  ): Promise<string> {
    if (!(ERLAUBTE_MEDIENTYPEN as readonly string[]).includes(medientyp) && medientyp !== UNBESTIMMTER_MEDIENTYP) {
      throw new Error(`Medientyp ${String(medientyp)} wird nicht gespeichert`);
    }
    await mkdir(this.verzeichnis, { recursive: true, mode: 0o700 });
    const schluessel = randomBytes(32).toString('base64url');
    const ziel = join(this.verzeichnis, schluessel);
    const temporaer = join(this.verzeichnis, `${TEMP_PRAEFIX}${randomBytes(12).toString('hex')}`);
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
      // The new name must survive a crash too, before the record points at it.
      await verzeichnisSichern(this.verzeichnis);
    } catch (fehler) {
      await rm(temporaer, { force: true });
      throw fehler;
    }
    try {
      await this.db.transaction().execute(async (trx) => {
        await optionen.vorEintrag?.(trx, groesse);
        await trx
          .insertInto('dateien')
          .values({
            schluessel,
            medientyp,
            groesse,
            erstellt_am: jetzt(),
            benutzer_id: optionen.benutzerId ?? null,
            privat: optionen.privat === true ? 1 : 0,
          })
          .execute();
      });
    } catch (fehler) {
      await rm(ziel, { force: true });
      throw fehler;
    }
    return schluessel;
  }

  async pruefen(): Promise<void> {
    await beschreibbarPruefen(this.verzeichnis);
  }

  async lesen(schluessel: string): Promise<GespeicherteDatei | null> {
    // Checked before anything touches the file system: only our own key form names a file.
    if (!istDateiSchluessel(schluessel)) return null;
    const eintrag = await this.db
      .selectFrom('dateien')
      .select(['medientyp', 'privat'])
      .where('schluessel', '=', schluessel)
      .where('geloescht_am', 'is', null)
      .executeTakeFirst();
    if (eintrag === undefined) return null;
    try {
      return { bytes: await readFile(join(this.verzeichnis, schluessel)), medientyp: eintrag.medientyp, privat: Number(eintrag.privat) === 1 };
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw fehler;
    }
  }

  async loeschen(schluessel: string, optionen: { nachKarenz?: boolean } = {}): Promise<void> {
    if (!istDateiSchluessel(schluessel)) return;
    if (optionen.nachKarenz === true) {
      // Gone for readers now; record and bytes stay until the cleanup's grace period is over,
      // and the record still counts against its uploader's quota meanwhile.
      await this.db.updateTable('dateien').set({ geloescht_am: jetzt() }).where('schluessel', '=', schluessel).execute();
      return;
    }
    await this.db.deleteFrom('dateien').where('schluessel', '=', schluessel).execute();
    await rm(join(this.verzeichnis, schluessel), { force: true });
  }
}

/** Creates the directory if need be and writes (and removes) a file in it; fails with the file system's error. */
export async function beschreibbarPruefen(verzeichnis: string): Promise<void> {
  await mkdir(verzeichnis, { recursive: true, mode: 0o700 });
  const probe = join(verzeichnis, `${TEMP_PRAEFIX}pruefung-${randomBytes(6).toString('hex')}`);
  const datei = await open(probe, 'wx', 0o600);
  try {
    await datei.write('ok');
  } finally {
    await datei.close();
    await rm(probe, { force: true });
  }
}

/** Where the files of a data directory lie. */
export function dateienVerzeichnis(dataDir: string): string {
  return join(dataDir, 'files');
}

/** fsync of a directory, so a rename or a new entry in it is on disk. */
export async function verzeichnisSichern(verzeichnis: string): Promise<void> {
  const handle = await open(verzeichnis, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Removes a file whose record could not be written. A file left behind costs disk space only
 * (the cleanup finds it later), so a failure here is logged and never replaces the original error.
 */
export async function verwaisteDateiLoeschen(app: { speicher: Dateispeicher; log: { error: (daten: object, text: string) => void } }, schluessel: string): Promise<void> {
  await app.speicher.loeschen(schluessel).catch((fehler: unknown) => app.log.error({ err: fehler }, 'Datei konnte nicht gelöscht werden'));
}
