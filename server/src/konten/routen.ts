/*
 * Serves the account routes under /auth: sign-in and sign-out, password changes, employee
 * registration and the first set-up of a company. Requests with a password or setup code pass a
 * rate limiter first, then database look-ups and input checks, and reach the costly password
 * hashing as late as possible. Hashing and checking share the one budget of the injected
 * `passwoerter`, while the attempt counts live in the injected `begrenzer`. Look-ups made before a
 * write only give early answers; the write itself can still report that another request came
 * first, and the handlers turn that into a 409.
 */
import { randomUUID } from 'node:crypto';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ROLLEN, type LoginAntwort, type SetupStatusAntwort } from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, sitzungAnlegen } from '../plattform/authz';
import { istEindeutigkeitsVerletzung, jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { literalUnion } from '../plattform/schemas';
import { firmaNachEinrichtungscode, istAbgelaufen } from './firmen';
import { bereinigteEmail, bereinigterName, emailSchluessel, pruefePasswortRegeln, TEXT_OBERGRENZE } from '../plattform/eingaben';
import { hashVeraltet, type Passwoerter } from './passwoerter';
import { zuVieleVersuche, type Begrenzer } from '../plattform/ratenbegrenzung';
import { sitzungBeenden } from '../plattform/sitzungen';
import { pushNachrichten } from '../push/nachrichten';
import { istPushToken, PUSH_TOKEN_MAX_LAENGE } from '../push/pushdienst';
import { freigabeBerechtigte } from './verwaltungsrechte';
import {
  abteilungZumRegistrieren,
  eigenesPasswortSetzen,
  emailVergeben,
  ersteinrichtungSpeichern,
  kontoZumAnmelden,
  passwortHashErneuern,
  passwortbezugLaden,
  passwortstandLaden,
  passwortUndEmailLaden,
  registrierungSpeichern,
} from './daten';

/**
 * One text for an unknown address and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
const LOGIN_FALSCH = 'E-Mail oder Passwort falsch.';
const WARTET_AUF_FREIGABE = 'Dein Konto wartet noch auf die Freigabe durch deinen Abteilungsleiter.';
const GESPERRT = 'Dein Konto ist gesperrt. Bitte wende dich an deinen Abteilungsleiter.';
const EMAIL_VERGEBEN = 'Diese E-Mail-Adresse ist bereits registriert.';
/**
 * Shared by the 404 for an unknown code and the 410 for an expired one: the person reads the same
 * sentence, and only the status differs.
 */
const CODE_UNGUELTIG = 'Einrichtungscode ungültig oder abgelaufen.';
const BEREITS_EINGERICHTET = 'Für diese Firma wurde die Ersteinrichtung schon abgeschlossen.';
const ZU_VIELE_ANMELDUNGEN = 'Zu viele fehlgeschlagene Anmeldeversuche.';
const AKTUELLES_FALSCH = 'Das aktuelle Passwort stimmt nicht.';
const NICHT_GEAENDERT = 'Das neue Passwort muss sich vom bisherigen unterscheiden.';
const KEIN_NEUES_NOETIG = 'Für dein Konto ist kein neues Passwort verlangt. Ändere es mit deinem aktuellen Passwort.';

/**
 * The cap applies during schema validation, before a handler runs, so an overlong password never
 * reaches the hashing.
 */
const text = (title: string) => Type.String({ maxLength: TEXT_OBERGRENZE, title });

const LoginKoerper = Type.Object({ email: text('E-Mail'), password: text('Passwort') }, { additionalProperties: false });

/**
 * Fastify serializes the 200 answer by this schema, so a field added to the handler's object has
 * to be added here as well.
 */
const LoginAntwortSchema = Type.Object({
  token: Type.String(),
  id: Type.String(),
  name: Type.String(),
  rolle: literalUnion(ROLLEN),
  abteilungId: Type.Union([Type.String(), Type.Null()]),
  neuesPasswortNoetig: Type.Boolean(),
  erfasstEigeneZeit: Type.Boolean(),
});

/**
 * Asks for no current password; the route using it therefore accepts only accounts whose
 * `neues_passwort_noetig` is set.
 */
const NeuesPasswortKoerper = Type.Object({ neuesPasswort: text('Neues Passwort') }, { additionalProperties: false });
const PasswortAendernKoerper = Type.Object(
  { aktuellesPasswort: text('Aktuelles Passwort'), neuesPasswort: text('Neues Passwort') },
  { additionalProperties: false },
);

const RegistrierenKoerper = Type.Object(
  {
    name: text('Name'),
    email: text('E-Mail'),
    password: text('Passwort'),
    abteilungId: text('Abteilung'),
    // The device hears of the approval there; the account has no session before it.
    pushToken: Type.Optional(Type.String({ maxLength: PUSH_TOKEN_MAX_LAENGE, title: 'Push-Token' })),
  },
  { additionalProperties: false },
);

const SetupKoerper = Type.Object(
  {
    setupToken: text('Einrichtungscode'),
    abteilungName: text('Name der ersten Abteilung'),
    name: text('Name'),
    email: text('E-Mail'),
    password: text('Passwort'),
  },
  { additionalProperties: false },
);

const Ok = Type.Object({ ok: Type.Literal(true) });

export const kontenRouten: FastifyPluginAsyncTypebox<{ begrenzer: Begrenzer; passwoerter: Passwoerter }> = async (app, { begrenzer, passwoerter }) => {
  const db = app.db;
  // Every route that hashes or checks a password queues on the hashing's own budget.
  const eigenesBudget = passwoerter.budget;

  /** The keys a sign-in is throttled by: the account with the client's address, and the address. */
  const drosselung = (schluessel: string, adresse: string) => ({ paar: `${schluessel}\n${adresse}`, adresse });

  // Returns only when the attempt is counted for both the pair and the address; otherwise it
  // throws with the wait. The count stands as a failure until `richtigesPasswort` corrects it, so
  // a caller must call that once the password has proved right.
  async function pruefeWartezeit({ paar, adresse }: ReturnType<typeof drosselung>): Promise<void> {
    // Counted before the password is checked, so a burst of parallel guesses runs into the wait.
    let wartezeit = await begrenzer.loginJeKontoUndAdresse.versuchen(paar);
    if (wartezeit > 0) {
      // The pair is already blocked, so the address is only asked for its wait and not charged for
      // this attempt. The longer wait is reported: with 30 for the pair and 90 for the address the
      // client hears 90, since coming back after 30 would only meet the second block.
      wartezeit = Math.max(wartezeit, await begrenzer.loginJeAdresse.wartezeit(adresse));
    } else {
      wartezeit = await begrenzer.loginJeAdresse.versuchen(adresse);
      // Not tried after all: the pair's count stays as it was.
      if (wartezeit > 0) await begrenzer.loginJeKontoUndAdresse.zuruecknehmen(paar);
    }
    if (wartezeit > 0) throw zuVieleVersuche(wartezeit, ZU_VIELE_ANMELDUNGEN);
  }

  // Counterpart of `pruefeWartezeit`, for a password that was right.
  async function richtigesPasswort({ paar, adresse }: ReturnType<typeof drosselung>): Promise<void> {
    // The pair starts again from zero, but the address gets back just the one attempt counted for
    // this request. If it stood at 7, went to 8 and the password was right, it is 7 again:
    // failures on other accounts from that address must not vanish because one account signed in.
    await begrenzer.loginJeKontoUndAdresse.zuruecksetzen(paar);
    await begrenzer.loginJeAdresse.zuruecknehmen(adresse);
  }

  /**
   * Stores the password's hash made with today's settings. Only where the old hash is still
   * stored: a password changed or reset meanwhile stays. A failure leaves the old hash, which
   * still signs in, and does not fail the sign-in.
   */
  async function hashErneuern(benutzerId: string, alterHash: string, passwort: string): Promise<void> {
    // Runs after the check has given its budget slot back, so it queues for a second one and can
    // be refused even though the check went through.
    try {
      await passwortHashErneuern(db, benutzerId, alterHash, await passwoerter.hashen(passwort));
    } catch (fehler) {
      // Refused while the hashing is busy (a wave of sign-ins): a later sign-in does it.
      if (!(fehler instanceof HttpFehler)) app.log.error({ err: fehler }, 'Passwort-Hash konnte nicht erneuert werden');
    }
  }

  app.post(
    '/auth/login',
    { config: { eigenesBudget }, schema: { body: LoginKoerper, response: { 200: LoginAntwortSchema } } },
    async (request): Promise<LoginAntwort> => {
      const schluessel = emailSchluessel(request.body.email);
      const gedrosselt = drosselung(schluessel, request.ip);
      await pruefeWartezeit(gedrosselt);

      const benutzer = await kontoZumAnmelden(db, schluessel);
      // Both branches do one password verification, which keeps their durations alike. The
      // placeholder always yields false, so an unknown account ends in the same 401 below.
      const richtig =
        benutzer === undefined
          ? await passwoerter.platzhalterPruefen(request.body.password)
          : await passwoerter.pruefen(benutzer.passwort_hash, request.body.password);
      if (benutzer === undefined || !richtig) throw new HttpFehler(401, LOGIN_FALSCH);
      await richtigesPasswort(gedrosselt);
      // Stands before the status checks, so a waiting or blocked account with the right password
      // gets its hash renewed too. The old hash goes along as the condition for replacing it.
      if (hashVeraltet(benutzer.passwort_hash)) await hashErneuern(benutzer.id, benutzer.passwort_hash, request.body.password);

      // Only now, with the right password, may the answer tell the account's state.
      if (benutzer.status === 'AUSSTEHEND') throw new HttpFehler(403, WARTET_AUF_FREIGABE);
      // Tests for the one status that may enter instead of listing the blocked ones: a status
      // added later stays out until it is allowed here.
      if (benutzer.status !== 'AKTIV') throw new HttpFehler(403, GESPERRT);

      // The session is created last, so a refused sign-in leaves none behind.
      const token = await sitzungAnlegen(db, benutzer.id);
      return {
        token,
        id: benutzer.id,
        name: benutzer.name,
        rolle: benutzer.rolle,
        abteilungId: benutzer.abteilung_id,
        neuesPasswortNoetig: Number(benutzer.neues_passwort_noetig) === 1,
        erfasstEigeneZeit: Number(benutzer.erfasst_eigene_zeit) === 1,
      };
    },
  );

  app.post(
    '/auth/logout',
    { preHandler: erfordereAnmeldung, config: { auchVorNeuemPasswort: true }, schema: { response: { 204: Type.Null() } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      await sitzungBeenden(db, app.sitzungsereignisse, { id: benutzer.sitzungId, benutzerId: benutzer.id });
      return reply.code(204).send(null);
    },
  );

  /** Stores a new password for the caller and ends every other session of the account. */
  async function passwortSetzen(benutzer: { id: string; sitzungId: string }, neuesPasswort: string, bedingung: { nurNachZuruecksetzen: boolean }) {
    // The hash is ready before the store is called, so a refusal by the full hashing line changes
    // nothing. `bedingung` is passed on for the write, because the account may have changed since
    // the handler read it; null means nothing was stored. Sessions are announced as revoked only
    // after the write has succeeded.
    const widerrufen = await eigenesPasswortSetzen(db, benutzer, await passwoerter.hashen(neuesPasswort), bedingung);
    if (widerrufen === null) throw new HttpFehler(409, 'Dein Konto wurde inzwischen geändert. Bitte melde dich erneut an.');
    app.sitzungsereignisse.widerrufen(widerrufen);
  }

  // Expects the hash as currently stored. The rules come first because they spare a hash
  // computation for a password that fails them anyway.
  async function pruefeNeuesPasswort(benutzerId: string, passwortHash: string, neuesPasswort: string): Promise<void> {
    await pruefePasswortRegeln(neuesPasswort, await passwortbezugLaden(db, benutzerId));
    // Equality can only be found by verifying the new password against the old hash. A hash that
    // cannot be read counts as different, since `pruefen` answers false for it, so such an account
    // can still get a new password.
    if (await passwoerter.pruefen(passwortHash, neuesPasswort)) throw new HttpFehler(400, NICHT_GEAENDERT);
  }

  app.post(
    '/auth/neues-passwort',
    {
      preHandler: erfordereAnmeldung,
      config: { auchVorNeuemPasswort: true, eigenesBudget },
      schema: { body: NeuesPasswortKoerper, response: { 200: Ok } },
    },
    async (request) => {
      const benutzer = angemeldet(request);
      const konto = await passwortstandLaden(db, benutzer.id);
      // This flag stands in for the current password: without the check, a session alone would be
      // enough to replace the password. `nurNachZuruecksetzen` carries the same demand to the
      // write.
      if (Number(konto.neues_passwort_noetig) !== 1) throw new HttpFehler(409, KEIN_NEUES_NOETIG);
      await pruefeNeuesPasswort(benutzer.id, konto.passwort_hash, request.body.neuesPasswort);
      await passwortSetzen(benutzer, request.body.neuesPasswort, { nurNachZuruecksetzen: true });
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/passwort',
    { preHandler: erfordereAnmeldung, config: { eigenesBudget }, schema: { body: PasswortAendernKoerper, response: { 200: Ok } } },
    async (request) => {
      const benutzer = angemeldet(request);
      const konto = await passwortUndEmailLaden(db, benutzer.id);
      // A session alone must not be enough to guess the password behind it.
      const gedrosselt = drosselung(konto.email_schluessel, request.ip);
      // Same keys as the sign-in, built from the account's stored `email_schluessel` and the
      // client's address, so wrong tries here and at /auth/login add up in one count.
      await pruefeWartezeit(gedrosselt);
      // Not 401: the session is fine, only the typed password is not.
      if (!(await passwoerter.pruefen(konto.passwort_hash, request.body.aktuellesPasswort))) throw new HttpFehler(400, AKTUELLES_FALSCH);
      // Comes before the new password is examined: a new password that breaks the rules must not
      // count as a wrong guess at the current one.
      await richtigesPasswort(gedrosselt);

      // From here two more computations follow the check above: comparing the new password with
      // the old hash, then hashing it. Each queues on its own, so a 503 can come at either point,
      // still before anything is stored.
      await pruefeNeuesPasswort(benutzer.id, konto.passwort_hash, request.body.neuesPasswort);
      await passwortSetzen(benutzer, request.body.neuesPasswort, { nurNachZuruecksetzen: false });
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/registrieren',
    { config: { eigenesBudget }, schema: { body: RegistrierenKoerper, response: { 201: Ok } } },
    async (request, reply) => {
      const adresse = request.ip;
      // Every try counts, including those refused further down for a weak password or a taken
      // address; this handler never takes the count back.
      const wartezeit = await begrenzer.registrierungJeAdresse.versuchen(adresse);
      if (wartezeit > 0) throw zuVieleVersuche(wartezeit, 'Zu viele Registrierungen von dieser Adresse.');

      const name = bereinigterName(request.body.name);
      const { email, schluessel } = bereinigteEmail(request.body.email);
      const abteilung = await abteilungZumRegistrieren(db, request.body.abteilungId);
      // A weak password is told before an unknown department, as it always was.
      await pruefePasswortRegeln(request.body.password, {
        name,
        email,
        firmaName: abteilung?.firma_name ?? '',
        firmenCode: abteilung?.firmen_code ?? '',
      });
      if (abteilung === undefined) {
        throw new HttpFehler(404, 'Diese Abteilung gibt es nicht. Bitte lade die Abteilungen mit dem Firmen-Code neu.');
      }
      // Saves hashing for an address already taken. It reserves nothing, so the insert below can
      // still fail on the same address.
      await pruefeEmailFrei(schluessel);

      const passwortHash = await passwoerter.hashen(request.body.password);
      const { pushToken } = request.body;
      try {
        await registrierungSpeichern(
          db,
          { id: randomUUID(), firmaId: abteilung.firma_id, abteilungId: abteilung.id, name, email, emailSchluessel: schluessel, passwortHash, zeit: jetzt() },
          // Push is never essential: a token of the wrong form is left out, not refused.
          pushToken !== undefined && istPushToken(pushToken) ? pushToken : null,
        );
      } catch (fehler) {
        // Only a clash on the address becomes a 409; other errors pass through unchanged.
        throw emailFehler(fehler);
      }
      // Sent after the registration is stored, and not awaited, so the answer does not depend on
      // it. The recipients are given as a function, which leaves their look-up to the sender.
      app.push.senden({ an: () => freigabeBerechtigte(db, abteilung.firma_id, abteilung.id), ...pushNachrichten.neueRegistrierung(name) });
      return reply.code(201).send({ ok: true });
    },
  );

  app.get(
    '/auth/setup-status',
    {
      schema: {
        querystring: Type.Object({ setupToken: Type.String({ maxLength: 100, title: 'Einrichtungscode' }) }),
        response: { 200: Type.Object({ ersteinrichtungNoetig: Type.Boolean(), firmaName: Type.String() }) },
      },
    },
    async (request): Promise<SetupStatusAntwort> => {
      // A spent code gets the same 404 as an unknown one and is counted. A code that is unused but
      // expired gets 410 and is not counted. What is left needs the set-up, hence the fixed `true`
      // below.
      const firma = await firmaZumCode(request.query.setupToken, request.ip, { verbrauchtWieUnbekannt: true });
      if (istAbgelaufen(firma)) throw new HttpFehler(410, CODE_UNGUELTIG);
      return { ersteinrichtungNoetig: true, firmaName: firma.name };
    },
  );

  app.post(
    '/auth/setup',
    { config: { eigenesBudget }, schema: { body: SetupKoerper, response: { 201: Ok } } },
    async (request, reply) => {
      const firma = await firmaZumCode(request.body.setupToken, request.ip);
      // Checked before the expiry, so a code that is both spent and expired answers 409: the
      // company is set up, and a fresh code would not help.
      if (firma.eingerichtet_am !== null) throw new HttpFehler(409, BEREITS_EINGERICHTET);
      if (istAbgelaufen(firma)) throw new HttpFehler(410, CODE_UNGUELTIG);

      const abteilungName = bereinigterName(request.body.abteilungName, 'Der Name der Abteilung');
      const name = bereinigterName(request.body.name);
      const { email, schluessel } = bereinigteEmail(request.body.email);
      await pruefePasswortRegeln(request.body.password, { name, email, firmaName: firma.name, firmenCode: firma.code });
      await pruefeEmailFrei(schluessel);
      const passwortHash = await passwoerter.hashen(request.body.password);

      const admin = { name, email, emailSchluessel: schluessel, passwortHash };
      // Two requests with the same code can both get this far. The one that comes too late
      // receives false and ends in the 409 below, while a clash on the address is translated in
      // the catch.
      const eingerichtet = await ersteinrichtungSpeichern(db, firma, abteilungName, admin, jetzt()).catch((fehler: unknown) => {
        throw emailFehler(fehler);
      });
      if (!eingerichtet) throw new HttpFehler(409, BEREITS_EINGERICHTET);
      return reply.code(201).send({ ok: true });
    },
  );

  /**
   * The company a setup code belongs to; unknown codes count towards the address's limit.
   * `verbrauchtWieUnbekannt`: a spent code is unknown too, so it no longer names its company.
   */
  async function firmaZumCode(eingabe: string, adresse: string, { verbrauchtWieUnbekannt = false } = {}) {
    // Only asks whether the address is blocked; counting waits until the code has failed, so valid
    // codes use up nothing. The sign-in does it the other way round and counts first.
    const wartezeit = await begrenzer.einrichtungscodeJeAdresse.gesperrtFuer(adresse);
    if (wartezeit > 0) throw zuVieleVersuche(wartezeit, 'Zu viele ungültige Einrichtungscodes.');
    const firma = await firmaNachEinrichtungscode(db, eingabe);
    // Input without the form of a code also arrives here as undefined, without a database query,
    // and counts like a well-formed unknown code.
    if (firma === undefined || (verbrauchtWieUnbekannt && firma.eingerichtet_am !== null)) {
      await begrenzer.einrichtungscodeJeAdresse.zaehlen(adresse);
      throw new HttpFehler(404, CODE_UNGUELTIG);
    }
    return firma;
  }

  async function pruefeEmailFrei(schluessel: string): Promise<void> {
    if (await emailVergeben(db, schluessel)) throw new HttpFehler(409, EMAIL_VERGEBEN);
  }

  /** The same address registered by a concurrent request between check and insert. */
  function emailFehler(fehler: unknown): unknown {
    // Returns the error instead of throwing it; the callers throw the result, so it must not be
    // called without `throw`.
    return istEindeutigkeitsVerletzung(fehler, 'email_schluessel') ? new HttpFehler(409, EMAIL_VERGEBEN) : fehler;
  }
};
