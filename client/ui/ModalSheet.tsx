import { useEffect, useRef } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { blattRolle } from '../platform/blattRolle';
import { useBlattTasten } from '../platform/blattTasten';
import { useAktuellerDialog } from './dialog';
import { DialogHost } from './DialogHost';
import { Schleier } from './Schleier';
import { abstand, farben, radius, SPALTE_MAX } from './theme';

interface Props {
  visible: boolean;
  /** Called for the device's back action, Escape in a browser and a tap on the dimmed area. */
  onClose: () => void;
  children: React.ReactNode;
  /** Read out as the sheet's name. */
  accessibilityLabel: string;
  testID?: string;
}

/** A sheet that rises from the bottom over the dimmed screen, up to 85 % of its height. */
export function ModalSheet({ visible, onClose, children, accessibilityLabel, testID }: Props) {
  const raender = useSafeAreaInsets();
  const blatt = useRef<View>(null);
  // A message raised from the sheet shows above it; back and Escape close that message first.
  const dialog = useAktuellerDialog();
  const schliessen = () => (dialog ? dialog.erledigen(false) : onClose());
  const tasten = useBlattTasten(schliessen, visible);
  // Focus moves into the sheet, so keyboard users land there and Escape reaches it in a browser.
  useEffect(() => {
    if (!visible) return;
    const zeitgeber = setTimeout(() => (blatt.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(zeitgeber);
  }, [visible]);
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent aria-label={accessibilityLabel} {...tasten}>
      <View style={styles.flaeche}>
        <Schleier onPress={schliessen} testID={testID && `${testID}-schleier`} />
        <View
          ref={blatt}
          tabIndex={-1}
          // While a message is shown on it, that message is the modal view.
          {...blattRolle(accessibilityLabel, !dialog)}
          style={styles.blatt}
          testID={testID}
        >
          <View style={styles.griff} />
          <ScrollView contentContainerStyle={[styles.inhalt, { paddingBottom: abstand.xl + raender.bottom }]}>
            {children}
          </ScrollView>
        </View>
        <DialogHost imBlatt />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  flaeche: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: farben.schleier,
  },
  blatt: {
    width: '100%',
    maxWidth: SPALTE_MAX,
    maxHeight: '85%',
    backgroundColor: farben.hintergrund,
    borderTopLeftRadius: radius.karte * 2,
    borderTopRightRadius: radius.karte * 2,
    overflow: 'hidden',
  },
  griff: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: radius.rund,
    backgroundColor: farben.randStark,
    marginTop: abstand.s,
  },
  inhalt: {
    paddingHorizontal: abstand.l,
    paddingTop: abstand.l,
  },
});
