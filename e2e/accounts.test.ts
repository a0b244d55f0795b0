import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  loadFailure,
  openPhone,
  requestsSettled,
  screenshot,
  signedInUserOf,
  startBackend,
  type Backend,
} from "./harness";

const session = e2eSession();
const sessionEnded = "Your session has ended. Please sign in again.";

async function demoSignIn(page: Page, email: string, name: string) {
  await page.getByText("Continue with Google").click();
  const dialog = page.getByRole("dialog", { name: "Choose an account" });
  await dialog.getByLabel("E-mail").fill(email);
  await dialog.getByLabel("Name").fill(name);
  await dialog.getByRole("button", { name: "Continue" }).click();
}

async function logOut(page: Page) {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByTestId("ProfileScreen").getByRole("button", { name: "Logout" }).click();
  await page
    .getByRole("dialog", { name: "Logout" })
    .getByRole("button", { name: "Logout" })
    .click();
}

describe("accounts", () => {
  test("sign in, a reload keeps the session, and a sign-out ends it on the backend", async () => {
    const p = await session.phone();
    const authorizations: (string | null)[] = [];
    p.page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/users/")) {
        authorizations.push(r.headers()["authorization"] ?? null);
      }
    });
    await p.page.goto(session.backend.url + "/");
    await p.page.getByTestId("LoginScreen").waitFor();
    await demoSignIn(p.page, "owner@kelo.test", "Olivia Owner");
    await p.page.getByTestId("MainLayout").waitFor();
    const signedIn = await signedInUserOf(p.page);
    assert.match(signedIn.sessionToken, /^[\w-]{43}$/);

    authorizations.length = 0;
    await p.page.reload();
    await p.page.getByTestId("MainLayout").waitFor();
    assert.ok(authorizations.length > 0);
    assert.ok(authorizations.every((a) => a === `Bearer ${signedIn.sessionToken}`));

    await logOut(p.page);
    await p.page.getByTestId("LoginScreen").waitFor();
    const profile = await session.backend.api("GET", `/users/${signedIn.id}`, undefined, signedIn);
    assert.equal(profile.status, 401);
    assert.equal(await p.page.evaluate(() => localStorage.getItem("kelo.s.sessionToken")), null);
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("a session the operator revokes mid-use returns to the login once, saying why", async () => {
    const user = await createUser(session.backend, "revoked@kelo.test", "Rahul Revoked");
    // The start's last requests: once they are answered, the app waits for the user.
    let settled: Promise<unknown> = Promise.resolve();
    const p = await session.signedIn(user, async (page) => {
      settled = Promise.all(
        ["/fcm-token", "/referral-stats", "/transactions/", "/notifications"].map((part) =>
          page.waitForResponse((r) => r.url().includes(part)),
        ),
      );
    });
    await p.page.getByTestId("MainLayout").waitFor();
    await settled;
    await requestsSettled(p.page);
    await session.backend.admin("DELETE", `/admin/users/${user.id}/sessions`);
    let refused = 0;
    p.page.on("response", (r) => {
      if (r.status() === 401) refused++;
    });

    await p.page.getByRole("button", { name: "Earn", exact: true }).click();
    await p.page
      .getByTestId("ExtraScreen")
      .getByRole("button", { name: /Daily Check-In/ })
      .click();
    await p.page.getByText(sessionEnded).waitFor();
    await p.page.getByTestId("LoginScreen").waitFor();
    await screenshot(p.page, "accounts-session-ended");
    assert.equal(await p.page.getByText(sessionEnded).count(), 1);
    assert.equal(await p.page.evaluate(() => localStorage.getItem("kelo.i.userId")), null);

    // Signed out for good: a reload asks for nothing in the old session.
    const before = refused;
    await p.page.reload();
    await p.page.getByTestId("LoginScreen").waitFor();
    await p.page.getByText("Continue with Google").waitFor();
    assert.equal(refused, before);
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("a user stored before sessions existed signs in again once", async () => {
    const p = await session.phone();
    await p.page.goto(session.backend.url + "/");
    await p.page.getByTestId("LoginScreen").waitFor();
    await demoSignIn(p.page, "legacy@kelo.test", "Lata Legacy");
    await p.page.getByTestId("MainLayout").waitFor();
    const before = await signedInUserOf(p.page);
    // What an app from before sessions kept: the user id alone.
    await p.page.evaluate(() => localStorage.removeItem("kelo.s.sessionToken"));
    let signIns = 0;
    p.page.on("request", (r) => {
      if (r.url().endsWith("/api/users/google-login")) signIns++;
    });
    await p.page.reload();
    // The login screen's silent sign-in (the account is still chosen on this device) takes it.
    await p.page.getByTestId("MainLayout").waitFor();
    await p.page.waitForFunction(() => localStorage.getItem("kelo.s.sessionToken") !== null);
    const after = await signedInUserOf(p.page);
    assert.equal(after.id, before.id);
    assert.notEqual(after.sessionToken, before.sessionToken);
    assert.equal(signIns, 1);
    assertNoErrors(p, { allow: [loadFailure] });
  });
});

describe("a backend that is not in demo mode", () => {
  let backend: Backend;
  before(async () => {
    backend = await startBackend("dist", undefined, {
      googleClientIds: ["web.apps.example"],
      demoSignIn: false,
    });
  });
  after(() => backend.close());

  test("refuses the demo account picker's sign-in and says why", async () => {
    const p = await openPhone();
    try {
      let sent: Record<string, unknown> = {};
      p.page.on("request", (r) => {
        if (r.url().endsWith("/api/users/google-login")) sent = r.postDataJSON() as typeof sent;
      });
      await p.page.goto(backend.url + "/");
      await p.page.getByTestId("LoginScreen").waitFor();
      await demoSignIn(p.page, "victim@kelo.test", "Not The Victim");
      await p.page.getByText("Sign In Failed").waitFor();
      await p.page.getByText(/needs a Google ID token/).waitFor();
      await p.page.getByTestId("LoginScreen").waitFor();
      assert.equal(sent["id_token"], undefined);
      assert.equal(await p.page.evaluate(() => localStorage.getItem("kelo.i.userId")), null);
    } finally {
      await p.close();
    }
  });
});
