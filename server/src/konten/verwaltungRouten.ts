import Type, { type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import {
  FERIENTAGE_MAX,
  istPersonalnummer,
  KONTOSTATUS,
  PERSONALNUMMER_MAX_LAENGE,
  ROLLEN,
  SOLL_STUNDEN_MAX,
  type AusstehenderMitarbeiter,
  type Mitarbeiter,
  type PasswortZuruecksetzenAntwort,
} from '@tavelko/model';
import { angemeldet, erfordereRolle, NICHT_GEFUNDEN, type AngemeldeterBenutzer } from '../plattform/authz';
import { istEindeutigkeitsVerletzung, jetzt, type BenutzerZeile, type Database } from '../plattform/db';
import { sitzungenWiderrufen } from '../plattform/sitzungen';
import { HttpFehler } from '../plattform/fehler';
import { literalUnion } from '../plattform/schemas';
import { temporaeresPasswort, type Passwoerter } from './passwoerter';
import { pushNachrichten } from '../push/nachrichten';
import { BEREITS_ANONYMISIERT, kontoAnonymisieren } from './anonymisierung';
import { pruefeKontoverwaltung, pruefeNichtLetzterFirmenadmin, unterKontosperre, type Kontoaktion } from './verwaltungsrechte';
import {
  aktiveMitarbeiterListen,
  alsKonto,
  ausstehendeKontenListen,
  hatAufzeichnungen,
  istFremdschluesselVerletzung,
  kontoDerFirmaLaden,
  kontoLoeschen,
  kontoSetzen,
  temporaeresPasswortSetzen,
} from './daten';

const AKTIV_NICHT_LOESCHEN = 'Ein aktives Konto wird nicht gelöscht. Bitte zuerst die Freigabe entziehen.';
// Time records must be kept for years; the account stays, withdrawn, so they keep their owner.
const HAT_AUFZEICHNUNGEN =
  'Für dieses Konto sind Zeiteinträge oder Rapporte erfasst. Es wird nicht gelöscht, damit die Aufzeichnungen erhalten bleiben; die Freigabe bleibt entzogen.';
const HAT_DATEN =
  'Zu diesem Konto sind noch Unterlagen gespeichert. Es wird nicht gelöscht; die Freigabe bleibt entzogen.';
const PERSONALNUMMER_VERGEBEN = 'Diese Personalnummer ist in der Firma bereits vergeben.';
const PERSONALNUMMER_FORM = `Die Personalnummer besteht aus Buchstaben, Ziffern, Leerzeichen und . _ / - (höchstens ${PERSONALNUMMER_MAX_LAENGE} Zeichen) und beginnt mit einem Buchstaben oder einer Ziffer.`;
const KEINE_ABTEILUNG = 'Dieses Konto gehört zu keiner Abteilung und kann darum nicht Abteilungsleiter werden.';

const Rolle = literalUnion(ROLLEN);
const MitarbeiterFelder = {
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  rolle: Rolle,
  sollStundenProWoche: Type.Union([Type.Number(), Type.Null()]),
  abteilungId: Type.Union([Type.String(), Type.Null()]),
  ferientageProJahr: Type.Number(),
  personalnummer: Type.Union([Type.String(), Type.Null()]),
};
const MitarbeiterSchema = Type.Object(MitarbeiterFelder);
const KontoSchema = Type.Object({
  ...MitarbeiterFelder,
  status: literalUnion(KONTOSTATUS),
});
const AusstehendSchema = Type.Object({
  ...MitarbeiterFelder,
  status: Type.Exclude(literalUnion(KONTOSTATUS), Type.Literal('AKTIV')),
  registriertAm: Type.String(),
});

const IdParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Mitarbeiter' }) });
const SollStundenKoerper = Type.Object(
  { sollStundenProWoche: Type.Number({ minimum: 0, maximum: SOLL_STUNDEN_MAX, title: 'Sollstunden pro Woche' }) },
  { additionalProperties: false },
);
const FerienanspruchKoerper = Type.Object(
  { ferientageProJahr: Type.Number({ minimum: 0, maximum: FERIENTAGE_MAX, title: 'Ferientage pro Jahr' }) },
  { additionalProperties: false },
);
const PersonalnummerKoerper = Type.Object(
  { personalnummer: Type.Union([Type.String({ maxLength: 100, title: 'Personalnummer' }), Type.Null()]) },
  { additionalProperties: false },
);
const RolleKoerper = Type.Object(
  { rolle: Type.Exclude(literalUnion(ROLLEN), Type.Literal('FIRMENADMIN'), { title: 'Rolle' }) },
  { additionalProperties: false },
);

export const kontenVerwaltungRouten: FastifyPluginAsyncTypebox<{ passwoerter: Passwoerter }> = async (app, { passwoerter }) => {
  const db = app.db;
  const admins = erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN');

  /**
   * Loads the account under the company lock, checks the caller's right to the action and
   * runs the change; every change to an account goes through here.
   */
  function kontoAendern<T>(
    benutzer: AngemeldeterBenutzer,
    id: string,
    aktion: Kontoaktion,
    aenderung: (trx: Transaction<Database>, ziel: BenutzerZeile) => Promise<T>,
  ): Promise<T> {
    return unterKontosperre(db, benutzer, async (trx) => {
      const ziel = await kontoDerFirmaLaden(trx, id, benutzer.firmaId);
      if (ziel === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      pruefeKontoverwaltung(benutzer, ziel, aktion);
      return aenderung(trx, ziel);
    });
  }

  // Options of the PATCH routes that answer with the changed account.
  const kontoRoute = (aktion: Kontoaktion) => ({
    preHandler: aktion === 'rolle' || aktion === 'anonymisieren' ? erfordereRolle('FIRMENADMIN') : admins,
    schema: { params: IdParameter, response: { 200: KontoSchema } },
  });
  const kontoRouteMit = <Koerper extends TSchema>(aktion: Kontoaktion, body: Koerper) => {
    const route = kontoRoute(aktion);
    return { ...route, schema: { ...route.schema, body } };
  };

  app.get(
    '/mitarbeiter',
    { preHandler: admins, schema: { response: { 200: Type.Array(MitarbeiterSchema) } } },
    async (request): Promise<Mitarbeiter[]> => aktiveMitarbeiterListen(db, angemeldet(request)),
  );

  app.get(
    '/mitarbeiter/ausstehend',
    { preHandler: admins, schema: { response: { 200: Type.Array(AusstehendSchema) } } },
    // Withdrawn accounts are listed with the registrations, so "Freigeben" restores them.
    async (request): Promise<AusstehenderMitarbeiter[]> => ausstehendeKontenListen(db, angemeldet(request)),
  );

  app.patch('/mitarbeiter/:id/freigeben', kontoRoute('freigeben'), async (request) => {
    const { konto, neu } = await kontoAendern(angemeldet(request), request.params.id, 'freigeben', async (trx, ziel) => {
      // An anonymous account has nobody left to sign in as.
      if (ziel.anonymisiert_am !== null) throw new HttpFehler(409, BEREITS_ANONYMISIERT);
      // Approving an approved account again changes nothing: a second tap is no failure.
      return ziel.status === 'AKTIV'
        ? { konto: ziel, neu: false }
        : { konto: await kontoSetzen(trx, ziel.id, { status: 'AKTIV', freigegeben_am: jetzt() }), neu: true };
    });
    if (neu) app.push.senden({ an: [konto.id], ...pushNachrichten.kontoFreigegeben() });
    return alsKonto(konto);
  });

  app.patch('/mitarbeiter/:id/sollstunden', kontoRouteMit('sollstunden', SollStundenKoerper), async (request) => {
    const { sollStundenProWoche } = request.body;
    const konto = await kontoAendern(angemeldet(request), request.params.id, 'sollstunden', (trx, ziel) =>
      kontoSetzen(trx, ziel.id, { soll_stunden_pro_woche: sollStundenProWoche }),
    );
    return alsKonto(konto);
  });

  app.patch('/mitarbeiter/:id/ferienanspruch', kontoRouteMit('ferienanspruch', FerienanspruchKoerper), async (request) => {
    const { ferientageProJahr } = request.body;
    const konto = await kontoAendern(angemeldet(request), request.params.id, 'ferienanspruch', (trx, ziel) =>
      kontoSetzen(trx, ziel.id, { ferientage_pro_jahr: ferientageProJahr }),
    );
    return alsKonto(konto);
  });

  app.patch('/mitarbeiter/:id/personalnummer', kontoRouteMit('personalnummer', PersonalnummerKoerper), async (request) => {
    const personalnummer = request.body.personalnummer?.trim() || null;
    if (personalnummer !== null && !istPersonalnummer(personalnummer)) throw new HttpFehler(400, PERSONALNUMMER_FORM);
    try {
      const konto = await kontoAendern(angemeldet(request), request.params.id, 'personalnummer', (trx, ziel) =>
        kontoSetzen(trx, ziel.id, { personalnummer }),
      );
      return alsKonto(konto);
    } catch (fehler) {
      if (istEindeutigkeitsVerletzung(fehler, 'personalnummer')) throw new HttpFehler(409, PERSONALNUMMER_VERGEBEN);
      throw fehler;
    }
  });

  app.patch('/mitarbeiter/:id/rolle', kontoRouteMit('rolle', RolleKoerper), async (request) => {
    const { rolle } = request.body;
    const konto = await kontoAendern(angemeldet(request), request.params.id, 'rolle', async (trx, ziel) => {
      if (ziel.rolle === rolle) return ziel;
      await pruefeNichtLetzterFirmenadmin(trx, ziel);
      if (rolle === 'ABTEILUNGSADMIN' && ziel.abteilung_id === null) throw new HttpFehler(409, KEINE_ABTEILUNG);
      return kontoSetzen(trx, ziel.id, { rolle });
    });
    return alsKonto(konto);
  });

  app.patch(
    '/mitarbeiter/:id/passwort-zuruecksetzen',
    {
      preHandler: admins,
      config: { eigenesBudget: passwoerter.budget },
      schema: { params: IdParameter, response: { 200: Type.Object({ tempPasswort: Type.String() }) } },
    },
    async (request): Promise<PasswortZuruecksetzenAntwort> => {
      const tempPasswort = temporaeresPasswort();
      const widerrufen = await kontoAendern(angemeldet(request), request.params.id, 'passwort', async (trx, ziel) => {
        // Hashed only once the right to reset is established.
        const passwortHash = await passwoerter.hashen(tempPasswort);
        // The administrator knows this password: the account must replace it at its next sign-in.
        await temporaeresPasswortSetzen(trx, ziel.id, passwortHash);
        // Whoever knew the old password may hold a session from it.
        return sitzungenWiderrufen(trx, ziel.id);
      });
      app.sitzungsereignisse.widerrufen(widerrufen);
      return { tempPasswort };
    },
  );

  app.patch('/mitarbeiter/:id/sperren', kontoRoute('sperren'), async (request) => {
    const { konto, widerrufen } = await kontoAendern(angemeldet(request), request.params.id, 'sperren', async (trx, ziel) => {
      await pruefeNichtLetzterFirmenadmin(trx, ziel);
      const widerrufen = await sitzungenWiderrufen(trx, ziel.id);
      return { konto: await kontoSetzen(trx, ziel.id, { status: 'GESPERRT' }), widerrufen };
    });
    app.sitzungsereignisse.widerrufen(widerrufen);
    return alsKonto(konto);
  });

  app.post('/mitarbeiter/:id/anonymisieren', kontoRoute('anonymisieren'), async (request) => {
    const { konto, widerrufen, dateien } = await kontoAendern(angemeldet(request), request.params.id, 'anonymisieren', (trx, ziel) =>
      kontoAnonymisieren(trx, ziel, jetzt()),
    );
    app.sitzungsereignisse.widerrufen(widerrufen);
    // The records are gone once committed; bytes left behind by a failure here are only disk space
    // that no address reaches, and the hourly cleanup removes them.
    let fehlgeschlagen = 0;
    for (const schluessel of dateien) await app.speicher.loeschen(schluessel).catch(() => fehlgeschlagen++);
    if (fehlgeschlagen > 0) request.log.error({ dateien: fehlgeschlagen }, 'Dateien eines anonymisierten Kontos konnten nicht gelöscht werden');
    return alsKonto(konto);
  });

  app.delete(
    '/mitarbeiter/:id',
    { preHandler: admins, schema: { params: IdParameter, response: { 204: Type.Null() } } },
    async (request, reply) => {
      try {
        await kontoAendern(angemeldet(request), request.params.id, 'loeschen', async (trx, ziel) => {
          if (ziel.status === 'AKTIV') throw new HttpFehler(409, AKTIV_NICHT_LOESCHEN);
          if (await hatAufzeichnungen(trx, ziel.id)) throw new HttpFehler(409, HAT_AUFZEICHNUNGEN);
          await kontoLoeschen(trx, ziel.id);
        });
      } catch (fehler) {
        // Any other record that still names the account keeps it, too.
        if (istFremdschluesselVerletzung(fehler)) throw new HttpFehler(409, HAT_DATEN);
        throw fehler;
      }
      return reply.code(204).send(null);
    },
  );
};
