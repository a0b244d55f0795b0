/*
 * Checks `useLoaded` against loads that the test settles by hand. Each call the hook makes is
 * recorded in `calls`, and the entry at its index can deliver answers to, end or fail exactly that
 * load. A test can therefore stop between an answer and the end of its load and look at the state
 * there.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { Load } from "./use_loaded";
import { useLoaded } from "./use_loaded";

/** A load whose answers and end the test decides. */
function scriptedLoad() {
  const calls: { deliver: (data: string) => void; end: () => void; fail: (e: Error) => void }[] =
    [];
  // The executor runs at once, so a call is recorded as soon as the hook makes it. The same `load`
  // must serve the whole test, because the hook loads again whenever the function changes.
  const load: Load<string> = (deliver) =>
    new Promise<void>((resolve, reject) => calls.push({ deliver, end: resolve, fail: reject }));
  return { load, calls };
}

describe("useLoaded", () => {
  it("loads at mount, shows each answer as it comes and stops loading at the first", async () => {
    const { load, calls } = scriptedLoad();
    const { result } = renderHook(() => useLoaded(load));
    expect(result.current).toMatchObject({ data: null, error: null, isLoading: true });
    await waitFor(() => expect(calls).toHaveLength(1));
    // The load itself is still pending here: the loading flag falls with the first answer, not
    // with the end of the load.
    act(() => calls[0].deliver("cached"));
    expect(result.current).toMatchObject({ data: "cached", isLoading: false });
    act(() => calls[0].deliver("fresh"));
    expect(result.current.data).toBe("fresh");
  });

  it("stops loading when a load ends without an answer", async () => {
    const { load, calls } = scriptedLoad();
    const { result } = renderHook(() => useLoaded(load));
    await waitFor(() => expect(calls).toHaveLength(1));
    // Ending the load only queues the hook's continuation after its `await`; the async `act` lets
    // that run before the assertion.
    await act(async () => calls[0].end());
    expect(result.current).toMatchObject({ data: null, error: null, isLoading: false });
  });

  it("keeps the last answer when a reload fails, and clears the error with the next answer", async () => {
    const { load, calls } = scriptedLoad();
    const { result } = renderHook(() => useLoaded(load));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      calls[0].deliver("first");
      calls[0].end();
    });
    const failure = new Error("offline");
    let reloaded!: Promise<void>;
    act(() => void (reloaded = result.current.reload()));
    expect(result.current).toMatchObject({ data: "first", isLoading: false });
    await act(async () => {
      calls[1].fail(failure);
      // The hook catches the failure and puts it in `error`, so `reloaded` resolves although the
      // load was rejected.
      await reloaded;
    });
    expect(result.current).toMatchObject({ data: "first", error: failure, isLoading: false });
    act(() => void result.current.reload());
    act(() => calls[2].deliver("second"));
    expect(result.current).toMatchObject({ data: "second", error: null });
  });

  it("raises the loading flag and clears the error at once for a reload that shows loading", async () => {
    const { load, calls } = scriptedLoad();
    const { result } = renderHook(() => useLoaded(load));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].fail(new Error("offline")));
    // This load is left pending, so the assertion sees the state set before any answer.
    act(() => void result.current.reload({ showLoading: true }));
    expect(result.current).toMatchObject({ error: null, isLoading: true });
  });

  it("loads nothing without a load, and loads again when the reload key changes", async () => {
    const { load, calls } = scriptedLoad();
    const { result, rerender } = renderHook(
      ({ active, key }: { active: boolean; key: number }) => useLoaded(active ? load : null, key),
      { initialProps: { active: false, key: 1 } },
    );
    expect(result.current.isLoading).toBe(false);
    await act(async () => result.current.reload());
    expect(calls).toHaveLength(0);
    // Here `load` changes from null to a function, which starts the first load; the next rerender
    // changes the key alone.
    rerender({ active: true, key: 1 });
    await waitFor(() => expect(calls).toHaveLength(1));
    rerender({ active: true, key: 2 });
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it("drops what arrives after the screen has gone", async () => {
    const { load, calls } = scriptedLoad();
    const { result, unmount } = renderHook(() => useLoaded(load));
    await waitFor(() => expect(calls).toHaveLength(1));
    unmount();
    act(() => calls[0].deliver("late"));
    // `result.current` keeps the last render from before the unmount, so null means that the late
    // answer was not shown.
    expect(result.current.data).toBeNull();
  });
});
