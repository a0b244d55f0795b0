import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  loadFailure,
  requestsSettled,
  screenshot,
  type Phone,
  type SignedInUser,
} from "./harness";

const session = e2eSession();

/** A signed-in phone whose window.open records the addresses it is given instead of opening them. */
async function signedInRecordingLinks(user: SignedInUser): Promise<Phone> {
  const p = await session.signedIn(user);
  await p.context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return p;
}

/**
 * Reloads the app and opens the profile tab. Without a cached copy the splash screen holds until
 * the backend's settings are in, so the entries act on the settings the test has just written.
 */
async function openProfile(page: Page) {
  await page.evaluate(() => window.localStorage.removeItem("kelo.s.cached_app_settings_json"));
  await page.reload();
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  const profile = page.getByTestId("ProfileScreen");
  await profile.waitFor();
  return profile;
}

function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

const mail = (to: string) => `mailto:${to}?subject=Kelo+Rewards+-+Help+%26+Support`;

const entryCases: {
  name: string;
  settings: Record<string, string>;
  entry: string;
  opens: string[];
  message?: string;
}[] = [
  {
    name: "the store app is missing, so the store's web page for the package opens",
    settings: { app_package_name: "com.kelo.rewards" },
    entry: "Rate Us",
    opens: ["https://play.google.com/store/apps/details?id=com.kelo.rewards"],
  },
  {
    name: "no package name: the generic store address",
    settings: { app_package_name: "" },
    entry: "Rate Us",
    opens: ["https://play.google.com/store/apps"],
  },
  {
    name: "the WhatsApp channel",
    settings: { whatsapp_link: "https://whatsapp.com/channel/kelo" },
    entry: "WhatsApp Channel",
    opens: ["https://whatsapp.com/channel/kelo"],
  },
  {
    name: "no WhatsApp link",
    settings: { whatsapp_link: "" },
    entry: "WhatsApp Channel",
    opens: [],
    message: "WhatsApp link not configured",
  },
  {
    name: "a WhatsApp link that no app takes",
    settings: { whatsapp_link: "whatsapp://channel/kelo" },
    entry: "WhatsApp Channel",
    opens: [],
    message: "Could not open WhatsApp",
  },
  {
    name: "the Telegram channel",
    settings: { telegram_link: "https://t.me/kelo" },
    entry: "Join Telegram",
    opens: ["https://t.me/kelo"],
  },
  {
    name: "no Telegram link",
    settings: { telegram_link: "" },
    entry: "Join Telegram",
    opens: [],
    message: "Telegram link not configured",
  },
  {
    name: "a Telegram link that no app takes says nothing",
    settings: { telegram_link: "tg://resolve?domain=kelo" },
    entry: "Join Telegram",
    opens: [],
  },
  {
    name: "an unparsable Telegram link",
    settings: { telegram_link: "t.me kelo" },
    entry: "Join Telegram",
    opens: [],
    message: "Could not open Telegram",
  },
  {
    name: "a mail to support with the site's name in the subject",
    settings: { support_email: "help@kelo.example", site_name: "Kelo Rewards" },
    entry: "Help & Support",
    opens: [mail("help@kelo.example")],
  },
  {
    name: "an empty support address gives an empty recipient",
    settings: { support_email: "", site_name: "Kelo Rewards" },
    entry: "Help & Support",
    opens: [mail("")],
  },
  {
    name: "the privacy policy address",
    settings: { privacy_policy_url: "https://kelo.example/legal/privacy", site_url: "" },
    entry: "Privacy Policy",
    opens: ["https://kelo.example/legal/privacy"],
  },
  {
    name: "no privacy address: the site's, with a slash added",
    settings: { privacy_policy_url: "", site_url: "https://kelo.example" },
    entry: "Privacy Policy",
    opens: ["https://kelo.example/privacy-policy"],
  },
  {
    name: "no privacy address: the site's, which already ends with a slash",
    settings: { privacy_policy_url: "", site_url: "https://kelo.example/" },
    entry: "Privacy Policy",
    opens: ["https://kelo.example/privacy-policy"],
  },
  {
    name: "neither a privacy nor a site address",
    settings: { privacy_policy_url: "", site_url: "" },
    entry: "Privacy Policy",
    opens: [],
    message: "Privacy policy URL not configured",
  },
];

describe("profile", () => {
  test("shows the user, the balance and the settings hub", async () => {
    const user = await createUser(session.backend, "priya@kelo.test", "Priya Sharma");
    await session.backend.admin("POST", `/admin/users/${user.id}/credit`, { amount: 42.5 });
    const p = await signedInRecordingLinks(user);
    const profile = await openProfile(p.page);
    await profile.getByRole("heading", { name: "Profile" }).waitFor();
    await profile.getByText("42.50", { exact: true }).waitFor();
    await profile.getByText("Priya Sharma", { exact: true }).waitFor();
    await profile.getByText("priya@kelo.test", { exact: true }).waitFor();
    await profile.getByTestId("AvatarFallback").waitFor();
    const labels = [
      "Rate Us",
      "WhatsApp Channel",
      "Join Telegram",
      "Help & Support",
      "Privacy Policy",
      "Logout",
    ];
    for (const label of labels) await profile.getByRole("button", { name: label }).waitFor();
    await screenshot(p.page, "profile");
    await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(p.page, "profile-scrolled");
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("a user without a name and with a photo that fails to load", async () => {
    const answer = await session.backend.api("POST", "/users/google-login", {
      google_id: "e2e-nameless",
      email: "nameless@kelo.test",
      name: null,
      profile_pic: session.backend.url + "/no-such-photo.png",
      device_id: null,
    });
    const { user, session_token: sessionToken } = answer.body as {
      user: { id: number };
      session_token: string;
    };
    const p = await signedInRecordingLinks({
      id: user.id,
      googleId: "e2e-nameless",
      email: "nameless@kelo.test",
      sessionToken,
    });
    const profile = await openProfile(p.page);
    await profile.getByText("User", { exact: true }).waitFor();
    await profile.getByTestId("AvatarFallback").waitFor();
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("each entry opens the address its settings give, or says why not", async (t) => {
    const p = await signedInRecordingLinks(
      await createUser(session.backend, "links@kelo.test", "Links"),
    );
    for (const c of entryCases) {
      await t.test(c.name, async () => {
        await session.backend.admin("PUT", "/admin/settings", { set: c.settings });
        const profile = await openProfile(p.page);
        await profile.getByRole("button", { name: c.entry }).click();
        await requestsSettled(p.page);
        assert.deepEqual(await openedLinks(p.page), c.opens);
        const bar = profile.getByRole("status");
        if (c.message === undefined) assert.equal(await bar.textContent(), "");
        else await bar.getByText(c.message, { exact: true }).waitFor();
      });
    }
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("a message bar stays 4 seconds", async () => {
    await session.backend.admin("PUT", "/admin/settings", { set: { whatsapp_link: "" } });
    const p = await signedInRecordingLinks(await createUser(session.backend, "bar@kelo.test"));
    await p.page.clock.install();
    const profile = await openProfile(p.page);
    const now = await p.page.evaluate(() => Date.now());
    await p.page.clock.pauseAt(now + 60_000);
    await profile.getByRole("button", { name: "WhatsApp Channel" }).click();
    const message = profile.getByText("WhatsApp link not configured");
    await message.waitFor();
    await screenshot(p.page, "profile-message");
    await p.page.clock.runFor(3900);
    assert.equal(await message.count(), 1);
    await p.page.clock.runFor(200);
    await message.waitFor({ state: "detached" });
    assertNoErrors(p, { allow: [loadFailure] });
  });
});

describe("logout", () => {
  async function logoutDialog(page: Page) {
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = page.getByRole("dialog", { name: "Logout" });
    await dialog.getByText("Are you sure you want to logout?").waitFor();
    return dialog;
  }

  test("the dialog closes on Cancel and on a tap outside it; Logout signs out", async () => {
    const p = await signedInRecordingLinks(await createUser(session.backend, "leaver@kelo.test"));
    await openProfile(p.page);

    let dialog = await logoutDialog(p.page);
    await screenshot(p.page, "profile-logout-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    dialog = await logoutDialog(p.page);
    await p.page.mouse.click(12, 12);
    await dialog.waitFor({ state: "detached" });
    assert.equal(await p.page.getByTestId("ProfileScreen").isVisible(), true);

    dialog = await logoutDialog(p.page);
    await dialog.getByRole("button", { name: "Logout" }).click();
    await p.page.getByTestId("LoginScreen").waitFor();
    assert.equal(await p.page.getByTestId("MainLayout").count(), 0);
    const storedId = await p.page.evaluate(() => window.localStorage.getItem("kelo.i.userId"));
    assert.equal(storedId, null);

    await p.page.reload();
    await p.page.getByTestId("LoginScreen").waitFor();
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("with the backend down the user is still signed out", async () => {
    const p = await signedInRecordingLinks(await createUser(session.backend, "offline@kelo.test"));
    await openProfile(p.page);
    await p.page.route("**/api/**", (route) => route.abort("connectionrefused"));
    const dialog = await logoutDialog(p.page);
    await dialog.getByRole("button", { name: "Logout" }).click();
    await p.page.getByTestId("LoginScreen").waitFor();
    const storedId = await p.page.evaluate(() => window.localStorage.getItem("kelo.i.userId"));
    assert.equal(storedId, null);
    await p.page.getByText("Continue with Google").waitFor();
    assertNoErrors(p, { allow: [loadFailure] });
  });
});
