/*
 * Serves the chat over HTTP: colleagues, channels, messages, read marks and picture uploads, with
 * the queries left to ./daten. Every route requires a signed-in user, and the routes below a
 * channel id check membership before they touch the channel. Sending a picture takes two requests:
 * the upload stores the file and records it for its uploader, then a message names the returned
 * anhangUrl and uses it up. A message is stored first, then announced live, then handed to push
 * for members who are not connected. Refusals are thrown as HttpFehler with a status and a text
 * for the user.
 */
import Type from 'typebox';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CHAT_BILD_MAX_BYTES,
  CHAT_TEXTE,
  GRUPPE_MAX_MITGLIEDER,
  gruppennamePruefen,
  NACHRICHT_MAX_LAENGE,
  type Kanal,
  type Kollege,
  type Nachricht,
  type NeuerKanalAntwort,
} from '@tavelko/model';
import { angemeldet, erfordereAnmeldung, NICHT_GEFUNDEN, type AngemeldeterBenutzer } from '../plattform/authz';
import { HttpFehler } from '../plattform/fehler';
import { TEXT_OBERGRENZE } from '../plattform/eingaben';
import { chatBildAufbereiten } from '../plattform/bilder';
import { uploadFuer } from '../plattform/uploadkontingent';
import { pushNachrichten } from '../push/nachrichten';
import { bildPfad, schluesselAusPfad, verwaisteDateiLoeschen } from '../plattform/speicher';
import {
  aktiveKonten,
  AnhangSchonGesendet,
  type Anhang,
  anhangVermerken,
  freierAnhang,
  gelesenMarkieren,
  istMitglied,
  kanaeleLesen,
  kanalAnlegen,
  kollegenLesen,
  nachrichtAnlegen,
  nachrichtenLesen,
  privatSchluessel,
  pushEmpfaenger,
} from './daten';

const ID = Type.String({ maxLength: 100 });
const KanalParameter = Type.Object({ id: Type.String({ maxLength: 100, title: 'Kanal' }) });
/**
 * Paging for channels and messages: vor names an entry of the list being read. The schema bounds
 * its length only; whether it exists is decided by the query, and an unknown one is answered with
 * 400.
 */
const Seite = Type.Object({ vor: Type.Optional(Type.String({ maxLength: 100, title: 'vor' })) }, { additionalProperties: false });

const Mitglied = Type.Object({ id: Type.String(), name: Type.String() });
/**
 * With Fastify's default serialiser a response schema also filters: a property not declared here
 * is left out of the answer, so a new field must be added here too.
 */
const KanalSchema = Type.Object({
  id: Type.String(),
  istGruppe: Type.Boolean(),
  name: Type.Union([Type.String(), Type.Null()]),
  mitglieder: Type.Array(Mitglied),
  ungelesen: Type.Boolean(),
});
const KollegeSchema = Type.Object({ id: Type.String(), name: Type.String(), abteilungId: Type.Union([Type.String(), Type.Null()]) });
const NachrichtSchema = Type.Object({
  id: Type.String(),
  kanalId: Type.String(),
  absender: Mitglied,
  text: Type.Optional(Type.String()),
  anhangUrl: Type.Optional(Type.String()),
  erstelltAm: Type.String(),
});
const NeuerKanalAntwortSchema = Type.Object({ id: Type.String(), name: Type.Union([Type.String(), Type.Null()]) });

/**
 * The cap on mitgliedIds applies to the list as sent, before the handler drops duplicates and the
 * caller's own id. The length of name is only a coarse bound; gruppennamePruefen decides whether
 * it is acceptable.
 */
const NeuerKanalSchema = Type.Object(
  {
    istGruppe: Type.Boolean({ title: 'istGruppe' }),
    name: Type.Optional(Type.String({ maxLength: TEXT_OBERGRENZE, title: 'Name' })),
    mitgliedIds: Type.Array(ID, { maxItems: GRUPPE_MAX_MITGLIEDER, title: 'Mitglieder' }),
  },
  { additionalProperties: false },
);
/**
 * Both properties are optional here, so an empty object passes the schema; the handler insists on
 * at least one of them.
 */
const NeueNachrichtSchema = Type.Object(
  {
    text: Type.Optional(Type.String({ maxLength: NACHRICHT_MAX_LAENGE, title: 'Text' })),
    anhangUrl: Type.Optional(Type.String({ maxLength: 200, title: 'Bild' })),
  },
  { additionalProperties: false },
);

const KOLLEGE_FEHLT = 'Einen der gewählten Kollegen gibt es nicht (mehr).';
const ANHANG_UNGUELTIG = 'Dieses Bild wurde nicht von dir hochgeladen oder schon gesendet.';
const BILD_ZU_GROSS = `Das Bild ist zu gross (höchstens ${CHAT_BILD_MAX_BYTES / 1024 / 1024} MB).`;

const PUSH_NACH_NACHRICHT_MS = 500;

export const chatRouten: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Timestamps come from the app's clock, as UTC ISO strings of equal shape, so comparing them as
  // text gives their order in time.
  const zeit = () => new Date(app.uhr()).toISOString();

  // The size limit takes effect while the upload streams in, so no more than CHAT_BILD_MAX_BYTES
  // of a picture is collected in memory.
  await app.register(multipart, {
    limits: { fileSize: CHAT_BILD_MAX_BYTES, files: 1, fields: 0, parts: 2, headerPairs: 20 },
  });

  /** A channel of another company, or one the caller is not in, does not exist for them. */
  async function pruefeMitglied(benutzer: AngemeldeterBenutzer, kanalId: string): Promise<void> {
    if (!(await istMitglied(db, kanalId, benutzer.id))) throw new HttpFehler(404, NICHT_GEFUNDEN);
  }

  app.get(
    '/chat/kollegen',
    { preHandler: erfordereAnmeldung, schema: { response: { 200: Type.Array(KollegeSchema) } } },
    async (request): Promise<Kollege[]> => kollegenLesen(db, angemeldet(request)),
  );

  app.get(
    '/chat/kanaele',
    { preHandler: erfordereAnmeldung, schema: { querystring: Seite, response: { 200: Type.Array(KanalSchema) } } },
    async (request): Promise<Kanal[]> => {
      const kanaele = await kanaeleLesen(db, angemeldet(request), request.query.vor);
      // undefined means the cursor matched none of the caller's channels. An empty list is a
      // normal result and goes out with 200.
      if (kanaele === undefined) throw new HttpFehler(400, '„vor“ nennt keinen deiner Kanäle.');
      return kanaele;
    },
  );

  app.post(
    '/chat/kanaele',
    {
      preHandler: erfordereAnmeldung,
      schema: { body: NeuerKanalSchema, response: { 200: NeuerKanalAntwortSchema, 201: NeuerKanalAntwortSchema } },
    },
    async (request, reply): Promise<NeuerKanalAntwort> => {
      const benutzer = angemeldet(request);
      const { istGruppe } = request.body;
      // Duplicates and the caller are removed before anything is counted: if u1 sends [u2, u2,
      // u1], [u2] remains, which is valid for a private chat. The length comparison with the
      // accounts found below relies on this.
      const ids = [...new Set(request.body.mitgliedIds)].filter((id) => id !== benutzer.id);
      if (ids.length === 0) throw new HttpFehler(400, CHAT_TEXTE.keinKollege);

      let name: string | null = null;
      if (istGruppe) {
        // A missing name goes through the same check as a given one, so the rule for group names
        // stays in one place.
        const geprueft = gruppennamePruefen(request.body.name ?? '');
        if ('fehler' in geprueft) throw new HttpFehler(400, geprueft.fehler);
        name = geprueft.name;
      } else {
        // Only an absent name is accepted for a private chat; even an empty string is refused. The
        // channel is then stored with name null.
        if (request.body.name !== undefined) throw new HttpFehler(400, 'Ein Privatchat hat keinen Namen.');
        if (ids.length !== 1) throw new HttpFehler(400, 'Ein Privatchat hat genau einen Kollegen.');
      }

      const konten = await aktiveKonten(db, benutzer.firmaId, ids);
      // The ids are distinct, so a shorter result means at least one has no active account in this
      // company: three ids with two accounts found is refused as a whole.
      if (konten.length !== ids.length) throw new HttpFehler(400, KOLLEGE_FEHLT);
      // The null test is needed because two missing departments compare as equal; without it, a
      // caller with no department could group colleagues who have none either. Private chats may
      // cross departments.
      if (istGruppe && (benutzer.abteilungId === null || konten.some((k) => k.abteilungId !== benutzer.abteilungId))) {
        throw new HttpFehler(403, CHAT_TEXTE.nurEigeneAbteilung);
      }

      // The creator was filtered out of ids and is therefore passed separately. A private chat
      // carries a key built from both user ids, a group carries null.
      const kanal = await kanalAnlegen(db, {
        firmaId: benutzer.firmaId,
        erstellerId: benutzer.id,
        name,
        mitgliedIds: ids,
        privatSchluessel: istGruppe ? null : privatSchluessel(benutzer.id, ids[0]!),
        zeit: zeit(),
      });
      // 201 reports a channel created by this request, 200 one that already existed; the client
      // gets its id either way.
      return reply.code(kanal.neu ? 201 : 200).send({ id: kanal.id, name: kanal.name });
    },
  );

  app.get(
    '/chat/kanaele/:id/nachrichten',
    { preHandler: erfordereAnmeldung, schema: { params: KanalParameter, querystring: Seite, response: { 200: Type.Array(NachrichtSchema) } } },
    async (request): Promise<Nachricht[]> => {
      // This has to come first: nachrichtenLesen receives no user and cannot tell who is asking.
      await pruefeMitglied(angemeldet(request), request.params.id);
      const nachrichten = await nachrichtenLesen(db, request.params.id, request.query.vor);
      if (nachrichten === undefined) throw new HttpFehler(400, '„vor“ nennt keine Nachricht dieses Kanals.');
      return nachrichten;
    },
  );

  app.post(
    '/chat/kanaele/:id/nachrichten',
    { preHandler: erfordereAnmeldung, schema: { params: KanalParameter, body: NeueNachrichtSchema, response: { 201: NachrichtSchema } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      const kanalId = request.params.id;
      await pruefeMitglied(benutzer, kanalId);
      const { text, anhangUrl } = request.body;
      // Two checks cover the empty cases: {} fails here, while a text of blanks without a picture
      // fails below. Blanks together with a picture pass, and the text is stored as null.
      if (text === undefined && anhangUrl === undefined) throw new HttpFehler(400, 'Bitte einen Text oder ein Bild senden.');
      // A picture may carry a caption; a blank one is no caption.
      const leer = text === undefined || text.trim() === '';
      if (anhangUrl === undefined && leer) throw new HttpFehler(400, 'Die Nachricht darf nicht leer sein.');

      let anhang: Anhang | null = null;
      if (anhangUrl !== undefined) {
        const schluessel = schluesselAusPfad(anhangUrl);
        // The lookup includes the sender's id, so a picture uploaded by someone else is not found.
        // A path that yields no key skips the query and gets the same refusal.
        const frei = schluessel === null ? undefined : await freierAnhang(db, benutzer.id, schluessel);
        if (frei === undefined) throw new HttpFehler(400, ANHANG_UNGUELTIG);
        anhang = frei;
      }

      let nachricht: Nachricht;
      try {
        nachricht = await nachrichtAnlegen(db, {
          kanalId,
          absender: { id: benutzer.id, name: benutzer.name },
          text: leer ? null : text,
          anhang,
          zeit: zeit(),
        });
      } catch (fehler) {
        // Two requests can both find the picture free before either stores its message. The one
        // that loses is told the same as if the check above had failed; other errors pass through.
        if (fehler instanceof AnhangSchonGesendet) throw new HttpFehler(400, ANHANG_UNGUELTIG);
        throw fehler;
      }
      // Announced only once the message is stored, so a failed insert never shows up on anyone's
      // screen.
      app.echtzeit.nachrichtAnkuendigen(nachricht);
      // Those with the conversation open see the message there; the others get a notification,
      // composed a moment later so it does not compete with the live delivery.
      app.push.senden(
        async () => {
          // Both lookups run inside the callback, not when the message is posted, so a member who
          // connects in the meantime is not notified as well.
          const [{ ids, kanalName }, verbunden] = await Promise.all([pushEmpfaenger(db, kanalId, benutzer), app.echtzeit.verbundeneMitglieder(kanalId)]);
          // With recipients a, b and c and b connected, the notification goes to a and c.
          return { an: ids.filter((id) => !verbunden.has(id)), ...pushNachrichten.neueNachricht(benutzer.name, kanalId, kanalName) };
        },
        { nachMs: PUSH_NACH_NACHRICHT_MS },
      );
      return reply.code(201).send(nachricht);
    },
  );

  app.post(
    '/chat/kanaele/:id/gelesen',
    { preHandler: erfordereAnmeldung, schema: { params: KanalParameter } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      await pruefeMitglied(benutzer, request.params.id);
      await gelesenMarkieren(db, request.params.id, benutzer.id);
      return reply.code(204).send();
    },
  );

  app.post(
    '/chat/anhang',
    { preHandler: erfordereAnmeldung, schema: { response: { 201: Type.Object({ anhangUrl: Type.String() }) } } },
    async (request, reply) => {
      const benutzer = angemeldet(request);
      // Checked before the form is read: request.file() throws on another content type, which
      // would surface as the misleading "not fully transferred" answer.
      if (!request.isMultipart()) throw new HttpFehler(415, 'Bitte das Bild als multipart/form-data senden.');
      const bytes = await bildLesen(request);
      // From here on only the prepared picture counts: its bytes and media type are stored, not
      // what the client sent or declared.
      const bild = await chatBildAufbereiten(bytes);
      // Counted against the sender's upload quota like every stored upload.
      const schluessel = await uploadFuer(app, benutzer.id).speichern(bild.bytes, bild.medientyp);
      try {
        await anhangVermerken(db, schluessel, benutzer, zeit());
      } catch (fehler) {
        // Without its record the stored file could never be attached to a message, so it is
        // removed before the original error is passed on.
        await verwaisteDateiLoeschen(app, schluessel);
        throw fehler;
      }
      // The client sends this path back as anhangUrl, and schluesselAusPfad recovers the storage
      // key from it.
      return reply.code(201).send({ anhangUrl: bildPfad(schluessel, bild.medientyp) });
    },
  );
};

/** The one part "file", whole and within the size limit. */
async function bildLesen(request: import('fastify').FastifyRequest): Promise<Buffer> {
  let datei;
  try {
    datei = await request.file();
  } catch (fehler) {
    throw formularFehler(fehler);
  }
  // The form was readable but contained no file part.
  if (datei === undefined) throw new HttpFehler(400, 'Bitte ein Bild im Feld „file“ mitsenden.');
  if (datei.fieldname !== 'file') throw new HttpFehler(400, `Unbekanntes Feld: „${datei.fieldname}“.`);
  let bytes: Buffer;
  try {
    bytes = await datei.toBuffer();
  } catch (fehler) {
    throw formularFehler(fehler);
  }
  // At the limit the parser stops and only marks the file as cut short.
  if (datei.file.truncated) throw new HttpFehler(413, BILD_ZU_GROSS);
  return bytes;
}

/**
 * Turns errors from the multipart parser into 4xx answers by their code, so a bad upload does not
 * count as a server error. A size error gets the same 413 as a file found truncated; an unlisted
 * code is reported as an incomplete transfer.
 */
function formularFehler(fehler: unknown): HttpFehler {
  const code = (fehler as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpFehler(413, BILD_ZU_GROSS);
  if (code === 'FST_FILES_LIMIT') return new HttpFehler(400, 'Bitte genau ein Bild senden.');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new HttpFehler(400, 'Die Anfrage enthält zu viele Felder.');
  return new HttpFehler(400, 'Das Bild wurde nicht vollständig übertragen.');
}
