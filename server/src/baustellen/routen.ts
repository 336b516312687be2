import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Baustelle } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, KEINE_BERECHTIGUNG, pruefeVerwaltungsrecht, sichtbareBaustellen } from '../plattform/authz';
import { jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { bereinigteZeile, bereinigterName, TEXT_OBERGRENZE } from '../plattform/eingaben';

export const ORT_MAX_LAENGE = 200;

const sortierung = new Intl.Collator('de-CH', { sensitivity: 'base', numeric: true });

export const BaustelleSchema = Type.Object({
  id: Type.String(),
  bezeichnung: Type.String(),
  ort: Type.String(),
  abteilungId: Type.Union([Type.String(), Type.Null()]),
});

const BaustelleKoerper = Type.Object(
  {
    bezeichnung: Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Bezeichnung' }),
    ort: Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Ort' }),
    abteilungId: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()], { title: 'Abteilung' })),
  },
  { additionalProperties: false },
);

type BaustelleAntwort = Baustelle & { abteilungId: string | null };

export const baustellenRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/baustellen',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: Type.Array(BaustelleSchema) } } },
    async (request): Promise<BaustelleAntwort[]> => {
      const zeilen = await db
        .selectFrom('baustellen')
        .select(['id', 'bezeichnung', 'ort', 'abteilung_id'])
        .where(sichtbareBaustellen(angemeldet(request)))
        .execute();
      // Sorted here rather than in SQL: collations differ between the two databases.
      return zeilen
        .map((z) => ({ id: z.id, bezeichnung: z.bezeichnung, ort: z.ort, abteilungId: z.abteilung_id }))
        .sort((a, b) => sortierung.compare(a.bezeichnung, b.bezeichnung) || (a.id < b.id ? -1 : 1));
    },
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
      if (abteilungId === null) {
        if (benutzer.rolle !== 'FIRMENADMIN') throw new HttpFehler(403, KEINE_BERECHTIGUNG);
      } else {
        const abteilung = await db
          .selectFrom('abteilungen')
          .select(['id', 'firma_id'])
          .where('id', '=', abteilungId)
          .executeTakeFirst();
        if (abteilung === undefined) throw new HttpFehler(404, 'Diese Abteilung gibt es nicht.');
        pruefeVerwaltungsrecht(benutzer, { firmaId: abteilung.firma_id, abteilungId: abteilung.id });
      }

      const baustelle = { id: randomUUID(), bezeichnung, ort, abteilungId };
      await db
        .insertInto('baustellen')
        .values({ id: baustelle.id, firma_id: benutzer.firmaId, abteilung_id: abteilungId, bezeichnung, ort, erstellt_am: jetzt() })
        .execute();
      return reply.code(201).send(baustelle);
    },
  );
};
