import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { HttpFehler } from '../fehler';

export type Teil = MultipartFile | MultipartValue;

export const UNVOLLSTAENDIG = 'Die Datei wurde nicht vollständig übertragen.';

/**
 * Reads every part of a multipart form in turn. A failure of the form itself (cut off, over a
 * limit) becomes a German 4xx, `zuGross` for a file over the size limit; failures of our own
 * handling pass unchanged.
 */
export async function teileLesen(teile: AsyncIterableIterator<Teil>, zuGross: string, verarbeiten: (teil: Teil) => Promise<void>): Promise<void> {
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

function formularFehler(fehler: unknown, zuGross: string): HttpFehler {
  const code = (fehler as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpFehler(413, zuGross);
  if (code === 'FST_FILES_LIMIT') return new HttpFehler(400, 'Bitte genau eine Datei senden.');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new HttpFehler(400, 'Die Anfrage enthält zu viele Felder.');
  return new HttpFehler(400, UNVOLLSTAENDIG);
}
