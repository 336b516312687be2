/*
 * Serves one month's figures per person as JSON to administrators. The role check runs first, then
 * the caller's circle and the month decide which people are read, and their figures are fetched in
 * one call for the whole list. The handler then joins people and figures by id, keeping the order
 * in which the people were read.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MONAT_MUSTER, type Abwesenheitstyp, type Monatsauswertung } from '@tavelko/model';
import { angemeldet, erforderePersonenkreis, erfordereRolle } from '../plattform/authz';
import { firmenZeitzone } from '../plattform/kalender';
import { monatszahlenLesen } from '../export/monatszahlen';
import { auswertungspersonenLesen } from './daten';

/**
 * Checked before the handler runs, because the people query appends "-01" and compares: for
 * 2024-03, a withdrawn person who left on 2024-02-29 drops out, while one who left on 2024-03-01
 * stays.
 */
const Monat = Type.String({ pattern: MONAT_MUSTER, title: 'Monat', fehlertext: 'muss ein Monat als JJJJ-MM zwischen 2000 und 2099 sein.' });
const Minuten = Type.Integer();
/**
 * Fastify's default serializer writes only the properties declared here, so a new figure must be
 * added to this schema to reach the caller.
 */
const PersonSchema = Type.Object({
  benutzerId: Type.String(),
  name: Type.String(),
  abteilung: Type.String(),
  austrittAm: Type.Union([Type.String(), Type.Null()]),
  sollMinuten: Type.Union([Minuten, Type.Null()]),
  istMinuten: Minuten,
  differenzMinuten: Type.Union([Minuten, Type.Null()]),
  reiseMinuten: Minuten,
  reiseUeberFreiMinuten: Minuten,
  abwesenheitstage: Type.Record(Type.String(), Type.Number()),
  tageMitMittagszulage: Type.Integer(),
  km: Type.Number(),
  regieMinuten: Minuten,
  ueberstundenMinuten: Minuten,
  ferientage: Type.Number(),
});

/**
 * GET /auswertung/monat?monat=YYYY-MM: each person's month for other systems, in the caller's
 * circle (a company administrator the company, a department administrator the own department).
 */
export const auswertungRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  app.get(
    '/auswertung/monat',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: {
        querystring: Type.Object({ monat: Monat }, { additionalProperties: false }),
        response: { 200: Type.Object({ monat: Type.String(), personen: Type.Array(PersonSchema) }) },
      },
    },
    async (request): Promise<Monatsauswertung<Abwesenheitstyp>> => {
      const benutzer = angemeldet(request);
      const kreis = erforderePersonenkreis(benutzer);
      const { monat } = request.query;
      const personen = await auswertungspersonenLesen(db, kreis, monat);
      const zahlen = await monatszahlenLesen(db, kreis.firmaId, personen, monat, await firmenZeitzone(db, kreis.firmaId));
      return {
        monat,
        personen: personen.map((p) => {
          // Relies on an entry for every person passed in; a missing one would throw here and fail
          // the whole request.
          const { zahlen: z, salden } = zahlen.get(p.id)!;
          return { benutzerId: p.id, name: p.name, abteilung: p.abteilung ?? '', austrittAm: p.austritt_am, ...z, ...salden };
        }),
      };
    },
  );
};
