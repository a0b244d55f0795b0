/** Ids in addresses and queries: decimal digits only (bodies are never coerced). */
const digits = { type: "string", pattern: "^[0-9]{1,15}$" } as const;

export function idParams(...names: string[]) {
  return {
    type: "object",
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, digits])),
  } as const;
}

export const optionalDigits = digits;

export const userIdBody = {
  type: "object",
  required: ["userId"],
  properties: { userId: { type: "integer", minimum: 1 } },
} as const;

export const nullableText = (maxLength: number) =>
  ({ anyOf: [{ type: "string", maxLength }, { type: "null" }] }) as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: "string", minLength, maxLength }) as const;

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
