import fc from "fast-check";
import { User } from "@/models/user_model";
import type { UserFields } from "@/models/user_model";
import { asJsonObject, decodeJson, encodeJson, isJsonObject } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

const runs = { numRuns: 1000 };

const requiredTextKeys = ["google_id", "email"] as const;
const optionalTextKeys = [
  "name",
  "profile_pic",
  "device_id",
  "referral_code",
  "referred_by",
  "upi_id",
  "mobile",
] as const;
const balanceKeys = ["wallet_balance", "total_earnings"] as const;

const anyJson = fc.jsonValue() as fc.Arbitrary<JsonValue>;
const finiteReal = fc.double({ noNaN: true, noDefaultInfinity: true });
const paddedRealText = fc
  .tuple(fc.constantFrom("", " ", "\t"), finiteReal, fc.constantFrom("", " ", "\n"))
  .map(([before, value, after]) => before + String(value) + after);

// Values under the record's own keys, mostly well-formed so that both outcomes are common.
const userLikeJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    id: fc.oneof({ weight: 3, arbitrary: fc.maxSafeInteger() }, finiteReal, anyJson),
    google_id: fc.oneof({ weight: 4, arbitrary: fc.string() }, anyJson),
    email: fc.oneof({ weight: 4, arbitrary: fc.string() }, anyJson),
    ...Object.fromEntries(
      optionalTextKeys.map((key) => [
        key,
        fc.oneof({ weight: 9, arbitrary: fc.option(fc.string(), { nil: null }) }, anyJson),
      ]),
    ),
    ...Object.fromEntries(
      balanceKeys.map((key) => [key, fc.oneof(finiteReal, paddedRealText, anyJson)]),
    ),
  },
  { requiredKeys: [] },
);

/** The record's rules: integer id, texts where texts are required, text or null where optional. */
function isValidUserJson(value: JsonValue): boolean {
  if (!isJsonObject(value)) return false;
  return (
    Number.isInteger(value["id"]) &&
    requiredTextKeys.every((key) => typeof value[key] === "string") &&
    optionalTextKeys.every((key) => {
      const field = value[key];
      return field === undefined || field === null || typeof field === "string";
    })
  );
}

/** What a balance reads as, where the rule fixes it; undefined where only "a finite real" is known. */
function expectedBalance(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const trimmed = value.trim();
    const number = Number(trimmed);
    return Number.isFinite(number) && String(number) === trimmed ? number : undefined;
  }
  return 0; // true, false, lists and maps have no numeric text form
}

function decodeUser(value: JsonValue): User {
  return User.fromJson(asJsonObject(value, "a user"));
}

describe("User.fromJson on any JSON value", () => {
  it("yields a well-typed user exactly when the record is valid, else fails with a TypeError", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, { weight: 3, arbitrary: userLikeJson }), (value) => {
        let user: User;
        try {
          user = decodeUser(value);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(isValidUserJson(value)).toBe(false);
          return;
        }
        expect(isValidUserJson(value)).toBe(true);
        const json = value as JsonObject;
        expect(user.id).toBe(json["id"]);
        expect(user.googleId).toBe(json["google_id"]);
        expect(user.email).toBe(json["email"]);
        expect([
          user.name,
          user.profilePic,
          user.deviceId,
          user.referralCode,
          user.referredBy,
          user.upiId,
          user.mobile,
        ]).toEqual(optionalTextKeys.map((key) => json[key] ?? null));
        for (const [balance, key] of [
          [user.walletBalance, "wallet_balance"],
          [user.totalEarnings, "total_earnings"],
        ] as const) {
          expect(Number.isFinite(balance)).toBe(true);
          const expected = expectedBalance(json[key]);
          // === so that a -0 on the wire may read as 0
          if (expected !== undefined) expect(balance === expected).toBe(true);
        }
      }),
      runs,
    );
  });
});

const text = fc.string({ unit: "binary" });
const optionalText = fc.option(text, { nil: null });
const balance = finiteReal.map((value) => (value === 0 ? 0 : value));

const userFields: fc.Arbitrary<UserFields> = fc.record({
  id: fc.maxSafeInteger(),
  googleId: text,
  email: text,
  name: optionalText,
  profilePic: optionalText,
  deviceId: optionalText,
  referralCode: optionalText,
  referredBy: optionalText,
  walletBalance: balance,
  totalEarnings: balance,
  upiId: optionalText,
  mobile: optionalText,
  pendingBalance: fc.constant(0),
  pendingAvailableOn: fc.constant(null),
  consentVersion: fc.constant(null),
});

describe("User.toJson", () => {
  it("comes back unchanged through the JSON text and User.fromJson", () => {
    fc.assert(
      fc.property(userFields, (fields) => {
        const user = new User(fields);
        const wire = encodeJson(user.toJson());
        expect(decodeUser(decodeJson(wire))).toEqual(user);
      }),
      runs,
    );
  });
});
