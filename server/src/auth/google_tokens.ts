import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import { ApiError } from "../errors";
import { hasUnsafeCharacters, withoutUnsafeCharacters } from "../texts";

export const GOOGLE_KEYS_URL = "https://www.googleapis.com/oauth2/v3/certs";
const GOOGLE_ISSUERS = ["accounts.google.com", "https://accounts.google.com"];

/** What a verified Google ID token says about its account. */
export interface GoogleIdentity {
  googleId: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export type GoogleTokenVerifier = (idToken: string) => Promise<GoogleIdentity>;

const refused = (why: string) => new ApiError(401, `Google sign-in refused: ${why}`);

/**
 * Checks an ID token's signature against Google's published keys (fetched on first use, cached,
 * fetched again when a token names a key not seen yet), its audience, issuer, expiry and that
 * the e-mail is verified.
 */
export function googleTokenVerifier(clientIds: string[], keysUrl = GOOGLE_KEYS_URL) {
  const keys = createRemoteJWKSet(new URL(keysUrl));
  return async (idToken: string): Promise<GoogleIdentity> => {
    if (clientIds.length === 0) throw refused("no Google client id is configured");
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        audience: clientIds,
        issuer: GOOGLE_ISSUERS,
        requiredClaims: ["sub", "exp"],
      }));
    } catch (error) {
      // A key set that cannot be fetched says nothing about the token.
      if (!(error instanceof errors.JOSEError) || error instanceof errors.JWKSTimeout) {
        throw new ApiError(503, "Google sign-in is unavailable right now, please try again");
      }
      throw refused("the ID token is not valid");
    }
    const text = (value: unknown) => (typeof value === "string" && value ? value : null);
    const email = text(payload.email);
    if (!payload.sub || !email) throw refused("the ID token names no account");
    if (hasUnsafeCharacters(payload.sub) || hasUnsafeCharacters(email)) {
      throw refused("the ID token names no account");
    }
    if (payload.email_verified !== true) throw refused("the e-mail address is not verified");
    // A user cannot change what Google holds, so a name keeps its letters without the controls.
    const name = text(payload.name);
    const picture = text(payload.picture);
    return {
      googleId: payload.sub,
      email,
      name: name && text(withoutUnsafeCharacters(name)),
      picture: picture && !hasUnsafeCharacters(picture) ? picture : null,
    };
  };
}
