/*
 * Tests the autoplay hook on a fake clock, so each turn can be checked to the millisecond. A
 * helper mounts the hook, readies its page controller and swaps the animation for a plain jump.
 * The cases then move the clock and look at which page was last asked for.
 */
import { act, renderHook } from "@testing-library/react";
import { useBannerAutoplay } from "./use_banner_autoplay";

describe("useBannerAutoplay", () => {
  // The fake clock has to be in place before the hook mounts, because mounting starts its
  // interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function autoplay(count: number, attached = true) {
    const hook = renderHook(({ n }) => useBannerAutoplay(n), { initialProps: { n: count } });
    const { controller } = hook.result.current;
    controller.setPageCount(count);
    if (attached) controller.attach(document.createElement("div"), () => {});
    // The mock lands on the page at once, so no real animation has to run. Setting it after
    // mounting is early enough, as the first turn comes 4000 ms later.
    const animate = vi
      .spyOn(controller, "animateToPage")
      .mockImplementation((page) => controller.jumpTo(page));
    return { hook, animate };
  }

  it("turns to the next banner every four seconds, wrapping after the last", () => {
    const { animate } = autoplay(2);
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(animate).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(animate).toHaveBeenLastCalledWith(1, 800);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(animate).toHaveBeenLastCalledWith(0, 800);
  });

  it("goes on from the page a swipe reached", () => {
    const { hook, animate } = autoplay(3);
    // The jump moves the controller, while `onPageChanged` updates the page the timer counts from.
    // From page 2 of 3 the next turn is (2 + 1) % 3 = 0.
    act(() => {
      hook.result.current.controller.jumpTo(2);
      hook.result.current.onPageChanged(2);
    });
    expect(hook.result.current.currentBanner).toBe(2);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(animate).toHaveBeenLastCalledWith(0, 800);
  });

  it("follows a changed number of banners without restarting its clock", () => {
    const { hook, animate } = autoplay(3);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // Halfway through the first interval the count drops to 2. The turn still comes at 4000 ms in
    // total, and the one after it goes from 1 to 0, where three banners would have led to 2.
    hook.rerender({ n: 2 });
    hook.result.current.controller.setPageCount(2);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(animate).toHaveBeenLastCalledWith(1, 800);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(animate).toHaveBeenLastCalledWith(0, 800);
  });

  it("waits while no pager shows the banners", () => {
    const { animate } = autoplay(3, false);
    act(() => {
      vi.advanceTimersByTime(12000);
    });
    expect(animate).not.toHaveBeenCalled();
  });
});
