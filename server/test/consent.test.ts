/*
 * Checks that consent to the privacy notice is recorded only for the version the backend names at
 * that moment, and only by the account it belongs to. `beforeEach` gives each test a fresh server
 * and one signed-in user. The version is set on the admin listener, while acceptance and reading
 * back go through the app listener.
 */
import { ADMIN, call, get, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server.app, "g1");
});
afterEach(() => server.close());

/**
 * Null deletes the setting instead of storing a null, which leaves the backend naming no version
 * at all.
 */
const setVersion = async (version: string | null) => {
  const body =
    version === null ? { delete: ["consent_version"] } : { set: { consent_version: version } };
  const answer = await call(server.admin, {
    method: "PUT",
    url: "/admin/settings",
    payload: body,
    headers: ADMIN,
  });
  expect(answer.status).toBe(200);
};

const accept = (version: string, who = user) =>
  call(server.app, {
    method: "PUT",
    url: `/api/users/${who.id}/consent`,
    payload: { version },
    headers: who.auth,
  });

const accepted = async (who = user) =>
  (await get(server.app, `/api/users/${who.id}`, who.auth)).body.consent_version;

describe("consent to the privacy notice", () => {
  it("stores the version accepted, and keeps it when the backend names a newer one", async () => {
    expect(await accepted()).toBeNull();
    await setVersion("2027-01");
    const answer = await accept("2027-01");
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ id: user.id, consent_version: "2027-01" });
    expect(await accepted()).toBe("2027-01");

    await setVersion("2027-02");
    // Naming "2027-02" does not clear or move the earlier acceptance.
    expect(await accepted()).toBe("2027-01");
    const export_ = await get(server.app, `/api/users/${user.id}/export`, user.auth);
    expect(export_.body.account).toMatchObject({
      consent_version: "2027-01",
      consented_at: expect.any(String),
    });
  });

  // Each row is the version named, then the version sent. Both end in 409 and leave the stored
  // consent null.
  it.each([
    ["an older version", "2027-02", "2027-01"],
    ["a version when the backend names none", null, "2027-01"],
  ])("refuses to record %s", async (_case, current, sent) => {
    await setVersion(current);
    const answer = await accept(sent);
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe("The notice has changed. Please read it again.");
    expect(await accepted()).toBeNull();
  });

  it("records it only for the session's own user", async () => {
    await setVersion("2027-01");
    const other = await signIn(server.app, "g2");
    const answer = await call(server.app, {
      method: "PUT",
      url: `/api/users/${other.id}/consent`,
      payload: { version: "2027-01" },
      headers: user.auth,
    });
    // The version sent is the current one, so only the mismatch between path id and session can
    // cause the refusal.
    expect(answer.status).toBe(403);
    expect(await accepted(other)).toBeNull();
  });
});
