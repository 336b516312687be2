/*
 * Lists the documents of site folders and the weekly plan, takes uploads into them and hands out
 * the stored bytes. Reading and uploading both settle the folder first, through the same
 * visibility check for a site, and only then touch the `dokumente` rows. An upload stores the
 * bytes before it writes the row, and the download route finds a file only through that row. If an
 * upload fails after its bytes are stored, the key kept in `stand` lets the error path remove
 * them.
 */
import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Dokument } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, NICHT_GEFUNDEN, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { gepruefteDatei, teileLesen, type Dateipruefung } from '../plattform/mehrteilig';
import { uploadFuer } from '../plattform/uploadkontingent';
import { ERLAUBTE_MEDIENTYPEN, istDateiSchluessel, UNBESTIMMTER_MEDIENTYP, verwaisteDateiLoeschen } from '../plattform/speicher';
import { bereinigterDateiname, DATEI_ROUTE, dateiSenden } from './auslieferung';
import { dokumentnameZurDatei, dokumentPfad, dokumentSpeichern, ordnerSeiteLesen, sichtbareBaustelleFinden, type Ordner } from './daten';

export const DOKUMENT_MAX_BYTES = 25 * 1024 * 1024;

/**
 * The division turns the byte limit back into megabytes, 26214400 / 1024 / 1024 = 25, so the text
 * follows the limit when that changes.
 */
const ZU_GROSS = `Die Datei ist zu gross (höchstens ${DOKUMENT_MAX_BYTES / 1024 / 1024} MB).`;
// Any kind of file; what its bytes do not show to be a PDF or picture is stored as plain bytes.
const DOKUMENT_PRUEFUNG: Dateipruefung = {
  erlaubt: [...ERLAUBTE_MEDIENTYPEN, UNBESTIMMTER_MEDIENTYP],
  maxBytes: DOKUMENT_MAX_BYTES,
  falscherTyp: 'Diese Datei kann nicht hochgeladen werden.',
  zuGross: ZU_GROSS,
};
const ORDNER_FEHLT = 'Bitte genau eines angeben: „baustelleId“ oder „istWochenplan“ mit „true“.';

const DokumentSchema = Type.Object({
  id: Type.String(),
  dateiname: Type.String(),
  dateiUrl: Type.String(),
  hochgeladenAm: Type.String(),
  hochgeladenVon: Type.Object({ name: Type.String() }),
});
const HochgeladenSchema = Type.Object({ ...DokumentSchema.properties, baustelleId: Type.Union([Type.String(), Type.Null()]) });

/**
 * Shared by both folder lists. Pages run newest first, so a client passes the id of the last
 * document it received to get the next older ones.
 */
const SeitenAbfrage = Type.Object(
  { vorId: Type.Optional(Type.String({ maxLength: 100, title: 'vorId' })) },
  { additionalProperties: false },
);

/**
 * Site folders and the weekly plan. Everyone who may see a site (the rule of
 * `sichtbareBaustellen`) reads its folder; the weekly plan is the whole company's.
 * Administrators upload; a file of any kind is accepted up to a size limit and served so
 * that it can never run as a page of our origin.
 */
export const dateienRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Scoped to this plugin, with this route's limits.
  await app.register(multipart, {
    limits: { fileSize: DOKUMENT_MAX_BYTES, files: 1, fields: 3, fieldSize: 200, parts: 5, headerPairs: 20 },
  });

  app.get(
    '/dokumente/baustelle/:baustelleId',
    {
      preHandler: erfordereAnmeldung,
      schema: {
        params: Type.Object({ baustelleId: Type.String({ maxLength: 100, title: 'Baustelle' }) }),
        querystring: SeitenAbfrage,
        response: { 200: Type.Array(DokumentSchema) },
      },
    },
    async (request) => {
      const benutzer = angemeldet(request);
      // Must come before the page is read: `ordnerSeiteLesen` filters by company and folder only
      // and knows nothing of the caller's department.
      const baustelleId = await sichtbareBaustelle(db, benutzer, request.params.baustelleId);
      return ordnerSeite(db, benutzer, { baustelleId }, request.query.vorId);
    },
  );

  // Needs no site check; the caller's own `firmaId`, added in `ordnerSeite`, is what confines the
  // list to one company.
  app.get(
    '/dokumente/wochenplan',
    { preHandler: erfordereAnmeldung, schema: { querystring: SeitenAbfrage, response: { 200: Type.Array(DokumentSchema) } } },
    async (request) => ordnerSeite(db, angemeldet(request), { baustelleId: null }, request.query.vorId),
  );

  app.post(
    '/dokumente',
    { preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'), schema: { response: { 201: HochgeladenSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      if (!request.isMultipart()) throw new HttpFehler(415, 'Bitte die Datei als multipart/form-data senden.');

      const felder: { baustelleId?: string; istWochenplan?: string } = {};
      // An object rather than a plain variable: the callback fills it while parts are read, and
      // the type checker would take a variable assigned only in there to be still null afterwards.
      const stand: { datei: { schluessel: string; dateiname: string } | null } = { datei: null };
      try {
        await teileLesen(request.parts(), async (teil) => {
          if (teil.type === 'file') {
            if (teil.fieldname !== 'file') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
            // Named before the file (not the app's order), the folder is checked before anything is stored.
            if (felder.baustelleId !== undefined || felder.istWochenplan !== undefined) await ordnerPruefen(db, benutzer, felder);
            const dateiname = bereinigterDateiname(teil.filename);
            const { medientyp, strom } = await gepruefteDatei(teil, DOKUMENT_PRUEFUNG);
            // Private: served only by the route below, under the document's name.
            stand.datei = { schluessel: await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp, { privat: true }), dateiname };
            return;
          }
          // Also narrows the name to the two keys of `felder`, which the indexed access below
          // relies on.
          if (teil.fieldname !== 'baustelleId' && teil.fieldname !== 'istWochenplan') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
          if (teil.valueTruncated || typeof teil.value !== 'string') throw new HttpFehler(400, `Feld „${teil.fieldname}“ ist zu lang.`);
          // A repeated field is refused rather than overwritten, so a value already used for the
          // early folder check cannot change later. An empty first value counts as given too.
          if (felder[teil.fieldname] !== undefined) throw new HttpFehler(400, `Feld „${teil.fieldname}“ ist doppelt.`);
          felder[teil.fieldname] = teil.value;
        }, ZU_GROSS);

        const gespeichert = stand.datei;
        if (gespeichert === null) throw new HttpFehler(400, 'Bitte eine Datei im Feld „file“ mitsenden.');
        // Runs even if the folder was checked before the file, since fields may also follow it.
        // With `baustelleId` before the file and `istWochenplan` = `true` after it, the early
        // check passes and this one answers 400.
        const ordner = await ordnerPruefen(db, benutzer, felder);
        const dokument = {
          id: randomUUID(),
          dateiname: gespeichert.dateiname,
          dateiUrl: dokumentPfad(gespeichert.schluessel),
          hochgeladenAm: new Date(app.uhr()).toISOString(),
          hochgeladenVon: { name: benutzer.name },
          baustelleId: ordner.baustelleId,
        };
        // Written last, once bytes and folder are settled; from here on the document shows up in
        // its folder and its address resolves.
        await dokumentSpeichern(db, {
          id: dokument.id,
          firmaId: benutzer.firmaId,
          baustelleId: ordner.baustelleId,
          dateiname: dokument.dateiname,
          schluessel: gespeichert.schluessel,
          hochgeladenVonId: benutzer.id,
          hochgeladenAm: dokument.hochgeladenAm,
        });
        return reply.code(201).send(dokument);
      } catch (fehler) {
        // The key is set only once storing has succeeded, so this covers what fails later: a bad
        // part after the file, an invalid folder or a failed insert. The original error still
        // decides the answer.
        if (stand.datei !== null) await verwaisteDateiLoeschen(app, stand.datei.schluessel);
        throw fehler;
      }
    },
  );

  // Without a token, as the app opens it in the browser: the 256-bit key is the capability.
  app.get(
    '/dokumente/datei/:schluessel',
    { ...DATEI_ROUTE, config: { oeffentlich: true }, schema: { params: Type.Object({ schluessel: Type.String({ maxLength: 100, title: 'Schlüssel' }) }) } },
    async (request, reply) => {
      const { schluessel } = request.params;
      // The key must belong to a row in `dokumente`. One that names some other stored file yields
      // no name, so the store is not even asked and the answer is the same 404 as for an unknown
      // key.
      const dateiname = istDateiSchluessel(schluessel) ? await dokumentnameZurDatei(db, schluessel) : undefined;
      const inhalt = dateiname === undefined ? null : await app.speicher.lesen(schluessel);
      if (dateiname === undefined || inhalt === null) throw new HttpFehler(404, NICHT_GEFUNDEN);
      return dateiSenden(reply, inhalt, { dateiname, unveraenderlich: true });
    },
  );
};

async function sichtbareBaustelle(db: Db, benutzer: AngemeldeterBenutzer, baustelleId: string): Promise<string> {
  const id = await sichtbareBaustelleFinden(db, benutzer, baustelleId);
  if (id === undefined) throw new HttpFehler(404, 'Diese Baustelle gibt es nicht.');
  return id;
}

/**
 * Turns the raw form fields into one folder, or throws. `istWochenplan` may be absent or exactly
 * `true`; even `false` is a 400. An empty `baustelleId` counts as not given, so together with
 * `istWochenplan` = `true` it means the weekly plan.
 */
async function ordnerPruefen(db: Db, benutzer: AngemeldeterBenutzer, felder: { baustelleId?: string; istWochenplan?: string }): Promise<Ordner> {
  const wochenplan = felder.istWochenplan === 'true';
  if (felder.istWochenplan !== undefined && !wochenplan) throw new HttpFehler(400, ORDNER_FEHLT);
  const baustelle = felder.baustelleId !== undefined && felder.baustelleId !== '';
  // Equal means both or neither were given. Past this line a missing weekly plan flag implies a
  // non-empty site id, which is why the `!` below holds.
  if (wochenplan === baustelle) throw new HttpFehler(400, ORDNER_FEHLT);
  return { baustelleId: wochenplan ? null : await sichtbareBaustelle(db, benutzer, felder.baustelleId!) };
}

async function ordnerSeite(db: Db, benutzer: AngemeldeterBenutzer, ordner: Ordner, vorId: string | undefined): Promise<Dokument[]> {
  const seite = await ordnerSeiteLesen(db, benutzer.firmaId, ordner, vorId);
  // Undefined means `vorId` is not in this folder. An empty folder gives an empty array instead
  // and is a normal answer.
  if (seite === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
  return seite;
}
