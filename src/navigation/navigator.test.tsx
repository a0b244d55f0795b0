import { act, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { Navigator } from "./navigator";
import { NavigationStack, useMounted, useBackHandler } from "./navigation_stack";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe("Navigator", () => {
  it("resolves a push with the result it is popped with", async () => {
    const nav = new Navigator(<p>home</p>);
    const result = nav.push<string>(<p>detail</p>);
    nav.pop("done");
    await expect(result).resolves.toBe("done");
    expect(nav.routes).toHaveLength(1);
  });

  it("never pops the last page", () => {
    const nav = new Navigator(<p>home</p>);
    nav.pop();
    expect(nav.routes).toHaveLength(1);
  });

  it("replaces the top page and completes the replaced one", async () => {
    const nav = new Navigator(<p>home</p>);
    const login = nav.push(<p>login</p>);
    void nav.pushReplacement(<p>main</p>);
    await expect(login).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
  });

  it("clears the stack on pushAndRemoveAll", async () => {
    const nav = new Navigator(<p>home</p>);
    const a = nav.push(<p>a</p>);
    void nav.pushAndRemoveAll(<p>login</p>);
    await expect(a).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it("shows the first page again, with fresh state, on showRoot", async () => {
    const nav = new Navigator(<Counter label="home" />);
    render(<NavigationStack navigator={nav} />);
    act(() => screen.getByText("home 0").click());
    const detail = nav.push(<p>detail</p>);
    act(() => void nav.showRoot());
    await expect(detail).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText("home 0")).toBeInTheDocument();
  });

  it("keeps pages below the top mounted with their state, hidden from input", () => {
    const nav = new Navigator(<Counter label="home" />);
    render(<NavigationStack navigator={nav} />);
    act(() => screen.getByText("home 0").click());
    act(() => void nav.push(<p>detail</p>));
    expect(screen.getByText("home 1", { selector: "button" }).closest("[inert]")).not.toBeNull();
    act(() => nav.pop());
    expect(screen.getByText("home 1").closest("[inert]")).toBeNull();
  });

  it("lets the top page consume the back action before it closes", () => {
    const nav = new Navigator(<p>home</p>);
    let steps = 1;
    function WebPage() {
      useBackHandler(() => steps-- > 0);
      return <p>web</p>;
    }
    render(<NavigationStack navigator={nav} />);
    act(() => void nav.push(<WebPage />));
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(2);
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(1);
    expect(nav.handleBack()).toBe(false);
  });

  it("asks the handlers of one page latest first, and a removed one no more", () => {
    const nav = new Navigator(<p>home</p>);
    const [root] = nav.routes;
    const asked: string[] = [];
    const removeTabs = nav.addBackHandler(root.id, () => {
      asked.push("tabs");
      return true;
    });
    const removeDialog = nav.addBackHandler(root.id, () => {
      asked.push("dialog");
      return true;
    });
    expect(nav.handleBack()).toBe(true);
    removeDialog();
    expect(nav.handleBack()).toBe(true);
    removeTabs();
    expect(nav.handleBack()).toBe(false);
    expect(asked).toEqual(["dialog", "tabs"]);
  });

  it("tells a closed page that it is no longer shown", () => {
    const seen: { mounted: () => boolean } = { mounted: () => true };
    function Page() {
      const mounted = useMounted();
      useEffect(() => {
        seen.mounted = mounted;
      }, [mounted]);
      return <p>page</p>;
    }
    const nav = new Navigator(<p>home</p>);
    render(<NavigationStack navigator={nav} />);
    act(() => void nav.push(<Page />));
    expect(seen.mounted()).toBe(true);
    act(() => nav.pop());
    expect(seen.mounted()).toBe(false);
  });
});
