/** A value as the JSON reader gives it. A missing key reads as undefined. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** A number that the writer must write as a real, with a fractional part (250 → 250.0). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** What the writer accepts: JSON values, reals, and maps whose keys are written in insertion order. */
export type JsonWritable =
  | JsonValue
  | Real
  | undefined
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | JsonWritableObject;

export type JsonWritableObject = { readonly [key: string]: JsonWritable };

function writeReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Not a finite real: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : text + ".0";
}

function writeMembers(entries: Iterable<[string, JsonWritable]>): string {
  const members: string[] = [];
  for (const [key, member] of entries) {
    if (member !== undefined) members.push(JSON.stringify(key) + ":" + encodeJson(member));
  }
  return "{" + members.join(",") + "}";
}

/**
 * JSON text of a value. Reals carry a fractional part; everything else is written as
 * JSON.stringify writes it. Plain objects keep JavaScript's key order (insertion order, except
 * that integer-like keys come first); a Map keeps its insertion order for every key.
 */
export function encodeJson(value: JsonWritable): string {
  if (value === undefined) return "null";
  if (value instanceof Real) return writeReal(value.value);
  if (value instanceof Map) return writeMembers(value.entries());
  if (Array.isArray(value)) return "[" + value.map((item) => encodeJson(item)).join(",") + "]";
  if (typeof value === "object" && value !== null) {
    return writeMembers(Object.entries(value as JsonWritableObject));
  }
  return JSON.stringify(value);
}

/** Decodes JSON text; a malformed text fails with the reader's own SyntaxError. */
export function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "a map";
  return `a ${typeof value}`;
}

/** The value as an object, or a TypeError naming what it was instead. */
export function asJsonObject(value: JsonValue | undefined, what = "JSON value"): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`Expected ${what} to be a map, got ${kindOf(value)}`);
  return value;
}

/** The value as a list, or a TypeError naming what it was instead. */
export function asJsonList(value: JsonValue | undefined, what = "JSON value"): JsonValue[] {
  if (!Array.isArray(value))
    throw new TypeError(`Expected ${what} to be a list, got ${kindOf(value)}`);
  return value;
}

/**
 * Text form of a decoded value: a string as it is; a number as JavaScript prints it (the reader
 * keeps no trace of how it was written, so 12.0 on the wire prints as 12, 12.5 as 12.5); true,
 * false and null as those words; a list as [a, b] and a map as {key: value}, members in their
 * own text form.
 */
export function jsonText(value: JsonValue): string {
  if (Array.isArray(value)) return "[" + value.map(jsonText).join(", ") + "]";
  if (isJsonObject(value)) {
    const members = Object.entries(value).flatMap(([key, member]) =>
      member === undefined ? [] : [`${key}: ${jsonText(member)}`],
    );
    return "{" + members.join(", ") + "}";
  }
  return String(value);
}

const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses decimal text as a real (surrounding blanks and exponents allowed); null when it is none. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalReal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A real read leniently from the text form of any value; 0 when missing, null or unreadable. */
export function lenientReal(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  return parseReal(jsonText(value)) ?? 0;
}
