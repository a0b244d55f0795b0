import {
  ADMIN,
  call,
  creditUser,
  finishedJob,
  get,
  pngDataUri,
  post,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { FAST_RETRY, cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn, TokenFault } from "./fcm_stand_in";
import { startWebPushStandIn } from "./web_push_stand_in";
import type { WebPushStandIn } from "./web_push_stand_in";
import { fcmSender } from "../src/push/fcm";
import type { CloudMessaging } from "../src/push/fcm";
import webpush from "web-push";
import { loadVapidKeys } from "../src/push/web_push";
import { pushTokensOf } from "../src/domain/users";
import { webSubscriptions } from "../src/domain/push_devices";

const notice = {
  notification: { title: "Proof approved", body: "₹10 is in your wallet" },
  data: { action_url: "/wallet" },
};

describe("cloud-messaging sender", () => {
  let fcm: FcmStandIn;
  let sender: CloudMessaging;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    sender = fcmSender(cloudMessagingOf(fcm));
  });
  afterEach(() => fcm.close());

  it("sends the notification, its data and the channel, with one access token for many sends", async () => {
    expect(await sender.send("phone-1", notice)).toBe("sent");
    expect(await sender.send("phone-2", { notification: null, data: { k: "v" } })).toBe("sent");
    expect(fcm.accepted).toEqual([
      {
        token: "phone-1",
        notification: notice.notification,
        data: notice.data,
        android: { priority: "high", notification: { channel_id: "default_channel" } },
      },
      { token: "phone-2", data: { k: "v" }, android: { priority: "high" } },
    ]);
    expect(fcm.tokensIssued).toBe(1);
  });

  it("fetches a new access token once when the service ends the cached one", async () => {
    await sender.send("phone-1", notice);
    fcm.revokeAccessTokens();
    expect(await sender.send("phone-1", notice)).toBe("sent");
    expect(fcm.tokensIssued).toBe(2);
  });

  it("is refused with a key the service account does not have", async () => {
    const other = await startFcmStandIn();
    const forged = fcmSender({
      account: { ...fcm.account, private_key: other.account.private_key },
      endpoint: fcm.endpoint,
      retry: FAST_RETRY,
    });
    expect(await forged.send("phone-1", notice)).toBe("failed");
    expect(fcm.accepted).toEqual([]);
    await other.close();
  });

  it.each<[string, TokenFault, string, number]>([
    ["unregistered token", { kind: "unregistered" }, "gone", 1],
    ["invalid token", { kind: "invalid" }, "gone", 1],
    ["a bad field of the message, not the token", { kind: "bad-field" }, "failed", 1],
    ["503 twice, then accepted", { kind: "unavailable", times: 2 }, "sent", 3],
    ["503 past the tries", { kind: "unavailable", times: 99 }, "failed", 3],
  ])("%s", async (_name, fault, outcome, tries) => {
    fcm.faults.set("phone-1", fault);
    expect(await sender.send("phone-1", notice)).toBe(outcome);
    expect(fcm.attempts).toEqual(Array<string>(tries).fill("phone-1"));
  });
});

describe("push through every road", () => {
  let fcm: FcmStandIn;
  let pushService: WebPushStandIn;
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    pushService = await startWebPushStandIn();
    server = await startTestServer(undefined, {
      cloudMessaging: cloudMessagingOf(fcm),
      webPush: { ca: pushService.ca },
    });
    user = await signIn(server.app, "g-push");
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
    await pushService.close();
  });

  const registerToken = (token: string) =>
    post(server.app, `/api/users/${user.id}/fcm-token`, { token }, user.auth);
  const subscribe = (subscription: unknown, auth: object = user.auth) =>
    post(server.app, "/api/push/web-subscriptions", subscription, auth);

  it("reaches phones by cloud messaging and browsers by Web Push, and says so", async () => {
    await registerToken("phone-token-1");
    await registerToken(`web-${"a".repeat(32)}`);
    const browser = pushService.subscribe();
    expect((await subscribe(browser)).status).toBe(200);

    const { status, body } = await post(
      server.admin,
      "/admin/push",
      { userId: user.id, title: "Hi", body: "There", data: { action_url: "/wallet" } },
      ADMIN,
    );
    expect(status).toBe(200);
    expect(body.sent).toEqual({ stream: 0, android: 1, web: 1, failed: 0, removed: 0 });
    // The event stream's token is never sent to cloud messaging.
    expect(fcm.accepted.map((m) => m.token)).toEqual(["phone-token-1"]);
    expect(pushService.received).toHaveLength(1);
    expect(pushService.received[0]!.endpoint).toBe(browser.endpoint);
    expect(JSON.parse(pushService.received[0]!.text)).toEqual({
      notification: { title: "Hi", body: "There" },
      data: { action_url: "/wallet" },
    });
    const { body: key } = await get(server.app, "/api/push/web-key");
    expect(pushService.lastVapidKey).toBe(key.public_key);
  });

  it("stops sending to the device signed out on, and only to what its user holds", async () => {
    await registerToken("phone-kept");
    await registerToken("phone-signed-out");
    const kept = pushService.subscribe();
    const signedOut = pushService.subscribe();
    await subscribe(kept);
    await subscribe(signedOut);
    const other = await signIn(server.app, "g-push-other");
    const othersPhone = "phone-of-other";
    await post(server.app, `/api/users/${other.id}/fcm-token`, { token: othersPhone }, other.auth);
    const othersBrowser = pushService.subscribe();
    await subscribe(othersBrowser, other.auth);

    // A second session of the user names the other account's devices too: those stay.
    const second = await signIn(server.app, "g-push");
    const answer = await post(
      server.app,
      "/api/users/sign-out",
      {
        push_token: "phone-signed-out",
        web_push_endpoint: signedOut.endpoint,
      },
      user.auth,
    );
    expect(answer).toEqual({ status: 200, body: { success: true } });
    await post(
      server.app,
      "/api/users/sign-out",
      { push_token: othersPhone, web_push_endpoint: othersBrowser.endpoint },
      second.auth,
    );

    const store = await server.openStore();
    expect(await pushTokensOf(store, user.id)).toEqual(["phone-kept"]);
    expect((await webSubscriptions(store, user.id)).map((s) => s.endpoint)).toEqual([
      kept.endpoint,
    ]);
    expect(await pushTokensOf(store, other.id)).toEqual([othersPhone]);
    expect((await webSubscriptions(store, other.id)).map((s) => s.endpoint)).toEqual([
      othersBrowser.endpoint,
    ]);
    await store.close();
    // A sign-out without a body, as before, still ends the session.
    const third = await signIn(server.app, "g-push");
    expect(
      (await call(server.app, { method: "POST", url: "/api/users/sign-out", headers: third.auth }))
        .status,
    ).toBe(200);
    expect((await get(server.app, `/api/users/${user.id}`, third.auth)).status).toBe(401);
  });

  it("forgets the tokens and subscriptions the services report dead", async () => {
    await registerToken("phone-live");
    await registerToken("phone-dead");
    fcm.faults.set("phone-dead", { kind: "unregistered" });
    const live = pushService.subscribe();
    const dead = pushService.subscribe();
    await subscribe(live);
    await subscribe(dead);
    pushService.gone.add(dead.endpoint);

    const { body } = await post(
      server.admin,
      "/admin/push/everyone",
      { title: "News", body: "Something new" },
      ADMIN,
    );
    expect(body).toMatchObject({ success: true, status: "queued", job_id: expect.any(Number) });
    const job = await finishedJob(server.admin, body.job_id);
    expect(job).toMatchObject({
      status: "done",
      progress: { recipients: 1, done: 1, stream: 0, android: 1, web: 1, failed: 0, removed: 2 },
    });
    const store = await server.openStore();
    expect(await pushTokensOf(store, user.id)).toEqual(["phone-live"]);
    expect((await webSubscriptions(store, user.id)).map((s) => s.endpoint)).toEqual([
      live.endpoint,
    ]);
    await store.close();
  });

  it("counts a send the service keeps refusing as failed, and keeps the token", async () => {
    await registerToken("phone-busy");
    fcm.faults.set("phone-busy", { kind: "unavailable", times: 99 });
    const { body } = await post(
      server.admin,
      "/admin/push",
      { userId: user.id, title: "T" },
      ADMIN,
    );
    expect(body.sent).toMatchObject({ android: 0, failed: 1, removed: 0 });
    const store = await server.openStore();
    expect(await pushTokensOf(store, user.id)).toEqual(["phone-busy"]);
    await store.close();
  });

  it.each<[string, (s: { endpoint: string; keys: { p256dh: string; auth: string } }) => unknown]>([
    ["a plain-http endpoint", (s) => ({ ...s, endpoint: s.endpoint.replace("https", "http") })],
    ["a key that is no P-256 point", (s) => ({ ...s, keys: { ...s.keys, p256dh: "AAAA" } })],
    ["a short auth secret", (s) => ({ ...s, keys: { ...s.keys, auth: "AAAA" } })],
    ["no keys", (s) => ({ endpoint: s.endpoint })],
  ])("refuses a subscription with %s", async (_name, change) => {
    expect((await subscribe(change(pushService.subscribe()))).status).toBe(400);
  });

  it("takes subscriptions only from a signed-in user", async () => {
    expect((await subscribe(pushService.subscribe(), {})).status).toBe(401);
  });

  it("keeps the newest subscriptions of an account within the cap", async () => {
    const made = [];
    for (let i = 0; i < 11; i++) {
      await setClock(server.admin, `2027-01-01T00:00:${10 + i}Z`);
      const subscription = pushService.subscribe();
      made.push(subscription.endpoint);
      await subscribe(subscription);
    }
    const store = await server.openStore();
    const kept = (await webSubscriptions(store, user.id)).map((s) => s.endpoint);
    await store.close();
    expect(kept.sort()).toEqual(made.slice(1).sort());
  });
});

describe("what the user hears of", () => {
  let fcm: FcmStandIn;
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    server = await startTestServer(undefined, {
      cloudMessaging: cloudMessagingOf(fcm),
    });
    user = await signIn(server.app, "g-notice");
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "phone-1" }, user.auth);
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  /** Offer 10 (Premium Trial) asks for one screenshot, offer 3 (Daily Survey) for two. */
  async function proof(offerId = 10): Promise<number> {
    const images = Array<string>(offerId === 3 ? 2 : 1).fill(pngDataUri);
    const { body } = await post(
      server.app,
      `/api/users/${user.id}/offers/${offerId}/submissions`,
      { image_files: images, image_file: pngDataUri, contact_info: "asha@example.com" },
      user.auth,
    );
    return (body.submission as { id: number }).id;
  }

  async function withdrawal(): Promise<number> {
    await creditUser(server.admin, user.id, 50);
    const { body } = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: user.id, method: "UPI", details: "asha@upi", amount: 20 },
      user.auth,
    );
    return (body.withdrawal as { id: number }).id;
  }

  const nextNotice = async () => {
    const seen = fcm.accepted.length;
    return vi.waitFor(() => {
      const message = fcm.accepted[seen];
      if (!message) throw new Error("nothing yet");
      return message;
    });
  };

  it.each<[string, () => Promise<string>, string, string]>([
    [
      "a proof approved",
      async () => `/admin/submissions/${await proof()}/approve`,
      "Proof approved",
      "Your proof for Premium Trial was approved.",
    ],
    [
      "a proof rejected, with the note",
      async () => `/admin/submissions/${await proof()}/reject`,
      "Proof rejected",
      "Your proof for Premium Trial was rejected: Screenshot is blurry",
    ],
    [
      "a payout paid",
      async () => `/admin/withdrawals/${await withdrawal()}/settle`,
      "Payout sent",
      "Your withdrawal of ₹20.00 has been paid.",
    ],
    [
      "a payout failed, with the note",
      async () => `/admin/withdrawals/${await withdrawal()}/reject`,
      "Payout failed",
      "Your withdrawal of ₹20.00 was not paid: UPI id closed. The amount is back in your wallet.",
    ],
  ])("%s", async (_name, action, title, body) => {
    const path = await action();
    const note = path.includes("submissions") ? "Screenshot is blurry" : "UPI id closed";
    const received = nextNotice();
    expect((await post(server.admin, path, { note }, ADMIN)).status).toBe(200);
    expect(await received).toMatchObject({
      token: "phone-1",
      notification: { title, body },
      data: { action_url: "/wallet" },
    });
  });

  it("sends nothing for an event the operator turned off", async () => {
    const settings = { set: { notify_proof_approved: false } };
    await call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      payload: settings,
      headers: ADMIN,
    });
    const off = await proof();
    const on = await proof(3);
    const received = nextNotice();
    await post(server.admin, `/admin/submissions/${off}/approve`, {}, ADMIN);
    await post(server.admin, `/admin/submissions/${on}/reject`, { note: "No" }, ADMIN);
    expect((await received).notification?.title).toBe("Proof rejected");
    expect(fcm.accepted).toHaveLength(1);
  });
});

describe("VAPID keys", () => {
  it("are generated once into the data directory and kept, unless the settings give them", async () => {
    const server = await startTestServer();
    const first = (await get(server.app, "/api/push/web-key")).body.public_key;
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(loadVapidKeys(server.dataDir).publicKey).toBe(first);
    await server.close();
    const { publicKey, privateKey } = webpush.generateVAPIDKeys();
    const given = await startTestServer(undefined, {
      webPush: { keys: { publicKey, privateKey } },
    });
    expect((await get(given.app, "/api/push/web-key")).body.public_key).toBe(publicKey);
    await given.close();
  });
});
