// The phone's pad at its boundary: the web view that draws it is a recording fake. What both
// platforms keep is in Unterschriftfeld.test.tsx.
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { pad, padBild, padZuruecksetzen, webViewFehler, zeichnen } from '../testing/unterschriftPad';
import { Unterschriftfeld, ZUSCHNITT_SKRIPT } from './Unterschriftfeld';
import type { UnterschriftfeldSteuerung } from './unterschriftfeldTyp';

// The component and the test load the same fake module, so switches set on `pad` here reach the
// web view that the component renders.
jest.mock('react-native-signature-canvas', () => jest.requireActual('../testing/unterschriftPad').modul);

beforeEach(padZuruecksetzen);
// Runs after a failed test too, so the fake clock of one case cannot leak into the next.
afterEach(() => jest.useRealTimers());

function feld() {
  const steuerung = createRef<UnterschriftfeldSteuerung>();
  render(<Unterschriftfeld ref={steuerung} beschreibung="Unterschrift Mitarbeiter" testID="pad" />);
  return steuerung.current!;
}

test('reads that overlap all get the drawing', async () => {
  const f = feld();
  zeichnen();
  // Both reads are in the waiting list at once, and an answer settles every entry in it.
  await expect(Promise.all([f.lesen(), f.lesen()])).resolves.toEqual([padBild(1), padBild(1)]);
});

test('a failing web view fails the waiting read at once', async () => {
  const f = feld();
  zeichnen();
  // With no answer coming, the error callback has to be what settles the read.
  pad.antwortet = false;
  const lesen = f.lesen();
  webViewFehler();
  await expect(lesen).rejects.toThrow();
});

test('a web view that never answers fails the read after a few seconds; the next read works again', async () => {
  // Must come before `lesen()`, which starts its time limit with the `setTimeout` in place at that
  // moment.
  jest.useFakeTimers();
  const f = feld();
  zeichnen();
  pad.antwortet = false;
  const lesen = f.lesen();
  // Attached before the clock moves, so the rejection already has a handler when it happens.
  const ergebnis = expect(lesen).rejects.toThrow();
  // Well past the component's limit of 5000 ms, which drops the waiting entry and rejects it.
  jest.advanceTimersByTime(10_000);
  await ergebnis;

  pad.antwortet = true;
  await expect(f.lesen()).resolves.toBe(padBild(1));
});

test('the page cuts the drawing to its strokes with a margin, inside the pad', () => {
  // A 100 × 80 pad at pixel density 2 with ink from (30, 20) to (49, 29).
  const [w, h] = [100, 80];
  const alpha = new Uint8ClampedArray(w * h * 4);
  // Four bytes per pixel with alpha last: the first ink pixel (30, 20) sets byte (20 * 100 + 30) *
  // 4 + 3 = 8123.
  for (let y = 20; y < 30; y++) for (let x = 30; x < 50; x++) alpha[(y * w + x) * 4 + 3] = 255;
  const gezeichnet: number[][] = [];
  const antworten: string[] = [];
  // The script makes two canvases, one for the full copy and one for the cut. Both record into the
  // same list, so the cut is its last entry.
  const leinwand = () => {
    const c = {
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: (...teil: unknown[]) => void gezeichnet.push(teil.slice(1) as number[]),
        getImageData: () => ({ data: alpha }),
      }),
      toDataURL: () => `bild:${c.width}x${c.height}`,
    };
    return c;
  };
  class Bild {
    width = w;
    height = h;
    onload: () => void = () => {};
    /**
     * Loads synchronously, so the answer is there once `schneiden` returns. The script has to set
     * `onload` before `src`, or nothing is posted.
     */
    set src(_url: string) {
      this.onload();
    }
  }
  const seite = new Function('Image', 'document', 'window', 'postMessage', `${ZUSCHNITT_SKRIPT}; return cropWhitespace;`);
  const schneiden = seite(Bild, { createElement: leinwand }, { devicePixelRatio: 2 }, (a: string) => antworten.push(a));
  schneiden('data:image/png;base64,AAAA');
  // 12 px margin at density 2 is 24 pixels; the top and left are cut at the pad's edge.
  expect(gezeichnet.at(-1)).toEqual([6, 0, 68, 54, 0, 0, 68, 54]);
  // Right edge 49 + 1 + 24 = 74 less left edge 30 - 24 = 6 gives 68. Bottom 29 + 1 + 24 = 54 less
  // top 0 (20 - 24 clamped) gives 54.
  expect(antworten).toEqual(['bild:68x54']);
});
