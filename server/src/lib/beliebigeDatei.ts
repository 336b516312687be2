import type { MultipartFile } from '@fastify/multipart';
import { HttpFehler } from '../fehler';
import { UNBESTIMMTER_MEDIENTYP, type Dateispeicher, type Medientyp } from '../speicher';

// An uploaded file of any kind. Its type is never taken from the sender: PDF, PNG and JPEG are
// recognised by their first bytes and may later be shown; everything else is stored as bytes
// of no known type and only ever served as a download.

export const DOKUMENT_MAX_BYTES = 20 * 1024 * 1024;
export const DOKUMENT_ZU_GROSS = `Die Datei ist zu gross (höchstens ${DOKUMENT_MAX_BYTES / 1024 / 1024} MB).`;
const UNVOLLSTAENDIG = 'Die Datei wurde nicht vollständig übertragen.';
const LEER = 'Die Datei ist leer.';

const KENNUNGEN: [Medientyp, Buffer][] = [
  ['application/pdf', Buffer.from('%PDF-', 'latin1')],
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
];
const KOPF_BYTES = 8;

export function erkannterMedientyp(kopf: Buffer): Medientyp {
  for (const [typ, kennung] of KENNUNGEN) {
    if (kopf.length >= kennung.length && kopf.subarray(0, kennung.length).equals(kennung)) return typ;
  }
  return UNBESTIMMTER_MEDIENTYP;
}

/**
 * Stores the part's bytes as they arrive and gives their key and recognised type. Over the size
 * limit (413), cut off or empty (400), nothing remains in the store.
 */
export async function beliebigeDateiSpeichern(speicher: Dateispeicher, teil: MultipartFile): Promise<{ schluessel: string; medientyp: Medientyp }> {
  const quelle = (teil.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const kopfStuecke: Buffer[] = [];
  let groesse = 0;
  const weiter = async (): Promise<Buffer | null> => {
    let schritt: IteratorResult<Buffer>;
    try {
      schritt = await quelle.next();
    } catch (fehler) {
      const zuGross = (fehler as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
      throw zuGross ? new HttpFehler(413, DOKUMENT_ZU_GROSS) : new HttpFehler(400, UNVOLLSTAENDIG);
    }
    if (schritt.done === true) {
      // At the limit the parser stops passing bytes on and only marks the file as cut short.
      if (teil.file.truncated) throw new HttpFehler(413, DOKUMENT_ZU_GROSS);
      return null;
    }
    groesse += schritt.value.length;
    if (groesse > DOKUMENT_MAX_BYTES) throw new HttpFehler(413, DOKUMENT_ZU_GROSS);
    return schritt.value;
  };

  // The type is known once the first bytes are in; only then does storing begin.
  while (groesse < KOPF_BYTES) {
    const stueck = await weiter();
    if (stueck === null) break;
    kopfStuecke.push(stueck);
  }
  if (groesse === 0) throw new HttpFehler(400, LEER);
  const medientyp = erkannterMedientyp(Buffer.concat(kopfStuecke));

  async function* alles(): AsyncGenerator<Buffer> {
    yield* kopfStuecke;
    for (let stueck = await weiter(); stueck !== null; stueck = await weiter()) yield stueck;
  }
  return { schluessel: await speicher.speichernStrom(alles(), medientyp), medientyp };
}
