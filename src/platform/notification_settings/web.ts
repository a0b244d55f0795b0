import type { NotificationSettings } from "./types";

// A browser has no page for its site settings that a page may open; it may only ask once.
export const webNotificationSettings: NotificationSettings = {
  async areEnabled() {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  },
  async open() {
    if (typeof Notification === "undefined" || Notification.permission !== "default") return false;
    await Notification.requestPermission();
    return true;
  },
  subscribe(onChange) {
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};
