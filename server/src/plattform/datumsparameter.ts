import Type from 'typebox';

// Dates in query strings and paths. Past 9999 a date has no YYYY-MM-DD form any more, so a
// window near it cannot even be bounded; the supported years are those a record can have and
// then some, refused as the parameter's own 400 before any handler computes with them.

export const ERSTES_ABFRAGEDATUM = '2000-01-01';
export const LETZTES_ABFRAGEDATUM = '2099-12-31';

/** The text a violation of a date parameter gets, after the parameter's name. */
export const DATUM_FEHLERTEXT = `muss ein Kalendertag von ${ERSTES_ABFRAGEDATUM} bis ${LETZTES_ABFRAGEDATUM} sein (JJJJ-MM-TT).`;

/** A calendar day (no 2025-02-30) of the years 2000 to 2099, as YYYY-MM-DD. */
export function DatumParameter(title: string) {
  return Type.String({ format: 'date', pattern: '^20\\d{2}-\\d{2}-\\d{2}$', title, fehlertext: DATUM_FEHLERTEXT });
}
