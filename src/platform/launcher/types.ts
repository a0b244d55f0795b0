export type LaunchMode =
  "externalApplication" | "externalNonBrowserApplication" | "inAppBrowserView" | "platformDefault";

/** Hands links to other apps. Links whose scheme can run code or read local files are never opened. */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode: LaunchMode): Promise<boolean>;
}
