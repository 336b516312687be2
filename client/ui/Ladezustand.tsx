import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { datumAnzeige, datumObjZuIso, formatZeit } from '@tavelko/model';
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
  /** When that was (ms since 1970); 0 for never. */
  dataUpdatedAt?: number;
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
      {abfrage.isError && (
        <Fehlerbanner
          text={fehler}
          stand={abfrage.data === undefined ? undefined : abfrage.dataUpdatedAt}
          onErneut={() => void abfrage.refetch()}
          testID={`${testID}-fehler`}
        />
      )}
      {/* Without a load that succeeded there is nothing to show: no list, and no "none" either. */}
      {abfrage.isPending || abfrage.data === undefined ? null : leer && leerText !== undefined ? <EmptyState testID={`${testID}-leer`}>{leerText}</EmptyState> : children}
    </>
  );
}

/** "Stand vom 01.01.2027, 07:30": when what is shown was loaded. */
export function standText(ms: number): string {
  return `Stand vom ${datumAnzeige(datumObjZuIso(new Date(ms)))}, ${formatZeit(new Date(ms).toISOString())}`;
}

/**
 * A failed load, and what to do about it. `stand`, when something loaded earlier is shown
 * meanwhile (also what the device kept while it had no connection): its age.
 */
export function Fehlerbanner({ text, stand, onErneut, testID }: { text: string; stand?: number; onErneut: () => void; testID?: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" testID={testID}>
      <Text style={styles.bannerText}>{text}</Text>
      {stand !== undefined && stand > 0 && <Text style={styles.standText} testID={testID && `${testID}-stand`}>{`Angezeigt: ${standText(stand)}.`}</Text>}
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
  standText: { fontSize: schrift.klein, color: farben.textSekundaer },
});
