import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import type { LocalNotification, PushMessage } from "@/platform/push";

const fake = vi.hoisted(() => {
  const state = {
    token: "token-1" as string | null,
    permission: true,
    failOn: null as string | null,
    foreground: [] as ((message: PushMessage) => void)[],
    refresh: [] as ((token: string) => void)[],
    shown: [] as LocalNotification[],
    channels: [] as unknown[],
    registered: [] as [number, string][],
    steps: [] as string[],
  };
  function step(name: string) {
    state.steps.push(name);
    if (state.failOn === name) throw new Error(`${name} failed`);
  }
  return {
    state,
    pushPlatform: {
      async initialize() {},
      onBackgroundMessage() {},
      async requestPermission() {
        step("permission");
        return state.permission;
      },
      async getToken() {
        step("token");
        return state.token;
      },
      onTokenRefresh(listener: (token: string) => void) {
        step("refresh");
        state.refresh.push(listener);
        return () => {};
      },
      onForegroundMessage(listener: (message: PushMessage) => void) {
        step("foreground");
        state.foreground.push(listener);
        return () => {};
      },
    },
    localNotifications: {
      async initialize(icon: string) {
        step("local:" + icon);
      },
      async createChannel(channel: unknown) {
        step("channel");
        state.channels.push(channel);
      },
      async show(notification: LocalNotification) {
        state.shown.push(notification);
      },
    },
  };
});

vi.mock("@/platform/push", () => ({
  pushPlatform: fake.pushPlatform,
  localNotifications: fake.localNotifications,
}));

vi.mock("@/services/api_service", () => ({
  ApiService: class {
    async registerFcmToken(userId: number, token: string) {
      fake.state.registered.push([userId, token]);
    }
  },
}));

const state = fake.state;

async function freshService() {
  vi.resetModules();
  const { FcmService } = await import("./fcm_service");
  return FcmService.instance;
}

function deliver(message: PushMessage) {
  for (const listener of state.foreground) listener(message);
}

beforeEach(() => {
  Object.assign(state, {
    token: "token-1",
    permission: true,
    failOn: null,
    foreground: [],
    refresh: [],
    shown: [],
    channels: [],
    registered: [],
    steps: [],
  });
});

describe("FcmService.init", () => {
  it("runs the set-up in order and registers the token under the user", async () => {
    const service = await freshService();
    await service.init(7);
    expect(state.steps).toEqual([
      "permission",
      "local:@mipmap/ic_launcher",
      "channel",
      "token",
      "foreground",
      "refresh",
    ]);
    expect(state.channels).toEqual([
      {
        id: "default_channel",
        name: "General Notifications",
        description: "Reward updates, offers, and announcements.",
        vibration: true,
        lights: false,
      },
    ]);
    expect(state.registered).toEqual([[7, "token-1"]]);
  });

  it("registers the token even when notifications are refused", async () => {
    state.permission = false;
    await (await freshService()).init(7);
    expect(state.registered).toEqual([[7, "token-1"]]);
  });

  it("registers nothing when there is no token, but still follows refreshes", async () => {
    state.token = null;
    await (await freshService()).init(7);
    expect(state.registered).toEqual([]);
    state.refresh.forEach((listener) => listener("token-2"));
    expect(state.registered).toEqual([[7, "token-2"]]);
  });

  it("does nothing on a second call, even for another user", async () => {
    const service = await freshService();
    await service.init(7);
    await service.init(8);
    expect(state.registered).toEqual([[7, "token-1"]]);
    expect(state.steps.filter((s) => s === "permission")).toHaveLength(1);
  });

  it("registers refreshed tokens under the first user id", async () => {
    const service = await freshService();
    await service.init(7);
    await service.init(8);
    state.refresh.forEach((listener) => listener("token-2"));
    expect(state.registered).toEqual([
      [7, "token-1"],
      [7, "token-2"],
    ]);
  });

  it.each(["permission", "channel", "token"])(
    "logs a failure at %s once, skips the rest and never retries",
    async (failing) => {
      state.failOn = failing;
      const log = vi.spyOn(console, "debug").mockImplementation(() => {});
      const service = await freshService();
      await expect(service.init(7)).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith(`FcmService init error: Error: ${failing} failed`);
      expect(state.steps.at(-1)).toBe(failing);
      expect(state.registered).toEqual([]);
      state.failOn = null;
      await service.init(7);
      expect(state.registered).toEqual([]);
      log.mockRestore();
    },
  );
});

describe("foreground messages", () => {
  it("shows a message with a notification part on the channel with its action_url", async () => {
    await (await freshService()).init(7);
    deliver({
      notification: { title: "Reward credited", body: "₹10 added" },
      data: { action_url: "https://kelo.example/offers/5" },
    });
    expect(state.shown).toHaveLength(1);
    expect(state.shown[0]).toMatchObject({
      title: "Reward credited",
      body: "₹10 added",
      channel: { id: "default_channel" },
      icon: "@mipmap/ic_launcher",
      payload: "https://kelo.example/offers/5",
    });
  });

  it("shows nothing for a data-only message", async () => {
    await (await freshService()).init(7);
    deliver({ notification: null, data: { action_url: "https://kelo.example" } });
    expect(state.shown).toEqual([]);
  });

  it("uses an empty payload without action_url and a new id for each message", async () => {
    await (await freshService()).init(7);
    deliver({ notification: { title: null, body: "One" }, data: {} });
    deliver({ notification: { title: "Two", body: null }, data: {} });
    expect(state.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      [null, "One", ""],
      ["Two", null, ""],
    ]);
    expect(state.shown[0].id).not.toBe(state.shown[1].id);
    for (const { id } of state.shown) expect(id).toBeGreaterThan(0);
  });

  it("hands every message, data-only ones included, to its listeners until they stop", async () => {
    const service = await freshService();
    await service.init(7);
    const heard: PushMessage[] = [];
    const stop = service.onMessage((message) => heard.push(message));
    const dataOnly = { notification: null, data: { action_url: "/wallet" } };
    const shown = { notification: { title: "Payout sent", body: null }, data: {} };
    deliver(dataOnly);
    deliver(shown);
    stop();
    deliver(shown);
    expect(heard).toEqual([dataOnly, shown]);
  });
});

describe("foreground messages inside the app", () => {
  async function serviceWithToasts() {
    const service = await freshService();
    const toasts = await import("@/widgets/custom_toast");
    const tabs = await import("@/navigation/tab_requests");
    render(createElement(toasts.ToastHost));
    await service.init(7);
    return tabs;
  }

  afterEach(() => cleanup());

  it.each<[string, string | null, string | null, string | null]>([
    [
      "title and body",
      "Proof approved",
      "Your proof was approved.",
      "Proof approved: Your proof was approved.",
    ],
    ["a body alone", null, "₹10 added", "₹10 added"],
    ["a title alone", "Payout sent", null, "Payout sent"],
    ["neither", null, null, null],
  ])(
    "shows %s as a toast, also where the system shows nothing",
    async (_name, title, body, text) => {
      await serviceWithToasts();
      act(() => deliver({ notification: { title, body }, data: {} }));
      const toast = document.querySelector("button.kelo-toast");
      expect(toast?.textContent ?? null).toBe(text);
    },
  );

  it("shows no toast for a data-only message", async () => {
    await serviceWithToasts();
    act(() => deliver({ notification: null, data: { action_url: "/wallet" } }));
    expect(document.querySelector(".kelo-toast")).toBeNull();
  });

  it("opens the message's tab at a tap and hides the toast", async () => {
    const tabs = await serviceWithToasts();
    const requested: number[] = [];
    tabs.onTabRequest((index) => requested.push(index));
    act(() =>
      deliver({
        notification: { title: "Payout sent", body: "Paid." },
        data: { action_url: "/wallet" },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Payout sent: Paid." }));
    expect(requested).toEqual([3]);
    expect(document.querySelector(".kelo-toast")).toBeNull();
  });
});
