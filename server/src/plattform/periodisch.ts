import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db';

/**
 * Periodic jobs that run on one service node at a time. Every node keeps a timer for each job;
 * at each tick it tries to take the job's row in `periodische_laeufe` for most of an interval,
 * in one statement, and runs the job only if it got it. So a job runs about once per interval
 * in the whole cluster, on whichever node ticks first, and when that node goes away another
 * takes over at its next tick after the claim has lapsed.
 *
 *   const job = periodisch(app, 'sitzungen', 60 * 60_000, (jetztMs) => abgelaufeneBeenden(app.db, jetztMs), { beimStart: true });
 *   await job.ausfuehren(); // tests drive it themselves: 'ok', 'fehler' or 'belegt'
 *
 * A run that lasts longer than its interval may meet the next one on another node, so a job
 * must tolerate that (claim its rows, or be idempotent). Runs are counted in the metrics
 * (`tavelko_job_runs_total`) and a failure is logged, never thrown at the timer.
 */

export type Laufergebnis = 'ok' | 'fehler' | 'belegt';

export interface Periodisch {
  readonly name: string;
  readonly intervallMs: number;
  /** Runs the job now if this node gets the claim. */
  ausfuehren(): Promise<Laufergebnis>;
}

/** The claim covers this share of the interval, so the next tick, on any node, finds it lapsed. */
const ANSPRUCH_ANTEIL = 0.9;

/** The app's jobs; `planen` false leaves them to be run by calling them (tests). */
export class Jobs {
  readonly liste = new Map<string, Periodisch>();
  /** This node, as the holder of claims. */
  readonly knoten = randomUUID();
  readonly laufend = new Set<Promise<unknown>>();
  readonly zeitgeber: NodeJS.Timeout[] = [];
  constructor(readonly planen: boolean) {}
}

export function jobsBereitstellen(app: FastifyInstance, { planen }: { planen: boolean }): void {
  app.decorate('jobs', new Jobs(planen));
  app.addHook('onClose', async () => {
    for (const z of app.jobs.zeitgeber) clearInterval(z);
    await Promise.allSettled([...app.jobs.laufend]);
  });
}

/** Takes the job's row until `bis` unless another node holds it past now. */
export async function anspruchNehmen(db: Db, name: string, inhaber: string, jetztMs: number, bis: number): Promise<boolean> {
  const zeile = await db
    .insertInto('periodische_laeufe')
    .values({ name, inhaber, bis, gestartet_am: new Date(jetztMs).toISOString() })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ inhaber, bis, gestartet_am: new Date(jetztMs).toISOString() })
        .where(sql<boolean>`periodische_laeufe.bis <= cast(${jetztMs} as bigint)`),
    )
    .returning('name')
    .executeTakeFirst();
  return zeile !== undefined;
}

export function periodisch(
  app: FastifyInstance,
  name: string,
  intervallMs: number,
  lauf: (jetztMs: number) => Promise<unknown>,
  { beimStart = false }: { beimStart?: boolean } = {},
): Periodisch {
  const jobs = app.jobs;
  if (jobs.liste.has(name)) throw new Error(`Die periodische Aufgabe ${name} gibt es schon.`);
  // One run at a time on this node: a slow run is not joined by the next tick.
  let aktiv: Promise<Laufergebnis> | null = null;

  const einmal = async (): Promise<Laufergebnis> => {
    const jetztMs = app.uhr();
    let ergebnis: Laufergebnis;
    try {
      if (!(await anspruchNehmen(app.db, name, jobs.knoten, jetztMs, jetztMs + Math.floor(intervallMs * ANSPRUCH_ANTEIL)))) ergebnis = 'belegt';
      else {
        await lauf(jetztMs);
        ergebnis = 'ok';
      }
    } catch (fehler) {
      app.log.error({ err: fehler, job: name }, `Periodische Aufgabe ${name} fehlgeschlagen`);
      ergebnis = 'fehler';
    }
    app.metriken.jobLaeufe.inc({ job: name, outcome: ergebnis === 'ok' ? 'ok' : ergebnis === 'fehler' ? 'error' : 'skipped' });
    return ergebnis;
  };

  const job: Periodisch = {
    name,
    intervallMs,
    ausfuehren() {
      if (aktiv !== null) return aktiv;
      const laufend = einmal().finally(() => {
        aktiv = null;
        jobs.laufend.delete(laufend);
      });
      aktiv = laufend;
      jobs.laufend.add(laufend);
      return laufend;
    },
  };
  jobs.liste.set(name, job);

  if (jobs.planen && intervallMs > 0) {
    // The run at start comes once the service listens: not on the way to its first answer.
    if (beimStart) app.addHook('onListen', async () => void job.ausfuehren());
    app.addHook('onReady', async () => {
      const zeitgeber = setInterval(() => void job.ausfuehren(), intervallMs);
      zeitgeber.unref();
      jobs.zeitgeber.push(zeitgeber);
    });
  }
  return job;
}
