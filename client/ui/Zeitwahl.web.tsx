import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { abstand, farben, MIN_ZIEL, radius, schrift } from './theme';
import type { ZeitwahlProps } from './wahlTypen';
import { WahlFenster } from './WahlFenster.web';

const zweistellig = (n: number) => String(n).padStart(2, '0');
const STUNDEN = Array.from({ length: 24 }, (_, i) => zweistellig(i));
const MINUTEN = Array.from({ length: 60 }, (_, i) => zweistellig(i));

interface AuswahlProps {
  label: string;
  testID: string;
  werte: readonly string[];
  wert: number;
  onWahl(wert: number): void;
  ref?: React.Ref<Picker<string>>;
}

/** A select of the browser: mouse, keyboard (arrows, typing "1" "6") and phones' wheels all work. */
function Auswahl({ label, testID, werte, wert, onWahl, ref }: AuswahlProps) {
  return (
    <View style={styles.spalte}>
      <Text style={styles.label}>{label}</Text>
      <Picker
        ref={ref}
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
  const stundenWahl = useRef<Picker<string>>(null);

  useEffect(() => {
    stundenWahl.current?.focus();
  }, []);

  return (
    <WahlFenster titel={titel} testID="zeitwahl" onBestaetigen={() => onBestaetigen({ stunde, minute })} onAbbrechen={onAbbrechen}>
      <View style={styles.zeile}>
        <Auswahl ref={stundenWahl} label="Stunde" testID="zeitwahl-stunde" werte={STUNDEN} wert={stunde} onWahl={setStunde} />
        <Text style={styles.doppelpunkt} aria-hidden>
          :
        </Text>
        <Auswahl label="Minute" testID="zeitwahl-minute" werte={MINUTEN} wert={minute} onWahl={setMinute} />
      </View>
    </WahlFenster>
  );
}

/** The browser's time picker on the 24-hour clock, whatever the browser's language. */
export function Zeitwahl(props: ZeitwahlProps) {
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
