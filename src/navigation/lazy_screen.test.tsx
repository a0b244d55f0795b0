import { render, screen } from "@testing-library/react";
import { lazyScreen } from "./lazy_screen";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe("lazyScreen", () => {
  it("shows the placeholder until the code is there, then the screen with its props", async () => {
    let resolve: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyScreen(
      () => new Promise<typeof Greeting>((r) => (resolve = r)),
      <p>loading</p>,
    );
    render(<Lazy name="Asha" />);
    expect(screen.getByText("loading")).toBeInTheDocument();
    resolve(Greeting);
    expect(await screen.findByText("Hello Asha")).toBeInTheDocument();
    expect(screen.queryByText("loading")).not.toBeInTheDocument();
  });

  it("loads the code once for a preload and every instance, and shows preloaded code at once", async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    render(
      <>
        <Lazy name="A" />
        <Lazy name="B" />
      </>,
    );
    expect(screen.getByText("Hello A")).toBeInTheDocument();
    expect(screen.getByText("Hello B")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps the placeholder when the code cannot load, and tries again on the next use", async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load, <p>loading</p>);
    const first = render(<Lazy name="A" />);
    await expect(Lazy.preload()).rejects.toThrow("offline");
    expect(screen.getByText("loading")).toBeInTheDocument();
    first.unmount();
    render(<Lazy name="B" />);
    expect(await screen.findByText("Hello B")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
