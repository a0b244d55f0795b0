import { User, hashDeviceId } from "@/models/user_model";
import { asJsonObject, decodeJson, encodeJson } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

const base: JsonObject = { id: 7, google_id: "g-7", email: "asha@example.com" };

describe("User.fromJson", () => {
  it("reads a full record", () => {
    const user = User.fromJson({
      ...base,
      name: "Asha",
      profile_pic: "https://img/a.png",
      device_id: "123",
      referral_code: "ASHA7",
      referred_by: "RAVI1",
      wallet_balance: "12.5",
      total_earnings: 40,
      upi_id: "asha@upi",
      mobile: "9876543210",
    });
    expect(user).toMatchObject({
      id: 7,
      googleId: "g-7",
      email: "asha@example.com",
      name: "Asha",
      profilePic: "https://img/a.png",
      deviceId: "123",
      referralCode: "ASHA7",
      referredBy: "RAVI1",
      walletBalance: 12.5,
      totalEarnings: 40,
      upiId: "asha@upi",
      mobile: "9876543210",
    });
  });

  it("leaves absent and null optional texts empty", () => {
    const user = User.fromJson({ ...base, name: null });
    expect([user.name, user.profilePic, user.referredBy, user.upiId, user.mobile]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each<[string, JsonValue | undefined, number]>([
    ["text of twelve and a half", "12.5", 12.5],
    ["integer twelve", 12, 12],
    ["null", null, 0],
    ["absent", undefined, 0],
    ["unreadable text", "lots", 0],
    ["text with blanks", " 3.25 ", 3.25],
  ])("reads wallet_balance given as %s", (_name, value, expected) => {
    const json: JsonObject = value === undefined ? base : { ...base, wallet_balance: value };
    expect(User.fromJson(json).walletBalance).toBe(expected);
  });

  it("reads a missing total_earnings as 0", () => {
    expect(User.fromJson(base).totalEarnings).toBe(0);
  });

  it.each<[string, JsonObject]>([
    ["referred_by as a number", { ...base, referred_by: 5 }],
    ["name as a boolean", { ...base, name: true }],
    ["missing email", { id: 7, google_id: "g-7" }],
    ["google_id null", { ...base, google_id: null }],
    ["id as text", { ...base, id: "7" }],
    ["id as a fraction", { ...base, id: 7.5 }],
    ["missing id", { google_id: "g-7", email: "a@b.c" }],
    ["mobile as a number", { ...base, mobile: 9876543210 }],
  ])("rejects a record with %s", (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe("pending money", () => {
  it.each<[string, JsonObject, number, string | null]>([
    ["a backend that tells none", base, 0, null],
    [
      "held credits and their day",
      { ...base, pending_balance: 50.5, pending_available_on: "2027-01-13" },
      50.5,
      "2027-01-13",
    ],
    ["none held", { ...base, pending_balance: 0, pending_available_on: null }, 0, null],
  ])("reads %s", (_case, json, pendingBalance, pendingAvailableOn) => {
    expect(User.fromJson(json)).toMatchObject({ pendingBalance, pendingAvailableOn });
  });
});

describe("consent_version", () => {
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ["2027-01", "2027-01"],
  ])("reads %j as %j", (value, expected) => {
    const json: JsonObject = value === undefined ? base : { ...base, consent_version: value };
    expect(User.fromJson(json).consentVersion).toBe(expected);
  });
});

describe("User.toJson", () => {
  it("writes twelve keys in order, balances as reals, absent texts as null", () => {
    const user = User.fromJson({ ...base, wallet_balance: 12, total_earnings: "40.5" });
    expect(encodeJson(user.toJson())).toBe(
      '{"id":7,"google_id":"g-7","email":"asha@example.com","name":null,"profile_pic":null,' +
        '"device_id":null,"referral_code":null,"referred_by":null,"wallet_balance":12.0,' +
        '"total_earnings":40.5,"upi_id":null,"mobile":null}',
    );
  });

  it("comes back through the wire unchanged", () => {
    const user = User.fromJson({ ...base, name: "Asha", wallet_balance: 3, upi_id: "a@upi" });
    expect(User.fromJson(asJsonObject(decodeJson(encodeJson(user.toJson()))))).toEqual(user);
  });
});

describe("the time for an invite code", () => {
  it.each<[string, JsonValue, string | null]>([
    ["a date", "2027-01-08T10:00:00.000Z", "2027-01-08T10:00:00.000Z"],
    ["null", null, null],
    ["a number, as from a backend that means something else", 7, null],
  ])("reads %s", (_, value, expected) => {
    expect(User.fromJson({ ...base, invite_code_until: value }).inviteCodeUntil).toBe(expected);
  });

  it("is left out when absent, so the record keeps its twelve keys", () => {
    expect(User.fromJson(base).inviteCodeUntil).toBeNull();
    expect(Object.keys(User.fromJson(base).toJson())).toHaveLength(12);
    const user = User.fromJson({ ...base, invite_code_until: "2027-01-08T10:00:00.000Z" });
    expect(User.fromJson(asJsonObject(decodeJson(encodeJson(user.toJson()))))).toEqual(user);
  });

  it.each<[string, JsonValue, string, boolean]>([
    ["before the end", "2027-01-08T10:00:00.000Z", "2027-01-08T09:59:59.000Z", true],
    ["at the end", "2027-01-08T10:00:00.000Z", "2027-01-08T10:00:00.000Z", false],
    ["without a time", null, "2027-01-01T00:00:00.000Z", false],
    ["with a date that does not parse", "soon", "2027-01-01T00:00:00.000Z", false],
  ])("lets a code be entered %s: %s", (_, until, now, expected) => {
    const user = User.fromJson({ ...base, invite_code_until: until });
    expect(user.canEnterInviteCode(new Date(now))).toBe(expected);
  });
});

describe("hashDeviceId", () => {
  const info = { model: "Pixel 8", device: "shiba", brand: "google", id: "AP2A.240805.005" };

  it("gives the same decimal text for the same device", () => {
    expect(hashDeviceId(info)).toBe(hashDeviceId({ ...info }));
    expect(hashDeviceId(info)).toMatch(/^\d+$/);
  });

  it.each([
    ["model", { ...info, model: "Pixel 7" }],
    ["id", { ...info, id: "AP2A.240805.006" }],
    ["brand", { ...info, brand: "Google" }],
  ])("changes with the %s", (_name, other) => {
    expect(hashDeviceId(other)).not.toBe(hashDeviceId(info));
  });
});
