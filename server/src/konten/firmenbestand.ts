import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { jetzt, type Database, type Db, type Firma } from '../plattform/db';
import { DATEI_VERWEISE } from '../plattform/aufraeumen';
import { HttpFehler } from '../plattform/fehler';
import { istDateiSchluessel, type Dateispeicher } from '../plattform/speicher';
import { firmenCodeNormalisieren } from './firmencode';

// What a company holds in the database and the file store, for the host's export of one
// company and its deletion. Every table is listed here (a test compares the list with the
// database), so a new table cannot be forgotten by either.

type Tabelle = keyof Database;

type Zugehoerigkeit =
  /** The company's own row. */
  | { art: 'firma' }
  /** Rows with the company's `firma_id`. */
  | { art: 'firmaId' }
  /** Rows whose column names a row (by `id`, or `elternSpalte`) of a table listed before. */
  | { art: 'ueber'; spalte: string; eltern: Tabelle; elternSpalte?: string }
  /** The stored files the company's rows refer to or its users uploaded. */
  | { art: 'dateien' }
  /** The service's own rows, no company's. */
  | { art: 'dienst' };

interface Eintrag {
  tabelle: Tabelle;
  zu: Zugehoerigkeit;
  /** The primary key's columns: the order in which the export pages through the rows. */
  schluessel: readonly string[];
  /** Deleted with the company, never exported: credentials and what lapses by itself. */
  nichtExportieren?: true;
}

/** Parents before their children; deletion goes the other way. */
export const FIRMEN_TABELLEN: readonly Eintrag[] = [
  { tabelle: 'firmen', zu: { art: 'firma' }, schluessel: ['id'] },
  { tabelle: 'firmen_einstellungen', zu: { art: 'firmaId' }, schluessel: ['firma_id'] },
  { tabelle: 'firmen_feiertage', zu: { art: 'firmaId' }, schluessel: ['firma_id', 'datum'] },
  { tabelle: 'abteilungen', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'benutzer', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'arbeitsmodelle', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['benutzer_id', 'gueltig_ab'] },
  { tabelle: 'eroeffnungssalden', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['benutzer_id'] },
  { tabelle: 'sitzungen', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['id'], nichtExportieren: true },
  { tabelle: 'upload_reservierungen', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['id'], nichtExportieren: true },
  { tabelle: 'push_tokens', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['token'], nichtExportieren: true },
  {
    tabelle: 'push_ausgang',
    zu: { art: 'ueber', spalte: 'token', eltern: 'push_tokens', elternSpalte: 'token' },
    schluessel: ['id'],
    nichtExportieren: true,
  },
  { tabelle: 'push_registrierungen', zu: { art: 'ueber', spalte: 'benutzer_id', eltern: 'benutzer' }, schluessel: ['benutzer_id'], nichtExportieren: true },
  { tabelle: 'push_erinnerungen', zu: { art: 'firmaId' }, schluessel: ['firma_id'] },
  { tabelle: 'push_erinnerung_laeufe', zu: { art: 'firmaId' }, schluessel: ['firma_id', 'datum'] },
  { tabelle: 'dateien', zu: { art: 'dateien' }, schluessel: ['schluessel'] },
  { tabelle: 'baustellen', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'zeiteintraege', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'zeiteintrag_baustellen', zu: { art: 'ueber', spalte: 'zeiteintrag_id', eltern: 'zeiteintraege' }, schluessel: ['zeiteintrag_id', 'baustelle_id'] },
  { tabelle: 'zeiteintrag_versionen', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'regierapporte', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'personaldokumente', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'dokumente', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'abwesenheiten', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'abwesenheit_dokumente', zu: { art: 'ueber', spalte: 'abwesenheit_id', eltern: 'abwesenheiten' }, schluessel: ['id'] },
  { tabelle: 'abwesenheit_dokument_zugriffe', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'chat_kanaele', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'chat_mitglieder', zu: { art: 'ueber', spalte: 'kanal_id', eltern: 'chat_kanaele' }, schluessel: ['kanal_id', 'benutzer_id'] },
  { tabelle: 'chat_anhaenge', zu: { art: 'firmaId' }, schluessel: ['schluessel'] },
  { tabelle: 'chat_nachrichten', zu: { art: 'ueber', spalte: 'kanal_id', eltern: 'chat_kanaele' }, schluessel: ['nr'] },
  { tabelle: 'monatsabschluesse', zu: { art: 'firmaId' }, schluessel: ['id'] },
  { tabelle: 'aufbewahrung_laeufe', zu: { art: 'firmaId' }, schluessel: ['firma_id', 'datum'] },
  { tabelle: 'api_tokens', zu: { art: 'firmaId' }, schluessel: ['id'], nichtExportieren: true },
  { tabelle: 'dienst_geheimnisse', zu: { art: 'dienst' }, schluessel: ['name'] },
  // Bytes on their way into the store, and the file cleanup's claims: no company's yet.
  { tabelle: 'dateien_offen', zu: { art: 'dienst' }, schluessel: ['schluessel'] },
  { tabelle: 'dateipflege_laeufe', zu: { art: 'dienst' }, schluessel: ['stunde'] },
  // Sign-in counts (they lapse within their window) and the periodic jobs' claims.
  { tabelle: 'grenzzaehler', zu: { art: 'dienst' }, schluessel: ['grenze', 'schluessel'] },
  { tabelle: 'periodische_laeufe', zu: { art: 'dienst' }, schluessel: ['name'] },
];

const eintragVon = (tabelle: Tabelle): Eintrag => FIRMEN_TABELLEN.find((e) => e.tabelle === tabelle)!;

/** The condition that picks the company's rows of a table (names from the list above only). */
function bedingung(eintrag: Eintrag, firmaId: string): RawBuilder<unknown> {
  const zu = eintrag.zu;
  switch (zu.art) {
    case 'firma':
      return sql`${sql.ref('id')} = ${firmaId}`;
    case 'firmaId':
      return sql`${sql.ref('firma_id')} = ${firmaId}`;
    case 'ueber':
      return sql`${sql.ref(zu.spalte)} in (select ${sql.ref(zu.elternSpalte ?? 'id')} from ${sql.table(zu.eltern)} where ${bedingung(eintragVon(zu.eltern), firmaId)})`;
    case 'dateien': {
      const verwiesen = DATEI_VERWEISE.map(
        ({ tabelle, spalte }) =>
          sql`${sql.ref('schluessel')} in (select ${sql.ref(spalte)} from ${sql.table(tabelle)} where ${bedingung(eintragVon(tabelle as Tabelle), firmaId)})`,
      );
      const hochgeladen = sql`${sql.ref('benutzer_id')} in (select ${sql.ref('id')} from ${sql.table('benutzer')} where ${sql.ref('firma_id')} = ${firmaId})`;
      return sql.join([...verwiesen, hochgeladen], sql` or `);
    }
    case 'dienst':
      return sql`1 = 0`;
  }
}

const SEITE = 1000;

/** The company's rows of one table, a page at a time in key order, so no table sits in memory. */
async function* zeilen(db: Db, eintrag: Eintrag, firmaId: string): AsyncGenerator<Record<string, unknown>> {
  const spalten = sql.join(eintrag.schluessel.map((s) => sql.ref(s)));
  let letzte: unknown[] | null = null;
  for (;;) {
    const weiter: RawBuilder<unknown> =
      letzte === null ? sql`1 = 1` : sql`(${spalten}) > (${sql.join(letzte.map((w) => sql`${w}`))})`;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(eintrag.tabelle)}
      where (${bedingung(eintrag, firmaId)}) and ${weiter} order by ${spalten} limit ${SEITE}`.execute(db);
    for (const zeile of rows) yield zeile;
    if (rows.length < SEITE) return;
    const ende = rows[rows.length - 1]!;
    letzte = eintrag.schluessel.map((s) => ende[s]);
  }
}

export async function firmaNachCode(db: Db, code: string): Promise<Firma> {
  const firma = await db.selectFrom('firmen').selectAll().where('code', '=', firmenCodeNormalisieren(code)).executeTakeFirst();
  if (firma === undefined) throw new HttpFehler(404, `Keine Firma mit dem Code „${code}“.`);
  return firma;
}

export interface Exportbericht {
  tabellen: Record<string, number>;
  dateien: number;
  /** Files a record names whose bytes are gone. */
  fehlendeDateien: string[];
}

/**
 * Writes the company's rows (`daten/<table>.jsonl`, a JSON object per line) and stored files
 * (`dateien/<key>`) into a folder that is new or empty, with `manifest.json` last: a folder
 * without it is an export that did not finish.
 */
export async function firmaExportieren(db: Db, speicher: Dateispeicher, firma: Firma, ordner: string): Promise<Exportbericht> {
  await mkdir(ordner, { recursive: true, mode: 0o700 });
  if ((await readdir(ordner)).length > 0) throw new HttpFehler(409, `Der Ordner ${ordner} ist nicht leer.`);
  await chmod(ordner, 0o700);
  await mkdir(join(ordner, 'daten'), { mode: 0o700 });
  await mkdir(join(ordner, 'dateien'), { mode: 0o700 });

  const bericht: Exportbericht = { tabellen: {}, dateien: 0, fehlendeDateien: [] };
  for (const eintrag of FIRMEN_TABELLEN) {
    if (eintrag.zu.art === 'dienst' || eintrag.nichtExportieren) continue;
    let anzahl = 0;
    let puffer: string[] = [];
    const datei = join(ordner, 'daten', `${eintrag.tabelle}.jsonl`);
    await writeFile(datei, '', { mode: 0o600 });
    for await (const zeile of zeilen(db, eintrag, firma.id)) {
      puffer.push(JSON.stringify(zeile));
      anzahl++;
      if (eintrag.tabelle === 'dateien') {
        const schluessel = String(zeile.schluessel);
        const gespeichert = istDateiSchluessel(schluessel) ? await speicher.lesen(schluessel) : null;
        if (gespeichert === null) bericht.fehlendeDateien.push(schluessel);
        else {
          await pipeline(await gespeichert.oeffnen(), createWriteStream(join(ordner, 'dateien', schluessel), { mode: 0o600 }));
          bericht.dateien++;
        }
      }
      if (puffer.length >= SEITE) {
        await writeFile(datei, `${puffer.join('\n')}\n`, { flag: 'a' });
        puffer = [];
      }
    }
    if (puffer.length > 0) await writeFile(datei, `${puffer.join('\n')}\n`, { flag: 'a' });
    bericht.tabellen[eintrag.tabelle] = anzahl;
  }
  const manifest = {
    firma: { id: firma.id, code: firma.code, name: firma.name },
    exportiertAm: jetzt(),
    ...bericht,
  };
  await writeFile(join(ordner, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return bericht;
}

export interface Loeschbericht {
  tabellen: Record<string, number>;
  dateien: number;
}

/**
 * Deletes the company with everything it holds: the rows in one transaction, children first;
 * then the stored files. Files left by a crash in between are records nothing refers to, which
 * the hourly cleanup removes.
 */
export async function firmaLoeschen(db: Db, speicher: Dateispeicher, firma: Firma): Promise<Loeschbericht> {
  const tabellen: Record<string, number> = {};
  const dateien = await db.transaction().execute(async (trx) => {
    const schluessel = (await sql<{ schluessel: string }>`select ${sql.ref('schluessel')} from ${sql.table('dateien')}
      where ${bedingung(eintragVon('dateien'), firma.id)}`.execute(trx)).rows.map((z) => z.schluessel);
    for (const eintrag of [...FIRMEN_TABELLEN].reverse()) {
      if (eintrag.zu.art === 'dienst' || eintrag.zu.art === 'dateien') continue;
      const ergebnis = await sql`delete from ${sql.table(eintrag.tabelle)} where ${bedingung(eintrag, firma.id)}`.execute(trx);
      tabellen[eintrag.tabelle] = Number(ergebnis.numAffectedRows ?? 0);
    }
    return schluessel;
  });
  for (const schluessel of dateien) await speicher.loeschen(schluessel);
  tabellen.dateien = dateien.length;
  return { tabellen, dateien: dateien.length };
}
