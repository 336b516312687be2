import type Sharp from 'sharp';
import { HttpFehler } from './fehler';

type Bild = ReturnType<typeof Sharp>;

/** Longest side of a stored chat picture: sharp enough on any phone, small enough to load on a site. */
export const BILD_MAX_SEITE = 2048;
// Decoding a picture of more pixels than a 100-megapixel camera takes is refused outright.
const MAX_EINGABE_PIXEL = 120_000_000;

export type Bildformat = 'jpeg' | 'png' | 'webp' | 'heif';

export const NUR_BILDER = 'Nur Bilder (JPEG, PNG, WebP, HEIC) können gesendet werden.';
const NICHT_LESBAR = 'Das Bild konnte nicht gelesen werden.';
const HEIF_NICHT_LESBAR = 'Dieses HEIC-Bild kann nicht gelesen werden. Bitte das Foto als JPEG senden.';

let bibliothek: Promise<typeof Sharp> | undefined;

/**
 * The image library, loaded with the first picture: its native part holds memory that a
 * service nobody sends pictures to need not. Its cache of recent operations goes: every
 * picture is decoded once, and the cache would keep up to 50 MB of pixels after it.
 */
function bildbibliothek(): Promise<typeof Sharp> {
  bibliothek ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return bibliothek;
}

/** Bytes `bildformatErkennen` needs to tell every format apart. */
export const BILDKOPF_LAENGE = 12;

const HEIF_MARKEN = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The format the bytes are, judged by their beginning only, never by a name or declared type. */
export function bildformatErkennen(bytes: Uint8Array): Bildformat | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && HEIF_MARKEN.has(b.toString('latin1', 8, 12))) return 'heif';
  return null;
}

/**
 * A picture as the chat stores it: decoded and encoded anew, so nothing of the original
 * file survives but its pixels (no GPS position, camera or other metadata), turned upright
 * by its orientation tag, its longest side at most `BILD_MAX_SEITE`. PNG stays PNG
 * (transparency, screenshots); everything else becomes JPEG.
 */
export async function chatBildAufbereiten(bytes: Buffer): Promise<{ bytes: Buffer; medientyp: 'image/jpeg' | 'image/png' }> {
  const format = bildformatErkennen(bytes);
  if (format === null) throw new HttpFehler(415, NUR_BILDER);
  if (format === 'png') {
    return { bytes: await neuKodiert(bytes, format, (bild) => verkleinert(bild).png({ compressionLevel: 8 })), medientyp: 'image/png' };
  }
  const jpeg = await neuKodiert(bytes, format, (bild) => verkleinert(bild).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }));
  return { bytes: jpeg, medientyp: 'image/jpeg' };
}

/**
 * A picture stored as a document, in its own format and at its own size, with nothing of the
 * original file but its pixels: what cameras write besides them (GPS position, camera, time)
 * goes, and the orientation tag is applied to the pixels before it goes with the rest.
 */
export function bildOhneMetadaten(bytes: Buffer, format: Bildformat): Promise<Buffer> {
  return neuKodiert(bytes, format, (bild) => {
    if (format === 'png') return bild.png({ compressionLevel: 8 });
    if (format === 'webp') return bild.webp({ quality: 90 });
    if (format === 'heif') return bild.heif({ compression: 'av1', quality: 80 });
    return bild.jpeg({ quality: 90 });
  });
}

const verkleinert = (bild: Bild) => bild.resize(BILD_MAX_SEITE, BILD_MAX_SEITE, { fit: 'inside', withoutEnlargement: true });

/** Decoded upright and encoded by `kodieren`; sharp writes no metadata unless told to. A picture it cannot read is a 415. */
async function neuKodiert(bytes: Buffer, format: Bildformat, kodieren: (bild: Bild) => Bild): Promise<Buffer> {
  const sharp = await bildbibliothek();
  try {
    return await kodieren(sharp(bytes, { limitInputPixels: MAX_EINGABE_PIXEL, failOn: 'error' }).rotate()).toBuffer();
  } catch {
    throw new HttpFehler(415, format === 'heif' ? HEIF_NICHT_LESBAR : NICHT_LESBAR);
  }
}
