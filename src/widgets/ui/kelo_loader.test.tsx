/*
 * Checks the loader's motion at two levels. The pure loaderFrame function is compared with
 * hand-computed positions at chosen times, and the rendered component is driven by a fake frame
 * clock or a faked motion preference. The tests that replace browser globals restore them at their
 * end.
 */
import { act, render, screen } from "@testing-library/react";
import { KeloLoader, loaderFrame } from "./kelo_loader";

describe("loaderFrame", () => {
  // Each time is a whole number of 1500 ms turns. The angle is compared through its sine and
  // cosine, so two angles a full turn apart would count as equal.
  it.each([1500, 3000, 15000])("after %i ms every layer is back where it started", (ms) => {
    const start = loaderFrame(0, 64);
    const later = loaderFrame(ms, 64);
    expect(later.glowDiameter).toBeCloseTo(start.glowDiameter, 9);
    expect(later.sparkleX).toBeCloseTo(start.sparkleX, 9);
    expect(later.sparkleY).toBeCloseTo(start.sparkleY, 9);
    expect(Math.sin(later.theta)).toBeCloseTo(Math.sin(start.theta), 9);
    expect(Math.cos(later.theta)).toBeCloseTo(Math.cos(start.theta), 9);
  });

  // The rows are the start, a quarter turn and three quarters. At 375 ms the sine is 1, so the
  // glow factor is 1.05 + 0.1 × 1 = 1.15 and the sparkle sits at (0, 0.72 × 64); at 1125 ms the
  // sine is -1 and the factor falls to 1.05.
  it.each([
    [0, 64 * 1.1, 64 * 0.72, 0],
    [375, 64 * 1.15, 0, 64 * 0.72],
    [1125, 64 * 1.05, 0, -64 * 0.72],
  ])("at %i ms the glow is %f wide and the sparkle at (%f, %f)", (ms, glow, x, y) => {
    const frame = loaderFrame(ms, 64);
    expect(frame.glowDiameter).toBeCloseTo(glow, 9);
    expect(frame.sparkleX).toBeCloseTo(x, 9);
    expect(frame.sparkleY).toBeCloseTo(y, 9);
  });
});

describe("KeloLoader", () => {
  it.each([
    [undefined, 0],
    ["Loading offers...", 1],
  ])("with message %s shows %i message line(s)", (message, lines) => {
    const { container } = render(<KeloLoader size={48} message={message} />);
    expect(container.querySelectorAll(".kelo-loader-message")).toHaveLength(lines);
    if (message !== undefined) expect(screen.getByText(message)).toBeVisible();
  });

  it("turns with the frame clock and stops when removed", () => {
    // Callbacks are collected instead of run, so the test decides when each frame happens and at
    // what time. The returned handle is the queue's length, which makes the newest handle equal to
    // frames.length.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    const { container, unmount } = render(<KeloLoader size={40} />);
    // The element keeps a fixed width and only its scale changes, so the visible diameter is the
    // product of the two.
    const glow = () => {
      const style = (container.querySelector(".kelo-loader-glow") as HTMLElement).style;
      const scale = Number(/^scale\(([\d.]+)\)$/.exec(style.transform)?.[1]);
      return Number.parseFloat(style.width) * scale;
    };
    // The first tick only sets the start time, and each tick queues the next. The second comes 375
    // ms later, a quarter turn, where the glow is widest: 40 × 1.15 = 46.
    act(() => frames[0](1000));
    act(() => frames[1](1375));
    expect(glow()).toBeCloseTo(40 * 1.15, 6);
    unmount();
    // Two ticks have run and a third is queued, so unmounting has to cancel handle 3, the latest
    // one and not the first.
    expect(cancel).toHaveBeenCalledWith(frames.length);
    vi.restoreAllMocks();
  });

  it("holds still when the user prefers reduced motion", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const raf = vi.spyOn(window, "requestAnimationFrame");
    render(<KeloLoader size={40} />);
    expect(raf).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("fullscreen centres a 64 loader with the message", () => {
    const { container } = render(KeloLoader.fullscreen("Please wait"));
    expect(screen.getByText("Please wait")).toBeVisible();
    expect((container.querySelector(".kelo-loader-square") as HTMLElement).style.width).toBe(
      `${64 * 1.4}px`,
    );
  });
});
