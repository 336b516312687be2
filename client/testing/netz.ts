// Stands in for the service at the fetch level, so the real `api` client runs in every test.

export interface AufgezeichneteAnfrage {
  methode: string;
  /** Path without the base address and query. */
  pfad: string;
  query: Record<string, string>;
  kopf: Record<string, string>;
  /** The JSON body, parsed; raw for anything else. */
  body: unknown;
  url: string;
}

export type Antwort =
  | { status?: number; json?: unknown; text?: string; bytes?: Uint8Array<ArrayBuffer>; kopf?: Record<string, string> }
  | 'keine-antwort'
  /** No answer ever comes; the request ends only when its caller aborts it. */
  | 'haengt';

type Handler = Antwort | ((anfrage: AufgezeichneteAnfrage) => Antwort | Promise<Antwort>);

export interface Netz {
  /** Answers `methode pfad` (e.g. "POST /auth/login"); the latest registration wins. */
  bei(route: string, handler: Handler): Netz;
  anfragen: AufgezeichneteAnfrage[];
  /** Requests to one route, in order. */
  an(route: string): AufgezeichneteAnfrage[];
}

function kopfAlsObjekt(kopf: HeadersInit | undefined): Record<string, string> {
  if (!kopf) return {};
  if (kopf instanceof Headers) return Object.fromEntries(kopf.entries());
  if (Array.isArray(kopf)) return Object.fromEntries(kopf);
  return { ...(kopf as Record<string, string>) };
}

function antwortBauen(antwort: Exclude<Antwort, 'keine-antwort' | 'haengt'>): Response {
  const status = antwort.status ?? 200;
  const headers = antwort.kopf ?? {};
  if (antwort.bytes) return new Response(antwort.bytes, { status, headers });
  if (antwort.text !== undefined) return new Response(antwort.text, { status, headers });
  if (antwort.json !== undefined) {
    return new Response(JSON.stringify(antwort.json), { status, headers: { 'Content-Type': 'application/json', ...headers } });
  }
  return new Response(null, { status, headers });
}

/** Replaces global.fetch for the current test; unmatched routes answer 404 like a real service. */
export function netzAttrappe(): Netz {
  const routen = new Map<string, Handler>();
  const anfragen: AufgezeichneteAnfrage[] = [];

  const fetchAttrappe = async (eingabe: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(eingabe);
    const adresse = new URL(url);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    let body: unknown = init?.body;
    if (text !== undefined) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const anfrage: AufgezeichneteAnfrage = {
      methode: init?.method ?? 'GET',
      pfad: adresse.pathname,
      query: Object.fromEntries(adresse.searchParams.entries()),
      kopf: kopfAlsObjekt(init?.headers),
      body,
      url,
    };
    anfragen.push(anfrage);
    const handler = routen.get(`${anfrage.methode} ${anfrage.pfad}`);
    const antwort = typeof handler === 'function' ? await handler(anfrage) : (handler ?? { status: 404, json: { error: 'Nicht gefunden' } });
    if (antwort === 'keine-antwort') throw new TypeError('Network request failed');
    if (antwort === 'haengt') {
      return new Promise<Response>((_erfuellt, abgelehnt) => {
        init?.signal?.addEventListener('abort', () => abgelehnt(new DOMException('Aborted', 'AbortError')));
      });
    }
    return antwortBauen(antwort);
  };

  globalThis.fetch = jest.fn(fetchAttrappe) as typeof fetch;

  const netz: Netz = {
    bei(route, handler) {
      routen.set(route, handler);
      return netz;
    },
    anfragen,
    an: (route) => anfragen.filter((a) => `${a.methode} ${a.pfad}` === route),
  };
  return netz;
}
