import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { sichererSpeicher } from '../platform/sichererSpeicher';
import { CACHE_URI, geraet, telefonFormDataVerwenden } from '../testing/geraet';
import { netzAttrappe } from '../testing/netz';
import { DialogHost } from '../ui/DialogHost';
import { zeigeMeldung } from '../ui/dialog';
import { ServiceError } from './client';
import {
  bildWaehlen,
  dateiImBrowserOeffnen,
  dateinameOhnePfad,
  dokumentWaehlen,
  herunterladenUndTeilen,
  mehrteiligSenden,
  type Download,
  type GewaehlteDatei,
} from './dateiTransfer';
import { API_BASE_URL } from './konfiguration';


// Runs while the module loads, hence before any test builds a form: `teile` reads the parts
// through `getParts()`, which React Native's FormData has and the web standard's lacks.
telefonFormDataVerwenden();

/**
 * The last byte, 0xff, cannot occur in UTF-8, so bytes that were turned into a string on the way
 * would no longer compare equal.
 */
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0a, 0xff]);

/**
 * The base download that tests spread and override. It sets no query, media type or share title,
 * and the messages expected below repeat its titles and text word for word.
 */
const DOKUMENT: Download = {
  pfad: '/personaldokumente/d1/download',
  dateiname: 'Lohn März.pdf',
  titelOhneTeilen: 'Heruntergeladen',
  fehler: { titel: 'Fehler', text: 'Dokument konnte nicht geöffnet werden.' },
};

/** Checks the open message and closes it with "OK" (the whole app is not needed here). */
async function meldungSchliessen(titel: string, text: string) {
  // Has to wait for the dialog, because the message appears only after the download or permission
  // request has settled.
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText(titel)).toBeVisible();
  expect(within(dialog).getByText(text)).toBeVisible();
  fireEvent.press(within(dialog).getByText('OK'));
  // Pressing OK lets the waiting operation go on; waiting until the dialog is gone ensures the
  // caller continues with a clean screen.
  await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
}

/** Starts the operation with a dialog host on screen, so its messages can be answered. */
function starten<T>(aufgabe: () => Promise<T>): Promise<T> {
  // The host must be mounted before the operation starts, or an early message would have nowhere
  // to appear.
  render(<DialogHost />);
  let laufend!: Promise<T>;
  // The callback's braces matter: it returns nothing, so `act` runs it synchronously and `laufend`
  // is set on return. Handing the promise to `act` would make it wait for an operation that may
  // itself be waiting for the dialog to be closed.
  act(() => {
    laufend = aufgabe();
  });
  return laufend;
}

describe('herunterladenUndTeilen', () => {
  test('fetches the bytes with the token, stores them in the cache and opens the share sheet', async () => {
    // Stored under the key the client reads anew for each request, so writing it before the
    // download is enough to get the bearer header.
    await sichererSpeicher.schreiben('token', 't-1');
    const netz = netzAttrappe().bei('GET /export', { bytes: BYTES });
    await starten(() =>
      herunterladenUndTeilen({
        ...DOKUMENT,
        pfad: '/export',
        query: { von: '2025-03-01', bis: undefined },
        dateiname: 'export_2025-03-01.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        dialogTitel: 'Export speichern/teilen',
      }, zeigeMeldung),
    );
    const anfrage = netz.an('GET /export')[0];
    // `bis` is undefined and is left out of the address, which becomes `/export?von=2025-03-01`;
    // otherwise the service would receive the text "undefined".
    expect(anfrage?.query).toEqual({ von: '2025-03-01' });
    expect(anfrage?.kopf.Authorization).toBe('Bearer t-1');
    expect(geraet.geteilt).toEqual([
      {
        uri: `${CACHE_URI}export_2025-03-01.xlsx`,
        optionen: { mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', dialogTitle: 'Export speichern/teilen' },
        inhalt: BYTES,
      },
    ]);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a name with directories is stored directly in the cache under its last part', async () => {
    netzAttrappe().bei('GET /personaldokumente/d1/download', { bytes: BYTES });
    // Split at both kinds of slash the name gives "..", "..", "shared_prefs", "..", "auth.xml",
    // and only the last part is kept. Splitting at "/" alone would leave "..\auth.xml".
    await starten(() => herunterladenUndTeilen({ ...DOKUMENT, dateiname: '../../shared_prefs/..\\auth.xml' }, zeigeMeldung));
    expect([...geraet.cache.keys()]).toEqual([`${CACHE_URI}auth.xml`]);
  });

  test('the same name downloaded again replaces the cached file', async () => {
    const zweite = new Uint8Array([1, 2, 3]);
    netzAttrappe()
      .bei('GET /personaldokumente/d1/download', { bytes: BYTES })
      .bei('GET /personaldokumente/d2/download', { bytes: zweite });
    await starten(() => herunterladenUndTeilen(DOKUMENT, zeigeMeldung));
    // Called without `starten`, since the dialog host is already on screen from the first
    // download.
    await herunterladenUndTeilen({ ...DOKUMENT, pfad: '/personaldokumente/d2/download' }, zeigeMeldung);
    expect([...geraet.cache.entries()]).toEqual([[`${CACHE_URI}Lohn März.pdf`, zweite]]);
    // The cache holds only the second content, but each share recorded the content it was given,
    // so both downloads are seen to have reached the share sheet.
    expect(geraet.geteilt.map((g) => g.inhalt)).toEqual([BYTES, zweite]);
  });

  test('without a share sheet it tells where the file lies, and completes when that is closed', async () => {
    geraet.teilenMoeglich = false;
    netzAttrappe().bei('GET /personaldokumente/d1/download', { bytes: BYTES });
    let fertig = false;
    const laufend = starten(() => herunterladenUndTeilen(DOKUMENT, zeigeMeldung).then(() => (fertig = true)));
    await screen.findByTestId('dialog');
    // The file is already stored at this point; the promise must still be pending because the
    // message about its location is open.
    expect(fertig).toBe(false);
    await meldungSchliessen('Heruntergeladen', `Datei liegt auf dem Gerät unter: ${CACHE_URI}Lohn März.pdf`);
    await laufend;
    expect(geraet.cache.get(`${CACHE_URI}Lohn März.pdf`)).toEqual(BYTES);
  });

  // The last column says whether the file reaches the cache: a failed request throws before
  // anything is stored, a failing share sheet only afterwards. The setups are functions so that
  // each runs inside its own test.
  test.each([
    ['an error answer', () => netzAttrappe().bei('GET /personaldokumente/d1/download', { status: 404, json: { error: 'Weg' } }), false],
    ['no answer', () => netzAttrappe().bei('GET /personaldokumente/d1/download', 'keine-antwort'), false],
    [
      'a failing share sheet',
      () => {
        geraet.teilenFehler = new Error('Teilen abgestürzt');
        netzAttrappe().bei('GET /personaldokumente/d1/download', { bytes: BYTES });
      },
      true,
    ],
  ])('%s shows the site’s failure message', async (_fall, vorbereiten, imCache) => {
    vorbereiten();
    const laufend = starten(() => herunterladenUndTeilen(DOKUMENT, zeigeMeldung));
    await meldungSchliessen('Fehler', 'Dokument konnte nicht geöffnet werden.');
    await laufend;
    expect(geraet.geteilt).toHaveLength(0);
    expect(geraet.cache.size).toBe(imCache ? 1 : 0);
  });

  test.each([
    ['a status', { status: 502 } as const, 'Fehler 502 vom Server.'],
    ['no answer', 'keine-antwort' as const, 'Backend nicht erreichbar.'],
  ])('a failure text can be formed from the failure: %s', async (_fall, antwort, text) => {
    netzAttrappe().bei('GET /export', antwort);
    const laufend = starten(() =>
      herunterladenUndTeilen({
        ...DOKUMENT,
        pfad: '/export',
        fehler: {
          titel: 'Export fehlgeschlagen',
          // With 502 the error carries a status and the text names it; without an answer `status`
          // is undefined and the second text is used.
          text: (f) => (f instanceof ServiceError && f.status !== undefined ? `Fehler ${f.status} vom Server.` : 'Backend nicht erreichbar.'),
        },
      }, zeigeMeldung),
    );
    await meldungSchliessen('Export fehlgeschlagen', text);
    await laufend;
  });
});

// Two rules are covered: only the part after the last slash counts, so "uploads/.." leaves ".."
// and falls back to "download"; and each forbidden character becomes one underscore, so the two
// control characters in "lohn" give "lohn__.pdf". A leading dot alone is no reason for the
// fallback.
test.each([
  ['a plain name', 'Lohn März 2025.pdf', 'Lohn März 2025.pdf'],
  ['a Unix path', '/data/../../etc/passwd', 'passwd'],
  ['a Windows path', 'C:\\Users\\anna\\lohn.pdf', 'lohn.pdf'],
  ['a trailing slash', 'anhang/uploads/', 'download'],
  ['the empty name', '', 'download'],
  ['blanks only', '   ', 'download'],
  ['"."', '.', 'download'],
  ['".." after a directory', 'uploads/..', 'download'],
  ['control characters', 'lohn\u0000\n.pdf', 'lohn__.pdf'],
  ['reserved characters', 'a:b?.pdf', 'a_b_.pdf'],
  ['a hidden file', '.profil', '.profil'],
])('dateinameOhnePfad keeps the file in the cache: %s', (_fall, name, erwartet) => {
  expect(dateinameOhnePfad(name)).toBe(erwartet);
});

describe('dokumentWaehlen', () => {
  test('asks for one file, copied to the cache, with the type filter where given', async () => {
    geraet.dokument = { canceled: false, assets: [{ uri: `${CACHE_URI}DocumentPicker/x.pdf`, name: 'x.pdf', mimeType: 'application/pdf' }] };
    await expect(dokumentWaehlen('application/pdf')).resolves.toEqual({
      uri: `${CACHE_URI}DocumentPicker/x.pdf`,
      name: 'x.pdf',
      mimeType: 'application/pdf',
    });
    await dokumentWaehlen();
    // `toEqual` treats an undefined property like an absent one, so the second entry states just
    // that no type filter was set.
    expect(geraet.geoeffnet.map((g) => g.optionen)).toEqual([
      { type: 'application/pdf', multiple: false, copyToCacheDirectory: true },
      { multiple: false, copyToCacheDirectory: true },
    ]);
  });

  test('a cancelled pick gives nothing', async () => {
    await expect(dokumentWaehlen()).resolves.toBeUndefined();
  });
});

describe('bildWaehlen', () => {
  test.each([
    ['kamera', 'Kamera-Berechtigung wurde nicht erteilt.'],
    ['galerie', 'Zugriff auf Fotos wurde nicht erteilt.'],
  ] as const)('a refused permission (%s) shows "Kein Zugriff", opens nothing and sends nothing', async (quelle, text) => {
    const netz = netzAttrappe();
    // Refuses only the source under test: for "kamera" this gives `{ kamera: false, galerie: true
    // }`, so asking for the wrong permission would open the picker and fail the test.
    geraet.erlaubt = { kamera: quelle !== 'kamera', galerie: quelle !== 'galerie' };
    // A picture is ready to be picked, so an undefined result can come only from the refusal and
    // not from a cancelled pick.
    geraet.bild = { canceled: false, assets: [{ uri: 'file:///foto.jpg' }] };
    const laufend = starten(() => bildWaehlen(quelle, zeigeMeldung));
    await meldungSchliessen('Kein Zugriff', text);
    await expect(laufend).resolves.toBeUndefined();
    expect(geraet.geoeffnet).toHaveLength(0);
    expect(netz.anfragen).toHaveLength(0);
  });

  test.each([
    ['name and type as reported', { fileName: 'IMG_1.png', mimeType: 'image/png' }, 'IMG_1.png', 'image/png'],
    ['no name, no type', { fileName: null }, 'foto.jpg', 'image/jpeg'],
  ])('opens the source with quality 0.7 and gives the picture: %s', async (_fall, angaben, name, typ) => {
    geraet.bild = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1.jpg', ...angaben }] };
    await expect(bildWaehlen('galerie', zeigeMeldung)).resolves.toEqual({ uri: 'file:///cache/ImagePicker/1.jpg', name, mimeType: typ });
    expect(geraet.geoeffnet).toEqual([{ picker: 'galerie', optionen: { mediaTypes: ['images'], quality: 0.7 } }]);
  });

  test('a cancelled camera gives nothing', async () => {
    await expect(bildWaehlen('kamera', zeigeMeldung)).resolves.toBeUndefined();
    // The camera was opened, which tells a cancelled pick apart from a refused permission, where
    // nothing opens.
    expect(geraet.geoeffnet.map((g) => g.picker)).toEqual(['kamera']);
  });
});

describe('mehrteiligSenden', () => {
  const PDF: GewaehlteDatei = { uri: `${CACHE_URI}DocumentPicker/lohn.pdf`, name: 'lohn.pdf' };

  // Reduces each part to the compared fields, because React Native's parts also carry headers.
  // Text parts have `string`, file parts have `uri`, `name` and `type`.
  function teile(body: unknown) {
    return (body as { getParts(): { fieldName: string; string?: string; uri?: string; name?: string; type?: string }[] })
      .getParts()
      .map(({ fieldName, string, uri, name, type }) => ({ fieldName, string, uri, name, type }));
  }

  // The empty type in the third row is why the fallback is chosen with `||`: `??` would keep ""
  // and send the file without a usable type.
  test.each([
    ['no type: the site’s fallback', undefined, 'application/octet-stream', 'application/octet-stream'],
    ['no type: the fallback for personal documents', undefined, 'application/pdf', 'application/pdf'],
    ['the empty type counts as none', '', 'application/pdf', 'application/pdf'],
    ['the picker’s type wins', 'image/png', 'application/octet-stream', 'image/png'],
  ])('posts the file first, then the fields in order: %s', async (_fall, mimeType, ersatz, erwartet) => {
    const netz = netzAttrappe().bei('POST /dokumente', { status: 201, json: { id: 'x1' } });
    const antwort = await mehrteiligSenden('/dokumente', { ...PDF, mimeType }, ersatz, { baustelleId: 'b7', istWochenplan: 'true' });
    expect(antwort).toEqual({ id: 'x1' });
    const anfrage = netz.an('POST /dokumente')[0];
    expect(teile(anfrage?.body)).toEqual([
      { fieldName: 'file', string: undefined, uri: PDF.uri, name: 'lohn.pdf', type: erwartet },
      { fieldName: 'baustelleId', string: 'b7', uri: undefined, name: undefined, type: undefined },
      { fieldName: 'istWochenplan', string: 'true', uri: undefined, name: undefined, type: undefined },
    ]);
    // The HTTP client adds the multipart type with its boundary.
    expect(anfrage?.kopf['Content-Type']).toBeUndefined();
  });

  test('a refused upload fails with the service’s status and body', async () => {
    netzAttrappe().bei('POST /chat/anhang', { status: 413, json: { error: 'Datei zu gross' } });
    // Turns the rejection into a value; had the upload succeeded, the answer would land here and
    // fail the `ServiceError` check.
    const fehler = await mehrteiligSenden('/chat/anhang', PDF, 'image/jpeg').catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(ServiceError);
    expect(fehler).toMatchObject({ status: 413, body: { error: 'Datei zu gross' } });
  });
});

describe('dateiImBrowserOeffnen', () => {
  test('opens the file’s address at the service, without reporting a failure to open', async () => {
    // Makes opening fail, so the test also shows that the rejection is swallowed:
    // `dateiImBrowserOeffnen` returns nothing a caller could catch.
    const oeffnen = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Kein Browser'));
    render(<DialogHost />);
    dateiImBrowserOeffnen('/uploads/ferien/zeugnis 1.pdf');
    // The blank stays as it is, since the path is appended to the base address without encoding;
    // only query values are encoded.
    expect(oeffnen).toHaveBeenCalledWith(`${API_BASE_URL}/uploads/ferien/zeugnis 1.pdf`);
    await waitFor(() => expect(oeffnen).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
