/*
 * Turns a company code into that company's departments, sorted by name. A request passes the blank
 * check, then the lock on its address, then the code lookup. Only a failed lookup counts against
 * the address, in the limiter that the plugin's requests share.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AbteilungKurz } from '@tavelko/model';
import { HttpFehler } from '../fehler';
import { firmaNachCode } from '../firmen';
import { zuVieleVersuche, type Begrenzer } from '../lib/ratenbegrenzung';

const FIRMENCODE_UNGUELTIG = 'Firmen-Code ungültig.';

/**
 * Numeric puts "Team 2" before "Team 10"; base sensitivity makes "Büro" and "buro" compare as 0,
 * which leaves their order to the id.
 */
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
      // Asked before the lookup, so a locked address causes no query and cannot learn whether its
      // code exists.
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
};
