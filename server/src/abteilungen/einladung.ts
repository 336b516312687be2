import { PDFDocument, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import QRCode from 'qrcode';
import { datumAnzeige } from '@tavelko/model';
import { datumInZone } from '../plattform/kalender';
import { darstellbar, PDF_FARBEN, schriftenEinbetten, umbrechen, type Schriften } from '../plattform/schriften';

// The invitation an administrator prints or sends to new employees: one A4 page with the
// links, the firm code as a fallback, and a QR code of the web address, since a phone's
// camera opens web addresses but not the app's own scheme.

export interface Einladung {
  firmaName: string;
  firmenCode: string;
  abteilungId: string;
  abteilungName: string;
  /** The service's public address, without trailing slash. */
  publicUrl: string;
  erstelltAm?: Date;
}

export function einladungsLinks(e: Pick<Einladung, 'firmenCode' | 'abteilungId' | 'publicUrl'>): { app: string; web: string } {
  const abfrage = new URLSearchParams({ firma: e.firmenCode, abteilung: e.abteilungId }).toString();
  return { app: `tavelko://registrieren?${abfrage}`, web: `${e.publicUrl}/registrieren?${abfrage}` };
}

const A4 = { breite: 595.28, hoehe: 841.89 };
const RAND = 56;
const INHALT_BREITE = A4.breite - 2 * RAND;
const QR_GROESSE = 220;

const { PRIMAER, AKZENT, TEXT, NEBENTEXT, RAHMEN, WEISS } = PDF_FARBEN;

export async function einladungsPdf(e: Einladung): Promise<Uint8Array> {
  const links = einladungsLinks(e);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Einladung zu Tavelko – ${e.abteilungName}`);
  pdf.setCreator('Tavelko');
  pdf.setProducer('Tavelko');
  pdf.setLanguage('de-CH');
  const seite = pdf.addPage([A4.breite, A4.hoehe]);
  const schriften = await schriftenEinbetten(pdf);
  const { normal, fett } = schriften;
  const zeichner = new Zeichner(seite, schriften);

  const firma = zeichner.darstellbar(e.firmaName);
  const abteilung = zeichner.darstellbar(e.abteilungName);

  // Header band.
  const bandHoehe = 96;
  seite.drawRectangle({ x: 0, y: A4.hoehe - bandHoehe, width: A4.breite, height: bandHoehe, color: PRIMAER });
  seite.drawRectangle({ x: 0, y: A4.hoehe - bandHoehe - 5, width: A4.breite, height: 5, color: AKZENT });
  seite.drawText('TAVELKO', { x: RAND, y: A4.hoehe - 36, size: 11, font: fett, color: AKZENT });
  seite.drawText('Einladung zur Registrierung', { x: RAND, y: A4.hoehe - 70, size: 26, font: fett, color: WEISS });

  // Positions are tops of blocks; each block returns where it ends.
  let y = A4.hoehe - bandHoehe - 40;
  y = zeichner.absatz(`Willkommen bei ${firma}!`, { y, groesse: 20, font: fett, farbe: PRIMAER });
  y = zeichner.absatz(
    `Du bist eingeladen, dich in der Abteilung «${abteilung}» für Zeiterfassung, Rapporte und Chat mit Tavelko zu registrieren.`,
    { y: y - 12, groesse: 12.5, farbe: TEXT, zeilenhoehe: 1.4 },
  );

  // QR code on the left, the steps beside it.
  const qrOben = y - 28;
  zeichneQrCode(seite, links.web, RAND, qrOben - QR_GROESSE, QR_GROESSE);
  const qrUnten = zeichner.absatz('Mit der Handykamera scannen: Der QR-Code öffnet die Registrierung im Browser.', {
    y: qrOben - QR_GROESSE - 8,
    groesse: 9.5,
    farbe: NEBENTEXT,
    breite: QR_GROESSE,
    zeilenhoehe: 1.3,
  });

  const spalteX = RAND + QR_GROESSE + 32;
  const spalteBreite = A4.breite - RAND - spalteX;
  let sy = zeichner.absatz("So geht's", { y: qrOben - 4, x: spalteX, groesse: 17, font: fett, farbe: PRIMAER, breite: spalteBreite });
  const schritte = [
    'Link öffnen oder QR-Code scannen.',
    'Name, E-Mail und Passwort eingeben.',
    'Auf die Freigabe warten: Sobald dein Abteilungsleiter dich freigegeben hat, kannst du dich anmelden.',
  ];
  for (const [i, schritt] of schritte.entries()) {
    const oben = sy - 16;
    const ziffer = `${i + 1}.`;
    seite.drawCircle({ x: spalteX + 11, y: oben - 8, size: 11, color: AKZENT });
    seite.drawText(ziffer, { x: spalteX + 11 - fett.widthOfTextAtSize(ziffer, 11) / 2, y: oben - 12, size: 11, font: fett, color: WEISS });
    sy = zeichner.absatz(schritt, { y: oben - 2, x: spalteX + 32, groesse: 12.5, farbe: TEXT, breite: spalteBreite - 32, zeilenhoehe: 1.35 });
  }

  // Firm code and department: the way in without a link.
  y = Math.min(qrUnten, sy) - 28;
  const kastenHoehe = 80;
  seite.drawRectangle({ x: RAND, y: y - kastenHoehe, width: INHALT_BREITE, height: kastenHoehe, borderColor: RAHMEN, borderWidth: 1.5, color: PDF_FARBEN.HINTERGRUND });
  seite.drawText('Firmen-Code', { x: RAND + 16, y: y - 24, size: 10, font: normal, color: NEBENTEXT });
  const abteilungX = RAND + INHALT_BREITE / 2;
  // A long firm code is set smaller rather than running into the department's column.
  const code = zeichner.darstellbar(e.firmenCode);
  const codeBreite = abteilungX - (RAND + 16) - 16;
  const codeGroesse = Math.min(24, (24 * codeBreite) / Math.max(1, fett.widthOfTextAtSize(code, 24)));
  seite.drawText(code, { x: RAND + 16, y: y - 56, size: codeGroesse, font: fett, color: PRIMAER });
  seite.drawText('Abteilung', { x: abteilungX, y: y - 24, size: 10, font: normal, color: NEBENTEXT });
  zeichner.absatz(abteilung, { y: y - 36, x: abteilungX, groesse: 14, font: fett, farbe: TEXT, breite: INHALT_BREITE / 2 - 16, maxZeilen: 2 });
  y -= kastenHoehe + 20;

  y = zeichner.absatz('Ohne Link: In der Tavelko-App auf «Registrieren» tippen, den Firmen-Code eingeben und die Abteilung wählen.', {
    y,
    groesse: 11,
    farbe: TEXT,
    zeilenhoehe: 1.35,
  });

  // Both links in one size, the largest at which the longer one fits on a line.
  const linkGroesse = zeichner.linkGroesse([links.app, links.web]);
  y = zeichner.absatz('Link für die Tavelko-App', { y: y - 24, groesse: 10, font: fett, farbe: NEBENTEXT });
  y = zeichner.absatz(links.app, { y: y - 4, groesse: linkGroesse, farbe: PRIMAER });
  y = zeichner.absatz('Adresse im Browser (auch ohne App)', { y: y - 16, groesse: 10, font: fett, farbe: NEBENTEXT });
  zeichner.absatz(links.web, { y: y - 4, groesse: linkGroesse, farbe: PRIMAER });

  const datum = datumAnzeige(datumInZone((e.erstelltAm ?? new Date()).getTime(), 'Europe/Zurich'));
  seite.drawLine({ start: { x: RAND, y: 54 }, end: { x: A4.breite - RAND, y: 54 }, thickness: 0.75, color: RAHMEN });
  zeichner.absatz(`${firma} · Einladung erstellt am ${datum}`, { y: 46, groesse: 9, farbe: NEBENTEXT, maxZeilen: 1 });

  return pdf.save();
}

interface AbsatzOptionen {
  y: number;
  x?: number;
  groesse: number;
  font?: PDFFont;
  farbe: RGB;
  breite?: number;
  zeilenhoehe?: number;
  maxZeilen?: number;
}

class Zeichner {
  private readonly normal: PDFFont;

  constructor(
    private readonly seite: PDFPage,
    private readonly schriften: Schriften,
  ) {
    this.normal = schriften.normal;
  }

  darstellbar(text: string): string {
    return darstellbar(text, this.schriften);
  }

  /** Draws a wrapped paragraph below the top `o.y`; returns the bottom of its last line. */
  absatz(text: string, o: AbsatzOptionen): number {
    const font = o.font ?? this.normal;
    const zeilen = umbrechen(this.darstellbar(text), font, o.groesse, o.breite ?? INHALT_BREITE);
    const gezeigt = o.maxZeilen === undefined ? zeilen : zeilen.slice(0, o.maxZeilen);
    if (gezeigt.length < zeilen.length) gezeigt[gezeigt.length - 1] = `${gezeigt.at(-1)!.slice(0, -1)}…`;
    let grundlinie = o.y - o.groesse * 0.8;
    for (const [i, zeile] of gezeigt.entries()) {
      if (i > 0) grundlinie -= o.groesse * (o.zeilenhoehe ?? 1.25);
      this.seite.drawText(zeile, { x: o.x ?? RAND, y: grundlinie, size: o.groesse, font, color: o.farbe });
    }
    return grundlinie - o.groesse * 0.25;
  }

  /** The size at which every text fits on one line, between 11 and 7 pt (wrapped below that). */
  linkGroesse(texte: string[]): number {
    let groesse = 11;
    while (groesse > 7 && texte.some((t) => this.normal.widthOfTextAtSize(t, groesse) > INHALT_BREITE)) groesse -= 0.5;
    return groesse;
  }
}

/** Dark modules as filled rectangles, row by row, with the quiet zone of four modules. */
function zeichneQrCode(seite: PDFPage, text: string, x: number, y: number, groesse: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const anzahl = modules.size;
  const modul = groesse / (anzahl + 8);
  seite.drawRectangle({ x, y, width: groesse, height: groesse, color: WEISS, borderColor: RAHMEN, borderWidth: 1 });
  for (let zeile = 0; zeile < anzahl; zeile++) {
    let spalte = 0;
    while (spalte < anzahl) {
      if (!modules.get(zeile, spalte)) {
        spalte++;
        continue;
      }
      const start = spalte;
      while (spalte < anzahl && modules.get(zeile, spalte)) spalte++;
      seite.drawRectangle({
        x: x + (4 + start) * modul,
        y: y + groesse - (4 + zeile + 1) * modul,
        width: (spalte - start) * modul,
        // A hair taller, so no light seams show between rows when rendered.
        height: modul + 0.05,
        color: TEXT,
      });
    }
  }
}
