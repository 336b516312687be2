import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { BILDKOPF_LAENGE, bildformatErkennen, bildOhneMetadaten } from './bilder';
import { HttpFehler } from './fehler';
import { UNBESTIMMTER_MEDIENTYP, type Medientyp } from './speicher';

export type Teil = MultipartFile | MultipartValue;

/**
 * Reads every part of a multipart body in turn (register @fastify/multipart with `limits` in
 * the route's plugin). A failure of the form itself (cut off, over
 * a limit) becomes a German 4xx; failures of our own handling pass unchanged. Whatever is
 * left of a refused body is drained by the app after the answer (app.ts), so a handler may
 * throw at any point.
 */
export async function teileLesen(
  teile: AsyncIterableIterator<Teil>,
  verarbeiten: (teil: Teil) => Promise<void>,
  zuGross = 'Die Datei ist zu gross.',
): Promise<void> {
  let eigenerFehler = false;
  try {
    for await (const teil of teile) {
      try {
        await verarbeiten(teil);
      } catch (fehler) {
        eigenerFehler = true;
        throw fehler;
      }
    }
  } catch (fehler) {
    throw eigenerFehler || fehler instanceof HttpFehler ? fehler : formularFehler(fehler, zuGross);
  }
}

export const UNVOLLSTAENDIG = 'Die Datei wurde nicht vollständig übertragen.';

export function formularFehler(fehler: unknown, zuGross = 'Die Datei ist zu gross.'): HttpFehler {
  const code = (fehler as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpFehler(413, zuGross);
  if (code === 'FST_FILES_LIMIT') return new HttpFehler(400, 'Bitte genau eine Datei senden.');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new HttpFehler(400, 'Die Anfrage enthält zu viele Felder.');
  return new HttpFehler(400, UNVOLLSTAENDIG);
}

/** How each storable type begins; the declared type and the file name prove nothing. */
const KENNUNGEN: readonly [Medientyp, Buffer][] = [
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
  ['application/pdf', Buffer.from('%PDF-', 'latin1')],
];
const KOPF_LAENGE = Math.max(...KENNUNGEN.map(([, k]) => k.length), BILDKOPF_LAENGE);

export function medientypAusKopf(kopf: Buffer): Medientyp | null {
  return KENNUNGEN.find(([, kennung]) => kopf.length >= kennung.length && kopf.subarray(0, kennung.length).equals(kennung))?.[0] ?? null;
}

export interface Dateipruefung {
  /**
   * Types taken, recognised from the first bytes. With UNBESTIMMTER_MEDIENTYP among them any
   * file is taken: what is not recognised is stored as that (never shown, only downloaded).
   */
  erlaubt: readonly Medientyp[];
  maxBytes: number;
  /** The 415 text, e.g. "Nur PDF-Dateien können hochgeladen werden." */
  falscherTyp: string;
  /** The 413 text. */
  zuGross: string;
}

/**
 * A file part checked as it arrives: its type from its first bytes (415 unless allowed), its
 * size against the limit (413), a cut-off upload as 400. A picture (JPEG, PNG, WebP, HEIC) is
 * read whole and passed on without its metadata (bilder.ts), in its own format; a picture that
 * cannot be read so is refused (415) rather than stored with a GPS position in it. Hand
 * `strom` to the store:
 *
 *   const { medientyp, strom } = await gepruefteDatei(teil, pruefung);
 *   const schluessel = await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp);
 *
 * A refusal from inside the stream makes the store discard what it wrote.
 */
export async function gepruefteDatei(teil: MultipartFile, pruefung: Dateipruefung): Promise<{ medientyp: Medientyp; strom: AsyncGenerator<Buffer> }> {
  const quelle = (teil.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const erste: Buffer[] = [];
  let groesse = 0;
  const weiter = async (): Promise<Buffer | null> => {
    let schritt: IteratorResult<Buffer>;
    try {
      schritt = await quelle.next();
    } catch {
      throw new HttpFehler(400, UNVOLLSTAENDIG);
    }
    if (schritt.done === true) {
      // At the limit the parser stops passing bytes on and only marks the file as cut short.
      if (teil.file.truncated) throw new HttpFehler(413, pruefung.zuGross);
      return null;
    }
    groesse += schritt.value.length;
    if (groesse > pruefung.maxBytes) throw new HttpFehler(413, pruefung.zuGross);
    return schritt.value;
  };
  let kopf = Buffer.alloc(0);
  while (kopf.length < KOPF_LAENGE) {
    const stueck = await weiter();
    if (stueck === null) break;
    erste.push(stueck);
    kopf = Buffer.concat([kopf, stueck]);
  }
  const beliebig = pruefung.erlaubt.includes(UNBESTIMMTER_MEDIENTYP);
  if (beliebig && kopf.length === 0) throw new HttpFehler(400, 'Die Datei ist leer.');
  const medientyp = medientypAusKopf(kopf) ?? (beliebig ? UNBESTIMMTER_MEDIENTYP : null);
  if (medientyp === null || !pruefung.erlaubt.includes(medientyp)) throw new HttpFehler(415, pruefung.falscherTyp);
  async function* strom(): AsyncGenerator<Buffer> {
    yield* erste;
    for (let stueck = await weiter(); stueck !== null; stueck = await weiter()) yield stueck;
  }
  const bild = bildformatErkennen(kopf);
  async function* bereinigt(format: NonNullable<typeof bild>): AsyncGenerator<Buffer> {
    const teile: Buffer[] = [];
    for await (const stueck of strom()) teile.push(stueck);
    yield await bildOhneMetadaten(Buffer.concat(teile), format);
  }
  return { medientyp, strom: bild === null ? strom() : bereinigt(bild) };
}
