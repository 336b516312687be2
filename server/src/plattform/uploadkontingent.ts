import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PostgresAdapter, type Transaction } from 'kysely';
import { AUFRAEUMEN_KARENZ_MS } from './aufraeumen';
import type { Database, Db } from './db';
import { HttpFehler } from './fehler';
import type { Medientyp, Speicheroptionen } from './speicher';

/** What one user may store; counted over the records of the files they stored and their uploads under way. */
export interface Uploadgrenzen {
  /** Files per user within the window. */
  dateienJeFenster: number;
  /** Bytes per user within the window. */
  bytesJeFenster: number;
  fensterStunden: number;
  /** Uploads of one user running at the same time (each holds memory, a connection and a place in the quota). */
  gleichzeitig: number;
}

/**
 * A day of heavy use stays far below these: a signature is a few tens of KB, and an
 * administrator sending the month's payslips to a large department sends some hundred PDFs.
 */
export const STANDARD_UPLOADGRENZEN: Uploadgrenzen = {
  dateienJeFenster: 500,
  bytesJeFenster: 500 * 1024 * 1024,
  fensterStunden: 24,
  gleichzeitig: 10,
};

const laufend = new WeakMap<FastifyInstance, Map<string, number>>();

/** Longer than any upload may take (the request timeout): a reservation older than this was left by a node that died. */
const RESERVIERUNG_MAX_MS = AUFRAEUMEN_KARENZ_MS;

type Uploadoptionen = Omit<Speicheroptionen, 'benutzerId' | 'vorEintrag'>;

/**
 * The file store as one user's uploads see it: refuses with 429 when the user's quota is used
 * up, cuts a stream off when it would go past it, and records the user as the uploader.
 *
 * Every route that stores what a user sent goes through it. A multipart upload, read with
 * `teileLesen` and checked with `gepruefteDatei` (mehrteilig.ts):
 *
 *   const { medientyp, strom } = await gepruefteDatei(teil, pruefung);
 *   const schluessel = await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp, { privat: true });
 *
 * and `speichern(bytes, typ)` for bytes already in memory (a signature). A refused request's
 * remaining body is drained by the app, so the handler may throw at any point.
 *
 * The quota is counted in the database, over the user's stored files and the uploads under
 * way, so it holds across nodes: each upload reserves its place before it stores anything,
 * and the record of its file takes the place over in one transaction, where the bytes are
 * counted against the quota once more. Both steps hold the user's row locked (PostgreSQL;
 * SQLite's transactions take its write lock), so parallel uploads are counted one after the other.
 */
export function uploadFuer(app: FastifyInstance, benutzerId: string) {
  const grenzen = app.uploadgrenzen;
  const speichernStrom = async (
    quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    medientyp: Medientyp,
    optionen: Uploadoptionen = {},
  ): Promise<string> => {
    let zaehler = laufend.get(app);
    if (zaehler === undefined) laufend.set(app, (zaehler = new Map()));
    const aktiv = zaehler.get(benutzerId) ?? 0;
    if (aktiv >= grenzen.gleichzeitig) {
      throw new HttpFehler(429, 'Es laufen schon mehrere Uploads. Bitte warte, bis sie fertig sind.', { 'Retry-After': '5' });
    }
    zaehler.set(benutzerId, aktiv + 1);
    try {
      const { id, rest } = await reservieren(app.db, benutzerId, grenzen);
      try {
        return await app.speicher.speichernStrom(begrenzt(quelle, rest, grenzen, (n) => app.metriken.uploadBytes.inc(n)), medientyp, {
          ...optionen,
          benutzerId,
          vorEintrag: async (trx, groesse) => {
            const { bytes } = await verbrauch(trx, benutzerId, grenzen);
            if (bytes + groesse > grenzen.bytesJeFenster) throw kontingentErschoepft(grenzen);
            await trx.deleteFrom('upload_reservierungen').where('id', '=', id).execute();
          },
        });
      } catch (fehler) {
        // The place goes back; should that fail too, it lapses after RESERVIERUNG_MAX_MS.
        await app.db
          .deleteFrom('upload_reservierungen')
          .where('id', '=', id)
          .execute()
          .catch((f: unknown) => app.log.error({ err: f }, 'Upload-Reservierung konnte nicht freigegeben werden'));
        throw fehler;
      }
    } finally {
      const jetzt = (zaehler.get(benutzerId) ?? 1) - 1;
      if (jetzt <= 0) zaehler.delete(benutzerId);
      else zaehler.set(benutzerId, jetzt);
    }
  };
  return {
    speichernStrom,
    speichern: (bytes: Uint8Array, medientyp: Medientyp, optionen: Uploadoptionen = {}) => speichernStrom([bytes], medientyp, optionen),
  };
}

/** A place in the quota for one upload, and the bytes left to it; 429 when none is left. */
async function reservieren(db: Db, benutzerId: string, grenzen: Uploadgrenzen): Promise<{ id: string; rest: number }> {
  return db.transaction().execute(async (trx) => {
    const { anzahl, bytes } = await verbrauch(trx, benutzerId, grenzen);
    const rest = grenzen.bytesJeFenster - bytes;
    if (anzahl >= grenzen.dateienJeFenster || rest <= 0) throw kontingentErschoepft(grenzen);
    const id = randomUUID();
    await trx.insertInto('upload_reservierungen').values({ id, benutzer_id: benutzerId, erstellt_am: new Date().toISOString() }).execute();
    return { id, rest };
  });
}

/**
 * The user's files stored within the window and uploads under way (their bytes are not known
 * yet), with the user's row locked until the transaction ends.
 */
async function verbrauch(trx: Transaction<Database>, benutzerId: string, grenzen: Uploadgrenzen): Promise<{ anzahl: number; bytes: number }> {
  const sperre = trx.selectFrom('benutzer').select('id').where('id', '=', benutzerId);
  await (trx.getExecutor().adapter instanceof PostgresAdapter ? sperre.forNoKeyUpdate() : sperre).execute();
  // The real clock, as the records of stored files are written with it.
  const jetzt = Date.now();
  await trx
    .deleteFrom('upload_reservierungen')
    .where('benutzer_id', '=', benutzerId)
    .where('erstellt_am', '<', new Date(jetzt - RESERVIERUNG_MAX_MS).toISOString())
    .execute();
  const dateien = await trx
    .selectFrom('dateien')
    .select((eb) => [eb.fn.countAll<number | string>().as('anzahl'), eb.fn.sum<number | string | null>('groesse').as('bytes')])
    .where('benutzer_id', '=', benutzerId)
    .where('erstellt_am', '>=', new Date(jetzt - grenzen.fensterStunden * 3_600_000).toISOString())
    .executeTakeFirstOrThrow();
  const laufende = await trx
    .selectFrom('upload_reservierungen')
    .select((eb) => eb.fn.countAll<number | string>().as('anzahl'))
    .where('benutzer_id', '=', benutzerId)
    .executeTakeFirstOrThrow();
  return { anzahl: Number(dateien.anzahl) + Number(laufende.anzahl), bytes: Number(dateien.bytes ?? 0) };
}

function kontingentErschoepft(grenzen: Uploadgrenzen): HttpFehler {
  return new HttpFehler(
    429,
    `Dein Upload-Kontingent ist aufgebraucht (höchstens ${grenzen.dateienJeFenster} Dateien und ${Math.round(grenzen.bytesJeFenster / 1024 / 1024)} MB in ${grenzen.fensterStunden} Stunden). Bitte versuche es später wieder.`,
    { 'Retry-After': String(3600) },
  );
}

async function* begrenzt(
  quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  rest: number,
  grenzen: Uploadgrenzen,
  empfangen: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  let summe = 0;
  for await (const stueck of quelle) {
    summe += stueck.byteLength;
    empfangen(stueck.byteLength);
    if (summe > rest) throw kontingentErschoepft(grenzen);
    yield stueck;
  }
}
