import Type from "typebox";
import type { Static, TObject, TOptional, TProperties, TString } from "typebox";

/** Ids in addresses and queries: decimal digits only (bodies are never coerced). */
const digits = Type.String({ pattern: "^[0-9]{1,15}$" });

export function idParams<const Names extends string[]>(
  ...names: Names
): TObject<Record<Names[number], TString>> {
  return Type.Object(
    Object.fromEntries(names.map((name) => [name, digits])) as Record<Names[number], TString>,
  );
}

export const optionalDigits = digits;

export { nullableText, text } from "../../../shared/shapes/fields";

/** A query with `limit` and `offset`, and the other fields given; every field may be left out. */
export function pageQuery<const Extra extends TProperties = Record<never, never>>(
  extra: Extra = {} as Extra,
) {
  const optional = Object.fromEntries(
    Object.entries(extra).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as { [Name in keyof Extra]: TOptional<Extra[Name]> };
  return Type.Object({ limit: Type.Optional(digits), offset: Type.Optional(digits), ...optional });
}

export type PageQuery = Static<ReturnType<typeof pageQuery>>;

/** The page a query asks for, its size kept between 1 and `max`. */
export const pageOf = (query: PageQuery, size = 25, max = 100) => ({
  limit: Math.min(max, Math.max(1, Number(query.limit ?? size))),
  offset: Number(query.offset ?? 0),
});
