/*
 * Checks that a periodic job runs once per claim across nodes, and how its outcome reaches the
 * caller, the log and the run counter. The tests move the clocks by hand, so a claim lapses
 * without any waiting. `ausfuehren` answers 'ok', 'belegt' or 'fehler', which the counter records
 * as ok, skipped and error. The tests use different job names, so a claim left by one does not
 * block the next.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { jobsBereitstellen, periodisch } from '../src/plattform/periodisch';
import { neueTestApp, type TestApp } from './hilfen';

// Two nodes on one database, each with its own clock, run the same job.
let erster: TestApp;
let zweiter: TestApp;
/**
 * The apps read these variables through closures, so an assignment moves that node's clock at
 * once.
 */
let zeitEins = 1_000_000;
let zeitZwei = 1_000_000;

before(async () => {
  erster = await neueTestApp({ uhr: () => zeitEins });
  zweiter = await neueTestApp({ gleicheDatenbankWie: erster, uhr: () => zeitZwei });
});
// The second app works on the first one's database and therefore closes before it.
after(async () => {
  await zweiter.schliessen();
  await erster.schliessen();
});

test('a periodic job runs on one node per interval; another takes over once the claim has lapsed', async () => {
  const laeufe: string[] = [];
  const eins = periodisch(erster.app, 'probe', 60_000, async (jetzt) => void laeufe.push(`eins@${jetzt}`));
  const zwei = periodisch(zweiter.app, 'probe', 60_000, async (jetzt) => void laeufe.push(`zwei@${jetzt}`));

  assert.deepEqual(await Promise.all([eins.ausfuehren(), zwei.ausfuehren()]), ['ok', 'belegt']);
  // The claim taken at 1,000,000 covers 90 % of 60,000 ms, that is 54,000 ms: it still holds at
  // 1,053,999 and has lapsed at 1,054,000.
  zeitZwei += 53_999;
  assert.equal(await zwei.ausfuehren(), 'belegt', 'within the claim');
  zeitZwei += 1;
  assert.equal(await zwei.ausfuehren(), 'ok', 'the claim covers 90 % of the interval');
  // The first node is now at 1,060,000, a full interval after its own run, but the second node's
  // claim from 1,054,000 lasts until 1,108,000.
  zeitEins += 60_000;
  assert.equal(await eins.ausfuehren(), 'belegt');
  assert.deepEqual(laeufe, ['eins@1000000', 'zwei@1054000']);

  // This node counts its own calls: one run, and two skips at 1,000,000 and 1,053,999. The first
  // node's run is not in here.
  const zaehler = await zweiter.app.metriken.register.getSingleMetricAsString('tavelko_job_runs_total');
  assert.match(zaehler, /tavelko_job_runs_total\{job="probe",outcome="ok"\} 1/);
  assert.match(zaehler, /tavelko_job_runs_total\{job="probe",outcome="skipped"\} 2/);
});

test('a failing run is logged and counted, and a run in progress is not started twice on one node', async () => {
  // Does nothing until the job has started and put its resolver here, so the test must wait for
  // `anzahl` before calling it.
  let fertig = () => {};
  let anzahl = 0;
  const langsam = periodisch(erster.app, 'langsam', 60_000, () => {
    anzahl++;
    return new Promise<void>((weiter) => (fertig = weiter));
  });
  const beide = Promise.all([langsam.ausfuehren(), langsam.ausfuehren()]);
  // The second call joins the first before its claim is taken, so only one run starts.
  while (anzahl === 0) await new Promise((weiter) => setImmediate(weiter));
  fertig();
  // Both callers get the result of the one run; a second try for the claim would have given
  // 'belegt'.
  assert.deepEqual(await beide, ['ok', 'ok']);
  assert.equal(anzahl, 1);

  const kaputt = periodisch(erster.app, 'kaputt', 60_000, async () => {
    throw new Error('kaputt');
  });
  // The job's error does not reach the caller as a rejection, it becomes this result.
  assert.equal(await kaputt.ausfuehren(), 'fehler');
  assert.match(erster.log(), /Periodische Aufgabe kaputt fehlgeschlagen/);
  assert.match(await erster.app.metriken.register.getSingleMetricAsString('tavelko_job_runs_total'), /job="kaputt",outcome="error"\} 1/);
});

test('the session sweep and the cleanup of limit counts are jobs like any other', async () => {
  // The filter keeps the check independent of whatever other jobs the app registers.
  assert.deepEqual([...erster.app.jobs.liste.keys()].filter((n) => ['sitzungen', 'grenzzaehler'].includes(n)).sort(), ['grenzzaehler', 'sitzungen']);
  assert.equal(await erster.app.jobs.liste.get('sitzungen')!.ausfuehren(), 'ok');
});

test('a job run at start runs once the service listens, not on its way there', async () => {
  const app = Fastify();
  app.decorate('db', erster.db);
  app.decorate('uhr', () => 5_000_000);
  app.decorate('metriken', erster.app.metriken);
  jobsBereitstellen(app, { planen: true });
  // The job passes on `listening` as it is during its run; read after `listen` has returned, it
  // would be true in either case.
  let gelaufen!: (lauschend: boolean) => void;
  const lauschendBeimLauf = new Promise<boolean>((erledigt) => (gelaufen = erledigt));
  periodisch(app, 'beim-start', 60_000, async () => gelaufen(app.server.listening), { beimStart: true });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    assert.equal(await lauschendBeimLauf, true);
  } finally {
    await app.close();
  }
});
