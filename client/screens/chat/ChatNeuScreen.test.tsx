/*
 * Drives the new-chat form through the running app against a fake network: choosing colleagues,
 * typing a group name and starting the chat. The tests compare the request body that was sent, the
 * title of the conversation that opens and the messages shown on refusal. The order is dienst,
 * neuerChat, then waehle, name and starten, because the helpers press elements that must already
 * be on the screen.
 */
import { CHAT_TEXTE, type Kollege } from '@tavelko/model';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appStarten, meldungSchliessen, offen, stapelTitel } from '../../testing/app';
import { netzAttrappe, type Antwort, type Netz } from '../../testing/netz';

jest.mock('socket.io-client', () => jest.requireActual('../../testing/socket').socketIoClient);

const ICH = { name: 'Anna Muster', rolle: 'MITARBEITER', abteilungId: 'a1' };
/**
 * Beat and Cleo share the user's department a1, Dani is in a2. The group rules and the department
 * note depend on this difference.
 */
const BEAT: Kollege = { id: 'u-beat', name: 'Beat', abteilungId: 'a1' };
const CLEO: Kollege = { id: 'u-cleo', name: 'Cleo', abteilungId: 'a1' };
const DANI: Kollege = { id: 'u-dani', name: 'Dani', abteilungId: 'a2' };

/**
 * The created channel is k9 by default, and its conversation answers are registered too, since a
 * successful start opens it straight away.
 */
function dienst(anlegen: Antwort = { status: 201, json: { id: 'k9', name: null } }): Netz {
  return netzAttrappe()
    .bei('GET /chat/kanaele', { json: [] })
    .bei('GET /chat/kollegen', { json: [BEAT, CLEO, DANI] })
    .bei('POST /chat/kanaele', anlegen)
    .bei('GET /chat/kanaele/k9/nachrichten', { json: [] })
    .bei('POST /chat/kanaele/k9/gelesen', { status: 204 });
}

async function neuerChat() {
  await appStarten({ benutzer: ICH, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-chat'));
  fireEvent.press(await screen.findByTestId('chat-neu-oeffnen'));
  // Waits for the last colleague of the answer, so that waehle can look up the rows without
  // waiting.
  await screen.findByTestId('kollege-u-dani');
}

/**
 * Each press toggles, so naming a colleague twice chooses and then deselects them.
 */
const waehle = (...kollegen: Kollege[]) => kollegen.forEach((k) => fireEvent.press(screen.getByTestId(`kollege-${k.id}`)));
const name = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Gruppenname (nur bei Gruppen-Chat)'), text);
const starten = () => fireEvent.press(screen.getByTestId('chat-starten'));

test('shows the hint, each colleague with the department note, and the selection', async () => {
  dienst();
  await neuerChat();
  expect(screen.getByText(/^Kollegen auswählen\. Ein Kollege ohne Namen → Privatchat/)).toBeVisible();
  expect(screen.getByText('Dani (andere Abteilung)')).toBeVisible();
  waehle(BEAT);
  expect(screen.getByText('Beat')).toBeVisible();
  expect(screen.getByTestId('kollege-u-beat')).toBeChecked();
  waehle(BEAT);
  expect(screen.getByText('Beat')).toBeVisible();
  expect(screen.getByTestId('kollege-u-beat')).not.toBeChecked();
});

// The columns are title, chosen colleagues, typed name, expected body and expected conversation
// title. The third case picks Cleo before Beat, against the order of the list, and expects the ids
// in the order of choosing.
test.each<[string, Kollege[], string, object, string]>([
  ['one colleague of another department without a name: a private chat', [DANI], '', { istGruppe: false, mitgliedIds: ['u-dani'] }, 'Dani'],
  ['one colleague and a typed name: a group, the name trimmed', [BEAT], '  Polier  ', { istGruppe: true, name: 'Polier', mitgliedIds: ['u-beat'] }, 'Polier'],
  ['two colleagues and a name', [CLEO, BEAT], 'Team', { istGruppe: true, name: 'Team', mitgliedIds: ['u-cleo', 'u-beat'] }, 'Team'],
])('%s', async (_fall, kollegen, gruppenname, gesendet, titel) => {
  // The service names only groups here. For the private chat it answers null, so the title "Dani"
  // has to come from the chosen colleague.
  const netz = dienst({ status: 201, json: { id: 'k9', name: 'istGruppe' in gesendet && (gesendet as { istGruppe: boolean }).istGruppe ? titel : null } });
  await neuerChat();
  waehle(...kollegen);
  name(gruppenname);
  starten();
  await screen.findByTestId('chat-konversation');
  // Comparing the full list of bodies also fails if the form sends more than one request.
  expect(netz.an('POST /chat/kanaele').map((a) => a.body)).toEqual([gesendet]);
  expect(stapelTitel()).toContain(titel);
  // The form was replaced: back leads to the list.
  expect(screen.queryByTestId('chat-neu')).toBeNull();
});

test('selection order is kept (A, B, A off, A on gives B, A), and without a name in the answer the first chosen names the chat', async () => {
  const netz = dienst({ status: 201, json: { id: 'k9', name: '' } });
  await neuerChat();
  // The selection runs through [Beat], [Beat, Cleo], [Cleo] and ends as [Cleo, Beat], so Cleo is
  // now the first chosen and gives the title.
  waehle(BEAT, CLEO, BEAT, BEAT);
  name('x');
  starten();
  await screen.findByTestId('chat-konversation');
  expect(netz.an('POST /chat/kanaele')[0]?.body).toMatchObject({ mitgliedIds: ['u-cleo', 'u-beat'] });
  expect(stapelTitel()).toContain('Cleo');
});

// The last case differs from the allowed private chat with Dani only by the typed name: the name
// makes it a group, and a group must stay within the own department.
test.each<[string, Kollege[], string, string]>([
  ['nobody chosen', [], 'Team', CHAT_TEXTE.keinKollege],
  ['two colleagues and a name of blanks', [BEAT, CLEO], '   ', CHAT_TEXTE.keinGruppenname],
  ['a group with another department', [BEAT, DANI], 'Alle', CHAT_TEXTE.nurEigeneAbteilung],
  ['one colleague of another department with a name', [DANI], 'Dani-Gruppe', CHAT_TEXTE.nurEigeneAbteilung],
])('refused before sending: %s', async (_fall, kollegen, gruppenname, text) => {
  const netz = dienst();
  await neuerChat();
  waehle(...kollegen);
  name(gruppenname);
  starten();
  await meldungSchliessen('Hinweis', text);
  expect(netz.an('POST /chat/kanaele')).toEqual([]);
});

test('while starting the button reads "Startet..."; a refusal shows the service text and keeps the form', async () => {
  // The answer is held back until erfuellen is called, which keeps the form in its starting state
  // long enough to be observed.
  const antwort = offen<Antwort>();
  dienst().bei('POST /chat/kanaele', () => antwort.promise);
  await neuerChat();
  waehle(BEAT);
  name('Team');
  starten();
  await waitFor(() => expect(screen.getByTestId('chat-starten')).toBeDisabled());
  expect(screen.getByText('Startet...')).toBeVisible();
  antwort.erfuellen({ status: 403, json: { error: 'Dafür fehlt dir die Berechtigung.' } });
  await meldungSchliessen('Fehler', 'Dafür fehlt dir die Berechtigung.');
  // Selection and name survive the refusal, so the user can correct the form and start again.
  expect(screen.getByTestId('kollege-u-beat')).toBeChecked();
  expect(screen.getByPlaceholderText('Gruppenname (nur bei Gruppen-Chat)')).toHaveProp('value', 'Team');
  expect(screen.getByTestId('chat-starten')).toBeEnabled();
});

test('without a text from the service the failure says "Chat konnte nicht erstellt werden."', async () => {
  // Without an answer there is no service text to show, so the screen's own fallback appears.
  dienst('keine-antwort');
  await neuerChat();
  waehle(BEAT);
  starten();
  await meldungSchliessen('Fehler', 'Chat konnte nicht erstellt werden.');
});

test('an empty colleague list says so', async () => {
  dienst().bei('GET /chat/kollegen', { json: [] });
  // neuerChat cannot be used here: it waits for Dani's row, which an empty list never shows.
  await appStarten({ benutzer: ICH, token: 't-1' });
  fireEvent.press(screen.getByTestId('tab-chat'));
  fireEvent.press(await screen.findByTestId('chat-neu-oeffnen'));
  expect(await screen.findByText('Keine Kollegen gefunden.')).toBeVisible();
});
