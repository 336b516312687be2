// The browser's pad on a recording canvas (testing/unterschreiben.web).
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { groesseAendern, leinwand, padRenderOptionen, strichZiehen, unterschreibenVorbereiten } from '../testing/unterschreiben.web';
import { Unterschriftfeld } from './Unterschriftfeld.web';
import type { UnterschriftfeldSteuerung } from './unterschriftfeldTyp';

beforeEach(unterschreibenVorbereiten);

function feld() {
  const steuerung = createRef<UnterschriftfeldSteuerung>();
  render(<Unterschriftfeld ref={steuerung} beschreibung="Unterschrift Kunde" testID="pad" />, padRenderOptionen);
  return steuerung.current!;
}

/** How many drawing operations the image that the pad hands over holds. */
async function gelesen(f: UnterschriftfeldSteuerung) {
  const bild = await f.lesen();
  // The part after the comma is base64; decoded, the number behind its first colon is the count,
  // so a text like `a:3` gives 3. A null read stays null, which keeps "empty" apart from a count
  // of 0.
  return bild === null ? null : Number(atob(bild.split(',')[1] ?? '').split(':')[1]);
}

test('a turned phone or a resized window keeps the signature in the image', async () => {
  const f = feld();
  strichZiehen();
  expect(await gelesen(f)).toBeGreaterThan(0);
  // Setting a canvas's size wipes its bitmap, so the strokes have to be drawn again for the second
  // read to find any.
  groesseAendern(600, 240);
  expect(leinwand.width).toBe(600);
  expect(await gelesen(f)).toBeGreaterThan(0);
});

test('a pad without a size (not laid out) reads as empty', async () => {
  const f = feld();
  strichZiehen();
  // The stroke was drawn while the pad still had a size; the null comes from the size alone.
  groesseAendern(0, 0);
  expect(await gelesen(f)).toBeNull();
});

// Each gesture is a function because it may only run once `feld()` has mounted the pad.
test.each<[string, () => void]>([
  ['the right mouse button', () => {
    leinwand.zeiger('pointerdown', { pointerType: 'mouse', button: 2, clientX: 40, clientY: 60 });
    leinwand.zeiger('pointermove', { pointerType: 'mouse', button: 2, clientX: 90, clientY: 60 });
    leinwand.zeiger('pointerup', { pointerType: 'mouse', button: 2, clientX: 90, clientY: 60 });
  }],
  ['a move with no pointer down', () => leinwand.zeiger('pointermove', { clientX: 90, clientY: 60 })],
])('%s draws nothing', async (_fall, handlung) => {
  const f = feld();
  handlung();
  expect(await gelesen(f)).toBeNull();
  // Checked besides the read: a null read alone would not show that nothing was painted on the
  // canvas.
  expect(leinwand.gezeichnet).toEqual([]);
});

test('a second finger while the first signs adds nothing', async () => {
  const f = feld();
  strichZiehen();
  // The count for one undisturbed stroke is the yardstick; clearing afterwards lets the second
  // half start from an empty pad.
  const einStrich = await gelesen(f);
  f.leeren();

  leinwand.zeiger('pointerdown', { pointerId: 1, clientX: 40, clientY: 60 });
  // Runs while pointer 1 is still down, between its press and its first move.
  strichZiehen(2);
  leinwand.zeiger('pointermove', { pointerId: 1, clientX: 80, clientY: 70 });
  leinwand.zeiger('pointermove', { pointerId: 1, clientX: 120, clientY: 65 });
  leinwand.zeiger('pointerup', { pointerId: 1, clientX: 120, clientY: 65 });
  // An equal count rules out both faults: extra operations from the second finger, and a first
  // stroke cut short by it.
  expect(await gelesen(f)).toBe(einStrich);
});
