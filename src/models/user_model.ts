import type { DeviceInfo } from "@/platform/device";
import { lenientReal, real } from "@/lib/json";
import type { JsonObject, JsonWritableObject } from "@/lib/json";

export interface UserFields {
  id: number;
  googleId: string;
  email: string;
  name: string | null;
  profilePic: string | null;
  deviceId: string | null;
  referralCode: string | null;
  referredBy: string | null;
  walletBalance: number;
  totalEarnings: number;
  upiId: string | null;
  mobile: string | null;
  /** Until when the user may still enter an invite code; absent once one is applied. */
  inviteCodeUntil?: string | null;
  /** Credited but held: not yet part of `walletBalance`. */
  pendingBalance: number;
  /** The business day ("YYYY-MM-DD") the first pending credit becomes available. */
  pendingAvailableOn: string | null;
  /** The privacy notice's version the user last accepted. */
  consentVersion: string | null;
}

function describe(value: unknown): string {
  return value === undefined ? "nothing" : JSON.stringify(value);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string")
    throw new TypeError(`User "${key}" must be text, got ${describe(value)}`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`User "${key}" must be text or null, got ${describe(value)}`);
  }
  return value;
}

/** The signed-in user as the backend describes it. */
export class User implements UserFields {
  readonly id: number;
  readonly googleId: string;
  readonly email: string;
  readonly name: string | null;
  readonly profilePic: string | null;
  readonly deviceId: string | null;
  readonly referralCode: string | null;
  readonly referredBy: string | null;
  readonly walletBalance: number;
  readonly totalEarnings: number;
  readonly upiId: string | null;
  readonly mobile: string | null;
  readonly inviteCodeUntil: string | null;
  readonly pendingBalance: number;
  readonly pendingAvailableOn: string | null;
  readonly consentVersion: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.googleId = fields.googleId;
    this.email = fields.email;
    this.name = fields.name;
    this.profilePic = fields.profilePic;
    this.deviceId = fields.deviceId;
    this.referralCode = fields.referralCode;
    this.referredBy = fields.referredBy;
    this.walletBalance = fields.walletBalance;
    this.totalEarnings = fields.totalEarnings;
    this.upiId = fields.upiId;
    this.mobile = fields.mobile;
    this.inviteCodeUntil = fields.inviteCodeUntil ?? null;
    this.pendingBalance = fields.pendingBalance;
    this.pendingAvailableOn = fields.pendingAvailableOn;
    this.consentVersion = fields.consentVersion;
    Object.freeze(this);
  }

  /** Fails with a TypeError when "id", "google_id" or "email" is missing or a field has the wrong type. */
  static fromJson(json: JsonObject): User {
    const id = json["id"];
    if (typeof id !== "number" || !Number.isInteger(id)) {
      throw new TypeError(`User "id" must be an integer, got ${describe(id)}`);
    }
    return new User({
      id,
      googleId: requiredText(json, "google_id"),
      email: requiredText(json, "email"),
      name: optionalText(json, "name"),
      profilePic: optionalText(json, "profile_pic"),
      deviceId: optionalText(json, "device_id"),
      referralCode: optionalText(json, "referral_code"),
      referredBy: optionalText(json, "referred_by"),
      walletBalance: lenientReal(json["wallet_balance"]),
      totalEarnings: lenientReal(json["total_earnings"]),
      upiId: optionalText(json, "upi_id"),
      mobile: optionalText(json, "mobile"),
      // A backend that takes no invite code after sign-up does not send it.
      inviteCodeUntil:
        typeof json["invite_code_until"] === "string" ? json["invite_code_until"] : null,
      pendingBalance: lenientReal(json["pending_balance"]),
      pendingAvailableOn: optionalText(json, "pending_available_on"),
      consentVersion: optionalText(json, "consent_version"),
    });
  }

  /** The record's twelve keys; pending money and consent are the backend's to tell afresh. */
  toJson(): JsonWritableObject {
    return {
      id: this.id,
      google_id: this.googleId,
      email: this.email,
      name: this.name,
      profile_pic: this.profilePic,
      device_id: this.deviceId,
      referral_code: this.referralCode,
      referred_by: this.referredBy,
      wallet_balance: real(this.walletBalance),
      total_earnings: real(this.totalEarnings),
      upi_id: this.upiId,
      mobile: this.mobile,
      ...(this.inviteCodeUntil === null ? {} : { invite_code_until: this.inviteCodeUntil }),
    };
  }

  /** Whether the user may still enter the code of whoever invited them. */
  canEnterInviteCode(now: Date): boolean {
    if (this.inviteCodeUntil === null) return false;
    const until = Date.parse(this.inviteCodeUntil);
    return !Number.isNaN(until) && now.getTime() < until;
  }
}

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = 0xffffffffffffffffn;

/** Stable device id sent with a sign-in: a 64-bit FNV-1a hash of model_device_brand_id, in decimal. */
export function hashDeviceId(info: DeviceInfo): string {
  const bytes = new TextEncoder().encode([info.model, info.device, info.brand, info.id].join("_"));
  let hash = fnvOffset;
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * fnvPrime) & mask64;
  return hash.toString();
}
