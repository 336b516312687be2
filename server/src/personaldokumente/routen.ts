import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Personaldokument } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, NICHT_GEFUNDEN, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { verwaisteDateiLoeschen } from '../plattform/speicher';
import { bereinigteZeile } from '../plattform/eingaben';
import { gepruefteDatei, teileLesen, type Dateipruefung } from '../plattform/mehrteilig';
import { uploadFuer } from '../plattform/uploadkontingent';
import { pruefeKontoverwaltung, type Kontoaktion } from '../konten/verwaltungsrechte';
import { bereinigterDateiname, DATEI_ROUTE, DATEINAME_MAX_LAENGE, dateiSenden } from '../dateien/auslieferung';
import { eigeneDokumenteListen, eigenesDokumentLaden, empfaengerLaden, personaldokumentSpeichern } from './daten';

export const PDF_MAX_BYTES = 20 * 1024 * 1024;
/** Long enough for any file name a file system allows, since the app sends the name as the title. */
export const TITEL_MAX_LAENGE = 255;

const DOKUMENT_ZUSTELLEN: Kontoaktion = 'dokument';

const ZU_GROSS = `Die Datei ist zu gross (höchstens ${PDF_MAX_BYTES / 1024 / 1024} MB).`;
const NUR_PDF = 'Nur PDF-Dateien können hochgeladen werden.';
const PDF_PRUEFUNG: Dateipruefung = { erlaubt: ['application/pdf'], maxBytes: PDF_MAX_BYTES, falscherTyp: NUR_PDF, zuGross: ZU_GROSS };

const PersonaldokumentSchema = Type.Object({
  id: Type.String(),
  titel: Type.String(),
  dateiname: Type.String(),
  hochgeladenAm: Type.String(),
});
const HochgeladenSchema = Type.Object({ ...PersonaldokumentSchema.properties, empfaengerId: Type.String() });

export const personaldokumenteRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Scoped to this plugin: no other route takes multipart bodies through it.
  await app.register(multipart, {
    limits: { fileSize: PDF_MAX_BYTES, files: 1, fields: 4, fieldSize: 4096, parts: 6, headerPairs: 20 },
  });

  app.post(
    '/personaldokumente',
    { preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'), schema: { response: { 201: HochgeladenSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      if (!request.isMultipart()) throw new HttpFehler(415, 'Bitte das Dokument als multipart/form-data senden.');

      const felder: { empfaengerId?: string; titel?: string } = {};
      // Filled from inside the part handler; an object, so the compiler sees the writes.
      const stand: { empfaengerId: string | null; datei: { schluessel: string; dateiname: string } | null } = {
        empfaengerId: null,
        datei: null,
      };
      try {
        await teileLesen(request.parts(), async (teil) => {
          if (teil.type === 'file') {
            if (teil.fieldname !== 'file') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
            // Sent before the file (not the app's order), the recipient is checked before anything is stored.
            if (felder.empfaengerId !== undefined) stand.empfaengerId = await empfaengerPruefen(db, benutzer, felder.empfaengerId);
            const dateiname = pdfDateiname(teil.filename);
            // Private: a payslip is served to its recipient only, never by its key alone.
            const { medientyp, strom } = await gepruefteDatei(teil, PDF_PRUEFUNG);
            const schluessel = await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp, { privat: true });
            stand.datei = { schluessel, dateiname };
            return;
          }
          if (teil.fieldname !== 'empfaengerId' && teil.fieldname !== 'titel') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
          if (teil.valueTruncated || typeof teil.value !== 'string') throw new HttpFehler(400, `Feld „${teil.fieldname}“ ist zu lang.`);
          felder[teil.fieldname] = teil.value;
        }, ZU_GROSS);

        const gespeichert = stand.datei;
        if (gespeichert === null) throw new HttpFehler(400, 'Bitte eine PDF-Datei im Feld „file“ mitsenden.');
        if (felder.empfaengerId === undefined || felder.empfaengerId === '') throw new HttpFehler(400, 'Feld „empfaengerId“ fehlt.');
        const empfaengerId = stand.empfaengerId ?? (await empfaengerPruefen(db, benutzer, felder.empfaengerId));
        const titel = bereinigteZeile(felder.titel ?? '', 'Der Titel', TITEL_MAX_LAENGE) || gespeichert.dateiname;

        const dokument = {
          id: randomUUID(),
          titel,
          dateiname: gespeichert.dateiname,
          hochgeladenAm: new Date(app.uhr()).toISOString(),
          empfaengerId,
        };
        await personaldokumentSpeichern(db, { ...dokument, firmaId: benutzer.firmaId, hochgeladenVonId: benutzer.id, schluessel: gespeichert.schluessel });
        return reply.code(201).send(dokument);
      } catch (fehler) {
        if (stand.datei !== null) await verwaisteDateiLoeschen(app, stand.datei.schluessel);
        throw fehler;
      }
    },
  );

  app.get(
    '/personaldokumente/mir',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: Type.Array(PersonaldokumentSchema) } } },
    async (request): Promise<Personaldokument[]> => eigeneDokumenteListen(db, angemeldet(request).id),
  );

  app.get(
    '/personaldokumente/:id/download',
    { ...DATEI_ROUTE, preHandler: erfordereAnmeldung, schema: { params: Type.Object({ id: Type.String({ maxLength: 100, title: 'Dokument' }) }) } },
    async (request, reply) => {
      // Someone else's document, or another company's, is answered like one that does not exist.
      const dokument = await eigenesDokumentLaden(db, request.params.id, angemeldet(request).id);
      const inhalt = dokument === undefined ? null : await app.speicher.lesen(dokument.datei);
      if (dokument === undefined || inhalt === null) throw new HttpFehler(404, NICHT_GEFUNDEN);
      return dateiSenden(reply, inhalt, { dateiname: dokument.dateiname, immerHerunterladen: true, unveraenderlich: false });
    },
  );
};

/** The recipient's id if the caller may send them a document (404 for unknown or another company's). */
async function empfaengerPruefen(db: Db, benutzer: AngemeldeterBenutzer, empfaengerId: string): Promise<string> {
  const ziel = await empfaengerLaden(db, empfaengerId);
  if (ziel === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
  pruefeKontoverwaltung(benutzer, ziel, DOKUMENT_ZUSTELLEN);
  return ziel.id;
}

/**
 * The stored bytes are a PDF whatever the sender named them, so the name ends in ".pdf":
 * "poly.html" would otherwise be saved and opened as a page on the recipient's device.
 */
export function pdfDateiname(roh: string | undefined): string {
  const name = bereinigterDateiname(roh);
  if (/\.pdf$/i.test(name)) return name;
  const zeichen = Array.from(name);
  return `${zeichen.slice(0, DATEINAME_MAX_LAENGE - 4).join('').replace(/[.\s]+$/, '')}.pdf`;
}
