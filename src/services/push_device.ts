// What this device registered for push, so that a sign-out can ask the backend to stop sending
// the signed-out account's messages here.

/** The device's push addresses; null where it has none. */
export interface PushDevice {
  pushToken: string | null;
  webPushEndpoint: string | null;
}

let registeredToken: string | null = null;

/** Called with each token registered with the backend. */
export function rememberPushToken(token: string): void {
  registeredToken = token;
}

/** Never fails: an address that cannot be read is left out. */
export async function thisPushDevice(): Promise<PushDevice> {
  let webPushEndpoint: string | null = null;
  try {
    // Loaded here, not at start: the user holder is in the launch screen's chunk.
    const { pushPlatform } = await import("@/platform/push");
    webPushEndpoint = await pushPlatform.webPushEndpoint();
  } catch {
    // Left out.
  }
  return { pushToken: registeredToken, webPushEndpoint };
}
