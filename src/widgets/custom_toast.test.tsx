import { act, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { CustomToast, ToastHost, keepToastsClear } from "./custom_toast";
import type { ToastOptions } from "./custom_toast";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  act(() => {
    vi.runOnlyPendingTimers();
  });
  vi.useRealTimers();
});

function bars() {
  return document.querySelectorAll(".kelo-toast");
}

function show(message: string, options?: ToastOptions) {
  act(() => CustomToast.show(message, options));
}

describe("CustomToast", () => {
  it.each<[string, ToastOptions | undefined, string, boolean]>([
    ["Code Copied!", undefined, "Code Copied!", false],
    ["Invalid amount", { title: "Error", isError: true }, "Error: Invalid amount", true],
    [
      "Withdrawal request submitted!",
      { title: "Success!" },
      "Success!: Withdrawal request submitted!",
      false,
    ],
    ["no title text", { title: "" }, ": no title text", false],
  ])("show(%j, %j) reads %j", (message, options, text, isError) => {
    render(<ToastHost />);
    show(message, options);
    expect(bars()).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent(text);
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(bars()[0]).toHaveAttribute("data-error", String(isError));
  });

  it("a second toast replaces the first at once and gets its own 3 seconds", () => {
    render(<ToastHost />);
    show("first");
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    show("second", { title: "Oops!", isError: true });
    expect(bars()).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Oops!: second");
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Oops!: second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(bars()).toHaveLength(0);
  });

  it("disappears after 3 seconds", () => {
    render(<ToastHost />);
    show("Code Copied!");
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(bars()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(bars()).toHaveLength(0);
  });

  it("outlives the page that showed it", () => {
    function Page() {
      useEffect(() => CustomToast.show("Withdrawal request submitted!", { title: "Success!" }), []);
      return <p>withdrawal page</p>;
    }
    function App() {
      const [isPageOpen, setPageOpen] = useState(true);
      return (
        <>
          {isPageOpen && <Page />}
          <button onClick={() => setPageOpen(false)}>close</button>
          <ToastHost />
        </>
      );
    }
    render(<App />);
    act(() => screen.getByText("close").click());
    expect(screen.queryByText("withdrawal page")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Success!: Withdrawal request submitted!");
  });
});

describe("a toast that opens something", () => {
  it("is a button with a bell that hides at a tap and calls back once", () => {
    render(<ToastHost />);
    const onTap = vi.fn();
    show("Your withdrawal has been paid.", { title: "Payout sent", onTap });
    const button = screen.getByRole("button", {
      name: "Payout sent: Your withdrawal has been paid.",
    });
    act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(bars()).toHaveLength(0);
  });

  it("leaves a plain toast without a button", () => {
    render(<ToastHost />);
    show("Code Copied!");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("a page's bottom action", () => {
  function BottomAction({ inert = false }: { inert?: boolean }) {
    return (
      <div inert={inert}>
        <button type="button" ref={keepToastsClear}>
          Start Offer
        </button>
      </div>
    );
  }

  function placeAt(top: number) {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, top, 350, 56),
    );
  }

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, string]>([
    ["lifts a toast above the action of the page on top", false, `${844 - 760 + 12}px`],
    ["leaves a toast in its place when the action's page is covered", true, ""],
  ])("%s", (_, inert, bottom) => {
    window.innerHeight = 844;
    placeAt(760);
    render(
      <>
        <BottomAction inert={inert} />
        <ToastHost />
      </>,
    );
    show("Could not open Play Store");
    expect(screen.getByRole("status").style.bottom).toBe(bottom);
  });

  it("stops lifting toasts once the action is gone", () => {
    placeAt(760);
    const { unmount } = render(<BottomAction />);
    unmount();
    render(<ToastHost />);
    show("Copied");
    expect(screen.getByRole("status").style.bottom).toBe("");
  });
});
