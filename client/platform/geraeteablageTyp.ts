import type { GewaehlteDatei } from './dateiablageTyp';

/** Records kept on the device until they reach the service; survives closing the app and a restart. */
export interface Geraeteablage {
  /** The value stored under `schluessel`, null when there is none. */
  lesen(schluessel: string): Promise<unknown>;
  schreiben(schluessel: string, wert: unknown): Promise<void>;
  /** A copy of a picked file that lasts until `dateiFreigeben`; the picker's own copy may vanish. */
  dateiSichern(datei: GewaehlteDatei): Promise<GewaehlteDatei>;
  /** Removes that copy; a copy already gone is no failure. */
  dateiFreigeben(datei: GewaehlteDatei): Promise<void>;
}
