import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { datenbankstatistik } from './db';
import { HttpFehler } from './fehler';
import { NICHT_GEFUNDEN } from './authz';

/**
 * The service's counters in Prometheus' text format, one registry per app (tests run several
 * in one process). Labels carry route patterns, never raw addresses: an address with an id or
 * a file key in it would make a series per record and put keys into the metrics.
 */
export class Metriken {
  readonly register = new Registry();
  readonly anfragen = new Counter({
    name: 'tavelko_http_requests_total',
    help: 'Beantwortete Anfragen nach Methode, Route (Muster) und Status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.register],
  });
  readonly dauer = new Histogram({
    name: 'tavelko_http_request_duration_seconds',
    help: 'Antwortzeit nach Methode, Route (Muster) und Status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.register],
  });
  readonly uploadBytes = new Counter({ name: 'tavelko_upload_bytes_total', help: 'Empfangene Bytes hochgeladener Dateien', registers: [this.register] });
  readonly push = new Counter({
    name: 'tavelko_push_messages_total',
    help: 'Push-Nachrichten: queued (eingereiht), sent (angenommen), failed (Versuch gescheitert), dropped (aufgegeben)',
    labelNames: ['outcome'] as const,
    registers: [this.register],
  });
  readonly jobLaeufe = new Counter({
    name: 'tavelko_job_runs_total',
    help: 'Läufe periodischer Aufgaben: ok, error, or skipped (ein anderer Knoten hält sie)',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.register],
  });

  constructor() {
    collectDefaultMetrics({ register: this.register, prefix: 'tavelko_' });
  }

  /** A gauge read when scraped (connections, rows waiting), so nothing has to keep it current. */
  messwert(name: string, help: string, lesen: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.register],
      async collect() {
        this.set(await lesen());
      },
    });
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/** Headers a proxy adds: a request through a proxy on this host is not one from this host. */
const WEITERGELEITET = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * From this host: the socket's peer, never an address from X-Forwarded-For (which the client
 * may write), and not when a proxy on this host passed it on from elsewhere.
 */
function vonDiesemRechner(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.raw.socket.remoteAddress ?? '') && WEITERGELEITET.every((kopf) => request.headers[kopf] === undefined);
}

function gleicherToken(gesendet: string, erwartet: string): boolean {
  // Hashed first, so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(gesendet).digest();
  const b = createHash('sha256').update(erwartet).digest();
  return timingSafeEqual(a, b);
}

/** Gives the app its metrics and counts every answer by its route. */
export function metrikenAnbinden(app: FastifyInstance): void {
  const metriken = new Metriken();
  app.decorate('metriken', metriken);

  const db = datenbankstatistik(app.db);
  new Counter({
    name: 'tavelko_db_errors_total',
    help: 'Fehlgeschlagene Datenbankanweisungen und verlorene Verbindungen seit dem Start',
    registers: [metriken.register],
    collect() {
      // Counted where the database reports it (plattform/db); taken over when scraped.
      this.reset();
      this.inc(db.fehler);
    },
  });
  if (db.pool !== null) {
    const pool = db.pool;
    metriken.messwert('tavelko_db_pool_connections', 'Offene Verbindungen zu PostgreSQL', pool.gesamt);
    metriken.messwert('tavelko_db_pool_idle', 'Davon unbenutzt', pool.frei);
    metriken.messwert('tavelko_db_pool_waiting', 'Anfragen, die auf eine Verbindung warten', pool.wartend);
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(keine)';
    const merkmale = { method: request.method, route, status: String(reply.statusCode) };
    metriken.anfragen.inc(merkmale);
    metriken.dauer.observe(merkmale, reply.elapsedTime / 1000);
  });

}

/**
 * GET /metrics: from this host, or with `Authorization: Bearer <METRICS_TOKEN>`. Without a
 * token set it is not there for others (404).
 */
export const metrikenRouten: FastifyPluginAsync = async (app) => {
  const { metriken } = app;
  app.get('/metrics', { config: { oeffentlich: true } }, async (request, reply) => {
    if (!vonDiesemRechner(request)) {
      const token = app.config.metrikToken;
      if (token === null) throw new HttpFehler(404, NICHT_GEFUNDEN);
      const kopf = request.headers.authorization ?? '';
      const gesendet = kopf.startsWith('Bearer ') ? kopf.slice(7) : '';
      if (!gleicherToken(gesendet, token)) throw new HttpFehler(403, 'Kein Zugriff auf die Messwerte.');
    }
    reply.header('Content-Type', metriken.register.contentType).header('Cache-Control', 'no-store');
    return metriken.register.metrics();
  });
};
