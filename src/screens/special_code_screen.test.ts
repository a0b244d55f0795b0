import { _codeToSend } from "./special_code_screen";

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
