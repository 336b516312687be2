/*
 * Exercises the conversation screen through the started app, with the network, the socket and the
 * device replaced by fakes. The usual path is dienst, which sets up the answers, then
 * konversationOeffnen, which walks from the chat tab into channel k1 and returns the fake
 * connection. Tests then act through the input, the picture dialog or an announced message, and
 * check the bubbles together with the recorded requests. The fakes' records are shared between
 * tests, so the connections are reset before each one. Answers that must arrive late are held back
 * with offen and released by hand inside act.
 */
import { formatZeit, type Kanal, type Nachricht } from '@tavelko/model';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { API_BASE_URL } from '../../api';
import { appStarten, meldungSchliessen, offen } from '../../testing/app';
import { CACHE_URI, geraet, telefonFormDataVerwenden } from '../../testing/geraet';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';
import { sichererSpeicher } from '../../platform/sichererSpeicher';
import { verbindungen, verbindungenZuruecksetzen, type FalscheVerbindung } from '../../testing/socket';

// Jest hoists this call above the imports, so the factory cannot use an imported name and has to
// fetch the fake with requireActual.
jest.mock('socket.io-client', () => jest.requireActual('../../testing/socket').socketIoClient);
telefonFormDataVerwenden();
// The list of connections outlives a test. Without the reset, konversationOeffnen would find more
// than one entry and its wait for exactly one would fail.
beforeEach(verbindungenZuruecksetzen);

/**
 * The signed-in user is u1 and the other member is u2, which is how the tests tell one's own
 * messages from received ones.
 */
const ICH = { id: 'u1', name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' };
const KANAL: Kanal = { id: 'k1', istGruppe: false, name: null, mitglieder: [{ id: 'u2', name: 'Beat' }], ungelesen: true };

/**
 * Shared by the whole module and never set back. Each message built is one second younger than the
 * one before, the first at 08:00:01, so the order of the nachricht calls is the order in time
 * unless teil overrides erstelltAm.
 */
let uhr = Date.parse('2026-06-01T08:00:00.000Z');
function nachricht(id: string, teil: Partial<Nachricht> = {}): Nachricht {
  uhr += 1000;
  return { id, kanalId: 'k1', absender: { id: 'u2', name: 'Beat' }, text: `Text ${id}`, erstelltAm: new Date(uhr).toISOString(), ...teil };
}

/**
 * The history may be a fixed answer or a function, which lets a test delay it. Calling bei again
 * for a route listed here replaces its answer, and the failure tests rely on that.
 */
function dienst(verlauf: Antwort | (() => Antwort | Promise<Antwort>) = { json: [] }): Netz {
  return netzAttrappe()
    .bei('GET /chat/kanaele', { json: [KANAL] })
    .bei('GET /chat/kanaele/k1/nachrichten', verlauf)
    .bei('POST /chat/kanaele/k1/gelesen', { status: 204 })
    .bei('POST /chat/kanaele/k1/nachrichten', { status: 201, json: {} });
}

/**
 * Storing the token comes first because the screen reads it before connecting. That read is
 * asynchronous, so the screen can be visible before there is a connection, hence the separate wait
 * at the end.
 */
async function konversationOeffnen(): Promise<FalscheVerbindung> {
  await appStarten({ benutzer: ICH, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-chat'));
  fireEvent.press(await screen.findByTestId('kanal-k1'));
  await screen.findByTestId('chat-konversation');
  await waitFor(() => expect(verbindungen).toHaveLength(1));
  return verbindungen[0]!;
}

/**
 * Runs inside act so that the state changes set off by the event are applied before the test goes
 * on.
 */
const ankuendigen = (v: FalscheVerbindung, n: Nachricht) => act(() => v.senden('nachricht:neu', n));
// What a bubble says, its time left out.
const texte = () =>
  screen
    .queryAllByTestId(/^blase-[^-]+$/)
    .map((b) => within(b).queryAllByText(/.*/).filter((t) => !String(t.props.testID).endsWith('-zeit')).map((t) => t.props.children as string));
const eingabe = () => screen.getByPlaceholderText('Nachricht schreiben...');
/**
 * Counts the read marks posted so far, so tests can compare before and after an announcement.
 */
const gelesen = (netz: Netz) => netz.an('POST /chat/kanaele/k1/gelesen').length;

test('opening loads the messages, marks the channel read and joins over a socket with the stored token', async () => {
  const netz = dienst({ json: [nachricht('m1'), nachricht('m2', { absender: { id: 'u1', name: 'Anna Muster' }, text: 'Hoi' })] });
  const v = await konversationOeffnen();
  expect(v.adresse).toBe(API_BASE_URL);
  expect(v.optionen).toEqual({ auth: { token: 't-1' } });
  expect(v.protokoll).toEqual([['kanal:beitreten', 'k1']]);
  // Each bubble yields its sender and then its text. The pattern in texte allows no further hyphen
  // after the id, so blase-m1 matches while blase-m1-zeit and blase-m1-bild do not count as
  // bubbles.
  await waitFor(() => expect(texte()).toEqual([['Beat', 'Text m1'], ['Anna Muster', 'Hoi']]));
  expect(gelesen(netz)).toBe(1);
  expect(netz.an('POST /chat/kanaele/k1/gelesen')[0]?.body).toBeUndefined();
});

test('a sent text enters the list only when announced; each announced message of the channel marks it read once, others are ignored', async () => {
  const netz = dienst();
  const v = await konversationOeffnen();
  fireEvent.changeText(eingabe(), '  Beton um 9  ');
  fireEvent.press(screen.getByTestId('nachricht-senden'));
  // Cleared at once, before the service answers; sent exactly as typed.
  expect(eingabe()).toHaveProp('value', '');
  await waitFor(() => expect(netz.an('POST /chat/kanaele/k1/nachrichten').map((a) => a.body)).toEqual([{ text: '  Beton um 9  ' }]));
  // The post has been made, yet the list stays empty: the screen does not add the text itself but
  // waits for the socket to announce it.
  expect(texte()).toEqual([]);

  // Waiting for the mark made on opening gives a fixed start of 1. The announcements of m1 and m2
  // add one each and the message of channel k2 adds none, which makes the 3 expected below.
  await waitFor(() => expect(gelesen(netz)).toBe(1));
  await ankuendigen(v, nachricht('m1', { absender: { id: 'u1', name: 'Anna Muster' }, text: '  Beton um 9  ' }));
  await ankuendigen(v, nachricht('fremd', { kanalId: 'k2', text: 'anderer Kanal' }));
  await ankuendigen(v, nachricht('m2'));
  await waitFor(() => expect(texte()).toEqual([['Anna Muster', '  Beton um 9  '], ['Beat', 'Text m2']]));
  await waitFor(() => expect(gelesen(netz)).toBe(3));
});

test('blanks only: nothing is sent and the blanks stay', async () => {
  const netz = dienst();
  await konversationOeffnen();
  fireEvent.changeText(eingabe(), '   ');
  fireEvent.press(screen.getByTestId('nachricht-senden'));
  // The blanks are still there because the screen returns before it clears the input.
  expect(eingabe()).toHaveProp('value', '   ');
  expect(netz.an('POST /chat/kanaele/k1/nachrichten')).toEqual([]);
});

test('a message announced before the answer arrives is neither lost nor shown twice', async () => {
  // Holds the history open so that announcements can overtake it. The three messages are built in
  // order, so their times rise from m1 to m3.
  const verlauf = offen<Antwort>();
  const m1 = nachricht('m1');
  const m2 = nachricht('m2');
  const m3 = nachricht('m3');
  dienst(() => verlauf.promise);
  const v = await konversationOeffnen();
  await ankuendigen(v, m2);
  await ankuendigen(v, m3);
  // The answer holds m1 and m2 while m2 and m3 are already announced. Merged by id this gives
  // three bubbles; replacing the list would lose m3 and appending would show m2 twice.
  await act(async () => verlauf.erfuellen({ json: [m1, m2] }));
  await waitFor(() => expect(texte().map((t) => t[1])).toEqual(['Text m1', 'Text m2', 'Text m3']));
});

test('after a reconnection the screen joins again and loads what it missed, merged by id', async () => {
  const m1 = nachricht('m1');
  const netz = dienst({ json: [m1] });
  const v = await konversationOeffnen();
  await waitFor(() => expect(texte()).toHaveLength(1));
  const verpasst = nachricht('m2');
  // The second answer repeats m1 on purpose, so a plain append would give three bubbles instead of
  // two.
  netz.bei('GET /chat/kanaele/k1/nachrichten', { json: [m1, verpasst] });
  await act(async () => v.wiederverbinden());
  expect(v.protokoll).toEqual([['kanal:beitreten', 'k1'], ['kanal:beitreten', 'k1']]);
  await waitFor(() => expect(texte().map((t) => t[1])).toEqual(['Text m1', 'Text m2']));
  // One request from opening and one from the reconnection, and no more.
  expect(netz.an('GET /chat/kanaele/k1/nachrichten')).toHaveLength(2);
});

test('a text whose post fails is put back into the empty input and reported', async () => {
  // Set after dienst so that the failure takes the place of the successful answer.
  dienst().bei('POST /chat/kanaele/k1/nachrichten', { status: 500, json: { error: 'kaputt' } });
  await konversationOeffnen();
  fireEvent.changeText(eingabe(), 'Wichtig');
  fireEvent.press(screen.getByTestId('nachricht-senden'));
  await meldungSchliessen('Fehler', 'Nachricht konnte nicht gesendet werden.');
  // The text is already back by now, since the screen restores it before it shows the message.
  expect(eingabe()).toHaveProp('value', 'Wichtig');
});

test('a failed post does not overwrite what was typed meanwhile', async () => {
  const antwort = offen<Antwort>();
  dienst().bei('POST /chat/kanaele/k1/nachrichten', () => antwort.promise);
  await konversationOeffnen();
  fireEvent.changeText(eingabe(), 'Erste');
  fireEvent.press(screen.getByTestId('nachricht-senden'));
  // Typed while the first post is still open, so the input is no longer empty when the failure
  // arrives.
  fireEvent.changeText(eingabe(), 'Zweite');
  await act(async () => antwort.erfuellen('keine-antwort'));
  await meldungSchliessen('Fehler', 'Nachricht konnte nicht gesendet werden.');
  expect(eingabe()).toHaveProp('value', 'Zweite');
});

test('closing the screen leaves the channel, then disconnects', async () => {
  dienst();
  const v = await konversationOeffnen();
  // Pressing the tab that is already active returns its stack to the channel list, which unmounts
  // the conversation.
  fireEvent.press(screen.getByTestId('tab-chat'));
  await screen.findByTestId('kanal-k1');
  // The order counts: a leave sent after the disconnect would have no connection to travel on.
  await waitFor(() => expect(v.protokoll).toEqual([['kanal:beitreten', 'k1'], ['kanal:verlassen', 'k1'], 'disconnect']));
});

test('closing the screen before the connection exists leaves no connection', async () => {
  dienst();
  // Opens the app by hand because konversationOeffnen would wait for a connection that must not
  // come about here.
  await appStarten({ benutzer: ICH, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-chat'));
  const zeile = await screen.findByTestId('kanal-k1');
  // The token is still being read when the screen closes.
  const token = offen<string | null>();
  // Replaced only after the app has started, so signing in still works and just the later read of
  // the token hangs.
  const lesen = jest.spyOn(sichererSpeicher, 'lesen').mockImplementation((schluessel) => (schluessel === 'token' ? token.promise : Promise.resolve(null)));
  fireEvent.press(zeile);
  await screen.findByTestId('chat-konversation');
  // Proves that the read has begun before the screen closes; otherwise the test could pass without
  // ever reaching the case it is about.
  await waitFor(() => expect(lesen).toHaveBeenCalledWith('token'));
  fireEvent.press(screen.getByTestId('tab-chat'));
  await waitFor(() => expect(screen.queryByTestId('chat-konversation')).not.toBeOnTheScreen());
  // The token arrives after the screen has gone, and the connection must not be opened any more.
  await act(async () => token.erfuellen('t-1'));
  expect(verbindungen).toEqual([]);
  // The spy sits on a shared object, so it has to be removed for the tests that follow.
  lesen.mockRestore();
});

describe('pictures', () => {
  test('a picture without name and type is sent as foto.jpg, image/jpeg, then posted; the button reads "…" meanwhile', async () => {
    // Keeps the upload unfinished so that the busy button can be observed.
    const hochgeladen = offen<Antwort>();
    const netz = dienst().bei('POST /chat/anhang', () => hochgeladen.promise);
    await konversationOeffnen();
    // With no file name and no type given, the defaults foto.jpg and image/jpeg must be filled in.
    geraet.bild = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1.jpg', fileName: null }] };
    fireEvent.press(screen.getByTestId('foto-senden'));
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Foto senden')).toBeVisible();
    expect(within(dialog).getByText('Abbrechen')).toBeVisible();
    fireEvent.press(within(dialog).getByText('Kamera'));
    // The picture is shown first, with a caption to add; it leaves only on "Senden".
    await screen.findByTestId('bild-vorschau-foto');
    expect(netz.an('POST /chat/anhang')).toEqual([]);
    fireEvent.press(screen.getByTestId('bild-senden'));
    await waitFor(() => expect(netz.an('POST /chat/anhang')).toHaveLength(1));
    expect(screen.getByText('…')).toBeVisible();
    expect(screen.getByTestId('foto-senden')).toBeDisabled();
    // React Native's FormData exposes its fields through getParts, which allows checking the name
    // and type of the uploaded part.
    const teile = (netz.an('POST /chat/anhang')[0]!.body as { getParts(): { fieldName: string; name?: string; type?: string }[] }).getParts();
    expect(teile.map(({ fieldName, name, type }) => ({ fieldName, name, type }))).toEqual([{ fieldName: 'file', name: 'foto.jpg', type: 'image/jpeg' }]);

    await act(async () => hochgeladen.erfuellen({ status: 201, json: { anhangUrl: '/dateien/abc.jpg' } }));
    // The message carries the address returned by the upload. Its body has no text key because the
    // caption was left empty.
    await waitFor(() => expect(netz.an('POST /chat/kanaele/k1/nachrichten').map((a) => a.body)).toEqual([{ anhangUrl: '/dateien/abc.jpg' }]));
    await waitFor(() => expect(screen.getByText('Foto')).toBeVisible());
    expect(geraet.geoeffnet.map((g) => g.picker)).toEqual(['kamera']);
  });

  // Each row gives the case's name, a change to the device, and the message expected, or null
  // where the screen should stay silent.
  test.each<[string, () => void, [string, string] | null]>([
    ['a refused camera permission', () => (geraet.erlaubt.kamera = false), ['Kein Zugriff', 'Kamera-Berechtigung wurde nicht erteilt.']],
    ['a cancelled camera', () => undefined, null],
  ])('%s sends nothing and leaves the button usable', async (_fall, vorbereiten, meldung) => {
    const netz = dienst();
    await konversationOeffnen();
    vorbereiten();
    fireEvent.press(screen.getByTestId('foto-senden'));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Kamera'));
    // A refusal opens a message that must be closed first, otherwise the check for a vanished
    // dialog would never pass.
    if (meldung) await meldungSchliessen(...meldung);
    await waitFor(() => expect(screen.queryByTestId('dialog')).not.toBeOnTheScreen());
    expect(netz.an('POST /chat/anhang')).toEqual([]);
    expect(screen.getByTestId('foto-senden')).toBeEnabled();
  });

  // Sending a picture takes two requests, and each row breaks one of them: the upload is refused,
  // or it succeeds and the message post gets no answer. The user sees the same message either way.
  test.each<[string, (netz: Netz) => void]>([
    ['the upload fails', (netz) => netz.bei('POST /chat/anhang', { status: 415, json: { error: 'Nur Bilder' } })],
    ['the message post fails', (netz) => netz.bei('POST /chat/anhang', { status: 201, json: { anhangUrl: '/dateien/x' } }).bei('POST /chat/kanaele/k1/nachrichten', 'keine-antwort')],
  ])('"Foto konnte nicht gesendet werden." when %s', async (_fall, einrichten) => {
    const netz = dienst();
    einrichten(netz);
    await konversationOeffnen();
    geraet.bild = { canceled: false, assets: [{ uri: 'file:///g.png', fileName: 'g.png', mimeType: 'image/png' }] };
    fireEvent.press(screen.getByTestId('foto-senden'));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Galerie'));
    fireEvent.press(await screen.findByTestId('bild-senden'));
    await meldungSchliessen('Fehler', 'Foto konnte nicht gesendet werden.');
    expect(screen.getByTestId('foto-senden')).toBeEnabled();
  });

  // The file name is the part after the last slash. "/dateien/a.jpg" gives a.jpg, while
  // "/dateien/" leaves an empty part and falls back to foto.jpg.
  test.each([
    ['/dateien/a.jpg', 'a.jpg'],
    ['/dateien/', 'foto.jpg'],
  ])('a picture of %s is shown from its address and downloaded as %s, replacing an older one', async (pfad, datei) => {
    const netz = dienst({ json: [nachricht('m1', { text: undefined, anhangUrl: pfad })] }).bei(`GET ${pfad}`, { bytes: new Uint8Array([1, 2, 3]) });
    // Puts an older file under the same name into the cache. The shared content must then be 1, 2,
    // 3 from the service and not the old 9.
    geraet.cache.set(`${CACHE_URI}${datei}`, new Uint8Array([9]));
    await konversationOeffnen();
    const bild = await screen.findByTestId('blase-m1-bild');
    expect(within(bild).getByText('Zum Herunterladen antippen')).toBeVisible();
    expect(screen.getByTestId('blase-m1-foto').props.source).toEqual({ uri: `${API_BASE_URL}${pfad}` });
    fireEvent.press(bild);
    await waitFor(() => expect(geraet.geteilt).toHaveLength(1));
    expect(geraet.geteilt[0]?.uri).toBe(`${CACHE_URI}${datei}`);
    expect([...(geraet.geteilt[0]?.inhalt ?? [])]).toEqual([1, 2, 3]);
    expect(netz.an(`GET ${pfad}`)[0]?.kopf.Authorization).toBe('Bearer t-1');
  });
});

test('one\'s own messages stand on the other side, every message shows its time, and the day stands above its first message', async () => {
  dienst({
    json: [
      nachricht('m1', { erstelltAm: '2026-05-30T07:05:00.000Z' }),
      nachricht('m2', { absender: { id: 'u1', name: 'Anna Muster' }, text: 'Hoi', erstelltAm: '2026-05-30T07:06:00.000Z' }),
      nachricht('m3', { erstelltAm: '2026-05-31T16:45:00.000Z' }),
    ],
  });
  await konversationOeffnen();
  await waitFor(() => expect(texte()).toHaveLength(3));
  // Flattening merges the list of styles as React Native does, later entries winning, so the
  // result is the side that takes effect.
  const seite = (id: string) => StyleSheet.flatten(screen.getByTestId(`blase-${id}`).props.style).alignSelf;
  expect([seite('m1'), seite('m2'), seite('m3')]).toEqual(['flex-start', 'flex-end', 'flex-start']);
  // The expected time goes through the same formatter as the model offers, so the check does not
  // depend on the time zone of the machine.
  expect(within(screen.getByTestId('blase-m2')).getByTestId('blase-m2-zeit')).toHaveTextContent(formatZeit('2026-05-30T07:06:00.000Z'));
  expect(screen.getByTestId('tag-2026-05-30')).toHaveTextContent('30.05.2026');
  expect(screen.getByTestId('tag-2026-05-31')).toHaveTextContent('31.05.2026');
});

test('a picture is previewed with a caption before it is sent, and can be dropped there', async () => {
  const netz = dienst().bei('POST /chat/anhang', { status: 201, json: { anhangUrl: '/dateien/b.jpg' } });
  await konversationOeffnen();
  geraet.bild = { canceled: false, assets: [{ uri: 'file:///g.jpg', fileName: 'g.jpg', mimeType: 'image/jpeg' }] };

  // The first round picks a picture and drops it, the second picks it again and sends it. The
  // single upload counted at the end shows that the dropped one never left.
  fireEvent.press(screen.getByTestId('foto-senden'));
  fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Galerie'));
  expect((await screen.findByTestId('bild-vorschau-foto')).props.source).toEqual({ uri: 'file:///g.jpg' });
  fireEvent.press(screen.getByTestId('bild-verwerfen'));
  await waitFor(() => expect(screen.queryByTestId('bild-vorschau-foto')).not.toBeOnTheScreen());

  fireEvent.press(screen.getByTestId('foto-senden'));
  fireEvent.press(within(await screen.findByTestId('dialog')).getByText('Galerie'));
  fireEvent.changeText(await screen.findByLabelText('Bildtext (optional)'), 'Fundament Ost');
  fireEvent.press(screen.getByTestId('bild-senden'));
  await waitFor(() => expect(netz.an('POST /chat/kanaele/k1/nachrichten').map((a) => a.body)).toEqual([{ anhangUrl: '/dateien/b.jpg', text: 'Fundament Ost' }]));
  expect(netz.an('POST /chat/anhang')).toHaveLength(1);
});
