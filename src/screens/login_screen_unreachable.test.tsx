/*
 * Starts the app's holders with a stored user id while `fetch` is faked, then checks the note: a
 * rejected request brings it up, a 404 answer does not.
 */
import { render, screen } from "@testing-library/react";
import { Holders } from "@/providers/app_holders";
import { HoldersScope } from "@/providers/holders";
import { UnreachableNote } from "./login_screen";

describe("the login screen's unreachable note", () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => Promise<Response>, boolean]>([
    ["shows after a start without network", () => Promise.reject(new TypeError("offline")), true],
    [
      "stays away when the backend refuses the user",
      () => Promise.resolve(new Response("{}", { status: 404 })),
      false,
    ],
  ])("%s", async (_, answer, isShown) => {
    // Storage and the `fetch` stub are set before the holders exist, so that their first loads run
    // against both.
    window.localStorage.setItem("kelo.i.userId", "7");
    vi.spyOn(globalThis, "fetch").mockImplementation(answer);
    const holders = new Holders();
    await holders.startFirstLoads();
    render(
      <HoldersScope holders={holders}>
        <UnreachableNote />
      </HoldersScope>,
    );
    expect(screen.queryByRole("status") !== null).toBe(isShown);
    holders.dispose();
  });
});
