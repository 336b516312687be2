// The phone's own pickers. Android brings a dialog with its own OK and Cancel; iOS shows an
// inline picker, which gets a sheet with the same two buttons here.
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from './Button';
import { abstand, farben, radius, schrift, SPALTE_FORMULAR } from './theme';
import { blattRolle } from '../platform/blattRolle';
import type { Uhrzeit } from './wahlTypen';
import { useZeitTippen, ZeitTippen } from './ZeitTippen';

interface Props {
  /**
   * On iOS this also decides whether typing and "Jetzt" are offered; a date has only the wheel or
   * calendar.
   */
  mode: 'date' | 'time';
  titel: string;
  /** Prefix of the sheet's test ids ("zeitwahl", "datumswahl"). */
  testID: string;
  /**
   * Read once, when the picker appears. A new value passed while it is open does not move it.
   */
  start: Date;
  onBestaetigen(wert: Date): void;
  onAbbrechen(): void;
}

/** Rendered while the picker is open. */
export function NativeWahl(props: Props) {
  // Any platform other than Android gets the sheet.
  return Platform.OS === 'android' ? <AndroidWahl {...props} /> : <IosWahl {...props} />;
}

/**
 * Draws nothing itself: the dialog belongs to the system, is opened when this mounts and dismissed
 * when it unmounts.
 */
function AndroidWahl({ mode, titel, start, onBestaetigen, onAbbrechen }: Props) {
  // An effect event sees the callbacks of the latest render without being a dependency of the
  // effect. As dependencies, callbacks recreated on each render would dismiss and reopen the
  // dialog.
  const antworten = useEffectEvent((ereignis: DateTimePickerEvent, gewaehlt?: Date) => {
    // Anything but a "set" with a date counts as cancelling, so every answer from the dialog
    // reaches exactly one of the two callbacks.
    if (ereignis.type === 'set' && gewaehlt) onBestaetigen(gewaehlt);
    else onAbbrechen();
  });
  // Keeps the first start. A caller may build an equal but new Date on each render, which would
  // otherwise rerun the effect below.
  const [anfang] = useState(start);
  useEffect(() => {
    DateTimePickerAndroid.open({ value: anfang, mode, is24Hour: true, title: titel, onChange: (e, d) => antworten(e, d) });
    return () => void DateTimePickerAndroid.dismiss(mode);
    // Opened once per showing; later renders must not open it again.
  }, [anfang, mode, titel]);
  return null;
}

function IosWahl({ mode, titel, testID, start, onBestaetigen, onAbbrechen }: Props) {
  // The sheet's draft: wheel and typed text both write to it, and the caller hears of it only on
  // confirming.
  const [entwurf, setEntwurf] = useState(start);
  const raender = useSafeAreaInsets();
  const mitZeit = ({ stunde, minute }: Uhrzeit) => {
    // Copied because setHours changes a Date in place, and the draft is React state. The day stays
    // and the seconds become 0: a draft at 07:30 with 12:15 typed gives the same day at 12:15:00.
    const d = new Date(entwurf);
    d.setHours(stunde, minute, 0, 0);
    return d;
  };
  // A time can also be typed (a hardware keyboard) or taken as "Jetzt".
  const getippt = useZeitTippen({ stunde: entwurf.getHours(), minute: entwurf.getMinutes() }, (z) => setEntwurf(mitZeit(z)));
  // Shared by the "OK" button and the text field. A date is given as drafted; for a time the typed
  // text has its say first, and when it yields no time nothing is given and the sheet stays open.
  const bestaetigen = () => {
    if (mode === 'date') return onBestaetigen(entwurf);
    const zeit = getippt.bestaetigen();
    if (zeit) onBestaetigen(mitZeit(zeit));
  };
  // The backdrop comes before the sheet, so the sheet lies on top and a tap on it does not cancel.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onAbbrechen}>
      <View style={styles.flaeche}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onAbbrechen}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID={`${testID}-hintergrund`}
        />
        <View style={[styles.blatt, { paddingBottom: abstand.l + raender.bottom }]} {...blattRolle(titel, true)} testID={testID}>
          <Text style={styles.titel} accessibilityRole="header">
            {titel}
          </Text>
          {mode === 'time' && (
            <View style={styles.tippen}>
              <ZeitTippen zustand={getippt} onJetzt={(z) => onBestaetigen(mitZeit(z))} onEingabe={bestaetigen} />
            </View>
          )}
          <DateTimePicker
            value={entwurf}
            mode={mode}
            display={mode === 'time' ? 'spinner' : 'inline'}
            locale="de-CH"
            themeVariant="light"
            accentColor={farben.primaer}
            onChange={(_e, gewaehlt) => {
              // A change without a date leaves the draft as it is.
              if (!gewaehlt) return;
              setEntwurf(gewaehlt);
              // Typed text takes part in confirming, so it has to go once the wheel turns, or "OK"
              // would still judge the old text.
              getippt.leeren();
            }}
            testID={`${testID}-rad`}
          />
          <View style={styles.knoepfe}>
            <Button art="sekundaer" titel="Abbrechen" onPress={onAbbrechen} testID={`${testID}-abbrechen`} style={styles.knopf} />
            <Button titel="OK" onPress={bestaetigen} testID={`${testID}-ok`} style={styles.knopf} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's bottom padding is not set here, because it depends on the device's safe area and is
 * added where the sheet is drawn.
 */
const styles = StyleSheet.create({
  flaeche: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: farben.schleier },
  blatt: {
    width: '100%',
    maxWidth: SPALTE_FORMULAR,
    backgroundColor: farben.karte,
    borderTopLeftRadius: radius.karte * 2,
    borderTopRightRadius: radius.karte * 2,
    paddingHorizontal: abstand.l,
    paddingTop: abstand.l,
  },
  titel: { fontSize: schrift.gross, fontWeight: schrift.halbfett, color: farben.text, textAlign: 'center' },
  tippen: { marginTop: abstand.l },
  knoepfe: { flexDirection: 'row', gap: abstand.s, marginTop: abstand.s },
  knopf: { flex: 1 },
});
