/*
 * Shows one channel's messages and lets the user send texts and pictures. Messages come from the
 * nachrichtenAbfrage query, are added to when the socket announces one, and grow backwards when an
 * older page is loaded; sent texts are not added here but appear once announced. The scroll
 * position is steered by refs shared between the scroll handler, the content size handler and a
 * layout effect, which together decide whether to follow the end, hold the place or count new
 * messages. Pictures pass through a choice of source and a preview before they are uploaded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { heuteDatum, NACHRICHT_MAX_LAENGE, NACHRICHTEN_SEITE, type Nachricht } from '@tavelko/model';
import { dateiAdresse } from '../../api';
import { useBildSenden, useKonversation, useNachrichten, useNachrichtSenden } from '../../api/chat';
import { bildWaehlen, herunterladenUndTeilen, type GewaehlteDatei } from '../../api/dateiTransfer';
import { useAuth } from '../../app/AuthProvider';
import type { ChatStackParamList } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { waehlen, zeigeMeldung } from '../../ui/dialog';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { ModalSheet } from '../../ui/ModalSheet';
import { SymbolText } from '../../ui/SymbolText';
import { TextField } from '../../ui/TextField';
import { abstand, CHAT_BILD, farben, MIN_ZIEL, radius, schrift, SPALTE_MAX } from '../../ui/theme';
import { useKanalVerbindung } from './kanalVerbindung';
import { verlaufZeilen } from './verlauf';

/** How close to the end the view may be and still count as at the newest message. */
const AM_ENDE_PX = 48;

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatKonversation'>;

export function ChatKonversationScreen({ route }: Props) {
  const { kanalId } = route.params;
  const { user } = useAuth();
  const konversation = useKonversation(kanalId);
  // Holds the messages themselves, while konversation above offers the actions on them: taking one
  // in, marking the channel read and loading older ones.
  const nachrichtenAbfrage = useNachrichten(kanalId);
  const textSenden = useNachrichtSenden(kanalId);
  // Its pending state locks the photo button until the picture has been sent or has failed.
  // Sending text has no such lock, so a second text can go out while the first is still on its
  // way.
  const bildSenden = useBildSenden(kanalId);
  const [eingabe, setEingabe] = useState('');
  // What the input holds right now, for a failed send that finishes later.
  const eingabeJetzt = useRef('');
  // Undefined until an older page has been loaded. Up to then the length of the first page decides
  // whether the button for older messages shows; afterwards the size of the last loaded page does.
  const [aeltereGibtEs, setAeltereGibtEs] = useState<boolean | undefined>(undefined);
  const [aeltereLaden, setAeltereLaden] = useState(false);
  // A picture waits here, with its caption, until the user sends or drops it.
  const [vorschau, setVorschau] = useState<GewaehlteDatei | null>(null);
  // Kept apart from the chat input, so text being written there survives a picture sent in
  // between.
  const [bildtext, setBildtext] = useState('');

  // Empty while loading and after a failed first load, so the code below needs no separate case
  // for missing data. The list runs from oldest to newest.
  const nachrichten = nachrichtenAbfrage.data ?? [];

  // The conversation opens at its newest message and follows new ones while the user is
  // there; scrolled up to read, new ones are only announced below. Loading older messages
  // keeps what was on screen in place.
  const liste = useRef<ScrollView>(null);
  // A ref and not state, because scroll events change it often without anything to redraw, and the
  // handlers need its current value at once. It starts true so that the first content scrolls to
  // the end.
  const amEnde = useRef(true);
  // Where the view stands, against the content height last handled: a scroll event that comes
  // after new content was laid out but before its size was reported still finds the view at
  // the end it was at.
  const ansicht = useRef({ y: 0, sichtHoehe: 0, inhaltHoehe: 0 });
  // Where the view stood when older messages were asked for, or null when no such load is waiting
  // to be laid out. While it is set, inhaltGeaendert does not scroll to the end.
  const vorAelteren = useRef<{ y: number; hoehe: number } | null>(null);
  const [neueUnten, setNeueUnten] = useState(0);
  // The newest id seen by the last run of the effect below. Comparing ids and not lengths keeps
  // older messages, which lengthen the list at its start, from being announced as new.
  const letzteId = useRef<string | undefined>(undefined);
  const juengste = nachrichten[nachrichten.length - 1];
  // Before the new content's size is reported, so that report already finds the view's wish.
  useLayoutEffect(() => {
    // The first filled list has no predecessor and an unchanged id means the end did not move, so
    // both stop here. Storing the current id before the check is what makes the next run compare
    // against the right one.
    const vorher = letzteId.current;
    letzteId.current = juengste?.id;
    if (juengste === undefined || vorher === undefined || vorher === juengste.id) return;
    // One's own message brings the view down to it; another's is announced when scrolled up.
    if (juengste.absender?.id === user?.id) {
      // Set as well as scrolling, because the size of the new content is reported later and
      // inhaltGeaendert then has to scroll again to reach the real end.
      amEnde.current = true;
      liste.current?.scrollToEnd({ animated: false });
    } else if (!amEnde.current) setNeueUnten((n) => n + 1);
  }, [juengste, user?.id]);

  // Measures against the last handled content height and not the event's own. Taking the newer
  // height here would make fresh content look as if the user had scrolled away from the end.
  function gescrollt(e: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    const a = ansicht.current;
    a.y = contentOffset.y;
    a.sichtHoehe = layoutMeasurement.height;
    // With a content height of 1000 and a view of 600, y = 360 gives 960, which reaches 1000 - 48
    // = 952 and counts as the end. At y = 340 the sum is 940 and the user counts as reading
    // further up.
    amEnde.current = a.y + a.sichtHoehe >= a.inhaltHoehe - AM_ENDE_PX;
    if (amEnde.current) setNeueUnten(0);
  }

  function inhaltGeaendert(_breite: number, hoehe: number) {
    const anker = vorAelteren.current;
    // Recorded before any scrolling below, so the scroll events that follow are measured against
    // the new height.
    ansicht.current.inhaltHoehe = hoehe;
    // Content added above pushes everything down by the growth, so the offset moves by the same
    // amount: y = 100 at height 1000 becomes 500 when the height turns 1400. A report with an
    // unchanged height leaves the anchor in place for the one that brings the older messages.
    if (anker !== null && hoehe !== anker.hoehe) {
      vorAelteren.current = null;
      liste.current?.scrollTo({ y: anker.y + (hoehe - anker.hoehe), animated: false });
    } else if (anker === null && amEnde.current) {
      liste.current?.scrollToEnd({ animated: false });
    }
  }

  // Clears the count at once and does not wait for the scroll events of the animation, so the
  // button disappears with the tap.
  function zuNeuen() {
    amEnde.current = true;
    setNeueUnten(0);
    liste.current?.scrollToEnd({ animated: true });
  }

  // Runs on opening and again whenever konversation is a different object. useKonversation
  // therefore has to return the same object between renders, or each render would post another
  // read mark.
  useEffect(() => {
    konversation.gelesenMarkieren();
  }, [konversation]);

  useKanalVerbindung(kanalId, {
    nachricht(nachricht) {
      // The payload comes from the socket and its type is not checked at run time, so anything but
      // an object is dropped first. A message of another channel must neither enter this list nor
      // mark this channel as read.
      if (typeof nachricht !== 'object' || nachricht === null || nachricht.kanalId !== kanalId) return;
      konversation.aufnehmen(nachricht);
      konversation.gelesenMarkieren();
    },
    // Messages sent while the connection was down were not announced here, so the list is fetched
    // again to fill the gap.
    wiederverbunden() {
      void nachrichtenAbfrage.refetch();
    },
  });

  // The only way the input should change, because state and ref must agree. A failed send runs in
  // an old closure whose eingabe is outdated, and it reads the ref to learn what is in the field
  // now.
  function eingabeSetzen(text: string) {
    eingabeJetzt.current = text;
    setEingabe(text);
  }

  function senden() {
    // Trimming serves only the check for blanks; the text goes out as typed. The copy is kept
    // because the input is cleared before the service answers and the text may have to be put
    // back.
    const text = eingabe;
    if (text.trim() === '') return;
    eingabeSetzen('');
    // Sending counts as a wish to be at the end, even if the user had scrolled up, so the next
    // growth of the content is followed.
    amEnde.current = true;
    textSenden.mutateAsync({ text }).catch(async () => {
      // The text is not lost; a new one typed meanwhile is not overwritten.
      if (eingabeJetzt.current === '') eingabeSetzen(text);
      await zeigeMeldung('Fehler', 'Nachricht konnte nicht gesendet werden.');
    });
  }

  async function fotoAuswahlZeigen() {
    // Only the two named answers lead on; with any other result nothing happens.
    const wahl = await waehlen('Foto senden', ['Kamera', 'Galerie']);
    if (wahl === 'Kamera') await ausKameraAufnehmen();
    else if (wahl === 'Galerie') await ausGalerieAuswaehlen();
  }

  async function ausKameraAufnehmen() {
    // The message function is handed over so that bildWaehlen can report problems itself, such as
    // a refused permission. Without a picture the screen stays as it was.
    const bild = await bildWaehlen('kamera', zeigeMeldung);
    if (bild) vorschauZeigen(bild);
  }

  async function ausGalerieAuswaehlen() {
    const bild = await bildWaehlen('galerie', zeigeMeldung);
    if (bild) vorschauZeigen(bild);
  }

  function vorschauZeigen(bild: GewaehlteDatei) {
    // Removes the caption of an earlier picture that was dropped or sent, so it cannot go out with
    // this one.
    setBildtext('');
    setVorschau(bild);
  }

  async function bildHochladenUndSenden(bild: GewaehlteDatei, text: string) {
    // Closes the sheet before the upload starts. Picture and caption arrive as arguments, so
    // clearing the state does not lose them. After a failure the preview is not reopened and the
    // user chooses the picture again.
    setVorschau(null);
    amEnde.current = true;
    try {
      await bildSenden.mutateAsync({ bild, text });
    } catch {
      await zeigeMeldung('Fehler', 'Foto konnte nicht gesendet werden.');
    }
  }

  function bildHerunterladen(pfad: string) {
    // "/dateien/a.jpg" is saved as a.jpg. For a path ending in a slash the last part is an empty
    // string, which is why the fallback uses || where ?? would let the empty name through.
    void herunterladenUndTeilen({
      pfad,
      dateiname: pfad.split('/').pop() || 'foto.jpg',
      titelOhneTeilen: 'Heruntergeladen',
      fehler: { titel: 'Fehler', text: 'Foto konnte nicht heruntergeladen werden.' },
    }, zeigeMeldung);
  }

  async function aeltereNachladen() {
    // The oldest message held marks where the earlier page must end. With an empty list there is
    // no such mark and nothing is requested.
    const erste = nachrichten[0];
    if (erste === undefined) return;
    // Taken before the request, while the height is still that of the old content; the growth
    // could not be worked out afterwards.
    vorAelteren.current = { y: ansicht.current.y, hoehe: ansicht.current.inhaltHoehe };
    setAeltereLaden(true);
    try {
      const anzahl = await konversation.aeltereLaden(erste.id);
      // A full page suggests that more may follow, a shorter one was the last. If the total is an
      // exact multiple of the page size, one further load brings nothing and then hides the
      // button.
      setAeltereGibtEs(anzahl >= NACHRICHTEN_SEITE);
    } catch {
      // Nothing will be added above, so the anchor has to go. Left in place, it would make the
      // next new message look like older content and shift the view.
      vorAelteren.current = null;
      await zeigeMeldung('Fehler', 'Ältere Nachrichten konnten nicht geladen werden.');
    } finally {
      // Runs after a failure message has been closed, since the catch block waits for it, so the
      // button stays busy until then.
      setAeltereLaden(false);
    }
  }

  // A full first page means there may be more before it.
  const zeigeAeltere = aeltereGibtEs ?? nachrichten.length >= NACHRICHTEN_SEITE;

  // Read again on each render, so the day lines are built from the current date and not from the
  // day the screen was opened.
  const heute = heuteDatum();
  // The button for new messages lies outside the ScrollView so that it floats over the list and
  // does not scroll along. A bubble counts as one's own only if the user's id is known; otherwise
  // a message without a sender would match, undefined being equal to undefined. The submit
  // behaviour "submit" keeps the focus in the input, so several messages can be written in a row.
  // The sheet is rendered even without a picture, hence the null checks around its image and its
  // send actions.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.flaeche} testID="chat-konversation">
      <KeyboardAvoidingView style={styles.flaeche} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.flaeche}>
          <ScrollView
            ref={liste}
            style={styles.flaeche}
            contentContainerStyle={styles.liste}
            onScroll={gescrollt}
            scrollEventThrottle={32}
            onContentSizeChange={inhaltGeaendert}
            testID="nachrichten"
          >
            <View style={styles.spalte}>
              {nachrichtenAbfrage.isError && (
                <Fehlerbanner text="Nachrichten konnten nicht geladen werden." onErneut={() => void nachrichtenAbfrage.refetch()} testID="nachrichten-fehler" />
              )}
              {zeigeAeltere && (
                <Button art="link" titel="Ältere Nachrichten laden" busy={aeltereLaden} busyTitel="..." onPress={() => void aeltereNachladen()} testID="aeltere-laden" />
              )}
              {verlaufZeilen(nachrichten, heute).map((zeile) =>
                zeile.art === 'tag' ? (
                  <Text key={zeile.schluessel} style={styles.tag} accessibilityRole="header" testID={zeile.schluessel}>
                    {zeile.text}
                  </Text>
                ) : (
                  <Blase
                    key={zeile.nachricht.id}
                    nachricht={zeile.nachricht}
                    zeit={zeile.zeit}
                    eigene={user?.id !== undefined && zeile.nachricht.absender?.id === user.id}
                    onBildTippen={bildHerunterladen}
                  />
                ),
              )}
            </View>
          </ScrollView>
          {neueUnten > 0 && (
            <Pressable
              onPress={zuNeuen}
              accessibilityRole="button"
              accessibilityLabel={neueUnten === 1 ? 'Eine neue Nachricht, zu ihr springen' : `${neueUnten} neue Nachrichten, zu ihnen springen`}
              style={({ pressed }) => [styles.neue, pressed && styles.gedrueckt]}
              testID="neue-nachrichten"
            >
              <Ionicons name="arrow-down" size={18} color={farben.aufPrimaer} accessibilityElementsHidden importantForAccessibility="no" />
              <Text style={styles.neueText}>{neueUnten === 1 ? 'Neue Nachricht' : `${neueUnten} neue Nachrichten`}</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.eingabezeile}>
          <View style={[styles.spalte, styles.eingabeInhalt]}>
            <Pressable
              onPress={() => void fotoAuswahlZeigen()}
              disabled={bildSenden.isPending}
              accessibilityRole="button"
              accessibilityLabel={bildSenden.isPending ? 'Foto wird gesendet' : 'Foto senden'}
              aria-disabled={bildSenden.isPending}
              aria-busy={bildSenden.isPending}
              testID="foto-senden"
              style={({ pressed }) => [styles.fotoKnopf, pressed && styles.gedrueckt, bildSenden.isPending && styles.gesperrt]}
            >
              <Ionicons
                name={bildSenden.isPending ? 'hourglass-outline' : 'camera-outline'}
                size={22}
                color={farben.primaer}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <Text style={styles.fotoText}>{bildSenden.isPending ? '…' : 'Foto'}</Text>
            </Pressable>
            <TextInput
              value={eingabe}
              onChangeText={eingabeSetzen}
              placeholder="Nachricht schreiben..."
              placeholderTextColor={farben.textSekundaer}
              accessibilityLabel="Nachricht"
              onSubmitEditing={senden}
              submitBehavior="submit"
              returnKeyType="send"
              style={styles.eingabe}
              testID="nachricht-eingabe"
            />
            <Button titel="Senden" onPress={senden} testID="nachricht-senden" />
          </View>
        </View>
      </KeyboardAvoidingView>
      <ModalSheet visible={vorschau !== null} onClose={() => setVorschau(null)} accessibilityLabel="Foto senden" testID="bild-vorschau">
        <Text style={styles.vorschauTitel} accessibilityRole="header">
          Foto senden
        </Text>
        {vorschau !== null && (
          <Image source={{ uri: vorschau.uri }} style={styles.vorschauBild} resizeMode="contain" accessibilityLabel="Gewähltes Foto" testID="bild-vorschau-foto" />
        )}
        <TextField
          label="Bildtext (optional)"
          value={bildtext}
          onChangeText={setBildtext}
          maxLength={NACHRICHT_MAX_LAENGE}
          onSubmitEditing={() => vorschau && void bildHochladenUndSenden(vorschau, bildtext)}
          testID="bildtext"
        />
        <View style={styles.vorschauKnoepfe}>
          <Button art="sekundaer" titel="Abbrechen" onPress={() => setVorschau(null)} testID="bild-verwerfen" />
          <Button titel="Senden" onPress={() => vorschau && void bildHochladenUndSenden(vorschau, bildtext)} testID="bild-senden" />
        </View>
      </ModalSheet>
    </SafeAreaView>
  );
}

/**
 * Draws sender, picture, text and time from top to bottom, leaving out picture or text where it is
 * missing or empty; a picture with a caption shows both. It holds no state and passes the tapped
 * path up to the screen, which does the download.
 */
function Blase({ nachricht, zeit, eigene, onBildTippen }: { nachricht: Nachricht; zeit: string; eigene: boolean; onBildTippen: (pfad: string) => void }) {
  // Taken out as constants so that TypeScript still knows inside the onPress callback that
  // anhangUrl is set; the check on a property would not carry over into it.
  const { anhangUrl, text } = nachricht;
  return (
    <View style={[styles.blase, eigene && styles.eigeneBlase]} testID={`blase-${nachricht.id}`}>
      <Text style={styles.absender}>{nachricht.absender?.name}</Text>
      {anhangUrl ? (
        <Pressable onPress={() => onBildTippen(anhangUrl)} accessibilityRole="button" accessibilityLabel="Foto herunterladen" testID={`blase-${nachricht.id}-bild`}>
          <Image source={{ uri: dateiAdresse(anhangUrl) }} style={styles.bild} resizeMode="cover" accessibilityIgnoresInvertColors testID={`blase-${nachricht.id}-foto`} />
          <SymbolText symbol="download-outline" style={styles.bildHinweis} zeileStyle={styles.bildHinweisZeile}>
            Zum Herunterladen antippen
          </SymbolText>
        </Pressable>
      ) : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
      <Text style={styles.zeit} testID={`blase-${nachricht.id}-zeit`}>
        {zeit}
      </Text>
    </View>
  );
}

/**
 * Pictures in bubbles have a fixed size, so a photo that finishes loading does not change the
 * content height and the scroll position stays put. The style eigeneBlase is applied after blase
 * and overrides its side and colours. The radius of half MIN_ZIEL rounds the ends of the floating
 * button fully at its minimum height.
 */
const styles = StyleSheet.create({
  flaeche: { flex: 1, backgroundColor: farben.hintergrund },
  liste: { padding: abstand.l, alignItems: 'center' },
  spalte: { width: '100%', maxWidth: SPALTE_MAX },
  blase: {
    alignSelf: 'flex-start',
    maxWidth: '85%',
    backgroundColor: farben.karte,
    borderWidth: 1,
    borderColor: farben.rand,
    borderRadius: radius.karte,
    paddingHorizontal: abstand.m,
    paddingVertical: abstand.s,
    marginBottom: abstand.s,
    gap: abstand.xs,
  },
  eigeneBlase: { alignSelf: 'flex-end', backgroundColor: farben.primaerHell, borderColor: farben.primaerHell },
  absender: { fontSize: schrift.klein, fontWeight: schrift.fett, color: farben.text },
  zeit: { fontSize: schrift.klein, color: farben.textSekundaer, alignSelf: 'flex-end' },
  tag: { alignSelf: 'center', fontSize: schrift.klein, fontWeight: schrift.fett, color: farben.textSekundaer, marginVertical: abstand.s },
  neue: {
    position: 'absolute',
    bottom: abstand.m,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: abstand.xs,
    minHeight: MIN_ZIEL,
    paddingHorizontal: abstand.l,
    borderRadius: MIN_ZIEL / 2,
    backgroundColor: farben.primaer,
  },
  neueText: { color: farben.aufPrimaer, fontSize: schrift.klein, fontWeight: schrift.fett },
  vorschauTitel: { fontSize: schrift.titel, fontWeight: schrift.fett, color: farben.text },
  vorschauBild: { width: '100%', height: 260, borderRadius: radius.feld, backgroundColor: farben.rand },
  vorschauKnoepfe: { flexDirection: 'row', justifyContent: 'flex-end', gap: abstand.s },
  bild: { width: CHAT_BILD, height: CHAT_BILD, borderRadius: radius.feld, backgroundColor: farben.rand },
  bildHinweis: { fontSize: schrift.klein, color: farben.textSekundaer },
  bildHinweisZeile: { marginTop: abstand.xs },
  text: { fontSize: schrift.text, lineHeight: 22, color: farben.text },
  eingabezeile: {
    borderTopWidth: 1,
    borderTopColor: farben.rand,
    backgroundColor: farben.karte,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.s,
    alignItems: 'center',
  },
  eingabeInhalt: { flexDirection: 'row', alignItems: 'center', gap: abstand.s },
  fotoKnopf: { minWidth: MIN_ZIEL, minHeight: MIN_ZIEL, alignItems: 'center', justifyContent: 'center', borderRadius: radius.feld, paddingHorizontal: abstand.xs },
  fotoText: { fontSize: schrift.klein, color: farben.primaer, fontWeight: schrift.fett },
  gedrueckt: { opacity: 0.6 },
  gesperrt: { opacity: 0.5 },
  eingabe: {
    flex: 1,
    // A browser's input is wider than a phone's row unless it may shrink.
    minWidth: 0,
    minHeight: MIN_ZIEL,
    borderWidth: 1,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    paddingHorizontal: abstand.m,
    fontSize: schrift.text,
    color: farben.text,
    backgroundColor: farben.karte,
  },
});
