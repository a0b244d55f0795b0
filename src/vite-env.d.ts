/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}

/** A message catalogue or a part of one, precompiled at build time (scripts/catalogs.ts). */
declare module "virtual:catalog/*" {
  import type { I18n } from "@lingui/core";
  const messages: Parameters<I18n["loadAndActivate"]>[0]["messages"];
  export default messages;
}
