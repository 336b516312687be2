import { constants as fsKonstanten, existsSync, readdirSync } from 'node:fs';
import { chmod, copyFile, mkdir, open, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SqliteDatenbank from 'better-sqlite3';
import { istHauptmodul } from './hauptmodul';
import { ConfigFehler, ladeConfig, type Config } from '../config';
import { SQLITE_DATEI } from './db';
import { dateienVerzeichnis, istDateiSchluessel, verzeichnisSichern } from './speicher';

// `npm run backup -- <target>`: a consistent copy of the data while the service runs. The
// database is copied as one snapshot first, then the files its records name. Files are never
// changed once stored, and the bytes of a removed record stay on disk for the cleanup's grace
// period, so every file the snapshot names is still there when it is copied.

export interface Sicherungsbericht {
  dateien: number;
  bytes: number;
  /** Keys the snapshot names whose bytes were not found (none unless the copy took longer than the grace period). */
  fehlend: string[];
}

export class SicherungsFehler extends Error {}

export async function sicherungErstellen(config: Pick<Config, 'dataDir' | 'databaseUrl'>, zielRoh: string): Promise<Sicherungsbericht> {
  const ziel = resolve(zielRoh);
  if (existsSync(ziel) && readdirSync(ziel).length > 0) throw new SicherungsFehler(`Das Ziel ${ziel} ist nicht leer. Bitte ein neues oder leeres Verzeichnis angeben.`);
  await mkdir(join(ziel, 'files'), { recursive: true, mode: 0o700 });
  await chmod(ziel, 0o700);
  const quelleDateien = dateienVerzeichnis(config.dataDir);

  let schluessel: string[];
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
      schluessel = (gesichert.prepare('select schluessel from dateien').all() as { schluessel: string }[]).map((z) => z.schluessel);
    } finally {
      gesichert.close();
    }
  } else {
    // The database is PostgreSQL's to copy (pg_dump, taken before this, see the README); here
    // go all stored files, the grace-period ones included, so every file the dump names is there.
    schluessel = (await readdir(quelleDateien).catch(() => [] as string[])).filter(istDateiSchluessel);
  }

  const bericht: Sicherungsbericht = { dateien: 0, bytes: 0, fehlend: [] };
  for (const name of schluessel) {
    if (!istDateiSchluessel(name)) continue;
    try {
      await copyFile(join(quelleDateien, name), join(ziel, 'files', name), fsKonstanten.COPYFILE_EXCL);
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') {
        bericht.fehlend.push(name);
        continue;
      }
      throw fehler;
    }
    const kopie = join(ziel, 'files', name);
    await chmod(kopie, 0o600);
    const handle = await open(kopie, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    bericht.dateien++;
    bericht.bytes += (await stat(kopie)).size;
  }
  await verzeichnisSichern(join(ziel, 'files'));
  await verzeichnisSichern(ziel);
  return bericht;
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
    if (config.databaseUrl !== null) console.log(`${bericht.dateien} Dateien (${mb} MB) nach ${resolve(ziel)} gesichert. Die Datenbank sichert pg_dump (siehe README).`);
    else console.log(`Datenbank und ${bericht.dateien} Dateien (${mb} MB) nach ${resolve(ziel)} gesichert.`);
    if (bericht.fehlend.length > 0) {
      console.error(`${bericht.fehlend.length} Dateien fehlten im Dateispeicher: ${bericht.fehlend.join(', ')}`);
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
