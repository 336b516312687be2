import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpFehler } from '../plattform/fehler';
import { datenbankPruefen, migrationenPruefen } from './daten';

/** A load balancer gives up after a few seconds; the answer comes well before, either way. */
export const GESUNDHEIT_FRIST_MS = 1000;

const ZU_LANGSAM = Symbol('zu langsam');

async function innerhalbFrist<T>(arbeit: Promise<T>, frist: number): Promise<T | typeof ZU_LANGSAM> {
  let zeitgeber: NodeJS.Timeout | undefined;
  const ablauf = new Promise<typeof ZU_LANGSAM>((erledigt) => {
    zeitgeber = setTimeout(() => erledigt(ZU_LANGSAM), frist);
  });
  try {
    return await Promise.race([arbeit, ablauf]);
  } finally {
    clearTimeout(zeitgeber);
  }
}

type Pruefung = [text: string, pruefen: () => Promise<unknown>];

/** Runs the checks side by side; 503 naming every one that failed or took too long. */
async function allePruefen(request: FastifyRequest, pruefungen: Pruefung[]): Promise<{ ok: true }> {
  const ergebnisse = await Promise.all(
    pruefungen.map(async ([text, pruefung]) => {
      try {
        const ergebnis = await innerhalbFrist(pruefung(), GESUNDHEIT_FRIST_MS);
        if (ergebnis === ZU_LANGSAM) {
          request.log.error(`${text} (keine Antwort innert ${GESUNDHEIT_FRIST_MS} ms)`);
          return text;
        }
        return null;
      } catch (fehler) {
        request.log.error({ err: fehler }, text);
        return text;
      }
    }),
  );
  const fehler = ergebnisse.filter((e) => e !== null);
  if (fehler.length > 0) throw new HttpFehler(503, fehler.join(' '));
  return { ok: true as const };
}

const OkSchema = { 200: Type.Object({ ok: Type.Literal(true) }) };

export const gesundheitRouten: FastifyPluginAsyncTypebox = async (app) => {
  const datenbank: Pruefung = ['Die Datenbank ist nicht erreichbar.', () => datenbankPruefen(app.db)];
  const speicher: Pruefung = ['Der Dateispeicher ist nicht beschreibbar.', () => app.speicher.pruefen()];

  // For load balancers and deployment checks: up means the database answers and a file can be stored.
  app.get('/health', { schema: { response: OkSchema } }, (request) => allePruefen(request, [datenbank, speicher]));

  // Whether this node may take traffic: also every migration of its code applied (a node of a
  // newer release waits for the one that migrates).
  app.get('/health/bereit', { schema: { response: OkSchema } }, (request) =>
    allePruefen(request, [datenbank, speicher, ['Die Datenbank-Migrationen sind nicht abgeschlossen.', () => migrationenPruefen(app.db)]]),
  );
};
