// The phone's pad at its boundary: the web view that draws it is a recording fake. What both
// platforms keep is in Unterschriftfeld.test.tsx.
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { pad, padBild, padZuruecksetzen, webViewFehler, zeichnen } from '../testing/unterschriftPad';
import { Unterschriftfeld } from './Unterschriftfeld';
import type { UnterschriftfeldSteuerung } from './unterschriftfeldTyp';

// Jest hoists this call above the imports, so the pad loaded there already gets the fake.
jest.mock('react-native-signature-canvas', () => jest.requireActual('../testing/unterschriftPad').modul);

beforeEach(padZuruecksetzen);
afterEach(() => jest.useRealTimers());

function feld() {
  const steuerung = createRef<UnterschriftfeldSteuerung>();
  render(<Unterschriftfeld ref={steuerung} beschreibung="Unterschrift Mitarbeiter" testID="pad" />);
  // The handle is attached while `render` commits, so it is set by now.
  return steuerung.current!;
}

// One answer settles every read waiting at that moment, not just the latest.
test('reads that overlap all get the drawing', async () => {
  const f = feld();
  zeichnen();
  await expect(Promise.all([f.lesen(), f.lesen()])).resolves.toEqual([padBild(1), padBild(1)]);
});

test('a failing web view fails the waiting read at once', async () => {
  const f = feld();
  zeichnen();
  pad.antwortet = false;
  const lesen = f.lesen();
  webViewFehler();
  await expect(lesen).rejects.toThrow();
});

test('a web view that never answers fails the read after a few seconds; the next read works again', async () => {
  // Must come before `lesen()`, which starts its time limit with `setTimeout` when called.
  jest.useFakeTimers();
  const f = feld();
  zeichnen();
  pad.antwortet = false;
  const lesen = f.lesen();
  // Attached before the clock moves, so the rejection already has a handler when it happens.
  const ergebnis = expect(lesen).rejects.toThrow();
  // Past the pad's limit of 5000 ms.
  jest.advanceTimersByTime(10_000);
  await ergebnis;

  pad.antwortet = true;
  // The read that timed out has left the queue, so this answer reaches the new read.
  await expect(f.lesen()).resolves.toBe(padBild(1));
});
