import Type, { type TLiteral, type TSchemaOptions, type TUnion } from 'typebox';

/**
 * A schema accepting exactly the values of one of the model's `as const` lists (roles,
 * statuses, types), so a value added there is accepted here without a second edit.
 */
export function literalUnion<const Wert extends string>(werte: readonly Wert[], optionen?: TSchemaOptions): TUnion<[TLiteral<Wert>]> {
  // Typed as one literal of the whole union: TypeBox infers nothing from a union of an array.
  return Type.Union(werte.map((wert) => Type.Literal(wert)), optionen) as TUnion<[TLiteral<Wert>]>;
}
