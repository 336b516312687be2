/*
 * Lists the construction sites a signed-in caller may see and lets administrators create new ones.
 * Creating cleans the texts, settles which department the site goes to, checks the caller's right
 * to that department, and only then writes. The list leaves visibility to the query, so the two
 * routes apply different rules.
 */
import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { angemeldet, erfordereAnmeldung, erfordereRolle, KEINE_BERECHTIGUNG, pruefeVerwaltungsrecht } from '../plattform/authz';
import { HttpFehler } from '../plattform/fehler';
import { bereinigteZeile, bereinigterName, TEXT_OBERGRENZE } from '../plattform/eingaben';
import { abteilungLesen, baustelleAnlegen, baustellenListen, type BaustelleMitAbteilung } from './daten';

export const ORT_MAX_LAENGE = 200;

export const BaustelleSchema = Type.Object({
  id: Type.String(),
  bezeichnung: Type.String(),
  ort: Type.String(),
  abteilungId: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Leaving out abteilungId and sending null mean different things: the handler fills in a default
 * for the first and takes the second as a request for a company-wide site.
 */
const BaustelleKoerper = Type.Object(
  {
    bezeichnung: Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Bezeichnung' }),
    ort: Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Ort' }),
    abteilungId: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()], { title: 'Abteilung' })),
  },
  { additionalProperties: false },
);

export const baustellenRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/baustellen',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: Type.Array(BaustelleSchema) } } },
    async (request): Promise<BaustelleMitAbteilung[]> => baustellenListen(db, angemeldet(request)),
  );

  app.post(
    '/baustellen',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { body: BaustelleKoerper, response: { 201: BaustelleSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const bezeichnung = bereinigterName(request.body.bezeichnung, 'Die Bezeichnung');
      const ort = bereinigteZeile(request.body.ort, 'Der Ort', ORT_MAX_LAENGE);

      // A department administrator creates sites of the own department only; without a
      // department named, that is where the site goes.
      let abteilungId = request.body.abteilungId;
      if (abteilungId === undefined) abteilungId = benutzer.rolle === 'FIRMENADMIN' ? null : benutzer.abteilungId;
      // A department administrator gets here by sending null or by having no department of their
      // own; both end in 403, as only a company administrator may create company-wide sites.
      if (abteilungId === null) {
        if (benutzer.rolle !== 'FIRMENADMIN') throw new HttpFehler(403, KEINE_BERECHTIGUNG);
      } else {
        // The lookup is not limited to the caller's company; the check after it answers 404 for
        // another company's department and 403 for a department administrator naming a different
        // one.
        const abteilung = await abteilungLesen(db, abteilungId);
        if (abteilung === undefined) throw new HttpFehler(404, 'Diese Abteilung gibt es nicht.');
        pruefeVerwaltungsrecht(benutzer, { firmaId: abteilung.firmaId, abteilungId: abteilung.id });
      }

      const baustelle = { id: randomUUID(), bezeichnung, ort, abteilungId };
      // The company comes from the caller, never from the body, and the check above has made sure
      // that a named department belongs to it.
      await baustelleAnlegen(db, benutzer.firmaId, baustelle);
      return reply.code(201).send(baustelle);
    },
  );
};
