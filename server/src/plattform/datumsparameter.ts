import Type, { type TProperties } from 'typebox';

// Dates in query strings and paths, checked by the route's schema, so a bad one is the
// parameter's own 400 before any handler computes with it or sends a byte. Past 9999 a date
// has no YYYY-MM-DD form any more, so a window near it cannot even be bounded; the supported
// years are those a record can have and then some.

export const ERSTES_JAHR = 2000;
export const LETZTES_JAHR = 2099;
export const ERSTES_ABFRAGEDATUM = `${ERSTES_JAHR}-01-01`;
export const LETZTES_ABFRAGEDATUM = `${LETZTES_JAHR}-12-31`;

/** The text a violation of a date parameter gets, after the parameter's name. */
export const DATUM_FEHLERTEXT = `muss ein Kalendertag von ${ERSTES_ABFRAGEDATUM} bis ${LETZTES_ABFRAGEDATUM} sein (JJJJ-MM-TT).`;
export const VON_NACH_BIS = '„von“ darf nicht nach „bis“ liegen.';

/** A calendar day (no 2025-02-30) of the years 2000 to 2099, as YYYY-MM-DD. */
export function DatumParameter(title: string) {
  return Type.String({ format: 'date', pattern: '^20\\d{2}-\\d{2}-\\d{2}$', title, fehlertext: DATUM_FEHLERTEXT });
}

/** A year of the same range. */
export function JahrParameter(title: string) {
  return Type.Integer({ minimum: ERSTES_JAHR, maximum: LETZTES_JAHR, title });
}

/**
 * A query with the window `von`/`bis` (each a `DatumParameter`, both optional) and the given
 * further fields, nothing else; `von` after `bis` is refused with it.
 */
export function ZeitraumAbfrage<P extends TProperties>(felder: P) {
  const schema = Type.Object(
    { von: Type.Optional(DatumParameter('von')), bis: Type.Optional(DatumParameter('bis')), ...felder },
    { additionalProperties: false },
  );
  return Type.Refine(
    schema,
    (abfrage) => {
      const { von, bis } = abfrage as { von?: unknown; bis?: unknown };
      return typeof von !== 'string' || typeof bis !== 'string' || von <= bis;
    },
    () => VON_NACH_BIS,
  );
}
