import { StyleSheet, Text } from 'react-native';
import { useFeiertage } from '../../api/firma';
import { abstand, farben, schrift } from '../../ui/theme';

/** "Feiertag: Auffahrt" under a date field when the chosen day is one of the company's holidays. */
export function FeiertagHinweis({ datum, testID }: { datum: string | null; testID?: string }) {
  const jahr = datum === null ? NaN : Number(datum.slice(0, 4));
  const feiertage = useFeiertage(jahr, Number.isInteger(jahr));
  const tag = feiertage.data?.find((f) => f.datum === datum);
  if (tag === undefined) return null;
  return (
    <Text style={styles.hinweis} testID={testID}>
      {`Feiertag: ${tag.name}${tag.halb ? ' (halber Tag)' : ''}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  hinweis: { fontSize: schrift.klein, fontWeight: schrift.halbfett, color: farben.primaer, marginTop: abstand.xs },
});
