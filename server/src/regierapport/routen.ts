import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLIENT_ID_MUSTER, datumsgrenzenPruefen, zeitpunktLesen, type Regierapport, type RegierapportAnfrage } from '@tavelko/model';
import { angemeldet, erfordereRolle, sichtbareBaustellen, sichtbaresTeam, type AngemeldeterBenutzer } from '../plattform/authz';
import { istEindeutigkeitsVerletzung, jetzt, type Db } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { verwaisteDateiLoeschen } from '../plattform/speicher';
import { pruefeFreitext } from '../plattform/eingaben';
import { datumInZone, firmenZeitzone, tagesbeginn, tagePlus } from '../plattform/kalender';
import { seiteAbschliessen, SEITE_ZEILEN, TeamSeitenAbfrage, teamZeitraum, type Zeitraum } from '../plattform/zeitraum';
import { KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES, unterschriftPng } from '../plattform/unterschrift';
import { uploadFuer } from '../plattform/uploadkontingent';

export const BESCHREIBUNG_MAX_LAENGE = 2000;
export const MATERIAL_MAX_LAENGE = 1000;
/** A report covers work of one day at most. */
export const STUNDEN_MAX = 24;

const RegierapportKoerper = Type.Object(
  {
    baustelleId: Type.String({ maxLength: 100, title: 'Baustelle' }),
    datum: Type.String({ maxLength: 64, title: 'Datum' }),
    beschreibung: Type.String({ maxLength: BESCHREIBUNG_MAX_LAENGE, title: 'Beschreibung der Regiearbeiten' }),
    stunden: Type.Number({ title: 'Stunden' }),
    material: Type.String({ maxLength: MATERIAL_MAX_LAENGE, title: 'Material' }),
    // Bounded by the route's body limit, so an oversized signature is a 413 rather than a 400.
    unterschriftBase64: Type.String({ title: 'Unterschrift Auftraggeber' }),
    clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_MUSTER, title: 'Client-Id' })),
  },
  { additionalProperties: false },
);

type Koerper = Static<typeof RegierapportKoerper>;
const _gleicheFelder: [Koerper extends RegierapportAnfrage ? true : false, RegierapportAnfrage extends Koerper ? true : false] = [true, true];
void _gleicheFelder;

const RegierapportSchema = Type.Object({
  id: Type.String(),
  baustelleId: Type.String(),
  baustelle: Type.Object({ bezeichnung: Type.String() }),
  datum: Type.String(),
  beschreibung: Type.String(),
  stunden: Type.Number(),
  material: Type.String(),
  user: Type.Object({ name: Type.String() }),
});

export const regierapportRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post(
    '/regierapport',
    {
      preHandler: erfordereRolle('MITARBEITER'),
      bodyLimit: KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES,
      schema: { body: RegierapportKoerper, response: { 200: RegierapportSchema, 201: RegierapportSchema } },
    },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const body = request.body;
      // Sent again after a lost answer: the report stands already.
      const frueher = body.clientId === undefined ? undefined : await rapportUnterClientId(db, benutzer, body.clientId);
      if (frueher !== undefined) return reply.code(200).send(frueher);

      const datumMs = zeitpunktLesen(body.datum);
      if (datumMs === null) throw new HttpFehler(400, 'Das Datum ist kein gültiger Zeitpunkt.');
      // The day it was saved on, as the company's team list will look for it.
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const ausserhalb = datumsgrenzenPruefen(datumInZone(datumMs, zeitzone), datumInZone(app.uhr(), zeitzone));
      if (ausserhalb !== null) throw new HttpFehler(400, ausserhalb);
      // JSON.parse reads 1e400 as Infinity, so finiteness is checked here.
      if (!Number.isFinite(body.stunden) || body.stunden <= 0 || body.stunden > STUNDEN_MAX) {
        throw new HttpFehler(400, `Die Stunden müssen eine Zahl über 0 und höchstens ${STUNDEN_MAX} sein.`);
      }
      if (body.beschreibung.trim() === '') throw new HttpFehler(400, 'Die Beschreibung darf nicht leer sein.');
      const beschreibung = pruefeFreitext(body.beschreibung, 'Die Beschreibung', BESCHREIBUNG_MAX_LAENGE);
      const material = pruefeFreitext(body.material, 'Das Material', MATERIAL_MAX_LAENGE);
      const png = unterschriftPng(body.unterschriftBase64, 'Die Unterschrift des Auftraggebers');

      const baustelle = await db
        .selectFrom('baustellen')
        .select(['id', 'bezeichnung'])
        .where('id', '=', body.baustelleId)
        .where(sichtbareBaustellen(benutzer))
        .executeTakeFirst();
      if (baustelle === undefined) throw new HttpFehler(400, 'Diese Baustelle gibt es nicht.');

      const unterschrift = await uploadFuer(app, benutzer.id).speichern(png, 'image/png');
      const bericht: Regierapport & { baustelleId: string; material: string } = {
        id: randomUUID(),
        baustelleId: baustelle.id,
        baustelle: { bezeichnung: baustelle.bezeichnung },
        datum: new Date(datumMs).toISOString(),
        beschreibung,
        stunden: body.stunden,
        material,
        user: { name: benutzer.name },
      };
      try {
        await db
          .insertInto('regierapporte')
          .values({
            id: bericht.id,
            benutzer_id: benutzer.id,
            firma_id: benutzer.firmaId,
            baustelle_id: baustelle.id,
            datum: bericht.datum,
            beschreibung,
            stunden: body.stunden,
            material,
            unterschrift_datei: unterschrift,
            erstellt_am: jetzt(),
            client_id: body.clientId ?? null,
          })
          .execute();
      } catch (fehler) {
        await verwaisteDateiLoeschen(app, unterschrift);
        if (body.clientId !== undefined && istEindeutigkeitsVerletzung(fehler, 'client_id')) {
          // Both sends arrived at once; the other one stored it.
          const gleichzeitig = await rapportUnterClientId(db, benutzer, body.clientId);
          if (gleichzeitig !== undefined) return reply.code(200).send(gleichzeitig);
        }
        throw fehler;
      }
      return reply.code(201).send(bericht);
    },
  );

  async function rapportUnterClientId(db: Db, benutzer: AngemeldeterBenutzer, clientId: string) {
    const z = await db
      .selectFrom('regierapporte as r')
      .innerJoin('baustellen as b', 'b.id', 'r.baustelle_id')
      .select(['r.id', 'r.baustelle_id', 'b.bezeichnung', 'r.datum', 'r.beschreibung', 'r.stunden', 'r.material'])
      .where('r.benutzer_id', '=', benutzer.id)
      .where('r.client_id', '=', clientId)
      .executeTakeFirst();
    return z === undefined ? undefined : alsRapport(z, benutzer.name);
  }

  app.get(
    '/regierapport/abteilung',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: TeamSeitenAbfrage, response: { 200: Type.Array(RegierapportSchema) } },
    },
    async (request, reply): Promise<(Regierapport & { baustelleId: string; material: string })[]> => {
      const benutzer = angemeldet(request);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const zeitraum = teamZeitraum({ ...request.query, limit: request.query.limit ?? SEITE_ZEILEN }, datumInZone(app.uhr(), zeitzone));
      const zeilen = seiteAbschliessen(
        await teamRapporteAbfrage(db, benutzer, { ...zeitraum, limit: zeitraum.limit + 1 }, zeitzone).execute(),
        zeitraum.limit,
        (z) => ({ datum: z.datum, name: '', id: z.id }),
        (name, wert) => reply.header(name, wert),
      );
      return zeilen.map((z) => alsRapport(z, z.name));
    },
  );
};

/**
 * The team's reports saved within the window's days (in the company's zone), newest first;
 * the company and instant bound the scan through the index on (firma_id, datum).
 */
export function teamRapporteAbfrage(db: Db, benutzer: AngemeldeterBenutzer, zeitraum: Zeitraum, zeitzone: string) {
  const ab = new Date(tagesbeginn(zeitraum.von, zeitzone)).toISOString();
  const bisVor = new Date(tagesbeginn(tagePlus(zeitraum.bis, 1), zeitzone)).toISOString();
  return db
    .selectFrom('regierapporte')
    .innerJoin('benutzer', 'benutzer.id', 'regierapporte.benutzer_id')
    .innerJoin('baustellen', 'baustellen.id', 'regierapporte.baustelle_id')
    .select([
      'regierapporte.id',
      'regierapporte.baustelle_id',
      'regierapporte.datum',
      'regierapporte.beschreibung',
      'regierapporte.stunden',
      'regierapporte.material',
      'baustellen.bezeichnung',
      'benutzer.name',
    ])
    .where('regierapporte.firma_id', '=', benutzer.firmaId)
    .where(sichtbaresTeam(benutzer))
    .where('regierapporte.datum', '>=', ab)
    .where('regierapporte.datum', '<', bisVor)
    .$if(zeitraum.nach !== undefined, (q) => {
      const { datum, id } = zeitraum.nach!;
      return q.where((eb) => eb.or([eb('regierapporte.datum', '<', datum), eb.and([eb('regierapporte.datum', '=', datum), eb('regierapporte.id', '>', id)])]));
    })
    .orderBy('regierapporte.datum', 'desc')
    .orderBy('regierapporte.id')
    .limit(zeitraum.limit);
}

interface RapportZeile {
  id: string;
  baustelle_id: string;
  bezeichnung: string;
  datum: string;
  beschreibung: string;
  stunden: number | string;
  material: string;
}

/** A stored report as the app reads it; PostgreSQL hands numerics over as text. */
function alsRapport(z: RapportZeile, name: string): Regierapport & { baustelleId: string; material: string } {
  return {
    id: z.id,
    baustelleId: z.baustelle_id,
    baustelle: { bezeichnung: z.bezeichnung },
    datum: z.datum,
    beschreibung: z.beschreibung,
    stunden: Number(z.stunden),
    material: z.material,
    user: { name },
  };
}
