import { App } from "@capacitor/app";
import { keloNative } from "../kelo_native";
import type { NotificationSettings } from "./types";

// The switch is changed in the system's settings app, so the answer is read again on resume.
export const nativeNotificationSettings: NotificationSettings = {
  async areEnabled() {
    return (await keloNative.areNotificationsEnabled()).enabled;
  },
  async open() {
    return (await keloNative.openNotificationSettings()).opened;
  },
  subscribe(onChange) {
    const handle = App.addListener("resume", onChange);
    return () => void handle.then((h) => h.remove());
  },
};
