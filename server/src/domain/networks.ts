import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";
import type { Db } from "../store/types";
import { badRequest, notFound } from "../errors";
import { isoUtc } from "../dates";
import type { SecretBox } from "../secret_box";
import { MAX_HOLD_DAYS, POSTBACK_FIELDS, REVENUE_FIELD } from "../../../shared/shapes/network";
import type { NetworkBody, ParamNames } from "../../../shared/shapes/network";

export const DEFAULT_PARAM_NAMES: ParamNames = {
  click: "click_id",
  user: "user_id",
  offer: "offer_id",
  milestone: "milestone",
  transaction: "transaction_id",
  amount: "amount",
  status: "status",
  timestamp: "timestamp",
  signature: "signature",
  reason: "reason",
};

export const NETWORK_NAME = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const PARAM_NAME = /^[A-Za-z0-9_.-]{1,40}$/;
const MIN_SECRET_LENGTH = 16;
const MAX_SECRET_LENGTH = 200;

export interface Network {
  id: number;
  name: string;
  secret: string;
  params: ParamNames;
  allowedIps: string[];
  /** Days its credits stay pending before the user may spend them. */
  holdDays: number;
}

interface NetworkRow {
  id: number;
  name: string;
  sealed_secret: string;
  params_json: string;
  allowed_ips_json: string;
  hold_days: number;
  created_at: string;
}

export interface NetworkChange extends NetworkBody {
  name: string;
}

/** Addresses as the socket reports them; an IPv4 peer on a dual-stack socket comes mapped. */
export const plainIp = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/, "");

/** The stored names; a field added after the network was saved goes by its default name. */
const paramNames = (row: NetworkRow): ParamNames => ({
  ...DEFAULT_PARAM_NAMES,
  ...(JSON.parse(row.params_json) as Partial<ParamNames>),
});

function networkJson(row: NetworkRow) {
  return {
    id: row.id,
    name: row.name,
    params: paramNames(row),
    allowed_ips: JSON.parse(row.allowed_ips_json) as string[],
    hold_days: Number(row.hold_days),
    created_at: row.created_at,
  };
}

function checkedHoldDays(days: number): number {
  if (!Number.isInteger(days) || days < 0 || days > MAX_HOLD_DAYS) {
    throw badRequest(`The hold is 0 to ${MAX_HOLD_DAYS} whole days`);
  }
  return days;
}

function checkedParams(names: ParamNames): ParamNames {
  const fields: (keyof ParamNames)[] =
    names.revenue === undefined ? [...POSTBACK_FIELDS] : [...POSTBACK_FIELDS, REVENUE_FIELD];
  for (const field of fields) {
    if (!PARAM_NAME.test(names[field] ?? "")) {
      throw badRequest(`Invalid parameter name for ${field}`);
    }
  }
  if (new Set(fields.map((field) => names[field])).size !== fields.length) {
    throw badRequest("Each field needs its own parameter name");
  }
  return names;
}

function checkedIps(ips: string[]): string[] {
  const plain = ips.map((ip) => plainIp(ip.trim()));
  const wrong = plain.find((ip) => isIP(ip) === 0);
  if (wrong !== undefined) throw badRequest(`Not an IP address: ${wrong}`);
  return plain;
}

function checkedSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH || secret.length > MAX_SECRET_LENGTH) {
    throw badRequest(
      `The secret must be ${MIN_SECRET_LENGTH} to ${MAX_SECRET_LENGTH} characters long`,
    );
  }
  return secret;
}

const rowByName = async (db: Db, name: string) =>
  (await db.get("SELECT * FROM partner_networks WHERE name = ?", name)) as NetworkRow | undefined;

/**
 * Adds a network or changes one; what the change leaves out stays. A new network without a
 * secret gets a generated one, answered this once: afterwards no answer shows it.
 */
export function saveNetwork(db: Db, box: SecretBox, change: NetworkChange, now: Date) {
  if (!NETWORK_NAME.test(change.name)) {
    throw badRequest("A network name is 1 to 40 lower-case letters, digits, - or _");
  }
  return db.transaction(async () => {
    const old = await rowByName(db, change.name);
    const generated = old || change.secret ? null : randomBytes(24).toString("base64url");
    const secret = change.secret === undefined ? generated : checkedSecret(change.secret);
    const params = checkedParams({
      ...(old ? paramNames(old) : DEFAULT_PARAM_NAMES),
      ...change.params,
    });
    const holdDays =
      change.hold_days === undefined
        ? Number(old?.hold_days ?? 0)
        : checkedHoldDays(change.hold_days);
    const ips = change.allowed_ips
      ? checkedIps(change.allowed_ips)
      : old
        ? (JSON.parse(old.allowed_ips_json) as string[])
        : [];
    if (old) {
      await db.run(
        `UPDATE partner_networks SET sealed_secret = ?, params_json = ?, allowed_ips_json = ?,
           hold_days = ? WHERE id = ?`,
        secret === null ? old.sealed_secret : box.seal(secret),
        JSON.stringify(params),
        JSON.stringify(ips),
        holdDays,
        old.id,
      );
    } else {
      // Processes starting together each save the demo network: the first one's row stays.
      await db.run(
        `INSERT INTO partner_networks (name, sealed_secret, params_json, allowed_ips_json, hold_days,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
        change.name,
        box.seal(secret ?? ""),
        JSON.stringify(params),
        JSON.stringify(ips),
        holdDays,
        isoUtc(now),
      );
    }
    const network = networkJson((await rowByName(db, change.name)) as NetworkRow);
    return generated === null ? { network } : { network, secret: generated };
  });
}

/**
 * A network as the audit log keeps it. In place of the secret, a digest of its sealed form: it
 * changes each time a secret is set and tells nothing of the secret.
 */
export async function networkState(db: Db, name: string) {
  const row = await rowByName(db, name);
  if (!row) return null;
  const { params, allowed_ips, hold_days } = networkJson(row);
  const sealed = createHash("sha256").update(row.sealed_secret).digest("hex").slice(0, 16);
  return { params, allowed_ips, hold_days, secret_version: sealed };
}

export async function listNetworks(db: Db) {
  return ((await db.all("SELECT * FROM partner_networks ORDER BY id")) as NetworkRow[]).map(
    networkJson,
  );
}

export async function findNetwork(
  db: Db,
  box: SecretBox,
  name: string,
): Promise<Network | undefined> {
  const row = await rowByName(db, name);
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    secret: box.open(row.sealed_secret),
    params: paramNames(row),
    allowedIps: JSON.parse(row.allowed_ips_json) as string[],
    holdDays: Number(row.hold_days),
  };
}

export async function getNetwork(db: Db, box: SecretBox, name: string): Promise<Network> {
  const network = await findNetwork(db, box, name);
  if (!network) throw notFound("Unknown network");
  return network;
}

/**
 * What a postback signs: every parameter but the signature, sorted by name, each written
 * name=value with both URL-encoded (encodeURIComponent), joined by "&".
 */
export function canonicalString(params: Record<string, string>, signatureName: string): string {
  return Object.keys(params)
    .filter((name) => name !== signatureName)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(params[name])}`)
    .join("&");
}

/** HMAC-SHA256 of the canonical string under the network's secret, in lower-case hex. */
export function signParams(
  secret: string,
  params: Record<string, string>,
  signatureName: string,
): string {
  return createHmac("sha256", secret).update(canonicalString(params, signatureName)).digest("hex");
}

export function hasValidSignature(
  secret: string,
  params: Record<string, string>,
  signatureName: string,
): boolean {
  const presented = params[signatureName];
  if (presented === undefined || !/^[0-9a-fA-F]{64}$/.test(presented)) return false;
  const expected = Buffer.from(signParams(secret, params, signatureName), "hex");
  return timingSafeEqual(expected, Buffer.from(presented, "hex"));
}
