import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Uhrzeit } from '../../ui/wahlTypen';
import { Zeitwahl } from '../../ui/Zeitwahl';
import { abstand, farben, schrift } from '../../ui/theme';
import { Wahlknopf } from './Wahlknopf';

/** Where the picker starts when neither the field nor the screen names a time. */
const ARBEITSBEGINN: Uhrzeit = { stunde: 7, minute: 0 };

const zweistellig = (n: number) => String(n).padStart(2, '0');

function uhrzeitLesen(wert: string): Uhrzeit | null {
  const treffer = /^(\d{1,2}):(\d{2})$/.exec(wert);
  if (!treffer) return null;
  const stunde = Number(treffer[1]);
  const minute = Number(treffer[2]);
  return stunde <= 23 && minute <= 59 ? { stunde, minute } : null;
}

const istUhrzeit = ({ stunde, minute }: Uhrzeit) =>
  Number.isInteger(stunde) && Number.isInteger(minute) && stunde >= 0 && stunde <= 23 && minute >= 0 && minute <= 59;

interface Props {
  /** The range it belongs to, e.g. "Arbeitszeit Vormittag"; names the field and the picker. */
  bereich: string;
  /** "von" or "bis", shown above the field. */
  label: string;
  /** "HH:MM" or empty. */
  wert: string;
  /** "HH:MM" the picker opens at while the field is empty (the end of the range before, say). */
  start?: string;
  /** Why the value breaks a rule of the day; marks the field. */
  fehler?: string;
  onAendern(wert: string): void;
  testID?: string;
}

/** One time of day: shows it (or "HH:MM" in grey) and sets it with the time picker. */
export function ZeitFeld({ bereich, label, wert, start = '', fehler, onAendern, testID }: Props) {
  const [offen, setOffen] = useState(false);
  const name = `${bereich} ${label}`;
  return (
    <View style={styles.feld}>
      <Text style={styles.label}>{label}</Text>
      <Wahlknopf
        text={wert === '' ? 'HH:MM' : wert}
        platzhalter={wert === ''}
        fehler={fehler !== undefined}
        icon="time-outline"
        onPress={() => setOffen(true)}
        accessibilityLabel={`${name}, ${wert === '' ? 'keine Zeit' : wert}${fehler === undefined ? '' : `, ${fehler}`}`}
        testID={testID}
      />
      <Zeitwahl
        offen={offen}
        titel={name}
        wert={uhrzeitLesen(wert) ?? uhrzeitLesen(start) ?? ARBEITSBEGINN}
        onBestaetigen={(zeit) => {
          setOffen(false);
          if (istUhrzeit(zeit)) onAendern(`${zweistellig(zeit.stunde)}:${zweistellig(zeit.minute)}`);
        }}
        onAbbrechen={() => setOffen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  feld: { flex: 1 },
  label: { fontSize: schrift.klein, color: farben.textSekundaer, marginBottom: abstand.xs },
});
