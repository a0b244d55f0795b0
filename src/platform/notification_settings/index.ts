/*
 * Picks the phone's or the browser's implementation once, as the module loads, so callers of
 * notificationSettings need no platform check.
 */
import { isNative } from "../runtime";
import { nativeNotificationSettings } from "./native";
import { webNotificationSettings } from "./web";
import type { NotificationSettings } from "./types";

export type { NotificationSettings } from "./types";
export const notificationSettings: NotificationSettings = isNative
  ? nativeNotificationSettings
  : webNotificationSettings;
