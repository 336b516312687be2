/*
 * Serves the HTTP routes under /mitarbeiter with which administrators list, approve, adjust,
 * withdraw, anonymise and delete the accounts of their company. A request passes a coarse role
 * check and its schema first; a change then runs in one transaction that holds the company lock,
 * where the caller and the target are read afresh and the right to the action is decided. Effects
 * outside the database, such as push messages, session events and file deletion, follow only after
 * that transaction has committed. The answer is then built from the changed row and the
 * working-time model in force on the company's current day.
 */
import Type, { type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import {
  arbeitsmodellAm,
  FERIENTAGE_MAX,
  istAdmin,
  istPersonalnummer,
  KONTOSTATUS,
  PERSONALNUMMER_MAX_LAENGE,
  ROLLEN,
  SOLL_STUNDEN_MAX,
  UEBERSTUNDEN_SALDO_MAX_MINUTEN,
  type Arbeitsmodell,
  type AusstehenderMitarbeiter,
  type Eroeffnungssaldo,
  type AktiverMitarbeiter,
  type Mitarbeiterkonto,
  type PasswortZuruecksetzenAntwort,
} from '@tavelko/model';
import { arbeitsmodelleLesen, arbeitsmodellSpeichern, eroeffnungssaldenLesen, eroeffnungssaldoSetzen, KEIN_BEGINN, mitModellAm } from './arbeitsmodelle';
import { datumInZone, firmenZeitzone } from '../plattform/kalender';
import { DatumParameter } from '../plattform/datumsparameter';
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
const ERFASST_OHNEHIN = 'Mitarbeitende erfassen ihre Arbeitszeit ohnehin; der Schalter gilt nur für Administratoren.';
const KEINE_ABTEILUNG = 'Dieses Konto gehört zu keiner Abteilung und kann darum nicht Abteilungsleiter werden.';

const Rolle = literalUnion(ROLLEN);
/**
 * Plain property map, not a schema, so the list, account and pending schemas can spread it and add
 * their own fields. A field added here appears in all of them, and the rows behind each answer
 * must then supply it.
 */
const MitarbeiterFelder = {
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  rolle: Rolle,
  sollStundenProWoche: Type.Union([Type.Number(), Type.Null()]),
  abteilungId: Type.Union([Type.String(), Type.Null()]),
  ferientageProJahr: Type.Number(),
  personalnummer: Type.Union([Type.String(), Type.Null()]),
  erfasstEigeneZeit: Type.Boolean(),
};
const ArbeitsmodellSchema = Type.Object({
  gueltigAb: Type.String(),
  sollStundenProWoche: Type.Union([Type.Number(), Type.Null()]),
  pensum: Type.Number(),
  arbeitstage: Type.Array(Type.Integer()),
  ferienanspruch: Type.Number(),
});
const EroeffnungssaldoSchema = Type.Object({ stichtag: Type.String(), ueberstundenMinuten: Type.Integer(), ferientage: Type.Number() });
const MitarbeiterSchema = Type.Object({
  ...MitarbeiterFelder,
  arbeitsmodell: Type.Union([ArbeitsmodellSchema, Type.Null()]),
  eroeffnungssaldo: Type.Union([EroeffnungssaldoSchema, Type.Null()]),
});
const KontoFelder = { ...MitarbeiterFelder, austrittAm: Type.Union([Type.String(), Type.Null()]) };
const KontoSchema = Type.Object({
  ...KontoFelder,
  status: literalUnion(KONTOSTATUS),
});
/**
 * Leaves AKTIV out of the possible statuses: this list holds registrations and withdrawn accounts,
 * and an approved account belongs to the other list.
 */
const AusstehendSchema = Type.Object({
  ...KontoFelder,
  status: Type.Exclude(literalUnion(KONTOSTATUS), Type.Literal('AKTIV')),
  registriertAm: Type.String(),
});

const IdParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Mitarbeiter' }) });
/**
 * Only the weekly hours are required. They may be 0, whereas a pensum of 0 is refused and 100 is
 * still allowed. A given list of working days needs at least one entry and may not repeat one: [1,
 * 2, 3] passes, [] and [1, 1] do not.
 */
const SollStundenKoerper = Type.Object(
  {
    sollStundenProWoche: Type.Number({ minimum: 0, maximum: SOLL_STUNDEN_MAX, title: 'Sollstunden pro Woche' }),
    gueltigAb: Type.Optional(DatumParameter('Gültig ab')),
    arbeitstage: Type.Optional(
      Type.Array(Type.Integer({ minimum: 1, maximum: 7, title: 'Arbeitstage' }), { minItems: 1, maxItems: 7, uniqueItems: true, title: 'Arbeitstage' }),
    ),
    pensum: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 100, title: 'Pensum' })),
    ferienanspruch: Type.Optional(Type.Number({ minimum: 0, maximum: FERIENTAGE_MAX, title: 'Ferienanspruch' })),
  },
  { additionalProperties: false },
);
/**
 * Withdrawing needs no details, so a body of null is accepted beside the object. The handler must
 * therefore read the body with `?.`.
 */
const SperrenKoerper = Type.Union([
  Type.Object({ austrittAm: Type.Optional(DatumParameter('Austritt am')) }, { additionalProperties: false }),
  Type.Null(),
]);
/**
 * Both figures may be negative, for an account that starts with a deficit. Holiday counts in half
 * days: 12.5 passes, 12.25 is refused. The same schema describes the answer, since the route
 * returns the saved body.
 */
const EroeffnungssaldoKoerper = Type.Object(
  {
    stichtag: DatumParameter('Stichtag'),
    ueberstundenMinuten: Type.Integer({ minimum: -UEBERSTUNDEN_SALDO_MAX_MINUTEN, maximum: UEBERSTUNDEN_SALDO_MAX_MINUTEN, title: 'Überstunden (Minuten)' }),
    ferientage: Type.Number({ minimum: -FERIENTAGE_MAX, maximum: FERIENTAGE_MAX, multipleOf: 0.5, title: 'Ferientage' }),
  },
  { additionalProperties: false },
);
const SALDO_GESETZT = 'Der Eröffnungssaldo ist für dieses Konto schon gesetzt.';
const FerienanspruchKoerper = Type.Object(
  { ferientageProJahr: Type.Number({ minimum: 0, maximum: FERIENTAGE_MAX, title: 'Ferientage pro Jahr' }) },
  { additionalProperties: false },
);
/**
 * The limit of 100 applies to the raw input, before trimming; the handler checks the real form
 * afterwards and answers with its own message. Null clears the number.
 */
const PersonalnummerKoerper = Type.Object(
  { personalnummer: Type.Union([Type.String({ maxLength: 100, title: 'Personalnummer' }), Type.Null()]) },
  { additionalProperties: false },
);
const ZeiterfassungKoerper = Type.Object(
  { erfasstEigeneZeit: Type.Boolean({ title: 'Erfasst eigene Arbeitszeit' }) },
  { additionalProperties: false },
);
/**
 * FIRMENADMIN cannot be assigned through this body. A company administrator can be given another
 * role here, but nobody can be raised to that one.
 */
const RolleKoerper = Type.Object(
  { rolle: Type.Exclude(literalUnion(ROLLEN), Type.Literal('FIRMENADMIN'), { title: 'Rolle' }) },
  { additionalProperties: false },
);

export const kontenVerwaltungRouten: FastifyPluginAsyncTypebox<{ passwoerter: Passwoerter }> = async (app, { passwoerter }) => {
  const db = app.db;
  // Admits both administrator roles before a handler runs. Which accounts a department
  // administrator may touch depends on the target row, so that is settled later by
  // `pruefeKontoverwaltung`.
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
    // The target is loaded after the lock is taken and in the same transaction as the change, so
    // its status and role cannot be altered by another locked change between check and write.
    // Anything thrown in `aenderung` rolls the whole transaction back. Callers must leave effects
    // that cannot be undone until this promise has resolved.
    return unterKontosperre(db, benutzer, async (trx) => {
      const ziel = await kontoDerFirmaLaden(trx, id, benutzer.firmaId);
      if (ziel === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
      // Comes before `aenderung`, so a caller without the right gets the 403 and never the more
      // specific conflicts the individual routes raise about the account's state.
      pruefeKontoverwaltung(benutzer, ziel, aktion);
      return aenderung(trx, ziel);
    });
  }

  // Options of the PATCH routes that answer with the changed account.
  const kontoRoute = (aktion: Kontoaktion) => ({
    preHandler: aktion === 'rolle' || aktion === 'anonymisieren' || aktion === 'zeiterfassung' ? erfordereRolle('FIRMENADMIN') : admins,
    schema: { params: IdParameter, response: { 200: KontoSchema } },
  });
  // Adds a body schema to the common options. The type parameter keeps the exact schema type,
  // which is what gives `request.body` its type in the handlers; widening it to TSchema would lose
  // that.
  const kontoRouteMit = <Koerper extends TSchema>(aktion: Kontoaktion, body: Koerper) => {
    const route = kontoRoute(aktion);
    return { ...route, schema: { ...route.schema, body } };
  };

  // The calendar day where the company is, not the server's or the UTC day. At 23:30 UTC on 31
  // March a company two hours ahead already has 1 April, and a model starting that day counts as
  // in force.
  const heuteFuer = async (benutzer: AngemeldeterBenutzer) => datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));

  /** A changed account as the routes answer with it: its hours and entitlement those in force today. */
  async function kontoAntwort(benutzer: AngemeldeterBenutzer, konto: BenutzerZeile): Promise<Mitarbeiterkonto> {
    // One account goes in, so exactly one is expected back. This reads through `db` and not
    // through a transaction, so call it after `kontoAendern` has resolved; earlier it could miss
    // the change just made.
    return (await mitModellAm(db, [alsKonto(konto)], await heuteFuer(benutzer)))[0]!;
  }

  app.get(
    '/mitarbeiter',
    { preHandler: admins, schema: { response: { 200: Type.Array(MitarbeiterSchema) } } },
    async (request): Promise<AktiverMitarbeiter[]> => {
      const liste = await aktiveMitarbeiterListen(db, angemeldet(request));
      const ids = liste.map((m) => m.id);
      // Models and balances are fetched for all ids at once instead of per account, then matched
      // by id below.
      const [modelle, salden] = await Promise.all([arbeitsmodelleLesen(db, ids), eroeffnungssaldenLesen(db, ids)]);
      const heute = await heuteFuer(angemeldet(request));
      return liste.map((m) => {
        // Relies on `arbeitsmodelleLesen` returning an entry with at least one version for each id
        // asked for; the fallback to `versionen[0]` would fail on an empty list.
        const versionen = modelle.get(m.id)!;
        const modell = arbeitsmodellAm(versionen, heute);
        // Before its first version an account's figures follow that one, as the month's do.
        const geltend = modell ?? versionen[0]!;
        // The spread comes first so that the model's figures replace those in the list row. If the
        // only version starts on 1 August and today is 15 July, hours and entitlement come from
        // that version, but `arbeitsmodell` is null because none is in force yet. A version marked
        // KEIN_BEGINN also supplies figures while being reported as null.
        return {
          ...m,
          sollStundenProWoche: geltend.sollStundenProWoche,
          ferientageProJahr: geltend.ferienanspruch,
          arbeitsmodell: modell === null || modell.gueltigAb === KEIN_BEGINN ? null : modell,
          eroeffnungssaldo: salden.get(m.id) ?? null,
        };
      });
    },
  );

  app.get(
    '/mitarbeiter/:id/arbeitsmodelle',
    { preHandler: admins, schema: { params: IdParameter, response: { 200: Type.Array(ArbeitsmodellSchema) } } },
    async (request): Promise<Arbeitsmodell[]> => {
      const benutzer = angemeldet(request);
      // Reading the versions follows the same steps as a change, so the caller is checked against
      // current data. It asks for the right 'sollstunden': whoever may set the hours may see their
      // history.
      return unterKontosperre(db, benutzer, async (trx) => {
        const ziel = await kontoDerFirmaLaden(trx, request.params.id, benutzer.firmaId);
        if (ziel === undefined) throw new HttpFehler(404, NICHT_GEFUNDEN);
        pruefeKontoverwaltung(benutzer, ziel, 'sollstunden');
        // Versions marked KEIN_BEGINN have no real start date to show and are left out, so an
        // account with nothing else answers with an empty list.
        return (await arbeitsmodelleLesen(trx, [ziel.id])).get(ziel.id)!.filter((m) => m.gueltigAb !== KEIN_BEGINN);
      });
    },
  );

  app.put(
    '/mitarbeiter/:id/eroeffnungssaldo',
    { preHandler: erfordereRolle('FIRMENADMIN'), schema: { params: IdParameter, body: EroeffnungssaldoKoerper, response: { 200: EroeffnungssaldoKoerper } } },
    async (request): Promise<Eroeffnungssaldo> => {
      const benutzer = angemeldet(request);
      const saldo = request.body;
      await kontoAendern(benutzer, request.params.id, 'eroeffnungssaldo', async (trx, ziel) => {
        // A falsy result means the balance was not stored because one exists already. Throwing
        // here ends the transaction with a 409 and leaves the first balance as it was.
        if (!(await eroeffnungssaldoSetzen(trx, ziel.id, saldo, benutzer.id, jetzt()))) throw new HttpFehler(409, SALDO_GESETZT);
      });
      return saldo;
    },
  );

  app.get(
    '/mitarbeiter/ausstehend',
    { preHandler: admins, schema: { response: { 200: Type.Array(AusstehendSchema) } } },
    // Withdrawn accounts are listed with the registrations, so "Freigeben" restores them.
    async (request): Promise<AusstehenderMitarbeiter[]> => {
      const benutzer = angemeldet(request);
      return mitModellAm(db, await ausstehendeKontenListen(db, benutzer), await heuteFuer(benutzer));
    },
  );

  app.patch('/mitarbeiter/:id/freigeben', kontoRoute('freigeben'), async (request) => {
    // `neu` carries out of the transaction whether the status really changed. Approving a
    // withdrawn account also clears its leaving date, which would otherwise stay on an active
    // account.
    const { konto, neu } = await kontoAendern(angemeldet(request), request.params.id, 'freigeben', async (trx, ziel) => {
      // An anonymous account has nobody left to sign in as.
      if (ziel.anonymisiert_am !== null) throw new HttpFehler(409, BEREITS_ANONYMISIERT);
      // Approving an approved account again changes nothing: a second tap is no failure.
      return ziel.status === 'AKTIV'
        ? { konto: ziel, neu: false }
        : { konto: await kontoSetzen(trx, ziel.id, { status: 'AKTIV', freigegeben_am: jetzt(), austritt_am: null }), neu: true };
    });
    // Sent after the commit, so nobody is told of an approval that was rolled back, and only on a
    // real change, so a repeated tap sends no second message.
    if (neu) app.push.senden({ an: [konto.id], ...pushNachrichten.kontoFreigegeben() });
    return kontoAntwort(angemeldet(request), konto);
  });

  app.patch('/mitarbeiter/:id/sollstunden', kontoRouteMit('sollstunden', SollStundenKoerper), async (request) => {
    const benutzer = angemeldet(request);
    const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
    const heute = datumInZone(app.uhr(), zeitzone);
    const konto = await kontoAendern(benutzer, request.params.id, 'sollstunden', async (trx, ziel) => {
      // The save works on the model versions, so the `ziel` loaded earlier may be out of date
      // afterwards. The account is loaded again in the same transaction to return what was
      // written.
      await arbeitsmodellSpeichern(trx, ziel, request.body, heute, zeitzone, jetzt());
      return (await kontoDerFirmaLaden(trx, ziel.id, benutzer.firmaId))!;
    });
    return kontoAntwort(angemeldet(request), konto);
  });

  app.patch('/mitarbeiter/:id/ferienanspruch', kontoRouteMit('ferienanspruch', FerienanspruchKoerper), async (request) => {
    const benutzer = angemeldet(request);
    const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
    const heute = datumInZone(app.uhr(), zeitzone);
    const { ferientageProJahr } = request.body;
    const konto = await kontoAendern(benutzer, request.params.id, 'ferienanspruch', async (trx, ziel) => {
      // The entitlement is part of the working-time model, so it is saved the same way as the
      // hours, with only this one field given.
      await arbeitsmodellSpeichern(trx, ziel, { ferienanspruch: ferientageProJahr }, heute, zeitzone, jetzt());
      return (await kontoDerFirmaLaden(trx, ziel.id, benutzer.firmaId))!;
    });
    return kontoAntwort(angemeldet(request), konto);
  });

  app.patch('/mitarbeiter/:id/personalnummer', kontoRouteMit('personalnummer', PersonalnummerKoerper), async (request) => {
    // Blank input counts as no number: " A-12 " becomes "A-12", while "   " and null both become
    // null and clear the field without a form check.
    const personalnummer = request.body.personalnummer?.trim() || null;
    if (personalnummer !== null && !istPersonalnummer(personalnummer)) throw new HttpFehler(400, PERSONALNUMMER_FORM);
    try {
      const konto = await kontoAendern(angemeldet(request), request.params.id, 'personalnummer', (trx, ziel) =>
        kontoSetzen(trx, ziel.id, { personalnummer }),
      );
      return kontoAntwort(angemeldet(request), konto);
    } catch (fehler) {
      // Uniqueness is left to the database constraint rather than a query beforehand, so there is
      // no gap between checking and writing. Only a violation concerning the personnel number
      // becomes a 409; other errors pass on unchanged.
      if (istEindeutigkeitsVerletzung(fehler, 'personalnummer')) throw new HttpFehler(409, PERSONALNUMMER_VERGEBEN);
      throw fehler;
    }
  });

  app.patch('/mitarbeiter/:id/rolle', kontoRouteMit('rolle', RolleKoerper), async (request) => {
    const { rolle } = request.body;
    const konto = await kontoAendern(angemeldet(request), request.params.id, 'rolle', async (trx, ziel) => {
      // Setting the role an account already has succeeds without a write and skips the checks
      // below.
      if (ziel.rolle === rolle) return ziel;
      // Must run before the role is written and inside the lock, because it counts the other
      // active company administrators. For a target that is not an active company administrator it
      // returns at once.
      await pruefeNichtLetzterFirmenadmin(trx, ziel);
      // A department administrator's rights come from matching department ids. Without a
      // department the account would hold the role but could manage nobody.
      if (rolle === 'ABTEILUNGSADMIN' && ziel.abteilung_id === null) throw new HttpFehler(409, KEINE_ABTEILUNG);
      return kontoSetzen(trx, ziel.id, { rolle });
    });
    return kontoAntwort(angemeldet(request), konto);
  });

  app.patch('/mitarbeiter/:id/zeiterfassung', kontoRouteMit('zeiterfassung', ZeiterfassungKoerper), async (request) => {
    const erfasst = request.body.erfasstEigeneZeit ? 1 : 0;
    const konto = await kontoAendern(angemeldet(request), request.params.id, 'zeiterfassung', (trx, ziel) => {
      // The switch has meaning only for administrator roles, so for an employee it is refused
      // instead of being stored without effect.
      if (!istAdmin(ziel.rolle)) throw new HttpFehler(409, ERFASST_OHNEHIN);
      return kontoSetzen(trx, ziel.id, { erfasst_eigene_zeit: erfasst });
    });
    return kontoAntwort(angemeldet(request), konto);
  });

  app.patch(
    '/mitarbeiter/:id/passwort-zuruecksetzen',
    {
      preHandler: admins,
      config: { eigenesBudget: passwoerter.budget },
      schema: { params: IdParameter, response: { 200: Type.Object({ tempPasswort: Type.String() }) } },
    },
    async (request): Promise<PasswortZuruecksetzenAntwort> => {
      // The plain password exists only in this request and its answer; the database receives the
      // hash. It cannot be read back later, so a lost answer means resetting again.
      const tempPasswort = temporaeresPasswort();
      const widerrufen = await kontoAendern(angemeldet(request), request.params.id, 'passwort', async (trx, ziel) => {
        // Hashed only once the right to reset is established.
        const passwortHash = await passwoerter.hashen(tempPasswort);
        // The administrator knows this password: the account must replace it at its next sign-in.
        await temporaeresPasswortSetzen(trx, ziel.id, passwortHash);
        // Whoever knew the old password may hold a session from it.
        return sitzungenWiderrufen(trx, ziel.id);
      });
      // Runs once the new hash and the revocation are committed. Announced earlier, a rollback
      // would leave sessions reported as ended that are still valid.
      app.sitzungsereignisse.widerrufen(widerrufen);
      return { tempPasswort };
    },
  );

  app.patch('/mitarbeiter/:id/sperren', kontoRouteMit('sperren', SperrenKoerper), async (request) => {
    const benutzer = angemeldet(request);
    // Without a given date, whether the body is null or an empty object, the leaving date is today
    // in the company's time zone.
    const austrittAm = request.body?.austrittAm ?? datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
    const { konto, widerrufen } = await kontoAendern(benutzer, request.params.id, 'sperren', async (trx, ziel) => {
      await pruefeNichtLetzterFirmenadmin(trx, ziel);
      // The sessions are revoked in the same transaction as the status change, so an account is
      // never withdrawn with its sessions left standing, nor the reverse.
      const widerrufen = await sitzungenWiderrufen(trx, ziel.id);
      return { konto: await kontoSetzen(trx, ziel.id, { status: 'GESPERRT', austritt_am: austrittAm }), widerrufen };
    });
    app.sitzungsereignisse.widerrufen(widerrufen);
    return kontoAntwort(angemeldet(request), konto);
  });

  app.post('/mitarbeiter/:id/anonymisieren', kontoRoute('anonymisieren'), async (request) => {
    const { konto, widerrufen, dateien } = await kontoAendern(angemeldet(request), request.params.id, 'anonymisieren', (trx, ziel) =>
      kontoAnonymisieren(trx, ziel, jetzt()),
    );
    app.sitzungsereignisse.widerrufen(widerrufen);
    // The records are gone once committed; bytes left behind by a failure here are only disk space
    // that no address reaches, and the hourly cleanup removes them.
    let fehlgeschlagen = 0;
    // Files are deleted one after another, and each failure is caught and counted so the rest
    // still get their turn. With three files and a failure on the second, the first and third are
    // gone, the count is 1 and the request still succeeds.
    for (const schluessel of dateien) await app.speicher.loeschen(schluessel).catch(() => fehlgeschlagen++);
    if (fehlgeschlagen > 0) request.log.error({ dateien: fehlgeschlagen }, 'Dateien eines anonymisierten Kontos konnten nicht gelöscht werden');
    return kontoAntwort(angemeldet(request), konto);
  });

  app.delete(
    '/mitarbeiter/:id',
    { preHandler: admins, schema: { params: IdParameter, response: { 204: Type.Null() } } },
    async (request, reply) => {
      // The catch surrounds the whole transaction, so a foreign key violation has already rolled
      // it back when it is turned into a 409. The conflicts thrown inside are passed on by the
      // final rethrow.
      try {
        await kontoAendern(angemeldet(request), request.params.id, 'loeschen', async (trx, ziel) => {
          if (ziel.status === 'AKTIV') throw new HttpFehler(409, AKTIV_NICHT_LOESCHEN);
          // Asked before deleting so that the caller learns the actual reason; the foreign key
          // case below can only say that some data remains.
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
