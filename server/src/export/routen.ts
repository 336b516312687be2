import { PassThrough } from 'node:stream';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EXPORT_KATEGORIEN, exportDateiname, istExportKategorie, XLSX_MEDIENTYP, type ExportKategorie } from '@tavelko/model';
import { angemeldet, erforderePersonenkreis, erfordereRolle, NICHT_GEFUNDEN } from '../plattform/authz';
import { BLAETTER } from './blaetter';
import { SEITENGROESSE, zellwerte, type ExportKontext } from './kontext';
import { personImBereich } from './daten';
import { Monatssammler } from './monatsuebersicht';
import { AusgabeGeschlossen, exportSchreiben } from './schreiben';
import { HttpFehler } from '../plattform/fehler';
import { firmenZeitzone } from '../plattform/kalender';
import { ZeitraumAbfrage } from '../plattform/datumsparameter';
import { anhangMitName } from '../dateien/auslieferung';

// The period is checked with the query, before the answer's header is out: a failure after it
// could only cut the file off.
const ExportAbfrage = ZeitraumAbfrage({
  enthaelt: Type.String({ maxLength: 200, title: 'enthaelt' }),
  mitarbeiterId: Type.Optional(Type.String({ maxLength: 100, title: 'mitarbeiterId' })),
});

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

  app.get(
    '/export',
    // The workbook is a zip archive already.
    { preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'), schema: { querystring: ExportAbfrage }, compress: false },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const bereich = erforderePersonenkreis(benutzer);
      const { enthaelt, von = null, bis = null, mitarbeiterId = null } = request.query;
      const kategorien = kategorienLesen(enthaelt);
      if (mitarbeiterId !== null && !(await personImBereich(db, bereich, mitarbeiterId))) throw new HttpFehler(404, NICHT_GEFUNDEN);

      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const kontext: ExportKontext = {
        db,
        firmaId: bereich.firmaId,
        abteilungId: bereich.abteilungId,
        zeitzone,
        von,
        bis,
        mitarbeiterId,
        sammler: new Monatssammler({ von, bis }),
        zellen: zellwerte(zeitzone),
        seitengroesse: SEITENGROESSE,
      };

      // Room for a few of the archive's chunks, so it need not wait for the socket after each one.
      const ausgabe = new PassThrough({ highWaterMark: 256 * 1024 });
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
};
