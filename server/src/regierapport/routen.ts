/*
 * Takes in signed work reports, lists them for a team's administrators, and hands out a single one
 * as JSON or as a PDF. A new report passes its checks first, then the signature goes to file
 * storage, then the row is inserted; if the insert fails, the file is removed again. A client id
 * makes filing repeatable: a second send gets the stored report with 200 instead of 201. Both
 * single-report routes go through `sichtbareAkte`, so rights and content hash are worked out in
 * one way for both.
 */
import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AUFTRAGGEBER_MAX_LAENGE, CLIENT_ID_MUSTER, rapportDatumPruefen, type RegierapportAnfrage, type RegierapportDetail } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereEigeneErfassung, erfordereRolle, imPersonenkreis, NICHT_GEFUNDEN, personenkreis, type AngemeldeterBenutzer } from '../plattform/authz';
import { istEindeutigkeitsVerletzung } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { dateiInhalt, dateiPfad, verwaisteDateiLoeschen } from '../plattform/speicher';
import { bereinigterName, pruefeFreitext } from '../plattform/eingaben';
import { datumInZone, firmenZeitzone } from '../plattform/kalender';
import { seiteAbschliessen, SEITE_ZEILEN, TeamSeitenAbfrage, teamZeitraum } from '../plattform/zeitraum';
import { KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES, unterschriftPng } from '../plattform/unterschrift';
import { uploadFuer } from '../plattform/uploadkontingent';
import { sichtbareBaustelleLesen } from '../baustellen/daten';
import { pruefeOffen } from '../abschluesse/regeln';
import { anhangMitName, DATEI_ROUTE } from '../dateien/auslieferung';
import { rapportAkteLesen, rapportAnlegen, rapportUnterClientId, teamRapporteLesen, type GespeicherterRapport, type RapportAkte } from './daten';
import { inhaltHash } from './inhaltHash';

/**
 * Both length limits apply twice: in the body schema and again in `pruefeFreitext`.
 */
export const BESCHREIBUNG_MAX_LAENGE = 2000;
export const MATERIAL_MAX_LAENGE = 1000;
/** A report covers work of one day at most. */
export const STUNDEN_MAX = 24;

const RegierapportKoerper = Type.Object(
  {
    baustelleId: Type.String({ maxLength: 100, title: 'Baustelle' }),
    datum: Type.String({ maxLength: 64, title: 'Datum' }),
    // Bounded again, more tightly, by the name rule.
    auftraggeber: Type.String({ maxLength: 4 * AUFTRAGGEBER_MAX_LAENGE, title: 'Auftraggeber' }),
    beschreibung: Type.String({ maxLength: BESCHREIBUNG_MAX_LAENGE, title: 'Beschreibung der Regiearbeiten' }),
    stunden: Type.Number({ title: 'Stunden' }),
    material: Type.String({ maxLength: MATERIAL_MAX_LAENGE, title: 'Material' }),
    // Bounded by the route's body limit, so an oversized signature is a 413 rather than a 400.
    unterschriftBase64: Type.String({ title: 'Unterschrift Auftraggeber' }),
    clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_MUSTER, title: 'Client-Id' })),
  },
  { additionalProperties: false },
);

type Koerper = Static<typeof RegierapportKoerper>;
/**
 * Checked by the compiler alone: if either type stops being assignable to the other, its element
 * becomes `false` and the literal `true` no longer compiles. A required field added to just one
 * side therefore breaks the build.
 */
const _gleicheFelder: [Koerper extends RegierapportAnfrage ? true : false, RegierapportAnfrage extends Koerper ? true : false] = [true, true];
void _gleicheFelder;

/**
 * Fastify serialises answers by this schema, so a new report field must be named here too or it is
 * left out of the answer.
 */
const RegierapportSchema = Type.Object({
  id: Type.String(),
  baustelleId: Type.String(),
  baustelle: Type.Object({ bezeichnung: Type.String() }),
  datum: Type.String(),
  auftraggeber: Type.String(),
  beschreibung: Type.String(),
  stunden: Type.Number(),
  material: Type.String(),
  user: Type.Object({ name: Type.String() }),
  unterschriftUrl: Type.String(),
  erstelltAm: Type.String(),
});

const RapportDetailSchema = Type.Object({
  ...RegierapportSchema.properties,
  inhaltHash: Type.String(),
  hashGueltig: Type.Optional(Type.Boolean()),
});

const RapportParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Regierapport' }) });
/**
 * Either letter case is accepted, since a hash may be typed from paper; the handler lowers it
 * before comparing.
 */
const HashAbfrage = Type.Object(
  { hash: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{64}$', title: 'hash' })) },
  { additionalProperties: false },
);

export const regierapportRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post(
    '/regierapport',
    {
      preHandler: erfordereEigeneErfassung,
      bodyLimit: KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES,
      schema: { body: RegierapportKoerper, response: { 200: RegierapportSchema, 201: RegierapportSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const body = request.body;
      // Sent again after a lost answer: the report stands already.
      const frueher = body.clientId === undefined ? undefined : await rapportUnterClientId(db, benutzer, body.clientId);
      // Answered before the checks below, so a repeat still succeeds when the date has since left
      // the allowed range or the period has been closed.
      if (frueher !== undefined) return reply.code(200).send(frueher);

      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const jetzt = app.uhr();
      // "Today" is the company's calendar day, not the server's: at 22:30 UTC on 1 May it is
      // already 2 May in Zurich in summer.
      const ausserhalb = rapportDatumPruefen(body.datum, datumInZone(jetzt, zeitzone));
      if (ausserhalb !== null) throw new HttpFehler(400, ausserhalb);
      const auftraggeber = bereinigterName(body.auftraggeber, 'Der Name des Auftraggebers');
      // JSON.parse reads 1e400 as Infinity, so finiteness is checked here.
      if (!Number.isFinite(body.stunden) || body.stunden <= 0 || body.stunden > STUNDEN_MAX) {
        throw new HttpFehler(400, `Die Stunden müssen eine Zahl über 0 und höchstens ${STUNDEN_MAX} sein.`);
      }
      // Only the description must say something. Blank material has no such check here, and the
      // PDF prints a dash for it.
      if (body.beschreibung.trim() === '') throw new HttpFehler(400, 'Die Beschreibung darf nicht leer sein.');
      const beschreibung = pruefeFreitext(body.beschreibung, 'Die Beschreibung', BESCHREIBUNG_MAX_LAENGE);
      const material = pruefeFreitext(body.material, 'Das Material', MATERIAL_MAX_LAENGE);
      const png = unterschriftPng(body.unterschriftBase64, 'Die Unterschrift des Auftraggebers');

      // Looked up before the upload, so an unknown site leaves no file behind; its name also goes
      // into the answer.
      const baustelle = await sichtbareBaustelleLesen(db, benutzer, body.baustelleId);
      if (baustelle === undefined) throw new HttpFehler(400, 'Diese Baustelle gibt es nicht.');

      // The last step before the insert, so a report refused by the checks above stores no
      // signature. It cannot come later, because the row holds the file's key.
      const unterschrift = await uploadFuer(app, benutzer.id).speichern(png, 'image/png');
      // One object feeds both the insert and the 201 answer, so the two agree. `erstelltAm` comes
      // from the same clock reading as the date check.
      const bericht: GespeicherterRapport = {
        id: randomUUID(),
        baustelleId: baustelle.id,
        baustelle: { bezeichnung: baustelle.bezeichnung },
        datum: body.datum,
        auftraggeber,
        beschreibung,
        stunden: body.stunden,
        material,
        user: { name: benutzer.name },
        unterschriftUrl: dateiPfad(unterschrift),
        erstelltAm: new Date(jetzt).toISOString(),
      };
      try {
        // `pruefeOffen` runs inside the insert's transaction and before it; if it throws, no row
        // is written and the catch below removes the signature.
        await rapportAnlegen(db, { ...bericht, unterschriftDatei: unterschrift }, { benutzerId: benutzer.id, firmaId: benutzer.firmaId, clientId: body.clientId ?? null }, (trx) =>
          pruefeOffen(trx, benutzer.abteilungId, body.datum),
        );
      } catch (fehler) {
        // Done for every failure, the duplicate included: the report that won has a signature file
        // of its own, and no row points at this one.
        await verwaisteDateiLoeschen(app, unterschrift);
        if (body.clientId !== undefined && istEindeutigkeitsVerletzung(fehler, 'client_id')) {
          // Both sends arrived at once; the other one stored it.
          const gleichzeitig = await rapportUnterClientId(db, benutzer, body.clientId);
          if (gleichzeitig !== undefined) return reply.code(200).send(gleichzeitig);
        }
        // Also reached when the client id was taken but the lookup found no report; the violation
        // then goes on unchanged.
        throw fehler;
      }
      return reply.code(201).send(bericht);
    },
  );

  app.get(
    '/regierapport/abteilung',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: TeamSeitenAbfrage, response: { 200: Type.Array(RegierapportSchema) } },
    },
    async (request, reply): Promise<GespeicherterRapport[]> => {
      const benutzer = angemeldet(request);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const zeitraum = teamZeitraum({ ...request.query, limit: request.query.limit ?? SEITE_ZEILEN }, datumInZone(app.uhr(), zeitzone));
      // Reads one row more than the page holds, so a further page can be told from an exact end: a
      // limit of 50 queries 51 rows. The cursor needs only day and id, the query's sort order, so
      // its name stays empty.
      return seiteAbschliessen(
        await teamRapporteLesen(db, benutzer, { ...zeitraum, limit: zeitraum.limit + 1 }),
        zeitraum.limit,
        (r) => ({ datum: r.datum, name: '', id: r.id }),
        (name, wert) => reply.header(name, wert),
      );
    },
  );

  /** The report with its signature's bytes and hash, for whoever may see it; 404 for anyone else. */
  async function sichtbareAkte(benutzer: AngemeldeterBenutzer, id: string): Promise<{ akte: RapportAkte; unterschrift: Uint8Array; hash: string }> {
    const akte = await rapportAkteLesen(db, benutzer.firmaId, id);
    // A report that does not exist and one the caller may not see get the same answer, so an id
    // cannot be probed for.
    if (akte === undefined || !darfRapportSehen(benutzer, akte)) throw new HttpFehler(404, NICHT_GEFUNDEN);
    const datei = await app.speicher.lesen(akte.unterschriftDatei);
    // A report is never stored without its signature; without it, nothing here can be vouched for.
    if (datei === null) throw new Error(`Unterschrift des Regierapports ${akte.rapport.id} fehlt im Speicher`);
    const bytes = await dateiInhalt(datei);
    // The hash is worked out afresh from the row and the stored bytes at each reading, so a change
    // to either shows as a different value.
    return { akte, unterschrift: bytes, hash: inhaltHash(akte, bytes) };
  }

  app.get(
    '/regierapport/:id',
    { preHandler: erfordereAnmeldung, schema: { params: RapportParameter, querystring: HashAbfrage, response: { 200: RapportDetailSchema } } },
    async (request): Promise<GespeicherterRapport & Pick<RegierapportDetail, 'inhaltHash' | 'hashGueltig'>> => {
      const { akte, hash } = await sichtbareAkte(angemeldet(request), request.params.id);
      const gefragt = request.query.hash;
      // `hashGueltig` is present only when a hash was asked about; without one the key is missing
      // rather than false. The digest is lower-case hex, so "AB12…" must be lowered to match
      // "ab12…".
      return { ...akte.rapport, inhaltHash: hash, ...(gefragt === undefined ? {} : { hashGueltig: gefragt.toLowerCase() === hash }) };
    },
  );

  // `DATEI_ROUTE` is spread first, so the sign-in check and the schema named here win over entries
  // of the same name.
  app.get(
    '/regierapport/:id/pdf',
    { ...DATEI_ROUTE, preHandler: erfordereAnmeldung, schema: { params: RapportParameter } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { akte, unterschrift, hash } = await sichtbareAkte(benutzer, request.params.id);
      // The PDF code and its fonts are loaded with the first report, not with every start.
      const { rapportPdf } = await import('./pdf');
      // The caller's company is also the report's, since the record was read by that company id,
      // so the filing time prints in the right zone.
      const pdf = await rapportPdf({ akte, unterschrift, hash, zeitzone: await firmenZeitzone(db, benutzer.firmaId) });
      return reply
        .header('Content-Type', 'application/pdf')
        // Only the date, never a typed text, goes into the name.
        .header('Content-Disposition', anhangMitName(`Regierapport-${akte.rapport.datum}.pdf`))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(Buffer.from(pdf));
    },
  );
};

/** The filer, and the administrators whose circle holds the filer (company and department isolation). */
function darfRapportSehen(benutzer: AngemeldeterBenutzer, akte: RapportAkte): boolean {
  // The query matched the company stored on the report; this matches the filer's present one. If
  // the filer has since moved to another company, the old company's administrators are refused
  // here.
  if (akte.benutzer.firmaId !== benutzer.firmaId) return false;
  if (akte.benutzer.id === benutzer.id) return true;
  // A null circle refuses, so such a caller sees no reports but their own, which the line above
  // has already let through.
  const kreis = personenkreis(benutzer);
  return kreis !== null && imPersonenkreis(kreis, akte.benutzer);
}
