import { isBelowVersion } from "../src/domain/settings";
import { ADMIN, call, get, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

describe("version order", () => {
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
    await call(server.app, {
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
    const query = version === null ? "" : `?version=${version}`;
    const { status, body } = await get(server.app, `/api/users/app/version-check${query}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ update_required: required, min_supported_version: "1.1.0" });
  });
});
