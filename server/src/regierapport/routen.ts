import { randomUUID } from 'node:crypto';
import Type, { type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLIENT_ID_MUSTER, datumsgrenzenPruefen, zeitpunktLesen, type RegierapportAnfrage } from '@tavelko/model';
import { angemeldet, erfordereRolle } from '../plattform/authz';
import { istEindeutigkeitsVerletzung } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { verwaisteDateiLoeschen } from '../plattform/speicher';
import { pruefeFreitext } from '../plattform/eingaben';
import { datumInZone, firmenZeitzone } from '../plattform/kalender';
import { seiteAbschliessen, SEITE_ZEILEN, TeamSeitenAbfrage, teamZeitraum } from '../plattform/zeitraum';
import { KOERPER_MIT_UNTERSCHRIFT_MAX_BYTES, unterschriftPng } from '../plattform/unterschrift';
import { uploadFuer } from '../plattform/uploadkontingent';
import { sichtbareBaustelleLesen } from '../baustellen/daten';
import { pruefeOffen } from '../abschluesse/regeln';
import { rapportAnlegen, rapportUnterClientId, teamRapporteLesen, type GespeicherterRapport } from './daten';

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
      const tag = datumInZone(datumMs, zeitzone);
      const ausserhalb = datumsgrenzenPruefen(tag, datumInZone(app.uhr(), zeitzone));
      if (ausserhalb !== null) throw new HttpFehler(400, ausserhalb);
      // JSON.parse reads 1e400 as Infinity, so finiteness is checked here.
      if (!Number.isFinite(body.stunden) || body.stunden <= 0 || body.stunden > STUNDEN_MAX) {
        throw new HttpFehler(400, `Die Stunden müssen eine Zahl über 0 und höchstens ${STUNDEN_MAX} sein.`);
      }
      if (body.beschreibung.trim() === '') throw new HttpFehler(400, 'Die Beschreibung darf nicht leer sein.');
      const beschreibung = pruefeFreitext(body.beschreibung, 'Die Beschreibung', BESCHREIBUNG_MAX_LAENGE);
      const material = pruefeFreitext(body.material, 'Das Material', MATERIAL_MAX_LAENGE);
      const png = unterschriftPng(body.unterschriftBase64, 'Die Unterschrift des Auftraggebers');

      const baustelle = await sichtbareBaustelleLesen(db, benutzer, body.baustelleId);
      if (baustelle === undefined) throw new HttpFehler(400, 'Diese Baustelle gibt es nicht.');

      const unterschrift = await uploadFuer(app, benutzer.id).speichern(png, 'image/png');
      const bericht: GespeicherterRapport = {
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
        await rapportAnlegen(db, bericht, { benutzerId: benutzer.id, firmaId: benutzer.firmaId, unterschrift, clientId: body.clientId ?? null }, (trx) =>
          pruefeOffen(trx, benutzer.abteilungId, tag),
        );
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

  app.get(
    '/regierapport/abteilung',
    {
      preHandler: erfordereRolle('FIRMENADMIN', 'ABTEILUNGSADMIN'),
      schema: { querystring: TeamSeitenAbfrage, response: { 200: Type.Array(RegierapportSchema) } },
    },
    async (request, reply): Promise<GespeicherterRapport[]> => {
      const benutzer = angemeldet(request);
      const zeitzone = await firmenZeitzone(db, benutzer.firmaId);
      const zeitraum = teamZeitraum({ ...request.query, limit: request.query.limit ?? SEITE_ZEILEN }, datumInZone(app.uhr(), zeitzone));
      return seiteAbschliessen(
        await teamRapporteLesen(db, benutzer, { ...zeitraum, limit: zeitraum.limit + 1 }, zeitzone),
        zeitraum.limit,
        (r) => ({ datum: r.datum, name: '', id: r.id }),
        (name, wert) => reply.header(name, wert),
      );
    },
  );
};
