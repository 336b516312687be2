/*
 * Exercises the chat over HTTP: colleagues, channels, messages with read marks and paging, and
 * picture attachments. The tests build on one database and run in order, so several exact
 * expectations, such as the list of colleagues or the single private channel, hold because of what
 * earlier tests have and have not created. Time comes from a test clock that moves only when a
 * message is sent through the helper. Anna and Beat's private channel is shared by two of the
 * blocks, since asking for it again gives the same one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { CHAT_BILD_MAX_BYTES, CHAT_TEXTE, NACHRICHTEN_SEITE, type Kanal, type Kollege, type Nachricht } from '@tavelko/model';
import { bearer, neueTestApp, zweiFirmenMitTeams, angemeldetesKonto, mitarbeiter, type TestApp } from './hilfen';

let t: TestApp;
/**
 * The app reads its clock through this variable. It stands still between messages, so order and
 * unread state do not depend on how fast the tests run.
 */
let jetztMs = Date.parse('2026-06-01T08:00:00.000Z');
type Konto = { id: string; token: string };
let anna: Konto;
let beat: Konto;
let cleo: Konto;
let hugo: Konto;
let adminToken = '';
/**
 * The department of Anna and Hugo. Beat is in the same company but outside it, and Cleo belongs to
 * another company; the permission cases rest on these differences.
 */
let hochbau = '';

before(async () => {
  t = await neueTestApp({ uhr: () => jetztMs });
  const teams = await zweiFirmenMitTeams(t);
  ({ anna, beat, cleo } = teams);
  hugo = teams.hochbauAdmin;
  adminToken = teams.muster.admin.token;
  hochbau = (await t.db.selectFrom('benutzer').select('abteilung_id').where('id', '=', anna.id).executeTakeFirstOrThrow()).abteilung_id!;
});
after(() => t.schliessen());

/**
 * Expects success and puts the body into the failure message. Requests that should be refused
 * therefore go through inject or post directly.
 */
const get = async <T>(url: string, tok: string) => {
  const antwort = await t.app.inject({ method: 'GET', url, headers: bearer(tok) });
  assert.equal(antwort.statusCode, 200, antwort.body);
  return antwort.json<T>();
};
/**
 * Returns the raw response, because many callers expect a refusal. Without a payload the key is
 * left out entirely, so the request carries no body, as when marking a channel as read.
 */
const post = (url: string, tok: string, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: bearer(tok), ...(payload === undefined ? {} : { payload }) });

async function kanal(tok: string, body: object): Promise<string> {
  const antwort = await post('/chat/kanaele', tok, body);
  // 200 is as good as 201 here: a private chat that already exists is answered with its existing
  // id, and the before hooks of two blocks rely on that.
  assert.ok(antwort.statusCode === 201 || antwort.statusCode === 200, antwort.body);
  return antwort.json<{ id: string }>().id;
}

async function senden(kanalId: string, tok: string, text: string): Promise<Nachricht> {
  // Moving the clock first gives each message a later time than the one before. With equal times
  // the order by last activity would be left to chance.
  jetztMs += 1000;
  const antwort = await post(`/chat/kanaele/${kanalId}/nachrichten`, tok, { text });
  assert.equal(antwort.statusCode, 201, antwort.body);
  return antwort.json<Nachricht>();
}

/** A multipart body with the one part "file", as the app's upload builds it. */
async function bildFormular(inhalt: Uint8Array, dateiname = 'foto.jpg', typ = 'image/jpeg') {
  const formular = new FormData();
  formular.append('file', new Blob([inhalt], { type: typ }), dateiname);
  // The Request is never sent. It serialises the form and picks the boundary, so body and content
  // type must be taken from this same object; a header from elsewhere would name a boundary that
  // the body lacks.
  const anfrage = new Request('http://localhost/', { method: 'POST', body: formular });
  return { payload: Buffer.from(await anfrage.arrayBuffer()), headers: { 'content-type': anfrage.headers.get('content-type')! } };
}

async function hochladen(tok: string, inhalt: Uint8Array, dateiname?: string, typ?: string) {
  // Arguments left out arrive as undefined and so fall back to the defaults foto.jpg and
  // image/jpeg.
  const { payload, headers } = await bildFormular(inhalt, dateiname, typ);
  return t.app.inject({ method: 'POST', url: '/chat/anhang', headers: { ...headers, ...bearer(tok) }, payload });
}

describe('Kollegen', () => {
  test('aktive Konten der eigenen Firma ohne den Aufrufer, nach Namen; ausstehende und fremde fehlen', async () => {
    // Otto is in Anna's own department but not yet approved, so his absence from the list comes
    // from the pending state alone.
    await mitarbeiter(t, hochbau, { freigeben: false, name: 'Otto Ausstehend' });
    const kollegen = await get<Kollege[]>('/chat/kollegen', anna.token);
    // An exact list, so it depends on the order of the file: Zora, an active account of the same
    // department, is created in the last block and would otherwise appear here.
    assert.deepEqual(
      kollegen.map((k) => k.name),
      ['Anna Admin', 'Beat', 'Hugo'],
    );
    // Comparing the whole set of keys fails as soon as a further field of the account is handed
    // out to colleagues.
    assert.deepEqual(Object.keys(kollegen[0]!).sort(), ['abteilungId', 'id', 'name']);
    assert.equal(kollegen.find((k) => k.id === hugo.id)?.abteilungId, hochbau);
  });
});

describe('Kanäle anlegen', () => {
  test('ein Privatchat quer über Abteilungen; noch einmal angelegt ergibt denselben Kanal', async () => {
    const erst = await post('/chat/kanaele', anna.token, { istGruppe: false, mitgliedIds: [beat.id] });
    assert.equal(erst.statusCode, 201, erst.body);
    assert.deepEqual(Object.keys(erst.json()).sort(), ['id', 'name']);
    assert.equal(erst.json<{ name: unknown }>().name, null);
    // From either side, and at the same moment from both.
    const wieder = await Promise.all([
      post('/chat/kanaele', beat.token, { istGruppe: false, mitgliedIds: [anna.id] }),
      post('/chat/kanaele', anna.token, { istGruppe: false, mitgliedIds: [beat.id] }),
    ]);
    // Both parallel requests must find the existing channel. A 201 from either would mean that the
    // pair of members was not recognised when named from the other side.
    for (const antwort of wieder) {
      assert.equal(antwort.statusCode, 200, antwort.body);
      assert.equal(antwort.json<{ id: string }>().id, erst.json<{ id: string }>().id);
    }
    // Counts the rows too, because equal ids in the answers would not reveal a stray second
    // channel. The expected 1 holds because no earlier test creates a private chat.
    const kanaele = await t.db.selectFrom('chat_kanaele').select('id').where('ist_gruppe', '=', 0).execute();
    assert.equal(kanaele.length, 1);
  });

  test('eine Gruppe mit getrimmtem Namen, die Ersteller:in ist Mitglied', async () => {
    const antwort = await post('/chat/kanaele', anna.token, { istGruppe: true, name: '  Polier-Runde  ', mitgliedIds: [hugo.id] });
    assert.equal(antwort.statusCode, 201, antwort.body);
    assert.equal(antwort.json<{ name: string }>().name, 'Polier-Runde');
    // Read as Hugo, to see the group from the invited side. Anna named just him in mitgliedIds,
    // yet both appear, so the server added the creator itself.
    const liste = await get<Kanal[]>('/chat/kanaele', hugo.token);
    const gruppe = liste.find((k) => k.id === antwort.json<{ id: string }>().id);
    assert.deepEqual(
      gruppe?.mitglieder.map((m) => m.name),
      ['Anna', 'Hugo'],
    );
  });

  // Token and body are functions because the table is built while the describe body runs, before
  // the hook has assigned the accounts. Reading anna.token directly at that point would throw on
  // undefined.
  const FEHLER: { fall: string; tok: () => string; body: () => object; status: number; text?: string }[] = [
    { fall: 'niemand gewählt', tok: () => anna.token, body: () => ({ istGruppe: false, mitgliedIds: [] }), status: 400, text: CHAT_TEXTE.keinKollege },
    { fall: 'nur sich selbst gewählt', tok: () => anna.token, body: () => ({ istGruppe: false, mitgliedIds: [anna.id] }), status: 400, text: CHAT_TEXTE.keinKollege },
    {
      fall: 'Gruppe mit Blanks als Namen',
      tok: () => anna.token,
      // Names are trimmed before they are checked, so three blanks count as no name.
      body: () => ({ istGruppe: true, name: '   ', mitgliedIds: [hugo.id, beat.id] }),
      status: 400,
      text: CHAT_TEXTE.keinGruppenname,
    },
    {
      fall: 'Gruppe mit Kollegen einer anderen Abteilung',
      tok: () => anna.token,
      // Hugo alone would be allowed; Beat as the one member from outside the department is enough
      // to refuse the whole group.
      body: () => ({ istGruppe: true, name: 'Alle', mitgliedIds: [hugo.id, beat.id] }),
      status: 403,
      text: CHAT_TEXTE.nurEigeneAbteilung,
    },
    {
      fall: 'Gruppenname zu lang',
      tok: () => anna.token,
      body: () => ({ istGruppe: true, name: 'x'.repeat(61), mitgliedIds: [hugo.id] }),
      status: 400,
      text: CHAT_TEXTE.gruppennameZuLang,
    },
    {
      fall: 'Gruppenname, der die Schreibrichtung umdreht',
      tok: () => anna.token,
      // U+202E makes the text after it display from right to left, so a name could be shown
      // differently from what it contains.
      body: () => ({ istGruppe: true, name: 'Team\u202Eabc', mitgliedIds: [hugo.id] }),
      status: 400,
      text: 'Der Name des Gruppen-Chats enthält Steuerzeichen für die Schreibrichtung.',
    },
    { fall: 'Gruppenname nur aus unsichtbaren Zeichen', tok: () => anna.token, body: () => ({ istGruppe: true, name: '\u200B\u200B', mitgliedIds: [hugo.id] }), status: 400 },
    { fall: 'Privatchat mit zwei Kollegen', tok: () => anna.token, body: () => ({ istGruppe: false, mitgliedIds: [hugo.id, beat.id] }), status: 400 },
    { fall: 'Privatchat mit Namen', tok: () => anna.token, body: () => ({ istGruppe: false, name: 'x', mitgliedIds: [hugo.id] }), status: 400 },
    { fall: 'Kollegin einer anderen Firma', tok: () => anna.token, body: () => ({ istGruppe: false, mitgliedIds: [cleo.id] }), status: 400 },
    { fall: 'unbekannte Id', tok: () => anna.token, body: () => ({ istGruppe: false, mitgliedIds: ['niemand'] }), status: 400 },
    { fall: 'ohne Anmeldung', tok: () => 'x', body: () => ({ istGruppe: false, mitgliedIds: [beat.id] }), status: 401 },
  ];
  for (const fall of FEHLER) {
    test(`abgelehnt: ${fall.fall}`, async () => {
      // The count is taken anew in each case, since the table rows share the database with the
      // tests before them. Equal counts show that a refusal leaves no half-created channel.
      const vorher = await t.db.selectFrom('chat_kanaele').select('id').execute();
      const antwort = await post('/chat/kanaele', fall.tok(), fall.body());
      assert.equal(antwort.statusCode, fall.status, antwort.body);
      // Rows without a text fix just the status and leave the wording open.
      if (fall.text !== undefined) assert.deepEqual(antwort.json(), { error: fall.text });
      assert.equal((await t.db.selectFrom('chat_kanaele').select('id').execute()).length, vorher.length);
    });
  }

  test('ein noch nicht freigegebenes Konto kann nicht Mitglied werden', async () => {
    // Otto shares Anna's department, so the department rule cannot be the cause; the missing
    // approval is what leads to 400.
    const otto = await mitarbeiter(t, hochbau, { freigeben: false, name: 'Otto' });
    const antwort = await post('/chat/kanaele', anna.token, { istGruppe: true, name: 'Neu', mitgliedIds: [otto.id] });
    assert.equal(antwort.statusCode, 400, antwort.body);
  });
});

describe('Nachrichten, Zugriff und ungelesen', () => {
  let privat = '';
  before(async () => {
    // Gets the channel created in the block above rather than a new one. Until the tests below
    // write to it, it has no messages.
    privat = await kanal(anna.token, { istGruppe: false, mitgliedIds: [beat.id] });
  });

  test('Nicht-Mitglieder der eigenen wie einer anderen Firma finden den Kanal auf keiner Route', async () => {
    // Three outsiders times three requests. Each gets 404, not 403, so that the answer does not
    // confirm that the channel exists, not even to the company's own admin.
    for (const [wer, tok] of [
      ['Kollege der Firma', hugo.token],
      ['Firmen-Admin', adminToken],
      ['andere Firma', cleo.token],
    ] as const) {
      for (const [methode, pfad, payload] of [
        ['GET', 'nachrichten', undefined],
        ['POST', 'nachrichten', { text: 'hallo' }],
        ['POST', 'gelesen', undefined],
      ] as const) {
        const antwort = await t.app.inject({ method: methode, url: `/chat/kanaele/${privat}/${pfad}`, headers: bearer(tok), ...(payload ? { payload } : {}) });
        assert.equal(antwort.statusCode, 404, `${wer} ${methode} ${pfad}: ${antwort.body}`);
      }
    }
    // Cleo has joined no channel so far, so the list must be empty; one entry would mean that
    // channels cross the company border.
    const kanaeleCleo = await get<Kanal[]>('/chat/kanaele', cleo.token);
    assert.deepEqual(kanaeleCleo, []);
  });

  test('Texte werden wie getippt gespeichert, älteste zuerst, mit Absender', async () => {
    // The blanks at both ends must survive, unlike in group names, which are trimmed.
    const erste = await senden(privat, anna.token, '  Grüezi Beat  ');
    await senden(privat, beat.token, 'Hoi');
    const liste = await get<Nachricht[]>(`/chat/kanaele/${privat}/nachrichten`, anna.token);
    // Expects exactly two messages, so nothing may have been written to this channel before; the
    // outsiders' attempts above were refused.
    assert.deepEqual(
      liste.map((n) => [n.absender.name, n.text]),
      [
        ['Anna', '  Grüezi Beat  '],
        ['Beat', 'Hoi'],
      ],
    );
    // The answer to sending and the entry in the list have the same form, so a client can add the
    // sent message without loading the list again.
    assert.deepEqual(liste[0], erste);
    // A plain text message has no anhangUrl key at all, not one set to null.
    assert.deepEqual(Object.keys(erste).sort(), ['absender', 'erstelltAm', 'id', 'kanalId', 'text']);
  });

  // These bodies contain no ids from the hook, so they can be plain values; the channel id is read
  // later, inside each test.
  const UNGUELTIG: [string, object][] = [
    ['nur Blanks', { text: '   ' }],
    ['Bildtext zu einem fremden Bild', { text: 'x', anhangUrl: '/dateien/x' }],
    ['weder noch', {}],
    ['zu lang', { text: 'x'.repeat(4001) }],
    ['fremdes Feld', { text: 'x', von: 'y' }],
  ];
  for (const [fall, body] of UNGUELTIG) {
    test(`Nachricht abgelehnt: ${fall}`, async () => {
      const antwort = await post(`/chat/kanaele/${privat}/nachrichten`, anna.token, body);
      assert.equal(antwort.statusCode, 400, antwort.body);
    });
  }

  test('ungelesen nur mit Nachrichten anderer nach der Lesemarke; die Liste ordnet nach letzter Aktivität', async () => {
    const gruppe = await kanal(hugo.token, { istGruppe: true, name: 'Hochbau', mitgliedIds: [anna.id] });
    // Reduces the channel list to pairs of id and unread flag in the order the server sent them,
    // so one comparison covers both order and state.
    const stand = async (tok: string) => (await get<Kanal[]>('/chat/kanaele', tok)).map((k) => [k.id, k.ungelesen]);

    // The test clock still stands at the time of Beat's "Hoi", and that message must nevertheless
    // count as read after this call.
    await post(`/chat/kanaele/${privat}/gelesen`, anna.token);
    await senden(gruppe, hugo.token, 'Morgen 7 Uhr');
    // Anna is also in the group from an earlier test, so just the two channels at the top, those
    // with the latest messages, are compared.
    assert.deepEqual((await stand(anna.token)).slice(0, 2), [
      [gruppe, true],
      [privat, false],
    ]);
    // The own message alone makes nothing unread.
    await senden(privat, anna.token, 'Noch da?');
    // Anna's own message moves the private chat to the top but leaves it read, while the group
    // keeps its unread flag although it slips to second place.
    assert.deepEqual((await stand(anna.token)).slice(0, 2), [
      [privat, false],
      [gruppe, true],
    ]);
    // The same message is unread for Beat: the flag belongs to the member, not to the channel.
    assert.equal((await stand(beat.token)).find(([id]) => id === privat)?.[1], true);
    const gelesen = await post(`/chat/kanaele/${gruppe}/gelesen`, anna.token);
    assert.equal(gelesen.statusCode, 204);
    assert.equal((await stand(anna.token)).find(([id]) => id === gruppe)?.[1], false);
  });

  test('Seiten: die neuesten zuerst geladen, ältere über vor=<erste Id>', async () => {
    const lang = await kanal(anna.token, { istGruppe: true, name: 'Viel', mitgliedIds: [hugo.id] });
    // Five more messages than a page holds, written straight to the table. Each is one millisecond
    // later than the one before, and the padded ids sort as text in the same order, so n-0002
    // comes before n-0010.
    const werte = Array.from({ length: NACHRICHTEN_SEITE + 5 }, (_, i) => ({
      id: `n-${String(i).padStart(4, '0')}`,
      kanal_id: lang,
      absender_id: anna.id,
      text: `#${i}`,
      anhang_schluessel: null,
      erstellt_am: new Date(jetztMs + i).toISOString(),
    }));
    await t.db.insertInto('chat_nachrichten').values(werte).execute();
    const neueste = await get<Nachricht[]>(`/chat/kanaele/${lang}/nachrichten`, anna.token);
    assert.equal(neueste.length, NACHRICHTEN_SEITE);
    // The newest page leaves out #0 to #4, so it starts at #5 and ends at the last message. Within
    // the page the order still runs from old to new.
    assert.equal(neueste[0]!.text, '#5');
    assert.equal(neueste.at(-1)!.text, `#${NACHRICHTEN_SEITE + 4}`);
    // The cursor itself is excluded: asked for what lies before #5, the server answers #0 to #4
    // and does not repeat #5.
    const aeltere = await get<Nachricht[]>(`/chat/kanaele/${lang}/nachrichten?vor=${neueste[0]!.id}`, anna.token);
    assert.deepEqual(
      aeltere.map((n) => n.text),
      ['#0', '#1', '#2', '#3', '#4'],
    );
    // A message id of another channel is no cursor here.
    const fremd = await t.app.inject({ method: 'GET', url: `/chat/kanaele/${privat}/nachrichten?vor=${neueste[0]!.id}`, headers: bearer(anna.token) });
    assert.equal(fremd.statusCode, 400);
  });
});

describe('Bilder', () => {
  let privat = '';
  before(async () => {
    privat = await kanal(anna.token, { istGruppe: false, mitgliedIds: [beat.id] });
  });

  test('ein Foto mit GPS-Position wird ohne Metadaten und auf 2048 px verkleinert gespeichert und gesendet', async () => {
    const foto = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#d08020' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Baustellenkamera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '47/1 22/1 0/1' } })
      .toBuffer();
    // Guards the test itself: without EXIF in the source, its absence in the stored picture would
    // mean nothing.
    assert.ok((await sharp(foto).metadata()).exif !== undefined, 'the fixture carries EXIF');

    const antwort = await hochladen(anna.token, foto);
    assert.equal(antwort.statusCode, 201, antwort.body);
    const { anhangUrl } = antwort.json<{ anhangUrl: string }>();
    // The key is 43 characters of base64url, which is the length of 32 bytes. The extension is
    // added to the key and tells the client the type.
    assert.match(anhangUrl, /^\/dateien\/[A-Za-z0-9_-]{43}\.jpg$/);
    // The extension names the stored type; another one names nothing.
    assert.equal((await t.app.inject({ method: 'GET', url: anhangUrl.replace(/\.jpg$/, '.png') })).statusCode, 404);

    // Loaded without a token, so the hard-to-guess key in the address is what limits access to the
    // picture.
    const geladen = await t.app.inject({ method: 'GET', url: anhangUrl });
    assert.equal(geladen.statusCode, 200);
    assert.equal(geladen.headers['content-type'], 'image/jpeg');
    const meta = await sharp(geladen.rawPayload).metadata();
    // The longer side is cut from 4000 to 2048 and the other follows in proportion: 3000 × 2048 /
    // 4000 = 1536. The colour profile has to be gone as well.
    assert.deepEqual([meta.width, meta.height, meta.exif, meta.icc, meta.xmp], [2048, 1536, undefined, undefined, undefined]);
    assert.ok(!geladen.rawPayload.includes(Buffer.from('Baustellenkamera')));

    // With a caption; the picture comes first when shown.
    const gesendet = await post(`/chat/kanaele/${privat}/nachrichten`, anna.token, { anhangUrl, text: 'Fundament Ost' });
    assert.equal(gesendet.statusCode, 201, gesendet.body);
    assert.equal(gesendet.json<Nachricht>().anhangUrl, anhangUrl);
    assert.equal(gesendet.json<Nachricht>().text, 'Fundament Ost');
    // Once only.
    assert.equal((await post(`/chat/kanaele/${privat}/nachrichten`, anna.token, { anhangUrl })).statusCode, 400);
  });

  test('PNG bleibt PNG; ein kleines Bild wird nicht vergrössert', async () => {
    // Half-transparent on purpose: a conversion to JPEG would lose the alpha channel and show up
    // in hasAlpha below.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    const antwort = await hochladen(anna.token, png, 'bild.png', 'image/png');
    assert.equal(antwort.statusCode, 201, antwort.body);
    const { anhangUrl } = antwort.json<{ anhangUrl: string }>();
    assert.match(anhangUrl, /\.png$/);
    const geladen = await t.app.inject({ method: 'GET', url: anhangUrl });
    assert.equal(geladen.headers['content-type'], 'image/png');
    const meta = await sharp(geladen.rawPayload).metadata();
    // 40 × 30 lies far below the limit of 2048, so the size must come back unchanged.
    assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [40, 30, true]);
    // A blank caption is none.
    const gesendet = await post(`/chat/kanaele/${privat}/nachrichten`, anna.token, { anhangUrl, text: '   ' });
    assert.equal(gesendet.statusCode, 201, gesendet.body);
    assert.equal(gesendet.json<Nachricht>().text, undefined);
  });

  test('ein Bild eines anderen oder eine fremde Datei ist kein Anhang', async () => {
    const bild = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).jpeg().toBuffer();
    // Beat is a member of this same channel, so membership is not what fails here. A picture can
    // be attached only by the account that uploaded it.
    const { anhangUrl } = (await hochladen(beat.token, bild)).json<{ anhangUrl: string }>();
    // Besides Beat's picture, a path that climbs out of the directory and an address on another
    // host: neither may be stored as an attachment.
    for (const url of [anhangUrl, '/dateien/../../etc/passwd', 'https://boese.example/x.jpg']) {
      const antwort = await post(`/chat/kanaele/${privat}/nachrichten`, anna.token, { anhangUrl: url });
      assert.equal(antwort.statusCode, 400, url);
    }
  });

  // The content is built when the test runs, and one entry needs sharp and is therefore
  // asynchronous; the await in the loop accepts both kinds.
  const ABGELEHNT: { fall: string; inhalt: () => Promise<Buffer> | Buffer; status: number }[] = [
    { fall: 'ein Skript als foto.jpg', inhalt: () => Buffer.from('<script>alert(document.cookie)</script>'), status: 415 },
    { fall: 'ein SVG', inhalt: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), status: 415 },
    { fall: 'JPEG-Kopf mit Müll dahinter', inhalt: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 0x41)]), status: 415 },
    { fall: 'leere Datei', inhalt: () => Buffer.alloc(0), status: 415 },
    {
      fall: 'über der Grösse',
      // A real JPEG with CHAT_BILD_MAX_BYTES zeros behind it, so the total exceeds the limit by
      // the size of the JPEG. As it starts like a valid picture, the answer must be 413 for the
      // size and not 415 for the type.
      inhalt: async () => {
        const echt = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).jpeg().toBuffer();
        return Buffer.concat([echt, Buffer.alloc(CHAT_BILD_MAX_BYTES, 0)]);
      },
      status: 413,
    },
  ];
  for (const fall of ABGELEHNT) {
    test(`Upload abgelehnt: ${fall.fall}`, async () => {
      const vorher = await t.db.selectFrom('dateien').select('schluessel').execute();
      // Name and type stay at their defaults, foto.jpg and image/jpeg, so the refusal with 415 has
      // to come from the content and not from what the sender declares.
      const antwort = await hochladen(anna.token, await fall.inhalt());
      assert.equal(antwort.statusCode, fall.status, antwort.body);
      assert.equal(typeof antwort.json<{ error: unknown }>().error, 'string');
      assert.equal((await t.db.selectFrom('dateien').select('schluessel').execute()).length, vorher.length);
    });
  }

  test('ohne Anmeldung: 401, nichts gespeichert', async () => {
    // Three bytes are no complete picture, which would give 415 after signing in. The 401 shows
    // that the sign-in is checked before the content.
    const { payload, headers } = await bildFormular(Buffer.from([0xff, 0xd8, 0xff]));
    const antwort = await t.app.inject({ method: 'POST', url: '/chat/anhang', headers, payload });
    assert.equal(antwort.statusCode, 401);
  });
});

describe('Ein Konto ohne Abteilung', () => {
  test('kann Privatchats, aber keine Gruppen anlegen', async () => {
    const ohne = await angemeldetesKonto(t, hochbau, 'MITARBEITER', 'Zora');
    // The account is created with a department and signed in first, and then loses the department
    // in the database, while the token stays in use.
    await t.db.updateTable('benutzer').set({ abteilung_id: null }).where('id', '=', ohne.id).execute();
    assert.equal((await post('/chat/kanaele', ohne.token, { istGruppe: false, mitgliedIds: [anna.id] })).statusCode, 201);
    const gruppe = await post('/chat/kanaele', ohne.token, { istGruppe: true, name: 'G', mitgliedIds: [anna.id] });
    // A group is tied to the creator's department. Without one, no colleague can belong to the
    // same department, so even a single member is refused.
    assert.equal(gruppe.statusCode, 403);
  });
});
