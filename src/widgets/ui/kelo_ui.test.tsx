/*
 * Exercises the shared widgets through the DOM: the header's curve as plain path data, the
 * button's enabled, loading and pressed states, and the two widgets that accept an action label
 * without an action. The haptics module is mocked so that it writes into the same list as the
 * button actions, which lets a test check the order of the two. That list is emptied before every
 * test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { mdiGift } from "@mdi/js";
import { KeloButton, KeloEmptyState, KeloSectionHeader, bottomCurvePath } from "./kelo_ui";

const calls: string[] = [];

// Vitest moves this call above the imports. The factory can still mention calls, because the list
// is touched only when lightImpact runs, long after it has been created.
vi.mock("@/platform/haptics", () => ({
  haptics: {
    lightImpact: vi.fn(async () => {
      calls.push("haptic");
    }),
    selectionClick: vi.fn(async () => {}),
  },
}));

beforeEach(() => {
  // Emptied in place because the mock and the tests share this one array.
  calls.length = 0;
});

describe("bottomCurvePath", () => {
  function parse(path: string): { command: string; points: number[][] }[] {
    // Splits the path at its command letters and pairs up the numbers after each: "Q 200 146 400
    // 120" becomes the control point [200, 146] and the end point [400, 120]. Z has no numbers and
    // yields no points.
    return [...path.matchAll(/([MLQZ])([^MLQZ]*)/g)].map(([, command, args]) => {
      const numbers = args.trim() === "" ? [] : args.trim().split(/\s+/).map(Number);
      const points: number[][] = [];
      for (let i = 0; i < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]]);
      return { command, points };
    });
  }

  it("runs (0,0), (0,120), a curve through (200,133) to (400,120), then (400,0) for 400 × 140", () => {
    const segments = parse(bottomCurvePath(400, 140));
    expect(segments.map((s) => s.command)).toEqual(["M", "L", "Q", "L", "Z"]);
    expect(segments[0].points).toEqual([[0, 0]]);
    expect(segments[1].points).toEqual([[0, 120]]);
    expect(segments[3].points).toEqual([[400, 0]]);

    const start = segments[1].points[0];
    const [control, end] = segments[2].points;
    // Evaluates the quadratic Bézier curve at t, once for x and once for y. Halfway, y is 0.25 ×
    // 120 + 0.5 × 146 + 0.25 × 120 = 133.
    const at = (t: number) =>
      [0, 1].map((i) => (1 - t) ** 2 * start[i] + 2 * t * (1 - t) * control[i] + t ** 2 * end[i]);
    expect(at(0)).toEqual([0, 120]);
    expect(at(1)).toEqual([400, 120]);
    const samples = Array.from({ length: 101 }, (_, k) => at(k / 100));
    // SVG's y axis points down, so the lowest point on screen is the one with the greatest y.
    const lowest = samples.reduce((low, p) => (p[1] > low[1] ? p : low));
    expect(lowest).toEqual([200, 133]);
  });
});

describe("KeloButton", () => {
  function button() {
    return screen.getByRole("button");
  }

  it.each([
    ["loading with an action", { isLoading: true, onPressed: () => calls.push("action") }],
    ["without an action", {}],
  ])("%s looks disabled and ignores touches", (_name, props) => {
    render(<KeloButton label="Withdraw" icon={mdiGift} {...props} />);
    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ backgroundColor: "rgb(229, 219, 248)" });
    expect(button().style.boxShadow).toBe("");
    // A disabled button gets no pointer handlers, so the press must leave the scale at 1.
    fireEvent.pointerDown(button());
    expect(button().style.transform).toBe("scale(1)");
    fireEvent.pointerUp(button());
    fireEvent.click(button());
    expect(calls).toEqual([]);
  });

  it("while loading shows the spinner alone and keeps the label as its name", () => {
    render(<KeloButton label="Withdraw" icon={mdiGift} isLoading onPressed={() => {}} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("Withdraw")).toBeNull();
    // The spinner is itself an svg, so exactly one means that the gift icon is gone.
    expect(button().querySelectorAll("svg")).toHaveLength(1);
    // With the label text not rendered, the name has to come from aria-label.
    expect(button()).toHaveAccessibleName("Withdraw");
  });

  it("without an action shows the muted label and icon", () => {
    render(<KeloButton label="Withdraw" icon={mdiGift} />);
    expect(screen.getByText("Withdraw")).toBeVisible();
    expect(button()).toHaveStyle({ color: "rgb(139, 130, 166)" });
    // Without a colour of its own the icon follows the button's text colour, so label and icon are
    // muted together.
    expect(button().querySelector("path")).toHaveAttribute("fill", "currentColor");
  });

  it.each(["pointerCancel", "pointerLeave"] as const)(
    "pressed then %s returns to full size and does not run the action",
    (event) => {
      render(<KeloButton label="Go" onPressed={() => calls.push("action")} />);
      fireEvent.pointerDown(button());
      expect(button().style.transform).toBe("scale(0.96)");
      // The test parameter doubles as the name of the fireEvent method to call.
      fireEvent[event](button());
      expect(button().style.transform).toBe("scale(1)");
      expect(calls).toEqual([]);
    },
  );

  it("a completed tap fires the haptic first, then the action", () => {
    render(<KeloButton label="Go" onPressed={() => calls.push("action")} />);
    fireEvent.pointerDown(button());
    fireEvent.pointerUp(button());
    expect(button().style.transform).toBe("scale(1)");
    fireEvent.click(button());
    // The order holds without awaiting anything, because an async function runs synchronously up
    // to its first await and so the mock records "haptic" before the action is called.
    expect(calls).toEqual(["haptic", "action"]);
  });
});

describe("inert actions", () => {
  it("an empty state with an action label but no action shows a disabled button", () => {
    // The missing onAction reaches KeloButton as an undefined onPressed, which is what disables
    // it.
    render(<KeloEmptyState icon={mdiGift} title="Nothing" actionLabel="Retry" />);
    expect(screen.getByRole("button", { name: "Retry" })).toBeDisabled();
  });

  it("a section header with an action label but no action shows plain text", () => {
    render(<KeloSectionHeader title="Recent" actionLabel="View all" />);
    expect(screen.getByText("View all")).toBeVisible();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
