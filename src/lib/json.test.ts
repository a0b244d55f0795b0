/*
 * Pins the exact output of the JSON helpers with tables of fixed examples, one test for each row.
 * The rows cover the cases where the helpers differ from plain JSON.stringify, String or Number,
 * such as whole reals, ordered maps and refused number forms. Rules for generated input are in
 * json.property.test.ts.
 */
import { decodeJson, encodeJson, jsonText, lenientReal, parseReal, real } from "@/lib/json";
import type { JsonValue, JsonWritable } from "@/lib/json";

describe("encodeJson", () => {
  // real(250) prints as "250", which has neither a dot nor an e, so ".0" is added; 1e-7 already
  // has its e. In the Map row a plain object would have moved "2" ahead of "z".
  it.each<[string, JsonWritable, string]>([
    ["whole real", real(250), "250.0"],
    ["negative whole real", real(-3), "-3.0"],
    ["real with a fraction", real(12.5), "12.5"],
    ["tiny real", real(1e-7), "1e-7"],
    ["huge real", real(1e21), "1e+21"],
    ["integer", 250, "250"],
    ["plain fraction", 0.25, "0.25"],
    ["text with quotes and ₹", 'a "b" ₹', '"a \\"b\\" ₹"'],
    ["null", null, "null"],
    ["booleans in a list", [true, false], "[true,false]"],
    ["undefined in a list", [undefined], "[null]"],
    ["keys in insertion order", { b: 1, a: real(2), c: "x" }, '{"b":1,"a":2.0,"c":"x"}'],
    ["undefined members left out", { a: 1, b: undefined }, '{"a":1}'],
    ["nested", { list: [{ p: real(1) }] }, '{"list":[{"p":1.0}]}'],
    [
      "a Map keeps even integer-like keys in order",
      new Map<string, JsonWritable>([
        ["z", 1],
        ["2", real(3)],
        ["__proto__", "x"],
      ]),
      '{"z":1,"2":3.0,"__proto__":"x"}',
    ],
  ])("%s", (_name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  // Without the refusal the writer would produce NaN.0, which no JSON reader accepts.
  it.each([NaN, Infinity])("refuses the real %s", (value) => {
    expect(() => encodeJson(real(value))).toThrow(TypeError);
  });

  // Reals come back as plain numbers: 250.0 in the text decodes to 250.
  it("is read back by the reader", () => {
    const text = encodeJson({ amount: real(250), name: "Kelo", tags: ["a", 1] });
    expect(decodeJson(text)).toEqual({ amount: 250, name: "Kelo", tags: ["a", 1] });
  });
});

describe("decodeJson", () => {
  it("surfaces the reader's own error", () => {
    expect(() => decodeJson("<html>")).toThrow(SyntaxError);
  });
});

describe("jsonText", () => {
  // Strings lose their quotes inside lists and maps too, so this text is not JSON and cannot be
  // decoded again.
  it.each<[JsonValue, string]>([
    ["plain", "plain"],
    ["", ""],
    [123, "123"],
    [12.5, "12.5"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [[1, "a", null], "[1, a, null]"],
    [{ a: 1, b: [true] }, "{a: 1, b: [true]}"],
    [[], "[]"],
    [{}, "{}"],
  ])("%j → %s", (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });
});

describe("parseReal and lenientReal", () => {
  // "1e999" fits the decimal pattern but becomes Infinity, so the finite check turns it into null.
  // "0x10" is stopped by the pattern itself.
  it.each<[string, number | null]>([
    ["12", 12],
    ["12.50", 12.5],
    [" 7 ", 7],
    ["1e2", 100],
    ["-2.5E-1", -0.25],
    ["+3", 3],
    [".5", 0.5],
    ["5.", 5],
    ["", null],
    ["   ", null],
    ["₹12", null],
    ["abc", null],
    ["0x10", null],
    ["Infinity", null],
    ["1e999", null],
    ["12abc", null],
  ])("parseReal(%j) = %s", (text, expected) => {
    expect(parseReal(text)).toBe(expected);
  });

  it.each<[JsonValue | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [12, 12],
    ["12.5", 12.5],
    [true, 0],
    [[1], 0],
  ])("lenientReal(%j) = %s", (value, expected) => {
    expect(lenientReal(value)).toBe(expected);
  });
});
