import { webPreferences as store } from "./web";

describe("web preference store", () => {
  beforeEach(() => window.localStorage.clear());

  it("keeps text and integers apart under the same key", async () => {
    await store.setString("k", "text");
    await store.setInt("k", 42);
    expect(await store.getString("k")).toBe("text");
    expect(await store.getInt("k")).toBe(42);
  });

  it("answers null for absent keys and after remove", async () => {
    expect(await store.getString("missing")).toBeNull();
    await store.setInt("userId", 7);
    await store.remove("userId");
    expect(await store.getInt("userId")).toBeNull();
  });

  it("refuses to store a non-integer as an integer", async () => {
    await expect(store.setInt("n", 1.5)).rejects.toThrow(TypeError);
  });

  it("keeps values across a reload (same storage, new module)", async () => {
    await store.setString("cached_primary_color", "#123456");
    vi.resetModules();
    const { webPreferences: reloaded } = await import("./web");
    expect(await reloaded.getString("cached_primary_color")).toBe("#123456");
  });
});
