import { datumAnzeige, datumObjZuIso, isoZuDatumObj } from '@tavelko/model';
import { useState } from 'react';
import { Datumswahl } from '../../platform/Datumswahl';
import { Wahlknopf } from './Wahlknopf';

interface Props {
  /** YYYY-MM-DD. */
  datum: string;
  /** The day the user confirmed, also when it is the one already shown. */
  onAendern(datum: string): void;
  testID?: string;
}

/** The day of the form: shows it as 05.03.2025 and picks another with the date picker. */
export function DatumsFeld({ datum, onAendern, testID }: Props) {
  const [offen, setOffen] = useState(false);
  const start = isoZuDatumObj(datum);
  return (
    <>
      <Wahlknopf
        text={datumAnzeige(datum)}
        icon="calendar-outline"
        onPress={() => setOffen(true)}
        accessibilityLabel={`Datum, ${datumAnzeige(datum)}`}
        testID={testID}
      />
      <Datumswahl
        offen={offen}
        titel="Datum"
        // A picker cannot start at an invalid date; today is the sensible fallback.
        wert={Number.isNaN(start.getTime()) ? new Date() : start}
        onBestaetigen={(gewaehlt) => {
          setOffen(false);
          const neu = datumObjZuIso(gewaehlt);
          if (neu !== '') onAendern(neu);
        }}
        onAbbrechen={() => setOffen(false)}
      />
    </>
  );
}
