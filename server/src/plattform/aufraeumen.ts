import { sql } from 'kysely';
import type { Db } from './db';
import type { Dateispeicher } from './speicher';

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

/** Records, in the order they were created, up to which the references were checked. */
export interface Pruefstand {
  erstelltAm: string;
  schluessel: string;
}

/** Records looked at per query, and queries per run: a run stays short, a backlog is worked off over several. */
const JE_ABFRAGE = 5_000;
const ABFRAGEN_JE_LAUF = 20;

/**
 * Removes what a crash or a failed save left behind in the file store (temporary files, bytes
 * without a record, records that nothing refers to) and the files that saves gave up, each only
 * once it is older than the grace period. All of it is found in the database, never by listing
 * the stored files, and bounded per run. A record's references are checked once, when it is past
 * the grace period, from `ab` on (the last run's `stand`): a save that lets go of a file later
 * removes it itself (`Dateispeicher.loeschen`).
 */
export async function dateienAufraeumen(
  db: Db,
  speicher: Dateispeicher,
  { jetzt = Date.now(), karenzMs = AUFRAEUMEN_KARENZ_MS, ab = null as Pruefstand | null } = {},
): Promise<Aufraeumbericht & { stand: Pruefstand | null }> {
  const grenze = jetzt - karenzMs;
  const grenzeText = new Date(grenze).toISOString();
  const bericht: Aufraeumbericht = { temporaer: 0, ohneEintrag: 0, unbenutzteEintraege: 0, aufgegeben: 0 };

  // Given up (a replaced signature) and past the grace period: no record refers to it any more.
  for (let runde = 0; runde < ABFRAGEN_JE_LAUF; runde++) {
    const aufgegeben = await db.selectFrom('dateien').select('schluessel').where('geloescht_am', '<', grenzeText).limit(JE_ABFRAGE).execute();
    for (const { schluessel } of aufgegeben) await speicher.loeschen(schluessel);
    bericht.aufgegeben += aufgegeben.length;
    if (aufgegeben.length < JE_ABFRAGE) break;
  }

  let stand = ab;
  const pruefung = await unbekannteVerweise(db);
  if (pruefung.length > 0) {
    bericht.hinweis = `Spalten ${pruefung.join(', ')} könnten auf Dateien verweisen, stehen aber nicht in DATEI_VERWEISE; unbenutzte Einträge bleiben.`;
  } else {
    for (let runde = 0; runde < ABFRAGEN_JE_LAUF; runde++) {
      const von = stand;
      const zeilen = await db
        .selectFrom('dateien')
        .select(['schluessel', 'erstellt_am'])
        .where('erstellt_am', '<', grenzeText)
        .where('geloescht_am', 'is', null)
        .$if(von !== null, (q) =>
          q.where((eb) => eb.or([eb('erstellt_am', '>', von!.erstelltAm), eb.and([eb('erstellt_am', '=', von!.erstelltAm), eb('schluessel', '>', von!.schluessel)])])),
        )
        .orderBy('erstellt_am')
        .orderBy('schluessel')
        .limit(JE_ABFRAGE)
        .execute();
      if (zeilen.length === 0) break;
      const unbenutzt = await db
        .selectFrom('dateien')
        .select('schluessel')
        .where(
          'schluessel',
          'in',
          zeilen.map((z) => z.schluessel),
        )
        .where((eb) =>
          eb.and(
            DATEI_VERWEISE.map((v) =>
              eb.not(eb.exists(eb.selectFrom(sql.table(v.tabelle).as('v')).select(sql.lit(1).as('x')).whereRef(sql.ref(`v.${v.spalte}`), '=', 'dateien.schluessel'))),
            ),
          ),
        )
        .execute();
      for (const { schluessel } of unbenutzt) await speicher.loeschen(schluessel);
      bericht.unbenutzteEintraege += unbenutzt.length;
      const letzte = zeilen[zeilen.length - 1]!;
      stand = { erstelltAm: letzte.erstellt_am, schluessel: letzte.schluessel };
      if (zeilen.length < JE_ABFRAGE) break;
    }
  }

  const reste = await speicher.resteEntfernen(grenze);
  bericht.temporaer = reste.temporaer;
  bericht.ohneEintrag = reste.ohneEintrag;
  return { ...bericht, stand };
}

/**
 * The hourly cleanup on one node: the first to claim the hour runs it, from where the last
 * finished run stopped. Null when another node (or an earlier call) has the hour already.
 */
export async function dateipflegeLaufen(db: Db, speicher: Dateispeicher, jetzt = Date.now()): Promise<Aufraeumbericht | null> {
  const stunde = new Date(jetzt).toISOString().slice(0, 13);
  const anspruch = await db
    .insertInto('dateipflege_laeufe')
    .values({ stunde, gestartet_am: new Date(jetzt).toISOString(), geprueft_bis_erstellt: null, geprueft_bis_schluessel: null })
    .onConflict((oc) => oc.column('stunde').doNothing())
    .executeTakeFirst();
  if (Number(anspruch.numInsertedOrUpdatedRows ?? 0n) !== 1) return null;
  const letzter = await db
    .selectFrom('dateipflege_laeufe')
    .select(['geprueft_bis_erstellt', 'geprueft_bis_schluessel'])
    .where('geprueft_bis_erstellt', 'is not', null)
    .orderBy('stunde', 'desc')
    .limit(1)
    .executeTakeFirst();
  const ab = letzter?.geprueft_bis_erstellt != null && letzter.geprueft_bis_schluessel !== null ? { erstelltAm: letzter.geprueft_bis_erstellt, schluessel: letzter.geprueft_bis_schluessel } : null;
  const { stand, ...bericht } = await dateienAufraeumen(db, speicher, { jetzt, ab });
  if (stand !== null) {
    await db
      .updateTable('dateipflege_laeufe')
      .set({ geprueft_bis_erstellt: stand.erstelltAm, geprueft_bis_schluessel: stand.schluessel })
      .where('stunde', '=', stunde)
      .execute();
  }
  // Only the newest finished run's position is needed (a run that fails gets no further and leaves its predecessor's).
  await db.deleteFrom('dateipflege_laeufe').where('stunde', '<', stunde).execute();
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
