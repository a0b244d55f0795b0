import { act, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh, _refreshTriggerPx } from "./pull_to_refresh";

function pull(area: HTMLElement, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe("PullToRefresh", () => {
  it.each([
    ["a short pull", _refreshTriggerPx, 0],
    ["a pull past the trigger (damped by half)", _refreshTriggerPx * 2, 1],
  ])("%s refreshes %i time(s)", (_, distance, times) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>List</p>
      </PullToRefresh>,
    );
    pull(screen.getByText("List").parentElement!, distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it("spins until the refresh settles, ignores pulls meanwhile, and does not start from a scrolled list", async () => {
    let settle = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    let scroller: HTMLDivElement | null = null;
    render(
      <PullToRefresh onRefresh={onRefresh} scrollRef={(element) => (scroller = element)}>
        <p>List</p>
      </PullToRefresh>,
    );
    const area = scroller!;
    pull(area, 200);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    pull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(screen.queryByRole("progressbar")).toBeNull();

    area.scrollTop = 40;
    pull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([40, 200])("keeps the indicator above the content, pulled %ipx and held", (distance) => {
    let scroller: HTMLDivElement | null = null;
    render(
      <PullToRefresh onRefresh={async () => {}} scrollRef={(element) => (scroller = element)}>
        <h1>Title</h1>
      </PullToRefresh>,
    );
    fireEvent.touchStart(scroller!, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller!, { touches: [{ clientY: 100 + distance }] });
    const indicator = screen.getByTestId("PullToRefreshIndicator");
    const indicatorTop = Number(
      /translate\(-50%, (-?[\d.]+)px\)/.exec(indicator.style.transform)![1],
    );
    const contentTop = Number(/translateY\(([\d.]+)px\)/.exec(scroller!.style.transform)![1]);
    expect(indicatorTop + 40).toBeLessThanOrEqual(contentTop);
  });
});
