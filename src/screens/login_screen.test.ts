/*
 * Pins the login screen's text helpers to fixed examples, one table per function. The first two
 * tables call pure functions, while the install referrer table puts a mock in place of the
 * platform reader and gives it a new behaviour for each row.
 */
import { _parseError, extractReferralCode, installReferralCode } from "./login_screen";

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const readReferrer = vi.hoisted(() => vi.fn<() => Promise<string | null>>());
vi.mock("@/platform/install_referrer", () => ({ installReferrer: { read: readReferrer } }));

describe("extractReferralCode", () => {
  // "ref=abc" is one character short of a code, a run of 16 is cut to its first 12, and
  // "preference=" fails for want of a word boundary before "ref".
  it.each([
    ["Use my referral code: abc123 to join", "ABC123"],
    ["Join https://kelo.app/join?ref=xy12ab now", "XY12AB"],
    ["https://kelo.app/api/download/ABCD", "ABCD"],
    ["ref=abc", null],
    ["referral code: AAAA1 or ref=BBBB2", "AAAA1"],
    ["referral code: ABCDEFGHIJKLMNOP", "ABCDEFGHIJKL"],
    ["Referral:  kel0x9", "KEL0X9"],
    ["my preference=ABCDE", null],
    ["", null],
    [null, null],
  ])("%j → %j", (text, code) => {
    expect(extractReferralCode(text)).toBe(code);
  });
});

describe("_parseError", () => {
  it.each([
    [
      'Exception: Error connecting to server: Exception: Failed to login: {"message":"Account blocked","code":3}',
      "Account blocked",
    ],
    [
      "Exception: Error fetching profile: Exception: Failed to load profile",
      "Error fetching profile: Failed to load profile",
    ],
    ['  Exception: broken "message":"no closing quote  ', 'broken "message":"no closing quote'],
    ["Sign in cancelled", "Sign in cancelled"],
  ])("%j → %j", (text, shown) => {
    expect(_parseError(text)).toBe(shown);
  });
});

describe("installReferralCode", () => {
  // Rows hold functions, not promises, so the rejection is created when the reader is called and
  // is handled there; the expected result is then null, not an error.
  it.each([
    ["the invite page's referrer", async () => "ref=ab12cd", "AB12CD"],
    [
      "a referrer among store parameters",
      async () => "utm_source=x&ref=KELO42&utm_medium=y",
      "KELO42",
    ],
    ["a referrer of another campaign", async () => "utm_source=google-play", null],
    ["no referrer", async () => null, null],
    [
      "a store that cannot be reached",
      () => Promise.reject(new Error("SERVICE_UNAVAILABLE")),
      null,
    ],
  ])("%s gives %j", async (_name, read, code) => {
    readReferrer.mockImplementation(read);
    await expect(installReferralCode()).resolves.toBe(code);
  });
});
