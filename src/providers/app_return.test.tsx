/*
 * Checks what a return to the app reloads. Visibility, network and push events go through
 * refreshOnReturn, which refreshes a signed-in user and tells the lists on screen, or retries the
 * stored sign-in when there is no user. The first two are real events dispatched on document and
 * window, while the push source is a plain array of listeners. The last suite mounts a navigation
 * stack to see which lists respond.
 */
import { act, render } from "@testing-library/react";
import { User } from "@/models/user_model";
import { InViewScope, NavigationStack } from "@/navigation/navigation_stack";
import { Navigator } from "@/navigation/navigator";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { ApiService } from "@/services/api_service";
import { refreshOnReturn } from "./app_return";
import { SettingsProvider } from "./settings_provider";
import { UserProvider } from "./user_provider";

const user = (id: number) => User.fromJson({ id, google_id: "g" + id, email: `u${id}@x.test` });

/**
 * The browser offers visibilityState only for reading, so an own property of document shadows it;
 * configurable lets the next call define it again. The event comes second so that its listeners
 * already see the new state.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("refreshOnReturn", () => {
  let stop: () => void = () => {};
  let pushListeners: (() => void)[] = [];
  // Registers a listener and answers the function that removes it, so an empty array later proves
  // that the watching ended.
  const onPush = (listener: () => void) => {
    pushListeners.push(listener);
    return () => (pushListeners = pushListeners.filter((l) => l !== listener));
  };

  beforeEach(() => {
    window.localStorage.clear();
    pushListeners = [];
  });
  afterEach(() => {
    // Document and window outlive a test, so a watcher left running would react to the next test's
    // events.
    stop();
    vi.restoreAllMocks();
  });

  async function signedIn() {
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(7));
    const users = new UserProvider();
    await users.login("g7", "u7@x.test", null, null);
    // Replaced only after the sign-in, so the spy counts from zero when the event comes.
    const refresh = vi.spyOn(users, "refreshUser").mockResolvedValue();
    return { users, refresh };
  }

  it.each<[string, () => void]>([
    ["the page shows again", () => setVisibility("visible")],
    ["the network returns", () => window.dispatchEvent(new Event("online"))],
    ["a push arrives", () => pushListeners.forEach((listener) => listener())],
  ])("reloads the signed-in user when %s", async (_, happen) => {
    const { users, refresh } = await signedIn();
    stop = refreshOnReturn({ user: users, settings: new SettingsProvider() }, onPush);
    happen();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("does nothing when the page is hidden, or after it stopped watching", async () => {
    const { users, refresh } = await signedIn();
    stop = refreshOnReturn({ user: users, settings: new SettingsProvider() }, onPush);
    setVisibility("hidden");
    expect(refresh).not.toHaveBeenCalled();
    stop();
    setVisibility("visible");
    window.dispatchEvent(new Event("online"));
    expect(pushListeners).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("signs the stored user in when the network returns after an unreachable start", async () => {
    // The raw storage key under which preferences finds the integer userId.
    window.localStorage.setItem("kelo.i.userId", "7");
    const fetched = vi
      .spyOn(globalThis, "fetch")
      .mockRejectedValue(new TypeError("Failed to fetch"));
    const users = new UserProvider();
    await users.loadUser();
    expect(users.isUnreachable).toBe(true);
    const settings = new SettingsProvider();
    const loadSettings = vi.spyOn(settings, "loadSettings").mockResolvedValue();
    stop = refreshOnReturn({ user: users, settings }, onPush);
    const profile = { id: 7, google_id: "g7", email: "u7@x.test" };
    // The same Response object is handed out each time, which works here because loadSettings is
    // stubbed and the profile request alone reads the body.
    fetched.mockResolvedValue(new Response(JSON.stringify(profile), { status: 200 }));
    window.dispatchEvent(new Event("online"));
    // The retry runs unawaited, and the settings are loaded only after it has set a user. Waiting
    // for this call therefore waits for the sign-in too.
    await vi.waitFor(() => expect(loadSettings).toHaveBeenCalled());
    expect(users.user?.id).toBe(7);
    expect(users.isLoading).toBe(false);
  });
});

describe("useReloadOnReturn", () => {
  afterEach(() => vi.restoreAllMocks());

  function Lists({ name, reload }: { name: string; reload: (name: string) => void }) {
    useReloadOnReturn(() => reload(name));
    return null;
  }

  it("reloads only the lists of the top page's shown part", async () => {
    vi.spyOn(UserProvider.prototype, "refreshUser").mockResolvedValue();
    const reload = vi.fn();
    const navigator = new Navigator(
      <>
        <Lists name="root" reload={reload} />
      </>,
    );
    render(<NavigationStack navigator={navigator} />);
    act(() => {
      // The pushed page covers the root list, and its second scope is out of view, so one list of
      // the three remains to reload.
      void navigator.push(
        <>
          <InViewScope inView>
            <Lists name="shown tab" reload={reload} />
          </InViewScope>
          <InViewScope inView={false}>
            <Lists name="hidden tab" reload={reload} />
          </InViewScope>
        </>,
      );
    });
    const users = new UserProvider();
    // Makes the provider look signed in, which sends refreshOnReturn down the branch that notifies
    // screenRefresh.
    vi.spyOn(users, "user", "get").mockReturnValue(user(7));
    const stop = refreshOnReturn({ user: users, settings: new SettingsProvider() }, () => () => {});
    act(() => setVisibility("visible"));
    stop();
    expect(reload.mock.calls).toEqual([["shown tab"]]);
  });
});
