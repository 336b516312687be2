import { datumAnzeige, datumObjZuIso, isoZuDatumObj } from '@tavelko/model';
import { useState } from 'react';
import { Datumswahl } from '../../ui/Datumswahl';
import { FeiertagHinweis } from '../firma/FeiertagHinweis';
import { Wahlknopf } from './Wahlknopf';

interface Props {
  /** YYYY-MM-DD; null while none is chosen (the field then asks for one). */
  datum: string | null;
  /** The field's name, for the picker's title and screen readers. */
  label?: string;
  /** The day the user confirmed, also when it is the one already shown. */
  onAendern(datum: string): void;
  /** Where the picker opens while no day is chosen (a range's end opens at its start); else today. */
  startLeer?: string | null;
  testID?: string;
}

export const KEIN_DATUM = 'Datum wählen';

/**
 * A day of a form: shows it as 05.03.2025 and picks another with the date picker, which starts
 * at the shown day or today. A chosen day can be changed, not cleared. A holiday is named below.
 */
export function DatumsFeld({ datum, label = 'Datum', onAendern, startLeer = null, testID }: Props) {
  const [offen, setOffen] = useState(false);
  const start = datum !== null ? isoZuDatumObj(datum) : startLeer !== null ? isoZuDatumObj(startLeer) : new Date();
  const text = datum === null ? KEIN_DATUM : datumAnzeige(datum);
  return (
    <>
      <Wahlknopf
        text={text}
        platzhalter={datum === null}
        icon="calendar-outline"
        onPress={() => setOffen(true)}
        accessibilityLabel={`${label}, ${text}`}
        testID={testID}
      />
      <FeiertagHinweis datum={datum} testID={testID === undefined ? undefined : `${testID}-feiertag`} />
      <Datumswahl
        offen={offen}
        titel={label}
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
