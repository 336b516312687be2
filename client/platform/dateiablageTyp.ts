/** A file picked on the device. */
export interface GewaehlteDatei {
  /** Location of the file; for documents on a phone, of a copy in the file cache. */
  uri: string;
  /** The name as the picker reports it. */
  name: string;
  mimeType?: string;
  /** Browsers only: the picked file itself, since a browser cannot upload by location. */
  inhalt?: Blob;
}

/** A picture as the platform's picker hands it over, before the app fills in missing details. */
export interface GewaehltesBild {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  inhalt?: Blob;
}

export type Bildquelle = 'kamera' | 'galerie';

/** Where a download ended up. */
export type Ablage =
  /** The user got the file: a share sheet was shown and closed, or the browser took the download. */
  | { art: 'weitergegeben' }
  /** No way to hand it on: it lies in the file cache at `uri`. */
  | { art: 'abgelegt'; uri: string };

/** The few file facilities that differ between phone and browser. */
export interface Dateiablage {
  /** Stores the bytes under `name` (already without any directory part) and hands the file to the user. */
  ablegenUndWeitergeben(bytes: ArrayBuffer, name: string, optionen: { mimeType?: string; dialogTitel?: string }): Promise<Ablage>;
  /** Undefined when the user cancels. */
  dokumentWaehlen(typ?: string): Promise<GewaehlteDatei | undefined>;
  /** Undefined when the user cancels; 'kein-zugriff' when the permission is refused. */
  bildWaehlen(quelle: Bildquelle): Promise<GewaehltesBild | 'kein-zugriff' | undefined>;
  /** Adds the file as the part `feld` of a multipart form, with the media type `typ`. */
  dateiAnhaengen(form: FormData, feld: string, datei: GewaehlteDatei, typ: string): void;
  /** Opens a web address outside the app; failures are not reported. */
  adresseOeffnen(adresse: string): void;
}
