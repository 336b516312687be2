// The browser's pad on a recording canvas (testing/unterschreiben.web).
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { groesseAendern, leinwand, padRenderOptionen, strichZiehen, unterschreibenVorbereiten } from '../testing/unterschreiben.web';
import { Unterschriftfeld } from './Unterschriftfeld.web';
import { zuschnitt } from './unterschriftZuschnitt';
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
  // Null is passed on rather than turned into 0, so an empty pad stays distinct from an image with
  // no operations.
  return bild === null ? null : Number(atob(bild.split(',')[1] ?? '').split(':')[1]);
}

test('a turned phone or a resized window keeps the signature in the image', async () => {
  const f = feld();
  strichZiehen();
  expect(await gelesen(f)).toBeGreaterThan(0);
  groesseAendern(600, 240);
  // Setting a canvas's width clears its bitmap, so the ink read after this must come from
  // redrawing the stored points.
  expect(leinwand.width).toBe(600);
  expect(await gelesen(f)).toBeGreaterThan(0);
});

test('a pad without a size (not laid out) reads as empty', async () => {
  const f = feld();
  strichZiehen();
  groesseAendern(0, 0);
  // The stroke is still stored, so it is the check for a zero width or height that makes the read
  // null.
  expect(await gelesen(f)).toBeNull();
});

test.each<[string, () => void]>([
  ['the right mouse button', () => {
    // The press is turned away before its pointer id is noted, so the move and the release that
    // follow match no active pointer and are ignored too.
    leinwand.zeiger('pointerdown', { pointerType: 'mouse', button: 2, clientX: 40, clientY: 60 });
    leinwand.zeiger('pointermove', { pointerType: 'mouse', button: 2, clientX: 90, clientY: 60 });
    leinwand.zeiger('pointerup', { pointerType: 'mouse', button: 2, clientX: 90, clientY: 60 });
  }],
  ['a move with no pointer down', () => leinwand.zeiger('pointermove', { clientX: 90, clientY: 60 })],
])('%s draws nothing', async (_fall, handlung) => {
  const f = feld();
  handlung();
  expect(await gelesen(f)).toBeNull();
  // The null read shows that no stroke was stored, and this shows that none was painted on the
  // canvas either.
  expect(leinwand.gezeichnet).toEqual([]);
});

test('a second finger while the first signs adds nothing', async () => {
  const f = feld();
  strichZiehen();
  // The count for one undisturbed stroke, as the measure for the disturbed one below.
  const einStrich = await gelesen(f);
  f.leeren();

  // Finger 1 stays down and captured while the second one draws. Had the second taken over, the
  // later moves of finger 1 would no longer match the active pointer and its stroke would be lost.
  leinwand.zeiger('pointerdown', { pointerId: 1, clientX: 40, clientY: 60 });
  strichZiehen(2);
  leinwand.zeiger('pointermove', { pointerId: 1, clientX: 80, clientY: 70 });
  leinwand.zeiger('pointermove', { pointerId: 1, clientX: 120, clientY: 65 });
  leinwand.zeiger('pointerup', { pointerId: 1, clientX: 120, clientY: 65 });
  expect(await gelesen(f)).toBe(einStrich);
});

/** Size and source part of the image the pad hands over. */
async function bildmasse(f: UnterschriftfeldSteuerung) {
  // A null read ends as two empty strings, so an empty pad fails the comparison instead of
  // throwing here.
  const [, , groesse = '', teil = ''] = atob((await f.lesen())?.split(',')[1] ?? '').split(':');
  return { groesse, teil };
}

test('the image holds only the strokes with a margin, not the empty pad around them', async () => {
  const f = feld();
  // The pad's box starts at (10, 20): the stroke runs from (30, 40) to (110, 45) with a low point at y 50.
  strichZiehen();
  // 12 px margin and half the 2.5 px stroke on each side, whole pixels outwards.
  expect(await bildmasse(f)).toEqual({ groesse: '108x38', teil: '16,26,108,38' });
});

test('strokes at the edge of the pad are cut at the edge', async () => {
  const f = feld();
  // Less the box's start at (10, 20), the stroke runs from (2, 2) to (299, 149). The margin would
  // pass all four edges of the 300 × 150 pad, so the whole pad is the part.
  leinwand.zeiger('pointerdown', { clientX: 12, clientY: 22 });
  leinwand.zeiger('pointermove', { clientX: 309, clientY: 169 });
  leinwand.zeiger('pointerup', { clientX: 309, clientY: 169 });
  expect(await bildmasse(f)).toEqual({ groesse: '300x150', teil: '0,0,300,150' });
});

test('no points give no part to cut', () => {
  // `lesen` hands this null on as an empty pad.
  expect(zuschnitt([], 300, 150, 2.5)).toBeNull();
});
