import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { setTimeout as warten } from 'node:timers/promises';
import type { Blatt, Zelle } from '../src/export/blatt';
import type { ExportKontext } from '../src/export/kontext';
import { AusgabeGeschlossen, exportSchreiben } from '../src/export/schreiben';

/** A sheet of endless rows that counts how many were asked for. */
function endlos(): Blatt & { gemacht: number } {
  const blatt = {
    titel: 'Zeilen',
    spalten: [{ titel: 'Nr', breite: 8 }, { titel: 'Text', breite: 40 }],
    gemacht: 0,
    async *zeilen(): AsyncIterable<Zelle[]> {
      for (;;) yield [blatt.gemacht++, `Zeile ${blatt.gemacht} mit etwas Text, der sich schlecht packen lässt ${Math.random()}`];
    },
  };
  return blatt;
}

// A writer left waiting for good fails the test instead of holding up the run.
test('a reader that takes nothing holds the writer back: rows stop being made', { timeout: 60_000 }, async () => {
  const blatt = endlos();
  // Accepts the first chunk and never acknowledges it, as a client that stopped reading.
  const ausgabe = new Writable({ highWaterMark: 16 * 1024, write: () => {} });
  const lauf = exportSchreiben([blatt], {} as ExportKontext, ausgabe).then(
    () => assert.fail('ohne Leser fertig'),
    (fehler: unknown) => assert.ok(fehler instanceof AusgabeGeschlossen, String(fehler)),
  );
  // Rows fill what may queue on the way (the archive's buffers and a megabyte before it); then
  // no more are made, however long the reader waits. A busy machine fills them slowly, so this
  // waits as long as rows still come (the test's timeout bounds it) and judges only by count.
  let vorher = -1;
  while (blatt.gemacht !== vorher && blatt.gemacht < 200_000) {
    vorher = blatt.gemacht;
    await warten(200);
  }
  assert.ok(blatt.gemacht > 0 && blatt.gemacht < 200_000, `${blatt.gemacht} Zeilen gemacht: es werden immer weiter Zeilen gemacht`);
  // A reader that goes away ends the writing rather than leaving it waiting for good.
  ausgabe.destroy();
  await lauf;
});
