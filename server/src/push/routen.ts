/*
 * Lets a signed-in device hand in its push token, and a company administrator read and change the
 * company's reminder setting. Registering the plugin also subscribes to revoked sessions, so the
 * tokens stored here go when their session does. The handlers take user, session and company from
 * the signed-in request, never from the body, and leave the storing to the functions of `daten`.
 */
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { istUhrzeit, type Erinnerungseinstellung } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle } from '../plattform/authz';
import { jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { erinnerungLesen, erinnerungSpeichern, pushTokenSetzen } from './daten';
import { istPushToken, PUSH_TOKEN_MAX_LAENGE } from './pushdienst';

const PushTokenKoerper = Type.Object(
  { pushToken: Type.String({ maxLength: PUSH_TOKEN_MAX_LAENGE, title: 'Push-Token' }) },
  { additionalProperties: false },
);

const ErinnerungSchema = Type.Object({ aktiv: Type.Boolean(), uhrzeit: Type.String() });
const ErinnerungKoerper = Type.Object(
  {
    aktiv: Type.Optional(Type.Boolean({ title: 'Erinnerung' })),
    uhrzeit: Type.Optional(Type.String({ maxLength: 5, title: 'Uhrzeit' })),
  },
  { additionalProperties: false },
);

export const pushRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // A revoked session takes its devices with it, whichever way it ended.
  app.sitzungsereignisse.on('widerrufen', ({ sitzungIds }) => app.push.sitzungenBeendet(sitzungIds));

  app.post(
    '/auth/push-token',
    { preHandler: erfordereAnmeldung, schema: { body: PushTokenKoerper, response: { 200: Type.Object({ ok: Type.Literal(true) }) } } },
    async (request) => {
      const benutzer = angemeldet(request);
      const { pushToken } = request.body;
      if (!istPushToken(pushToken)) throw new HttpFehler(400, 'Das ist kein gültiger Push-Token.');
      // The session id is stored with the token, because `sitzungenBeendet` later drops devices by
      // the ids of the revoked sessions.
      await pushTokenSetzen(db, { token: pushToken, benutzerId: benutzer.id, sitzungId: benutzer.sitzungId }, jetzt());
      return { ok: true as const };
    },
  );

  const firmenadmin = erfordereRolle('FIRMENADMIN');

  app.get(
    '/einstellungen/erinnerung',
    { preHandler: firmenadmin, schema: { response: { 200: ErinnerungSchema } } },
    async (request): Promise<Erinnerungseinstellung> => erinnerungLesen(db, angemeldet(request).firmaId),
  );

  app.patch(
    '/einstellungen/erinnerung',
    { preHandler: firmenadmin, schema: { body: ErinnerungKoerper, response: { 200: ErinnerungSchema } } },
    async (request): Promise<Erinnerungseinstellung> => {
      const { firmaId } = angemeldet(request);
      const { aktiv, uhrzeit } = request.body;
      // The schema bounds only the length, so a text such as "abcde" gets this far. A missing time
      // passes and keeps the stored one.
      if (uhrzeit !== undefined && !istUhrzeit(uhrzeit)) {
        throw new HttpFehler(400, 'Die Uhrzeit muss die Form HH:MM haben (00:00 bis 23:59).');
      }
      const bisher = await erinnerungLesen(db, firmaId);
      // `??` rather than `||`, so an explicit `false` counts: with true and 17:00 stored, a body
      // of only `aktiv: false` gives false and 17:00.
      const neu: Erinnerungseinstellung = { aktiv: aktiv ?? bisher.aktiv, uhrzeit: uhrzeit ?? bisher.uhrzeit };
      await erinnerungSpeichern(db, firmaId, neu, jetzt());
      return neu;
    },
  );
};
