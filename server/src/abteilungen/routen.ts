import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Abteilung, AbteilungKurz } from '@tavelko/model';
import { angemeldet, erfordereRolle, NICHT_GEFUNDEN, pruefeVerwaltungsrecht, sichtbereich } from '../plattform/authz';
import { istEindeutigkeitsVerletzung, jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { firmaNachCode } from '../konten/firmen';
import { abteilungsSchluessel, bereinigterName, TEXT_OBERGRENZE } from '../plattform/eingaben';
import { zuVieleVersuche, type Begrenzer } from '../plattform/ratenbegrenzung';

const FIRMENCODE_UNGUELTIG = 'Firmen-Code ungültig.';

const ABTEILUNG_VORHANDEN = 'Diese Abteilung gibt es schon.';

const AbteilungSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  _count: Type.Object({ mitarbeiter: Type.Integer(), baustellen: Type.Integer() }),
});
const NeueAbteilungKoerper = Type.Object(
  { name: Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Name' }) },
  { additionalProperties: false },
);

const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });

export const abteilungenRouten: FastifyPluginAsyncTypebox<{ begrenzer: Begrenzer }> = async (app, { begrenzer }) => {
  // Public, for the registration screen: names and ids only, of the one company the code names.
  app.get(
    '/abteilungen/oeffentlich',
    {
      schema: {
        querystring: Type.Object({ firma: Type.String({ maxLength: 100, title: 'Firmen-Code' }) }),
        response: { 200: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })) },
      },
    },
    async (request): Promise<AbteilungKurz[]> => {
      if (request.query.firma.trim() === '') throw new HttpFehler(400, 'Bitte den Firmen-Code eingeben.');
      const wartezeit = begrenzer.firmencodeJeAdresse.gesperrtFuer(request.ip);
      if (wartezeit > 0) throw zuVieleVersuche(wartezeit, 'Zu viele ungültige Firmen-Codes.');

      const firma = await firmaNachCode(app.db, request.query.firma);
      if (firma === undefined) {
        begrenzer.firmencodeJeAdresse.zaehlen(request.ip);
        throw new HttpFehler(404, FIRMENCODE_UNGUELTIG);
      }
      const abteilungen = await app.db
        .selectFrom('abteilungen')
        .select(['id', 'name'])
        .where('firma_id', '=', firma.id)
        .execute();
      // Sorted here rather than in SQL: collations differ between the two databases.
      return abteilungen.sort((a, b) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
    },
  );

  // Departments with their numbers of active accounts (any role; pending and withdrawn
  // ones are not counted) and of construction sites.
  app.get(
    '/abteilungen',
    { preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'), schema: { response: { 200: Type.Array(AbteilungSchema) } } },
    async (request): Promise<Abteilung[]> => {
      const bereich = sichtbereich(angemeldet(request));
      let abfrage = app.db
        .selectFrom('abteilungen as a')
        .select((eb) => [
          'a.id',
          'a.name',
          eb
            .selectFrom('benutzer as b')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('b.abteilung_id', '=', 'a.id')
            .where('b.status', '=', 'AKTIV')
            .as('mitarbeiter'),
          eb
            .selectFrom('baustellen as s')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('s.abteilung_id', '=', 'a.id')
            .as('baustellen'),
        ])
        .where('a.firma_id', '=', bereich.firmaId);
      if (bereich.abteilungId !== null) abfrage = abfrage.where('a.id', '=', bereich.abteilungId);
      const zeilen = await abfrage.execute();
      return zeilen
        .sort((a, b) => sortierung.compare(a.name, b.name) || (a.id < b.id ? -1 : 1))
        .map((z) => ({ id: z.id, name: z.name, _count: { mitarbeiter: Number(z.mitarbeiter ?? 0), baustellen: Number(z.baustellen ?? 0) } }));
    },
  );

  app.post(
    '/abteilungen',
    { preHandler: erfordereRolle('FIRMENADMIN'), schema: { body: NeueAbteilungKoerper, response: { 201: AbteilungSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const name = bereinigterName(request.body.name, 'Der Name der Abteilung');
      const schluessel = abteilungsSchluessel(name);
      const vorhanden = await app.db
        .selectFrom('abteilungen')
        .select('id')
        .where('firma_id', '=', benutzer.firmaId)
        .where('name_schluessel', '=', schluessel)
        .executeTakeFirst();
      if (vorhanden !== undefined) throw new HttpFehler(409, ABTEILUNG_VORHANDEN);
      const id = randomUUID();
      try {
        await app.db
          .insertInto('abteilungen')
          .values({ id, firma_id: benutzer.firmaId, name, name_schluessel: schluessel, erstellt_am: jetzt() })
          .execute();
      } catch (fehler) {
        // The same name created by a concurrent request between check and insert.
        if (istEindeutigkeitsVerletzung(fehler, 'name_schluessel') || istEindeutigkeitsVerletzung(fehler, 'abteilungen_firma_name')) {
          throw new HttpFehler(409, ABTEILUNG_VORHANDEN);
        }
        throw fehler;
      }
      const abteilung: Abteilung = { id, name, _count: { mitarbeiter: 0, baustellen: 0 } };
      return reply.code(201).send(abteilung);
    },
  );

  app.get(
    '/abteilungen/:id/einladung.pdf',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { params: Type.Object({ id: Type.String({ maxLength: 100, title: 'Abteilung' }) }) },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const abteilung = await app.db
        .selectFrom('abteilungen as a')
        .innerJoin('firmen as f', 'f.id', 'a.firma_id')
        .select(['a.id', 'a.name', 'a.firma_id', 'f.name as firmaName', 'f.code'])
        .where('a.id', '=', request.params.id)
        .where('a.firma_id', '=', benutzer.firmaId)
        .executeTakeFirst();
      if (abteilung === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      pruefeVerwaltungsrecht(benutzer, { firmaId: abteilung.firma_id, abteilungId: abteilung.id });
      // The PDF libraries are loaded with the first invitation, not with every start.
      const { einladungsPdf } = await import('./einladung');
      const pdf = await einladungsPdf({
        firmaName: abteilung.firmaName,
        firmenCode: abteilung.code,
        abteilungId: abteilung.id,
        abteilungName: abteilung.name,
        publicUrl: app.config.publicUrl,
      });
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'attachment; filename="Einladung-Tavelko.pdf"')
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(pdf));
    },
  );
};
