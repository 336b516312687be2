// The benchmark's data set: a company with 200 employees and a daily entry each (with a
// signature) for the given number of days, written once and reused by later runs.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Insertable } from 'kysely';
import { sitzungAnlegen } from '../src/plattform/authz';
import { ladeConfig } from '../src/config';
import { migrate, openDb, type Db, type ZeiteintraegeTabelle } from '../src/plattform/db';
import { firmaAnlegen } from '../src/konten/firmen';
import { datumInZone, STANDARD_ZEITZONE, tagePlus } from '../src/plattform/kalender';
import { ARGON2 } from '../src/konten/passwoerter';
import { Festplattenspeicher } from '../src/plattform/speicher';
import { dauerspalten } from '../src/zeiterfassung/daten';

export const MITARBEITENDE = 200;
const ABTEILUNGEN = 4;
const BAUSTELLEN = 20;
const UNTERSCHRIFTEN = 64;
const LOGIN_KONTEN = 20;
const AKTUELLE_TAGE = 21;
const ZEILEN_JE_INSERT = 400;
const ZEILEN_JE_TRANSAKTION = 20_000;
// A new layout of the data set invalidates the stored ones.
const VERSION = 5;

export const BENCH_PASSWORT = 'Bench-Kennwort-fuer-Lasttests-2026';

export interface Datensatz {
  version: number;
  tage: number;
  eintraege: number;
  heute: string;
  firmaId: string;
  /** One bearer token per employee, for rotation. */
  mitarbeiterTokens: string[];
  mitarbeiterIds: string[];
  adminToken: string;
  adminId: string;
  loginEmails: string[];
}

export function datensatzConfig(verzeichnis: string, databaseUrl = '') {
  return ladeConfig(
    { DATA_DIR: verzeichnis, WEB_DIR: join(verzeichnis, 'kein-web-build'), LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, PUBLIC_URL: 'http://127.0.0.1:3000' },
    verzeichnis,
  );
}

/** A small valid PNG: what the pad sends, in size and form. */
function unterschriftPng(n: number): Buffer {
  const crcTabelle = Array.from({ length: 256 }, (_, k) => {
    let c = k;
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTabelle[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const stueck = (typ: string, daten: Buffer) => {
    const laenge = Buffer.alloc(4);
    laenge.writeUInt32BE(daten.length);
    const rumpf = Buffer.concat([Buffer.from(typ, 'ascii'), daten]);
    const pruef = Buffer.alloc(4);
    pruef.writeUInt32BE(crc(rumpf));
    return Buffer.concat([laenge, rumpf, pruef]);
  };
  const breite = 300;
  const hoehe = 120;
  const kopf = Buffer.alloc(13);
  kopf.writeUInt32BE(breite, 0);
  kopf.writeUInt32BE(hoehe, 4);
  kopf.set([8, 0, 0, 0, 0], 8);
  const zeilen = Buffer.alloc((breite + 1) * hoehe, 255);
  for (let y = 0; y < hoehe; y++) {
    zeilen[y * (breite + 1)] = 0;
    const x = Math.floor(breite / 2 + Math.sin((y + n) / 9) * 100);
    zeilen[y * (breite + 1) + 1 + x] = 0;
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), stueck('IHDR', kopf), stueck('IDAT', deflateSync(zeilen)), stueck('IEND', Buffer.alloc(0))]);
}

export const SIGNATUR_BASE64 = unterschriftPng(0).toString('base64');

async function seeden(db: Db, verzeichnis: string, tage: number, anzahlMitarbeitende: number): Promise<Datensatz> {
  const { firma } = await firmaAnlegen(db, 'Bench Bau AG', 30);
  const zeit = new Date().toISOString();
  const abteilungen = Array.from({ length: ABTEILUNGEN }, (_, i) => ({
    id: randomUUID(),
    firma_id: firma.id,
    name: `Abteilung ${i + 1}`,
    name_schluessel: `abteilung ${i + 1}`,
    erstellt_am: zeit,
  }));
  await db.insertInto('abteilungen').values(abteilungen).execute();
  const echterHash = await ARGON2.hash(BENCH_PASSWORT);
  const konto = (name: string, rolle: 'MITARBEITER' | 'FIRMENADMIN', i: number, hash: string) => ({
    id: randomUUID(),
    firma_id: firma.id,
    abteilung_id: abteilungen[i % ABTEILUNGEN]!.id,
    name,
    email: `${name.toLowerCase().replace(/\s/g, '.')}@bench.invalid`,
    email_schluessel: `${name.toLowerCase().replace(/\s/g, '.')}@bench.invalid`,
    passwort_hash: hash,
    rolle,
    status: 'AKTIV' as const,
    soll_stunden_pro_woche: 42.5,
    erstellt_am: zeit,
    freigegeben_am: zeit,
  });
  // Only a few accounts can sign in; the others' sessions are issued directly.
  const mitarbeitende = Array.from({ length: anzahlMitarbeitende }, (_, i) =>
    konto(`Person ${i + 1}`, 'MITARBEITER', i, i < LOGIN_KONTEN ? echterHash : randomBytes(16).toString('hex')),
  );
  const admin = konto('Admin Bench', 'FIRMENADMIN', 0, randomBytes(16).toString('hex'));
  await db.insertInto('benutzer').values([...mitarbeitende, admin]).execute();
  const baustellen = Array.from({ length: BAUSTELLEN }, (_, i) => ({
    id: randomUUID(),
    firma_id: firma.id,
    abteilung_id: null,
    bezeichnung: `Baustelle ${i + 1}`,
    ort: 'Zürich',
    erstellt_am: zeit,
  }));
  await db.insertInto('baustellen').values(baustellen).execute();

  // Entries share a pool of stored signatures: the answers carry their addresses only, so the
  // cost per request is the same as with one file per entry.
  const speicher = new Festplattenspeicher(db, join(verzeichnis, 'files'));
  const unterschriften: string[] = [];
  for (let n = 0; n < UNTERSCHRIFTEN; n++) unterschriften.push(await speicher.speichern(unterschriftPng(n), 'image/png'));

  const heute = datumInZone(Date.now(), STANDARD_ZEITZONE);
  const um = (datum: string, hhmm: string) => new Date(`${datum}T${hhmm}:00+01:00`).toISOString();
  let eintraege: Insertable<ZeiteintraegeTabelle>[] = [];
  let verknuepfungen: { zeiteintrag_id: string; baustelle_id: string; position: number }[] = [];
  let inTransaktion: Insertable<ZeiteintraegeTabelle>[][] = [];
  let anzahl = 0;

  const schreiben = async (alles: boolean) => {
    if (eintraege.length > 0) {
      inTransaktion.push(eintraege);
      eintraege = [];
    }
    if (!alles && inTransaktion.length * ZEILEN_JE_INSERT < ZEILEN_JE_TRANSAKTION) return;
    const stapel = inTransaktion;
    const links = verknuepfungen;
    inTransaktion = [];
    verknuepfungen = [];
    await db.transaction().execute(async (trx) => {
      for (const zeilen of stapel) await trx.insertInto('zeiteintraege').values(zeilen).execute();
      for (let i = 0; i < links.length; i += ZEILEN_JE_INSERT) {
        await trx.insertInto('zeiteintrag_baustellen').values(links.slice(i, i + ZEILEN_JE_INSERT)).execute();
      }
    });
  };

  for (let tag = tage - 1; tag >= 0; tag--) {
    const datum = tagePlus(heute, -tag);
    for (const [n, person] of mitarbeitende.entries()) {
      const id = randomUUID();
      // Days the save case overwrites own their file, as every real entry does: replacing it
      // deletes the old one.
      const unterschrift = tag <= AKTUELLE_TAGE ? await speicher.speichern(unterschriftPng(n + tag), 'image/png') : unterschriften[(n + tag) % UNTERSCHRIFTEN]!;
      const zeile = {
        id,
        benutzer_id: person.id,
        firma_id: firma.id,
        datum,
        fahrzeit_hin_von: um(datum, '06:30'),
        fahrzeit_hin_bis: um(datum, '07:00'),
        pause_fruehstueck_von: um(datum, '09:00'),
        pause_fruehstueck_bis: um(datum, '09:15'),
        arbeit_am_von: um(datum, '07:00'),
        arbeit_am_bis: um(datum, '12:00'),
        pause_mittag_von: um(datum, '12:00'),
        pause_mittag_bis: um(datum, '12:45'),
        arbeit_pm_von: um(datum, '12:45'),
        arbeit_pm_bis: um(datum, '16:30'),
        fahrzeit_zurueck_von: um(datum, '16:30'),
        fahrzeit_zurueck_bis: um(datum, '17:00'),
        mittagszulage: 1,
        km_privat_pw: 12,
        taetigkeitsbeschreibung: 'Schalung und Armierung Untergeschoss',
        abwesenheitsgrund: null,
        unterschrift_datei: unterschrift,
        unterschrift_datum: um(datum, '17:05'),
        erstellt_am: zeit,
        geaendert_am: zeit,
      };
      eintraege.push({ ...zeile, ...dauerspalten(zeile) });
      verknuepfungen.push({ zeiteintrag_id: id, baustelle_id: baustellen[(n + tag) % BAUSTELLEN]!.id, position: 0 });
      anzahl++;
      if (eintraege.length === ZEILEN_JE_INSERT) await schreiben(false);
    }
  }
  await schreiben(true);

  return {
    version: VERSION,
    tage,
    eintraege: anzahl,
    heute,
    firmaId: firma.id,
    mitarbeiterTokens: await Promise.all(mitarbeitende.map((p) => sitzungAnlegen(db, p.id))),
    mitarbeiterIds: mitarbeitende.map((p) => p.id),
    adminToken: await sitzungAnlegen(db, admin.id),
    adminId: admin.id,
    loginEmails: mitarbeitende.slice(0, LOGIN_KONTEN).map((p) => p.email),
  };
}

/**
 * A run stores some hundred signatures as its accounts' uploads, which count against their
 * daily quota: a second run within a day would have its saves refused (429). Each run starts
 * from the quota of a fresh data set instead.
 */
async function uploadsAltern(verzeichnis: string, databaseUrl: string): Promise<void> {
  const db = openDb(datensatzConfig(verzeichnis, databaseUrl));
  try {
    const tag = 24 * 3_600_000;
    await db
      .updateTable('dateien')
      .set({ erstellt_am: new Date(Date.now() - 2 * tag).toISOString() })
      .where('erstellt_am', '>=', new Date(Date.now() - tag).toISOString())
      .execute();
  } finally {
    await db.destroy();
  }
}

/**
 * Brings a stored data set to the current migrations, as the service would at start. One made
 * under another order of migrations cannot be: it is seeded afresh.
 */
async function migrierbar(verzeichnis: string, databaseUrl: string): Promise<boolean> {
  const db = openDb(datensatzConfig(verzeichnis, databaseUrl));
  try {
    await migrate(db);
    return true;
  } catch {
    return false;
  } finally {
    await db.destroy();
  }
}

/**
 * The data set of `tage` days for `mitarbeitende` employees in `verzeichnis`, seeded unless a
 * current one is there already.
 */
export async function datensatzBereitstellen(verzeichnis: string, tage: number, databaseUrl = '', mitarbeitende = MITARBEITENDE): Promise<Datensatz> {
  const beschreibung = join(verzeichnis, 'bench.json');
  if (existsSync(beschreibung)) {
    const vorhanden = JSON.parse(readFileSync(beschreibung, 'utf8')) as Datensatz;
    if (vorhanden.version === VERSION && vorhanden.tage === tage && vorhanden.mitarbeiterIds.length === mitarbeitende && (await migrierbar(verzeichnis, databaseUrl))) {
      await uploadsAltern(verzeichnis, databaseUrl);
      return vorhanden;
    }
  }
  rmSync(verzeichnis, { recursive: true, force: true });
  mkdirSync(verzeichnis, { recursive: true });
  const db = openDb(datensatzConfig(verzeichnis, databaseUrl));
  try {
    await migrate(db);
    // No ANALYZE: the service never runs one, so its queries are planned without statistics,
    // and the plans measured here must be the ones it gets.
    const datensatz = await seeden(db, verzeichnis, tage, mitarbeitende);
    writeFileSync(beschreibung, JSON.stringify(datensatz));
    return datensatz;
  } finally {
    await db.destroy();
  }
}
