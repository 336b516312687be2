// The browser side of the file functions, on a minimal page (see testing/browser).
import { act, render, screen } from '@testing-library/react-native';
import { browserSeiteEinrichten, dateiWaehlenIn, offeneDateiauswahl, seite, type AttrappenElement } from '../testing/browser';
import { netzAttrappe } from '../testing/netz';
import { DialogHost } from '../ui/DialogHost';
import { zeigeMeldung } from '../ui/dialog';
import { bildWaehlen, dateiImBrowserOeffnen, dokumentWaehlen, herunterladenUndTeilen, mehrteiligSenden } from './dateiTransfer';
import { API_BASE_URL } from './konfiguration';

// The tests check the page's lists for an exact content (no elements left, no object URLs, one
// opened window), so each one starts on a page set up anew.
beforeEach(() => {
  browserSeiteEinrichten();
});

// Only the download test switches to fake timers. Restoring them here also works when an
// expectation fails halfway, so the later tests still await on the real clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The same six bytes serve as the download's answer and as the picked files, so comparing them at
 * the far end shows that the content passes through unchanged.
 */
const BYTES = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff]);

describe('herunterladenUndTeilen', () => {
  test('hands the file to the browser as a download under its name, with no message', async () => {
    // Must come before the download: the timer that gives the object URL back is set during it,
    // and `runAllTimers` below fires only timers set on the fake clock.
    jest.useFakeTimers();
    netzAttrappe().bei('GET /export', { bytes: BYTES });
    let imMoment: { element: AttrappenElement; inSeite: boolean } | undefined;
    // The link is in the page only around its click, and the body is empty again afterwards.
    // Whether it was attached can therefore be recorded only at this moment.
    seite.beimKlick = (element) => {
      imMoment = { element, inSeite: seite.body.kinder.includes(element) };
    };
    render(<DialogHost />);
    await act(() =>
      herunterladenUndTeilen({
        pfad: '/export',
        dateiname: 'berichte/export_2025-03-01_bis_2025-03-31.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        dialogTitel: 'Export speichern/teilen',
        titelOhneTeilen: 'Export erstellt',
        fehler: { titel: 'Export fehlgeschlagen', text: 'Backend nicht erreichbar.' },
      }, zeigeMeldung),
    );

    expect(imMoment?.inSeite).toBe(true);
    const link = imMoment!.element;
    expect(link.tagName).toBe('A');
    // The folder part of `dateiname` is dropped: 'berichte/export_….xlsx' is offered as
    // 'export_….xlsx'.
    expect(link.download).toBe('export_2025-03-01_bis_2025-03-31.xlsx');
    const blob = seite.objektAdressen.get(link.href);
    expect(blob?.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(BYTES);
    expect(seite.body.kinder).toHaveLength(0);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // The object URL is given back once the browser had time to take the download.
    expect(seite.freigegeben).toEqual([]);
    jest.runAllTimers();
    expect(seite.freigegeben).toEqual([link.href]);
  });

  test('a failed request starts no download and shows the failure message', async () => {
    netzAttrappe().bei('GET /personaldokumente/d1/download', { status: 500 });
    render(<DialogHost />);
    act(() => {
      void herunterladenUndTeilen({
        pfad: '/personaldokumente/d1/download',
        dateiname: 'lohn.pdf',
        titelOhneTeilen: 'Heruntergeladen',
        fehler: { titel: 'Fehler', text: 'Dokument konnte nicht geöffnet werden.' },
      }, zeigeMeldung);
    });
    expect(await screen.findByText('Dokument konnte nicht geöffnet werden.')).toBeVisible();
    // No object URL exists, so the failure ended the call before any file content was turned into
    // a download.
    expect(seite.objektAdressen.size).toBe(0);
  });
});

describe('pickers are the browser’s file chooser', () => {
  test('a document: the type filter as accept, no camera; the picked file is kept for the upload', async () => {
    // Not awaited yet: the promise settles only once a file is chosen or the chooser is cancelled,
    // so waiting here would hang. The chooser is looked up in the same turn, which requires the
    // function to open it before its first wait.
    const laufend = dokumentWaehlen('application/pdf');
    const auswahl = offeneDateiauswahl();
    expect(auswahl.klicks).toBe(1);
    expect(auswahl.accept).toBe('application/pdf');
    expect(auswahl.getAttribute('capture')).toBeNull();
    const datei = new File([BYTES], 'Lohn März.pdf', { type: 'application/pdf' });
    dateiWaehlenIn(auswahl, datei);
    const gewaehlt = await laufend;
    expect(gewaehlt).toEqual({ uri: expect.stringMatching(/^blob:/), name: 'Lohn März.pdf', mimeType: 'application/pdf', inhalt: datei });
    // `toBe` asks for the very same File: the upload later takes it from `inhalt`, and the object
    // URL points to it too.
    expect(seite.objektAdressen.get(gewaehlt!.uri)).toBe(datei);
    expect(seite.body.kinder).toHaveLength(0);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has set up a page.
  test.each([
    ['dokumentWaehlen', () => dokumentWaehlen()],
    ['bildWaehlen', () => bildWaehlen('galerie', zeigeMeldung)],
  ])('a cancelled chooser (%s) gives nothing and leaves no element behind', async (_fall, waehlen) => {
    const laufend = waehlen();
    // Browsers fire `cancel` on the input when the chooser is closed without a choice. The promise
    // must settle on it, with undefined and not as an error, or the caller would wait forever.
    offeneDateiauswahl().dispatchEvent(new Event('cancel'));
    await expect(laufend).resolves.toBeUndefined();
    expect(seite.body.kinder).toHaveLength(0);
  });

  // `getAttribute` gives null for a missing attribute, so the gallery row demands that `capture`
  // is not set at all.
  test.each([
    ['kamera', 'environment'],
    ['galerie', null],
  ] as const)('a picture from the %s: images only, capture %s', async (quelle, capture) => {
    const laufend = bildWaehlen(quelle, zeigeMeldung);
    const auswahl = offeneDateiauswahl();
    expect(auswahl.accept).toBe('image/*');
    expect(auswahl.getAttribute('capture')).toBe(capture);
    // Browsers report an unknown type as the empty text.
    dateiWaehlenIn(auswahl, new File([BYTES], 'IMG_0001.HEIC', { type: '' }));
    // The fallback type is fixed and not derived from the name: even a '.HEIC' file without a type
    // is reported as image/jpeg.
    await expect(laufend).resolves.toMatchObject({ name: 'IMG_0001.HEIC', mimeType: 'image/jpeg' });
  });
});

describe('mehrteiligSenden', () => {
  // The third argument of `mehrteiligSenden` counts only when the file has no type: '' becomes
  // application/octet-stream, while image/png stays although the name ends in '.pdf'.
  test.each([
    ['no type: the fallback', '', 'application/octet-stream'],
    ['the browser’s type', 'image/png', 'image/png'],
  ])('sends the browser’s file under its name first, then the fields: %s', async (_fall, typ, erwartet) => {
    const netz = netzAttrappe().bei('POST /personaldokumente', { status: 201, json: { id: 'p1' } });
    const laufend = dokumentWaehlen();
    dateiWaehlenIn(offeneDateiauswahl(), new File([BYTES], 'lohn.pdf', { type: typ }));
    const datei = (await laufend)!;

    await expect(mehrteiligSenden('/personaldokumente', datei, 'application/octet-stream', { empfaengerId: 'u9', titel: 'lohn.pdf' })).resolves.toEqual({ id: 'p1' });
    const form = netz.an('POST /personaldokumente')[0]?.body as FormData;
    // FormData keeps the order in which parts were appended, so this list also proves that the
    // file precedes the fields.
    expect([...form.keys()]).toEqual(['file', 'empfaengerId', 'titel']);
    const teil = form.get('file') as File;
    expect(teil.name).toBe('lohn.pdf');
    expect(teil.type).toBe(erwartet);
    expect(new Uint8Array(await teil.arrayBuffer())).toEqual(BYTES);
    expect(form.get('empfaengerId')).toBe('u9');
  });

  test('a file not picked in this browser is refused before anything is sent', async () => {
    const netz = netzAttrappe();
    // This file has only a `uri` and no `inhalt`, as a phone's picker would give it; the browser
    // has no File to append.
    await expect(mehrteiligSenden('/dokumente', { uri: 'file:///x.pdf', name: 'x.pdf' }, 'application/pdf')).rejects.toThrow();
    expect(netz.anfragen).toHaveLength(0);
  });
});

test('dateiImBrowserOeffnen opens the address in a new tab without access to the app', () => {
  dateiImBrowserOeffnen('/uploads/dokumente/plan.pdf');
  // The comparison covers the whole list: exactly one window, with the path appended to the base
  // address. With 'noopener' the new page gets no `window.opener`.
  expect(seite.fenster).toEqual([[`${API_BASE_URL}/uploads/dokumente/plan.pdf`, '_blank', 'noopener']]);
});
