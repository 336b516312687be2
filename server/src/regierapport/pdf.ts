import { datumAnzeige, formatStunden } from '@tavelko/model';
import { PDFDocument, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { datumInZone, uhrzeitInZone } from '../plattform/kalender';
import { darstellbar, PDF_FARBEN, schriftenEinbetten, umbrechen, type Schriften } from '../plattform/schriften';
import type { RapportAkte } from './daten';

// The work report as the client gets it: one A4 page (more for a long description) with what
// was signed, the signature itself and the content hash the service can check again.

export interface RapportPdf {
  akte: RapportAkte;
  /** The stored PNG of the client's signature. */
  unterschrift: Uint8Array;
  hash: string;
  zeitzone: string;
}

const A4: [number, number] = [595.28, 841.89];
const RAND = 56;
const BREITE = A4[0] - 2 * RAND;
const UNTEN = 64;
const LABEL_BREITE = 130;
const UNTERSCHRIFT = { breite: 260, hoehe: 110 };

const { PRIMAER, AKZENT, TEXT, NEBENTEXT, RAHMEN, WEISS } = PDF_FARBEN;

export async function rapportPdf({ akte, unterschrift, hash, zeitzone }: RapportPdf): Promise<Uint8Array> {
  const r = akte.rapport;
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Regierapport vom ${datumAnzeige(r.datum)}`);
  pdf.setCreator('Tavelko');
  pdf.setProducer('Tavelko');
  pdf.setLanguage('de-CH');
  const schriften = await schriftenEinbetten(pdf);
  const satz = new Satz(pdf, schriften);

  const band = 88;
  satz.seite.drawRectangle({ x: 0, y: A4[1] - band, width: A4[0], height: band, color: PRIMAER });
  satz.seite.drawRectangle({ x: 0, y: A4[1] - band - 5, width: A4[0], height: 5, color: AKZENT });
  satz.seite.drawText('TAVELKO', { x: RAND, y: A4[1] - 34, size: 11, font: schriften.fett, color: AKZENT });
  satz.seite.drawText('Regierapport', { x: RAND, y: A4[1] - 66, size: 26, font: schriften.fett, color: WEISS });
  satz.y = A4[1] - band - 36;

  const erfasst = Date.parse(r.erstelltAm);
  const zeilen: [string, string][] = [
    ['Firma', akte.firmaName],
    ['Baustelle', r.baustelle.bezeichnung],
    ['Arbeitsdatum', datumAnzeige(r.datum)],
    ['Auftraggeber', r.auftraggeber === '' ? '–' : r.auftraggeber],
    ['Stunden', formatStunden(r.stunden)],
    ['Material', r.material.trim() === '' ? '–' : r.material],
    ['Erfasst von', `${r.user.name}, ${datumAnzeige(datumInZone(erfasst, zeitzone))} ${uhrzeitInZone(erfasst, zeitzone)} Uhr`],
  ];
  for (const [label, wert] of zeilen) satz.feld(label, wert);

  satz.y -= 10;
  satz.absatz('Beschreibung der Regiearbeiten', { groesse: 10, font: schriften.fett, farbe: NEBENTEXT });
  satz.y -= 4;
  // Line breaks as typed; each line wrapped on its own.
  for (const zeile of r.beschreibung.split(/\r\n|\r|\n/)) satz.absatz(zeile, { groesse: 11.5, farbe: TEXT, zeilenhoehe: 1.35 });

  satz.y -= 20;
  satz.platz(UNTERSCHRIFT.hoehe + 40);
  satz.absatz('Unterschrift Auftraggeber', { groesse: 10, font: schriften.fett, farbe: NEBENTEXT });
  satz.y -= 6;
  satz.seite.drawRectangle({ x: RAND, y: satz.y - UNTERSCHRIFT.hoehe - 8, width: UNTERSCHRIFT.breite + 16, height: UNTERSCHRIFT.hoehe + 16, borderColor: RAHMEN, borderWidth: 1 });
  // The service checks only a signature's PNG header; a body that does not decode still gives a PDF, saying so.
  const bild = await pdf.embedPng(unterschrift).catch(() => null);
  if (bild === null) {
    satz.seite.drawText('Unterschriftbild nicht lesbar', { x: RAND + 12, y: satz.y - UNTERSCHRIFT.hoehe / 2, size: 10, font: schriften.normal, color: NEBENTEXT });
  } else {
    const massstab = Math.min(UNTERSCHRIFT.breite / bild.width, UNTERSCHRIFT.hoehe / bild.height, 1);
    const [b, h] = [bild.width * massstab, bild.height * massstab];
    satz.seite.drawImage(bild, { x: RAND + 8, y: satz.y - 8 - (UNTERSCHRIFT.hoehe + h) / 2, width: b, height: h });
  }
  satz.y -= UNTERSCHRIFT.hoehe + 24;
  if (r.auftraggeber !== '') satz.absatz(r.auftraggeber, { groesse: 10, farbe: TEXT });

  satz.y -= 18;
  satz.platz(60);
  satz.seite.drawLine({ start: { x: RAND, y: satz.y }, end: { x: A4[0] - RAND, y: satz.y }, thickness: 0.75, color: RAHMEN });
  satz.y -= 10;
  satz.absatz('Prüfsumme (SHA-256) über den Rapport und die Unterschrift:', { groesse: 8.5, farbe: NEBENTEXT });
  satz.absatz(hash, { groesse: 8.5, font: schriften.fett, farbe: TEXT });
  satz.absatz(`Rapport-Nr. ${r.id} · Tavelko prüft auf Anfrage, ob der gespeicherte Rapport dieser Prüfsumme entspricht.`, {
    groesse: 8.5,
    farbe: NEBENTEXT,
    zeilenhoehe: 1.3,
  });

  return pdf.save();
}

interface AbsatzOptionen {
  groesse: number;
  font?: PDFFont;
  farbe: RGB;
  zeilenhoehe?: number;
  x?: number;
  breite?: number;
}

/** Sets text from the top down and starts a new page where the current one ends. */
class Satz {
  seite: PDFPage;
  y = A4[1] - RAND;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly schriften: Schriften,
  ) {
    this.seite = pdf.addPage(A4);
  }

  /** A new page unless `hoehe` points still fit on this one. */
  platz(hoehe: number): void {
    if (this.y - hoehe >= UNTEN) return;
    this.seite = this.pdf.addPage(A4);
    this.y = A4[1] - RAND;
  }

  /** A label with its value beside it, the value wrapped in its column. */
  feld(label: string, wert: string): void {
    const oben = this.y;
    this.absatz(label, { groesse: 10, farbe: NEBENTEXT });
    const unterLabel = this.y;
    this.y = oben;
    this.absatz(wert, { groesse: 11.5, font: this.schriften.fett, farbe: TEXT, x: RAND + LABEL_BREITE, breite: BREITE - LABEL_BREITE });
    this.y = Math.min(this.y, unterLabel) - 7;
  }

  absatz(text: string, o: AbsatzOptionen): void {
    const font = o.font ?? this.schriften.normal;
    const zeilenabstand = o.groesse * (o.zeilenhoehe ?? 1.25);
    for (const zeile of umbrechen(darstellbar(text, this.schriften), font, o.groesse, o.breite ?? BREITE)) {
      this.platz(zeilenabstand);
      this.seite.drawText(zeile, { x: o.x ?? RAND, y: this.y - o.groesse * 0.8, size: o.groesse, font, color: o.farbe });
      this.y -= zeilenabstand;
    }
  }
}
