import { Preferences } from "@capacitor/preferences";
import type { PreferenceStore } from "./types";

// The plugin stores text only; integers get a key prefix of their own so the two types never mix.
const intPrefix = "int:";

export const nativePreferences: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async getInt(key) {
    const { value } = await Preferences.get({ key: intPrefix + key });
    if (value === null) return null;
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async setInt(key, value) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await Preferences.set({ key: intPrefix + key, value: String(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
    await Preferences.remove({ key: intPrefix + key });
  },
};
