import { isNative } from "../runtime";
import { demoGoogleSignIn } from "./demo";
import { createGisSignIn } from "./gis";
import { createNativeSignIn } from "./native";
import type { GoogleSignIn } from "./types";

export type { GoogleAccount, GoogleAuthEvent, GoogleSignIn } from "./types";

const clientId = import.meta.env.VITE_GOOGLE_CLIENT_ID?.trim() ?? "";

function choose(): GoogleSignIn {
  if (isNative) return createNativeSignIn(clientId);
  return clientId ? createGisSignIn(clientId) : demoGoogleSignIn;
}

export const googleSignIn: GoogleSignIn = choose();
