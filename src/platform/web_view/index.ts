/*
 * Picks the web view once at load: the plugin's view on a native platform, an iframe in a browser,
 * both behind the same controller interface.
 */
import { isNative } from "../runtime";
import { nativeWebViewPlatform } from "./native";
import { webWebViewPlatform } from "./web";
import type { WebViewPlatform } from "./types";

export type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewCookieManager,
  WebViewHandlers,
  WebViewPlatform,
} from "./types";
export const webViewPlatform: WebViewPlatform = isNative
  ? nativeWebViewPlatform
  : webWebViewPlatform;
