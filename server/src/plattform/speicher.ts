import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { Config } from '../config';
import { jetzt, type Database, type Db } from './db';
import { DateiFehlt } from './fehler';
import { Objektablage } from './objektablage';

/** The media types whose bytes were checked; only these are ever served for display. */
export const ERLAUBTE_MEDIENTYPEN = ['image/png', 'image/jpeg', 'application/pdf'] as const;
/** Bytes of any other kind (a document of any type) are stored as this and only ever served as a download. */
export const UNBESTIMMTER_MEDIENTYP = 'application/octet-stream';
export type Medientyp = (typeof ERLAUBTE_MEDIENTYPEN)[number] | typeof UNBESTIMMTER_MEDIENTYP;

export interface GespeicherteDatei {
  /** From our record of the file, never from its name or content. */
  medientyp: string;
  /** Served only through the route of the record that holds it. */
  privat: boolean;
  groesse: number;
  /**
   * The bytes as a stream, opened only when they are sent (a route may still refuse after
   * looking at the record); `DateiFehlt` when they are gone.
   */
  oeffnen(): Promise<Readable>;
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
  /** Null for a key that is unknown or malformed. */
  lesen(schluessel: string): Promise<GespeicherteDatei | null>;
  /**
   * Removes record and bytes; an unknown key is no error. `nachKarenz` for a file that a saved
   * record referred to until now (a replaced signature): the bytes stay for the cleanup's grace
   * period, so a backup or a reader that saw the old record still finds them.
   */
  loeschen(schluessel: string, optionen?: { nachKarenz?: boolean }): Promise<void>;
  /** Fails unless a new file can be stored now. */
  pruefen(): Promise<void>;
  /**
   * Removes bytes that have no record (an upload or a removal cut off by a crash) and temporary
   * files, if they are older than `vor` (ms); bounded per call, from the database, never by listing stored files.
   */
  resteEntfernen(vor: number): Promise<{ temporaer: number; ohneEintrag: number }>;
}

/**
 * Where the bytes lie: the local folder or a bucket. Paths come from `ablagePfad` only. Writing
 * is all or nothing: after a throw no bytes are at the path.
 */
export interface Ablageort {
  schreiben(pfad: string, quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number>;
  /** `DateiFehlt` when there are none. */
  oeffnen(pfad: string): Promise<Readable>;
  /** Bytes that are not there are no error. */
  entfernen(pfad: string): Promise<void>;
  pruefen(): Promise<void>;
  /** Temporary files older than `vor`, if the place keeps any. */
  temporaereEntfernen(vor: number): Promise<number>;
  /** Lets go of connections, if any. */
  schliessen?(): Promise<void>;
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

/** Bytes that may be found without a record are removed by the cleanup this many at a time. */
const RESTE_JE_LAUF = 10_000;

/**
 * The bytes where the `Ablageort` keeps them, with the record (media type, size) in the
 * database. The record is written after the bytes and removed before them, so a record always
 * has its bytes. Bytes that may lack a record meanwhile (written but not yet recorded, or no
 * longer recorded but not yet removed) are listed in `dateien_offen` first, so that what a
 * crash leaves behind is found from the database; the cleanup (plattform/aufraeumen.ts)
 * removes them, and files deleted `nachKarenz`, after a grace period.
 */
export class Datenablage implements Dateispeicher {
  constructor(
    protected readonly db: Db,
    readonly ort: Ablageort,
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
    const schluessel = randomBytes(32).toString('base64url');
    const pfad = ablagePfad(schluessel, true);
    await this.db.insertInto('dateien_offen').values({ schluessel, verteilt: 1, erstellt_am: jetzt() }).execute();
    let groesse: number;
    try {
      groesse = await this.ort.schreiben(pfad, quelle);
    } catch (fehler) {
      // A store that failed on its answer may have kept the bytes all the same.
      await this.ort.entfernen(pfad).then(
        () => this.offenAufgeben(schluessel),
        () => {},
      );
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
            verteilt: 1,
          })
          .execute();
        await trx.deleteFrom('dateien_offen').where('schluessel', '=', schluessel).execute();
      });
    } catch (fehler) {
      await this.ort.entfernen(pfad).then(
        () => this.offenAufgeben(schluessel),
        () => {},
      );
      throw fehler;
    }
    return schluessel;
  }

  /** Drops the listing of bytes that are known to be gone; if that fails, the cleanup finds them later. */
  private async offenAufgeben(schluessel: string): Promise<void> {
    await this.db
      .deleteFrom('dateien_offen')
      .where('schluessel', '=', schluessel)
      .execute()
      .catch(() => {});
  }

  async pruefen(): Promise<void> {
    await this.ort.pruefen();
  }

  async schliessen(): Promise<void> {
    await this.ort.schliessen?.();
  }

  async lesen(schluessel: string): Promise<GespeicherteDatei | null> {
    // Checked before anything touches the store: only our own key form names a file.
    if (!istDateiSchluessel(schluessel)) return null;
    const eintrag = await this.db
      .selectFrom('dateien')
      .select(['medientyp', 'privat', 'groesse', 'verteilt'])
      .where('schluessel', '=', schluessel)
      .where('geloescht_am', 'is', null)
      .executeTakeFirst();
    if (eintrag === undefined) return null;
    const pfad = ablagePfad(schluessel, Number(eintrag.verteilt) === 1);
    return {
      medientyp: eintrag.medientyp,
      privat: Number(eintrag.privat) === 1,
      groesse: Number(eintrag.groesse),
      oeffnen: () => this.ort.oeffnen(pfad),
    };
  }

  async loeschen(schluessel: string, optionen: { nachKarenz?: boolean } = {}): Promise<void> {
    if (!istDateiSchluessel(schluessel)) return;
    if (optionen.nachKarenz === true) {
      // Gone for readers now; record and bytes stay until the cleanup's grace period is over,
      // and the record still counts against its uploader's quota meanwhile.
      await this.db.updateTable('dateien').set({ geloescht_am: jetzt() }).where('schluessel', '=', schluessel).execute();
      return;
    }
    const verteilt = await this.db.transaction().execute(async (trx) => {
      const zeile = await trx.deleteFrom('dateien').where('schluessel', '=', schluessel).returning('verteilt').executeTakeFirst();
      if (zeile === undefined) return null;
      await trx
        .insertInto('dateien_offen')
        .values({ schluessel, verteilt: Number(zeile.verteilt), erstellt_am: jetzt() })
        .onConflict((oc) => oc.column('schluessel').doNothing())
        .execute();
      return Number(zeile.verteilt) === 1;
    });
    if (verteilt === null) return;
    await this.ort.entfernen(ablagePfad(schluessel, verteilt));
    await this.offenAufgeben(schluessel);
  }

  async resteEntfernen(vor: number): Promise<{ temporaer: number; ohneEintrag: number }> {
    const offen = await this.db
      .selectFrom('dateien_offen')
      .select(['schluessel', 'verteilt'])
      .where('erstellt_am', '<', new Date(vor).toISOString())
      .limit(RESTE_JE_LAUF)
      .execute();
    let ohneEintrag = 0;
    for (const { schluessel, verteilt } of offen) {
      // An upload whose record was written after all (a crash between the two steps) keeps its bytes.
      const eingetragen = await this.db.selectFrom('dateien').select('schluessel').where('schluessel', '=', schluessel).executeTakeFirst();
      if (eingetragen === undefined) {
        await this.ort.entfernen(ablagePfad(schluessel, Number(verteilt) === 1));
        ohneEintrag++;
      }
      await this.db.deleteFrom('dateien_offen').where('schluessel', '=', schluessel).execute();
    }
    return { temporaer: await this.ort.temporaereEntfernen(vor), ohneEintrag };
  }
}

/**
 * Where a file lies below the store's root: files stored since the layout has folders lie two
 * levels down, by the first bytes of a hash of the key (256 × 256 folders, about 90 files each
 * at 6 million), the rest flat as before. Keys are base64url and differ by case, which a
 * case-blind file system would mix up in folder names; the hex of the hash does not.
 */
export function ablagePfad(schluessel: string, verteilt: boolean): string {
  if (!verteilt) return schluessel;
  const hash = createHash('sha256').update(schluessel).digest('hex');
  return `${hash.slice(0, 2)}/${hash.slice(2, 4)}/${schluessel}`;
}

/** Temporary files of uploads under way, beside the stored ones. */
export const TEMP_VERZEICHNIS = '.tmp';

/**
 * Bytes on disk below one directory, one file per key. A file is written under a temporary name
 * and renamed into place, so a path never names a half-written file.
 */
export class Festplattenort implements Ablageort {
  constructor(readonly verzeichnis: string) {}

  async schreiben(pfad: string, quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number> {
    const temporaerVerzeichnis = join(this.verzeichnis, TEMP_VERZEICHNIS);
    await mkdir(temporaerVerzeichnis, { recursive: true, mode: 0o700 });
    const ziel = join(this.verzeichnis, pfad);
    const temporaer = join(temporaerVerzeichnis, `${TEMP_PRAEFIX}${randomBytes(12).toString('hex')}`);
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
      const ordner = dirname(ziel);
      const neu = await mkdir(ordner, { recursive: true, mode: 0o700 });
      await rename(temporaer, ziel);
      // The new name (and new folders) must survive a crash too, before the record points at it.
      await verzeichnisSichern(ordner);
      if (neu !== undefined) {
        for (let oben = dirname(ordner); oben.length >= this.verzeichnis.length; oben = dirname(oben)) await verzeichnisSichern(oben);
      }
    } catch (fehler) {
      await rm(temporaer, { force: true });
      throw fehler;
    }
    return groesse;
  }

  async oeffnen(pfad: string): Promise<Readable> {
    try {
      // Opened here, so that bytes that are gone show before the answer starts.
      const handle = await open(join(this.verzeichnis, pfad), 'r');
      return handle.createReadStream();
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') throw new DateiFehlt(pfad);
      throw fehler;
    }
  }

  async entfernen(pfad: string): Promise<void> {
    await rm(join(this.verzeichnis, pfad), { force: true });
  }

  async pruefen(): Promise<void> {
    await beschreibbarPruefen(this.verzeichnis);
  }

  async temporaereEntfernen(vor: number): Promise<number> {
    const ordner = join(this.verzeichnis, TEMP_VERZEICHNIS);
    let namen: string[];
    try {
      namen = await readdir(ordner);
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw fehler;
    }
    let entfernt = 0;
    for (const name of namen) {
      if (!name.startsWith(TEMP_PRAEFIX)) continue;
      const info = await stat(join(ordner, name)).catch(() => null);
      if (info === null || !info.isFile() || info.mtimeMs >= vor) continue;
      await rm(join(ordner, name), { force: true });
      entfernt++;
    }
    return entfernt;
  }
}

/** The local store under a data directory's files folder. */
export class Festplattenspeicher extends Datenablage {
  constructor(db: Db, verzeichnis: string) {
    super(db, new Festplattenort(verzeichnis));
  }
}

/** Where the settings keep the bytes: a bucket when `S3_BUCKET` is set, else the data directory's folder. */
export function ablageortFuer(config: Pick<Config, 'dataDir' | 's3'>): Festplattenort | Objektablage {
  return config.s3 === null ? new Festplattenort(dateienVerzeichnis(config.dataDir)) : new Objektablage(config.s3);
}

export function speicherFuer(db: Db, config: Pick<Config, 'dataDir' | 's3'>): Datenablage {
  return new Datenablage(db, ablageortFuer(config));
}

/** A path of `ablagePfad`, and only that. */
export function istAblagePfad(pfad: string): boolean {
  const teile = pfad.split('/');
  const schluessel = teile.at(-1) ?? '';
  if (!istDateiSchluessel(schluessel)) return false;
  return teile.length === 1 || (teile.length === 3 && ablagePfad(schluessel, true) === pfad);
}

/** All bytes of a stored file, for the few that need them in memory. */
export async function dateiInhalt(datei: GespeicherteDatei): Promise<Buffer> {
  return Buffer.concat(await (await datei.oeffnen()).toArray());
}

/** Creates the directory if need be and writes (and removes) a file in its temporary folder; fails with the file system's error. */
export async function beschreibbarPruefen(verzeichnis: string): Promise<void> {
  await mkdir(join(verzeichnis, TEMP_VERZEICHNIS), { recursive: true, mode: 0o700 });
  const probe = join(verzeichnis, TEMP_VERZEICHNIS, `${TEMP_PRAEFIX}pruefung-${randomBytes(6).toString('hex')}`);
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
