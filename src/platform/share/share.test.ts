/*
 * Runs the same two cases against both share sheets: closing the sheet resolves, and another
 * failure rejects with its own error. The error is planted in both the mocked plugin and
 * navigator.share, so a case need not know which one its sheet calls.
 */
import { Share } from "@capacitor/share";
import { nativeShare } from "./native";
import type { ShareSheet } from "./types";
import { webShare } from "./web";

vi.mock("@capacitor/share", () => ({ Share: { share: vi.fn() } }));

function failWith(error: Error) {
  vi.mocked(Share.share).mockRejectedValue(error);
  // Configurable, so that the next case can define the property again; a fixed one would throw
  // here.
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: vi.fn().mockRejectedValue(error),
  });
}

// Each sheet with the error it gets when the user closes it without sharing.
const sheets: [string, ShareSheet, Error][] = [
  ["native", nativeShare, new Error("Share canceled")],
  ["web", webShare, new DOMException("Share canceled", "AbortError")],
];

describe.each(sheets)("%s share sheet", (_name, sheet, cancel) => {
  it("a closed sheet is not a failure", async () => {
    failWith(cancel);
    await expect(sheet.shareText("Join me")).resolves.toBeUndefined();
  });

  it("a sheet that could not share rejects", async () => {
    failWith(new Error("No app can share this"));
    await expect(sheet.shareText("Join me")).rejects.toThrow("No app can share this");
  });
});
