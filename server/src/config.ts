import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Off, a hop count, or the addresses (and ranges) of the trusted proxies. */
export type TrustProxy = false | number | string[];

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Config {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file and stored files. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under dataDir when absent. */
  databaseUrl: string | null;
  /** How long the start waits for a PostgreSQL server that is not reachable (yet). */
  datenbankWarteSekunden: number;
  /** The address users reach, without trailing slash; used in links and the CSP. */
  publicUrl: string;
  corsOrigins: string[];
  /** Absolute path of the web build that is served at "/". */
  webDir: string;
  setupCodeTtlDays: number;
  /** A session unused this long ends. */
  sitzungLeerlaufTage: number;
  /** A session ends this long after sign-in, however busy. */
  sitzungHoechstdauerTage: number;
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** Open connections one client address may hold; 0 for no cap (behind a proxy). */
  maxVerbindungenJeAdresse: number;
  /** Of them, connections that have not (yet) shown a session; 0 for no cap. */
  maxAnonymeVerbindungenJeAdresse: number;
  push: PushEinstellungen;
  /** The node's name for `X-Tavelko-Node` on every answer (which node served it); null for none. */
  knotenName: string | null;
  /** Stored files in an S3-compatible bucket instead of under dataDir; null for the local folder. */
  s3: S3Einstellungen | null;
  /** Bearer token that opens /metrics to callers other than this host; null: this host only. */
  metrikToken: string | null;
}

export interface S3Einstellungen {
  bucket: string;
  /** A self-hosted store's address (then addressed path-style); null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** From AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY; null for the SDK's default chain. Secret, never logged. */
  zugang: { accessKeyId: string; secretAccessKey: string } | null;
}

export interface PushEinstellungen {
  /** "aus" records notifications instead of sending them. */
  modus: 'expo' | 'aus';
  /** Base address of the device push service's HTTP API. */
  adresse: string;
  /** Access token for authorised sending; a secret, never logged. */
  zugangstoken: string | null;
}

export class ConfigFehler extends Error {
  constructor(public readonly probleme: string[]) {
    super(`Ungültige Einstellungen:\n  ${probleme.join('\n  ')}`);
    this.name = 'ConfigFehler';
  }
}

/** <repo>/client/dist, independent of the working directory. */
const STANDARD_WEB_DIR = fileURLToPath(new URL('../../client/dist', import.meta.url));

type Env = Record<string, string | undefined>;

/**
 * Reads and validates all settings at once, so a misconfigured deployment reports every
 * problem in one go instead of failing later at first use.
 */
export function ladeConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const probleme: string[] = [];
  const wert = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };

  const ganzzahl = (name: string, standard: number, min: number, max: number): number => {
    const roh = wert(name);
    if (roh === undefined) return standard;
    if (!/^\d+$/.test(roh) || Number(roh) < min || Number(roh) > max) {
      probleme.push(`${name} muss eine ganze Zahl von ${min} bis ${max} sein (ist "${roh}").`);
      return standard;
    }
    return Number(roh);
  };

  const port = ganzzahl('PORT', 3000, 0, 65535);
  const host = wert('HOST') ?? '0.0.0.0';
  const dataDir = resolve(cwd, wert('DATA_DIR') ?? './data');
  const webDir = resolve(cwd, wert('WEB_DIR') ?? STANDARD_WEB_DIR);
  const setupCodeTtlDays = ganzzahl('SETUP_CODE_TTL_DAYS', 30, 1, 365);
  const sitzungLeerlaufTage = ganzzahl('SESSION_IDLE_DAYS', 30, 1, 3650);
  const sitzungHoechstdauerTage = ganzzahl('SESSION_MAX_DAYS', 180, 1, 3650);
  if (sitzungHoechstdauerTage < sitzungLeerlaufTage) {
    probleme.push(`SESSION_MAX_DAYS (${sitzungHoechstdauerTage}) darf nicht kleiner sein als SESSION_IDLE_DAYS (${sitzungLeerlaufTage}).`);
  }

  const databaseUrl = wert('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    probleme.push('DATABASE_URL muss mit postgres:// oder postgresql:// beginnen.');
  }
  const datenbankWarteSekunden = ganzzahl('DB_WAIT_SECONDS', 60, 0, 86_400);

  let publicUrl = `http://localhost:${port}`;
  const publicRoh = wert('PUBLIC_URL');
  if (publicRoh !== undefined) {
    const url = httpUrl(publicRoh);
    if (url === null) probleme.push(`PUBLIC_URL muss eine http(s)-Adresse sein (ist "${publicRoh}").`);
    else publicUrl = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  }

  const corsOrigins: string[] = [];
  for (const eintrag of (wert('CORS_ORIGINS') ?? 'http://localhost:8081').split(',')) {
    const roh = eintrag.trim();
    if (roh === '') continue;
    const url = httpUrl(roh);
    if (url === null) probleme.push(`CORS_ORIGINS enthält keine gültige Herkunft: "${roh}".`);
    else corsOrigins.push(url.origin);
  }

  const trustProxy = leseTrustProxy(wert('TRUST_PROXY'));
  // Behind a proxy every connection comes from the proxy, so the caps are off unless set.
  // Without one, 300 devices behind a site's router hold a live channel and a few requests
  // each; only connections that have not shown a session meet the low cap.
  const maxVerbindungenJeAdresse = ganzzahl('MAX_CONNECTIONS_PER_IP', trustProxy === false ? 4096 : 0, 0, 100_000);
  const maxAnonymeVerbindungenJeAdresse = ganzzahl('MAX_ANONYMOUS_CONNECTIONS_PER_IP', trustProxy === false ? 256 : 0, 0, 100_000);

  const logRoh = wert('LOG_LEVEL') ?? 'info';
  let logLevel: LogLevel = 'info';
  if ((LOG_LEVELS as readonly string[]).includes(logRoh)) logLevel = logRoh as LogLevel;
  else probleme.push(`LOG_LEVEL muss eines von ${LOG_LEVELS.join(', ')} sein.`);

  const pushModus = (wert('PUSH') ?? 'an').toLowerCase();
  if (!['an', 'aus'].includes(pushModus)) probleme.push(`PUSH muss "an" oder "aus" sein (ist "${pushModus}").`);
  const pushRoh = wert('PUSH_URL') ?? 'https://exp.host';
  const pushUrl = httpUrl(pushRoh);
  if (pushUrl === null) probleme.push(`PUSH_URL muss eine http(s)-Adresse sein (ist "${pushRoh}").`);
  const push: PushEinstellungen = {
    modus: pushModus === 'aus' ? 'aus' : 'expo',
    adresse: pushUrl === null ? '' : `${pushUrl.origin}${pushUrl.pathname}`.replace(/\/+$/, ''),
    zugangstoken: wert('PUSH_ACCESS_TOKEN') ?? null,
  };

  const knotenName = wert('NODE_NAME') ?? null;
  if (knotenName !== null && !/^[A-Za-z0-9._-]{1,64}$/.test(knotenName)) {
    probleme.push('NODE_NAME darf nur Buchstaben, Ziffern, ".", "_" und "-" enthalten (höchstens 64).');
  }
  const s3 = leseS3(wert, probleme);

  if (probleme.length > 0) throw new ConfigFehler(probleme);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    datenbankWarteSekunden,
    publicUrl,
    corsOrigins,
    webDir,
    setupCodeTtlDays,
    sitzungLeerlaufTage,
    sitzungHoechstdauerTage,
    trustProxy,
    logLevel,
    maxVerbindungenJeAdresse,
    maxAnonymeVerbindungenJeAdresse,
    push,
    knotenName,
    s3,
    metrikToken: wert('METRICS_TOKEN') ?? null,
  };
}

function leseS3(wert: (name: string) => string | undefined, probleme: string[]): S3Einstellungen | null {
  const bucket = wert('S3_BUCKET');
  if (bucket === undefined) return null;
  let endpoint: string | null = null;
  const endpointRoh = wert('S3_ENDPOINT');
  if (endpointRoh !== undefined) {
    const url = httpUrl(endpointRoh);
    if (url === null) probleme.push(`S3_ENDPOINT muss eine http(s)-Adresse sein (ist "${endpointRoh}").`);
    else endpoint = url.toString().replace(/\/+$/, '');
  }
  const accessKeyId = wert('AWS_ACCESS_KEY_ID');
  const secretAccessKey = wert('AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) probleme.push('AWS_ACCESS_KEY_ID und AWS_SECRET_ACCESS_KEY gehören zusammen: beide setzen oder keinen.');
  return {
    bucket,
    endpoint,
    region: wert('S3_REGION') ?? wert('AWS_REGION') ?? 'us-east-1',
    zugang: accessKeyId === undefined || secretAccessKey === undefined ? null : { accessKeyId, secretAccessKey },
  };
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Off unless set: behind no proxy, honouring X-Forwarded-For would let any client pick the
 * address the rate limits key on. A number trusts that many hops, a list those addresses.
 * "true" is one proxy in front: the address it saw, never an entry the client wrote itself
 * (trusting every hop would take the left-most entry, which the client chooses).
 */
function leseTrustProxy(roh: string | undefined): TrustProxy {
  if (roh === undefined) return false;
  const klein = roh.toLowerCase();
  if (['false', 'off', 'no', 'nein', '0'].includes(klein)) return false;
  if (['true', 'on', 'yes', 'ja'].includes(klein)) return 1;
  if (/^\d+$/.test(klein)) return Number(klein);
  return roh.split(',').map((s) => s.trim()).filter((s) => s !== '');
}
