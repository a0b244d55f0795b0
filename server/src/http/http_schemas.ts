import Type from "typebox";
import type { TObject, TString } from "typebox";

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

export const userIdBody = {
  type: "object",
  required: ["userId"],
  properties: { userId: { type: "integer", minimum: 1 } },
} as const;

export { nullableText, text } from "../../../shared/shapes/fields";

/** A query with `limit` and `offset`, and any other fields given. */
export const pageQuery = (extra: Record<string, unknown> = {}) =>
  ({
    type: "object",
    properties: { limit: optionalDigits, offset: optionalDigits, ...extra },
  }) as const;

export type PageQuery = { limit?: string; offset?: string };

/** The page a query asks for, its size kept between 1 and `max`. */
export const pageOf = (query: PageQuery, size = 25, max = 100) => ({
  limit: Math.min(max, Math.max(1, Number(query.limit ?? size))),
  offset: Number(query.offset ?? 0),
});
