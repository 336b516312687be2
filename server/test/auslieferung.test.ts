import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dateiKopfzeilen, type Auslieferung } from '../src/dateien/auslieferung';

test('the headers of a stored file: our type, shown in place only as PDF or picture, sniffing off, a sandbox, cached as asked', () => {
  const sicher = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" };
  const immer = 'private, max-age=31536000, immutable';
  const nie = 'private, no-store';
  const faelle: [string, Auslieferung, Record<string, string>][] = [
    ['image/png', { unveraenderlich: true }, { 'content-type': 'image/png', 'content-disposition': 'inline', 'cache-control': immer }],
    // A record of any other type (HTML, SVG) is bytes to download, never a page of ours.
    ['text/html', { unveraenderlich: true }, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'cache-control': immer }],
    [
      'application/pdf',
      { dateiname: 'Arztzeugnis Müller.pdf', unveraenderlich: false },
      {
        'content-type': 'application/pdf',
        'content-disposition': `inline; filename="Arztzeugnis Mueller.pdf"; filename*=UTF-8''Arztzeugnis%20M%C3%BCller.pdf`,
        'cache-control': nie,
      },
    ],
    [
      'application/pdf',
      { dateiname: 'Lohn.pdf', immerHerunterladen: true, unveraenderlich: false },
      { 'content-type': 'application/pdf', 'content-disposition': `attachment; filename="Lohn.pdf"; filename*=UTF-8''Lohn.pdf`, 'cache-control': nie },
    ],
    [
      'application/octet-stream',
      { dateiname: 'plz.csv', unveraenderlich: true },
      { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="plz.csv"; filename*=UTF-8''plz.csv`, 'cache-control': immer },
    ],
  ];
  for (const [medientyp, auslieferung, erwartet] of faelle) {
    assert.deepEqual(dateiKopfzeilen(medientyp, auslieferung), { ...erwartet, ...sicher }, `${medientyp} ${JSON.stringify(auslieferung)}`);
  }
});
