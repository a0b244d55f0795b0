/*
 * Checks when an installed app is told to update and what the API refuses while maintenance is on.
 * The version order is tested directly on isBelowVersion, without a server. The other two groups
 * start a fresh server for each test, change the configuration through its admin side and then
 * watch how the app side answers.
 */
import { isBelowVersion } from "../src/domain/settings";
import {
  ADMIN,
  call,
  creditUser,
  get,
  pngDataUri,
  post,
  profile,
  sessionOf,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";

describe("version order", () => {
  // Parts are compared as numbers: 1.9 is below 1.10 because 9 < 10, although as text it would
  // sort after it. A missing part counts as 0, so 1.1 equals 1.1.0, and surrounding blanks are
  // ignored. If either side is empty or not purely dotted numbers, the result is false, so an
  // unreadable version never forces an update.
  it.each([
    ["1.0.0", "1.1.0", true],
    ["1.1.0", "1.1.0", false],
    ["1.2.0", "1.1.0", false],
    ["1.9", "1.10", true],
    ["1.1", "1.1.0", false],
    ["1.1.0", "1.1.1", true],
    ["2", "1.9.9", false],
    [" 1.0.0 ", "1.1.0", true],
    ["", "1.1.0", false],
    ["1.0.0-beta", "1.1.0", false],
    ["1.0.0", "", false],
    ["abc", "1.0", false],
  ])("%j below %j: %s", (installed, minimum, below) => {
    expect(isBelowVersion(installed, minimum)).toBe(below);
  });
});

describe("version check", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    // The two limits differ on purpose: 1.1.0 is then still supported although it is not the
    // latest.
    await call(server.admin, {
      method: "PUT",
      url: "/admin/app-config",
      headers: ADMIN,
      payload: { latest_version: "1.2.0", min_supported_version: "1.1.0" },
    });
  });
  afterEach(() => server.close());

  it.each([
    ["1.0.0", true],
    ["1.1.0", false],
    ["1.2.0", false],
    [null, false],
  ])("installed %s: update required %s", async (version, required) => {
    // Null leaves the parameter out altogether, which has to count as no update required.
    const query = version === null ? "" : `?version=${version}`;
    const { status, body } = await get(server.app, `/api/users/app/version-check${query}`);
    expect(status).toBe(200);
    // Only the minimum decides: 1.1.0 is older than the latest 1.2.0 and still gives false.
    expect(body).toMatchObject({ update_required: required, min_supported_version: "1.1.0" });
  });
});

describe("maintenance", () => {
  let server: TestServer;
  let userId: number;
  const setMaintenance = (payload: object) =>
    call(server.admin, { method: "PUT", url: "/admin/app-config", headers: ADMIN, payload });

  beforeEach(async () => {
    server = await startTestServer();
    userId = (await signIn(server.app, "m1")).id;
    // The balance covers the withdrawal of 10 in the table below, so maintenance is the only
    // reason to refuse it. It needs the id from the sign-in just before.
    await creditUser(server.admin, userId, 20);
  });
  afterEach(() => server.close());
  const session = () => sessionOf(server.app, userId);

  // Each row holds a name, method, address and body builder. The user's id is not known when the
  // table is built, so {id} and the builder's argument are filled in during the test.
  const changes: [string, string, string, (id: number) => object][] = [
    ["a check-in", "POST", "/api/wallet/checkin", (id) => ({ userId: id })],
    ["a code", "POST", "/api/users/promo/{id}/redeem", () => ({ code: "WELCOME50" })],
    [
      "a withdrawal",
      "POST",
      "/api/wallet/withdraw",
      (id) => ({ userId: id, amount: 10, method: "UPI", details: "a@upi" }),
    ],
    ["payout details", "PUT", "/api/users/{id}/payout", () => ({ upi_id: "b@upi" })],
    [
      "an upload",
      "POST",
      "/api/users/{id}/offers/1/submissions",
      () => ({ image_files: [pngDataUri], image_file: pngDataUri, contact_info: "x" }),
    ],
    ["a click", "POST", "/api/offer18/track-click", (id) => ({ userId: id, offerId: 1 })],
    ["a push token", "POST", "/api/users/{id}/fcm-token", () => ({ token: "t" })],
    [
      "a sign-in",
      "POST",
      "/api/users/google-login",
      () => ({ google_id: "new", email: "new@example.com" }),
    ],
  ];

  it.each(changes)("refuses %s with the maintenance text", async (_name, method, url, body) => {
    // Switched on only after the sign-in in beforeEach, since a sign-in is itself refused during
    // maintenance.
    await setMaintenance({ maintenance_mode: true, maintenance_message: "Back at 6 pm" });
    const answer = await call(server.app, {
      method: method as "POST" | "PUT",
      url: url.replace("{id}", String(userId)),
      payload: body(userId),
      headers: sessionOf(server.app, userId),
    });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ success: false, message: "Back at 6 pm", error: "Back at 6 pm" });
    // The profile is a read and stays open during maintenance. A balance of 20 shows that neither
    // the promo code nor the withdrawal took effect.
    const user = await profile(server.app, userId);
    expect(user.wallet_balance).toBe(20);
    expect(user).toMatchObject({ upi_id: null });
  });

  it("answers reads, uses the default text without a message, and reopens", async () => {
    await setMaintenance({ maintenance_mode: true, maintenance_message: "" });
    expect(
      (await get(server.app, "/api/users/app/version-check?version=1.0.0")).body,
    ).toMatchObject({ maintenance_mode: true });
    expect((await get(server.app, `/api/wallet/checkin-history/${userId}`, session())).status).toBe(
      200,
    );
    const refused = await post(server.app, "/api/wallet/checkin", { userId }, session());
    expect(refused.body.message).toBe(
      "We are performing scheduled maintenance. Please check back shortly.",
    );
    await setMaintenance({ maintenance_mode: false });
    // A second check-in on one day is refused, so this success also shows that the refused attempt
    // recorded nothing.
    expect((await post(server.app, "/api/wallet/checkin", { userId }, session())).status).toBe(200);
  });
});
