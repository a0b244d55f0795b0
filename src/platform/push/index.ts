import { isNative } from "../runtime";
import { nativeLocalNotifications, nativePushPlatform } from "./native";
import { webLocalNotifications, webPushPlatform } from "./web";
import type { LocalNotifications, PushPlatform } from "./types";

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushPlatform,
} from "./types";
export const pushPlatform: PushPlatform = isNative ? nativePushPlatform : webPushPlatform;
export const localNotifications: LocalNotifications = isNative
  ? nativeLocalNotifications
  : webLocalNotifications;
