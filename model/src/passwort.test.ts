/*
 * Checks passwortRegelFehler on both sides of its length limits and on passwords made of blanks
 * alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { passwortRegelFehler } from './passwort';

test('a new password needs 8 to 200 characters, not all of them blank; it is never trimmed', () => {
  const faelle: [string, RegExp | null][] = [
    ['', /mindestens 8 Zeichen/],
    ['1234567', /mindestens 8 Zeichen/],
    ['x'.repeat(201), /höchstens 200 Zeichen/],
    ['        ', /nur aus Leerzeichen/],
    ['\t \n \u00a0\u3000  ', /nur aus Leerzeichen/],
    // Counted as typed: blanks around it make a short word long enough.
    ['  abc   ', null],
    ['bau-stelle 7', null],
    ['x'.repeat(200), null],
  ];
  for (const [passwort, erwartet] of faelle) {
    const fehler = passwortRegelFehler(passwort);
    // A missing error becomes the empty text, which none of the patterns match, so a password
    // accepted by mistake fails its row.
    if (erwartet === null) assert.equal(fehler, null, JSON.stringify(passwort));
    else assert.match(fehler ?? '', erwartet, JSON.stringify(passwort));
  }
});
