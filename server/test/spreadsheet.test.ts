/*
 * Checks how values become CSV: text that a spreadsheet could take for a formula gets a leading
 * apostrophe, and cells with commas, quotes or line breaks are quoted.
 */
import { csvCell, csvText } from "../src/spreadsheet";

describe("spreadsheet cells", () => {
  it.each([
    ['=HYPERLINK("http://x","pay")', `"'=HYPERLINK(""http://x"",""pay"")"`],
    ["+91 98765 43210", "'+91 98765 43210"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["\r=1", `"'\r=1"`],
    ["|cmd", "'|cmd"],
    ["asha@upi", "asha@upi"],
    ["a, b", '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["", ""],
  ])("%j becomes %j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // Numbers skip the formula guard: -12.5 keeps its minus sign, while the text "-2+3" gets an
  // apostrophe.
  it.each([
    [-12.5, "-12.5"],
    [0, "0"],
    [true, "true"],
    [null, ""],
  ])("the value %j stays %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("joins rows with commas and CRLF", () => {
    expect(
      csvText([
        ["id", "details"],
        [1, "=1+1"],
      ]),
    ).toBe("id,details\r\n1,'=1+1\r\n");
  });
});
