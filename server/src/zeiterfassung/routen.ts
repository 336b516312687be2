import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CLIENT_ID_MUSTER,
  datumsgrenzenPruefen,
  speicherDatum,
  tagesStundenTotal,
  ZEITBEREICHE,
  zeitLabel,
  zeitpunktLesen,
  zeitregelnPruefen,
  type Tagesminuten,
  type Wochenuebersicht,
  type Zeiteintrag,
  type ZeiteintragAnfrage,
  type Zeitfeld,
} from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, sichtbareBaustellen, sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import type { Kysely } from 'kysely';
import { istEindeutigkeitsVerletzung, jetzt, type Database, type Db, type ZeiteintraegeTabelle, type ZeiteintragZeile } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { pruefeFreitext } from '../plattform/eingaben';
import { DatumParameter } from '../plattform/datumsparameter';
import { datumInZone, firmenZeitzone, tagesbeginn, tagePlus, wocheVon } from '../plattform/kalender';
import { MAX_ZEILEN, seiteAbschliessen, SEITE_ZEILEN, seitenmarkeLesen, TeamSeitenAbfrage, teamZeitraum, type Zeitraum } from '../plattform/zeitraum';
import { KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES, unterschriftPng } from '../plattform/unterschrift';
import { uploadFuer } from '../plattform/uploadkontingent';
import { dateiPfad } from '../plattform/speicher';
import { teamwocheLesen } from './teamwoche';

export const TAETIGKEIT_MAX_LAENGE = 2000;
export const KM_MAX = 5000;
export const BAUSTELLEN_JE_EINTRAG_MAX = 30;
/** How many entries GET /zeiterfassung/mir returns without a date or window, the newest first. */
export const EINTRAEGE_MIR_ANZAHL = 60;

const MINUTE_MS = 60_000;

/** The own entries: the newest, one day's (0 or 1), or those of a window of days. */
const MirAbfrage = Type.Object(
  {
    datum: Type.Optional(DatumParameter('datum')),
    von: Type.Optional(DatumParameter('von')),
    bis: Type.Optional(DatumParameter('bis')),
  },
  { additionalProperties: false },
);

type Zeitspalte = keyof ZeiteintraegeTabelle & `${string}_${'von' | 'bis'}`;

export const SPALTE: Record<Zeitfeld, Zeitspalte> = {
  fahrzeitHinVon: 'fahrzeit_hin_von',
  fahrzeitHinBis: 'fahrzeit_hin_bis',
  pauseFruehstueckVon: 'pause_fruehstueck_von',
  pauseFruehstueckBis: 'pause_fruehstueck_bis',
  arbeitAmVon: 'arbeit_am_von',
  arbeitAmBis: 'arbeit_am_bis',
  pauseMittagVon: 'pause_mittag_von',
  pauseMittagBis: 'pause_mittag_bis',
  arbeitPmVon: 'arbeit_pm_von',
  arbeitPmBis: 'arbeit_pm_bis',
  fahrzeitZurueckVon: 'fahrzeit_zurueck_von',
  fahrzeitZurueckBis: 'fahrzeit_zurueck_bis',
};

/** The twelve time fields in the order of the form, each with the label the form shows. */
const ZEITFELDER: readonly { feld: Zeitfeld; label: string }[] = ZEITBEREICHE.flatMap((b) => [
  { feld: b.von, label: zeitLabel(b.von) },
  { feld: b.bis, label: zeitLabel(b.bis) },
]);

const zeitOderNull = (title: string) => Type.Union([Type.String({ maxLength: 64 }), Type.Null()], { title });

const ZeitfelderKoerper = Object.fromEntries(ZEITFELDER.map((z) => [z.feld, zeitOderNull(z.label)])) as Record<
  Zeitfeld,
  ReturnType<typeof zeitOderNull>
>;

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
const _gleicheFelder: [Koerper extends ZeiteintragAnfrage ? true : false, ZeiteintragAnfrage extends Koerper ? true : false] = [true, true];
void _gleicheFelder;

const zeitOderNullAntwort = Type.Union([Type.String(), Type.Null()]);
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
});

const WochenSchema = Type.Object({
  geleisteteStunden: Type.Number(),
  sollStundenProWoche: Type.Union([Type.Number(), Type.Null()]),
  eintraege: Type.Array(ZeiteintragSchema),
});

const TeamEintragSchema = Type.Object({ ...ZeiteintragSchema.properties, user: Type.Object({ name: Type.String() }) });

type GespeicherterEintrag = Zeiteintrag &
  Required<Pick<Zeiteintrag, 'baustellen' | 'abwesenheitsgrund' | 'unterschriftUrl' | 'unterschriftDatum' | 'geaendertAm'>>;

/** The upsert found the day changed since the version the save was made over. */
class TagGeaendert extends Error {}

const TeamwochenAbfrageSchema = Type.Object(
  {
    /** Any day of the week; today in the company's zone when missing. */
    datum: Type.Optional(DatumParameter('datum')),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ZEILEN, title: 'limit' })),
    nach: Type.Optional(Type.String({ maxLength: 400, title: 'nach' })),
  },
  { additionalProperties: false },
);

const TeamWochenPersonSchema = Type.Object({
  benutzerId: Type.String(),
  name: Type.String(),
  geleisteteStunden: Type.Number(),
  sollStunden: Type.Union([Type.Number(), Type.Null()]),
  tage: Type.Array(
    Type.Object({
      datum: Type.String(),
      stand: Type.Union([Type.Literal('ERFASST'), Type.Literal('ABWESEND'), Type.Literal('FEHLT'), Type.Literal('OFFEN')]),
    }),
  ),
});

/** What a valid body stores, apart from the signature. */
interface GepruefterEintrag {
  datum: string;
  baustelleIds: string[];
  zeiten: Record<Zeitspalte, string | null>;
  mittagszulage: number;
  kmPrivatPw: number | null;
  taetigkeitsbeschreibung: string;
}

export const zeiterfassungRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post(
    '/zeiterfassung',
    {
      preHandler: erfordereRolle('MITARBEITER'),
      bodyLimit: KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES,
      schema: { body: ZeiteintragKoerper, response: { 200: ZeiteintragSchema, 201: ZeiteintragSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const { clientId, basisGeaendertAm } = request.body;
      // The same save again (its answer was lost on the way): it is already stored.
      const frueher = clientId === undefined ? undefined : await unterClientId(db, benutzer.id, clientId);
      if (frueher !== undefined) return reply.code(200).send(frueher);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const eintrag = eintragPruefen(request.body, zeitzone, datumInZone(app.uhr(), zeitzone));
      const png = unterschriftPng(request.body.unterschriftBase64);
      await pruefeBaustellen(db, benutzer, eintrag.baustelleIds);

      const zeit = jetzt();
      const neueId = randomUUID();
      const werte = {
        ...eintrag.zeiten,
        mittagszulage: eintrag.mittagszulage,
        km_privat_pw: eintrag.kmPrivatPw,
        taetigkeitsbeschreibung: eintrag.taetigkeitsbeschreibung,
        geaendert_am: zeit,
        client_id: clientId ?? null,
      };
      const unterschrift = await uploadFuer(app, benutzer.id).speichern(png, 'image/png');
      let ergebnis: { eintrag: GespeicherterEintrag; neu: boolean; alteUnterschrift: string | null };
      try {
        ergebnis = await db.transaction().execute(async (trx) => {
          // One statement decides between insert and replace, so two saves of the same day
          // cannot both insert; the loser waits for the winner's row and updates it. The
          // signature is left out of the update so that the row returned still names the
          // file being replaced.
          const zeile = await trx
            .insertInto('zeiteintraege')
            .values({
              id: neueId,
              benutzer_id: benutzer.id,
              firma_id: benutzer.firmaId,
              datum: eintrag.datum,
              ...werte,
              abwesenheitsgrund: null,
              unterschrift_datei: unterschrift,
              unterschrift_datum: zeit,
              erstellt_am: zeit,
            })
            .onConflict((oc) => {
              const ersetzen = oc.columns(['benutzer_id', 'datum']).doUpdateSet(werte);
              // Part of the one statement, so an edit elsewhere cannot slip in between check and write.
              return basisGeaendertAm === undefined ? ersetzen : ersetzen.where('zeiteintraege.geaendert_am', '=', basisGeaendertAm ?? '');
            })
            .returning(['id', 'unterschrift_datei'])
            .executeTakeFirst();
          if (zeile === undefined) throw new TagGeaendert();
          const neu = zeile.id === neueId;
          if (!neu) {
            await trx
              .updateTable('zeiteintraege')
              .set({ unterschrift_datei: unterschrift, unterschrift_datum: zeit })
              .where('id', '=', zeile.id)
              .execute();
          }
          await trx.deleteFrom('zeiteintrag_baustellen').where('zeiteintrag_id', '=', zeile.id).execute();
          if (eintrag.baustelleIds.length > 0) {
            await trx
              .insertInto('zeiteintrag_baustellen')
              .values(eintrag.baustelleIds.map((baustelleId, position) => ({ zeiteintrag_id: zeile.id, baustelle_id: baustelleId, position })))
              .execute();
          }
          // Read before the commit: a save of the same day right after must not change this answer.
          const [gespeichert] = await eintraegeLesen(trx, benutzer.id, { id: zeile.id });
          if (gespeichert === undefined) throw new Error('Gespeicherter Zeiteintrag nicht gefunden');
          return { eintrag: gespeichert, neu, alteUnterschrift: neu ? null : zeile.unterschrift_datei };
        });
      } catch (fehler) {
        await dateiEntfernen(unterschrift);
        const konflikt = fehler instanceof TagGeaendert;
        if (clientId !== undefined && (konflikt || istEindeutigkeitsVerletzung(fehler, 'client_id'))) {
          // The same save sent twice at once: the other one stored it.
          const gleichzeitig = await unterClientId(db, benutzer.id, clientId);
          if (gleichzeitig !== undefined) return reply.code(200).send(gleichzeitig);
        }
        if (konflikt) throw new HttpFehler(409, TAG_INZWISCHEN_GEAENDERT);
        throw fehler;
      }
      // Only after the commit: until then the old entry, and its signature, may still stand.
      if (ergebnis.alteUnterschrift !== null && ergebnis.alteUnterschrift !== unterschrift) {
        await dateiEntfernen(ergebnis.alteUnterschrift, true);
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
        if (von !== undefined || bis !== undefined) throw new HttpFehler(400, '„datum“ und „von“/„bis“ schliessen sich aus.');
        return eintraegeLesen(db, benutzer.id, { von: datum, bis: datum });
      }
      if (von === undefined && bis === undefined) return eintraegeLesen(db, benutzer.id, { anzahl: EINTRAEGE_MIR_ANZAHL });
      // One row per day: the window's bound on days bounds the rows too.
      const heute = datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId));
      const zeitraum = teamZeitraum({ von, bis, limit: MAX_ZEILEN }, heute);
      return eintraegeLesen(db, benutzer.id, { von: zeitraum.von, bis: zeitraum.bis, neuesteZuerst: true });
    },
  );

  app.get(
    '/zeiterfassung/woche',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: WochenSchema } } },
    async (request) => {
      const benutzer = angemeldet(request);
      const { montag, sonntag } = wocheVon(datumInZone(app.uhr(), await firmenZeitzone(db, benutzer.firmaId)));
      const [eintraege, ich] = await Promise.all([
        eintraegeLesen(db, benutzer.id, { von: montag, bis: sonntag }),
        db.selectFrom('benutzer').select('soll_stunden_pro_woche').where('id', '=', benutzer.id).executeTakeFirst(),
      ]);
      const soll = ich?.soll_stunden_pro_woche ?? null;
      return {
        geleisteteStunden: eintraege.reduce((summe, e) => summe + tagesStundenTotal(e), 0),
        sollStundenProWoche: soll === null ? null : Number(soll),
        eintraege,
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
      const zeilen = seiteAbschliessen(
        await teamEintraegeAbfrage(db, benutzer, { ...zeitraum, limit: zeitraum.limit + 1 }).execute(),
        zeitraum.limit,
        (z) => ({ datum: z.datum, name: z.user_name, id: z.id }),
        (name, wert) => reply.header(name, wert),
      );
      const eintraege = await mitBaustellen(db, zeilen);
      return eintraege.map((e, i) => ({ ...e, user: { name: zeilen[i]!.user_name } }));
    },
  );

  async function unterClientId(db: Db, benutzerId: string, clientId: string): Promise<GespeicherterEintrag | undefined> {
    const zeile = await db.selectFrom('zeiteintraege').select('id').where('benutzer_id', '=', benutzerId).where('client_id', '=', clientId).executeTakeFirst();
    if (zeile === undefined) return undefined;
    const [eintrag] = await eintraegeLesen(db, benutzerId, { id: zeile.id });
    return eintrag;
  }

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
      const { montag } = wocheVon(request.query.datum ?? heute);
      const limit = request.query.limit ?? SEITE_ZEILEN;
      const nach = request.query.nach === undefined ? undefined : seitenmarkeLesen(request.query.nach);
      return seiteAbschliessen(
        await teamwocheLesen(db, benutzer, { montag, heute, zeitzone, limit, nach }),
        limit,
        (p) => ({ datum: montag, name: p.name, id: p.benutzerId }),
        (name, wert) => reply.header(name, wert),
      );
    },
  );

  /** A file left behind costs disk space only; the answer stands. */
  async function dateiEntfernen(schluessel: string, nachKarenz = false): Promise<void> {
    try {
      await app.speicher.loeschen(schluessel, { nachKarenz });
    } catch (fehler) {
      app.log.error({ err: fehler }, 'Datei konnte nicht gelöscht werden');
    }
  }
};

/** `heute` is today in the company's zone, which also counts the hours of the entry's day. */
function eintragPruefen(body: Koerper, zeitzone: string, heute: string): GepruefterEintrag {
  // Exactly 00:00:00.000 UTC of a real calendar day, as the app sends it.
  const tag = body.datum.slice(0, 10);
  if (speicherDatum(tag) !== body.datum) {
    throw new HttpFehler(400, 'Das Datum muss ein Kalendertag um 00:00 UTC sein (z.B. 2025-03-05T00:00:00.000Z).');
  }
  const ausserhalb = datumsgrenzenPruefen(tag, heute);
  if (ausserhalb !== null) throw new HttpFehler(400, ausserhalb);

  // The entry's day as the company lives it: 23 or 25 hours at a clock change.
  const beginn = tagesbeginn(tag, zeitzone);
  const tagesMinuten = (tagesbeginn(tagePlus(tag, 1), zeitzone) - beginn) / MINUTE_MS;
  const zeiten = {} as Record<Zeitspalte, string | null>;
  const minuten = {} as Tagesminuten;
  for (const { feld, label } of ZEITFELDER) {
    const wert = body[feld];
    if (wert === null) {
      zeiten[SPALTE[feld]] = null;
      minuten[feld] = null;
      continue;
    }
    const ms = zeitpunktLesen(wert);
    if (ms === null) throw new HttpFehler(400, `„${label}“ ist kein gültiger Zeitpunkt.`);
    zeiten[SPALTE[feld]] = new Date(ms).toISOString();
    minuten[feld] = (ms - beginn) / MINUTE_MS;
  }
  const verstoss = zeitregelnPruefen(minuten, tagesMinuten);
  if (verstoss !== null) throw new HttpFehler(400, verstoss.text);

  const km = body.kmPrivatPw;
  // JSON.parse reads 1e400 as Infinity, so finiteness is checked here.
  if (km !== null && (!Number.isFinite(km) || km < 0 || km > KM_MAX)) {
    throw new HttpFehler(400, `Km Privat-PW muss eine Zahl von 0 bis ${KM_MAX} sein.`);
  }

  if (new Set(body.baustelleIds).size !== body.baustelleIds.length) {
    throw new HttpFehler(400, 'Eine Baustelle ist mehrfach gewählt.');
  }

  return {
    datum: tag,
    baustelleIds: body.baustelleIds,
    zeiten,
    mittagszulage: body.mittagszulage ? 1 : 0,
    kmPrivatPw: km,
    taetigkeitsbeschreibung: pruefeFreitext(body.taetigkeitsbeschreibung, 'Die Tätigkeitsbeschreibung', TAETIGKEIT_MAX_LAENGE),
  };
}

/** Every id must name a site the caller sees; others are refused alike, whoever owns them. */
export async function pruefeBaustellen(db: Db, benutzer: AngemeldeterBenutzer, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const gefunden = await db
    .selectFrom('baustellen')
    .select('id')
    .where('id', 'in', [...ids])
    .where(sichtbareBaustellen(benutzer))
    .execute();
  if (gefunden.length !== new Set(ids).size) {
    throw new HttpFehler(400, ids.length === 1 ? 'Diese Baustelle gibt es nicht.' : 'Eine der gewählten Baustellen gibt es nicht.');
  }
}

/**
 * The team's entries of the window, newest day first, each with its author's name; the
 * company and date bound the scan through the index on (firma_id, datum).
 */
export function teamEintraegeAbfrage(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum) {
  return db
    .selectFrom('zeiteintraege')
    .innerJoin('benutzer', 'benutzer.id', 'zeiteintraege.benutzer_id')
    .selectAll('zeiteintraege')
    .select('benutzer.name as user_name')
    .where('zeiteintraege.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('zeiteintraege.datum', '>=', zeitraum.von)
    .where('zeiteintraege.datum', '<=', zeitraum.bis)
    .$if(zeitraum.nach !== undefined, (q) => {
      const { datum, name, id } = zeitraum.nach!;
      return q.where((eb) =>
        eb.or([
          eb('zeiteintraege.datum', '<', datum),
          eb.and([eb('zeiteintraege.datum', '=', datum), eb('benutzer.name', '>', name)]),
          eb.and([eb('zeiteintraege.datum', '=', datum), eb('benutzer.name', '=', name), eb('zeiteintraege.id', '>', id)]),
        ]),
      );
    })
    .orderBy('zeiteintraege.datum', 'desc')
    .orderBy('benutzer.name')
    .orderBy('zeiteintraege.id')
    .limit(zeitraum.limit);
}

/**
 * A user's entries with their sites in the ticked order (two queries in all): one by id,
 * the newest `anzahl`, or those of the days `von` to `bis` in date order.
 */
async function eintraegeLesen(db: Kysely<Database>, benutzerId: string, auswahl: Eintragsauswahl): Promise<GespeicherterEintrag[]> {
  return mitBaustellen(db, await eintraegeAbfrage(db, benutzerId, auswahl).execute());
}

type Eintragsauswahl = { id: string } | { anzahl: number } | { von: string; bis: string; neuesteZuerst?: boolean };

/** The rows behind `eintraegeLesen`; the unique key (benutzer_id, datum) serves each form. */
export function eintraegeAbfrage(db: Kysely<Database>, benutzerId: string, auswahl: Eintragsauswahl) {
  const abfrage = db.selectFrom('zeiteintraege').selectAll().where('benutzer_id', '=', benutzerId);
  if ('id' in auswahl) return abfrage.where('id', '=', auswahl.id);
  if ('anzahl' in auswahl) return abfrage.orderBy('datum', 'desc').limit(auswahl.anzahl);
  return abfrage
    .where('datum', '>=', auswahl.von)
    .where('datum', '<=', auswahl.bis)
    .orderBy('datum', auswahl.neuesteZuerst === true ? 'desc' : 'asc');
}

/** The entries as the API answers with them, their sites read in one query for all. */
async function mitBaustellen(db: Kysely<Database>, zeilen: ZeiteintragZeile[]): Promise<GespeicherterEintrag[]> {
  if (zeilen.length === 0) return [];

  const verknuepfungen = await db
    .selectFrom('zeiteintrag_baustellen as zb')
    .innerJoin('baustellen as b', 'b.id', 'zb.baustelle_id')
    .select(['zb.zeiteintrag_id', 'b.id', 'b.bezeichnung'])
    .where(
      'zb.zeiteintrag_id',
      'in',
      zeilen.map((z) => z.id),
    )
    .orderBy('zb.zeiteintrag_id')
    .orderBy('zb.position')
    .execute();
  const baustellenJeEintrag = new Map<string, { id: string; bezeichnung: string }[]>();
  for (const v of verknuepfungen) {
    const liste = baustellenJeEintrag.get(v.zeiteintrag_id) ?? [];
    liste.push({ id: v.id, bezeichnung: v.bezeichnung });
    baustellenJeEintrag.set(v.zeiteintrag_id, liste);
  }
  return zeilen.map((z) => alsZeiteintrag(z, baustellenJeEintrag.get(z.id) ?? []));
}

function alsZeiteintrag(z: ZeiteintragZeile, baustellen: { id: string; bezeichnung: string }[]): GespeicherterEintrag {
  const zeiten = Object.fromEntries(ZEITFELDER.map(({ feld }) => [feld, z[SPALTE[feld]]])) as Record<Zeitfeld, string | null>;
  return {
    id: z.id,
    datum: `${z.datum}T00:00:00.000Z`,
    baustellen,
    ...zeiten,
    mittagszulage: Number(z.mittagszulage) === 1,
    kmPrivatPw: z.km_privat_pw === null ? null : Number(z.km_privat_pw),
    taetigkeitsbeschreibung: z.taetigkeitsbeschreibung,
    abwesenheitsgrund: z.abwesenheitsgrund,
    unterschriftUrl: z.unterschrift_datei === null ? null : dateiPfad(z.unterschrift_datei),
    unterschriftDatum: z.unterschrift_datum,
    geaendertAm: z.geaendert_am,
  };
}
