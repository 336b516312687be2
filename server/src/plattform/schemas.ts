import Type, { type TLiteral, type TSchemaOptions, type TUnion } from 'typebox';

type Literale<W extends readonly string[]> = { -readonly [I in keyof W]: TLiteral<W[I]> };

/**
 * One of the values of a model constant (`ROLLEN`, `ABWESENHEITSTYPEN`, ...), so a schema
 * never restates them and its static type stays the constant's union.
 */
export function literalUnion<const W extends readonly [string, ...string[]]>(werte: W, optionen?: TSchemaOptions): TUnion<Literale<W>> {
  return Type.Union(werte.map((wert) => Type.Literal(wert)), optionen) as TUnion<Literale<W>>;
}
