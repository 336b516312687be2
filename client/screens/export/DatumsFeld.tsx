import { datumAnzeige, datumObjZuIso } from '@tavelko/model';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Datumswahl } from '../../ui/Datumswahl';
import { Button } from '../../ui/Button';
import { abstand } from '../../ui/theme';
import { Feldlabel } from '../zeiterfassung/Feldlabel';
import { Wahlknopf } from '../zeiterfassung/Wahlknopf';

/** 05.03.2024 for a set date (the device's calendar day), "Nicht gesetzt" for none. */
export function formatAnzeige(datum: Date | null): string {
  return datum === null ? 'Nicht gesetzt' : datumAnzeige(datumObjZuIso(datum));
}

/** 2024-03-05 for a set date, nothing for none. */
export function formatIso(datum: Date | null): string | undefined {
  return datum === null ? undefined : datumObjZuIso(datum);
}

interface Props {
  label: string;
  wert: Date | null;
  onChange(datum: Date | null): void;
  /** Where the picker opens while no date is set (a range's end opens at its start); else today. */
  startLeer?: Date | null;
  testID?: string;
}

/** An optional date: picked with the date picker, cleared with the cross. */
export function DatumsFeld({ label, wert, onChange, startLeer = null, testID }: Props) {
  const [offen, setOffen] = useState(false);
  return (
    <View style={styles.feld}>
      <Feldlabel>{label}</Feldlabel>
      <View style={styles.zeile}>
        <View style={styles.knopf}>
          <Wahlknopf
            text={formatAnzeige(wert)}
            platzhalter={wert === null}
            icon="calendar-outline"
            onPress={() => setOffen(true)}
            accessibilityLabel={`${label}, ${formatAnzeige(wert)}`}
            testID={testID}
          />
        </View>
        {wert !== null && (
          <Button titel="" symbol="close" art="sekundaer" onPress={() => onChange(null)} accessibilityLabel={`${label} entfernen`} testID={testID && `${testID}-entfernen`} />
        )}
      </View>
      <Datumswahl
        offen={offen}
        titel={label}
        wert={wert ?? startLeer ?? new Date()}
        onBestaetigen={(datum) => {
          setOffen(false);
          onChange(datum);
        }}
        onAbbrechen={() => setOffen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  feld: { marginBottom: abstand.l },
  zeile: { flexDirection: 'row', alignItems: 'center', gap: abstand.s },
  knopf: { flex: 1 },
});
