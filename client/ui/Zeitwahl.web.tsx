/*
 * Shows a window in which a time is either typed or chosen from two selects. Both ways work on one
 * pair of state values, hour and minute, which start at the given value and stay local until the
 * user confirms. Choosing from a select updates the pair and calls leeren on the typing state;
 * confirming asks that typing state for the time and passes it on only if it returns one.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';
import type { Uhrzeit, ZeitwahlProps } from './wahlTypen';
import { useZeitTippen, ZeitTippen } from './ZeitTippen';
import { WahlFenster } from './WahlFenster.web';

/**
 * The padded strings serve as option values too, so the selected number has to be padded the same
 * way: 7 becomes "07", which matches an entry, and Number("07") gives 7 back.
 */
const zweistellig = (n: number) => String(n).padStart(2, '0');
const STUNDEN = Array.from({ length: 24 }, (_, i) => zweistellig(i));
const MINUTEN = Array.from({ length: 60 }, (_, i) => zweistellig(i));

interface AuswahlProps {
  label: string;
  testID: string;
  werte: readonly string[];
  wert: number;
  onWahl(wert: number): void;
}

/** A select of the browser: mouse, keyboard (arrows, typing "1" "6") and phones' wheels all work. */
function Auswahl({ label, testID, werte, wert, onWahl }: AuswahlProps) {
  return (
    <View style={styles.spalte}>
      <Text style={styles.label}>{label}</Text>
      <Picker
        selectedValue={zweistellig(wert)}
        onValueChange={(v) => onWahl(Number(v))}
        accessibilityLabel={label}
        testID={testID}
        style={styles.auswahl}
      >
        {werte.map((w) => (
          <Picker.Item key={w} label={w} value={w} />
        ))}
      </Picker>
    </View>
  );
}

function Offen({ titel, wert, onBestaetigen, onAbbrechen }: ZeitwahlProps) {
  const [stunde, setStunde] = useState(wert.stunde);
  const [minute, setMinute] = useState(wert.minute);
  const setzen = (zeit: Uhrzeit) => {
    setStunde(zeit.stunde);
    setMinute(zeit.minute);
  };
  const getippt = useZeitTippen({ stunde, minute }, setzen);
  const eingabe = useRef<TextInput>(null);

  // The empty dependency list limits this to the first mount; focusing after later renders would
  // pull the focus away from a select in use.
  useEffect(() => {
    eingabe.current?.focus();
  }, []);

  // Each select knows only its own half, so its caller fills in the other from the current state:
  // choosing 16 at 07:30 gives 16:30.
  const waehlen = (zeit: Uhrzeit) => {
    setzen(zeit);
    getippt.leeren();
  };
  const bestaetigen = () => {
    const zeit = getippt.bestaetigen();
    // Without a time nothing is reported, so the parent gets no call.
    if (zeit) onBestaetigen(zeit);
  };

  return (
    <WahlFenster titel={titel} testID="zeitwahl" eigeneKnoepfe={['zeitwahl-jetzt']} onBestaetigen={bestaetigen} onAbbrechen={onAbbrechen}>
      <ZeitTippen ref={eingabe} zustand={getippt} onJetzt={onBestaetigen} />
      <View style={styles.zeile}>
        <Auswahl label="Stunde" testID="zeitwahl-stunde" werte={STUNDEN} wert={stunde} onWahl={(s) => waehlen({ stunde: s, minute })} />
        <Text style={styles.doppelpunkt} aria-hidden>
          :
        </Text>
        <Auswahl label="Minute" testID="zeitwahl-minute" werte={MINUTEN} wert={minute} onWahl={(m) => waehlen({ stunde, minute: m })} />
      </View>
    </WahlFenster>
  );
}

/** The browser's time picker on the 24-hour clock, whatever the browser's language. */
export function Zeitwahl(props: ZeitwahlProps) {
  // Offen is mounted only while open, so its state reads the given value anew at every opening; a
  // value that changes while it is open is not taken over.
  return props.offen ? <Offen {...props} /> : null;
}

const styles = StyleSheet.create({
  zeile: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: abstand.m },
  spalte: { alignItems: 'center' },
  label: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.textSekundaer, marginBottom: abstand.xs + 2 },
  auswahl: {
    width: 112,
    minHeight: MIN_ZIEL + 16,
    fontSize: schrift.ueberschrift + 4,
    fontWeight: schrift.halbfett,
    color: farben.text,
    backgroundColor: farben.karte,
    borderWidth: 1.5,
    borderColor: farben.randStark,
    borderRadius: radius.feld,
    paddingHorizontal: abstand.m,
    textAlign: 'center',
  },
  doppelpunkt: {
    fontSize: schrift.ueberschrift + 4,
    fontWeight: schrift.halbfett,
    color: farben.text,
    lineHeight: MIN_ZIEL + 16,
  },
});
