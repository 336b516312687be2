import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { rgb, type PDFDocument, type PDFFont, type RGB } from 'pdf-lib';

// The fonts of the service's PDFs. The standard PDF fonts know only WinAnsi, so "Čolić" or a
// Cyrillic name would lose letters; DejaVu Sans covers Latin Extended, Greek and Cyrillic and
// comes from an npm package, so no system font is needed.

export interface Schriften {
  normal: PDFFont;
  fett: PDFFont;
}

const require = createRequire(import.meta.url);
const DATEIEN = { normal: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf', fett: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf' } as const;

/** Read on the first PDF, not at start-up; kept for the process's life (about 1 MB). */
let geladen: Promise<{ normal: Uint8Array; fett: Uint8Array }> | null = null;

function schriftdateien(): Promise<{ normal: Uint8Array; fett: Uint8Array }> {
  if (geladen === null) {
    const lesen = Promise.all([readFile(require.resolve(DATEIEN.normal)), readFile(require.resolve(DATEIEN.fett))]).then(([normal, fett]) => ({ normal, fett }));
    // A failed read is tried again by the next PDF rather than failing every one after it.
    lesen.catch(() => {
      if (geladen === lesen) geladen = null;
    });
    geladen = lesen;
  }
  return geladen;
}

/** Embeds the regular and bold face into `pdf`, each reduced to the letters the document uses. */
export async function schriftenEinbetten(pdf: PDFDocument): Promise<Schriften> {
  const dateien = await schriftdateien();
  pdf.registerFontkit(fontkit);
  const [normal, fett] = await Promise.all([pdf.embedFont(dateien.normal, { subset: true }), pdf.embedFont(dateien.fett, { subset: true })]);
  return { normal, fett };
}

/**
 * The text in letters both faces have: a missing accent falls back to the plain letter,
 * anything else (emoji, scripts the font lacks) to "?", so any name a user typed still gives a
 * document. Whitespace runs (line breaks too) become one blank.
 */
export function darstellbar(text: string, schriften: Schriften): string {
  const zeichensatz = zeichensatzVon(schriften);
  const kann = (z: string) => zeichensatz.has(z.codePointAt(0)!);
  let ergebnis = '';
  for (const zeichen of text.normalize('NFC').replace(/\s+/gu, ' ')) {
    if (kann(zeichen)) {
      ergebnis += zeichen;
      continue;
    }
    const basis = zeichen.normalize('NFD').replace(/\p{M}/gu, '');
    ergebnis += basis !== '' && [...basis].every(kann) ? basis : '?';
  }
  return ergebnis;
}

const zeichensaetze = new WeakMap<Schriften, Set<number>>();

function zeichensatzVon(schriften: Schriften): Set<number> {
  let satz = zeichensaetze.get(schriften);
  if (satz === undefined) {
    const normale = new Set(schriften.normal.getCharacterSet());
    satz = new Set(schriften.fett.getCharacterSet().filter((c) => normale.has(c)));
    zeichensaetze.set(schriften, satz);
  }
  return satz;
}

/** Greedy line breaking at blanks; a word wider than the line is broken between characters. */
export function umbrechen(text: string, font: PDFFont, groesse: number, breite: number): string[] {
  const passt = (s: string) => font.widthOfTextAtSize(s, groesse) <= breite;
  const zeilen: string[] = [];
  let zeile = '';
  for (const wort of text.split(' ').filter((w) => w !== '')) {
    const kandidat = zeile === '' ? wort : `${zeile} ${wort}`;
    if (passt(kandidat)) {
      zeile = kandidat;
      continue;
    }
    if (zeile !== '') zeilen.push(zeile);
    zeile = '';
    for (const zeichen of wort) {
      if (zeile !== '' && !passt(zeile + zeichen)) {
        zeilen.push(zeile);
        zeile = '';
      }
      zeile += zeichen;
    }
  }
  if (zeile !== '' || zeilen.length === 0) zeilen.push(zeile);
  return zeilen;
}

const farbe = (hex: string): RGB => {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255);
};

/** The app's colours on paper, the same in every PDF the service makes. */
export const PDF_FARBEN = {
  PRIMAER: farbe('#1F3A5F'),
  AKZENT: farbe('#F28C28'),
  TEXT: farbe('#1B1F24'),
  NEBENTEXT: farbe('#5B6570'),
  RAHMEN: farbe('#E1E5EA'),
  HINTERGRUND: farbe('#F4F6F8'),
  WEISS: rgb(1, 1, 1),
} as const;
