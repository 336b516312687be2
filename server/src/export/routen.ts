import { PassThrough } from 'node:stream';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CSV_MEDIENTYP,
  EXPORT_KATEGORIEN,
  exportDateiname,
  istExportKategorie,
  lohndatenDateiname,
  MONAT_MUSTER,
  XLSX_MEDIENTYP,
  type ExportKategorie,
} from '@tavelko/model';
import { angemeldet, erforderePersonenkreis, erfordereRolle, NICHT_GEFUNDEN, type Personenkreis } from '../plattform/authz';
import { BLAETTER } from './blaetter';
import { gesammelteLohnzeilen } from './blaetter/lohndaten';
import { zeiterfassungBlatt } from './blaetter/zeiterfassung';
import { Kostenstellensammler, lohndatenCsv } from './lohndaten';
import { SEITENGROESSE, zellwerte, type ExportKontext } from './kontext';
import { personImBereich } from './daten';
import { Monatssammler } from './monatsuebersicht';
import { HttpFehler } from '../plattform/fehler';
import { datumInZone, firmenZeitzone, monatsende } from '../plattform/kalender';
import { ZeitraumAbfrage } from '../plattform/datumsparameter';
import { anhangMitName } from '../dateien/auslieferung';

// The period is checked with the query, before the answer's header is out: a failure after it
// could only cut the file off.
const ExportAbfrage = ZeitraumAbfrage({
  enthaelt: Type.String({ maxLength: 200, title: 'enthaelt' }),
  mitarbeiterId: Type.Optional(Type.String({ maxLength: 100, title: 'mitarbeiterId' })),
});

const LohndatenAbfrage = Type.Object(
  { monat: Type.String({ pattern: MONAT_MUSTER, title: 'monat', fehlertext: 'muss ein Monat als JJJJ-MM zwischen 2000 und 2099 sein.' }) },
  { additionalProperties: false },
);

const SCHLUESSEL = EXPORT_KATEGORIEN.map((k) => k.key).join(', ');

/** The categories in the order asked for; each at most once. */
export function kategorienLesen(enthaelt: string): ExportKategorie[] {
  const teile = enthaelt.split(',').map((t) => t.trim());
  const kategorien: ExportKategorie[] = [];
  for (const teil of teile) {
    if (!istExportKategorie(teil)) throw new HttpFehler(400, `Unbekannte Kategorie „${teil}“; erlaubt sind: ${SCHLUESSEL}.`);
    if (kategorien.includes(teil)) throw new HttpFehler(400, `Die Kategorie „${teil}“ ist doppelt angegeben.`);
    kategorien.push(teil);
  }
  return kategorien;
}

/**
 * The spreadsheet for payroll and the office, streamed as it is written. A company
 * administrator exports the company, a department administrator the own department without
 * the company administrators' records (`personenkreis`).
 */
export const exportRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const admins = erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN');

  async function kontextBauen(bereich: Personenkreis, von: string | null, bis: string | null, mitarbeiterId: string | null): Promise<ExportKontext> {
    const zeitzone = await firmenZeitzone(db, bereich.firmaId);
    const kontext: ExportKontext = {
      db,
      firmaId: bereich.firmaId,
      abteilungId: bereich.abteilungId,
      zeitzone,
      heute: datumInZone(app.uhr(), zeitzone),
      von,
      bis,
      mitarbeiterId,
      sammler: new Monatssammler({ von, bis }),
      kostenstellen: new Kostenstellensammler(),
      zellen: zellwerte(zeitzone),
      seitengroesse: SEITENGROESSE,
    };
    return kontext;
  }

  app.get(
    '/export',
    // The workbook is a zip archive already.
    { preHandler: admins, schema: { querystring: ExportAbfrage }, compress: false },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const bereich = erforderePersonenkreis(benutzer);
      const { enthaelt, von = null, bis = null, mitarbeiterId = null } = request.query;
      const kategorien = kategorienLesen(enthaelt);
      if (mitarbeiterId !== null && !(await personImBereich(db, bereich, mitarbeiterId))) throw new HttpFehler(404, NICHT_GEFUNDEN);

      const kontext = await kontextBauen(bereich, von, bis, mitarbeiterId);

      // Room for a few of the archive's chunks, so it need not wait for the socket after each one.
      const ausgabe = new PassThrough({ highWaterMark: 256 * 1024 });
      // The spreadsheet library is loaded by the first export, not by every start.
      const { AusgabeGeschlossen, exportSchreiben } = await import('./schreiben');
      exportSchreiben(kategorien.flatMap((k) => BLAETTER[k]), kontext, ausgabe).catch((fehler: unknown) => {
        // A reader that went away stops the writing; that is no fault of ours.
        if (fehler instanceof AusgabeGeschlossen) return request.log.info('Export abgebrochen: die Verbindung wurde geschlossen');
        // The header is out; all that is left is to cut the answer off, so it cannot pass as complete.
        request.log.error({ err: fehler }, 'Export abgebrochen');
        ausgabe.destroy(fehler instanceof Error ? fehler : new Error(String(fehler)));
      });
      return reply
        .header('Content-Type', XLSX_MEDIENTYP)
        .header('Content-Disposition', anhangMitName(exportDateiname(von, bis)))
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(ausgabe);
    },
  );

  // The month's rows for payroll as a file, whole: a person without a personnel number is
  // refused before any of it, so an import never takes a file with a row it cannot place.
  app.get('/export/lohndaten', { preHandler: admins, schema: { querystring: LohndatenAbfrage } }, async (request, reply) => {
    const { monat } = request.query;
    const kontext = await kontextBauen(erforderePersonenkreis(angemeldet(request)), `${monat}-01`, monatsende(monat), null);
    // Reading the month's entries collects their figures; the rows themselves are not needed.
    for await (const _ of zeiterfassungBlatt.zeilen(kontext));
    const zeilen = await gesammelteLohnzeilen(kontext);
    const ohneNummer = [...new Set(zeilen.filter((z) => z.persNr === null).map((z) => z.name))];
    if (ohneNummer.length > 0) {
      throw new HttpFehler(409, `Ohne Personalnummer: ${ohneNummer.join(', ')}. Bitte zuerst bei den Mitarbeitenden erfassen.`);
    }
    return reply
      .header('Content-Type', CSV_MEDIENTYP)
      .header('Content-Disposition', anhangMitName(lohndatenDateiname(monat)))
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(lohndatenCsv(zeilen));
  });
};
