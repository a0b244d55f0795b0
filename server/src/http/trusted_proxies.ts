import { BlockList, isIP } from "node:net";

/**
 * Proxies whose X-Forwarded-For / X-Real-IP the backend believes: addresses or CIDR blocks
 * (TRUSTED_PROXIES="127.0.0.1,10.0.0.0/8"). Anyone else's forwarding headers are ignored.
 */
export interface TrustedProxies {
  /** The list as Fastify's `trustProxy` takes it. */
  entries: string[];
  has(address: string): boolean;
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** Throws on an entry that is not an address or a CIDR block. */
export function trustedProxies(text: string): TrustedProxies {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits))
    ) {
      throw new Error(`"${entry}" is not an address or an address/bits block`);
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return {
    entries,
    has(address) {
      const plain = MAPPED_V4.exec(address)?.[1] ?? address;
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
    },
  };
}
