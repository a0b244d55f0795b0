import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importJWK, jwtVerify } from "jose";

/** A browser's side of a subscription: the keys only the browser holds. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushStandIn {
  /** A new subscription at this push service, as a browser would make it. */
  subscribe(): TestSubscription;
  /** The decrypted messages, by subscription endpoint. */
  received: { endpoint: string; text: string; ttl: string | undefined; urgency?: string }[];
  /** The next message to arrive, decrypted. */
  nextMessage(): Promise<string>;
  /** Endpoints the service answers 410 Gone for. */
  gone: Set<string>;
  /** The certificate of its TLS server, for the backend to trust. */
  ca: string;
  /** The VAPID public key the backend signed with, as the last request named it. */
  lastVapidKey: string | null;
  close(): Promise<void>;
}

/**
 * Needs the openssl command on the path. The address is in subjectAltName because TLS clients
 * check an IP there. The files are read before the finally block deletes the directory, which also
 * happens when openssl fails.
 */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "kelo-tls-"));
  try {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1"],
        ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
    return {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decrypts an aes128gcm body (RFC 8188) with the keys of RFC 8291. */
export function decryptAes128gcm(
  body: Buffer,
  receiver: { privateKey: Buffer; publicKey: Buffer; auth: Buffer },
): string {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length and then the sender's public
  // key. With a 65-byte key the records start at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error("more than one record");
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(receiver.privateKey);
  const shared = ecdh.computeSecret(senderPublic);
  // The receiver's key comes before the sender's; in the other order the derived keys differ and
  // decryption fails.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiver.publicKey, senderPublic]);
  // Two stages: the subscription's auth secret salts the first, the message's own salt the two
  // below.
  const ikm = Buffer.from(hkdfSync("sha256", shared, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  // Used as it is, which holds for the first record only: later ones mix in their sequence number.
  // Hence the limit to one record above.
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws if the tag does not match.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // Strips the zero padding back to the delimiter 2. For "hi", 2, 0, 0 the end moves from 5 to 3,
  // and the first 2 bytes are the text.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error("no last-record delimiter");
  return plain.subarray(0, end - 1).toString("utf8");
}

/** Checks the VAPID header (RFC 8292): a JWT for this origin, signed by the key it names. */
async function checkVapid(header: string | undefined, origin: string): Promise<string> {
  const match = header?.match(/^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/);
  if (!match) throw new Error("no vapid authorization");
  const key = Buffer.from(match[2]!, "base64url");
  // An uncompressed point: the byte 4, then 32 bytes each of x and y.
  if (key.length !== 65 || key[0] !== 4) throw new Error("not a P-256 key");
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: key.subarray(1, 33).toString("base64url"),
    y: key.subarray(33).toString("base64url"),
  };
  // Throws on a wrong signature, audience or expiry. The key comes from the header itself, so a
  // test that expects a particular key must compare lastVapidKey.
  const { payload } = await jwtVerify(match[1]!, await importJWK(jwk, "ES256"), {
    audience: origin,
    algorithms: ["ES256"],
    requiredClaims: ["exp", "sub"],
  });
  // exp is in seconds, the clock in milliseconds; a token may run for 24 hours at most.
  if ((payload.exp ?? 0) * 1000 > Date.now() + 24 * 3600_000) throw new Error("exp too far");
  return match[2]!;
}

/** A local push service: takes Web Push requests over TLS, checks VAPID and decrypts them. */
export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const { key, cert } = selfSignedCertificate();
  const browsers = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const received: WebPushStandIn["received"] = [];
  const gone = new Set<string>();
  const waiters: ((text: string) => void)[] = [];
  // Empty until the server listens and its port is known.
  let origin = "";

  const server = createServer({ key, cert }, (req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const endpoint = origin + (req.url ?? "");
      const browser = browsers.get(endpoint);
      if (req.method !== "POST" || !browser) return res.writeHead(404).end();
      if (gone.has(endpoint)) return res.writeHead(410).end();
      try {
        stand.lastVapidKey = await checkVapid(req.headers.authorization, origin);
      } catch {
        return res.writeHead(403).end();
      }
      // A TTL of "0" passes, being a non-empty string.
      if (req.headers["content-encoding"] !== "aes128gcm" || !req.headers.ttl) {
        return res.writeHead(400).end();
      }
      let text: string;
      try {
        text = decryptAes128gcm(Buffer.concat(chunks), browser);
      } catch {
        return res.writeHead(400).end();
      }
      // Recorded before the answer goes out, so a test that awaited the backend's send finds it
      // here.
      received.push({
        endpoint,
        text,
        ttl: req.headers.ttl as string,
        urgency: req.headers.urgency as string | undefined,
      });
      res.writeHead(201).end();
      // splice(0) empties the list as it hands it over, so each waiter is called once, and all
      // those waiting get the same text.
      for (const waiter of waiters.splice(0)) waiter(text);
    })();
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const stand: WebPushStandIn = {
    subscribe() {
      const ecdh = createECDH("prime256v1");
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(8).toString("hex")}`;
      browsers.set(endpoint, { privateKey: ecdh.getPrivateKey(), publicKey, auth });
      return {
        endpoint,
        keys: { p256dh: publicKey.toString("base64url"), auth: auth.toString("base64url") },
      };
    },
    received,
    // Resolves with a later message only, so call it before causing the push; earlier ones are in
    // received.
    nextMessage: () => new Promise((resolve) => waiters.push(resolve)),
    gone,
    ca: cert,
    lastVapidKey: null,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
      }),
  };
  return stand;
}
