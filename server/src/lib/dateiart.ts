import type { Medientyp } from '../speicher';

// The kind of an uploaded file is read from its first bytes, never from its name or the type
// the sender declared: only a few formats that browsers show without running anything are
// recognised, everything else (HTML and SVG included) is stored as plain bytes.

/** Enough bytes to recognise every kind below. */
export const KOPF_BYTES = 12;

const KENNUNGEN: readonly { typ: Medientyp; passt: (kopf: Buffer) => boolean }[] = [
  { typ: 'application/pdf', passt: (k) => k.subarray(0, 5).toString('latin1') === '%PDF-' },
  { typ: 'image/png', passt: (k) => k.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { typ: 'image/jpeg', passt: (k) => k.length >= 3 && k[0] === 0xff && k[1] === 0xd8 && k[2] === 0xff },
  { typ: 'image/gif', passt: (k) => ['GIF87a', 'GIF89a'].includes(k.subarray(0, 6).toString('latin1')) },
  { typ: 'image/webp', passt: (k) => k.subarray(0, 4).toString('latin1') === 'RIFF' && k.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function medientypAusInhalt(kopf: Buffer): Medientyp {
  return KENNUNGEN.find((k) => k.passt(kopf))?.typ ?? 'application/octet-stream';
}

/**
 * The first bytes of a stream and the whole stream again (those bytes included), so the kind
 * can be decided before anything is written.
 */
export async function kopfLesen(quelle: AsyncIterable<Buffer>, anzahl = KOPF_BYTES): Promise<{ kopf: Buffer; strom: AsyncIterable<Buffer> }> {
  const iterator = quelle[Symbol.asyncIterator]();
  const gelesen: Buffer[] = [];
  let laenge = 0;
  let zuEnde = false;
  while (laenge < anzahl) {
    const schritt = await iterator.next();
    if (schritt.done === true) {
      zuEnde = true;
      break;
    }
    gelesen.push(schritt.value);
    laenge += schritt.value.length;
  }
  async function* strom(): AsyncGenerator<Buffer> {
    yield* gelesen;
    if (zuEnde) return;
    for (let schritt = await iterator.next(); schritt.done !== true; schritt = await iterator.next()) yield schritt.value;
  }
  return { kopf: Buffer.concat(gelesen).subarray(0, anzahl), strom: strom() };
}
