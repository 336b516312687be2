// Signing on the pad under test, on the phone: the strokes go to the web view fake
// (testing/unterschriftPad). The browser's twin is unterschreiben.web.ts; a test imports
// '…/testing/unterschreiben' and gets the one of the platform it runs for.
import { padZuruecksetzen, zeichnen } from './unterschriftPad';

/** Call in beforeEach. */
export const unterschreibenVorbereiten = padZuruecksetzen;

/** Options for render: the phone's pad needs none. */
export const padRenderOptionen = {};

/** The signer draws one stroke across the pad. */
export function strichZiehen() {
  zeichnen();
}
