import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** A message as the push HTTP API received it. */
export interface Empfangen {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * A local stand-in for the device push service's HTTP API: it answers sends with tickets and
 * receipt requests with receipts, and can be told to fail or to report devices as gone.
 */
export class PushAttrappe {
  readonly empfangen: Empfangen[] = [];
  /** Authorization headers of the requests, in order. */
  readonly zugaenge: (string | undefined)[] = [];
  /** Tokens whose sends are refused at once as no longer registered. */
  readonly sofortAbgemeldet = new Set<string>();
  /** Tokens accepted now whose receipts later report them as no longer registered. */
  readonly spaeterAbgemeldet = new Set<string>();
  /** The next this many send requests are answered with this status. */
  ausfaelle = { anzahl: 0, status: 503 };
  private readonly belege = new Map<string, string>();
  private server: Server | undefined;

  /** Base address for PUSH_URL. */
  adresse = '';

  async starten(port = 0): Promise<this> {
    this.server = createServer((anfrage, antwort) => {
      void this.beantworten(anfrage).then(
        ({ status, body }) => antwort.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)),
        () => antwort.writeHead(400).end(),
      );
    });
    await new Promise<void>((fertig) => this.server!.listen(port, '127.0.0.1', fertig));
    this.adresse = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async beenden(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((fertig) => this.server?.close(fertig));
  }

  /** Tokens that got a message, in order. */
  an(): string[] {
    return this.empfangen.map((e) => e.to);
  }

  zuruecksetzen(): void {
    this.empfangen.length = 0;
    this.zugaenge.length = 0;
    this.sofortAbgemeldet.clear();
    this.spaeterAbgemeldet.clear();
    this.ausfaelle = { anzahl: 0, status: 503 };
  }

  private async beantworten(anfrage: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const teile: Buffer[] = [];
    for await (const teil of anfrage) teile.push(teil as Buffer);
    let roh = Buffer.concat(teile);
    if (anfrage.headers['content-encoding'] === 'gzip') roh = gunzipSync(roh);
    const inhalt: unknown = JSON.parse(roh.toString('utf8'));
    this.zugaenge.push(anfrage.headers.authorization);

    if (anfrage.method === 'POST' && anfrage.url === '/--/api/v2/push/send') {
      if (this.ausfaelle.anzahl > 0) {
        this.ausfaelle.anzahl--;
        return { status: this.ausfaelle.status, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'kaputt' }] } };
      }
      const nachrichten = inhalt as Empfangen[];
      const tickets = nachrichten.map((n) => {
        this.empfangen.push(n);
        if (this.sofortAbgemeldet.has(n.to)) {
          return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered', expoPushToken: n.to } };
        }
        const id = randomUUID();
        this.belege.set(id, n.to);
        return { status: 'ok', id };
      });
      return { status: 200, body: { data: tickets } };
    }
    if (anfrage.method === 'POST' && anfrage.url === '/--/api/v2/push/getReceipts') {
      const quittungen: Record<string, unknown> = {};
      for (const id of (inhalt as { ids: string[] }).ids) {
        const token = this.belege.get(id);
        if (token === undefined) continue;
        quittungen[id] = this.spaeterAbgemeldet.has(token)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      return { status: 200, body: { data: quittungen } };
    }
    return { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] } };
  }
}
