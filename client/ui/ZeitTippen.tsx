import { jetztGerundet, ZEIT_EINGABE_HINWEIS, zeitEingabeLesen } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from './Button';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';
import type { Uhrzeit } from './wahlTypen';

/** A typed time ("0730", "7.30") as hour and minute, or null when it reads as none. */
function zeitAusText(text: string): Uhrzeit | null {
  const zeit = zeitEingabeLesen(text);
  if (zeit === null) return null;
  const [stunde, minute] = zeit.split(':').map(Number) as [number, number];
  return { stunde, minute };
}

/**
 * The typed time of a time picker. While text is there it wins over the picker's own wheels;
 * `bestaetigen` gives the time to confirm, or null after showing the hint for unreadable text.
 */
export function useZeitTippen(wahl: Uhrzeit, onLesbar: (zeit: Uhrzeit) => void) {
  const [text, setText] = useState('');
  const [hinweis, setHinweis] = useState(false);
  return {
    text,
    hinweis,
    tippen(neu: string) {
      setText(neu);
      setHinweis(false);
      const zeit = zeitAusText(neu);
      if (zeit) onLesbar(zeit);
    },
    /** The wheels were turned: their time counts again. */
    leeren() {
      setText('');
      setHinweis(false);
    },
    bestaetigen(): Uhrzeit | null {
      if (text.trim() === '') return wahl;
      const zeit = zeitAusText(text);
      if (!zeit) setHinweis(true);
      return zeit;
    },
  };
}

interface Props {
  zustand: ReturnType<typeof useZeitTippen>;
  /** "Jetzt" was tapped: the current time on the quarter hour, to be confirmed at once. */
  onJetzt(zeit: Uhrzeit): void;
  ref?: React.Ref<TextInput>;
  onEingabe?(): void;
}

/** "Zeit eintippen" with "Jetzt" beside it, and the hint below when the text does not read. */
export function ZeitTippen({ zustand, onJetzt, ref, onEingabe }: Props) {
  return (
    <>
      <Text style={styles.label}>Zeit eintippen</Text>
      <View style={styles.zeile}>
        <TextInput
          ref={ref}
          value={zustand.text}
          onChangeText={zustand.tippen}
          onSubmitEditing={onEingabe}
          placeholder="z.B. 0730"
          placeholderTextColor={farben.textSekundaer}
          inputMode="numeric"
          accessibilityLabel="Zeit eintippen"
          aria-invalid={zustand.hinweis}
          aria-describedby={zustand.hinweis ? 'zeitwahl-hinweis' : undefined}
          style={[styles.eingabe, zustand.hinweis && styles.eingabeFehler]}
          testID="zeitwahl-text"
        />
        <Button
          art="sekundaer"
          titel="Jetzt"
          accessibilityLabel="Jetzt, auf die Viertelstunde gerundet"
          onPress={() => onJetzt(zeitAusText(jetztGerundet(new Date()))!)}
          testID="zeitwahl-jetzt"
        />
      </View>
      {zustand.hinweis && (
        <Text style={styles.hinweis} role="alert" nativeID="zeitwahl-hinweis" testID="zeitwahl-hinweis">
          {ZEIT_EINGABE_HINWEIS}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.textSekundaer, marginBottom: abstand.xs + 2 },
  zeile: { flexDirection: 'row', gap: abstand.s, marginBottom: abstand.l },
  eingabe: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_ZIEL,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    backgroundColor: farben.karte,
    paddingHorizontal: abstand.m,
    fontSize: schrift.gross,
    color: farben.text,
  },
  eingabeFehler: { borderColor: farben.gefahr, borderWidth: 2 },
  hinweis: { color: farben.gefahr, fontSize: schrift.klein, marginTop: -abstand.s, marginBottom: abstand.l },
});
