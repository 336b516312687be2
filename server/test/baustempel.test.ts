import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gestempeltAktuell, quellenstand, stempelSchreiben } from '../../scripts/web-build.mjs';

// `npm start` asks this of both builds before every start; a wrong "current" runs stale code.
test('a build counts as current while its sources are as stamped, by content when their times changed or were too fresh to trust', () => {
  const ordner = mkdtempSync(join(tmpdir(), 'tavelko-stempel-'));
  try {
    const [a, b, neu] = ['a.ts', 'b.ts', 'neu.ts'].map((name) => join(ordner, name)) as [string, string, string];
    const stempel = join(ordner, 'stempel');
    const spaeter = () => new Date(Date.now() + 5000);
    // Stamped a while after the files were last saved (the quick look by times applies), or right after.
    const ALT = 10_000;
    const FRISCH = 0;
    const faelle: [was: string, gestempeltNachMs: number, aendern: () => void, aktuell: boolean, extra?: string][] = [
      ['unchanged', ALT, () => {}, true],
      ['unchanged, stamped right after saving', FRISCH, () => {}, true],
      ['saved again unchanged (a new mtime)', ALT, () => utimesSync(a, spaeter(), spaeter()), true],
      ['changed', ALT, () => writeFileSync(b, 'zwei, anders'), false],
      [
        'changed in the tick it was stamped in: size and times as before',
        FRISCH,
        () => {
          const { atime, mtime } = statSync(b);
          writeFileSync(b, 'zwei');
          utimesSync(b, atime, mtime);
        },
        false,
      ],
      ['a file added', ALT, () => writeFileSync(neu, 'drei'), false],
      ['a file removed', ALT, () => unlinkSync(b), false],
      ['built for another address', ALT, () => {}, false, 'https://anders.example'],
    ];
    for (const [was, gestempeltNachMs, aendern, aktuell, extra = ''] of faelle) {
      writeFileSync(a, 'eins');
      writeFileSync(b, 'ZWEI');
      rmSync(neu, { force: true });
      stempelSchreiben(stempel, quellenstand([a, b, neu], '', Date.now() + gestempeltNachMs));
      aendern();
      assert.equal(gestempeltAktuell(stempel, [a, b, neu], extra), aktuell, was);
    }

    // A content match after a quick look failed is noted, so the next start can do with the quick look.
    writeFileSync(a, 'eins');
    stempelSchreiben(stempel, quellenstand([a], '', Date.now() + ALT));
    const vorher = readFileSync(stempel, 'utf8');
    utimesSync(a, spaeter(), spaeter());
    assert.equal(gestempeltAktuell(stempel, [a]), true);
    assert.notEqual(readFileSync(stempel, 'utf8'), vorher);
    assert.equal(JSON.parse(readFileSync(stempel, 'utf8')).inhalt, JSON.parse(vorher).inhalt);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
});
