// Every way a file moves between device and service goes through here; the platform parts
// (phone or browser) sit behind `dateiablage`.
import { dateiablage } from '../platform/dateiablage';
import type { Bildquelle, GewaehlteDatei } from '../platform/dateiablageTyp';
import { api, dateiAdresse, type QueryWert } from './client';

export type { Bildquelle, GewaehlteDatei } from '../platform/dateiablageTyp';

const ERSATZNAME = 'download';

// Control characters, and what Android and Windows refuse in a file name.
// eslint-disable-next-line no-control-regex
const UNERLAUBT = /[\u0000-\u001f\u007f<>:"|?*]/g;

/**
 * The name a download is stored under: only the part after the last "/" or "\", with control
 * and reserved characters replaced, so the file always lies directly in the cache. Names that
 * would still point elsewhere ("", ".", "..") give a fixed safe name.
 */
export function dateinameOhnePfad(name: string): string {
  const letzterTeil = (typeof name === 'string' ? name : '').split(/[/\\]/).pop() ?? '';
  const bereinigt = letzterTeil.replace(UNERLAUBT, '_');
  return bereinigt.trim() === '' || bereinigt === '.' || bereinigt === '..' ? ERSATZNAME : bereinigt;
}

/** How the caller tells the user something and waits until it was read (the app's message dialog). */
export type Melden = (titel: string, text: string) => Promise<void>;

export interface Fehlermeldung {
  titel: string;
  /** A fixed text, or one formed from the failure (the export names the status). */
  text: string | ((fehler: unknown) => string);
}

export interface Download {
  pfad: string;
  query?: Record<string, QueryWert>;
  dateiname: string;
  mimeType?: string;
  /** Title of the share sheet. */
  dialogTitel?: string;
  /** Title of the message that tells where the file lies when there is no share sheet. */
  titelOhneTeilen: string;
  fehler: Fehlermeldung;
}

/**
 * Downloads a file of the service and hands it to the user: the share sheet on a phone, a
 * download in the browser. Completes when that is done or the message about it was closed;
 * never fails (a failure is told through `melden`).
 */
export async function herunterladenUndTeilen(download: Download, melden: Melden): Promise<void> {
  let ablage;
  try {
    const bytes = await api.get(download.pfad, { query: download.query, antwort: 'bytes' });
    ablage = await dateiablage.ablegenUndWeitergeben(bytes, dateinameOhnePfad(download.dateiname), {
      mimeType: download.mimeType,
      dialogTitel: download.dialogTitel,
    });
  } catch (fehler) {
    const { titel, text } = download.fehler;
    await melden(titel, typeof text === 'function' ? text(fehler) : text);
    return;
  }
  if (ablage.art === 'abgelegt') {
    await melden(download.titelOhneTeilen, `Datei liegt auf dem Gerät unter: ${ablage.uri}`);
  }
}

/** One document from the device (a copy in the cache on a phone); undefined when cancelled. */
export function dokumentWaehlen(typ?: string): Promise<GewaehlteDatei | undefined> {
  return dateiablage.dokumentWaehlen(typ);
}

const KEIN_ZUGRIFF: Record<Bildquelle, string> = {
  kamera: 'Kamera-Berechtigung wurde nicht erteilt.',
  galerie: 'Zugriff auf Fotos wurde nicht erteilt.',
};

/** One picture from the camera or the gallery; undefined when cancelled or not permitted (told through `melden`). */
export async function bildWaehlen(quelle: Bildquelle, melden: Melden): Promise<GewaehlteDatei | undefined> {
  const bild = await dateiablage.bildWaehlen(quelle);
  if (bild === 'kein-zugriff') {
    await melden('Kein Zugriff', KEIN_ZUGRIFF[quelle]);
    return undefined;
  }
  if (!bild) return undefined;
  return {
    uri: bild.uri,
    name: bild.name || 'foto.jpg',
    mimeType: bild.mimeType || 'image/jpeg',
    ...(bild.inhalt && { inhalt: bild.inhalt }),
  };
}

/**
 * Posts the file as the part "file" of a multipart form, followed by `felder` as text parts
 * in their order. `ersatzTyp` is sent when the picker reported no media type. The boundary in
 * the Content-Type header is set by the HTTP client. Fails with a ServiceError.
 */
export async function mehrteiligSenden<T = unknown>(
  pfad: string,
  datei: GewaehlteDatei,
  ersatzTyp: string,
  felder: Record<string, string> = {},
): Promise<T> {
  const form = new FormData();
  dateiablage.dateiAnhaengen(form, 'file', datei, datei.mimeType || ersatzTyp);
  for (const [name, wert] of Object.entries(felder)) form.append(name, wert);
  return api.post<T>(pfad, form);
}

/** Opens a file the service named by its path in the browser; the bearer token is not sent. */
export function dateiImBrowserOeffnen(pfad: string): void {
  dateiablage.adresseOeffnen(dateiAdresse(pfad));
}
