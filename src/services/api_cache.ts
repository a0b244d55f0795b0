import { preferences } from "@/platform/preferences";
import { decodeJson, encodeJson, isJsonObject } from "@/lib/json";
import type { JsonValue } from "@/lib/json";

/** One cached answer: the body as received and the time it was written (ms since the epoch). */
interface _Entry {
  readonly v: string;
  readonly t: number;
}

const storePrefix = "apicache:";

/** Last answers of often-seen lists, in memory and in the preference store. Entries never expire. */
export class ApiCache {
  static #instance: ApiCache | undefined;
  readonly #entries = new Map<string, _Entry>();
  // Grows with every removal, so an answer fetched before one is not stored after it.
  #removals = 0;

  private constructor() {}

  static get instance(): ApiCache {
    ApiCache.#instance ??= new ApiCache();
    return ApiCache.#instance;
  }

  /** The cached body for the key, or null; a bad stored value counts as a miss. */
  async read(key: string): Promise<string | null> {
    const known = this.#entries.get(key);
    if (known !== undefined) return known.v;
    try {
      const stored = await preferences.getString(storePrefix + key);
      if (stored === null) return null;
      const wrapper = decodeJson(stored);
      if (!isJsonObject(wrapper)) return null;
      const { v, t } = wrapper;
      if (typeof v !== "string" || typeof t !== "number" || !Number.isInteger(t)) return null;
      // A write that landed while the store was read is newer than what the store gave.
      const written = this.#entries.get(key);
      if (written !== undefined) return written.v;
      this.#entries.set(key, { v, t });
      return v;
    } catch {
      return null;
    }
  }

  get removals(): number {
    return this.#removals;
  }

  /** Drops the entries of these keys, from memory and from the store; never fails. */
  async remove(keys: readonly string[]): Promise<void> {
    this.#removals += 1;
    for (const key of keys) this.#entries.delete(key);
    await Promise.all(
      keys.map((key) =>
        preferences.remove(storePrefix + key).catch(() => {
          // What the store keeps is read again only for a user who signs in again.
        }),
      ),
    );
  }

  async write(key: string, text: string): Promise<void> {
    const entry: _Entry = { v: text, t: Date.now() };
    this.#entries.set(key, entry);
    try {
      await preferences.setString(storePrefix + key, encodeJson({ v: entry.v, t: entry.t }));
    } catch {
      // The memory copy still serves this run.
    }
  }
}

/**
 * Hands the cached answer for the key to onData (when it is JSON), then fetches, stores and hands
 * over the fresh one. Never fails: a failing fetch, bad JSON or a failing onData is skipped.
 */
export async function cachedJson(
  key: string,
  fetch: () => Promise<string>,
  onData: (value: JsonValue) => void,
): Promise<void> {
  const cache = ApiCache.instance;
  const removals = cache.removals;
  const cached = await cache.read(key);
  if (cached !== null) {
    try {
      onData(decodeJson(cached));
    } catch {
      // A cached body that is not JSON, or a delivery that fails, leaves the fresh answer to come.
    }
  }
  try {
    const text = await fetch();
    if (cache.removals === removals) await cache.write(key, text);
    onData(decodeJson(text));
  } catch {
    // The caller learns of a failed network half only by the missing delivery.
  }
}
