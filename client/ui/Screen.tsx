import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { NurWennFokussiert } from '../platform/NurWennFokussiert';
import { abstand, farben, SPALTE_MAX } from './theme';

interface Props {
  children: React.ReactNode;
  /**
   * Safe-area edges this screen must keep clear itself. A header already covers the top
   * and a tab bar the bottom, so the defaults suit a stacked screen under a header.
   */
  kanten?: Edge[];
  /** Column width on wide screens. */
  breite?: number;
  /** Centre the content vertically (sign-in screens without a header). */
  zentriert?: boolean;
  /** For forms in a stack: while another screen covers this one, its body is not in the page. */
  verdecktAusblenden?: boolean;
  /** Pull-to-refresh for the page. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  testID?: string;
}

export function Screen({
  children,
  kanten = ['left', 'right', 'bottom'],
  breite = SPALTE_MAX,
  zentriert,
  verdecktAusblenden,
  refreshControl,
  testID,
}: Props) {
  return (
    <SafeAreaView edges={kanten} style={styles.flaeche} testID={testID}>
      <KeyboardAvoidingView style={styles.flaeche} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flaeche}
          contentContainerStyle={[styles.inhalt, zentriert && styles.zentriert]}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          <View style={[styles.spalte, { maxWidth: breite }]}>
            {verdecktAusblenden ? <NurWennFokussiert>{children}</NurWennFokussiert> : children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flaeche: { flex: 1, backgroundColor: farben.hintergrund },
  inhalt: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.xl,
  },
  zentriert: { justifyContent: 'center' },
  spalte: { width: '100%' },
});
