import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import type { JWK } from "jose";

export const WEB_CLIENT = "web-client.apps.googleusercontent.com";
export const ANDROID_CLIENT = "android-client.apps.googleusercontent.com";

export interface Forge {
  sub?: string;
  /** Signed by a key that was never published. */
  isForged?: boolean;
  kid?: string;
  aud?: string;
  iss?: string;
  expiresInS?: number;
  claims?: Record<string, unknown>;
}

export interface GoogleKeys {
  keysUrl: string;
  /** An ID token as Google would sign it, changed as `forge` says. */
  idToken(forge?: Forge): Promise<string>;
  close(): Promise<void>;
}

/** A local stand-in for Google's key set address, with keys made here. */
export async function startGoogleKeys(): Promise<GoogleKeys> {
  const google = await generateKeyPair("RS256");
  const retired = await generateKeyPair("RS256");
  const stranger = await generateKeyPair("RS256");
  // The set also holds a key that signs nothing, as Google's does during a rotation.
  const published: JWK[] = [
    { ...(await exportJWK(retired.publicKey)), kid: "old", alg: "RS256", use: "sig" },
    { ...(await exportJWK(google.publicKey)), kid: "current", alg: "RS256", use: "sig" },
  ];
  const server = createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: published }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    keysUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`,
    idToken({
      sub = "1122334455",
      isForged = false,
      kid = "current",
      aud = WEB_CLIENT,
      iss = "https://accounts.google.com",
      expiresInS = 3600,
      claims = {},
    } = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        email: `${sub}@example.com`,
        email_verified: true,
        name: `User ${sub}`,
        picture: `https://lh3.example/${sub}.png`,
        ...claims,
      })
        .setProtectedHeader({ alg: "RS256", kid })
        .setSubject(sub)
        .setAudience(aud)
        .setIssuer(iss)
        .setIssuedAt(now - 60)
        .setExpirationTime(now + expiresInS)
        .sign(isForged ? stranger.privateKey : google.privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
