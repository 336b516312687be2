import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NACHRICHTEN_SEITE, type Nachricht } from '@tavelko/model';
import { dateiAdresse } from '../../api';
import { useBildSenden, useKonversation, useNachrichten, useNachrichtSenden } from '../../api/chat';
import { bildWaehlen, herunterladenUndTeilen, type GewaehlteDatei } from '../../api/dateiTransfer';
import type { ChatStackParamList } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { waehlen, zeigeMeldung } from '../../ui/dialog';
import { Fehlerbanner } from '../../ui/Ladezustand';
import { abstand, CHAT_BILD, farben, MIN_ZIEL, radius, schrift, SPALTE_MAX } from '../../ui/theme';
import { useKanalVerbindung } from './kanalVerbindung';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatKonversation'>;

export function ChatKonversationScreen({ route }: Props) {
  const { kanalId } = route.params;
  const konversation = useKonversation(kanalId);
  const nachrichtenAbfrage = useNachrichten(kanalId);
  const textSenden = useNachrichtSenden(kanalId);
  const bildSenden = useBildSenden(kanalId);
  const [eingabe, setEingabe] = useState('');
  // What the input holds right now, for a failed send that finishes later.
  const eingabeJetzt = useRef('');
  const [aeltereGibtEs, setAeltereGibtEs] = useState<boolean | undefined>(undefined);
  const [aeltereLaden, setAeltereLaden] = useState(false);

  const nachrichten = nachrichtenAbfrage.data ?? [];

  useEffect(() => {
    konversation.gelesenMarkieren();
  }, [konversation]);

  useKanalVerbindung(kanalId, {
    nachricht(nachricht) {
      if (typeof nachricht !== 'object' || nachricht === null || nachricht.kanalId !== kanalId) return;
      konversation.aufnehmen(nachricht);
      konversation.gelesenMarkieren();
    },
    wiederverbunden() {
      void nachrichtenAbfrage.refetch();
    },
  });

  function eingabeSetzen(text: string) {
    eingabeJetzt.current = text;
    setEingabe(text);
  }

  function senden() {
    const text = eingabe;
    if (text.trim() === '') return;
    eingabeSetzen('');
    textSenden.mutateAsync({ text }).catch(async () => {
      // The text is not lost; a new one typed meanwhile is not overwritten.
      if (eingabeJetzt.current === '') eingabeSetzen(text);
      await zeigeMeldung('Fehler', 'Nachricht konnte nicht gesendet werden.');
    });
  }

  async function fotoAuswahlZeigen() {
    const wahl = await waehlen('Foto senden', ['Kamera', 'Galerie']);
    if (wahl === 'Kamera') await ausKameraAufnehmen();
    else if (wahl === 'Galerie') await ausGalerieAuswaehlen();
  }

  async function ausKameraAufnehmen() {
    const bild = await bildWaehlen('kamera', zeigeMeldung);
    if (bild) await bildHochladenUndSenden(bild);
  }

  async function ausGalerieAuswaehlen() {
    const bild = await bildWaehlen('galerie', zeigeMeldung);
    if (bild) await bildHochladenUndSenden(bild);
  }

  async function bildHochladenUndSenden(bild: GewaehlteDatei) {
    try {
      await bildSenden.mutateAsync(bild);
    } catch {
      await zeigeMeldung('Fehler', 'Foto konnte nicht gesendet werden.');
    }
  }

  function bildHerunterladen(pfad: string) {
    void herunterladenUndTeilen({
      pfad,
      dateiname: pfad.split('/').pop() || 'foto.jpg',
      titelOhneTeilen: 'Heruntergeladen',
      fehler: { titel: 'Fehler', text: 'Foto konnte nicht heruntergeladen werden.' },
    }, zeigeMeldung);
  }

  async function aeltereNachladen() {
    const erste = nachrichten[0];
    if (erste === undefined) return;
    setAeltereLaden(true);
    try {
      const anzahl = await konversation.aeltereLaden(erste.id);
      setAeltereGibtEs(anzahl >= NACHRICHTEN_SEITE);
    } catch {
      await zeigeMeldung('Fehler', 'Ältere Nachrichten konnten nicht geladen werden.');
    } finally {
      setAeltereLaden(false);
    }
  }

  // A full first page means there may be more before it.
  const zeigeAeltere = aeltereGibtEs ?? nachrichten.length >= NACHRICHTEN_SEITE;

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.flaeche} testID="chat-konversation">
      <KeyboardAvoidingView style={styles.flaeche} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView style={styles.flaeche} contentContainerStyle={styles.liste} testID="nachrichten">
          <View style={styles.spalte}>
            {nachrichtenAbfrage.isError && (
              <Fehlerbanner text="Nachrichten konnten nicht geladen werden." onErneut={() => void nachrichtenAbfrage.refetch()} testID="nachrichten-fehler" />
            )}
            {zeigeAeltere && (
              <Button art="link" titel="Ältere Nachrichten laden" busy={aeltereLaden} busyTitel="..." onPress={() => void aeltereNachladen()} testID="aeltere-laden" />
            )}
            {nachrichten.map((n) => (
              <Blase key={n.id} nachricht={n} onBildTippen={bildHerunterladen} />
            ))}
          </View>
        </ScrollView>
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
              <Text style={styles.fotoText}>{bildSenden.isPending ? '…' : '📷'}</Text>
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
    </SafeAreaView>
  );
}

function Blase({ nachricht, onBildTippen }: { nachricht: Nachricht; onBildTippen: (pfad: string) => void }) {
  const { anhangUrl, text } = nachricht;
  return (
    <View style={styles.blase} testID={`blase-${nachricht.id}`}>
      <Text style={styles.absender}>{nachricht.absender?.name}</Text>
      {anhangUrl ? (
        <Pressable onPress={() => onBildTippen(anhangUrl)} accessibilityRole="button" accessibilityLabel="Foto herunterladen" testID={`blase-${nachricht.id}-bild`}>
          <Image source={{ uri: dateiAdresse(anhangUrl) }} style={styles.bild} resizeMode="cover" accessibilityIgnoresInvertColors testID={`blase-${nachricht.id}-foto`} />
          <Text style={styles.bildHinweis}>⬇ Zum Herunterladen antippen</Text>
        </Pressable>
      ) : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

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
  absender: { fontSize: schrift.klein, fontWeight: schrift.fett, color: farben.text },
  bild: { width: CHAT_BILD, height: CHAT_BILD, borderRadius: radius.feld, backgroundColor: farben.rand },
  bildHinweis: { fontSize: schrift.klein, color: farben.textSekundaer, marginTop: abstand.xs },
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
  fotoKnopf: { minWidth: MIN_ZIEL, minHeight: MIN_ZIEL, alignItems: 'center', justifyContent: 'center', borderRadius: radius.feld },
  fotoText: { fontSize: schrift.titel },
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
