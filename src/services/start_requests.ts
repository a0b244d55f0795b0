// The start's three reads (the user's profile, the settings and the version check), sent by the
// page's start script (src/start_script.ts, written into index.html by the build) before the
// app's code has loaded, with the headers the app sends. The app's first request for the same
// address takes the answer instead of asking again, when it is in the same session. When the
// script did not run, or its request failed or was refused, the app asks itself, as it always
// does; later requests always ask themselves.
import { ApiConstants } from "@/constants/api_constants";
import { languageOf } from "@/i18n/languages";
import { webLocale } from "@/platform/locale/web";
import { webPreferences } from "@/platform/preferences/web";
import { sessionHeaders } from "./session_headers";
import { languageChoiceKey, sessionTokenKey, userIdKey } from "./stored_keys";

export interface StartRequest {
  url: string;
  /** The session headers it carried: the app's request must carry the same. */
  authorization: string | null;
  language: string | null;
  /** Its answer, read whole, when it came with 200; null when it failed or was refused. */
  answer: Promise<Response | null>;
}

declare global {
  interface Window {
    keloStartRequests?: Promise<StartRequest[]>;
  }
}

/** The addresses of the start's reads, as the app asks for them. */
export const startAddresses = {
  settings: () => ApiConstants.baseUrl + "/users/app/settings",
  versionCheck: (version: string) =>
    ApiConstants.baseUrl + `/users/app/version-check?version=${version}`,
  profile: (userId: number) => `${ApiConstants.userProfileEndpoint}/${userId}`,
};

async function answerOf(url: string, headers: Record<string, string>): Promise<Response | null> {
  try {
    const response = await fetch(url, { headers });
    if (response.status !== 200) return null;
    const bytes = await response.arrayBuffer();
    return new Response(bytes.byteLength === 0 ? null : bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch {
    return null;
  }
}

/** Sends the reads a start of the web app makes, from what the app keeps in local storage. */
export async function sendStartRequests(version: string): Promise<StartRequest[]> {
  const userId = await webPreferences.getInt(userIdKey);
  const token = await webPreferences.getString(sessionTokenKey);
  const language =
    token === null
      ? null
      : languageOf(
          await webPreferences.getString(languageChoiceKey),
          webLocale.preferredLanguages(),
        );
  const addresses = [startAddresses.settings(), startAddresses.versionCheck(version)];
  if (userId !== null) addresses.push(startAddresses.profile(userId));
  return addresses.map((address) => {
    // As the app does: built as text, then parsed as a URI.
    const url = new URL(address).href;
    const headers = token === null || language === null ? {} : sessionHeaders(token, language);
    return {
      url,
      authorization: headers.Authorization ?? null,
      language,
      answer: answerOf(url, headers),
    };
  });
}

/**
 * The answer of the start script's request for the address, taken by the app's first request
 * for it, when that carries the same session headers; null otherwise.
 */
export async function startedAnswer(
  url: string,
  headers: HeadersInit | undefined,
): Promise<Response | null> {
  const sent = window.keloStartRequests;
  if (sent === undefined) return null;
  const requests = await sent;
  const index = requests.findIndex((request) => request.url === url);
  if (index < 0) return null;
  const [request] = requests.splice(index, 1);
  const asked = new Headers(headers);
  const isSame =
    request.authorization === asked.get("Authorization") &&
    request.language === asked.get("Accept-Language");
  return isSame ? request.answer : null;
}
