import { User } from "@/models/user_model";
import type { UserFields } from "@/models/user_model";
import { _hasReferrer, _referralCode, _shareMessage } from "./refer_screen";

function user(fields: Partial<UserFields>): User {
  return new User({
    id: 42,
    googleId: "g",
    email: "a@b.c",
    name: null,
    profilePic: null,
    deviceId: null,
    referralCode: null,
    referredBy: null,
    walletBalance: 0,
    totalEarnings: 0,
    upiId: null,
    mobile: null,
    pendingBalance: 0,
    pendingAvailableOn: null,
    consentVersion: null,
    ...fields,
  });
}

describe("_referralCode", () => {
  it.each<[string, User | null, string]>([
    ["the user's own code", user({ referralCode: "KELO42" }), "KELO42"],
    ["an empty code as it is", user({ referralCode: "" }), ""],
    ["REWARD and the id without a code", user({ id: 7 }), "REWARD7"],
    ["the fixed code without a user", null, "T973WC"],
  ])("gives %s", (_, who, code) => {
    expect(_referralCode(who)).toBe(code);
  });
});

describe("_hasReferrer", () => {
  it.each<[string | null, boolean]>([
    ["FRIEND1", true],
    ["   ", false],
    ["", false],
    [null, false],
  ])("referredBy %j → %s", (referredBy, expected) => {
    expect(_hasReferrer(user({ referredBy }))).toBe(expected);
  });
});

describe("_shareMessage", () => {
  const long = (link: string) =>
    "🎉 Join Kelo Rewards and earn real cash rewards!\n\n📲 Download now: " +
    link +
    "\n\n🎁 My referral code: ABC123\nUse my code during signup to get bonus rewards!";

  it.each([
    ["https://kelo.app", long("https://kelo.app/api/download/ABC123")],
    ["https://kelo.app/", long("https://kelo.app/api/download/ABC123")],
    ["https://kelo.app//", long("https://kelo.app//api/download/ABC123")],
    ["  https://kelo.app/  ", long("https://kelo.app/api/download/ABC123")],
  ])("links the site %j", (siteUrl, message) => {
    expect(_shareMessage("Kelo Rewards", siteUrl, "ABC123")).toBe(message);
  });

  it.each(["", "   "])("shares the short text without a site address (%j)", (siteUrl) => {
    expect(_shareMessage("Kelo", siteUrl, "ABC123")).toBe(
      "🎉 Join Kelo using my referral code ABC123 and earn unlimited rewards!",
    );
  });
});
