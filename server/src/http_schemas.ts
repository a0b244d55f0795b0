/** Ids in addresses and queries: decimal digits only (bodies are never coerced). */
const digits = { type: "string", pattern: "^[0-9]{1,15}$" } as const;

/**
 * Every name is required and must match the digits pattern: "12" passes, "-1" and an empty string
 * do not.
 */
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

/**
 * No minimum is set, so an empty string passes as well as null.
 */
export const nullableText = (maxLength: number) =>
  ({ anyOf: [{ type: "string", maxLength }, { type: "null" }] }) as const;

/**
 * An empty string passes unless minLength is raised.
 */
export const text = (maxLength: number, minLength = 0) =>
  ({ type: "string", minLength, maxLength }) as const;
