import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { abstand, farben, radius, schrift } from './theme';

/** The part of a query result this component reads; any `useQuery` result fits. */
export interface Ladbar {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  /** What the last successful load gave; undefined while none has succeeded. */
  data: unknown;
  refetch: () => unknown;
}

interface Props {
  abfrage: Ladbar;
  /** Text of the error banner: the screen reads it from the failure, as ui/ knows nothing of the service. */
  fehler: string;
  /** Shown instead of the children when the load succeeded with nothing in it. */
  leer?: boolean;
  leerText?: string;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * Loading, failed or empty, each looking different: a failed load never looks like an empty
 * list. Once data is there, a failed reload keeps showing it under the banner.
 */
export function Ladezustand({ abfrage, fehler, leer = false, leerText, testID = 'ladezustand', children }: Props) {
  if (abfrage.isPending && !abfrage.isError) {
    return (
      <View style={styles.laden} testID={`${testID}-laedt`}>
        <ActivityIndicator color={farben.primaer} accessibilityLabel="Lädt" />
      </View>
    );
  }
  return (
    <>
      {abfrage.isError && <Fehlerbanner text={fehler} onErneut={() => void abfrage.refetch()} testID={`${testID}-fehler`} />}
      {/* Without a load that succeeded there is nothing to show: no list, and no "none" either. */}
      {abfrage.isPending || abfrage.data === undefined ? null : leer && leerText !== undefined ? <EmptyState testID={`${testID}-leer`}>{leerText}</EmptyState> : children}
    </>
  );
}

export function Fehlerbanner({ text, onErneut, testID }: { text: string; onErneut: () => void; testID?: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID={testID}>
      <Text style={styles.bannerText}>{text}</Text>
      <Button titel="Erneut versuchen" art="sekundaer" onPress={onErneut} testID={testID === undefined ? undefined : `${testID}-erneut`} />
    </View>
  );
}

const styles = StyleSheet.create({
  laden: { paddingVertical: abstand.xl, alignItems: 'center' },
  banner: {
    gap: abstand.s,
    padding: abstand.m,
    marginBottom: abstand.l,
    borderRadius: radius.karte,
    borderWidth: 1,
    borderColor: farben.gefahr,
    backgroundColor: farben.karte,
  },
  bannerText: { fontSize: schrift.text, color: farben.gefahr },
});
