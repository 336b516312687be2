import { MONAT_ABGESCHLOSSEN, NAECHSTE_SEITE_KOPF } from '@tavelko/model';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { API_BASE_URL } from './konfiguration';

export const TOKEN_SCHLUESSEL = 'token';

/**
 * What kind of failure a request ended in; screens switch on this, never on raw statuses.
 * - `verbindung`: no answer arrived (no network, refused connection)
 * - `zeitueberschreitung`: no answer within the request's time limit
 * - `abgemeldet`: 401, the session is gone (the app signs out centrally)
 * - `abgelehnt`: any other 4xx, usually with a text of the service
 * - `server`: 5xx, or a success the app could not read
 */
export type FehlerArt = 'verbindung' | 'zeitueberschreitung' | 'abgemeldet' | 'abgelehnt' | 'server';

/**
 * Every failed request: `status` is the HTTP status when an answer arrived (outside 200-299),
 * undefined when none did; `body` is the answer, parsed as JSON where possible.
 */
export class ServiceError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly art: FehlerArt;
  /** How long the service asked to wait before the next try (its `Retry-After`), if it said so. */
  readonly wartenMs: number | undefined;

  constructor(status: number | undefined, body: unknown, options?: { cause?: unknown; art?: FehlerArt; wartenMs?: number }) {
    super(status === undefined ? 'Keine Antwort vom Dienst' : `Dienst antwortete mit Status ${status}`, options);
    this.name = 'ServiceError';
    this.status = status;
    this.body = body;
    this.art = options?.art ?? fehlerArt(status);
    this.wartenMs = options?.wartenMs;
  }
}

/** `Retry-After` in seconds or as an HTTP date, in milliseconds from `jetzt`; undefined when absent or unreadable. */
export function wartezeitLesen(kopf: string | null, jetzt = Date.now()): number | undefined {
  if (kopf === null || kopf.trim() === '') return undefined;
  if (/^\d+$/.test(kopf.trim())) return Number(kopf.trim()) * 1000;
  const zeitpunkt = Date.parse(kopf);
  return Number.isNaN(zeitpunkt) ? undefined : Math.max(0, zeitpunkt - jetzt);
}

/**
 * True where the record did not get through but sending it again later will: no answer, a
 * failure of the service, or a 429 that asks to come back later. Only a refusal is final.
 */
export function spaeterErneutSenden(fehler: unknown): boolean {
  return istVoruebergehend(fehler) || (fehler instanceof ServiceError && fehler.status === 429);
}

function fehlerArt(status: number | undefined): FehlerArt {
  if (status === undefined) return 'verbindung';
  if (status === 401) return 'abgemeldet';
  if (status >= 400 && status < 500) return 'abgelehnt';
  return 'server';
}

/** True where trying again later may succeed: nothing was refused, the answer just did not come. */
export function istVoruebergehend(fehler: unknown): boolean {
  return fehler instanceof ServiceError && (fehler.art === 'verbindung' || fehler.art === 'zeitueberschreitung' || fehler.art === 'server');
}

/** Time limits: a dead connection must never leave "Speichert..." on screen for ever. */
export const ZEITLIMIT_MS = { anfrage: 20_000, hochladen: 120_000 };

/** `token` is the one the refused request carried: an answer to an earlier session must not end a newer one. */
type AbmeldeHandler = (text: string | undefined, token: string) => void;
let abmeldeHandler: AbmeldeHandler | null = null;

/**
 * Who is told when the service no longer accepts the stored session (a 401 to a request that
 * carried a token); the sign-in store registers itself here. Returns the way to unregister.
 */
export function beiUngueltigerAnmeldung(handler: AbmeldeHandler): () => void {
  abmeldeHandler = handler;
  return () => {
    if (abmeldeHandler === handler) abmeldeHandler = null;
  };
}

/** A save refused because its month is closed for the department (the 409's `grund`). */
export function monatAbgeschlossen(fehler: unknown): boolean {
  return (
    fehler instanceof ServiceError &&
    typeof fehler.body === 'object' &&
    fehler.body !== null &&
    (fehler.body as { grund?: unknown }).grund === MONAT_ABGESCHLOSSEN
  );
}

/** The service's `error` text of a failure, or the screen's own text when there is none. */
export function fehlerText(fehler: unknown, ersatz: string): string {
  if (fehler instanceof ServiceError && typeof fehler.body === 'object' && fehler.body !== null) {
    const text = (fehler.body as { error?: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return ersatz;
}

export type QueryWert = string | number | boolean | null | undefined;

export interface AnfrageOptionen {
  query?: Record<string, QueryWert>;
  /**
   * "bytes" for downloads: the answer comes back as an ArrayBuffer. "seite" for a page of a
   * list: the JSON with the mark of the next page from the answer's header.
   */
  antwort?: 'json' | 'bytes' | 'seite';
  /** Overrides the time limit (uploads get the longer one by default). */
  zeitlimitMs?: number;
  /** Sent instead of the stored token: signing out ends a session the device has already forgotten. */
  token?: string;
}

type Methode = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

interface Seite {
  daten: unknown;
  naechste: string | null;
}

function adresse(basis: string, pfad: string, query?: Record<string, QueryWert>): string {
  // Always appended to the base, even for paths the service hands out, so the bearer
  // token never travels to another host.
  let url = basis + (pfad.startsWith('/') ? pfad : `/${pfad}`);
  if (query) {
    const teile = Object.entries(query)
      .filter((eintrag): eintrag is [string, string | number | boolean] => eintrag[1] !== undefined && eintrag[1] !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    if (teile.length > 0) url += (url.includes('?') ? '&' : '?') + teile.join('&');
  }
  return url;
}

function alsJsonWoMoeglich(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function istFormular(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export function erstelleApi(basis: string) {
  async function anfrage(methode: Methode, pfad: string, body: unknown, optionen: AnfrageOptionen = {}): Promise<unknown> {
    const kopf: Record<string, string> = { Accept: optionen.antwort === 'bytes' ? '*/*' : 'application/json' };
    let inhalt: BodyInit | undefined;
    if (istFormular(body)) {
      // fetch sets the multipart boundary itself.
      inhalt = body;
    } else if (body !== undefined) {
      kopf['Content-Type'] = 'application/json';
      inhalt = JSON.stringify(body);
    }

    const limit = optionen.zeitlimitMs ?? (istFormular(body) ? ZEITLIMIT_MS.hochladen : ZEITLIMIT_MS.anfrage);
    const abbruch = new AbortController();
    let abgelaufen = false;
    const wecker = setTimeout(() => {
      abgelaufen = true;
      abbruch.abort();
    }, limit);
    let token: string | null = null;
    try {
      let antwort: Response;
      try {
        token = optionen.token ?? (await sichererSpeicher.lesen(TOKEN_SCHLUESSEL));
        if (token) kopf.Authorization = `Bearer ${token}`;
        antwort = await fetch(adresse(basis, pfad, optionen.query), { method: methode, headers: kopf, body: inhalt, signal: abbruch.signal });
      } catch (ursache) {
        throw new ServiceError(undefined, undefined, { cause: ursache, art: abgelaufen ? 'zeitueberschreitung' : 'verbindung' });
      }

      if (!antwort.ok) {
        const text = await antwort.text().catch(() => '');
        const fehler = new ServiceError(antwort.status, alsJsonWoMoeglich(text), { wartenMs: wartezeitLesen(antwort.headers.get('retry-after')) });
        // Without a token the 401 is the answer to this request itself (a wrong password).
        if (fehler.art === 'abgemeldet' && token) abmeldeHandler?.(fehlerText(fehler, '') || undefined, token);
        throw fehler;
      }
      if (optionen.antwort === 'bytes') return await antwort.arrayBuffer();

      const text = await antwort.text();
      if (text === '') return undefined;
      try {
        const daten: unknown = JSON.parse(text);
        return optionen.antwort === 'seite' ? { daten, naechste: antwort.headers.get(NAECHSTE_SEITE_KOPF) } : daten;
      } catch (ursache) {
        // A success the app cannot read is no success.
        throw new ServiceError(antwort.status, text, { cause: ursache, art: 'server' });
      }
    } catch (fehler) {
      if (fehler instanceof ServiceError) throw fehler;
      // The body was cut off or the time ran out while it was read.
      throw new ServiceError(undefined, undefined, { cause: fehler, art: abgelaufen ? 'zeitueberschreitung' : 'verbindung' });
    } finally {
      clearTimeout(wecker);
    }
  }

  function get(pfad: string, optionen: AnfrageOptionen & { antwort: 'bytes' }): Promise<ArrayBuffer>;
  function get<T = unknown>(pfad: string, optionen?: AnfrageOptionen): Promise<T>;
  function get(pfad: string, optionen?: AnfrageOptionen) {
    return anfrage('GET', pfad, undefined, optionen);
  }

  /** One page of a list the service hands out page by page, and the mark of the next one (null after the last). */
  async function seite(pfad: string, query: Record<string, QueryWert> = {}, nach: string | null = null): Promise<{ zeilen: unknown[]; naechste: string | null }> {
    const { daten, naechste } = (await anfrage('GET', pfad, undefined, { query: nach === null ? query : { ...query, nach }, antwort: 'seite' })) as Seite;
    if (!Array.isArray(daten)) throw new ServiceError(200, daten, { art: 'server' });
    return { zeilen: daten, naechste };
  }

  /**
   * Every page of a list the service hands out page by page (its header names the next one),
   * joined in order; a list that would take more than `maxSeiten` pages is refused.
   */
  async function alleSeiten(pfad: string, query: Record<string, QueryWert> = {}, maxSeiten = 50): Promise<unknown[]> {
    const alle: unknown[] = [];
    let nach: string | null = null;
    for (let n = 0; n < maxSeiten; n++) {
      const { zeilen, naechste } = await seite(pfad, query, nach);
      alle.push(...zeilen);
      if (naechste === null) return alle;
      nach = naechste;
    }
    throw new ServiceError(200, undefined, { art: 'server', cause: new Error(`Mehr als ${maxSeiten} Seiten`) });
  }

  return {
    get,
    seite,
    alleSeiten,
    post: <T = unknown>(pfad: string, body?: unknown, optionen?: AnfrageOptionen) =>
      anfrage('POST', pfad, body, optionen) as Promise<T>,
    patch: <T = unknown>(pfad: string, body?: unknown, optionen?: AnfrageOptionen) =>
      anfrage('PATCH', pfad, body, optionen) as Promise<T>,
    put: <T = unknown>(pfad: string, body?: unknown, optionen?: AnfrageOptionen) =>
      anfrage('PUT', pfad, body, optionen) as Promise<T>,
    delete: <T = unknown>(pfad: string, optionen?: AnfrageOptionen & { body?: unknown }) =>
      anfrage('DELETE', pfad, optionen?.body, optionen) as Promise<T>,
  };
}

/** The one configured client; every screen talks to the service through it. */
export const api = erstelleApi(API_BASE_URL);

/** Address of a file or picture the service named by its path (opened without the bearer header). */
export function dateiAdresse(pfad: string): string {
  return adresse(API_BASE_URL, pfad);
}
