import { useEffect, useEffectEvent } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Schleier } from './Schleier';
import { abstand, farben, radius, schrift } from './theme';

interface Props {
  titel: string;
  /** The picker's test id; its buttons are `<testID>-ok` and `<testID>-abbrechen`. */
  testID: string;
  /** Further buttons inside that act on Enter themselves instead of confirming. */
  eigeneKnoepfe?: readonly string[];
  onBestaetigen(): void;
  onAbbrechen(): void;
  children: React.ReactNode;
}

/**
 * The browser's picker window: a card over the dimmed page with "Abbrechen" and "OK". Enter
 * confirms, Escape cancels, a click beside the card cancels. Rendered only while open, so each
 * opening starts from the value it is given.
 */
export function WahlFenster({ titel, testID, eigeneKnoepfe = [], onBestaetigen, onAbbrechen, children }: Props) {
  const taste = useEffectEvent((e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onAbbrechen();
    } else if (e.key === 'Enter') {
      // A focused button of the window does its own thing; anywhere else Enter means OK.
      const ziel = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.testid : undefined;
      const knoepfe = [`${testID}-ok`, `${testID}-abbrechen`, ...eigeneKnoepfe];
      if (ziel !== undefined && knoepfe.includes(ziel)) return;
      e.preventDefault();
      e.stopPropagation();
      onBestaetigen();
    }
  });

  useEffect(() => {
    const hoeren = (e: KeyboardEvent) => taste(e);
    // Capture phase, so the focused element does not also act on the same key.
    window.addEventListener('keydown', hoeren, true);
    return () => window.removeEventListener('keydown', hoeren, true);
  }, []);

  return (
    // No onRequestClose: the browser's modal would call it on the key-up of an Escape handled above.
    // The browser's modal is the dialog; it carries the name.
    <Modal visible transparent animationType="fade" aria-label={titel}>
      <View style={styles.flaeche}>
        <Schleier onPress={onAbbrechen} />
        <View style={styles.karte} testID={testID}>
          {/* On a low window (a phone on its side) the content scrolls; the buttons stay in view below it. */}
          <ScrollView style={styles.inhalt} contentContainerStyle={styles.inhaltRand} testID={`${testID}-inhalt`}>
            <Text style={styles.titel} accessibilityRole="header">
              {titel}
            </Text>
            {children}
          </ScrollView>
          <View style={styles.knoepfe}>
            <Button art="sekundaer" titel="Abbrechen" onPress={onAbbrechen} testID={`${testID}-abbrechen`} style={styles.knopf} />
            <Button titel="OK" onPress={onBestaetigen} testID={`${testID}-ok`} style={styles.knopf} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The focus ring's width and offset (ui/fokusRing.web.ts). */
const RING = 5;

const styles = StyleSheet.create({
  flaeche: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: farben.schleier,
    padding: abstand.s,
  },
  karte: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    backgroundColor: farben.karte,
    borderRadius: radius.karte,
    padding: abstand.l,
    shadowColor: farben.schatten,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  inhalt: { flexGrow: 0, flexShrink: 1, margin: -RING },
  // Room for the focus ring of the controls at its edges, which the scrolling frame would clip.
  inhaltRand: { padding: RING },
  titel: {
    fontSize: schrift.gross,
    fontWeight: schrift.halbfett,
    color: farben.text,
    marginBottom: abstand.l,
  },
  knoepfe: { flexDirection: 'row', justifyContent: 'flex-end', gap: abstand.s, marginTop: abstand.l },
  knopf: { minWidth: 112 },
});
