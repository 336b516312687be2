// `npm run bench`: the service as its own process on a seeded data set, driven from another
// process at fixed request rates, side by side with a bare Fastify process that serves the
// same captured answers from memory. Every figure is reported as a ratio to that baseline.
// Then the export, chat, two-node, storage, start-up and first-paint cases; `npm run bench -- export|chat|knoten|ablage|start|web|sqlite` runs one alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery } from 'kysely';
import { migrate, openDb, type Db } from '../src/plattform/db';
import { DASHBOARD_SEITE, KEINE_ZEITEN } from '@tavelko/model';
import { chatBench } from './chat';
import { tagePlus, wocheVon } from '../src/plattform/kalender';
import { teamZeitraum } from '../src/plattform/zeitraum';
import { eintraegeAbfrage, teamEintraegeAbfrage } from '../src/zeiterfassung/daten';
import { BENCH_PASSWORT, datensatzBereitstellen, datensatzConfig, SIGNATUR_BASE64, type Datensatz } from './datensatz';
import type { Anfrage, Auftrag, Ergebnis, Verteilung } from './last';
import { buildServer, serverDist } from '../../scripts/server-build.mjs';
import { EXPORT_TAGE, exportBericht, exportMessen } from './export';
import { ablageBench } from './ablage';
import { knotenBench } from './knoten';
import { startBench } from './start';
import { freierPort, postgresBereitstellen } from './umgebung';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');
const ZAHL = (name: string, standard: number) => Number(process.env[name] ?? standard);
const RATEN = (process.env.BENCH_RATEN ?? '100,500,1000').split(',').map(Number);
const SEKUNDEN = ZAHL('BENCH_SEKUNDEN', 3);
/**
 * From 500 req/s up a run lasts for this many answers at least: a p99 of fewer hangs on a
 * handful of slow ones.
 */
const MIN_PROBEN = 10_000;
const sekundenBei = (rate: number) => (rate >= 500 ? Math.max(SEKUNDEN, MIN_PROBEN / rate) : SEKUNDEN);
const LAEUFE = ZAHL('BENCH_LAEUFE', 3);
const ZEITLIMIT_MS = 5000;
/** Only these cases (e.g. "team,woche"); all by default. */
const FAELLE = process.env.BENCH_FAELLE?.split(',') ?? null;
const DATENSAETZE = join(ROOT, 'data', 'bench');

/** One answer of the real service, as the baseline serves it again. */
interface Mitschnitt {
  methode: 'GET' | 'POST';
  pfad: string;
  status: number;
  contentType: string;
  koerper: string;
}

/**
 * A running server under test, either the service or the baseline, so that measuring and stopping
 * treat both alike.
 */
interface Prozess {
  kind: ChildProcess;
  basis: string;
  /**
   * From just before the spawn to the first good /health answer, so process creation and module
   * loading are included.
   */
  startMs: number;
}

/**
 * Polls /health every 5 ms until it answers with a success status, which also sets how finely the
 * start time can be resolved. A refused connection is expected at first and just leads to the next
 * try.
 */
async function bereit(basis: string, start: number, kind: ChildProcess): Promise<number> {
  for (;;) {
    // Checked before each attempt, so a child that ended during its start surfaces as an error
    // instead of being polled on.
    if (kind.exitCode !== null) throw new Error(`Prozess beendet mit ${kind.exitCode}`);
    try {
      if ((await fetch(`${basis}/health`)).ok) return performance.now() - start;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function starten(argumente: string[], env: Record<string, string>, port: number): Promise<Prozess> {
  const start = performance.now();
  // The given variables are spread last and win over those of the calling shell. Standard output
  // is dropped, while errors still reach the terminal.
  const kind = spawn(process.execPath, argumente, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  const basis = `http://127.0.0.1:${port}`;
  return { kind, basis, startMs: await bereit(basis, start, kind) };
}

async function dienstStarten(verzeichnis: string, databaseUrl = ''): Promise<Prozess> {
  // Chosen before the start because the same number goes into PORT, into PUBLIC_URL and into the
  // address that is polled.
  const port = await freierPort();
  return starten([join(serverDist, 'main.mjs')], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: verzeichnis,
    DATABASE_URL: databaseUrl,
    WEB_DIR: join(verzeichnis, 'kein-web-build'),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    // The load comes from one address on many connections, as from many clients behind a
    // proxy: the service reads each client's address from the proxy's header.
    MAX_CONNECTIONS_PER_IP: '0',
    TRUST_PROXY: 'true',
  }, port);
}

/**
 * The baseline takes its port and the file of recorded answers as arguments. It is a plain .mjs
 * script, so it runs without the TypeScript loader.
 */
async function basisStarten(mitschnitte: string): Promise<Prozess> {
  const port = await freierPort();
  return starten([join(ROOT, 'server', 'bench', 'basis.mjs'), String(port), mitschnitte], {}, port);
}

async function beenden(p: Prozess): Promise<void> {
  // For a process that has already ended no further exit event would come, and waiting for one
  // would hang.
  if (p.kind.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot slip by between the
  // two steps.
  const ende = new Promise((r) => p.kind.once('exit', r));
  p.kind.kill('SIGTERM');
  await ende;
}

/**
 * Resident memory of a process in MB, sampled until stopped; the maximum counts. `abschnitt`
 * gives the maximum since its last call, so each case shows its own peak.
 */
function speicherBeobachten(pid: number) {
  // Two peaks from the same samples: this one lasts for the whole observation, the other is reset
  // with every call of `abschnitt`.
  let max = 0;
  let abschnittMax = 0;
  const lesen = () => {
    try {
      // The kernel reports kB, so 204800 kB becomes 200 MB. Where /proc is absent the read throws,
      // is swallowed, and both peaks stay 0.
      const zeile = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (zeile) {
        const mb = Number(zeile[1]) / 1024;
        max = Math.max(max, mb);
        abschnittMax = Math.max(abschnittMax, mb);
      }
    } catch {
      // gone
    }
  };
  // A spike shorter than 50 ms can fall between two samples. The timer is unreferenced below, so
  // it alone does not keep the bench alive.
  const uhr = setInterval(lesen, 50);
  uhr.unref();
  return {
    abschnitt: () => {
      // One extra sample, so even a section shorter than the interval has a value before the peak
      // goes back to 0.
      lesen();
      const wert = abschnittMax;
      abschnittMax = 0;
      return wert;
    },
    // The comma expression stops the timer, samples once more and returns the overall peak. If the
    // process is already gone, that last read fails quietly and the earlier peak stands.
    stoppen: () => (clearInterval(uhr), lesen(), max),
  };
}

/**
 * Runs one load job in a process of its own, so generating the load does not share an event loop
 * with this one. The job travels as a file, the result comes back as JSON on standard output.
 */
async function last(auftrag: Auftrag): Promise<Ergebnis> {
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-last-'));
  const datei = join(verzeichnis, 'auftrag.json');
  writeFileSync(datei, JSON.stringify(auftrag));
  try {
    // Standard output carries the result and nothing else may be printed there, or the parse below
    // fails. Messages of the generator belong on standard error, which is passed through.
    const kind = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server', 'bench', 'last.ts'), datei], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let ausgabe = '';
    kind.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
    const code = await new Promise<number | null>((r) => kind.once('exit', r));
    if (code !== 0) throw new Error(`Lastgenerator beendet mit ${code}`);
    return JSON.parse(ausgabe) as Ergebnis;
  } finally {
    rmSync(verzeichnis, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the cases

const json = (token?: string): Record<string, string> => ({
  'content-type': 'application/json',
  ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
});

/**
 * One save per person, serialised in advance so that building bodies costs nothing during the
 * measurement. Person 0 gets yesterday, person 19 the day twenty days back, and person 20
 * yesterday again.
 */
function speichernAnfragen(d: Datensatz): Anfrage[] {
  // Reads the clock time at a fixed offset of one hour: 07:00 on 2025-01-10 becomes
  // 2025-01-10T06:00:00.000Z, whatever the time zone of the machine.
  const um = (datum: string, hhmm: string) => new Date(`${datum}T${hhmm}:00+01:00`).toISOString();
  return d.mitarbeiterTokens.map((token, i) => {
    // Twenty recent days per person: saves replace stored days, as corrections do.
    const tag = tagePlus(d.heute, -(1 + (i % 20)));
    // The empty times come first so that the fields below override them. The result is a full day,
    // 07:00 to 12:00 and 13:00 to 17:00, nine hours of work around a one-hour break.
    const koerper = {
      ...KEINE_ZEITEN,
      datum: `${tag}T00:00:00.000Z`,
      baustelleIds: [],
      arbeitAmVon: um(tag, '07:00'),
      arbeitAmBis: um(tag, '12:00'),
      pauseMittagVon: um(tag, '12:00'),
      pauseMittagBis: um(tag, '13:00'),
      arbeitPmVon: um(tag, '13:00'),
      arbeitPmBis: um(tag, '17:00'),
      mittagszulage: true,
      kmPrivatPw: 8,
      taetigkeitsbeschreibung: 'Bench',
      unterschriftBase64: `data:image/png;base64,${SIGNATUR_BASE64}`,
    };
    return { methode: 'POST', pfad: '/zeiterfassung', kopf: json(token), koerper: JSON.stringify(koerper) };
  });
}

function faelle(d: Datensatz): Record<string, Anfrage[]> {
  return {
    woche: d.mitarbeiterTokens.map((token) => ({ methode: 'GET', pfad: '/zeiterfassung/woche', kopf: { authorization: `Bearer ${token}` } })),
    team: [{ methode: 'GET', pfad: '/zeiterfassung/abteilung', kopf: { authorization: `Bearer ${d.adminToken}` } }],
    // The team week as the dashboard opens it: its first page of people.
    teamwoche: [{ methode: 'GET', pfad: `/zeiterfassung/abteilung/woche?limit=${TEAMWOCHE_LIMIT}`, kopf: { authorization: `Bearer ${d.adminToken}` } }],
    speichern: speichernAnfragen(d),
    // Sign-ins of many people from many addresses, as a shift start brings them: no address
    // and no account reaches the sign-in throttle, so every one costs its password check.
    login: Array.from({ length: 20_000 }, (_, i) => ({
      methode: 'POST' as const,
      pfad: '/auth/login',
      // Addresses of the range set aside for benchmarks (198.18.0.0/15); only ever a header here.
      kopf: { ...json(), 'x-forwarded-for': `198.${18 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}` },
      koerper: JSON.stringify({ email: d.loginEmails[i % d.loginEmails.length], password: BENCH_PASSWORT }),
    })),
  };
}

/**
 * Sent beside the heavy cases at a low rate: its latency shows how long unrelated requests wait
 * while the service is busy.
 */
const PROBE: Anfrage = { methode: 'GET', pfad: '/health', kopf: {} };

/** One answer of each case from the real service, for the baseline to serve. */
async function mitschneiden(basis: string, alle: Record<string, Anfrage[]>): Promise<Mitschnitt[]> {
  const ergebnis: Mitschnitt[] = [];
  for (const anfragen of Object.values(alle)) {
    // Only the first request stands for the case, so the baseline returns the same body for every
    // person. These are real requests: the save writes an entry and the login checks a password.
    const a = anfragen[0]!;
    const antwort = await fetch(`${basis}${a.pfad}`, { method: a.methode, headers: a.kopf, body: a.koerper });
    const koerper = await antwort.text();
    // An error answer ends the bench here. Otherwise the baseline would replay a short error body
    // and every ratio against it would be meaningless.
    if (!antwort.ok) throw new Error(`${a.methode} ${a.pfad} antwortete ${antwort.status}: ${koerper.slice(0, 200)}`);
    ergebnis.push({ methode: a.methode, pfad: a.pfad, status: antwort.status, contentType: antwort.headers.get('content-type') ?? 'application/json', koerper });
  }
  return ergebnis;
}

// ---------------------------------------------------------------- reporting

interface Reihe {
  fall: string;
  rate: number;
  dienst: Verteilung[];
  basis: Verteilung[];
  /**
   * Present only when the case ran with a probe; `tabelle` prints a second line if both probe
   * arrays exist.
   */
  probeDienst?: Verteilung[];
  probeBasis?: Verteilung[];
  /** The service's peak resident memory while this case ran, in MB. */
  rssMb?: number;
}

/** Runs without a single answer have no latency (NaN, null once through JSON); they count as errors only. */
const gueltige = (werte: number[]) => werte.filter((w) => Number.isFinite(w));
const median = (werte: number[]) => {
  // Filtering yields a new array, so sorting in place leaves the caller's order alone. With an
  // even count the upper of the two middle values is taken: 1, 2, 3, 4 gives 3.
  const g = gueltige(werte).sort((a, b) => a - b);
  return g.length === 0 ? Number.NaN : g[Math.floor(g.length / 2)]!;
};
/**
 * Null needs a test of its own because Number.isNaN(null) is false. Small values keep two
 * decimals: 9.5 prints as 9.50, 12.4 as 12.
 */
const ms = (w: number | null) => (w === null || Number.isNaN(w) ? '–' : w < 10 ? w.toFixed(2) : w.toFixed(0));
const spanne = (werte: number[]) => {
  // Filtered before Math.min and Math.max, since a single NaN among the values would turn both
  // into NaN.
  const g = gueltige(werte);
  return g.length === 0 ? '–' : `${ms(Math.min(...g))}/${ms(median(g))}/${ms(Math.max(...g))}`;
};
/**
 * A zero or absent baseline gives a dash instead of Infinity or NaN. For example, 3 ms against 2
 * ms prints 1.50×.
 */
const verhaeltnis = (a: number | null, b: number | null) => (a === null || b === null || Number.isNaN(a) || Number.isNaN(b) || b === 0 ? '–' : `${(a / b).toFixed(2)}×`);
/**
 * Adds the status counts of all runs: 3 and 4 times 503 in two runs plus one timeout read
 * "7×503,1×t". The error and timeout totals only decide whether a plain "0" is shown.
 */
const fehlerText = (v: Verteilung[]) => {
  const f = v.reduce((s, x) => s + x.fehler, 0);
  const z = v.reduce((s, x) => s + x.zeitueberschreitungen, 0);
  const status = new Map<string, number>();
  for (const x of v) for (const [k, n] of Object.entries(x.status)) status.set(k, (status.get(k) ?? 0) + n);
  const teile = [...status].map(([k, n]) => `${n}×${k}`);
  if (z > 0) teile.push(`${z}×t`);
  return f + z === 0 ? '0' : teile.join(',');
};

function tabelle(reihen: Reihe[]): void {
  const k = ['Fall', 'req/s', 'p50 ms min/med/max', 'p99 ms min/med/max', 'max ms', 'Fehler', 'Basis p50', 'Basis p99', 'p50 ×', 'p99 ×', 'RSS MB'];
  const breiten = [10, 6, 20, 22, 8, 14, 10, 10, 8, 8, 7];
  const zeile = (teile: string[]) => teile.map((t, i) => (i < 2 ? t.padEnd(breiten[i]!) : t.padStart(breiten[i]!))).join(' ');
  console.log(zeile(k));
  for (const r of reihen) {
    const p50 = r.dienst.map((v) => v.p50);
    const p99 = r.dienst.map((v) => v.p99);
    const b50 = median(r.basis.map((v) => v.p50));
    const b99 = median(r.basis.map((v) => v.p99));
    console.log(
      zeile([r.fall, String(r.rate), spanne(p50), spanne(p99), ms(median(r.dienst.map((v) => v.max))), fehlerText(r.dienst), ms(b50), ms(b99), verhaeltnis(median(p50), b50), verhaeltnis(median(p99), b99), r.rssMb === undefined ? '' : r.rssMb.toFixed(0)]),
    );
    if (r.probeDienst && r.probeBasis) {
      const d99 = r.probeDienst.map((v) => v.p99);
      console.log(
        zeile([`  ${r.fall.startsWith('login') ? (r.fall === 'login' ? '/health' : 'Probe') : '/health'}`, '', spanne(r.probeDienst.map((v) => v.p50)), spanne(d99), ms(median(r.probeDienst.map((v) => v.max))), fehlerText(r.probeDienst), ms(median(r.probeBasis.map((v) => v.p50))), ms(median(r.probeBasis.map((v) => v.p99))), '', verhaeltnis(median(d99), median(r.probeBasis.map((v) => v.p99)))]),
      );
    }
  }
}

// ---------------------------------------------------------------- runs

/** Waits until a process answers /health quickly again, so one case's backlog never bleeds into the next. */
async function abkuehlen(p: Prozess): Promise<void> {
  // At most 600 tries with 100 ms between them, so about a minute of pauses. After that the
  // measurement goes ahead even if the process is still slow.
  for (let versuch = 0; versuch < 600; versuch++) {
    const start = performance.now();
    await fetch(`${p.basis}/health`).catch(() => undefined);
    if (performance.now() - start < 5) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function messen(dienst: Prozess, basis: Prozess, fall: string, anfragen: Anfrage[], rate: number, probe?: Auftrag['probe']): Promise<Reihe> {
  const reihe: Reihe = { fall, rate, dienst: [], basis: [], ...(probe ? { probeDienst: [], probeBasis: [] } : {}) };
  for (let lauf = 0; lauf < LAEUFE; lauf++) {
    // Alternating, so a drift of the machine hits both alike.
    for (const [ziel, ablage, probeAblage] of [
      [dienst, reihe.dienst, reihe.probeDienst],
      [basis, reihe.basis, reihe.probeBasis],
    ] as const) {
      await abkuehlen(ziel);
      const e = await last({ basis: ziel.basis, anfragen, rate, sekunden: sekundenBei(rate), zeitlimitMs: ZEITLIMIT_MS, ...(probe ? { probe } : {}) });
      ablage.push(e.last);
      if (e.probe) probeAblage?.push(e.probe);
    }
  }
  return reihe;
}

async function plaene(verzeichnis: string, d: Datensatz): Promise<string[]> {
  const db: Db = openDb(datensatzConfig(verzeichnis));
  try {
    await migrate(db);
    const plan = async (abfrage: { compile(): CompiledQuery }) => {
      const { sql, parameters } = abfrage.compile();
      const zeilen = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
      return zeilen.rows.map((z) => z.detail).join(' | ');
    };
    const admin = { id: d.adminId, sitzungId: '', firmaId: d.firmaId, abteilungId: null, rolle: 'FIRMENADMIN' as const, name: 'Admin Bench', erfasstEigeneZeit: false };
    const { montag, sonntag } = wocheVon(d.heute);
    return [
      `woche: ${await plan(eintraegeAbfrage(db, d.mitarbeiterIds[0]!, { von: montag, bis: sonntag }))}`,
      `team:  ${await plan(teamEintraegeAbfrage(db, admin, teamZeitraum({}, d.heute)))}`,
    ];
  } finally {
    await db.destroy();
  }
}

/** All cases at all rates against one service, each beside the baseline. */
async function durchgang(titel: string, verzeichnis: string, d: Datensatz, databaseUrl = ''): Promise<void> {
  const dienst = await dienstStarten(verzeichnis, databaseUrl);
  const rss = speicherBeobachten(dienst.kind.pid!);
  const alle = faelle(d);
  const reihen: Reihe[] = [];
  let basis: Prozess | undefined;
  let startRss = 0;
  // Stopped however this ends: a service left running would hold the data directory's lock.
  try {
    const mitschnitte = join(mkdtempSync(join(tmpdir(), 'tavelko-basis-')), 'mitschnitte.json');
    writeFileSync(mitschnitte, JSON.stringify(await mitschneiden(dienst.basis, alle)));
    const b = (basis = await basisStarten(mitschnitte));
    startRss = rss.abschnitt();
    const gemessen = async (fall: string, anfragen: Anfrage[], rate: number, probe?: Auftrag['probe']) => {
      const reihe = await messen(dienst, b, fall, anfragen, rate, probe);
      reihe.rssMb = rss.abschnitt();
      reihen.push(reihe);
    };
    for (const [fall, anfragen] of Object.entries(alle)) {
      if (FAELLE !== null && !FAELLE.includes(fall)) continue;
      for (const rate of RATEN) {
        const probe = fall === 'team' || fall === 'teamwoche' || fall === 'login' ? { anfragen: [PROBE], rate: 50 } : undefined;
        await gemessen(fall, anfragen, rate, probe);
      }
    }
    // A save's latency while logins saturate the service: do they starve other work? The saves
    // come from everyone in turn, as during a shift start; one person's overlapping saves would
    // run into the limit of uploads at once instead.
    const speichern = alle.speichern!;
    await gemessen('speichern', speichern, 20);
    await gemessen('login+', alle.login!, Math.max(...RATEN), { anfragen: speichern, rate: 20 });
  } finally {
    if (basis !== undefined) await beenden(basis);
    await beenden(dienst);
  }
  console.log(`${titel}:`);
  tabelle(reihen);
  console.log('(login+: Logins an der Sättigung, darunter "Probe": Speichern mit 20 req/s; Fehler als Anzahl×Status, 0 = Verbindung abgebrochen, t = Zeitüberschreitung)');
  console.log(`Start bis zur ersten Antwort: Dienst ${dienst.startMs.toFixed(0)} ms, Basis ${basis!.startMs.toFixed(0)} ms (${verhaeltnis(dienst.startMs, basis!.startMs)})`);
  console.log(`Höchster Speicher (RSS) des Dienstes: ${rss.stoppen().toFixed(0)} MB (nach dem Start ${startRss.toFixed(0)} MB; je Fall in der Spalte "RSS MB")\n`);
}

/** Staff sizes of the team week's growth, and the history each data set holds. */
const PERSONAL = (process.env.BENCH_PERSONAL ?? '20,200,500,2000').split(',').map(Number);
const TEAMWOCHE_TAGE = 91;
const TEAMWOCHE_RATE = ZAHL('BENCH_TEAMWOCHE_RATE', 200);
// Long enough for 10,000 answers a run at the default rate: a p99 of fewer samples wanders.
const TEAMWOCHE_SEKUNDEN = ZAHL('BENCH_TEAMWOCHE_SEKUNDEN', 50);
/** People per call: the dashboard's first page, or (up to 500) a whole team in one page to see the cost per person. */
const TEAMWOCHE_LIMIT = ZAHL('BENCH_TEAMWOCHE_LIMIT', DASHBOARD_SEITE);

/** The team week at one rate against one data set, beside the baseline, with /health probed meanwhile. */
async function teamwocheMessen(fall: string, verzeichnis: string, d: Datensatz, databaseUrl = ''): Promise<Reihe> {
  const dienst = await dienstStarten(verzeichnis, databaseUrl);
  let basis: Prozess | undefined;
  try {
    const anfragen = faelle(d).teamwoche!;
    const mitschnitte = join(mkdtempSync(join(tmpdir(), 'tavelko-basis-')), 'mitschnitte.json');
    writeFileSync(mitschnitte, JSON.stringify(await mitschneiden(dienst.basis, { teamwoche: anfragen })));
    basis = await basisStarten(mitschnitte);
    const reihe: Reihe = { fall, rate: TEAMWOCHE_RATE, dienst: [], basis: [], probeDienst: [], probeBasis: [] };
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      for (const [ziel, ablage, probeAblage] of [
        [dienst, reihe.dienst, reihe.probeDienst!],
        [basis, reihe.basis, reihe.probeBasis!],
      ] as const) {
        await abkuehlen(ziel);
        const e = await last({ basis: ziel.basis, anfragen, rate: TEAMWOCHE_RATE, sekunden: TEAMWOCHE_SEKUNDEN, zeitlimitMs: ZEITLIMIT_MS, probe: { anfragen: [PROBE], rate: 50 } });
        ablage.push(e.last);
        probeAblage.push(e.probe!);
      }
    }
    return reihe;
  } finally {
    if (basis !== undefined) await beenden(basis);
    await beenden(dienst);
  }
}

/**
 * `npm run bench -- teamwoche`: the dashboard's team week for growing staff on SQLite, and for
 * 200 employees on PostgreSQL with fsync on; the cost of a call (its p50) against staff.
 */
async function teamwocheFall(): Promise<void> {
  const reihen: Reihe[] = [];
  for (const n of PERSONAL) {
    const verzeichnis = join(DATENSAETZE, `team-${n}`);
    const d = await datensatzBereitstellen(verzeichnis, TEAMWOCHE_TAGE, '', n);
    reihen.push(await teamwocheMessen(`SQLite ${n}`, verzeichnis, d));
  }
  const pg = await postgresBereitstellen();
  if (pg !== null) {
    try {
      const verzeichnis = join(DATENSAETZE, 'pg-team-200');
      rmSync(verzeichnis, { recursive: true, force: true });
      const d = await datensatzBereitstellen(verzeichnis, TEAMWOCHE_TAGE, pg.url, 200);
      reihen.push(await teamwocheMessen('PG 200', verzeichnis, d, pg.url));
    } finally {
      pg.aufraeumen();
    }
  }
  console.log(`Teamwoche (erste Seite, ${TEAMWOCHE_LIMIT} Personen), ${TEAMWOCHE_RATE} req/s, ${TEAMWOCHE_SEKUNDEN} s je Lauf, ${LAEUFE} Läufe abwechselnd mit der Basis; darunter /health mit 50 req/s:`);
  tabelle(reihen);
  const kosten200 = median(reihen.find((r) => r.fall === 'SQLite 200')?.dienst.map((v) => v.p50) ?? []);
  console.log('Kosten je Aufruf (p50) gegen den Personalbestand, SQLite:');
  for (const r of reihen.filter((x) => x.fall.startsWith('SQLite'))) {
    const p50 = median(r.dienst.map((v) => v.p50));
    console.log(`  ${r.fall.slice(7).padStart(5)} Mitarbeitende: ${ms(p50)} ms (${verhaeltnis(p50, kosten200)} von 200)`);
  }
}

async function exportFall(): Promise<void> {
  const ordner = join(DATENSAETZE, 'export');
  const d = await datensatzBereitstellen(ordner, EXPORT_TAGE);
  console.log('');
  for (const z of exportBericht(await exportMessen(ordner, d))) console.log(z);
}

async function main(): Promise<void> {
  // `npm run bench -- chat|export|knoten|ablage|start|web|sqlite` runs that case alone.
  const einzeln = process.argv[2];
  if (einzeln === 'chat') return chatBench();
  if (einzeln === 'export') return exportFall();
  if (einzeln === 'web') return ersteDarstellung();
  if (einzeln === 'start') return startBench();
  if (einzeln === 'knoten') return knotenBench();
  // The service as `npm start` runs it: compiled, on plain node.
  await buildServer();
  if (einzeln === 'ablage') return ablageBench();
  if (einzeln === 'teamwoche') return teamwocheFall();
  console.log(`Datensätze unter ${DATENSAETZE} (werden wiederverwendet).`);
  const lang = await datensatzBereitstellen(join(DATENSAETZE, 'jahre-3'), 3 * 365);
  const kurz = await datensatzBereitstellen(join(DATENSAETZE, 'monate-3'), 91);
  console.log(`3 Jahre: ${lang.eintraege} Einträge, 3 Monate: ${kurz.eintraege} Einträge; ${RATEN.join('/')} req/s, ${SEKUNDEN} s je Lauf (ab 500 req/s mindestens ${MIN_PROBEN} Anfragen), ${LAEUFE} Läufe, SQLite.\n`);

  await durchgang('SQLite', join(DATENSAETZE, 'jahre-3'), lang);
  if (einzeln === 'sqlite') return;

  // History: does the cost of a request grow with the years stored?
  const geschichte: Record<string, Record<string, Verteilung[]>> = {};
  for (const [name, d, ordner] of [['3 Jahre', lang, 'jahre-3'], ['3 Monate', kurz, 'monate-3']] as const) {
    const p = await dienstStarten(join(DATENSAETZE, ordner));
    try {
      const f = faelle(d);
      geschichte[name] = {};
      for (const fall of ['woche', 'team'] as const) {
        const laeufe: Verteilung[] = [];
        for (let lauf = 0; lauf < LAEUFE; lauf++) laeufe.push((await last({ basis: p.basis, anfragen: f[fall]!, rate: 100, sekunden: SEKUNDEN, zeitlimitMs: ZEITLIMIT_MS })).last);
        geschichte[name][fall] = laeufe;
      }
    } finally {
      await beenden(p);
    }
  }
  console.log('\nVerlauf, 100 req/s: p50 3 Jahre / 3 Monate');
  for (const fall of ['woche', 'team'] as const) {
    const l = median(geschichte['3 Jahre']![fall]!.map((v) => v.p50));
    const k = median(geschichte['3 Monate']![fall]!.map((v) => v.p50));
    console.log(`  ${fall.padEnd(6)} ${ms(l)} ms / ${ms(k)} ms = ${verhaeltnis(l, k)}`);
  }
  const pg = await postgresBereitstellen();
  if (pg === null) {
    console.log('\nPostgreSQL: nicht gemessen (BENCH_PG_URL setzen oder PostgreSQL installieren).');
  } else {
    try {
      const ordner = join(DATENSAETZE, 'pg-jahre-3');
      rmSync(ordner, { recursive: true, force: true });
      const d = await datensatzBereitstellen(ordner, 3 * 365, pg.url);
      console.log('');
      await durchgang('PostgreSQL (fsync an)', ordner, d, pg.url);
    } finally {
      pg.aufraeumen();
    }
  }

  console.log('\nAbfragepläne 3 Jahre:');
  for (const p of await plaene(join(DATENSAETZE, 'jahre-3'), lang)) console.log(`  ${p}`);
  console.log('Abfragepläne 3 Monate:');
  for (const p of await plaene(join(DATENSAETZE, 'monate-3'), kurz)) console.log(`  ${p}`);

  await exportFall();
  await chatBench();
  await knotenBench();
  await ablageBench();
  await startBench();
  await ersteDarstellung();
}

/** The login page's first paint beside the anchor app, measured by the browser tests' package. */
async function ersteDarstellung(): Promise<void> {
  // The script prints its own figures straight to this terminal; only its exit code comes back.
  const kind = spawn(process.execPath, ['--import', TSX, join(ROOT, 'e2e', 'messung', 'erste-darstellung.ts')], { cwd: ROOT, stdio: 'inherit' });
  const code = await new Promise<number | null>((r) => kind.once('exit', r));
  if (code !== 0) throw new Error(`Messung der ersten Darstellung beendet mit ${code}`);
}

main().catch((fehler: unknown) => {
  console.error(fehler);
  // Sets the code instead of calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
});
