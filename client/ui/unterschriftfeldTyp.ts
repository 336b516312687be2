import type { Ref } from 'react';

/** Signatures are black on a transparent ground, whatever the app's colours. */
export const TINTE = '#000000';

/** What a screen can do with the pad; the same on the phone and in the browser. */
export interface UnterschriftfeldSteuerung {
  /** Wipes the drawing. */
  leeren(): void;
  /**
   * The whole pad as a PNG data URL ("data:image/png;base64,..."), or null when nothing is drawn.
   * Fails when the pad cannot hand over its drawing (on the phone: its web view failed or did
   * not answer in time); the drawing stays, so reading again may succeed.
   */
  lesen(): Promise<string | null>;
}

export interface UnterschriftfeldProps {
  /** Shown on the pad under the signature line. */
  beschreibung: string;
  testID?: string;
  ref?: Ref<UnterschriftfeldSteuerung>;
}
