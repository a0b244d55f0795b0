/*
 * Checks the JSON helpers against rules that must hold for generated input rather than for chosen
 * examples. Values and texts from shared fast-check generators go through the writer, the reader,
 * the text form and the number parsers, and the results are compared with JSON.stringify, String
 * or Number where JavaScript has its own answer. Each property stands alone; they share only the
 * generators and the run count. Fixed examples with their exact output are in json.test.ts.
 */
import fc from "fast-check";
import {
  asJsonList,
  asJsonObject,
  decodeJson,
  encodeJson,
  jsonText,
  lenientReal,
  parseReal,
  real,
} from "@/lib/json";
import type { JsonValue } from "@/lib/json";

/**
 * Ten times fast-check's default of 100 runs.
 */
const runs = { numRuns: 1000 };

const anyJson = fc.jsonValue() as fc.Arbitrary<JsonValue>;
/**
 * This generator can yield -0, which is written as 0.0 and read back as 0. The checks on such
 * values therefore use === inside toBe(true), since toBe alone tells 0 and -0 apart.
 */
const finiteReal = fc.double({ noNaN: true, noDefaultInfinity: true });
const blanks = fc.constantFrom("", " ", "  ", "\t", "\n", " \r\n");

describe("encodeJson and decodeJson", () => {
  it("write plain JSON values as JSON.stringify does", () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // The generator makes no Real, Map or undefined, so the writer's additions stay out of
        // play and the text must match exactly, key order included.
        expect(encodeJson(value)).toBe(JSON.stringify(value));
      }),
      runs,
    );
  });

  it("read any text as a JSON value or fail with the reader's SyntaxError", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Text that decodes is accepted without a further check; only the kind of error is
        // asserted. fc.json() supplies valid texts, which plain random strings seldom are.
        try {
          decodeJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
        }
      }),
      runs,
    );
  });

  it("write every finite real with a fraction or an exponent, and read back the same number", () => {
    fc.assert(
      fc.property(finiteReal, (value) => {
        const text = encodeJson(real(value));
        // The first pattern leaves both fraction and exponent optional; the second demands at
        // least one of them. So 250.0 and 1e-7 pass, and a bare 250 fails.
        expect(text).toMatch(/^-?\d+(\.\d+)?(e[+-]\d+)?$/);
        expect(text).toMatch(/[.e]/);
        expect(decodeJson(text) === value).toBe(true);
      }),
      runs,
    );
  });

  it("refuse a real that is not finite with a TypeError", () => {
    for (const value of [NaN, Infinity, -Infinity]) {
      expect(() => encodeJson(real(value))).toThrow(TypeError);
    }
  });

  it("write a map's members in insertion order, reals inside with their fraction", () => {
    // Names start with a letter and need no escaping, so the search for "name": below finds them
    // literally, and none is integer-like, which a plain object would move to the front.
    const key = fc.stringMatching(/^[a-z][a-z0-9_]{0,8}$/);
    // Names must be unique because a Map would keep only the last value of a repeated one, and the
    // comparison with the earlier pair would fail.
    const entries = fc.uniqueArray(fc.tuple(key, finiteReal), {
      selector: ([name]) => name,
      maxLength: 8,
    });
    fc.assert(
      fc.property(entries, (pairs) => {
        const text = encodeJson(new Map(pairs.map(([name, value]) => [name, real(value)])));
        const positions = pairs.map(([name]) => text.indexOf(`"${name}":`));
        expect(positions).toEqual([...positions].sort((a, b) => a - b));
        // indexOf gives -1 for a missing name, and a row of -1 counts as sorted, so the order
        // check alone would miss a lost member.
        expect(positions.every((at) => at >= 0)).toBe(true);
        const decoded = asJsonObject(decodeJson(text));
        for (const [name, value] of pairs) expect(decoded[name] === value).toBe(true);
      }),
      runs,
    );
  });
});

describe("jsonText", () => {
  it("gives a text for any value: a string as it is, a number or flag as JavaScript prints it", () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const text = jsonText(value);
        expect(typeof text).toBe("string");
        if (typeof value === "string") expect(text).toBe(value);
        if (typeof value !== "object" || value === null) expect(text).toBe(String(value));
      }),
      runs,
    );
  });
});

describe("parseReal", () => {
  it("reads the printed form of any finite real between blanks as that real", () => {
    fc.assert(
      fc.property(blanks, finiteReal, blanks, (before, value, after) => {
        expect(parseReal(before + String(value) + after) === value).toBe(true);
        // Both sides read the same text, so toBe is fine even where rounding gives "-0.00" and
        // both become -0.
        expect(parseReal(before + value.toFixed(2) + after)).toBe(Number(value.toFixed(2)));
      }),
      runs,
    );
  });

  it("answers null or a finite real for any text, and agrees with Number where it reads one", () => {
    // Random strings rarely resemble numbers, so this adds near misses built from digits, signs,
    // dots, e and x, such as 0x10 or 1e+.
    const numberish = fc.stringMatching(/^\s?[+-]?[0-9.eE+x-]{0,8}\s?$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), numberish), (text) => {
        const value = parseReal(text);
        if (value === null) return;
        expect(Number.isFinite(value)).toBe(true);
        expect(value).toBe(Number(text.trim()));
        // Number alone would accept these forms, reading "" as 0 and "0x10" as 16, so agreeing
        // with it is not enough.
        expect(text.trim()).not.toMatch(/^[+-]?(0x|Infinity)|^$/i);
      }),
      runs,
    );
  });
});

describe("lenientReal", () => {
  it("reads any value as a finite real: numbers as they are, null and flags and lists as 0", () => {
    fc.assert(
      fc.property(fc.option(anyJson, { nil: undefined }), (value) => {
        const read = lenientReal(value);
        expect(Number.isFinite(read)).toBe(true);
        // Strings are left out of the last branch because their text may hold a number, as "12.5"
        // does. The text of a flag, list or map never matches the decimal pattern.
        if (typeof value === "number") expect(read === value).toBe(true);
        else if (typeof value !== "string") expect(read).toBe(0);
      }),
      runs,
    );
  });
});

describe("asJsonObject and asJsonList", () => {
  it("hand back a value of their kind unchanged and refuse any other with a TypeError", () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // Null, flags, numbers and strings are neither kind, so both functions must refuse them.
        // For the right kind, toBe demands the very same object, not a copy.
        const isList = Array.isArray(value);
        const isMap = typeof value === "object" && value !== null && !isList;
        if (isMap) expect(asJsonObject(value)).toBe(value);
        else expect(() => asJsonObject(value)).toThrow(TypeError);
        if (isList) expect(asJsonList(value)).toBe(value);
        else expect(() => asJsonList(value)).toThrow(TypeError);
      }),
      runs,
    );
  });
});
