import type { FastifyReply } from 'fastify';
import { NICHT_GEFUNDEN } from '../plattform/authz';
import { DateiFehlt, HttpFehler } from '../plattform/fehler';
import { ERLAUBTE_MEDIENTYPEN, type GespeicherteDatei } from '../plattform/speicher';

export const DATEINAME_MAX_LAENGE = 255;
const ERSATZNAME = 'dokument.pdf';

/** How a stored file is handed out. */
export interface Auslieferung {
  /** The name it is saved under; without one the answer names none. */
  dateiname?: string;
  /** A download even where the type could be shown in place (a payslip is saved, not viewed). */
  immerHerunterladen?: boolean;
  /** The address always names the same bytes, so they may be kept for a year; else never kept. */
  unveraenderlich: boolean;
}

/**
 * Options of every route that answers with a stored file: its bytes go out as stored. The
 * compression plugin passes bytes that merely look compressed (a .tar.gz, a CSV starting
 * "80", about one random file in 600) through as they are, yet labels them with the encoding
 * it negotiated, and the client then decodes them into something else or fails.
 */
export const DATEI_ROUTE = { compress: false } as const;

/**
 * Headers under which stored bytes of any kind are safe on our origin: the type is ours,
 * sniffing is off, the answer is a sandbox that may load nothing, and anything but a PDF or a
 * recognised picture is a download.
 */
export function dateiKopfzeilen(medientyp: string, { dateiname, immerHerunterladen = false, unveraenderlich }: Auslieferung): Record<string, string> {
  const darstellbar = (ERLAUBTE_MEDIENTYPEN as readonly string[]).includes(medientyp);
  const art = darstellbar && !immerHerunterladen ? 'inline' : 'attachment';
  return {
    'content-type': darstellbar ? medientyp : 'application/octet-stream',
    'content-disposition': dateiname === undefined ? art : `${art}${anhangMitName(dateiname).slice('attachment'.length)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': unveraenderlich ? 'private, max-age=31536000, immutable' : 'private, no-store',
  };
}

/**
 * Answers with a stored file, streamed from the store; only from a route with `DATEI_ROUTE`
 * among its options. Bytes that are gone are a 404, as an unknown key is.
 */
export async function dateiSenden(reply: FastifyReply, datei: GespeicherteDatei, auslieferung: Auslieferung): Promise<FastifyReply> {
  let inhalt;
  try {
    inhalt = await datei.oeffnen();
  } catch (fehler) {
    if (fehler instanceof DateiFehlt) throw new HttpFehler(404, NICHT_GEFUNDEN);
    throw fehler;
  }
  return reply.headers({ ...dateiKopfzeilen(datei.medientyp, auslieferung), 'content-length': String(datei.groesse) }).send(inhalt);
}

/**
 * The name as sent, reduced to a plain file name: no directories, no control or invisible
 * format characters (which could disguise an extension), bounded with its extension kept.
 */
export function bereinigterDateiname(roh: string | undefined): string {
  const letzterTeil = (roh ?? '').split(/[/\\]/).pop() ?? '';
  const name = letzterTeil.normalize('NFC').replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, '').trim();
  if (name === '' || name === '.' || name === '..') return ERSATZNAME;
  const zeichen = Array.from(name);
  if (zeichen.length <= DATEINAME_MAX_LAENGE) return name;
  const punkt = name.lastIndexOf('.');
  const endung = punkt > 0 && name.length - punkt <= 10 ? Array.from(name.slice(punkt)) : [];
  return [...zeichen.slice(0, DATEINAME_MAX_LAENGE - endung.length), ...endung].join('');
}

const ASCII_ERSATZ: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', Ä: 'Ae', Ö: 'Oe', Ü: 'Ue', ß: 'ss' };

/**
 * `attachment` with the name twice: a plain ASCII `filename` for old clients and the exact
 * name as UTF-8 in `filename*` (RFC 6266 with RFC 5987 encoding), which current ones prefer.
 */
export function anhangMitName(dateiname: string): string {
  const ascii = dateiname
    .replace(/[äöüÄÖÜß]/g, (z) => ASCII_ERSATZ[z] ?? '_')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    // Quotes and backslashes would end or escape the quoted text; % invites decoding.
    .replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const kodiert = encodeURIComponent(dateiname).replace(/['()*]/g, (z) => `%${z.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${kodiert}`;
}
