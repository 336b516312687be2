import { createWriteStream, existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, open, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SqliteDatenbank from 'better-sqlite3';
import { istHauptmodul } from './hauptmodul';
import { ConfigFehler, ladeConfig, type Config } from '../config';
import { SQLITE_DATEI } from './db';
import { DateiFehlt } from './fehler';
import { Objektablage } from './objektablage';
import { ablageortFuer, ablagePfad, dateienVerzeichnis, istAblagePfad, verzeichnisSichern } from './speicher';

// `npm run backup -- <target>`: a consistent copy of the data while the service runs. The
// database is copied as one snapshot first, then the files its records name, from the local
// folder or the bucket, into <target>/files under the paths they have there. Files are never
// changed once stored, and the bytes of a removed record stay for the cleanup's grace period,
// so every file the snapshot names is still there when it is copied.

export interface Sicherungsbericht {
  dateien: number;
  bytes: number;
  /** Paths the snapshot names whose bytes were not found (none unless the copy took longer than the grace period). */
  fehlend: string[];
}

export class SicherungsFehler extends Error {}

export async function sicherungErstellen(config: Pick<Config, 'dataDir' | 'databaseUrl' | 's3'>, zielRoh: string): Promise<Sicherungsbericht> {
  const ziel = resolve(zielRoh);
  if (existsSync(ziel) && readdirSync(ziel).length > 0) throw new SicherungsFehler(`Das Ziel ${ziel} ist nicht leer. Bitte ein neues oder leeres Verzeichnis angeben.`);
  await mkdir(join(ziel, 'files'), { recursive: true, mode: 0o700 });
  await chmod(ziel, 0o700);
  const ort = ablageortFuer(config);

  let pfade: AsyncIterable<string> | Iterable<string>;
  if (config.databaseUrl === null) {
    const pfad = join(config.dataDir, SQLITE_DATEI);
    if (!existsSync(pfad)) throw new SicherungsFehler(`In ${config.dataDir} liegt keine Datenbank (${SQLITE_DATEI}).`);
    const quelle = new SqliteDatenbank(pfad, { readonly: true, fileMustExist: true, timeout: 5000 });
    const kopie = join(ziel, SQLITE_DATEI);
    try {
      // One read transaction: a snapshot of a single moment, while the service goes on writing.
      quelle.prepare('vacuum into ?').run(kopie);
    } finally {
      quelle.close();
    }
    await chmod(kopie, 0o600);
    const gesichert = new SqliteDatenbank(kopie, { readonly: true });
    try {
      pfade = (gesichert.prepare('select schluessel, verteilt from dateien').all() as { schluessel: string; verteilt: number }[]).map((z) =>
        ablagePfad(z.schluessel, Number(z.verteilt) === 1),
      );
    } finally {
      gesichert.close();
    }
  } else {
    // The database is PostgreSQL's to copy (pg_dump, taken before this, see the README); here
    // go all stored files, the grace-period ones included, so every file the dump names is there.
    pfade = ort instanceof Objektablage ? ort.allePfade() : ordnerPfade(dateienVerzeichnis(config.dataDir));
  }

  const bericht: Sicherungsbericht = { dateien: 0, bytes: 0, fehlend: [] };
  const neueOrdner = new Set<string>();
  try {
    for await (const pfad of pfade) {
      if (!istAblagePfad(pfad)) continue;
      let inhalt: Readable;
      try {
        inhalt = await ort.oeffnen(pfad);
      } catch (fehler) {
        if (fehler instanceof DateiFehlt) {
          bericht.fehlend.push(pfad);
          continue;
        }
        throw fehler;
      }
      const kopie = join(ziel, 'files', pfad);
      if (!neueOrdner.has(dirname(kopie))) {
        await mkdir(dirname(kopie), { recursive: true, mode: 0o700 });
        neueOrdner.add(dirname(kopie));
      }
      await pipeline(inhalt, createWriteStream(kopie, { flags: 'wx', mode: 0o600 }));
      const handle = await open(kopie, 'r');
      try {
        await handle.sync();
        bericht.bytes += (await handle.stat()).size;
      } finally {
        await handle.close();
      }
      bericht.dateien++;
    }
  } finally {
    if (ort instanceof Objektablage) await ort.schliessen();
  }
  // The new folders' entries, deepest first: a file's folder, the one above, then files/ itself.
  const ordner = new Set([...neueOrdner].flatMap((o) => [o, dirname(o)]).filter((o) => o.startsWith(join(ziel, 'files'))));
  for (const o of [...ordner, join(ziel, 'files')].sort().reverse()) await verzeichnisSichern(o);
  await verzeichnisSichern(ziel);
  return bericht;
}

/** The stored files of a local folder: flat ones from before the folders, and those two levels down. */
async function* ordnerPfade(verzeichnis: string): AsyncGenerator<string> {
  const lesen = (pfad: string) => readdir(pfad, { withFileTypes: true }).catch(() => []);
  for (const eintrag of await lesen(verzeichnis)) {
    if (eintrag.isFile()) yield eintrag.name;
    else if (eintrag.isDirectory() && /^[0-9a-f]{2}$/.test(eintrag.name)) {
      for (const unten of await lesen(join(verzeichnis, eintrag.name))) {
        if (!unten.isDirectory() || !/^[0-9a-f]{2}$/.test(unten.name)) continue;
        for (const datei of await lesen(join(verzeichnis, eintrag.name, unten.name))) if (datei.isFile()) yield `${eintrag.name}/${unten.name}/${datei.name}`;
      }
    }
  }
}

async function hauptprogramm(argumente: string[]): Promise<number> {
  const [ziel, ...zuviel] = argumente;
  if (ziel === undefined || ziel === '' || zuviel.length > 0) {
    console.error('Verwendung: npm run backup -- <Zielverzeichnis>');
    return 2;
  }
  let config: Config;
  try {
    config = ladeConfig();
  } catch (f) {
    if (!(f instanceof ConfigFehler)) throw f;
    console.error(f.message);
    return 1;
  }
  try {
    const bericht = await sicherungErstellen(config, ziel);
    const mb = (bericht.bytes / 1024 / 1024).toFixed(1);
    const herkunft = config.s3 === null ? '' : ` aus dem Bucket ${config.s3.bucket}`;
    if (config.databaseUrl !== null) console.log(`${bericht.dateien} Dateien (${mb} MB)${herkunft} nach ${resolve(ziel)} gesichert. Die Datenbank sichert pg_dump (siehe README).`);
    else console.log(`Datenbank und ${bericht.dateien} Dateien (${mb} MB)${herkunft} nach ${resolve(ziel)} gesichert.`);
    if (bericht.fehlend.length > 0) {
      console.error(`${bericht.fehlend.length} Dateien fehlten in der Dateiablage: ${bericht.fehlend.join(', ')}`);
      return 1;
    }
    return 0;
  } catch (f) {
    console.error(f instanceof SicherungsFehler ? f.message : `Sicherung fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}`);
    return 1;
  }
}

if (istHauptmodul(import.meta.url)) {
  hauptprogramm(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (f: unknown) => {
      console.error(f);
      process.exitCode = 1;
    },
  );
}
