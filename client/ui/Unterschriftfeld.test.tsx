// What the screens rely on from the pad, on each platform with its own way of signing.
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { padRenderOptionen, strichZiehen, unterschreibenVorbereiten } from '../testing/unterschreiben';
import { Unterschriftfeld } from './Unterschriftfeld';
import type { UnterschriftfeldSteuerung } from './unterschriftfeldTyp';

jest.mock('react-native-signature-canvas', () => jest.requireActual('../testing/unterschriftPad').modul);

beforeEach(unterschreibenVorbereiten);

/**
 * Needs at least one base64 character after the comma, so a data URL without content does not pass
 * as a signature.
 */
const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

// Null as the last entry means the read must give null. The third and fourth cases together show
// that wiping drops the old stroke but leaves the pad usable.
test.each<[string, (f: UnterschriftfeldSteuerung) => void, RegExp | null]>([
  ['an untouched pad reads as empty', () => {}, null],
  ['a signed pad reads as a PNG data URL', () => strichZiehen(), PNG],
  ['a wiped pad reads as empty', (f) => (strichZiehen(), f.leeren()), null],
  ['a stroke after wiping reads again', (f) => (strichZiehen(), f.leeren(), strichZiehen()), PNG],
])('%s', async (_fall, handlung, erwartet) => {
  const steuerung = createRef<UnterschriftfeldSteuerung>();
  // The ref is filled by the time `render` returns, which the `!` below relies on.
  render(<Unterschriftfeld ref={steuerung} beschreibung="Unterschrift Mitarbeiter" testID="pad" />, padRenderOptionen);
  handlung(steuerung.current!);
  const bild = await steuerung.current!.lesen();
  // Null gets its own check because `toMatch` accepts only strings.
  if (erwartet === null) expect(bild).toBeNull();
  else expect(bild).toMatch(erwartet);
});
