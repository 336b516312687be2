import jsQR from 'jsqr';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib';
import { extractImages, extractText, getDocumentProxy } from 'unpdf';

export interface PdfInhalt {
  seiten: number;
  /** Width and height of the first page in points. */
  format: [number, number];
  /** All text, whitespace runs reduced to one blank. */
  text: string;
  /** The QR code drawn on the first page, decoded; null when none is found. */
  qrCode: string | null;
}

/** Reads a PDF with npm libraries only, so the checks need no command-line tools. */
export async function pdfLesen(bytes: Uint8Array): Promise<PdfInhalt> {
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const seite = await pdf.getPage(1);
  const [, , breite, hoehe] = seite.view as [number, number, number, number];
  const { text } = await extractText(pdf, { mergePages: true });
  return { seiten: pdf.numPages, format: [breite, hoehe], text: text.replace(/\s+/g, ' '), qrCode: await qrCodeLesen(bytes) };
}

interface Rechteck {
  x: number;
  y: number;
  b: number;
  h: number;
}

/**
 * The QR code is drawn as filled dark rectangles, not as an image: read them from the page's
 * content, paint the small ones onto a bitmap and decode that.
 */
async function qrCodeLesen(bytes: Uint8Array): Promise<string | null> {
  const dokument = await PDFDocument.load(bytes);
  const seite = dokument.getPage(0);
  const inhalt = seite.node.Contents();
  const stroeme = inhalt instanceof PDFArray ? inhalt.asArray().map((r) => dokument.context.lookup(r)) : [inhalt];
  const module: Rechteck[] = [];
  for (const strom of stroeme) {
    const befehle = Buffer.from(decodePDFRawStream(strom as PDFRawStream).decode()).toString('latin1');
    for (const block of befehle.split(/\nQ\n/)) {
      if (!/\nf$/.test(block.trimEnd())) continue;
      const farbe = /([\d.]+) ([\d.]+) ([\d.]+) rg/.exec(block);
      if (farbe === null || Number(farbe[1]) + Number(farbe[2]) + Number(farbe[3]) > 1.5) continue;
      let dx = 0;
      let dy = 0;
      for (const [, a, b] of block.matchAll(/1 0 0 1 ([\d.-]+) ([\d.-]+) cm/g)) {
        dx += Number(a);
        dy += Number(b);
      }
      const punkte = [...block.matchAll(/([\d.-]+) ([\d.-]+) [ml]\n/g)].map(([, a, b]) => [Number(a), Number(b)] as const);
      if (punkte.length !== 4) continue;
      const xs = punkte.map((p) => p[0]);
      const ys = punkte.map((p) => p[1]);
      const r = { x: dx + Math.min(...xs), y: dy + Math.min(...ys), b: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
      // Bands and rules of the layout are far larger than one row of modules.
      if (r.h < 20) module.push(r);
    }
  }
  if (module.length === 0) return null;
  const links = Math.min(...module.map((r) => r.x));
  const unten = Math.min(...module.map((r) => r.y));
  const breite = Math.max(...module.map((r) => r.x + r.b)) - links;
  const hoehe = Math.max(...module.map((r) => r.y + r.h)) - unten;
  const massstab = 4;
  const rand = 20 * massstab;
  const w = Math.ceil(breite * massstab) + 2 * rand;
  const h = Math.ceil(hoehe * massstab) + 2 * rand;
  const pixel = new Uint8ClampedArray(w * h * 4).fill(255);
  for (const r of module) {
    const x0 = Math.round((r.x - links) * massstab) + rand;
    const x1 = Math.round((r.x + r.b - links) * massstab) + rand;
    // PDF counts y upwards, the bitmap downwards.
    const y0 = h - rand - Math.round((r.y + r.h - unten) * massstab);
    const y1 = h - rand - Math.round((r.y - unten) * massstab);
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) pixel.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
    }
  }
  return jsQR(pixel, w, h)?.data ?? null;
}

/**
 * The images drawn on page `seite`, decoded to raw pixels. pdf.js copies image buffers with
 * ArrayBuffer's transferToFixedLength, which Node 20 lacks; a copy does the same here.
 */
export async function bilderLesen(bytes: Uint8Array, seite = 1): Promise<{ width: number; height: number; channels: number; data: Uint8ClampedArray }[]> {
  const proto = ArrayBuffer.prototype as ArrayBuffer & { transferToFixedLength?: (laenge?: number) => ArrayBuffer };
  if (proto.transferToFixedLength === undefined) {
    Object.defineProperty(ArrayBuffer.prototype, 'transferToFixedLength', {
      configurable: true,
      value(this: ArrayBuffer, laenge = this.byteLength) {
        const neu = new ArrayBuffer(laenge);
        new Uint8Array(neu).set(new Uint8Array(this, 0, Math.min(laenge, this.byteLength)));
        return neu;
      },
    });
  }
  return extractImages(await getDocumentProxy(new Uint8Array(bytes)), seite);
}
