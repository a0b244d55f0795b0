import type { PushMessage } from "./types";
import { decodePushEvent } from "./web";

const noSession = async () => null;

describe("decodePushEvent", () => {
  it.each([
    [
      '{"notification":{"title":"Hi","body":"There"},"data":{"action_url":"https://x.example"}}',
      { notification: { title: "Hi", body: "There" }, data: { action_url: "https://x.example" } },
    ],
    ['{"notification":null,"data":{"k":"v"}}', { notification: null, data: { k: "v" } }],
    [
      '{"notification":{"body":"Only body"}}',
      { notification: { title: null, body: "Only body" }, data: {} },
    ],
    [
      '{"notification":{"title":5},"data":{"n":5,"s":"t"}}',
      { notification: { title: null, body: null }, data: { s: "t" } },
    ],
    ["not json", null],
    ["null", null],
  ])("%s", (text, expected) => {
    expect(decodePushEvent(text)).toEqual(expected);
  });
});

const signedOut = async () => null;
const signedIn = (token: string) => async () => token;

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  readonly listeners: ((event: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(_type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.push(listener);
  }
  emit(data: unknown) {
    for (const listener of this.listeners)
      listener({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

/** The stream, once the first listener has opened it (the session token is read first). */
const firstStream = () =>
  vi.waitFor(() => {
    const stream = FakeEventSource.opened[0];
    if (!stream) throw new Error("no stream yet");
    return stream;
  });

describe("web push demo", () => {
  let visibility: DocumentVisibilityState = "visible";
  const notifications: [string, NotificationOptions | undefined][] = [];

  beforeEach(() => {
    vi.resetModules();
    window.localStorage.clear();
    FakeEventSource.opened = [];
    notifications.length = 0;
    visibility = "visible";
    vi.stubGlobal("EventSource", FakeEventSource);
    vi.stubGlobal(
      "Notification",
      class {
        static permission = "granted";
        constructor(title: string, options?: NotificationOptions) {
          notifications.push([title, options]);
        }
      },
    );
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("keeps one token across reloads and opens the stream for it on the first listener", async () => {
    const { webPushPlatform } = await import("./web");
    const token = await webPushPlatform.getToken(noSession);
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(FakeEventSource.opened).toHaveLength(0);
    webPushPlatform.onForegroundMessage(() => {}, signedOut);
    webPushPlatform.onForegroundMessage(() => {}, signedOut);
    await firstStream();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      `${window.location.origin}/api/push/stream?token=${token}`,
    ]);
    vi.resetModules();
    const reloaded = await import("./web");
    expect(await reloaded.webPushPlatform.getToken(noSession)).toBe(token);
  });

  it("opens the stream in the signed-in session", async () => {
    const { webPushPlatform } = await import("./web");
    const token = await webPushPlatform.getToken(noSession);
    webPushPlatform.onForegroundMessage(() => {}, signedIn("tok/en+1"));
    expect((await firstStream()).url).toBe(
      `${window.location.origin}/api/push/stream?token=${token}&session=tok%2Fen%2B1`,
    );
  });

  it("hands visible-page messages to the foreground listeners only", async () => {
    const { webPushPlatform } = await import("./web");
    const received: PushMessage[] = [];
    const background = vi.fn(async () => {});
    webPushPlatform.onBackgroundMessage(background);
    webPushPlatform.onForegroundMessage((message) => received.push(message), signedOut);
    (await firstStream()).emit({ notification: { title: "T", body: "B" }, data: {} });
    expect(received).toEqual([{ notification: { title: "T", body: "B" }, data: {} }]);
    expect(background).not.toHaveBeenCalled();
    expect(notifications).toEqual([]);
  });

  it("shows hidden-page messages from their notification part and calls the background handler", async () => {
    const { webPushPlatform } = await import("./web");
    const received: PushMessage[] = [];
    const background = vi.fn(async () => {});
    webPushPlatform.onBackgroundMessage(background);
    webPushPlatform.onForegroundMessage((message) => received.push(message), signedOut);
    visibility = "hidden";
    const stream = await firstStream();
    stream.emit({ notification: { title: "T", body: "B" }, data: {} });
    stream.emit({ notification: null, data: { k: "v" } });
    expect(received).toEqual([]);
    expect(notifications).toEqual([["T", { body: "B" }]]);
    expect(background).toHaveBeenCalledTimes(2);
  });

  it("leaves hidden-page messages to the service worker once the browser has Web Push", async () => {
    vi.doMock("./web_push_subscription", () => ({ subscribeToWebPush: async () => true }));
    const { webPushPlatform } = await import("./web");
    await webPushPlatform.getToken(noSession);
    const background = vi.fn(async () => {});
    webPushPlatform.onBackgroundMessage(background);
    webPushPlatform.onForegroundMessage(() => {}, noSession);
    visibility = "hidden";
    const stream = await firstStream();
    stream.emit({ notification: { title: "T", body: "B" }, data: {} });
    expect(background).toHaveBeenCalled();
    expect(notifications).toEqual([]);
    vi.doUnmock("./web_push_subscription");
  });

  it("shows local notifications with the payload only when allowed", async () => {
    const { webLocalNotifications } = await import("./web");
    const channel = { id: "c", name: "n", description: "d", vibration: true, lights: false };
    const shown = {
      id: 3,
      title: "T",
      body: null,
      channel,
      icon: "@mipmap/ic_launcher",
      payload: "u",
    };
    await webLocalNotifications.show(shown);
    expect(notifications).toEqual([["T", { body: undefined, tag: "3", data: { payload: "u" } }]]);
    (Notification as unknown as { permission: string }).permission = "denied";
    await webLocalNotifications.show(shown);
    expect(notifications).toHaveLength(1);
  });
});
