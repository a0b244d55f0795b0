/*
 * Drives the Web Push module against a faked browser and backend. `setUp` installs the
 * notification permission, the service worker and `fetch`, then returns the recorded requests and
 * the subscribe and unsubscribe spies, so a test can check both the answer and what was or wasn't
 * called. The fakes live on globals and on `navigator`, so they must be in place before the call
 * under test and are removed after each test.
 */
import { currentWebPushEndpoint, subscribeToWebPush } from "./web_push_subscription";

/**
 * 87 characters without padding, which `atob` accepts and turns into 65 bytes.
 */
const publicKey = "BAEC" + "A".repeat(83);
const subscriptionJson = {
  endpoint: "https://push.example/abc",
  keys: { p256dh: "p", auth: "a" },
};

interface Setup {
  permission: NotificationPermission;
  keyAnswer: Response;
  /** The key bytes an existing subscription was made with, or null for none. */
  heldKey: number[] | null;
}

function setUp({ permission, keyAnswer, heldKey }: Setup) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => made());
  const unsubscribe = vi.fn(async () => true);
  // Has no `applicationServerKey`; only the held subscription below carries one to compare.
  const made = () => ({ toJSON: () => subscriptionJson, unsubscribe, options: {} });
  // A null `heldKey` makes `held` null, which is what `getSubscription` answers when there is no
  // subscription.
  const held = heldKey && {
    ...made(),
    options: { applicationServerKey: new Uint8Array(heldKey).buffer },
  };
  vi.stubGlobal("Notification", { permission });
  vi.stubGlobal("PushManager", class {});
  // `configurable` lets `afterEach` delete the property; `vi.unstubAllGlobals` does not undo it.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: {
      ready: Promise.resolve({ pushManager: { getSubscription: async () => held, subscribe } }),
    },
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // Requests other than the key request get status 200, so registering succeeds.
      return url.endsWith("/web-key") ? keyAnswer : new Response("{}");
    }),
  );
  return { calls, subscribe, unsubscribe };
}

/**
 * Plain `atob` is enough here because the key holds no "-" or "_", which the module would first
 * have to swap.
 */
const keyBytes = Array.from(atob(publicKey), (c) => c.charCodeAt(0));

const session = async () => "sess";

describe("subscribeToWebPush", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    window.localStorage.clear();
  });

  it("subscribes with the backend's key and registers the subscription in the session", async () => {
    const { calls, subscribe } = setUp({
      permission: "granted",
      keyAnswer: Response.json({ public_key: publicKey }),
      heldKey: null,
    });
    expect(await subscribeToWebPush(session)).toBe(true);
    expect(Array.from(subscribe.mock.calls[0]![0].applicationServerKey as Uint8Array)).toEqual(
      keyBytes,
    );
    const registered = calls.find((c) => c.url.endsWith("/push/web-subscriptions"))!;
    expect(JSON.parse(registered.init!.body as string)).toEqual(subscriptionJson);
    expect((registered.init!.headers as Record<string, string>).authorization).toBe("Bearer sess");
  });

  // Each case changes one condition of a setup that would otherwise subscribe, so that condition
  // alone explains the false answer.
  it.each<[string, Partial<Setup>]>([
    ["a backend without Web Push", { keyAnswer: new Response("{}", { status: 404 }) }],
    ["a backend that offers no key", { keyAnswer: Response.json({ public_key: null }) }],
    ["notifications not granted", { permission: "default" }],
  ])("keeps to the event stream with %s", async (_name, change) => {
    const { calls, subscribe } = setUp({
      permission: "granted",
      keyAnswer: Response.json({ public_key: publicKey }),
      heldKey: null,
      ...change,
    });
    expect(await subscribeToWebPush(session)).toBe(false);
    expect(subscribe).not.toHaveBeenCalled();
    expect(calls.some((c) => c.url.endsWith("/push/web-subscriptions"))).toBe(false);
  });

  // The last value is the expected number of calls to both unsubscribe and subscribe. [4, 1, 2]
  // has 3 bytes against the key's 65, so the comparison fails on length and the subscription is
  // renewed once.
  it.each([
    ["keeps a subscription made with the same key", keyBytes, 0],
    ["replaces one made with another key", [4, 1, 2], 1],
  ])("%s", async (_name, heldKey, renewed) => {
    const { subscribe, unsubscribe } = setUp({
      permission: "granted",
      keyAnswer: Response.json({ public_key: publicKey }),
      heldKey,
    });
    expect(await subscribeToWebPush(session)).toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(renewed);
    expect(subscribe).toHaveBeenCalledTimes(renewed);
  });
});

describe("currentWebPushEndpoint", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  // The fake push manager has no `subscribe`, so an attempt to subscribe would throw and fail the
  // test.
  const withRegistration = (registration: unknown) => {
    vi.stubGlobal("PushManager", class {});
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      // `ready` never settles without a worker: the endpoint must not wait on it.
      value: { ready: new Promise(() => {}), getRegistration: async () => registration },
    });
  };

  // An undefined registration stands for no worker; the optional chain then ends in null, not
  // undefined.
  it.each([
    [
      "a subscription",
      { pushManager: { getSubscription: async () => subscriptionJson } },
      subscriptionJson.endpoint,
    ],
    ["no subscription", { pushManager: { getSubscription: async () => null } }, null],
    ["no service worker", undefined, null],
  ])("answers the endpoint of %s without subscribing", async (_, registration, endpoint) => {
    withRegistration(registration);
    expect(await currentWebPushEndpoint()).toBe(endpoint);
  });
});
