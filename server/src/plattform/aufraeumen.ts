import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db';
import { istDateiSchluessel, TEMP_PRAEFIX } from './speicher';

/**
 * Every column that holds a key of a stored file. A new table that refers to stored files
 * adds its column here; until it does, the cleanup below leaves all records alone (it finds
 * the column by its name and refuses to guess), so nothing it still needs is removed.
 */
export const DATEI_VERWEISE: readonly { tabelle: string; spalte: string }[] = [
  { tabelle: 'zeiteintraege', spalte: 'unterschrift_datei' },
  { tabelle: 'zeiteintrag_versionen', spalte: 'unterschrift_datei' },
  { tabelle: 'regierapporte', spalte: 'unterschrift_datei' },
  { tabelle: 'personaldokumente', spalte: 'datei' },
  { tabelle: 'abwesenheit_dokumente', spalte: 'datei' },
  { tabelle: 'dokumente', spalte: 'datei' },
  { tabelle: 'chat_nachrichten', spalte: 'anhang_schluessel' },
  // A chat picture uploaded but not sent (yet); its row holds the file by a foreign key.
  { tabelle: 'chat_anhaenge', spalte: 'schluessel' },
];

/** Column names that look like they hold a file key, and those known not to. */
const SIEHT_AUS_WIE_VERWEIS = /datei|anhang|bild|foto|dokument/i;
export const KEINE_DATEI_VERWEISE: readonly string[] = [
  'personaldokumente.dateiname',
  'abwesenheit_dokumente.dateiname',
  'abwesenheit_dokument_zugriffe.dokument_id',
  'dokumente.dateiname',
];

/**
 * Long enough for any upload or save in progress (bounded by the request timeout), and for a
 * backup to copy the bytes of a record it saw just before the record was removed.
 */
export const AUFRAEUMEN_KARENZ_MS = 60 * 60 * 1000;

export interface Aufraeumbericht {
  temporaer: number;
  ohneEintrag: number;
  unbenutzteEintraege: number;
  /** Files given up by a replacing save whose grace period is over. */
  aufgegeben: number;
  /** Why unused records were not looked at, if they were not. */
  hinweis?: string;
}

/**
 * Removes what a crash or a failed save left behind in the file store (temporary files,
 * bytes without a record, records that nothing refers to) and the files that saves gave up,
 * each only once it is older than the grace period.
 */
export async function dateienAufraeumen(db: Db, verzeichnis: string, jetzt = Date.now(), karenzMs = AUFRAEUMEN_KARENZ_MS): Promise<Aufraeumbericht> {
  const grenze = jetzt - karenzMs;
  const bericht: Aufraeumbericht = { temporaer: 0, ohneEintrag: 0, unbenutzteEintraege: 0, aufgegeben: 0 };

  const grenzeText = new Date(grenze).toISOString();
  // Given up (a replaced signature) and past the grace period: no record refers to it any more.
  const aufgegeben = await db.selectFrom('dateien').select('schluessel').where('geloescht_am', '<', grenzeText).limit(10_000).execute();
  const entfernen = aufgegeben.map((z) => z.schluessel);

  const pruefung = await unbekannteVerweise(db);
  if (pruefung.length > 0) {
    bericht.hinweis = `Spalten ${pruefung.join(', ')} könnten auf Dateien verweisen, stehen aber nicht in DATEI_VERWEISE; unbenutzte Einträge bleiben.`;
  } else {
    const unbenutzt = await db
      .selectFrom('dateien')
      .select('schluessel')
      .where('erstellt_am', '<', grenzeText)
      .where('geloescht_am', 'is', null)
      .where((eb) =>
        eb.and(
          DATEI_VERWEISE.map((v) =>
            eb.not(eb.exists(eb.selectFrom(sql.table(v.tabelle).as('v')).select(sql.lit(1).as('x')).whereRef(sql.ref(`v.${v.spalte}`), '=', 'dateien.schluessel'))),
          ),
        ),
      )
      .limit(10_000)
      .execute();
    bericht.unbenutzteEintraege = unbenutzt.length;
    entfernen.push(...unbenutzt.map((z) => z.schluessel));
  }
  for (const schluessel of entfernen) {
    // Record first: bytes without a record are harmless and go in a later pass.
    await db.deleteFrom('dateien').where('schluessel', '=', schluessel).execute();
    await rm(join(verzeichnis, schluessel), { force: true });
  }
  bericht.aufgegeben = aufgegeben.length;

  let namen: string[];
  try {
    namen = await readdir(verzeichnis);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code === 'ENOENT') return bericht;
    throw fehler;
  }
  const kandidaten: string[] = [];
  for (const name of namen) {
    const temporaer = name.startsWith(TEMP_PRAEFIX);
    if (!temporaer && !istDateiSchluessel(name)) continue;
    const info = await stat(join(verzeichnis, name)).catch(() => null);
    if (info === null || !info.isFile() || info.mtimeMs >= grenze) continue;
    if (temporaer) {
      await rm(join(verzeichnis, name), { force: true });
      bericht.temporaer++;
    } else {
      kandidaten.push(name);
    }
  }
  for (let i = 0; i < kandidaten.length; i += 500) {
    const teil = kandidaten.slice(i, i + 500);
    const bekannt = new Set(
      (await db.selectFrom('dateien').select('schluessel').where('schluessel', 'in', teil).execute()).map((z) => z.schluessel),
    );
    for (const name of teil) {
      if (bekannt.has(name)) continue;
      await rm(join(verzeichnis, name), { force: true });
      bericht.ohneEintrag++;
    }
  }
  return bericht;
}

async function unbekannteVerweise(db: Db): Promise<string[]> {
  const bekannt = new Set([...DATEI_VERWEISE.map((v) => `${v.tabelle}.${v.spalte}`), ...KEINE_DATEI_VERWEISE]);
  const tabellen = await db.introspection.getTables();
  return tabellen
    .filter((t) => t.name !== 'dateien')
    .flatMap((t) => t.columns.filter((c) => SIEHT_AUS_WIE_VERWEIS.test(c.name)).map((c) => `${t.name}.${c.name}`))
    .filter((name) => !bekannt.has(name));
}
