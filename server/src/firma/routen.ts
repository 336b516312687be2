import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FEIERTAG_NAME_MAX_LAENGE,
  istChfBetrag,
  KANTONE,
  MAX_BETRAG_CHF,
  MAX_REISEZEIT_UNBEZAHLT_MINUTEN,
  type Feiertag,
  type Firmeneinstellungen,
} from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, erfordereRolle, NICHT_GEFUNDEN } from '../plattform/authz';
import { jetzt } from '../plattform/db';
import { HttpFehler } from '../plattform/fehler';
import { DatumParameter, JahrParameter } from '../plattform/datumsparameter';
import { bereinigteZeile } from '../plattform/eingaben';
import { literalUnion } from '../plattform/schemas';
import { einstellungenLesen, einstellungenSpeichern, feiertagAendern, feiertagAenderungLoeschen, kantonLesen } from './daten';
import { feiertageLesen, kantonsfeiertage } from './feiertage';

const Betrag = Type.Union([Type.Number(), Type.Null()]);
const EinstellungenSchema = Type.Object({
  kanton: Type.Union([literalUnion(KANTONE), Type.Null()]),
  reisezeitUnbezahltMinuten: Type.Integer(),
  mittagszulageChf: Betrag,
  kmAnsatzChf: Betrag,
  reisezeitAlsArbeitszeit: Type.Boolean(),
});
// Values are checked in the handler, for texts that name the field as the form does.
const EinstellungenKoerper = Type.Object(
  {
    kanton: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
    reisezeitUnbezahltMinuten: Type.Optional(Type.Number()),
    mittagszulageChf: Type.Optional(Betrag),
    kmAnsatzChf: Type.Optional(Betrag),
    reisezeitAlsArbeitszeit: Type.Optional(Type.Boolean({ title: 'Reisezeit als Arbeitszeit' })),
  },
  { additionalProperties: false },
);
const FeiertagSchema = Type.Object({ datum: Type.String(), name: Type.String(), halb: Type.Boolean(), eigen: Type.Boolean() });
const DatumPfad = Type.Object({ datum: DatumParameter('Datum') });
const FeiertagKoerper = Type.Object(
  { name: Type.String({ maxLength: 200, title: 'Name' }), halb: Type.Boolean({ title: 'Halber Tag' }) },
  { additionalProperties: false },
);

function betragPruefen(wert: number | null | undefined, bisher: number | null, bezeichnung: string): number | null {
  if (wert === undefined) return bisher;
  if (wert !== null && !istChfBetrag(wert)) {
    throw new HttpFehler(400, `${bezeichnung} muss ein Betrag von 0 bis ${MAX_BETRAG_CHF} CHF mit höchstens zwei Nachkommastellen sein.`);
  }
  return wert;
}

export const firmaRouten: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const firmenadmin = erfordereRolle('FIRMENADMIN');

  // Everyone of the company reads them: the holidays follow the canton in every date picker,
  // and the allowances are those on each employee's own payslip.
  app.get(
    '/firma/einstellungen',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: EinstellungenSchema } } },
    async (request): Promise<Required<Firmeneinstellungen>> => einstellungenLesen(db, angemeldet(request).firmaId),
  );

  app.patch(
    '/firma/einstellungen',
    { preHandler: firmenadmin, schema: { body: EinstellungenKoerper, response: { 200: EinstellungenSchema } } },
    async (request): Promise<Required<Firmeneinstellungen>> => {
      const { firmaId } = angemeldet(request);
      const koerper = request.body;
      const bisher = await einstellungenLesen(db, firmaId);
      let kanton = bisher.kanton;
      if (koerper.kanton !== undefined) {
        const eingabe = koerper.kanton;
        const gefunden = eingabe === null ? null : KANTONE.find((k) => k === eingabe.trim().toUpperCase());
        if (gefunden === undefined) throw new HttpFehler(400, 'Bitte einen Kanton wählen (zwei Buchstaben, z. B. ZH).');
        kanton = gefunden;
      }
      const minuten = koerper.reisezeitUnbezahltMinuten ?? bisher.reisezeitUnbezahltMinuten;
      if (!Number.isInteger(minuten) || minuten < 0 || minuten > MAX_REISEZEIT_UNBEZAHLT_MINUTEN) {
        throw new HttpFehler(400, `Die unbezahlte Reisezeit muss 0 bis ${MAX_REISEZEIT_UNBEZAHLT_MINUTEN} ganze Minuten betragen.`);
      }
      const neu: Required<Firmeneinstellungen> = {
        kanton,
        reisezeitUnbezahltMinuten: minuten,
        mittagszulageChf: betragPruefen(koerper.mittagszulageChf, bisher.mittagszulageChf, 'Die Mittagszulage'),
        kmAnsatzChf: betragPruefen(koerper.kmAnsatzChf, bisher.kmAnsatzChf, 'Der Kilometeransatz'),
        reisezeitAlsArbeitszeit: koerper.reisezeitAlsArbeitszeit ?? bisher.reisezeitAlsArbeitszeit,
      };
      await einstellungenSpeichern(db, firmaId, neu, jetzt());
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
      if (name === '') throw new HttpFehler(400, 'Bitte einen Namen für den Feiertag eingeben.');
      const halb = request.body.halb;
      await feiertagAendern(db, firmaId, { datum, art: halb ? 'HALB' : 'GANZ', bezeichnung: name });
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
      const kantonstag = kanton === null ? undefined : kantonsfeiertage(kanton, Number(datum.slice(0, 4))).get(datum);
      if (kantonstag !== undefined) await feiertagAendern(db, firmaId, { datum, art: 'ENTFERNT', bezeichnung: kantonstag });
      else if (!(await feiertagAenderungLoeschen(db, firmaId, datum))) throw new HttpFehler(404, NICHT_GEFUNDEN);
      return reply.code(204).send();
    },
  );
};
