import type { DeviceInfoSource } from "./types";

const idKey = "kelo.device-id";

// A browser has no build id; a random id kept with the page's storage stands in for it.
function browserId(): string {
  let id = window.localStorage.getItem(idKey);
  if (id === null) {
    id = crypto.randomUUID();
    window.localStorage.setItem(idKey, id);
  }
  return id;
}

export const webDeviceInfo: DeviceInfoSource = {
  async read() {
    return {
      model: navigator.platform || "web",
      device: "browser",
      brand: navigator.vendor || "web",
      id: browserId(),
    };
  },
};
