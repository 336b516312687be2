/*
 * Serves the closes of a department's months over HTTP: listing them, closing a month, reopening
 * one, and showing what is still open in it. A request passes the role check and the schema first;
 * the handler then confines it to the signed-in user's company, and department administrators to
 * their own department, before the data functions run. Closing and reopening read the close again
 * after writing, so all three answers about closes come from the same query. Timestamps and
 * today's date both derive from `app.uhr()`.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MONAT_MUSTER, type OffenePerson } from '@tavelko/model';
import { angemeldet, erfordereRolle, KEINE_BERECHTIGUNG, NICHT_GEFUNDEN, type AngemeldeterBenutzer } from '../plattform/authz';
import { HttpFehler } from '../plattform/fehler';
import { pruefeFreitext } from '../plattform/eingaben';
import { datumInZone, firmenZeitzone } from '../plattform/kalender';
import { abschlussAnlegen, abschluesseListen, abschlussWiedereroeffnen, abteilungDerFirma } from './daten';
import { offenesLesen } from './offen';

export const GRUND_MAX_LAENGE = 500;

const Monat = Type.String({ pattern: MONAT_MUSTER, title: 'Monat', fehlertext: 'muss ein Monat als JJJJ-MM zwischen 2000 und 2099 sein.' });
const AbteilungId = Type.String({ minLength: 1, maxLength: 100, title: 'Abteilung' });

/**
 * `abgeschlossenVon` comes from a left join and is null when no account matches. The three
 * `wiedereroeffnet` fields are null as long as the close stands.
 */
const AbschlussSchema = Type.Object({
  id: Type.String(),
  abteilungId: Type.String(),
  abteilung: Type.String(),
  monat: Type.String(),
  abgeschlossenAm: Type.String(),
  abgeschlossenVon: Type.Union([Type.String(), Type.Null()]),
  wiedereroeffnetAm: Type.Union([Type.String(), Type.Null()]),
  wiedereroeffnetVon: Type.Union([Type.String(), Type.Null()]),
  wiedereroeffnetGrund: Type.Union([Type.String(), Type.Null()]),
});

const OffenePersonSchema = Type.Object({
  benutzerId: Type.String(),
  name: Type.String(),
  tageOhneEintrag: Type.Array(Type.String()),
  tageOhneUnterschrift: Type.Array(Type.String()),
  offeneAntraege: Type.Array(Type.Object({ id: Type.String(), vonDatum: Type.String(), bisDatum: Type.String() })),
});

const NUR_ADMINS = erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN');

export const MONAT_BEREITS_ABGESCHLOSSEN = 'Dieser Monat ist für diese Abteilung bereits abgeschlossen.';

export const abschluesseRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  /** A company administrator any department of the company, a department administrator the own one. */
  async function pruefeAbteilung(benutzer: AngemeldeterBenutzer, abteilungId: string): Promise<void> {
    // Checked before the lookup, so a department administrator gets the same 403 for any other id,
    // whether it exists or not. An administrator without a department has null here, which equals
    // no id, and is refused too.
    if (benutzer.rolle === 'ABTEILUNGSADMIN' && benutzer.abteilungId !== abteilungId) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
    if (!(await abteilungDerFirma(db, benutzer.firmaId, abteilungId))) throw new HttpFehler(404, NICHT_GEFUNDEN);
  }

  app.get(
    '/abschluesse',
    {
      preHandler: NUR_ADMINS,
      schema: {
        querystring: Type.Object(
          { abteilungId: Type.Optional(AbteilungId), jahr: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2099, title: 'jahr' })) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Array(AbschlussSchema) },
      },
    },
    async (request) => {
      const benutzer = angemeldet(request);
      const { jahr } = request.query;
      let abteilungId = request.query.abteilungId;
      if (benutzer.rolle === 'ABTEILUNGSADMIN') {
        // Asking for another department is refused rather than quietly answered with the own one;
        // leaving the parameter out is fine.
        const fremd = abteilungId !== undefined && abteilungId !== benutzer.abteilungId;
        if (fremd || benutzer.abteilungId === null) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
        // Without this an omitted department would stay undefined, which `abschluesseListen` takes
        // as no filter, and the whole company's closes would be listed.
        abteilungId = benutzer.abteilungId;
      }
      return abschluesseListen(db, benutzer.firmaId, { abteilungId, jahr });
    },
  );

  app.post(
    '/abschluesse',
    {
      preHandler: NUR_ADMINS,
      schema: {
        body: Type.Object({ abteilungId: AbteilungId, monat: Monat }, { additionalProperties: false }),
        response: { 201: AbschlussSchema },
      },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { abteilungId, monat } = request.body;
      await pruefeAbteilung(benutzer, abteilungId);
      const id = await abschlussAnlegen(db, { firmaId: benutzer.firmaId, abteilungId, monat, vonId: benutzer.id, am: new Date(app.uhr()).toISOString() });
      // `abschlussAnlegen` checks and inserts in one transaction and returns null if the month
      // stands closed. A reopened close does not count, so closing again adds a second row for the
      // same month.
      if (id === null) throw new HttpFehler(409, MONAT_BEREITS_ABGESCHLOSSEN);
      const [abschluss] = await abschluesseListen(db, benutzer.firmaId, { id });
      return reply.code(201).send(abschluss!);
    },
  );

  app.post(
    '/abschluesse/:id/wiedereroeffnen',
    {
      preHandler: erfordereRolle('FIRMENADMIN'),
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 100, title: 'Abschluss' }) }),
        body: Type.Object({ grund: Type.String({ minLength: 1, maxLength: GRUND_MAX_LAENGE, title: 'Grund' }) }, { additionalProperties: false }),
        response: { 200: AbschlussSchema },
      },
    },
    async (request) => {
      const benutzer = angemeldet(request);
      const grund = pruefeFreitext(request.body.grund, 'Der Grund', GRUND_MAX_LAENGE).trim();
      // The schema's `minLength` lets a reason of three spaces through; only after trimming does
      // it turn out empty.
      if (grund === '') throw new HttpFehler(400, 'Bitte einen Grund für die Wiedereröffnung angeben.');
      // This lookup ties the id to the company: the update below filters by id alone, so it must
      // only get an id found here. A close of another company ends in the same 404 as an unknown
      // one.
      const [abschluss] = await abschluesseListen(db, benutzer.firmaId, { id: request.params.id });
      if (abschluss === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      const erfolgt = await abschlussWiedereroeffnen(db, abschluss.id, { vonId: benutzer.id, am: new Date(app.uhr()).toISOString(), grund });
      // The update only matches a close not yet reopened. If two requests both pass the lookup,
      // the second changes no row and gets this 409, and the first one's reason is kept.
      if (!erfolgt) throw new HttpFehler(409, 'Dieser Abschluss wurde bereits wieder eröffnet.');
      // Read again because `abschluss` was fetched before the update and still lacks the
      // reopening.
      return (await abschluesseListen(db, benutzer.firmaId, { id: abschluss.id }))[0]!;
    },
  );

  app.get(
    '/abschluesse/offen',
    {
      preHandler: NUR_ADMINS,
      schema: {
        querystring: Type.Object({ abteilungId: AbteilungId, monat: Monat }, { additionalProperties: false }),
        response: { 200: Type.Array(OffenePersonSchema) },
      },
    },
    async (request): Promise<OffenePerson[]> => {
      const benutzer = angemeldet(request);
      const { abteilungId, monat } = request.query;
      await pruefeAbteilung(benutzer, abteilungId);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      // The day depends on the zone: at 22:30 UTC on 31 March it is already 1 April in Zurich, so
      // 31 March is over and can count as missing.
      return offenesLesen(db, { firmaId: benutzer.firmaId, abteilungId, monat, heute: datumInZone(app.uhr(), zeitzone), zeitzone });
    },
  );
};
