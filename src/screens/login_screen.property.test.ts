/*
 * Checks the referral code reader and the failure text cleaner of the login screen against random
 * input instead of fixed rows. The generators at the top build plain noise, text with a code
 * marker planted in it, whole invite messages and failure texts with nested prefixes. Each
 * property then feeds one of them to a parser and asserts a rule that has to hold whatever text
 * was drawn.
 */
import fc from "fast-check";
import { _parseError, extractReferralCode } from "./login_screen";

/**
 * Raises fast-check's default of 100 runs per property.
 */
const runs = { numRuns: 1000 };

const code = fc.stringMatching(/^[A-Z0-9]{4,12}$/);
/**
 * Lengths 0 to 16 fall on both sides of the 4 to 12 characters a code may have, so too short and
 * overlong runs both occur.
 */
const mixedCaseRun = fc.stringMatching(/^[A-Za-z0-9]{0,16}$/);
/**
 * Mixes markers the patterns accept with near misses: "xref=" has no word boundary before "ref",
 * and the last entry has no colon or space before the run that follows.
 */
const marker = fc.constantFrom(
  "referral code: ",
  "Referral Code\t",
  "REFERRAL CODE::",
  "ref=",
  "?ref=",
  "xref=",
  "Referral: ",
  "REF:",
  "/api/download/",
  "/API/DOWNLOAD/",
  "referral code",
);
const anyText = fc.oneof(fc.string(), fc.string({ unit: "binary" }));
const inviteLike = fc.tuple(anyText, marker, mixedCaseRun, anyText).map((parts) => parts.join(""));

/** True when the code stands somewhere in the text, compared without regard to case. */
function occursIgnoringCase(text: string, found: string): boolean {
  // Upper-cases slice by slice, because upper-casing can lengthen text: "ß" becomes "SS", which in
  // a wholly converted text could pass for two letters of a code.
  for (let at = 0; at + found.length <= text.length; at++) {
    if (text.slice(at, at + found.length).toUpperCase() === found) return true;
  }
  return false;
}

describe("extractReferralCode on any text", () => {
  it("finds nothing, or 4 to 12 upper-case letters and digits taken from the text", () => {
    // The weight plants a marker in about three of four texts; pure noise would rarely match a
    // pattern, and nearly every run would end at the null check.
    fc.assert(
      fc.property(fc.oneof(anyText, { weight: 3, arbitrary: inviteLike }), (text) => {
        const found = extractReferralCode(text);
        if (found === null) return;
        expect(found).toMatch(/^[A-Z0-9]{4,12}$/);
        expect(occursIgnoringCase(text, found)).toBe(true);
      }),
      runs,
    );
  });

  it("reads back the code of either invite message that the refer screen shares", () => {
    // With letters and spaces alone, a name cannot form "ref=" or "ref:" ahead of the real code.
    const siteName = fc.stringMatching(/^[A-Za-z][A-Za-z ]{0,20}$/);
    const siteUrl = fc.constantFrom("", "https://kelo.example", "https://kelo.example/");
    fc.assert(
      fc.property(siteName, siteUrl, code, fc.boolean(), (name, url, sharedCode, isLower) => {
        const typed = isLower ? sharedCode.toLowerCase() : sharedCode;
        // Dropping the final slash makes both spellings of the address give the same message; the
        // empty one selects the message without a link.
        const base = url.replace(/\/$/, "");
        const message =
          base === ""
            ? `🎉 Join ${name} using my referral code ${typed} and earn unlimited rewards!`
            : `🎉 Join ${name} and earn real cash rewards!\n\n📲 Download now: ${base}/api/download/` +
              `${typed}\n\n🎁 My referral code: ${typed}\nUse my code during signup to get bonus rewards!`;
        expect(extractReferralCode(message)).toBe(sharedCode);
      }),
      runs,
    );
  });
});

const wrapPrefix = fc.constantFrom(
  "",
  "Exception: ",
  "Exception: Error connecting to server: Exception: Failed to login: ",
  "Exception: Error fetching profile: ",
  "TypeError: ",
);

describe("_parseError on any text", () => {
  it("gives a text and never fails", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(typeof _parseError(text)).toBe("string");
      }),
      runs,
    );
  });

  it('shows a wrapped failure without "Exception: " when it carries no JSON message', () => {
    const message = fc.oneof(anyText, fc.json(), fc.constantFrom("Failed to load profile", ""));
    fc.assert(
      fc.property(wrapPrefix, message, wrapPrefix, (before, text, after) => {
        const failure = before + text + after;
        // Skips texts containing "Exception" because removal is a single pass:
        // "ExceptionException: : x" loses its inner match and becomes "Exception: x", which would
        // fail the check below.
        fc.pre(!failure.includes('"message":"') && !text.includes("Exception"));
        const shown = _parseError(failure);
        expect(shown).not.toContain("Exception: ");
        expect(shown).toBe(shown.trim());
      }),
      runs,
    );
  });

  it("shows only the backend's message when the failure carries its JSON body", () => {
    // Quotes and backslashes are left out because JSON.stringify escapes them, while the parser
    // returns the raw characters up to the next quote.
    const backendMessage = fc.string().filter((text) => !/["\\]/.test(text));
    fc.assert(
      fc.property(wrapPrefix, backendMessage, (before, text) => {
        const body = JSON.stringify({ success: false, message: text, error: text });
        expect(_parseError(before + body)).toBe(text);
      }),
      runs,
    );
  });
});
