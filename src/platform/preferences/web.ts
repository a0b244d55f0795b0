import type { PreferenceStore } from "./types";

const textPrefix = "kelo.s.";
const intPrefix = "kelo.i.";

export const webPreferences: PreferenceStore = {
  async getString(key) {
    return window.localStorage.getItem(textPrefix + key);
  },
  async getInt(key) {
    const raw = window.localStorage.getItem(intPrefix + key);
    if (raw === null) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  },
  async setString(key, value) {
    window.localStorage.setItem(textPrefix + key, value);
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    window.localStorage.setItem(intPrefix + key, String(value));
  },
  async remove(key) {
    window.localStorage.removeItem(textPrefix + key);
    window.localStorage.removeItem(intPrefix + key);
  },
};
