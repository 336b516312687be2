// Open-loop load generator, run as its own process so its work never shares the service's
// event loop. Request i is due at start + i/rate whether or not earlier ones have answered;
// its latency counts from that due time, so a stalled service shows as latency, not as a
// politely lower request rate.
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Anfrage {
  methode: 'GET' | 'POST';
  pfad: string;
  kopf: Record<string, string>;
  koerper?: string;
}

export interface Auftrag {
  basis: string;
  /** Rotated through in order. */
  anfragen: Anfrage[];
  rate: number;
  sekunden: number;
  zeitlimitMs: number;
  /** Requests sent alongside at a low rate (rotated through), to see how the load holds them up. */
  probe?: { anfragen: Anfrage[]; rate: number };
}

export interface Verteilung {
  anzahl: number;
  /** Failed answers by status ("0" for a broken connection). */
  status: Record<string, number>;
  fehler: number;
  zeitueberschreitungen: number;
  p50: number;
  p99: number;
  max: number;
}

export interface Ergebnis {
  last: Verteilung;
  probe?: Verteilung;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function senden(basis: URL, anfrage: Anfrage, zeitlimitMs: number): Promise<'ok' | 'zeit' | number> {
  return new Promise((fertig) => {
    const req = request(
      { host: basis.hostname, port: basis.port, path: anfrage.pfad, method: anfrage.methode, headers: anfrage.kopf, agent, timeout: zeitlimitMs },
      (res) => {
        res.resume();
        res.on('end', () => fertig(res.statusCode !== undefined && res.statusCode < 400 ? 'ok' : (res.statusCode ?? 0)));
        res.on('error', () => fertig(0));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      fertig('zeit');
    });
    req.on('error', () => fertig(0));
    req.end(anfrage.koerper);
  });
}

function verteilung(latenzen: number[], status: Record<string, number>, zeit: number): Verteilung {
  const fehler = Object.values(status).reduce((a, b) => a + b, 0);
  const sortiert = [...latenzen].sort((a, b) => a - b);
  const q = (p: number) => (sortiert.length === 0 ? Number.NaN : sortiert[Math.min(sortiert.length - 1, Math.floor(p * sortiert.length))]!);
  return { anzahl: latenzen.length, status, fehler, zeitueberschreitungen: zeit, p50: q(0.5), p99: q(0.99), max: sortiert.at(-1) ?? Number.NaN };
}

/** Fires `gesamt` requests on schedule; resolves when the last has answered or timed out. */
async function strom(basis: URL, anfragen: Anfrage[], rate: number, sekunden: number, zeitlimitMs: number, start: number) {
  const gesamt = Math.max(1, Math.round(rate * sekunden));
  const latenzen: number[] = [];
  const status: Record<string, number> = {};
  let zeit = 0;
  const laufend: Promise<void>[] = [];
  for (let i = 0; i < gesamt; i++) {
    const faellig = start + (i * 1000) / rate;
    const warten = faellig - performance.now();
    if (warten > 0) await new Promise((r) => setTimeout(r, warten));
    // Late requests count from their due time; one sent a little early (timers are coarse)
    // counts from when it left.
    const ab = Math.min(faellig, performance.now());
    laufend.push(
      senden(basis, anfragen[i % anfragen.length]!, zeitlimitMs).then((ausgang) => {
        if (ausgang === 'ok') latenzen.push(performance.now() - ab);
        else if (ausgang === 'zeit') zeit++;
        else status[ausgang] = (status[ausgang] ?? 0) + 1;
      }),
    );
  }
  await Promise.all(laufend);
  return verteilung(latenzen, status, zeit);
}

export async function ausfuehren(auftrag: Auftrag): Promise<Ergebnis> {
  const basis = new URL(auftrag.basis);
  // Warm the connections and the service's caches before anything is counted.
  await strom(basis, auftrag.anfragen, Math.min(auftrag.rate, 200), 0.5, auftrag.zeitlimitMs, performance.now());
  const start = performance.now() + 20;
  const [last, probe] = await Promise.all([
    strom(basis, auftrag.anfragen, auftrag.rate, auftrag.sekunden, auftrag.zeitlimitMs, start),
    auftrag.probe ? strom(basis, auftrag.probe.anfragen, auftrag.probe.rate, auftrag.sekunden, auftrag.zeitlimitMs, start) : undefined,
  ]);
  return probe === undefined ? { last } : { last, probe };
}

// Run as a process of its own (the benchmark's children), not when imported.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] !== undefined) {
  const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Auftrag;
  const ergebnis = await ausfuehren(auftrag);
  process.stdout.write(JSON.stringify(ergebnis));
  agent.destroy();
}
