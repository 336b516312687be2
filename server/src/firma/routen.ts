/*
 * Lets a company manage its settings, its changes to the canton's holidays and its API tokens over
 * HTTP. A request passes the role check and the schema for its shape; the handler then checks the
 * values, answering 400 with a text fit for the form, before it writes through `daten.ts` or
 * `apiTokens.ts`. The company comes from the signed-in user and not from the request, so a date or
 * id in a path reaches that company's rows only. Settings and holidays are open to its signed-in
 * users, while changes and everything about tokens need FIRMENADMIN.
 */
import Type, { type TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AUFBEWAHRUNG_FEHLER,
  API_TOKEN_NAME_MAX_LAENGE,
  FEIERTAG_NAME_MAX_LAENGE,
  istChfBetrag,
  istLohnartcode,
  LOHNARTCODE_MAX_LAENGE,
  LOHNARTEN,
  KANTONE,
  MAX_AUFBEWAHRUNG_MONATE,
  MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
  MAX_BETRAG_CHF,
  MAX_REISEZEIT_UNBEZAHLT_MINUTEN,
  MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE,
  MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
  MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE,
  type ApiToken,
  type Feiertag,
  type Firmeneinstellungen,
  type Lohnart,
  type Lohnartcodes,
  type NeuesApiToken,
} from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, NICHT_GEFUNDEN } from '../plattform/authz';
import { jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { DatumParameter, JahrParameter } from '../plattform/datumsparameter';
import { bereinigteZeile } from '../plattform/eingaben';
import { literalUnion } from '../plattform/schemas';
import { einstellungenLesen, einstellungenSpeichern, feiertagAendern, feiertagAenderungLoeschen, kantonLesen } from './daten';
import { feiertageLesen, kantonsfeiertage } from './feiertage';
import { apiTokenAnlegen, apiTokensListen, apiTokenWiderrufen } from './apiTokens';

/**
 * Null is a value of its own here, no amount set; the range is left to `betragPruefen`.
 */
const Betrag = Type.Union([Type.Number(), Type.Null()]);
/**
 * One property per entry of LOHNARTEN, so a new wage type enters the body and the answer together.
 * `schema` is a function so that each key gets a schema object of its own; the cast restores the
 * keys that `Object.fromEntries` loses.
 */
const lohnartFelder = <S extends TSchema>(schema: () => S) => Object.fromEntries(LOHNARTEN.map((l) => [l.key, schema()])) as Record<Lohnart, S>;
const EinstellungenSchema = Type.Object({
  kanton: Type.Union([literalUnion(KANTONE), Type.Null()]),
  reisezeitUnbezahltMinuten: Type.Integer(),
  mittagszulageChf: Betrag,
  kmAnsatzChf: Betrag,
  aufbewahrungZeiterfassungJahre: Type.Integer(),
  aufbewahrungArztzeugnisMonate: Type.Integer(),
  aufbewahrungZugriffsprotokollMonate: Type.Integer(),
  lohnarten: Type.Object(lohnartFelder(() => Type.String())),
  reisezeitAlsArbeitszeit: Type.Boolean(),
});
// Values are checked in the handler, for texts that name the field as the form does.
const EinstellungenKoerper = Type.Object(
  {
    kanton: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
    reisezeitUnbezahltMinuten: Type.Optional(Type.Number()),
    mittagszulageChf: Type.Optional(Betrag),
    kmAnsatzChf: Type.Optional(Betrag),
    aufbewahrungZeiterfassungJahre: Type.Optional(Type.Number()),
    aufbewahrungArztzeugnisMonate: Type.Optional(Type.Number()),
    aufbewahrungZugriffsprotokollMonate: Type.Optional(Type.Number()),
    lohnarten: Type.Optional(
      Type.Object(
        lohnartFelder(() => Type.Optional(Type.String({ maxLength: 100 }))),
        { additionalProperties: false },
      ),
    ),
    reisezeitAlsArbeitszeit: Type.Optional(Type.Boolean({ title: 'Reisezeit als Arbeitszeit' })),
  },
  { additionalProperties: false },
);
/**
 * `eigen` is true for a day that stems from the company's change, even where it covers a canton
 * day, and false for an untouched canton day.
 */
const FeiertagSchema = Type.Object({ datum: Type.String(), name: Type.String(), halb: Type.Boolean(), eigen: Type.Boolean() });
const DatumPfad = Type.Object({ datum: DatumParameter('Datum') });
/**
 * Both fields are required because the PUT replaces the day's change as a whole.
 */
const FeiertagKoerper = Type.Object(
  { name: Type.String({ maxLength: 200, title: 'Name' }), halb: Type.Boolean({ title: 'Halber Tag' }) },
  { additionalProperties: false },
);

/**
 * Shared by the list and the answer to a new token; only the latter adds `token`, so the list
 * cannot show one.
 */
const ApiTokenFelder = {
  id: Type.String(),
  name: Type.String(),
  erstelltAm: Type.String(),
  zuletztAm: Type.Union([Type.String(), Type.Null()]),
};
const ApiTokenKoerper = Type.Object({ name: Type.String({ maxLength: 200, title: 'Name' }) }, { additionalProperties: false });
/**
 * The id's form is not checked: one that matches no row simply ends in the 404 of the revocation.
 */
const ApiTokenPfad = Type.Object({ id: Type.String({ maxLength: 100, title: 'Token' }) });

/**
 * Tells three cases apart: a field left out keeps the stored amount, null clears it, and a number
 * replaces it once checked. With 18.5 stored, undefined gives 18.5, null gives null and 20 gives
 * 20.
 */
function betragPruefen(wert: number | null | undefined, bisher: number | null, bezeichnung: string): number | null {
  if (wert === undefined) return bisher;
  if (wert !== null && !istChfBetrag(wert)) {
    throw new HttpFehler(400, `${bezeichnung} muss ein Betrag von 0 bis ${MAX_BETRAG_CHF} CHF mit höchstens zwei Nachkommastellen sein.`);
  }
  return wert;
}

/** A whole number of years or months within its bounds; the lower bound is the legal minimum where the law sets one. */
function dauerPruefen(wert: number | undefined, bisher: number, min: number, max: number, fehlertext: string): number {
  if (wert === undefined) return bisher;
  // Both bounds are themselves allowed; a fraction such as 2.5 is refused even between them.
  if (!Number.isInteger(wert) || wert < min || wert > max) throw new HttpFehler(400, fehlertext);
  return wert;
}

/**
 * Lays the codes sent over the stored ones, so a request may carry a single wage type and leave
 * the others as they are. The first bad code throws, before anything is saved.
 */
function lohnartenPruefen(eingabe: Partial<Record<Lohnart, string>> | undefined, bisher: Lohnartcodes): Lohnartcodes {
  const codes = { ...bisher };
  for (const { key, label } of LOHNARTEN) {
    // Trimmed before the check, so the code is stored as it was checked: " 1010 " counts as
    // "1010".
    const code = eingabe?.[key]?.trim();
    // Only a missing code is skipped; an empty one goes on to the check.
    if (code === undefined) continue;
    if (!istLohnartcode(code)) {
      throw new HttpFehler(400, `Die Lohnart für „${label}“ braucht einen Code aus Buchstaben und Ziffern (höchstens ${LOHNARTCODE_MAX_LAENGE} Zeichen).`);
    }
    codes[key] = code;
  }
  return codes;
}

export const firmaRouten: FastifyPluginAsyncTypebox = async (app) => {
  // Taken once while the routes are registered, so the app must carry its database by then.
  const { db } = app;
  const firmenadmin = erfordereRolle('FIRMENADMIN');

  // Everyone of the company reads them: the holidays follow the canton in every date picker,
  // and the allowances are those on each employee's own payslip.
  app.get(
    '/firma/einstellungen',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: EinstellungenSchema } } },
    async (request): Promise<Required<Firmeneinstellungen>> => einstellungenLesen(db, angemeldet(request).firmaId),
  );

  // A partial change: the stored settings are read, the fields sent are laid over them, and the
  // whole is written back. All checks come before the one write, so a single bad field leaves
  // everything as it was.
  app.patch(
    '/firma/einstellungen',
    { preHandler: firmenadmin, schema: { body: EinstellungenKoerper, response: { 200: EinstellungenSchema } } },
    async (request): Promise<Required<Firmeneinstellungen>> => {
      const { firmaId } = angemeldet(request);
      const koerper = request.body;
      // For a company without a row these are the defaults; its first change stores them all, and
      // later changes of the defaults no longer reach it.
      const bisher = await einstellungenLesen(db, firmaId);
      let kanton = bisher.kanton;
      if (koerper.kanton !== undefined) {
        const eingabe = koerper.kanton;
        // Null clears the canton, " zh " is found as "ZH", and a text that matches no canton gives
        // undefined, which the next line refuses.
        const gefunden = eingabe === null ? null : KANTONE.find((k) => k === eingabe.trim().toUpperCase());
        if (gefunden === undefined) throw new HttpFehler(400, 'Bitte einen Kanton wählen (zwei Buchstaben, z. B. ZH).');
        kanton = gefunden;
      }
      // `??` and not `||`, since 0 minutes is a valid entry and must not fall back to the stored
      // value.
      const minuten = koerper.reisezeitUnbezahltMinuten ?? bisher.reisezeitUnbezahltMinuten;
      if (!Number.isInteger(minuten) || minuten < 0 || minuten > MAX_REISEZEIT_UNBEZAHLT_MINUTEN) {
        throw new HttpFehler(400, `Die unbezahlte Reisezeit muss 0 bis ${MAX_REISEZEIT_UNBEZAHLT_MINUTEN} ganze Minuten betragen.`);
      }
      // Complete on purpose, because `einstellungenSpeichern` overwrites the whole row. `Required`
      // makes the compiler complain when a new setting is not carried over here. The fields are
      // checked in the order written, so the first bad one gives the error text.
      const neu: Required<Firmeneinstellungen> = {
        kanton,
        reisezeitUnbezahltMinuten: minuten,
        mittagszulageChf: betragPruefen(koerper.mittagszulageChf, bisher.mittagszulageChf, 'Die Mittagszulage'),
        kmAnsatzChf: betragPruefen(koerper.kmAnsatzChf, bisher.kmAnsatzChf, 'Der Kilometeransatz'),
        aufbewahrungZeiterfassungJahre: dauerPruefen(
          koerper.aufbewahrungZeiterfassungJahre,
          bisher.aufbewahrungZeiterfassungJahre,
          MIN_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
          MAX_AUFBEWAHRUNG_ZEITERFASSUNG_JAHRE,
          AUFBEWAHRUNG_FEHLER.zeiterfassung,
        ),
        aufbewahrungArztzeugnisMonate: dauerPruefen(
          koerper.aufbewahrungArztzeugnisMonate,
          bisher.aufbewahrungArztzeugnisMonate,
          MIN_AUFBEWAHRUNG_ARZTZEUGNIS_MONATE,
          MAX_AUFBEWAHRUNG_MONATE,
          AUFBEWAHRUNG_FEHLER.arztzeugnis,
        ),
        aufbewahrungZugriffsprotokollMonate: dauerPruefen(
          koerper.aufbewahrungZugriffsprotokollMonate,
          bisher.aufbewahrungZugriffsprotokollMonate,
          MIN_AUFBEWAHRUNG_ZUGRIFFSPROTOKOLL_MONATE,
          MAX_AUFBEWAHRUNG_MONATE,
          AUFBEWAHRUNG_FEHLER.zugriffsprotokoll,
        ),
        lohnarten: lohnartenPruefen(koerper.lohnarten, bisher.lohnarten),
        reisezeitAlsArbeitszeit: koerper.reisezeitAlsArbeitszeit ?? bisher.reisezeitAlsArbeitszeit,
      };
      await einstellungenSpeichern(db, firmaId, neu, jetzt());
      // Answered without reading again: the amounts have at most two decimals, so they survive the
      // way through Rappen, as 18.35 to 1835 and back.
      return neu;
    },
  );

  app.get(
    '/firma/feiertage',
    {
      preHandler: erfordereAnmeldung,
      schema: {
        querystring: Type.Object({ jahr: JahrParameter('jahr') }, { additionalProperties: false }),
        response: { 200: Type.Array(FeiertagSchema) },
      },
    },
    async (request): Promise<Feiertag[]> => {
      const { jahr } = request.query;
      // The whole year with both ends included: 2025 asks from 2025-01-01 to 2025-12-31.
      return feiertageLesen(db, angemeldet(request).firmaId, `${jahr}-01-01`, `${jahr}-12-31`);
    },
  );

  // The company's own day on a date, or a canton day made half or renamed.
  app.put(
    '/firma/feiertage/:datum',
    { preHandler: firmenadmin, schema: { params: DatumPfad, body: FeiertagKoerper, response: { 200: FeiertagSchema } } },
    async (request): Promise<Feiertag> => {
      const { firmaId } = angemeldet(request);
      const { datum } = request.params;
      const name = bereinigteZeile(request.body.name, 'Der Name des Feiertags', FEIERTAG_NAME_MAX_LAENGE);
      // Tested after the cleaning, so it is the name as it would be stored that must not be empty.
      if (name === '') throw new HttpFehler(400, 'Bitte einen Namen für den Feiertag eingeben.');
      const halb = request.body.halb;
      // Overwrites an earlier change of the day, also an ENTFERNT: this is how a removed canton
      // day comes back.
      await feiertagAendern(db, firmaId, { datum, art: halb ? 'HALB' : 'GANZ', bezeichnung: name });
      // The same shape `feiertageAnwenden` gives this change when the year is next read.
      return { datum, name, halb, eigen: true };
    },
  );

  // No holiday on the date any more: the company's own day goes, a canton day is worked.
  app.delete(
    '/firma/feiertage/:datum',
    { preHandler: firmenadmin, schema: { params: DatumPfad } },
    async (request, reply) => {
      const { firmaId } = angemeldet(request);
      const { datum } = request.params;
      const kanton = await kantonLesen(db, firmaId);
      // Asks the canton's own calendar, without the company's changes, because that decides how
      // the day can be removed. Without a canton no day counts as the canton's.
      const kantonstag = kanton === null ? undefined : kantonsfeiertage(kanton, Number(datum.slice(0, 4))).get(datum);
      // A canton day is computed and has no row to delete, so its removal is itself stored as a
      // change, replacing one such as HALB; repeating the request succeeds again. On another date
      // the company's row is deleted, and a second request finds none and gets 404.
      if (kantonstag !== undefined) await feiertagAendern(db, firmaId, { datum, art: 'ENTFERNT', bezeichnung: kantonstag });
      else if (!(await feiertagAenderungLoeschen(db, firmaId, datum))) throw new HttpFehler(404, NICHT_GEFUNDEN);
      return reply.code(204).send();
    },
  );

  // A payroll system's read-only access to the company's figures (see API_TOKEN_ROUTEN).
  app.get(
    '/firma/api-tokens',
    { preHandler: firmenadmin, schema: { response: { 200: Type.Array(Type.Object(ApiTokenFelder)) } } },
    async (request): Promise<ApiToken[]> => apiTokensListen(db, angemeldet(request).firmaId),
  );

  // The one answer that carries the token in clear; the table keeps its hash, so a lost token is
  // replaced by a new one and cannot be shown again.
  app.post(
    '/firma/api-tokens',
    { preHandler: firmenadmin, schema: { body: ApiTokenKoerper, response: { 201: Type.Object({ ...ApiTokenFelder, token: Type.String() }) } } },
    async (request, reply): Promise<NeuesApiToken> => {
      const benutzer = angemeldet(request);
      const name = bereinigteZeile(request.body.name, 'Der Name des Tokens', API_TOKEN_NAME_MAX_LAENGE);
      if (name === '') throw new HttpFehler(400, 'Bitte einen Namen für das Token eingeben, z. B. das Lohnprogramm.');
      // Set before the return, since the status picks the response schema, and only the one for
      // 201 contains `token`.
      reply.code(201);
      return apiTokenAnlegen(db, benutzer.firmaId, name, benutzer.id, jetzt());
    },
  );

  app.delete('/firma/api-tokens/:id', { preHandler: firmenadmin, schema: { params: ApiTokenPfad } }, async (request, reply) => {
    // An unknown id, another company's token and one already revoked all give the same 404, so the
    // answer does not reveal which it was.
    if (!(await apiTokenWiderrufen(db, angemeldet(request).firmaId, request.params.id, jetzt()))) throw new HttpFehler(404, NICHT_GEFUNDEN);
    return reply.code(204).send();
  });
};
