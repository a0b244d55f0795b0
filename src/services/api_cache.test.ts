/*
 * Checks the cache and cachedJson, with small functions standing in for the network. Tests reach
 * the preference store directly to plant entries or see what was written, and spy on it to make it
 * fail, hang or answer late. Because the cache is a singleton whose memory outlives each test,
 * isolation rests on a new key per test. Order matters most in the two race tests, where a write
 * or a removal lands while another call is waiting.
 */
import { preferences } from "@/platform/preferences";
import { ApiCache, cachedJson } from "@/services/api_cache";
import type { JsonValue } from "@/lib/json";
import { deferred } from "@/testing/deferred";

let keyCount = 0;
// The cache is one instance for the whole run, so every test takes keys of its own.
function freshKey(): string {
  // Counts up before use, so the keys run test_key_1, test_key_2 and so on without a repeat.
  keyCount += 1;
  return `test_key_${keyCount}`;
}

/**
 * Rejects the way fetch does when no connection can be made.
 */
const noNetwork = () => Promise.reject(new TypeError("fetch failed"));

function collector() {
  const seen: JsonValue[] = [];
  // The void drops the new length that push returns. The seen array goes on filling, so one
  // collector can span several calls.
  return { seen, onData: (value: JsonValue) => void seen.push(value) };
}

// Undoes the spies on the shared store, which would otherwise fail or hang the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ApiCache", () => {
  it("is one shared instance", () => {
    expect(ApiCache.instance).toBe(ApiCache.instance);
  });

  it("stores the body wrapped as v then an integer t", async () => {
    const key = freshKey();
    const before = Date.now();
    await ApiCache.instance.write(key, '[{"id":1}]');
    const stored = await preferences.getString("apicache:" + key);
    // The pattern pins key order as well as types: v first, as an escaped string, then t in digits
    // without a fraction.
    expect(stored).toMatch(/^\{"v":"\[\{\\"id\\":1\}\]","t":\d+\}$/);
    const t = (JSON.parse(stored!) as { t: number }).t;
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it("serves a write from memory before the store has finished", async () => {
    const key = freshKey();
    // A promise that never settles holds the write at the store, so the value read below can only
    // come from memory.
    vi.spyOn(preferences, "setString").mockReturnValue(new Promise(() => {}));
    void ApiCache.instance.write(key, "[1]");
    expect(await ApiCache.instance.read(key)).toBe("[1]");
  });

  it("ignores a failing store on write", async () => {
    const key = freshKey();
    vi.spyOn(preferences, "setString").mockRejectedValue(new Error("disk full"));
    await expect(ApiCache.instance.write(key, "[2]")).resolves.toBeUndefined();
    expect(await ApiCache.instance.read(key)).toBe("[2]");
  });

  it("reads an entry stored by an earlier run", async () => {
    const key = freshKey();
    // Planted behind the cache's back: memory knows nothing of the key, so the read has to go to
    // the store.
    await preferences.setString("apicache:" + key, '{"v":"[3]","t":1700000000000}');
    expect(await ApiCache.instance.read(key)).toBe("[3]");
  });

  // Each row breaks one rule of the wrapper: v must be a string, t an integer, the whole an object
  // and valid JSON.
  it.each([
    ["t as text", '{"v":"[1]","t":"1700000000000"}'],
    ["t as a fraction", '{"v":"[1]","t":1.5}'],
    ["v as a list", '{"v":[1],"t":1}'],
    ["no t", '{"v":"[1]"}'],
    ["a list", "[1]"],
    ["no JSON", "not json"],
  ])("misses on a stored wrapper with %s and leaves it in place", async (_name, stored) => {
    const key = freshKey();
    await preferences.setString("apicache:" + key, stored);
    expect(await ApiCache.instance.read(key)).toBeNull();
    // A miss only reads; the bad text stays until a write or a removal replaces it.
    expect(await preferences.getString("apicache:" + key)).toBe(stored);
  });

  it("keeps a write that lands while the store is being read", async () => {
    const key = freshKey();
    // Holds the resolver, so the test decides when the store answers. The read is started first,
    // the write then fills memory, and only after that does the old value arrive; the read must
    // give the newer one.
    let answer: (text: string) => void = () => {};
    vi.spyOn(preferences, "getString").mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const reading = ApiCache.instance.read(key);
    await ApiCache.instance.write(key, "[new]");
    answer('{"v":"[old]","t":1}');
    expect(await reading).toBe("[new]");
    expect(await ApiCache.instance.read(key)).toBe("[new]");
  });

  it("misses when the store fails on read", async () => {
    vi.spyOn(preferences, "getString").mockRejectedValue(new Error("locked"));
    expect(await ApiCache.instance.read(freshKey())).toBeNull();
  });
});

describe("cachedJson", () => {
  it("never calls onData on a first call without network", async () => {
    const key = freshKey();
    const { seen, onData } = collector();
    await expect(cachedJson(key, noNetwork, onData)).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });

  it("delivers the last answer once on a later call without network", async () => {
    const key = freshKey();
    await cachedJson(
      key,
      async () => '{"a":1}',
      () => {},
    );
    const { seen, onData } = collector();
    await cachedJson(key, noNetwork, onData);
    // One delivery: the cached half succeeds and the failed fetch adds nothing.
    expect(seen).toEqual([{ a: 1 }]);
  });

  it("delivers the cached answer first, then the fresh one, and keeps the fresh one", async () => {
    const key = freshKey();
    await cachedJson(
      key,
      async () => "[1]",
      () => {},
    );
    const { seen, onData } = collector();
    await cachedJson(key, async () => "[2]", onData);
    // The order counts as much as the values: [1] comes from the cache, [2] from the fetch.
    expect(seen).toEqual([[1], [2]]);
    expect(await ApiCache.instance.read(key)).toBe("[2]");
  });

  it("delivers a years-old stored entry first", async () => {
    const key = freshKey();
    // Age plays no part in a read, so even a very old t is served.
    await preferences.setString("apicache:" + key, '{"v":"[\\"old\\"]","t":946684800000}');
    const { seen, onData } = collector();
    await cachedJson(key, async () => '["new"]', onData);
    expect(seen).toEqual([["old"], ["new"]]);
  });

  it("treats a stored wrapper whose t is text as nothing cached", async () => {
    const key = freshKey();
    await preferences.setString("apicache:" + key, '{"v":"[1]","t":"yesterday"}');
    const { seen, onData } = collector();
    await cachedJson(key, noNetwork, onData);
    expect(seen).toEqual([]);
  });

  it("stores a fresh body that is not JSON and skips it later", async () => {
    const key = freshKey();
    const { seen, onData } = collector();
    await cachedJson(key, async () => "<html>", onData);
    expect(seen).toEqual([]);
    // The text is stored before it is decoded, so it lands in the cache although onData is never
    // reached.
    expect(await ApiCache.instance.read(key)).toBe("<html>");
    await cachedJson(key, async () => "[5]", onData);
    // The same collector as above: a single entry shows that the stored text was skipped on the
    // second call too.
    expect(seen).toEqual([[5]]);
  });

  it("still fetches and delivers when onData fails on the cached value", async () => {
    const key = freshKey();
    await cachedJson(
      key,
      async () => "[1]",
      () => {},
    );
    const seen: JsonValue[] = [];
    const onData = (value: JsonValue) => {
      seen.push(value);
      // Fails on the first delivery only, so the second shows that the fetch still ran.
      if (seen.length === 1) throw new Error("bad shape");
    };
    await expect(cachedJson(key, async () => "[2]", onData)).resolves.toBeUndefined();
    expect(seen).toEqual([[1], [2]]);
  });

  it("swallows a failing onData on the fresh value", async () => {
    const onData = () => {
      throw new Error("bad shape");
    };
    await expect(cachedJson(freshKey(), async () => "[1]", onData)).resolves.toBeUndefined();
  });

  it("does not store an answer fetched before a removal", async () => {
    const key = freshKey();
    const answer = deferred<string>();
    const { seen, onData } = collector();
    // The call notes the removal count before its first await, so the removal below falls between
    // that note and the answer. The answer is still delivered, but the changed count keeps it from
    // being stored.
    const call = cachedJson(key, () => answer.promise, onData);
    await ApiCache.instance.remove([key]);
    answer.resolve("[9]");
    await call;
    expect(seen).toEqual([[9]]);
    expect(await ApiCache.instance.read(key)).toBeNull();
  });
});

describe("ApiCache.remove", () => {
  it("drops the entries from memory and from the store, and keeps the others", async () => {
    // Two keys, because the removal must hit the one named and leave its neighbour alone.
    const [gone, kept] = [freshKey(), freshKey()];
    await ApiCache.instance.write(gone, "[1]");
    await ApiCache.instance.write(kept, "[2]");
    await ApiCache.instance.remove([gone]);
    expect(await ApiCache.instance.read(gone)).toBeNull();
    // Asks the store itself, since a null from the cache could also hide an entry left behind in
    // an unreadable form.
    expect(await preferences.getString("apicache:" + gone)).toBeNull();
    expect(await ApiCache.instance.read(kept)).toBe("[2]");
  });
});
