import { _codeToSend, _redeemedMessage } from "./special_code_screen";
import type { JsonObject } from "@/lib/json";

describe("_codeToSend", () => {
  it.each<[string, string | null]>([
    ["  WELCOME50  ", "WELCOME50"],
    ["\tkelo10\n", "kelo10"],
    ["SUMMER 24", "SUMMER 24"],
    ["", null],
    ["    ", null],
    ["\n\t ", null],
  ])("%j → %j", (typed, expected) => {
    expect(_codeToSend(typed)).toBe(expected);
  });
});

describe("_redeemedMessage", () => {
  it.each<[JsonObject, string]>([
    [{ message: "₹50.00 has been added to your wallet!" }, "₹50.00 has been added to your wallet!"],
    [{ message: null }, "Reward claimed successfully."],
    [{ success: true }, "Reward claimed successfully."],
  ])("%j → %s", (result, expected) => {
    expect(_redeemedMessage(result)).toBe(expected);
  });

  it("fails on a message that is not text", () => {
    expect(() => _redeemedMessage({ message: 50 })).toThrow(TypeError);
  });
});
