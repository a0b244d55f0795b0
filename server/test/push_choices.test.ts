import {
  ADMIN,
  call,
  creditUser,
  finishedJob,
  get,
  pngDataUri,
  post,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";

const ALL_ON = { earnings: true, payouts: true, reminders: true, offers: true };

describe("the user's notification choices", () => {
  let fcm: FcmStandIn;
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    server = await startTestServer(undefined, {
      cloudMessaging: cloudMessagingOf(fcm),
    });
    user = await signIn(server.app, "g-choices");
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "phone-1" }, user.auth);
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  const choices = (id = user.id, headers: object = user.auth) =>
    get(server.app, `/api/users/${id}/notifications`, headers);
  const choose = (payload: unknown, id = user.id, headers: Record<string, string> = user.auth) =>
    call(server.app, {
      method: "PUT",
      url: `/api/users/${id}/notifications`,
      payload: payload as object,
      headers,
    });

  it("starts with every kind on and keeps each change apart from the others", async () => {
    expect((await choices()).body).toEqual(ALL_ON);
    expect((await choose({ earnings: false, offers: false })).body).toEqual({
      ...ALL_ON,
      earnings: false,
      offers: false,
    });
    // Turning a kind off twice, or on again, leaves the others as they are.
    await choose({ earnings: false });
    expect((await choose({ offers: true })).body).toEqual({ ...ALL_ON, earnings: false });
    expect((await choices()).body).toEqual({ ...ALL_ON, earnings: false });
  });

  it.each<[string, unknown, number]>([
    ["an unknown kind", { sms: false }, 400],
    ["a value that is not a flag", { payouts: "maybe" }, 400],
    ["a list instead of an object", [false], 400],
  ])("refuses %s", async (_name, payload, status) => {
    expect((await choose(payload)).status).toBe(status);
    expect((await choices()).body).toEqual(ALL_ON);
  });

  it("belong to their own account only", async () => {
    const other = await signIn(server.app, "g-choices-other");
    expect((await choices(other.id)).status).toBe(403);
    expect((await choose({ payouts: false }, other.id)).status).toBe(403);
    expect((await choices(user.id, {})).status).toBe(401);
    expect((await choices(other.id, other.auth)).body).toEqual(ALL_ON);
  });

  /** Offer 10 (Premium Trial) asks for one screenshot, offer 3 (Daily Survey) for two. */
  async function proof(offerId: number): Promise<number> {
    const images = Array<string>(offerId === 3 ? 2 : 1).fill(pngDataUri);
    const { body } = await post(
      server.app,
      `/api/users/${user.id}/offers/${offerId}/submissions`,
      { image_files: images, image_file: pngDataUri, contact_info: "asha@example.com" },
      user.auth,
    );
    return (body.submission as { id: number }).id;
  }

  const nextNotice = async () => {
    const seen = fcm.accepted.length;
    return vi.waitFor(() => {
      const message = fcm.accepted[seen];
      if (!message) throw new Error("nothing yet");
      return message;
    });
  };

  it("hold back the notices of a kind turned off, and only those", async () => {
    await choose({ earnings: false });
    const approved = await proof(10);
    await creditUser(server.admin, user.id, 50);
    const { body } = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: user.id, method: "UPI", details: "asha@upi", amount: 20 },
      user.auth,
    );
    const received = nextNotice();
    await post(server.admin, `/admin/submissions/${approved}/approve`, {}, ADMIN);
    const paid = (body.withdrawal as { id: number }).id;
    await post(server.admin, `/admin/withdrawals/${paid}/settle`, {}, ADMIN);
    expect((await received).notification?.title).toBe("Payout sent");
    expect(fcm.accepted).toHaveLength(1);
  });

  it("keep the operator's message to everyone from users who turned offers off", async () => {
    const other = await signIn(server.app, "g-choices-other");
    await post(server.app, `/api/users/${other.id}/fcm-token`, { token: "phone-2" }, other.auth);
    await choose({ offers: false });
    const { body } = await post(
      server.admin,
      "/admin/push/everyone",
      { title: "Weekend", body: "Double coins" },
      ADMIN,
    );
    const job = await finishedJob(server.admin, body.job_id);
    expect(job.progress).toMatchObject({ recipients: 1, android: 1, failed: 0 });
    expect(fcm.accepted.map((m) => m.token)).toEqual(["phone-2"]);
  });
});
