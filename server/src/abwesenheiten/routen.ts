/*
 * Serves absences over HTTP: filing them, listing one's own or the team's, the yearly vacation
 * balance, decisions, attached documents and the log of document reads. Handlers check rules and
 * rights, while `./daten` does the reading and writing; checks for closed periods are handed to it
 * as callbacks that run inside its transactions. Filing and uploading can be repeated under the
 * same `clientId`: the stored result is returned with 200 instead of 201. Documents leave only
 * through links signed for one viewer, and that viewer's rights are looked up again at each
 * opening. Times come from `app.uhr()`, and "today" is the day in the company's time zone, except
 * for the access log, which counts in UTC.
 */
import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ABWESENHEITSTYPEN,
  ANTRAEGE_JE_ANTWORT,
  CLIENT_ID_MUSTER,
  ENTSCHEID_GRUND_MAX_LAENGE,
  ENTSCHEIDUNGEN,
  KOMMENTAR_MAX_LAENGE,
  anfangsstatus,
  brauchtEntscheid,
  datumsfehler,
  ferienbilanz,
  type Ferienantrag,
  type FerienantragAnfrage,
  type Ferienbilanz,
} from '@tavelko/model';
import {
  angemeldet,
  darfAbwesenheitSehen,
  entscheidsabteilung,
  erfordereAnmeldung,
  erfordereRolle,
  NICHT_GEFUNDEN,
  pruefeAbwesenheitsentscheid,
  type AngemeldeterBenutzer,
} from '../plattform/authz';
import { istEindeutigkeitsVerletzung } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { Dokumentlinks } from './dokumentlinks';
import { pruefeFreitext, TEXT_OBERGRENZE } from '../plattform/eingaben';
import { gepruefteDatei, teileLesen, type Dateipruefung } from '../plattform/mehrteilig';
import { uploadFuer } from '../plattform/uploadkontingent';
import { datumInZone, firmenZeitzone, tagePlus, tageZwischen } from '../plattform/kalender';
import { JahrParameter, VON_NACH_BIS, ZeitraumAbfrage } from '../plattform/datumsparameter';
import { TeamAbfrage, teamZeitraum } from '../plattform/zeitraum';
import { literalUnion } from '../plattform/schemas';
import { pushNachrichten } from '../push/nachrichten';
import { ERLAUBTE_MEDIENTYPEN, UNBESTIMMTER_MEDIENTYP, verwaisteDateiLoeschen } from '../plattform/speicher';
import { freigabeBerechtigte } from '../konten/verwaltungsrechte';
import { pruefeOffen } from '../abschluesse/regeln';
import { bereinigterDateiname, DATEI_ROUTE, dateiSenden } from '../dateien/auslieferung';
import {
  abwesenheitLesen,
  antragAnlegen,
  antragEntscheiden,
  antragLesen,
  antragUnterClientId,
  antragZumEntscheidLesen,
  dokumentAnlegen,
  dokumenteZaehlen,
  dokumentUnterClientId,
  dokumentZugriffeListen,
  dokumentZugriffVermerken,
  dokumentZumLesen,
  eigeneAntraegeListen,
  ferienDesJahresLesen,
  kontoZumLesen,
  teamAntraegeListen,
  type Dokumentpfad,
  type Fenster,
} from './daten';

/** How far back an absence may begin (illness reported late) and how far ahead it may end (vacation planned early). */
export const FRUEHESTENS_TAGE = 366;
/**
 * Inclusive: an absence ending exactly 731 days from today is accepted, one ending 732 days ahead
 * is not. It is also the default end of both lists.
 */
export const SPAETESTENS_TAGE = 731;
/** Without `von`/`bis` the own list covers every absence that could be filed today. */
const FENSTER_MAX_TAGE = FRUEHESTENS_TAGE + SPAETESTENS_TAGE + 1;
/** The team list looks back a month by default, as the other team views do. */
const TEAM_RUECKBLICK_TAGE = 31;
/**
 * Serves as the largest `limit` a caller may ask for and as the default when none is given.
 */
export const LISTE_MAX = ANTRAEGE_JE_ANTWORT;
/**
 * Used for the multipart parser and again for the file check, so both stop at the same size. The
 * message below divides it back: 20971520 / 1024 / 1024 gives 20 MB.
 */
export const DOKUMENT_MAX_BYTES = 20 * 1024 * 1024;
const DOKUMENT_ZU_GROSS = `Die Datei ist zu gross (höchstens ${DOKUMENT_MAX_BYTES / 1024 / 1024} MB).`;
/** Any file: PDF and pictures are recognised by their first bytes and may be shown, anything else only downloaded. */
const DOKUMENT_PRUEFUNG: Dateipruefung = {
  erlaubt: [...ERLAUBTE_MEDIENTYPEN, UNBESTIMMTER_MEDIENTYP],
  maxBytes: DOKUMENT_MAX_BYTES,
  falscherTyp: 'Diese Datei kann nicht gespeichert werden.',
  zuGross: DOKUMENT_ZU_GROSS,
};
/** Documents one absence may hold. */
export const DOKUMENTE_JE_ABWESENHEIT_MAX = 20;
/**
 * Stored as the note of a request that was approved on filing because nobody else could decide it.
 */
const SELBST_ERFASST = 'Selbst erfasst: keine andere Person konnte entscheiden.';
/**
 * Covers missing parts, a malformed expiry and a wrong signature alike, so the answer does not
 * tell which part was wrong.
 */
const LINK_UNGUELTIG = 'Dieser Link ist ungültig.';
const LINK_ABGELAUFEN = 'Dieser Link ist abgelaufen. Bitte öffne das Dokument erneut aus der Liste.';
const LINK_NICHT_MEHR_ERLAUBT = 'Du darfst dieses Dokument nicht mehr öffnen.';

/**
 * The dates are limited only in length here; whether they are real days in the right order is
 * checked by `datumsfehler` in the handler.
 */
const FerienantragKoerper = Type.Object(
  {
    typ: literalUnion(ABWESENHEITSTYPEN, { title: 'Typ' }),
    vonDatum: Type.String({ maxLength: 10, title: 'Von-Datum' }),
    bisDatum: Type.String({ maxLength: 10, title: 'Bis-Datum' }),
    halberTag: Type.Optional(Type.Boolean({ title: 'Halber Tag' })),
    kommentar: Type.String({ maxLength: KOMMENTAR_MAX_LAENGE, title: 'Kommentar' }),
    clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_MUSTER, title: 'Client-Id' })),
  },
  { additionalProperties: false },
);
/** A document's id on the device, so that an upload sent again stores it once. */
const DokumentAbfrage = Type.Object(
  { clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_MUSTER, title: 'Client-Id' })) },
  { additionalProperties: false },
);
type Koerper = Static<typeof FerienantragKoerper>;
/**
 * Checked by the compiler alone: if the schema and the model's type stop being assignable in
 * either direction, one element's type turns to `false` and `true` no longer fits. A field changed
 * in one place must therefore be changed in the other.
 */
const _gleicheFelder: [Koerper extends FerienantragAnfrage ? true : false, FerienantragAnfrage extends Koerper ? true : false] = [true, true];
// Counts as a use of the constant, which nothing reads at run time.
void _gleicheFelder;

/**
 * The handler trims `grund` and then applies `ENTSCHEID_GRUND_MAX_LAENGE`; the bound here only
 * caps what is accepted as input.
 */
const EntscheidungKoerper = Type.Object(
  {
    status: literalUnion(ENTSCHEIDUNGEN, { title: 'Status' }),
    grund: Type.Optional(Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Grund' })),
  },
  { additionalProperties: false },
);

const ListenAbfrage = ZeitraumAbfrage({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LISTE_MAX, title: 'limit' })),
  // The `vorCursor` of the last request of the previous page.
  vor: Type.Optional(Type.String({ maxLength: 200, title: 'vor' })),
});
/**
 * Shares its name with the schema above, which works because TypeScript keeps types and values
 * apart.
 */
type ListenAbfrage = Static<typeof ListenAbfrage>;

const IdParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Antrag' }) });

const PersonSchema = Type.Object({ id: Type.String(), name: Type.String() });
const DokumentSchema = Type.Object({ id: Type.String(), dateiname: Type.String(), dateiUrl: Type.String() });
/**
 * `gleichzeitigAbwesend` and `darfEntscheiden` are filled only for the team list, and `vermerk`
 * only when one is stored, hence optional. A new field of the answer has to be declared here too,
 * since Fastify's default serializer leaves out undeclared properties.
 */
const FerienantragSchema = Type.Object({
  id: Type.String(),
  typ: Type.String(),
  vonDatum: Type.String(),
  bisDatum: Type.String(),
  halberTag: Type.Boolean(),
  status: Type.String(),
  kommentar: Type.String(),
  tage: Type.Number(),
  erstelltAm: Type.String(),
  user: PersonSchema,
  dokumente: Type.Array(DokumentSchema),
  entschiedenVon: Type.Union([PersonSchema, Type.Null()]),
  entschiedenAm: Type.Union([Type.String(), Type.Null()]),
  entscheidGrund: Type.Union([Type.String(), Type.Null()]),
  vermerk: Type.Optional(Type.String()),
  gleichzeitigAbwesend: Type.Optional(Type.Array(PersonSchema)),
  darfEntscheiden: Type.Optional(Type.Boolean()),
});

const ZugriffSchema = Type.Object({
  zugegriffenAm: Type.String(),
  /** The same as `linkFuer`, for callers of old: not necessarily who read it. */
  betrachter: PersonSchema,
  linkFuer: PersonSchema,
  adresse: Type.Union([Type.String(), Type.Null()]),
  vermerk: Type.String(),
  dokument: Type.Object({ id: Type.String(), dateiname: Type.String() }),
  abwesenheit: Type.Object({ id: Type.String(), typ: Type.String(), vonDatum: Type.String(), bisDatum: Type.String(), user: PersonSchema }),
});

/**
 * `app.db` is read as soon as the plugin is registered, so it must be in place by then. The clock,
 * push and file storage are first used when a request needs them.
 */
export const abwesenheitenRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // The same instance signs links and checks them.
  const links = new Dokumentlinks(db);

  // Scoped to this plugin, with the limits of absence documents.
  await app.register(multipart, {
    limits: { fileSize: DOKUMENT_MAX_BYTES, files: 1, fields: 2, fieldSize: 1024, parts: 3, headerPairs: 20 },
  });

  // Today's date for the company, not for the server: at 23:30 UTC a company one hour ahead is
  // already on the next day, and the filing limits and default windows must follow that day.
  async function heute(benutzer: AngemeldeterBenutzer): Promise<string> {
    return datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
  }

  /** Links to the documents of an answer, for this viewer. */
  function pfadFuer(betrachter: AngemeldeterBenutzer): Dokumentpfad {
    // Read once for each answer, so all its links are signed from the same instant however long
    // the queries take.
    const jetztMs = app.uhr();
    return (dokumentId) => links.pfad(dokumentId, betrachter.id, jetztMs);
  }

  // Finds a document uploaded earlier under this client id and signs a new link for it, because
  // the link sent the first time may have expired. Gives undefined when there is none.
  async function dokumentMitLinkUnterClientId(abwesenheitId: string, clientId: string, betrachter: AngemeldeterBenutzer) {
    const d = await dokumentUnterClientId(db, abwesenheitId, clientId);
    return d === undefined ? undefined : { ...d, dateiUrl: await pfadFuer(betrachter)(d.id) };
  }

  app.post(
    '/ferien',
    { preHandler: erfordereAnmeldung, schema: { body: FerienantragKoerper, response: { 200: FerienantragSchema, 201: FerienantragSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { typ, vonDatum, bisDatum, kommentar, clientId, halberTag = false } = request.body;
      // Sent again after a lost answer: the request stands already, and nobody is told twice.
      const frueher = clientId === undefined ? undefined : await antragUnterClientId(db, benutzer.id, clientId, pfadFuer(benutzer));
      // Stands before the date checks on purpose: a request that was stored in time is still
      // confirmed when it is sent again after its dates have passed a limit.
      if (frueher !== undefined) return reply.code(200).send(frueher);
      // Has to come before the limits below, which compare dates as text. That gives the right
      // order only for well-formed year-month-day strings.
      const fehler = datumsfehler(vonDatum, bisDatum, halberTag);
      if (fehler !== null) throw new HttpFehler(400, fehler);
      const tag = await heute(benutzer);
      if (vonDatum < tagePlus(tag, -FRUEHESTENS_TAGE)) {
        throw new HttpFehler(400, 'Das Von-Datum liegt zu weit zurück: höchstens ein Jahr vor heute.');
      }
      if (bisDatum > tagePlus(tag, SPAETESTENS_TAGE)) {
        throw new HttpFehler(400, 'Das Bis-Datum liegt zu weit in der Zukunft: höchstens zwei Jahre nach heute.');
      }
      pruefeFreitext(kommentar, 'Der Kommentar', KOMMENTAR_MAX_LAENGE);

      // The requester is taken out of the list, so nobody is asked to decide their own request. An
      // empty list approves a request at once, while for a report it merely means that nobody is
      // notified.
      const entscheider = (await freigabeBerechtigte(db, benutzer.firmaId, entscheidsabteilung(benutzer))).filter((id) => id !== benutzer.id);
      // The company's only administrator has nobody to ask: the request stands approved, and says so.
      const entscheid = brauchtEntscheid(typ) && entscheider.length === 0 ? { vonId: benutzer.id, vermerk: SELBST_ERFASST } : undefined;
      const id = randomUUID();
      try {
        // The callback at the end runs first inside the transaction, before the overlap check and
        // the insert. If the period is closed it throws, and nothing is stored.
        await antragAnlegen(db, {
          id,
          firmaId: benutzer.firmaId,
          benutzerId: benutzer.id,
          typ,
          vonDatum,
          bisDatum,
          halberTag,
          kommentar,
          // Reports (illness, accident, service, bad weather) are not requested: nobody decides them.
          status: entscheid === undefined ? anfangsstatus(typ) : 'GENEHMIGT',
          erstelltAm: new Date(app.uhr()).toISOString(),
          clientId: clientId ?? null,
          entscheid,
        }, (trx) => pruefeOffen(trx, benutzer.abteilungId, vonDatum, bisDatum));
      } catch (fehler) {
        // Only a clash on the client id can mean a repeated send. An overlap or a closed period is
        // passed on unchanged.
        if (clientId === undefined || !istEindeutigkeitsVerletzung(fehler, 'client_id')) throw fehler;
        // Both sends arrived at once; the other one stored it.
        const gleichzeitig = await antragUnterClientId(db, benutzer.id, clientId, pfadFuer(benutzer));
        // The id clashed but no absence of this person carries it, so there is nothing to confirm
        // and the original error goes out.
        if (gleichzeitig === undefined) throw fehler;
        return reply.code(200).send(gleichzeitig);
      }
      // Read back rather than assembled here, so the answer has the same form as in the lists,
      // with the day count and the person's name.
      const antrag = await antragLesen(db, id, pfadFuer(benutzer));
      // Sent only after the transaction has succeeded, so a refused request notifies nobody. The
      // repeated sends returned earlier and never reach this point.
      app.push.senden({
        // To those who may decide it, never the requester: an administrator's to company administrators only.
        an: entscheider,
        ...(brauchtEntscheid(typ) ? pushNachrichten.neuerAntrag(typ, benutzer.name) : pushNachrichten.neueAbwesenheit(benutzer.name)),
      });
      return reply.code(201).send(antrag!);
    },
  );

  app.get(
    '/ferien/mir',
    { preHandler: erfordereAnmeldung, schema: { querystring: ListenAbfrage, response: { 200: Type.Array(FerienantragSchema) } } },
    async (request): Promise<Ferienantrag[]> => {
      const benutzer = angemeldet(request);
      // Without a look-back argument the window begins 366 days before today, the earliest day an
      // absence may start.
      const fenster = listenfenster(request.query, await heute(benutzer));
      return eigeneAntraegeListen(db, benutzer.id, fenster, pfadFuer(benutzer));
    },
  );

  app.get(
    '/ferien/abteilung',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: ListenAbfrage, response: { 200: Type.Array(FerienantragSchema) } },
    },
    async (request): Promise<Ferienantrag[]> => {
      const benutzer = angemeldet(request);
      const fenster = listenfenster(request.query, await heute(benutzer), TEAM_RUECKBLICK_TAGE);
      return teamAntraegeListen(db, benutzer, fenster, pfadFuer(benutzer));
    },
  );

  app.get(
    '/ferien/bilanz',
    {
      preHandler: erfordereAnmeldung,
      schema: {
        querystring: Type.Object({ jahr: Type.Optional(JahrParameter('jahr')) }, { additionalProperties: false }),
        response: { 200: Type.Object({ jahr: Type.Number(), anspruch: Type.Number(), genehmigt: Type.Number(), beantragt: Type.Number() }) },
      },
    },
    async (request): Promise<Ferienbilanz> => {
      const benutzer = angemeldet(request);
      // The date begins with the four-digit year, so around New Year the default follows the
      // company's calendar.
      const jahr = request.query.jahr ?? Number((await heute(benutzer)).slice(0, 4));
      // Requests are read by overlap and may reach into a neighbouring year, which is why the year
      // is passed to `ferienbilanz` along with them.
      const { anspruch, antraege } = await ferienDesJahresLesen(db, benutzer.id, jahr);
      return ferienbilanz(antraege, jahr, anspruch);
    },
  );

  app.patch(
    '/ferien/:id/status',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { params: IdParameter, body: EntscheidungKoerper, response: { 200: FerienantragSchema } },
    },
    async (request): Promise<Ferienantrag> => {
      const benutzer = angemeldet(request);
      // Finds the absence by its id alone, in whichever company it is. The rights check two lines
      // below must therefore stay ahead of anything that reveals or changes it.
      const antrag = await antragZumEntscheidLesen(db, request.params.id);
      if (antrag === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      pruefeAbwesenheitsentscheid(benutzer, antrag.bezug);
      if (!brauchtEntscheid(antrag.typ)) {
        throw new HttpFehler(409, 'Meldungen brauchen keinen Entscheid; entschieden werden nur Anträge (Ferien, Ausbildung, unbezahlter Urlaub).');
      }
      // A missing or blank reason becomes an empty string here and is stored as null on the next
      // line. Trimming first keeps surrounding spaces from counting towards the length.
      const grund = pruefeFreitext((request.body.grund ?? '').trim(), 'Der Grund', ENTSCHEID_GRUND_MAX_LAENGE);
      const entscheid = { status: request.body.status, vonId: benutzer.id, am: new Date(app.uhr()).toISOString(), grund: grund === '' ? null : grund };
      // The update applies only to a request that is still open, so a decision already made is not
      // overwritten. Throwing here also keeps the push below from announcing a decision that did
      // not count.
      if (!(await antragEntscheiden(db, antrag.id, entscheid))) throw new HttpFehler(409, 'Über diesen Antrag wurde bereits entschieden.');
      app.push.senden({ an: [antrag.bezug.benutzerId], ...pushNachrichten.antragEntschieden(antrag.typ, entscheid.status === 'GENEHMIGT', entscheid.grund) });
      return (await antragLesen(db, antrag.id, pfadFuer(benutzer)))!;
    },
  );

  app.post(
    '/ferien/:id/dokumente',
    {
      preHandler: erfordereAnmeldung,
      schema: { params: IdParameter, querystring: DokumentAbfrage, response: { 200: DokumentSchema, 201: DokumentSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { clientId } = request.query;
      if (!request.isMultipart()) throw new HttpFehler(415, 'Bitte das Dokument als multipart/form-data senden.');
      // Searched within the caller's company, so an id from another company gets the same 404 as
      // one that does not exist.
      const antrag = await abwesenheitLesen(db, request.params.id, benutzer.firmaId);
      if (antrag === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // Narrower than the right to see an absence: administrators cannot attach documents to
      // someone else's either.
      if (antrag.benutzerId !== benutzer.id) throw new HttpFehler(403, 'Dokumente hängt nur an, wer die Abwesenheit gemeldet hat.');
      // Looked up before the count: if the 20th document is sent again after a lost answer, it is
      // confirmed instead of being refused because the absence is full.
      const frueher = clientId === undefined ? undefined : await dokumentMitLinkUnterClientId(antrag.id, clientId, benutzer);
      if (frueher !== undefined) return reply.code(200).send(frueher);
      // Counted before the body is read, so an absence that is already full is refused without
      // storing a file.
      if ((await dokumenteZaehlen(db, antrag.id)) >= DOKUMENTE_JE_ABWESENHEIT_MAX) {
        throw new HttpFehler(409, `Zu dieser Abwesenheit sind bereits ${DOKUMENTE_JE_ABWESENHEIT_MAX} Dokumente gespeichert.`);
      }

      // Held in an object because the callback below fills it. With a plain variable, TypeScript
      // would still take it to be null after the call, and the catch block needs the value as
      // well.
      const stand: { datei: { schluessel: string; dateiname: string } | null } = { datei: null };
      try {
        await teileLesen(request.parts(), async (teil) => {
          if (teil.type !== 'file' || teil.fieldname !== 'file') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
          const dateiname = teil.filename.trim() === '' ? 'dokument' : bereinigterDateiname(teil.filename);
          // Private: health data, served only through the signed links of its absence.
          const { medientyp, strom } = await gepruefteDatei(teil, DOKUMENT_PRUEFUNG);
          // The file is stored first and its row written afterwards. The key is noted straight
          // away, so that the catch block can find the file if a later step fails.
          const schluessel = await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp, { privat: true });
          stand.datei = { schluessel, dateiname };
        }, DOKUMENT_ZU_GROSS);
        const gespeichert = stand.datei;
        // Reached when the body contained no part at all; parts with another name were refused in
        // the callback.
        if (gespeichert === null) throw new HttpFehler(400, 'Bitte eine Datei im Feld „file“ mitsenden.');
        const dokument = { id: randomUUID(), dateiname: gespeichert.dateiname };
        // The closed-period check uses the days of the absence, not the day of the upload, so a
        // closed period takes no further documents either.
        await dokumentAnlegen(db, {
          id: dokument.id,
          abwesenheitId: antrag.id,
          datei: gespeichert.schluessel,
          dateiname: dokument.dateiname,
          hochgeladenAm: new Date(app.uhr()).toISOString(),
          clientId: clientId ?? null,
        }, (trx) => pruefeOffen(trx, benutzer.abteilungId, antrag.vonDatum, antrag.bisDatum));
        return reply.code(201).send({ ...dokument, dateiUrl: await links.pfad(dokument.id, benutzer.id, app.uhr()) });
      } catch (fehler) {
        // Without this, a refused insert would leave a stored file that no row points to. When two
        // uploads with one client id collide, the loser's file goes and the winner's own file
        // stays.
        if (stand.datei !== null) await verwaisteDateiLoeschen(app, stand.datei.schluessel);
        // The other upload won the race, so its document is returned as if this one were a plain
        // repeat.
        if (clientId !== undefined && istEindeutigkeitsVerletzung(fehler, 'client_id')) {
          const gleichzeitig = await dokumentMitLinkUnterClientId(antrag.id, clientId, benutzer);
          if (gleichzeitig !== undefined) return reply.code(200).send(gleichzeitig);
        }
        throw fehler;
      }
    },
  );

  app.get(
    '/ferien/dokumente/:id/datei',
    {
      ...DATEI_ROUTE,
      // The browser opens it without a token; the signed link is the capability.
      config: { oeffentlich: true },
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 100, title: 'Dokument' }) }),
        // Optional, so an incomplete link is refused like a tampered one.
        querystring: Type.Object({
          betrachter: Type.Optional(Type.String({ maxLength: 100 })),
          ablauf: Type.Optional(Type.String({ maxLength: 16 })),
          signatur: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request, reply) => {
      const { betrachter, ablauf, signatur } = request.query;
      // At most twelve digits, so `Number` gives an exact whole number; text, signs, fractions and
      // longer values are refused before the signature is computed.
      if (betrachter === undefined || signatur === undefined || ablauf === undefined || !/^\d{1,12}$/.test(ablauf)) {
        throw new HttpFehler(403, LINK_UNGUELTIG);
      }
      // The signature is checked before anything is looked up, so forged links cost no queries.
      const pruefung = await links.pruefen({ dokumentId: request.params.id, betrachterId: betrachter, ablauf: Number(ablauf) }, signatur, app.uhr());
      if (pruefung === 'ungueltig') throw new HttpFehler(403, LINK_UNGUELTIG);
      // Told apart from an invalid link because the reader can help themselves here: opening the
      // document from the list again gives a new link.
      if (pruefung === 'abgelaufen') throw new HttpFehler(403, LINK_ABGELAUFEN);

      // The two lookups do not depend on each other and run side by side. A deleted account gives
      // undefined, which the rights check treats as no access.
      const [dokument, person] = await Promise.all([dokumentZumLesen(db, request.params.id), kontoZumLesen(db, betrachter)]);
      if (dokument === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // Rights are those of now: a viewer withdrawn or moved since the link was issued reads nothing.
      const darf = person !== undefined && person.status === 'AKTIV' && darfAbwesenheitSehen(person, dokument.bezug);
      if (!darf) throw new HttpFehler(403, LINK_NICHT_MEHR_ERLAUBT);

      const datei = await app.speicher.lesen(dokument.datei);
      // A row whose file is gone from storage ends here, before the log entry, so no read is
      // recorded that did not take place.
      if (datei === null) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // Awaited before the file is sent: if the entry cannot be written, the document is not
      // delivered either.
      await dokumentZugriffVermerken(db, {
        firmaId: dokument.bezug.firmaId,
        dokumentId: dokument.id,
        betrachterId: person.id,
        zugegriffenAm: new Date(app.uhr()).toISOString(),
        // The link names no reader, only whom it was issued to: where it was opened from tells them apart.
        adresse: request.ip,
      });

      return dateiSenden(reply, datei, { dateiname: dokument.dateiname, unveraenderlich: false });
    },
  );

  app.get(
    '/ferien/dokumente/zugriffe',
    { preHandler: erfordereRolle('FIRMENADMIN'), schema: { querystring: TeamAbfrage, response: { 200: Type.Array(ZugriffSchema) } } },
    async (request) => {
      const benutzer = angemeldet(request);
      // Days in UTC, as the instants are stored.
      const zeitraum = teamZeitraum(request.query, new Date(app.uhr()).toISOString().slice(0, 10));
      // Limited to the administrator's own company, whatever the query asks for.
      return dokumentZugriffeListen(db, benutzer.firmaId, zeitraum);
    },
  );
};

/**
 * The filing instant in the form `toISOString` produces, a bar, then an id of 1 to 100 characters
 * without a bar. The fixed form matters because the list query compares instants as they are
 * stored; the id separates requests filed in the same millisecond.
 */
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([^|]{1,100})$/;

/** The days asked for, or from `rueckblick` days back to the latest day one can file; absences overlapping them are listed. */
function listenfenster(abfrage: ListenAbfrage, heute: string, rueckblick = FRUEHESTENS_TAGE): Fenster {
  // Each end has its own default, so a caller may give only one. A `bis` far in the past without a
  // `von` thus falls before the default start and is refused below.
  const von = abfrage.von ?? tagePlus(heute, -rueckblick);
  const bis = abfrage.bis ?? tagePlus(heute, SPAETESTENS_TAGE);
  // Only one of them given, the other's default may still lie before it.
  if (von > bis) throw new HttpFehler(400, VON_NACH_BIS);
  // The default window of the own list has 366 + 731 = 1097 days between its ends and just passes
  // the limit of 1098.
  if (tageZwischen(von, bis) >= FENSTER_MAX_TAGE) throw new HttpFehler(400, `Der Zeitraum darf höchstens ${FENSTER_MAX_TAGE} Tage umfassen.`);
  let vor: Fenster['vor'] = null;
  if (abfrage.vor !== undefined) {
    // An unreadable cursor is refused rather than ignored, since ignoring it would return the
    // first page again and a client fetching page after page would never finish.
    const teile = CURSOR.exec(abfrage.vor);
    if (teile === null) throw new HttpFehler(400, '„vor“ ist keine gültige Fortsetzung der Liste.');
    vor = { erstelltAm: teile[1]!, id: teile[2]! };
  }
  return { von, bis, limit: abfrage.limit ?? LISTE_MAX, vor };
}
