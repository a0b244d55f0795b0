/* global self */
// Push messages for the installed web app, loaded into the service worker by importScripts.
// A message whose page is open and visible arrived there by the event stream already.

const appIcon = "/icons/icon-192.png";

/** The address a tap opens: the app's own pages, or a web address; anything else opens the app. */
function tapAddress(actionUrl) {
  // eslint-disable-next-line no-control-regex
  if (typeof actionUrl !== "string" || !actionUrl || /[\u0000-\u001f]/.test(actionUrl)) return "/";
  try {
    const url = new URL(actionUrl, self.location.origin);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "/";
  } catch {
    return "/";
  }
}

function readMessage(data) {
  try {
    const message = data ? data.json() : null;
    return message && typeof message === "object" ? message : null;
  } catch {
    return null;
  }
}

self.addEventListener("push", (event) => {
  const message = readMessage(event.data);
  const notification = message && message.notification;
  if (!notification || typeof notification !== "object") return;
  const data = message.data && typeof message.data === "object" ? message.data : {};
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.visibilityState === "visible")) return undefined;
      return self.registration.showNotification(
        typeof notification.title === "string" ? notification.title : "",
        {
          body: typeof notification.body === "string" ? notification.body : undefined,
          icon: appIcon,
          data: { action_url: typeof data.action_url === "string" ? data.action_url : "" },
        },
      );
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const target = tapAddress(event.notification.data && event.notification.data.action_url);
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const sameOrigin = new URL(target, self.location.origin).origin === self.location.origin;
      const open = sameOrigin && windows.find((w) => "navigate" in w);
      if (open) {
        return open
          .navigate(target)
          .then((w) => (w || open).focus())
          .catch(() => self.clients.openWindow(target));
      }
      return self.clients.openWindow(target);
    }),
  );
});
