import { HttpFehler } from './fehler';

/** Decoded size of a signature image: a full-screen pad drawing is a few tens of KB. */
export const UNTERSCHRIFT_MAX_BYTES = 256 * 1024;

/** Body limit of the routes that carry a signature: the image as Base64 plus the other fields. */
export const KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES = 512 * 1024;

const PRAEFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATUR = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The first chunk of every PNG: length 13, type IHDR.
const IHDR = Buffer.from([0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);

const KEIN_PNG = 'Die Unterschrift muss ein PNG-Bild sein (data:image/png;base64,...).';

/**
 * The bytes of a signature sent as a PNG data URL. The media type of the URL proves nothing,
 * so the decoded bytes must begin like a PNG; anything else (HTML, another image format) is
 * refused before it could be stored and served as image/png.
 */
export function unterschriftPng(dataUrl: string, bezeichnung = 'Die Unterschrift'): Buffer {
  if (!dataUrl.startsWith(PRAEFIX)) {
    throw new HttpFehler(400, dataUrl === '' ? `${bezeichnung} fehlt.` : KEIN_PNG);
  }
  const base64 = dataUrl.slice(PRAEFIX.length);
  // Checked on the text first, so an oversized payload is never decoded.
  if (Math.floor(base64.length / 4) * 3 > UNTERSCHRIFT_MAX_BYTES + 2) {
    throw new HttpFehler(413, `${bezeichnung} ist zu gross (höchstens ${UNTERSCHRIFT_MAX_BYTES / 1024} KB).`);
  }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new HttpFehler(400, KEIN_PNG);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.byteLength > UNTERSCHRIFT_MAX_BYTES) {
    throw new HttpFehler(413, `${bezeichnung} ist zu gross (höchstens ${UNTERSCHRIFT_MAX_BYTES / 1024} KB).`);
  }
  if (
    bytes.byteLength < PNG_SIGNATUR.length + IHDR.length + 13 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATUR) ||
    !bytes.subarray(8, 16).equals(IHDR)
  ) {
    throw new HttpFehler(400, KEIN_PNG);
  }
  return bytes;
}
