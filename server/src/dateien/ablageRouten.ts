import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NICHT_GEFUNDEN } from '../plattform/authz';
import { HttpFehler } from '../plattform/fehler';
import { DATEI_ROUTE, dateiSenden } from './auslieferung';

const ENDUNGEN: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

/**
 * Stored files by their random key, without a token: the app shows pictures by address, and
 * the key itself is the capability. Whatever the bytes are, the answer never renders as a
 * page on our origin: the type comes from our record, sniffing is off, anything but the
 * stored picture and PDF types is a download, and the page may load nothing.
 */
export const ablageRouten: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dateien/:schluessel',
    { ...DATEI_ROUTE, schema: { params: Type.Object({ schluessel: Type.String({ maxLength: 100, title: 'Schlüssel' }) }) } },
    async (request, reply) => {
      // A picture's address may end in its type's extension, so a download gets a usable name.
      const [schluessel, endung] = request.params.schluessel.split(/\.(?=[a-z]+$)/);
      const datei = await app.speicher.lesen(schluessel ?? '');
      // A private file (a payslip) exists here for nobody; its own route checks who asks.
      if (datei === null || datei.privat || (endung !== undefined && ENDUNGEN[endung] !== datei.medientyp)) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // A key always names the same bytes; a replaced signature gets a new key.
      return dateiSenden(reply, datei, { unveraenderlich: true });
    },
  );
};
