/*
 * Serves the HTTP routes for time entries: employees save and read their own, administrators list,
 * correct and trace those of their team. A write passes the body schema, then checks that touch no
 * storage, then the lookup of the chosen sites, and only then reaches the database functions in
 * `./daten`. Saving and correcting share `felderPruefen` and `pruefeBaustellen`, so both hold a
 * day to the same rules. Days are YYYY-MM-DD in the company's zone, and "today" is taken from
 * `app.uhr()` in that zone. Single entries addressed by id go through `eintragsbezugLesen` and
 * `pruefeEintragSichtbar` before anything about them is answered.
 */
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { eigeneSaldenLesen } from '../export/monatszahlen';
import {
  CLIENT_ID_MUSTER,
  datumsgrenzenPruefen,
  KORREKTURGRUND_MAX_LAENGE,
  VERSIONSARTEN,
  speicherDatum,
  tagesStundenTotal,
  TAGESSTAENDE,
  ZEITBEREICHE,
  zeitLabel,
  zeitpunktLesen,
  zeitregelnPruefen,
  type Tagesminuten,
  type KorrekturAnfrage,
  type Wochenuebersicht,
  type ZeiteintragAnfrage,
  type Zeitfeld,
} from '@tavelko/model';
import {
  angemeldet,
  erfordereAnmeldung,
  erfordereEigeneErfassung,
  erfordereRolle,
  imPersonenkreis,
  KEINE_BERECHTIGUNG,
  NICHT_GEFUNDEN,
  personenkreis,
  type AngemeldeterBenutzer,
} from '../plattform/authz';
import { istEindeutigkeitsVerletzung, type Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { bereinigteZeile, pruefeFreitext } from '../plattform/eingaben';
import { DatumParameter, ZeitraumAbfrage } from '../plattform/datumsparameter';
import { datumInZone, firmenZeitzone, tagesbeginn, tagePlus, wocheVon } from '../plattform/kalender';
import { MAX_ZEILEN, seiteAbschliessen, SEITE_ZEILEN, seitenmarkeLesen, TeamSeitenAbfrage, teamZeitraum } from '../plattform/zeitraum';
import { KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES, unterschriftPng } from '../plattform/unterschrift';
import { uploadFuer } from '../plattform/uploadkontingent';
import { literalUnion } from '../plattform/schemas';
import { sichtbareBaustellenIdsLesen } from '../baustellen/daten';
import { pruefeOffen } from '../abschluesse/regeln';
import { teamwocheLesen } from './teamwoche';
import {
  eintraegeLesen,
  eintragsbezugLesen,
  eintragSpeichern,
  korrekturSpeichern,
  versionenLesen,
  eintragUnterClientId,
  mitBaustellen,
  TagGeaendert,
  teamEintragszeilen,
  wochensollLesen,
  type GespeicherterEintrag,
  type NeuerEintrag,
  type Zeiten,
} from './daten';

/**
 * Applied twice: by the schema to the raw string, and by `pruefeFreitext` in `felderPruefen`.
 */
export const TAETIGKEIT_MAX_LAENGE = 2000;
/**
 * Inclusive: 5000 passes and 5000.5 is refused.
 */
export const KM_MAX = 5000;
export const BAUSTELLEN_JE_EINTRAG_MAX = 30;
/** How many entries GET /zeiterfassung/mir returns without a date or window, the newest first. */
export const EINTRAEGE_MIR_ANZAHL = 60;

const MINUTE_MS = 60_000;

/** The own entries: the newest, one day's (0 or 1), or those of a window of days. */
const MirAbfrage = ZeitraumAbfrage({ datum: Type.Optional(DatumParameter('datum')) });

/** The twelve time fields in the order of the form, each with the label the form shows. */
const ZEITFELDER: readonly { feld: Zeitfeld; label: string }[] = ZEITBEREICHE.flatMap((b) => [
  { feld: b.von, label: zeitLabel(b.von) },
  { feld: b.bis, label: zeitLabel(b.bis) },
]);

/**
 * The key itself is required; null says that the field was left blank. Only the length is bounded
 * here, since `felderPruefen` parses the text and can name the field by its label when it is no
 * valid time.
 */
const zeitOderNull = (title: string) => Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { title });

/**
 * `Object.fromEntries` forgets which keys it was given, so the cast puts them back. The compiler
 * does not check it: it holds as long as `ZEITBEREICHE` covers each `Zeitfeld`.
 */
const ZeitfelderKoerper = Object.fromEntries(ZEITFELDER.map((z) => [z.feld, zeitOderNull(z.label)])) as Record<
  Zeitfeld,
  ReturnType<typeof zeitOderNull>
>;

/**
 * Checks shape and size only; whether the day, the times and the sites are acceptable is decided
 * in `eintragPruefen` and `pruefeBaustellen`. `KorrekturKoerper` is built from these properties,
 * so a field added here becomes part of a correction too unless it is taken out there.
 */
const ZeiteintragKoerper = Type.Object(
  {
    datum: Type.String({ maxLength: 64, title: 'Datum' }),
    baustelleIds: Type.Array(Type.String({ maxLength: 100 }), { maxItems: BAUSTELLEN_JE_EINTRAG_MAX, title: 'Baustellen' }),
    // Bounded by the route's body limit, so an oversized signature is a 413 rather than a 400.
    unterschriftBase64: Type.String({ title: 'Unterschrift' }),
    ...ZeitfelderKoerper,
    mittagszulage: Type.Boolean({ title: 'Mittagszulage' }),
    kmPrivatPw: Type.Union([Type.Number(), Type.Null()], { title: 'Km Privat-PW' }),
    taetigkeitsbeschreibung: Type.String({ maxLength: TAETIGKEIT_MAX_LAENGE, title: 'Getätigte Arbeiten' }),
    clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_MUSTER, title: 'Client-Id' })),
    basisGeaendertAm: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { title: 'Stand des Eintrags' })),
  },
  { additionalProperties: false },
);

/** A save that waited on the device meets a day changed since: the user chooses which stands. */
export const TAG_INZWISCHEN_GEAENDERT = 'Für diesen Tag wurde inzwischen anderswo ein Eintrag gespeichert.';

// The schema and the shared wire type must describe the same body.
type Koerper = Static<typeof ZeiteintragKoerper>;
/**
 * Each conditional type becomes `false` when one side is not assignable to the other, and then
 * `true` no longer fits and the build stops. A required field on one side only is caught; an
 * optional one on one side only is not, because both directions stay assignable.
 */
const _gleicheFelder: [Koerper extends ZeiteintragAnfrage ? true : false, ZeiteintragAnfrage extends Koerper ? true : false] = [true, true];
void _gleicheFelder;

const zeitOderNullAntwort = Type.Union([Type.String(), Type.Null()]);
/**
 * In Fastify a response schema also drives serialisation: by default a property missing here is
 * left out of the answer without an error. A new field of `GespeicherterEintrag` therefore has to
 * be listed here to reach the client. The team list spreads these properties and inherits it.
 */
export const ZeiteintragSchema = Type.Object({
  id: Type.String(),
  datum: Type.String(),
  baustellen: Type.Array(Type.Object({ id: Type.String(), bezeichnung: Type.String() })),
  ...(Object.fromEntries(ZEITFELDER.map((z) => [z.feld, zeitOderNullAntwort])) as Record<Zeitfeld, typeof zeitOderNullAntwort>),
  mittagszulage: Type.Boolean(),
  kmPrivatPw: Type.Union([Type.Number(), Type.Null()]),
  taetigkeitsbeschreibung: Type.String(),
  abwesenheitsgrund: Type.Union([Type.String(), Type.Null()]),
  unterschriftUrl: Type.Union([Type.String(), Type.Null()]),
  unterschriftDatum: Type.Union([Type.String(), Type.Null()]),
  geaendertAm: Type.String(),
  korrigiert: Type.Boolean(),
  korrigiertVon: Type.Union([Type.String(), Type.Null()]),
  korrigiertAm: Type.Union([Type.String(), Type.Null()]),
});

const EintragParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Eintrag' }) });

/**
 * Takes out what a correction may not carry. Without `datum` an entry cannot be moved to another
 * day; the handler uses the stored day instead. `basisGeaendertAm` is declared anew below because
 * a correction may omit it but may not send null.
 */
const { datum: _datum, unterschriftBase64: _unterschrift, clientId: _clientId, basisGeaendertAm: _basis, ...eintragsfelder } = ZeiteintragKoerper.properties;
const KorrekturKoerper = Type.Object(
  {
    ...eintragsfelder,
    // Bounded here generously; the trimmed text is held to its own limit with a German answer.
    grund: Type.String({ maxLength: 4 * KORREKTURGRUND_MAX_LAENGE, title: 'Grund' }),
    basisGeaendertAm: Type.Optional(Type.String({ maxLength: 64, title: 'Stand des Eintrags' })),
  },
  { additionalProperties: false },
);
type Korrekturkoerper = Static<typeof KorrekturKoerper>;
/**
 * The same two-way check as `_gleicheFelder`, for the correction's body.
 */
const _gleicheKorrektur: [Korrekturkoerper extends KorrekturAnfrage ? true : false, KorrekturAnfrage extends Korrekturkoerper ? true : false] = [true, true];
void _gleicheKorrektur;

/** A correction made over a state of the day that has changed since. */
export const EINTRAG_INZWISCHEN_GEAENDERT = 'Dieser Eintrag wurde inzwischen geändert. Bitte lade ihn neu und korrigiere dann.';

/**
 * Repeats the entry's fields instead of spreading `ZeiteintragSchema`, since a version has neither
 * an id nor the `korrigiert` fields. A field added to the entry must be added here as well to show
 * up in the history.
 */
const VersionSchema = Type.Object({
  version: Type.Integer(),
  art: literalUnion(VERSIONSARTEN),
  geaendertVon: Type.Union([Type.String(), Type.Null()]),
  geaendertAm: Type.String(),
  grund: Type.Union([Type.String(), Type.Null()]),
  datum: Type.String(),
  baustellen: Type.Array(Type.Object({ id: Type.String(), bezeichnung: Type.String() })),
  ...(Object.fromEntries(ZEITFELDER.map((z) => [z.feld, zeitOderNullAntwort])) as Record<Zeitfeld, typeof zeitOderNullAntwort>),
  mittagszulage: Type.Boolean(),
  kmPrivatPw: Type.Union([Type.Number(), Type.Null()]),
  taetigkeitsbeschreibung: Type.String(),
  abwesenheitsgrund: Type.Union([Type.String(), Type.Null()]),
  unterschriftUrl: Type.Union([Type.String(), Type.Null()]),
  unterschriftDatum: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Units differ within one answer: worked and target hours are decimal hours, the overtime balance
 * is whole minutes.
 */
const WochenSchema = Type.Object({
  geleisteteStunden: Type.Number(),
  sollStundenProWoche: Type.Union([Type.Number(), Type.Null()]),
  eintraege: Type.Array(ZeiteintragSchema),
  salden: Type.Object({ monat: Type.String(), ueberstundenMinuten: Type.Integer(), ferientage: Type.Number() }),
});

const TeamEintragSchema = Type.Object({ ...ZeiteintragSchema.properties, user: Type.Object({ name: Type.String() }) });

const TeamwochenAbfrageSchema = Type.Object(
  {
    /** Any day of the week; today in the company's zone when missing. */
    datum: Type.Optional(DatumParameter('datum')),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ZEILEN, title: 'limit' })),
    nach: Type.Optional(Type.String({ maxLength: 400, title: 'nach' })),
  },
  { additionalProperties: false },
);

/**
 * `teamwocheLesen` fills `tage` with Monday to Friday, while `geleisteteStunden` sums Monday to
 * Sunday, so weekend work raises the total without having a day of its own here. `feiertag` is
 * left out on ordinary days rather than sent as null.
 */
const TeamWochenPersonSchema = Type.Object({
  benutzerId: Type.String(),
  name: Type.String(),
  geleisteteStunden: Type.Number(),
  sollStunden: Type.Union([Type.Number(), Type.Null()]),
  tage: Type.Array(
    Type.Object({
      datum: Type.String(),
      stand: literalUnion(TAGESSTAENDE),
      sollStunden: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      feiertag: Type.Optional(Type.Object({ name: Type.String(), halb: Type.Boolean() })),
    }),
  ),
});

/** What a valid body stores, apart from the signature. */
type GepruefterEintrag = Pick<NeuerEintrag, 'datum' | 'baustelleIds' | 'zeiten' | 'mittagszulage' | 'kmPrivatPw' | 'taetigkeitsbeschreibung'>;

/**
 * `db` is read once, while the plugin registers, so it must be on `app` before that. `uhr` and
 * `speicher` are read per request.
 */
export const zeiterfassungRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Stores the caller's own entry for one day: 201 when the day had none, 200 when an existing one
  // was replaced or the same save came in again.
  app.post(
    '/zeiterfassung',
    {
      preHandler: erfordereEigeneErfassung,
      bodyLimit: KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES,
      schema: { body: ZeiteintragKoerper, response: { 200: ZeiteintragSchema, 201: ZeiteintragSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { clientId, basisGeaendertAm } = request.body;
      // The same save again (its answer was lost on the way): it is already stored.
      const frueher = clientId === undefined ? undefined : await eintragUnterClientId(db, benutzer.id, clientId);
      // Stands before all checks on purpose: a repeat must be answered even if its month was
      // closed in the meantime, and it uploads no second file. The stored entry is returned as it
      // is; the repeated body is not compared with it.
      if (frueher !== undefined) return reply.code(200).send(frueher);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      // Today depends on the zone: at 22:30 UTC on 15 April a company at UTC+2 is already on the
      // 16th, and the limits on the entry's date follow that day.
      const eintrag = eintragPruefen(request.body, zeitzone, datumInZone(app.uhr(), zeitzone));
      const png = unterschriftPng(request.body.unterschriftBase64);
      await pruefeBaustellen(db, benutzer, eintrag.baustelleIds);

      // The row stores this key, so the file has to exist before the row. The checks above come
      // first so that a body they refuse leaves no file behind; from here on a failed save must
      // remove it again.
      const unterschrift = await uploadFuer(app, benutzer.id).speichern(png, 'image/png');
      let ergebnis: Awaited<ReturnType<typeof eintragSpeichern>>;
      try {
        // The month check is passed in and runs on the transaction that does the save. Checked
        // beforehand, the month could be closed between the check and the write.
        ergebnis = await eintragSpeichern(db, {
          ...eintrag,
          benutzerId: benutzer.id,
          firmaId: benutzer.firmaId,
          clientId: clientId ?? null,
          unterschrift,
          basisGeaendertAm,
        }, (trx) => pruefeOffen(trx, benutzer.abteilungId, eintrag.datum));
      } catch (fehler) {
        // Comes first because nothing refers to the new file after a failed save, whichever way
        // the request is answered below. `dateiEntfernen` swallows its own failure, so `fehler` is
        // not replaced by it.
        await dateiEntfernen(unterschrift);
        const konflikt = fehler instanceof TagGeaendert;
        // Two identical saves can both find nothing at the first lookup. The slower one then fails
        // either because the day no longer matches its `basisGeaendertAm`, or because the
        // `client_id` is already taken. Both cases lead to a second lookup, which now finds the
        // entry of the faster one.
        if (clientId !== undefined && (konflikt || istEindeutigkeitsVerletzung(fehler, 'client_id'))) {
          // The same save sent twice at once: the other one stored it.
          const gleichzeitig = await eintragUnterClientId(db, benutzer.id, clientId);
          // Nothing found means the day was changed by a different save, so the conflict is real
          // and is reported below.
          if (gleichzeitig !== undefined) return reply.code(200).send(gleichzeitig);
        }
        if (konflikt) throw new HttpFehler(409, TAG_INZWISCHEN_GEAENDERT);
        // Other errors go on unchanged, among them the refusal of a closed month from
        // `pruefeOffen`.
        throw fehler;
      }
      return reply.code(ergebnis.neu ? 201 : 200).send(ergebnis.eintrag);
    },
  );

  app.get(
    '/zeiterfassung/mir',
    { preHandler: erfordereAnmeldung, schema: { querystring: MirAbfrage, response: { 200: Type.Array(ZeiteintragSchema) } } },
    async (request): Promise<GespeicherterEintrag[]> => {
      const benutzer = angemeldet(request);
      const { datum, von, bis } = request.query;
      if (datum !== undefined) {
        // Refused rather than letting one of them win, so the caller does not take the answer for
        // a span it did not ask for.
        if (von !== undefined || bis !== undefined) throw new HttpFehler(400, '„datum“ und „von“/„bis“ schliessen sich aus.');
        return eintraegeLesen(db, benutzer.id, { von: datum, bis: datum });
      }
      // Bounded by a count instead of days, so neither the zone nor today is needed on this path.
      if (von === undefined && bis === undefined) return eintraegeLesen(db, benutzer.id, { anzahl: EINTRAEGE_MIR_ANZAHL });
      // One row per day: the window's bound on days bounds the rows too.
      const heute = datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
      // The limit is there because `teamZeitraum` takes one; only the two days of its result are
      // used here.
      const zeitraum = teamZeitraum({ von, bis, limit: MAX_ZEILEN }, heute);
      return eintraegeLesen(db, benutzer.id, { von: zeitraum.von, bis: zeitraum.bis, neuesteZuerst: true });
    },
  );

  app.get(
    '/zeiterfassung/woche',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: WochenSchema } } },
    async (request) => {
      const benutzer = angemeldet(request);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const heute = datumInZone(app.uhr(), zeitzone);
      const { montag, sonntag } = wocheVon(heute);
      // The three reads do not depend on each other and run side by side. `heute` picks the target
      // and the balances, the week's bounds pick the entries.
      const [eintraege, sollStundenProWoche, salden] = await Promise.all([
        eintraegeLesen(db, benutzer.id, { von: montag, bis: sonntag }),
        wochensollLesen(db, benutzer.id, heute),
        eigeneSaldenLesen(db, benutzer, heute, zeitzone),
      ]);
      // A week without entries gives 0 worked hours, whereas a null target says that there is none
      // to compare with. `satisfies` holds the object to the shared type without changing its
      // inferred one.
      return {
        geleisteteStunden: eintraege.reduce((summe, e) => summe + tagesStundenTotal(e), 0),
        sollStundenProWoche,
        eintraege,
        salden,
      } satisfies Wochenuebersicht;
    },
  );

  app.get(
    '/zeiterfassung/abteilung',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: TeamSeitenAbfrage, response: { 200: Type.Array(TeamEintragSchema) } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const heute = datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
      const zeitraum = teamZeitraum({ ...request.query, limit: request.query.limit ?? SEITE_ZEILEN }, heute);
      // One row more than the page is read: with a limit of 50, a 51st row shows that another page
      // follows. The mark is made of date, name and id; the id tells apart rows that share the
      // other two.
      const zeilen = seiteAbschliessen(
        await teamEintragszeilen(db, benutzer, { ...zeitraum, limit: zeitraum.limit + 1 }),
        zeitraum.limit,
        (z) => ({ datum: z.datum, name: z.user_name, id: z.id }),
        (name, wert) => reply.header(name, wert),
      );
      const eintraege = await mitBaustellen(db, zeilen);
      // Names are joined by position, so `mitBaustellen` must return one entry per row in the
      // order of `zeilen`.
      return eintraege.map((e, i) => ({ ...e, user: { name: zeilen[i]!.user_name } }));
    },
  );

  app.get(
    '/zeiterfassung/abteilung/woche',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: TeamwochenAbfrageSchema, response: { 200: Type.Array(TeamWochenPersonSchema) } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const heute = datumInZone(app.uhr(), zeitzone);
      // Any day stands for its week: Wednesday 2026-04-15 leads to Monday 2026-04-13.
      const { montag } = wocheVon(request.query.datum ?? heute);
      const limit = request.query.limit ?? SEITE_ZEILEN;
      const nach = request.query.nach === undefined ? undefined : seitenmarkeLesen(request.query.nach);
      // `limit` goes in without the extra one, unlike in the list above, because `teamwocheLesen`
      // adds the further row itself. Every mark carries the same Monday, so name and id alone
      // place a person in the order.
      return seiteAbschliessen(
        await teamwocheLesen(db, benutzer, { montag, heute, zeitzone, limit, nach }),
        limit,
        (p) => ({ datum: montag, name: p.name, id: p.benutzerId }),
        (name, wert) => reply.header(name, wert),
      );
    },
  );

  app.post(
    '/zeiterfassung/:id/korrektur',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { params: EintragParameter, body: KorrekturKoerper, response: { 200: ZeiteintragSchema } },
    },
    async (request) => {
      const benutzer = angemeldet(request);
      const bezug = await eintragsbezugLesen(db, request.params.id);
      // Has to come first: it narrows `bezug` from possibly undefined, and it answers 404 for
      // another company's entry before anything else about it can be learned.
      pruefeEintragSichtbar(benutzer, bezug);
      if (bezug.benutzerId === benutzer.id) throw new HttpFehler(403, 'Deinen eigenen Eintrag korrigiert jemand anderes.');
      const grund = bereinigteZeile(request.body.grund, 'Der Grund', KORREKTURGRUND_MAX_LAENGE);
      // A reason of blanks only is empty once trimmed and ends here.
      if (grund === '') throw new HttpFehler(400, 'Bitte gib einen Grund für die Korrektur an.');
      // Works on the stored day, and the limits on dates that a save obeys are not applied, so an
      // old entry can still be corrected. The caller's zone is the entry's zone too, as both
      // belong to the same company by now.
      const felder = felderPruefen(request.body, bezug.datum, await firmenZeitzone(db, benutzer.firmaId));
      // The sites the employee could have chosen, not those the office sees.
      await pruefeBaustellen(db, { ...benutzer, ...bezug.person, id: bezug.benutzerId }, felder.baustelleIds);
      // No month check: correcting a closed month is what the office is there for.
      try {
        return await korrekturSpeichern(db, bezug.id, { ...felder, grund, vonId: benutzer.id, basisGeaendertAm: request.body.basisGeaendertAm });
      } catch (fehler) {
        // The entry changed after the state the office had on screen; overwriting it would lose
        // that change.
        if (fehler instanceof TagGeaendert) throw new HttpFehler(409, EINTRAG_INZWISCHEN_GEAENDERT);
        throw fehler;
      }
    },
  );

  app.get(
    '/zeiterfassung/:id/verlauf',
    { preHandler: erfordereAnmeldung, schema: { params: EintragParameter, response: { 200: Type.Array(VersionSchema) } } },
    async (request) => {
      const benutzer = angemeldet(request);
      const bezug = await eintragsbezugLesen(db, request.params.id);
      // One's own history needs no further right. The `?.` sends a missing entry into the check as
      // well, which answers it with 404.
      if (bezug?.benutzerId !== benutzer.id) pruefeEintragSichtbar(benutzer, bezug);
      return versionenLesen(db, request.params.id);
    },
  );

  /** A file left behind costs disk space only; the answer stands. */
  async function dateiEntfernen(schluessel: string): Promise<void> {
    try {
      await app.speicher.loeschen(schluessel);
    } catch (fehler) {
      app.log.error({ err: fehler }, 'Datei konnte nicht gelöscht werden');
    }
  }
};

/**
 * Who may see a person's entry besides the person: the administrators whose circle holds them.
 * Another company's entry, or none, does not exist for the caller; an employee learns nothing
 * of colleagues' entries either.
 */
function pruefeEintragSichtbar(
  benutzer: AngemeldeterBenutzer,
  bezug: Awaited<ReturnType<typeof eintragsbezugLesen>>,
): asserts bezug is NonNullable<typeof bezug> {
  if (bezug === undefined || bezug.person.firmaId !== benutzer.firmaId) throw new HttpFehler(404, NICHT_GEFUNDEN);
  const kreis = personenkreis(benutzer);
  // An employee gets the same 404 for a colleague's entry as for an id that does not exist, so the
  // answers cannot be told apart.
  if (kreis === null && benutzer.rolle === 'MITARBEITER') throw new HttpFehler(404, NICHT_GEFUNDEN);
  // An administrator of the same company gets 403 instead: here the entry's existence is no
  // secret, only its content is out of reach.
  if (kreis === null || !imPersonenkreis(kreis, bezug.person)) throw new HttpFehler(403, KEINE_BERECHTIGUNG);
}

/** `heute` is today in the company's zone, which also counts the hours of the entry's day. */
function eintragPruefen(body: Koerper, zeitzone: string, heute: string): GepruefterEintrag {
  // Exactly 00:00:00.000 UTC of a real calendar day, as the app sends it.
  const tag = body.datum.slice(0, 10);
  // The whole string is compared, not just the day: 2025-03-05T01:00:00.000Z is cut to 2025-03-05,
  // whose stored form ends in T00:00:00.000Z, so it is refused.
  if (speicherDatum(tag) !== body.datum) {
    throw new HttpFehler(400, 'Das Datum muss ein Kalendertag um 00:00 UTC sein (z.B. 2025-03-05T00:00:00.000Z).');
  }
  const ausserhalb = datumsgrenzenPruefen(tag, heute);
  if (ausserhalb !== null) throw new HttpFehler(400, ausserhalb);
  return { datum: tag, ...felderPruefen(body, tag, zeitzone) };
}

/** The values of the day `tag` (YYYY-MM-DD), checked against the day's rules. */
function felderPruefen(body: Omit<KorrekturAnfrage, 'grund' | 'basisGeaendertAm'>, tag: string, zeitzone: string): Omit<GepruefterEintrag, 'datum'> {
  // The entry's day as the company lives it: 23 or 25 hours at a clock change.
  const beginn = tagesbeginn(tag, zeitzone);
  // Taken from two midnights instead of a fixed 1440. In Zurich 29 March 2026 has 1380 minutes and
  // 25 October 2026 has 1500.
  const tagesMinuten = (tagesbeginn(tagePlus(tag, 1), zeitzone) - beginn) / MINUTE_MS;
  // Both maps start empty behind a cast and are complete only after the loop, which sets each
  // field in `zeiten` for storage and in `minuten` for the rules.
  const zeiten = {} as Zeiten;
  const minuten = {} as Tagesminuten;
  for (const { feld, label } of ZEITFELDER) {
    const wert = body[feld];
    // Null is kept apart from 0, which would mean the very start of the day.
    if (wert === null) {
      zeiten[feld] = null;
      minuten[feld] = null;
      continue;
    }
    const ms = zeitpunktLesen(wert);
    if (ms === null) throw new HttpFehler(400, `„${label}“ ist kein gültiger Zeitpunkt.`);
    // Brings each accepted spelling of an instant to one form, UTC with milliseconds, before it is
    // stored.
    zeiten[feld] = new Date(ms).toISOString();
    // Minutes elapsed since the day began, not the time on the clock. On 29 March 2026 in Zurich
    // the day begins at 23:00 UTC the evening before, so 08:00, which is 06:00 UTC, gives 420 and
    // not 480.
    minuten[feld] = (ms - beginn) / MINUTE_MS;
  }
  const verstoss = zeitregelnPruefen(minuten, tagesMinuten);
  if (verstoss !== null) throw new HttpFehler(400, verstoss.text);

  // Null means that nothing was entered and passes; otherwise both ends of the range and fractions
  // are allowed.
  const km = body.kmPrivatPw;
  // JSON.parse reads 1e400 as Infinity, so finiteness is checked here.
  if (km !== null && (!Number.isFinite(km) || km < 0 || km > KM_MAX)) {
    throw new HttpFehler(400, `Km Privat-PW muss eine Zahl von 0 bis ${KM_MAX} sein.`);
  }

  // A list of a, b, a has 3 ids but a set of 2 and is refused; an empty list passes.
  if (new Set(body.baustelleIds).size !== body.baustelleIds.length) {
    throw new HttpFehler(400, 'Eine Baustelle ist mehrfach gewählt.');
  }

  return {
    baustelleIds: body.baustelleIds,
    zeiten,
    mittagszulage: body.mittagszulage ? 1 : 0,
    kmPrivatPw: km,
    taetigkeitsbeschreibung: pruefeFreitext(body.taetigkeitsbeschreibung, 'Die Tätigkeitsbeschreibung', TAETIGKEIT_MAX_LAENGE),
  };
}

/** Every id must name a site `benutzer` sees; others are refused alike, whoever owns them. */
async function pruefeBaustellen(db: Db, benutzer: AngemeldeterBenutzer, ids: readonly string[]): Promise<void> {
  // An entry without a site is allowed and needs no query.
  if (ids.length === 0) return;
  const gefunden = await sichtbareBaustellenIdsLesen(db, benutzer, ids);
  // Only the counts are compared, which relies on the lookup returning a visible id once. The
  // message does not say which of several ids was refused.
  if (gefunden.length !== new Set(ids).size) {
    throw new HttpFehler(400, ids.length === 1 ? 'Diese Baustelle gibt es nicht.' : 'Eine der gewählten Baustellen gibt es nicht.');
  }
}
