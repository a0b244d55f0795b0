// Exposes the app's response cache, as built for the app, to the cache benchmark.
import { ApiCache, cachedJson } from "@/services/api_cache";

const offline = () => Promise.reject(new Error("offline"));

/** Milliseconds from the call of cachedJson to the delivery of the cached answer; -1 for none. */
async function timeCachedDelivery(key: string): Promise<number> {
  let deliveredAfter = -1;
  const started = performance.now();
  await cachedJson(key, offline, () => {
    deliveredAfter = performance.now() - started;
  });
  return deliveredAfter;
}

Object.assign(window, {
  benchCache: {
    write: (key: string, text: string) => ApiCache.instance.write(key, text),
    timeCachedDelivery,
  },
});
