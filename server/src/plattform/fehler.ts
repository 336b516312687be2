import type { FastifySchemaValidationError } from 'fastify';
import { istVerbindungsfehler } from './db/verbindung';

/** A failure the user can act on: its message is sent as `error` with its status. */
export class HttpFehler extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly header: Record<string, string> = {},
    /** Machine-readable fields sent beside `error` (a reason the app acts on). */
    public readonly zusatz: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpFehler';
  }
}

export const INTERNER_FEHLER = 'Interner Fehler. Bitte versuche es später noch einmal.';

export const SPEICHER_VOLL = 'Der Speicher des Dienstes ist voll. Bitte melde es deinem Administrator.';
export const SPEICHER_GESPERRT = 'Der Speicher des Dienstes ist nicht beschreibbar. Bitte melde es deinem Administrator.';

export const ABLAGE_NICHT_ERREICHBAR = 'Dateiablage nicht erreichbar. Bitte versuche es später noch einmal.';

/**
 * The object store failed (unreachable, refused, broken). The store's own error is told in the
 * message, for the log, with file keys (capabilities, which logs never carry) blotted out; it
 * is not kept as the cause, whose request details name the object.
 */
export class AblageNichtErreichbar extends Error {
  constructor(ursache: unknown) {
    const art = ursache instanceof Error ? `${ursache.name}: ${ursache.message}` : String(ursache);
    const status = (ursache as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
    super(`Dateiablage nicht erreichbar: ${art.replace(/[A-Za-z0-9_-]{43}/g, '[Schlüssel]')}${status === undefined ? '' : ` (HTTP ${status})`}`);
    this.name = 'AblageNichtErreichbar';
  }
}

/** A file's bytes are gone although its record is there. */
export class DateiFehlt extends Error {}

/**
 * A full disk, an unwritable data folder or an object store that fails, from the file store or
 * the database, as the German answer it gets (logged by the caller); null for any other failure.
 */
export function speicherFehler(fehler: unknown): HttpFehler | null {
  if (fehler instanceof AblageNichtErreichbar) return new HttpFehler(503, ABLAGE_NICHT_ERREICHBAR, { 'Retry-After': '5' });
  const code = String((fehler as { code?: unknown } | null)?.code ?? '');
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') return new HttpFehler(507, SPEICHER_VOLL);
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].includes(code)) return new HttpFehler(503, SPEICHER_GESPERRT);
  return null;
}

export const DATENBANK_NICHT_ERREICHBAR = 'Die Datenbank ist nicht erreichbar. Bitte versuche es später noch einmal.';

/**
 * A database that is down, restarting or frozen, as the German answer it gets (logged by the
 * caller); null for any other failure. Only the request that met it fails.
 */
export function datenbankFehler(fehler: unknown): HttpFehler | null {
  return istVerbindungsfehler(fehler) ? new HttpFehler(503, DATENBANK_NICHT_ERREICHBAR, { 'Retry-After': '5' }) : null;
}

const TYP_TEXTE: Record<string, string> = {
  string: 'ein Text',
  number: 'eine Zahl',
  integer: 'eine ganze Zahl',
  boolean: 'true oder false',
  array: 'eine Liste',
  object: 'ein Objekt',
  null: 'null',
};

interface SchemaTeil {
  title?: string;
  /** Said of the field for any violation of its form (a date parameter, say), after its name. */
  fehlertext?: string;
  properties?: Record<string, SchemaTeil>;
  items?: SchemaTeil;
}

/**
 * Turns the first schema violation of a request into one German sentence. Fields are named
 * by their schema's `title` when it has one, so the text reads as the form does.
 */
export function validierungsText(
  fehler: FastifySchemaValidationError[],
  kontext: string | undefined,
  schema: unknown,
): string {
  const imKoerper = kontext === 'body';
  const art = imKoerper ? 'Feld' : 'Parameter';
  const reihenfolge = ['additionalProperties', 'required', 'type'];
  const erster =
    reihenfolge.map((k) => fehler.find((f) => f.keyword === k)).find((f) => f !== undefined) ?? fehler[0];
  if (erster === undefined) return 'Ungültige Anfrage.';

  const pfad = erster.instancePath.split('/').filter((s) => s !== '');
  const params = erster.params as Record<string, unknown>;
  const feldName = (zusatz?: string): string => {
    const teile = zusatz === undefined ? pfad : [...pfad, zusatz];
    const titel = titelFuer(schema as SchemaTeil | undefined, teile);
    return `„${titel ?? (teile.join('.') || '?')}“`;
  };

  const fehlertext = schemaTeil(schema as SchemaTeil | undefined, pfad)?.fehlertext;
  if (fehlertext !== undefined && !['additionalProperties', 'required'].includes(erster.keyword)) {
    return `${art} ${feldName()} ${fehlertext}`;
  }

  switch (erster.keyword) {
    case 'additionalProperties': {
      const namen = (params.additionalProperties as string[] | undefined) ?? [];
      const liste = namen.map((n) => `„${[...pfad, n].join('.')}“`).join(', ');
      if (namen.length > 1) return `Unbekannte ${imKoerper ? 'Felder' : 'Parameter'}: ${liste}.`;
      return `${imKoerper ? 'Unbekanntes Feld' : 'Unbekannter Parameter'}: ${liste}.`;
    }
    case 'required': {
      const namen = (params.requiredProperties as string[] | undefined) ?? [String(params.missingProperty ?? '')];
      return `${art} ${feldName(namen[0])} fehlt.`;
    }
    case 'type': {
      if (pfad.length === 0 && imKoerper) return 'Die Anfrage muss ein JSON-Objekt enthalten.';
      const typ = TYP_TEXTE[String(params.type)] ?? String(params.type);
      return `${art} ${feldName()} muss ${typ} sein.`;
    }
    case 'maxLength':
      return `${art} ${feldName()} darf höchstens ${String(params.limit)} Zeichen lang sein.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${art} ${feldName()} darf nicht leer sein.`
        : `${art} ${feldName()} muss mindestens ${String(params.limit)} Zeichen lang sein.`;
    case 'minimum':
      return `${art} ${feldName()} muss mindestens ${String(params.limit)} sein.`;
    case 'maximum':
      return `${art} ${feldName()} darf höchstens ${String(params.limit)} sein.`;
    // A check across fields (`Type.Refine`) says itself what is wrong.
    case '~refine':
      return String(params.message);
    default:
      return `${art} ${feldName()} hat einen ungültigen Wert.`;
  }
}

function titelFuer(schema: SchemaTeil | undefined, pfad: string[]): string | undefined {
  return schemaTeil(schema, pfad)?.title;
}

function schemaTeil(schema: SchemaTeil | undefined, pfad: string[]): SchemaTeil | undefined {
  let teil = schema;
  for (const segment of pfad) {
    if (teil === undefined) return undefined;
    teil = /^\d+$/.test(segment) && teil.items !== undefined ? teil.items : teil.properties?.[segment];
  }
  return teil;
}
