/*
 * Serves the departments of a company over HTTP: a public name list for registration, a list with
 * counts, creation, and a PDF invitation. The signed-in routes take the company from the account,
 * never from the request, while the public one finds it through the company code. Handlers check
 * first, then read or write through the functions of `./daten`, and report refusals by throwing
 * `HttpFehler`. The rate limiter passed in as `begrenzer` is shared state: the public route asks
 * it before the lookup and feeds it after a failed one.
 */
import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Abteilung, AbteilungKurz } from '@tavelko/model';
import { angemeldet, erfordereRolle, NICHT_GEFUNDEN, pruefeVerwaltungsrecht, sichtbereich } from '../plattform/authz';
import { jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { firmaNachCode } from '../konten/firmen';
import { abteilungsSchluessel, bereinigterName, TEXT_OBERGRENZE } from '../plattform/eingaben';
import { zuVieleVersuche, type Begrenzer } from '../plattform/ratenbegrenzung';
import { abteilungAnlegen, abteilungFuerEinladung, abteilungenListen, abteilungsnameVergeben, abteilungsnamenListen } from './daten';

const FIRMENCODE_UNGUELTIG = 'Firmen-Code ungültig.';

/**
 * Thrown at two points of the create route, so the caller sees one answer whether the early check
 * or the insert found the duplicate.
 */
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
      // A blank code is refused before the limiter is involved, so sending an empty form uses up
      // no attempt.
      if (request.query.firma.trim() === '') throw new HttpFehler(400, 'Bitte den Firmen-Code eingeben.');
      // Asked before the lookup: while an address is blocked, even a valid code gets no answer, so
      // the block cannot be used to test codes.
      const wartezeit = await begrenzer.firmencodeJeAdresse.gesperrtFuer(request.ip);
      if (wartezeit > 0) throw zuVieleVersuche(wartezeit, 'Zu viele ungültige Firmen-Codes.');

      const firma = await firmaNachCode(app.db, request.query.firma);
      if (firma === undefined) {
        // Only codes that match no company are counted; a successful lookup costs the address
        // nothing.
        await begrenzer.firmencodeJeAdresse.zaehlen(request.ip);
        throw new HttpFehler(404, FIRMENCODE_UNGUELTIG);
      }
      return abteilungsnamenListen(app.db, firma.id);
    },
  );

  // Departments with their numbers of active accounts and of construction sites.
  app.get(
    '/abteilungen',
    { preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'), schema: { response: { 200: Type.Array(AbteilungSchema) } } },
    async (request): Promise<Abteilung[]> => abteilungenListen(app.db, sichtbereich(angemeldet(request))),
  );

  app.post(
    '/abteilungen',
    { preHandler: erfordereRolle('FIRMENADMIN'), schema: { body: NeueAbteilungKoerper, response: { 201: AbteilungSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const name = bereinigterName(request.body.name, 'Der Name der Abteilung');
      // Built from the cleaned name, so the key compared for duplicates and the name stored come
      // from the same text.
      const schluessel = abteilungsSchluessel(name);
      if (await abteilungsnameVergeben(app.db, benutzer.firmaId, schluessel)) throw new HttpFehler(409, ABTEILUNG_VORHANDEN);
      const id = randomUUID();
      // Another request may take the name between the check above and this insert. The insert then
      // reports false, which becomes the same 409.
      if (!(await abteilungAnlegen(app.db, { id, firmaId: benutzer.firmaId, name, nameSchluessel: schluessel, zeit: jetzt() }))) {
        throw new HttpFehler(409, ABTEILUNG_VORHANDEN);
      }
      // Put together without reading back: a department created just now has no staff and no
      // sites, so both counts are 0.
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
      const abteilung = await abteilungFuerEinladung(app.db, request.params.id, benutzer.firmaId);
      if (abteilung === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // The role check admits every department administrator; this one compares the caller with
      // the department actually asked for.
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
      // The PDF contains the company code, so caches are told not to keep it.
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'attachment; filename="Einladung-Tavelko.pdf"')
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(pdf));
    },
  );
};
