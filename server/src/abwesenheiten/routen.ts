import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ABWESENHEIT_MAX_TAGE,
  ANTRAEGE_JE_ANTWORT,
  CLIENT_ID_MUSTER,
  KOMMENTAR_MAX_LAENGE,
  datumsfehler,
  ferienbilanz,
  ferientage,
  type AbwesenheitsDokument,
  type Ferienantrag,
  type FerienantragAnfrage,
  type Ferienbilanz,
  type Person,
} from '@tavelko/model';
import {
  angemeldet,
  darfAbwesenheitSehen,
  erfordereAnmeldung,
  erfordereRolle,
  NICHT_GEFUNDEN,
  pruefeAbwesenheitsentscheid,
  sichtbaresTeam,
  type AngemeldeterBenutzer,
} from '../plattform/authz';
import type { ExpressionBuilder } from 'kysely';
import { istEindeutigkeitsVerletzung, type AbwesenheitenTabelle, type Database, type Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { Dokumentlinks } from './dokumentlinks';
import { pruefeFreitext } from '../plattform/eingaben';
import { gepruefteDatei, teileLesen, type Dateipruefung } from '../plattform/mehrteilig';
import { uploadFuer } from '../plattform/uploadkontingent';
import { datumInZone, firmenZeitzone, istKalenderdatum, tagePlus, tageZwischen } from '../plattform/kalender';
import { TeamAbfrage, teamZeitraum } from '../plattform/zeitraum';
import { pushNachrichten } from '../push/nachrichten';
import { ERLAUBTE_MEDIENTYPEN, UNBESTIMMTER_MEDIENTYP, verwaisteDateiLoeschen } from '../plattform/speicher';
import { freigabeBerechtigte } from '../konten/verwaltungsrechte';
import { bereinigterDateiname, DATEI_ROUTE, dateiSenden } from '../dateien/auslieferung';

/** How far back an absence may begin (illness reported late) and how far ahead it may end (vacation planned early). */
export const FRUEHESTENS_TAGE = 366;
export const SPAETESTENS_TAGE = 731;
/** Without `von`/`bis` the own list covers every absence that could be filed today. */
const FENSTER_MAX_TAGE = FRUEHESTENS_TAGE + SPAETESTENS_TAGE + 1;
/** The team list looks back a month by default, as the other team views do. */
const TEAM_RUECKBLICK_TAGE = 31;
export const LISTE_MAX = ANTRAEGE_JE_ANTWORT;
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
/** Overlapping absences looked at for the "away at the same time" names of one answer. */
const UEBERSCHNEIDUNGEN_MAX = 5000;

const LINK_UNGUELTIG = 'Dieser Link ist ungültig.';
const LINK_ABGELAUFEN = 'Dieser Link ist abgelaufen. Bitte öffne das Dokument erneut aus der Liste.';
const LINK_NICHT_MEHR_ERLAUBT = 'Du darfst dieses Dokument nicht mehr öffnen.';

const FerienantragKoerper = Type.Object(
  {
    typ: Type.Union([Type.Literal('FERIEN'), Type.Literal('KRANKHEIT'), Type.Literal('UNFALL')], { title: 'Typ' }),
    vonDatum: Type.String({ maxLength: 10, title: 'Von-Datum' }),
    bisDatum: Type.String({ maxLength: 10, title: 'Bis-Datum' }),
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
const _gleicheFelder: [Koerper extends FerienantragAnfrage ? true : false, FerienantragAnfrage extends Koerper ? true : false] = [true, true];
void _gleicheFelder;

const EntscheidungKoerper = Type.Object(
  { status: Type.Union([Type.Literal('GENEHMIGT'), Type.Literal('ABGELEHNT')], { title: 'Status' }) },
  { additionalProperties: false },
);

const ListenAbfrage = Type.Object(
  {
    von: Type.Optional(Type.String({ maxLength: 10, title: 'von' })),
    bis: Type.Optional(Type.String({ maxLength: 10, title: 'bis' })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LISTE_MAX, title: 'limit' })),
    // The `vorCursor` of the last request of the previous page.
    vor: Type.Optional(Type.String({ maxLength: 200, title: 'vor' })),
  },
  { additionalProperties: false },
);
type ListenAbfrage = Static<typeof ListenAbfrage>;

const IdParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Antrag' }) });

const PersonSchema = Type.Object({ id: Type.String(), name: Type.String() });
const DokumentSchema = Type.Object({ id: Type.String(), dateiname: Type.String(), dateiUrl: Type.String() });
const FerienantragSchema = Type.Object({
  id: Type.String(),
  typ: Type.String(),
  vonDatum: Type.String(),
  bisDatum: Type.String(),
  status: Type.String(),
  kommentar: Type.String(),
  tage: Type.Number(),
  erstelltAm: Type.String(),
  user: PersonSchema,
  dokumente: Type.Array(DokumentSchema),
  entschiedenVon: Type.Union([PersonSchema, Type.Null()]),
  entschiedenAm: Type.Union([Type.String(), Type.Null()]),
  gleichzeitigAbwesend: Type.Optional(Type.Array(PersonSchema)),
});

const ZugriffSchema = Type.Object({
  zugegriffenAm: Type.String(),
  betrachter: PersonSchema,
  dokument: Type.Object({ id: Type.String(), dateiname: Type.String() }),
  abwesenheit: Type.Object({ id: Type.String(), typ: Type.String(), vonDatum: Type.String(), bisDatum: Type.String(), user: PersonSchema }),
});

export const ferienRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const links = new Dokumentlinks(db);

  // Scoped to this plugin, with the limits of absence documents.
  await app.register(multipart, {
    limits: { fileSize: DOKUMENT_MAX_BYTES, files: 1, fields: 2, fieldSize: 1024, parts: 3, headerPairs: 20 },
  });

  async function heute(benutzer: AngemeldeterBenutzer): Promise<string> {
    return datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
  }

  /** The rows as the app reads them, each document with a link for this viewer. */
  async function alsAntraege(zeilen: AntragZeile[], betrachter: AngemeldeterBenutzer): Promise<Ferienantrag[]> {
    const ids = zeilen.map((z) => z.id);
    const dokumente = new Map<string, AbwesenheitsDokument[]>();
    if (ids.length > 0) {
      const jetztMs = app.uhr();
      const dokZeilen = await db
        .selectFrom('abwesenheit_dokumente')
        .select(['id', 'abwesenheit_id', 'dateiname'])
        .where('abwesenheit_id', 'in', ids)
        .orderBy('hochgeladen_am')
        .orderBy('id')
        .execute();
      for (const d of dokZeilen) {
        const liste = dokumente.get(d.abwesenheit_id) ?? [];
        liste.push({ id: d.id, dateiname: d.dateiname, dateiUrl: await links.pfad(d.id, betrachter.id, jetztMs) });
        dokumente.set(d.abwesenheit_id, liste);
      }
    }
    return zeilen.map((z) => ({
      id: z.id,
      typ: z.typ,
      vonDatum: z.von_datum,
      bisDatum: z.bis_datum,
      status: z.status,
      kommentar: z.kommentar,
      tage: ferientage(z.von_datum, z.bis_datum),
      erstelltAm: z.erstellt_am,
      user: { id: z.benutzer_id, name: z.user_name },
      dokumente: dokumente.get(z.id) ?? [],
      entschiedenVon: z.entschieden_von_id === null ? null : { id: z.entschieden_von_id, name: z.entschieden_name ?? '' },
      entschiedenAm: z.entschieden_am,
    }));
  }

  async function antragUnterClientId(benutzer: AngemeldeterBenutzer, clientId: string): Promise<Ferienantrag | undefined> {
    const zeilen = await antragAuswahl(db).where('a.benutzer_id', '=', benutzer.id).where('a.client_id', '=', clientId).execute();
    return (await alsAntraege(zeilen, benutzer))[0];
  }

  async function dokumentUnterClientId(abwesenheitId: string, clientId: string, betrachterId: string) {
    const d = await db
      .selectFrom('abwesenheit_dokumente')
      .select(['id', 'dateiname'])
      .where('abwesenheit_id', '=', abwesenheitId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return d === undefined ? undefined : { ...d, dateiUrl: await links.pfad(d.id, betrachterId, app.uhr()) };
  }

  app.post(
    '/ferien',
    { preHandler: erfordereAnmeldung, schema: { body: FerienantragKoerper, response: { 200: FerienantragSchema, 201: FerienantragSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { typ, vonDatum, bisDatum, kommentar, clientId } = request.body;
      // Sent again after a lost answer: the request stands already, and nobody is told twice.
      const frueher = clientId === undefined ? undefined : await antragUnterClientId(benutzer, clientId);
      if (frueher !== undefined) return reply.code(200).send(frueher);
      const fehler = datumsfehler(vonDatum, bisDatum);
      if (fehler !== null) throw new HttpFehler(400, fehler);
      const tag = await heute(benutzer);
      if (vonDatum < tagePlus(tag, -FRUEHESTENS_TAGE)) {
        throw new HttpFehler(400, 'Das Von-Datum liegt zu weit zurück: höchstens ein Jahr vor heute.');
      }
      if (bisDatum > tagePlus(tag, SPAETESTENS_TAGE)) {
        throw new HttpFehler(400, 'Das Bis-Datum liegt zu weit in der Zukunft: höchstens zwei Jahre nach heute.');
      }
      pruefeFreitext(kommentar, 'Der Kommentar', KOMMENTAR_MAX_LAENGE);

      const id = randomUUID();
      try {
        await db
          .insertInto('abwesenheiten')
          .values({
            id,
            firma_id: benutzer.firmaId,
            benutzer_id: benutzer.id,
            typ,
            von_datum: vonDatum,
            bis_datum: bisDatum,
            kommentar,
            // Illness and accident are reported, not requested: nobody decides them.
            status: typ === 'FERIEN' ? 'OFFEN' : 'GEMELDET',
            erstellt_am: new Date(app.uhr()).toISOString(),
            entschieden_von_id: null,
            entschieden_am: null,
            client_id: clientId ?? null,
          })
          .execute();
      } catch (fehler) {
        if (clientId === undefined || !istEindeutigkeitsVerletzung(fehler, 'client_id')) throw fehler;
        // Both sends arrived at once; the other one stored it.
        const gleichzeitig = await antragUnterClientId(benutzer, clientId);
        if (gleichzeitig === undefined) throw fehler;
        return reply.code(200).send(gleichzeitig);
      }
      const [antrag] = await alsAntraege(await antragAuswahl(db).where('a.id', '=', id).execute(), benutzer);
      app.push.senden({
        // An administrator's own request goes to the others who may decide it.
        an: async () => (await freigabeBerechtigte(db, benutzer.firmaId, benutzer.abteilungId)).filter((id) => id !== benutzer.id),
        ...(typ === 'FERIEN' ? pushNachrichten.neuerFerienantrag(benutzer.name) : pushNachrichten.neueAbwesenheit(benutzer.name)),
      });
      return reply.code(201).send(antrag!);
    },
  );

  app.get(
    '/ferien/mir',
    { preHandler: erfordereAnmeldung, schema: { querystring: ListenAbfrage, response: { 200: Type.Array(FerienantragSchema) } } },
    async (request): Promise<Ferienantrag[]> => {
      const benutzer = angemeldet(request);
      const fenster = listenfenster(request.query, await heute(benutzer));
      const zeilen = await imFenster(antragAuswahl(db).where('a.benutzer_id', '=', benutzer.id), fenster).execute();
      return alsAntraege(zeilen, benutzer);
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
      // The caller's own requests are decided by someone else and are not listed here.
      const zeilen = await imFenster(
        antragAuswahl(db)
          .where('a.firma_id', '=', benutzer.firmaId)
          .where(sichtbaresTeam(benutzer))
          .where('a.benutzer_id', '<>', benutzer.id),
        fenster,
      ).execute();
      const antraege = await alsAntraege(zeilen, benutzer);
      const gleichzeitig = await gleichzeitigAbwesend(db, benutzer.firmaId, zeilen);
      return antraege.map((a) => (gleichzeitig.has(a.id) ? { ...a, gleichzeitigAbwesend: gleichzeitig.get(a.id) } : a));
    },
  );

  app.get(
    '/ferien/bilanz',
    {
      preHandler: erfordereAnmeldung,
      schema: {
        querystring: Type.Object({ jahr: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, title: 'jahr' })) }, { additionalProperties: false }),
        response: { 200: Type.Object({ jahr: Type.Number(), anspruch: Type.Number(), genehmigt: Type.Number(), beantragt: Type.Number() }) },
      },
    },
    async (request): Promise<Ferienbilanz> => {
      const benutzer = angemeldet(request);
      const jahr = request.query.jahr ?? Number((await heute(benutzer)).slice(0, 4));
      const [konto, antraege] = await Promise.all([
        db.selectFrom('benutzer').select('ferientage_pro_jahr').where('id', '=', benutzer.id).executeTakeFirstOrThrow(),
        db
          .selectFrom('abwesenheiten as a')
          .select(['a.typ', 'a.status', 'a.von_datum', 'a.bis_datum'])
          .where('a.benutzer_id', '=', benutzer.id)
          .where('a.typ', '=', 'FERIEN')
          .where(ueberschneidet({ von: `${jahr}-01-01`, bis: `${jahr}-12-31` }))
          .execute(),
      ]);
      return ferienbilanz(
        antraege.map((a) => ({ typ: a.typ, status: a.status, vonDatum: a.von_datum, bisDatum: a.bis_datum })),
        jahr,
        Number(konto.ferientage_pro_jahr),
      );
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
      const antrag = await antragAuswahl(db).where('a.id', '=', request.params.id).executeTakeFirst();
      if (antrag === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      pruefeAbwesenheitsentscheid(benutzer, bezugVon(antrag));
      if (antrag.typ !== 'FERIEN') {
        throw new HttpFehler(409, 'Krankheits- und Unfallmeldungen brauchen keinen Entscheid; entschieden werden nur Ferienanträge.');
      }
      // Conditional on the status, so of two decisions at the same moment only one succeeds.
      const geaendert = await db
        .updateTable('abwesenheiten')
        .set({ status: request.body.status, entschieden_von_id: benutzer.id, entschieden_am: new Date(app.uhr()).toISOString() })
        .where('id', '=', antrag.id)
        .where('status', '=', 'OFFEN')
        .executeTakeFirst();
      if (Number(geaendert.numUpdatedRows) === 0) throw new HttpFehler(409, 'Über diesen Antrag wurde bereits entschieden.');
      app.push.senden({ an: [antrag.benutzer_id], ...pushNachrichten.ferienEntschieden(request.body.status === 'GENEHMIGT') });
      const [entschieden] = await alsAntraege(await antragAuswahl(db).where('a.id', '=', antrag.id).execute(), benutzer);
      return entschieden!;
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
      const antrag = await db
        .selectFrom('abwesenheiten')
        .select(['id', 'benutzer_id'])
        .where('id', '=', request.params.id)
        .where('firma_id', '=', benutzer.firmaId)
        .executeTakeFirst();
      if (antrag === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      if (antrag.benutzer_id !== benutzer.id) throw new HttpFehler(403, 'Dokumente hängt nur an, wer die Abwesenheit gemeldet hat.');
      const frueher = clientId === undefined ? undefined : await dokumentUnterClientId(antrag.id, clientId, benutzer.id);
      if (frueher !== undefined) return reply.code(200).send(frueher);
      const vorhanden = await db
        .selectFrom('abwesenheit_dokumente')
        .select((eb) => eb.fn.countAll<number | string>().as('anzahl'))
        .where('abwesenheit_id', '=', antrag.id)
        .executeTakeFirstOrThrow();
      if (Number(vorhanden.anzahl) >= DOKUMENTE_JE_ABWESENHEIT_MAX) {
        throw new HttpFehler(409, `Zu dieser Abwesenheit sind bereits ${DOKUMENTE_JE_ABWESENHEIT_MAX} Dokumente gespeichert.`);
      }

      const stand: { datei: { schluessel: string; dateiname: string } | null } = { datei: null };
      try {
        await teileLesen(request.parts(), async (teil) => {
          if (teil.type !== 'file' || teil.fieldname !== 'file') throw new HttpFehler(400, `Unbekanntes Feld: „${teil.fieldname}“.`);
          const dateiname = teil.filename.trim() === '' ? 'dokument' : bereinigterDateiname(teil.filename);
          // Private: health data, served only through the signed links of its absence.
          const { medientyp, strom } = await gepruefteDatei(teil, DOKUMENT_PRUEFUNG);
          const schluessel = await uploadFuer(app, benutzer.id).speichernStrom(strom, medientyp, { privat: true });
          stand.datei = { schluessel, dateiname };
        }, DOKUMENT_ZU_GROSS);
        const gespeichert = stand.datei;
        if (gespeichert === null) throw new HttpFehler(400, 'Bitte eine Datei im Feld „file“ mitsenden.');
        const dokument = { id: randomUUID(), dateiname: gespeichert.dateiname };
        await db
          .insertInto('abwesenheit_dokumente')
          .values({
            id: dokument.id,
            abwesenheit_id: antrag.id,
            datei: gespeichert.schluessel,
            dateiname: dokument.dateiname,
            hochgeladen_am: new Date(app.uhr()).toISOString(),
            client_id: clientId ?? null,
          })
          .execute();
        return reply.code(201).send({ ...dokument, dateiUrl: await links.pfad(dokument.id, benutzer.id, app.uhr()) });
      } catch (fehler) {
        if (stand.datei !== null) await verwaisteDateiLoeschen(app, stand.datei.schluessel);
        if (clientId !== undefined && istEindeutigkeitsVerletzung(fehler, 'client_id')) {
          const gleichzeitig = await dokumentUnterClientId(antrag.id, clientId, benutzer.id);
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
      if (betrachter === undefined || signatur === undefined || ablauf === undefined || !/^\d{1,12}$/.test(ablauf)) {
        throw new HttpFehler(403, LINK_UNGUELTIG);
      }
      // The signature is checked before anything is looked up, so forged links cost no queries.
      const pruefung = await links.pruefen({ dokumentId: request.params.id, betrachterId: betrachter, ablauf: Number(ablauf) }, signatur, app.uhr());
      if (pruefung === 'ungueltig') throw new HttpFehler(403, LINK_UNGUELTIG);
      if (pruefung === 'abgelaufen') throw new HttpFehler(403, LINK_ABGELAUFEN);

      const [dokument, person] = await Promise.all([
        db
          .selectFrom('abwesenheit_dokumente as d')
          .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
          .innerJoin('benutzer as u', 'u.id', 'a.benutzer_id')
          .select(['d.id', 'd.datei', 'd.dateiname', 'a.firma_id', 'a.benutzer_id', 'u.abteilung_id'])
          .where('d.id', '=', request.params.id)
          .executeTakeFirst(),
        db.selectFrom('benutzer').select(['id', 'firma_id', 'abteilung_id', 'rolle', 'status']).where('id', '=', betrachter).executeTakeFirst(),
      ]);
      if (dokument === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // Rights are those of now: a viewer withdrawn or moved since the link was issued reads nothing.
      const darf =
        person !== undefined &&
        person.status === 'AKTIV' &&
        darfAbwesenheitSehen(
          { id: person.id, firmaId: person.firma_id, abteilungId: person.abteilung_id, rolle: person.rolle },
          { benutzerId: dokument.benutzer_id, firmaId: dokument.firma_id, abteilungId: dokument.abteilung_id },
        );
      if (!darf) throw new HttpFehler(403, LINK_NICHT_MEHR_ERLAUBT);

      const datei = await app.speicher.lesen(dokument.datei);
      if (datei === null) throw new HttpFehler(404, NICHT_GEFUNDEN);
      await db
        .insertInto('abwesenheit_dokument_zugriffe')
        .values({
          id: randomUUID(),
          firma_id: dokument.firma_id,
          dokument_id: dokument.id,
          betrachter_id: person.id,
          zugegriffen_am: new Date(app.uhr()).toISOString(),
        })
        .execute();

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
      const zeilen = await db
        .selectFrom('abwesenheit_dokument_zugriffe as z')
        .innerJoin('benutzer as b', 'b.id', 'z.betrachter_id')
        .innerJoin('abwesenheit_dokumente as d', 'd.id', 'z.dokument_id')
        .innerJoin('abwesenheiten as a', 'a.id', 'd.abwesenheit_id')
        .innerJoin('benutzer as u', 'u.id', 'a.benutzer_id')
        .select([
          'z.zugegriffen_am',
          'b.id as betrachter_id',
          'b.name as betrachter_name',
          'd.id as dokument_id',
          'd.dateiname',
          'a.id as abwesenheit_id',
          'a.typ',
          'a.von_datum',
          'a.bis_datum',
          'u.id as user_id',
          'u.name as user_name',
        ])
        .where('z.firma_id', '=', benutzer.firmaId)
        .where('z.zugegriffen_am', '>=', zeitraum.von)
        .where('z.zugegriffen_am', '<', tagePlus(zeitraum.bis, 1))
        .orderBy('z.zugegriffen_am', 'desc')
        .orderBy('z.id')
        .limit(zeitraum.limit)
        .execute();
      return zeilen.map((z) => ({
        zugegriffenAm: z.zugegriffen_am,
        betrachter: { id: z.betrachter_id, name: z.betrachter_name },
        dokument: { id: z.dokument_id, dateiname: z.dateiname },
        abwesenheit: { id: z.abwesenheit_id, typ: z.typ, vonDatum: z.von_datum, bisDatum: z.bis_datum, user: { id: z.user_id, name: z.user_name } },
      }));
    },
  );
};

interface Fenster {
  von: string;
  bis: string;
  limit: number;
  /** Only requests filed before this one (instant and id), for the next page of a full answer. */
  vor: { erstelltAm: string; id: string } | null;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([^|]{1,100})$/;

/** The days asked for, or from `rueckblick` days back to the latest day one can file; absences overlapping them are listed. */
function listenfenster(abfrage: ListenAbfrage, heute: string, rueckblick = FRUEHESTENS_TAGE): Fenster {
  for (const [name, wert] of [['von', abfrage.von], ['bis', abfrage.bis]] as const) {
    if (wert !== undefined && !istKalenderdatum(wert)) throw new HttpFehler(400, `„${name}“ muss ein Datum der Form JJJJ-MM-TT sein.`);
  }
  const von = abfrage.von ?? tagePlus(heute, -rueckblick);
  const bis = abfrage.bis ?? tagePlus(heute, SPAETESTENS_TAGE);
  if (von > bis) throw new HttpFehler(400, '„von“ darf nicht nach „bis“ liegen.');
  if (tageZwischen(von, bis) >= FENSTER_MAX_TAGE) throw new HttpFehler(400, `Der Zeitraum darf höchstens ${FENSTER_MAX_TAGE} Tage umfassen.`);
  let vor: Fenster['vor'] = null;
  if (abfrage.vor !== undefined) {
    const teile = CURSOR.exec(abfrage.vor);
    if (teile === null) throw new HttpFehler(400, '„vor“ ist keine gültige Fortsetzung der Liste.');
    vor = { erstelltAm: teile[1]!, id: teile[2]! };
  }
  return { von, bis, limit: abfrage.limit ?? LISTE_MAX, vor };
}

function antragAuswahl(db: Db) {
  return db
    .selectFrom('abwesenheiten as a')
    .innerJoin('benutzer', 'benutzer.id', 'a.benutzer_id')
    .leftJoin('benutzer as e', 'e.id', 'a.entschieden_von_id')
    .select([
      'a.id',
      'a.firma_id',
      'a.benutzer_id',
      'a.typ',
      'a.von_datum',
      'a.bis_datum',
      'a.kommentar',
      'a.status',
      'a.erstellt_am',
      'a.entschieden_von_id',
      'a.entschieden_am',
      'benutzer.name as user_name',
      'benutzer.abteilung_id as user_abteilung_id',
      'e.name as entschieden_name',
    ]);
}
type AntragAuswahl = ReturnType<typeof antragAuswahl>;
type AntragZeile = Awaited<ReturnType<AntragAuswahl['executeTakeFirstOrThrow']>>;

/**
 * Absences overlapping the window. An absence spans at most a year, so its first day lies at
 * most that far before the window: the bound lets the date index do the work.
 */
function ueberschneidet(fenster: { von: string; bis: string }) {
  return (eb: ExpressionBuilder<Database & { a: AbwesenheitenTabelle }, 'a'>) =>
    eb.and([
      eb('a.von_datum', '<=', fenster.bis),
      eb('a.von_datum', '>=', tagePlus(fenster.von, -(ABWESENHEIT_MAX_TAGE - 1))),
      eb('a.bis_datum', '>=', fenster.von),
    ]);
}

/** A list's rows: in the window, newest filing first, bounded; after `vor` when it continues a full page. */
function imFenster(abfrage: AntragAuswahl, fenster: Fenster): AntragAuswahl {
  const { vor } = fenster;
  const q = vor === null
    ? abfrage
    : abfrage.where((eb) =>
        eb.or([eb('a.erstellt_am', '<', vor.erstelltAm), eb.and([eb('a.erstellt_am', '=', vor.erstelltAm), eb('a.id', '<', vor.id)])]),
      );
  return q.where(ueberschneidet(fenster)).orderBy('a.erstellt_am', 'desc').orderBy('a.id', 'desc').limit(fenster.limit);
}

function bezugVon(zeile: AntragZeile) {
  return { benutzerId: zeile.benutzer_id, firmaId: zeile.firma_id, abteilungId: zeile.user_abteilung_id };
}

/**
 * For each open vacation request of the answer: the colleagues of the requester's department
 * who are away at an overlapping time (approved or open vacation, reported illness or accident).
 */
async function gleichzeitigAbwesend(db: Db, firmaId: string, zeilen: AntragZeile[]): Promise<Map<string, Person[]>> {
  const offene = zeilen.filter((z) => z.typ === 'FERIEN' && z.status === 'OFFEN' && z.user_abteilung_id !== null);
  const ergebnis = new Map<string, Person[]>();
  if (offene.length === 0) return ergebnis;
  const abteilungen = [...new Set(offene.map((z) => z.user_abteilung_id!))];
  const von = offene.reduce((min, z) => (z.von_datum < min ? z.von_datum : min), offene[0]!.von_datum);
  const bis = offene.reduce((max, z) => (z.bis_datum > max ? z.bis_datum : max), offene[0]!.bis_datum);
  const andere = await db
    .selectFrom('abwesenheiten as a')
    .innerJoin('benutzer', 'benutzer.id', 'a.benutzer_id')
    .select(['a.benutzer_id', 'a.von_datum', 'a.bis_datum', 'benutzer.name', 'benutzer.abteilung_id'])
    .where('a.firma_id', '=', firmaId)
    .where('benutzer.abteilung_id', 'in', abteilungen)
    .where(ueberschneidet({ von, bis }))
    .where((eb) => eb.or([eb('a.typ', '<>', 'FERIEN'), eb('a.status', 'in', ['OFFEN', 'GENEHMIGT'])]))
    .orderBy('benutzer.name')
    .limit(UEBERSCHNEIDUNGEN_MAX)
    .execute();
  for (const antrag of offene) {
    const namen = new Map<string, Person>();
    for (const a of andere) {
      if (a.benutzer_id === antrag.benutzer_id || a.abteilung_id !== antrag.user_abteilung_id) continue;
      if (a.von_datum <= antrag.bis_datum && a.bis_datum >= antrag.von_datum) namen.set(a.benutzer_id, { id: a.benutzer_id, name: a.name });
    }
    if (namen.size > 0) ergebnis.set(antrag.id, [...namen.values()]);
  }
  return ergebnis;
}
