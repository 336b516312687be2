import type { FastifyInstance } from 'fastify';
import { HttpFehler } from './fehler';
import type { Medientyp, Speicheroptionen } from './speicher';

/** What one user may store; counted over the records of the files they stored. */
export interface Uploadgrenzen {
  /** Files per user within the window. */
  dateienJeFenster: number;
  /** Bytes per user within the window. */
  bytesJeFenster: number;
  fensterStunden: number;
  /** Uploads of one user running at the same time (so the counts cannot be raced past). */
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
 */
export function uploadFuer(app: FastifyInstance, benutzerId: string) {
  const grenzen = app.uploadgrenzen;
  const speichernStrom = async (
    quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    medientyp: Medientyp,
    optionen: Omit<Speicheroptionen, 'benutzerId'> = {},
  ): Promise<string> => {
    let zaehler = laufend.get(app);
    if (zaehler === undefined) laufend.set(app, (zaehler = new Map()));
    const aktiv = zaehler.get(benutzerId) ?? 0;
    if (aktiv >= grenzen.gleichzeitig) {
      throw new HttpFehler(429, 'Es laufen schon mehrere Uploads. Bitte warte, bis sie fertig sind.', { 'Retry-After': '5' });
    }
    zaehler.set(benutzerId, aktiv + 1);
    try {
      // The real clock, as the records of stored files are written with it.
      const seit = new Date(Date.now() - grenzen.fensterStunden * 3_600_000).toISOString();
      const verbraucht = await app.db
        .selectFrom('dateien')
        .select((eb) => [eb.fn.countAll<number | string>().as('anzahl'), eb.fn.sum<number | string | null>('groesse').as('bytes')])
        .where('benutzer_id', '=', benutzerId)
        .where('erstellt_am', '>=', seit)
        .executeTakeFirstOrThrow();
      const rest = grenzen.bytesJeFenster - Number(verbraucht.bytes ?? 0);
      if (Number(verbraucht.anzahl) >= grenzen.dateienJeFenster || rest <= 0) throw kontingentErschoepft(grenzen);
      return await app.speicher.speichernStrom(begrenzt(quelle, rest, grenzen), medientyp, { ...optionen, benutzerId });
    } finally {
      const jetzt = (zaehler.get(benutzerId) ?? 1) - 1;
      if (jetzt <= 0) zaehler.delete(benutzerId);
      else zaehler.set(benutzerId, jetzt);
    }
  };
  return {
    speichernStrom,
    speichern: (bytes: Uint8Array, medientyp: Medientyp, optionen: Omit<Speicheroptionen, 'benutzerId'> = {}) =>
      speichernStrom([bytes], medientyp, optionen),
  };
}

function kontingentErschoepft(grenzen: Uploadgrenzen): HttpFehler {
  return new HttpFehler(
    429,
    `Dein Upload-Kontingent ist aufgebraucht (höchstens ${grenzen.dateienJeFenster} Dateien und ${Math.round(grenzen.bytesJeFenster / 1024 / 1024)} MB in ${grenzen.fensterStunden} Stunden). Bitte versuche es später wieder.`,
    { 'Retry-After': String(3600) },
  );
}

async function* begrenzt(quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, rest: number, grenzen: Uploadgrenzen): AsyncGenerator<Uint8Array> {
  let summe = 0;
  for await (const stueck of quelle) {
    summe += stueck.byteLength;
    if (summe > rest) throw kontingentErschoepft(grenzen);
    yield stueck;
  }
}
