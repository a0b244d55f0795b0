/*
 * Tests the built web app with its service worker running: whether it can be installed, starts
 * offline and moves to a new deployment. The backend serves a temporary copy of dist, which
 * deployNewVersion edits in place to imitate a release. That directory is shared and never
 * restored between tests, so the tests after the first update start from an already changed build.
 * Each test opens its own phone, whose storage and worker start fresh.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { createUser, openPhone, screenshot, startBackend } from "./harness";
import type { Backend, Phone, SignedInUser } from "./harness";

// The web build as an installed app: its own copy of the build, which the update test changes.
let dir: string;
let backend: Backend;
const phones: Phone[] = [];
// dist must have been built beforehand. The copy is made before the backend starts on it, and
// edits never touch dist itself.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelo-web-app-"));
  cpSync("dist", dir, { recursive: true });
  backend = await startBackend(dir);
});
// Phones close before the backend they talk to, and the directory goes last because the backend
// serves from it.
after(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone that has opened the app once, with the service worker now in control of the page. */
async function visitedPhone(user?: SignedInUser): Promise<Phone> {
  const phone = await openPhone({ serviceWorkers: true });
  phones.push(phone);
  if (user !== undefined) {
    // Init scripts run before the page's own scripts on every load, so the app finds the session
    // already stored at its first start and after each reload.
    await phone.context.addInitScript(
      ({ id, token }) => {
        window.localStorage.setItem("kelo.i.userId", String(id));
        window.localStorage.setItem("kelo.s.sessionToken", token);
      },
      { id: user.id, token: user.sessionToken },
    );
  }
  await phone.page.goto(backend.url + "/");
  // A first visit is normally loaded without the worker. Waiting for it to be active and then
  // reloading puts the page under its control, which the assertion confirms. The registration
  // itself isn't needed, so undefined is returned.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await phone.page.reload();
  assert.equal(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null), true);
  return phone;
}

const login = (page: Page) => page.getByTestId("LoginScreen");

describe("the installable web app", () => {
  it("meets Chromium's install criteria: a manifest with name and icons, and a worker", async () => {
    const { page, context } = await visitedPhone();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A fresh Playwright context counts as an incognito window, where nothing is installed.
    assert.deepEqual(
      installabilityErrors.filter((error) => error.errorId !== "in-incognito"),
      [],
    );
    const { url } = (await cdp.send("Page.getAppManifest")) as { url: string };
    const manifest = (await (await fetch(url)).json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, "Kelo Rewards");
    assert.equal(manifest.theme_color, "#6D34D6");
    for (const icon of manifest.icons) {
      // Icon paths are resolved against the manifest's own address, as a browser does, so relative
      // ones work too.
      const answer = await fetch(new URL(icon.src, url));
      assert.equal(answer.headers.get("content-type"), "image/png", icon.src);
    }
  });

  it("starts with no network from the worker and ends on the login screen", async () => {
    const { page, context } = await visitedPhone();
    await context.setOffline(true);
    await page.reload();
    await login(page).getByText("Continue with Google").waitFor();
    await context.setOffline(false);
  });

  it("starts a returning user with no network on the login screen, as the app does offline", async () => {
    const user = await createUser(backend, "offline@web-app.test");
    const { page, context } = await visitedPhone(user);
    await page.getByTestId("MainLayout").waitFor();
    await context.setOffline(true);
    await page.reload();
    // Either screen may be caught first, and both may be present at once; first() keeps the
    // locator from failing on two matches.
    await page.getByTestId("SplashScreen").or(login(page)).first().waitFor();
    await login(page).waitFor();
    await context.setOffline(false);
  });

  it("offers a new deployment and switches to it only on a tap", async () => {
    const { page } = await visitedPhone();
    await login(page).waitFor();
    // The files change while the old worker controls the page, so the reload still gets the
    // earlier page, and the banner offers the new one.
    deployNewVersion("second");
    await page.reload();
    const banner = page.getByRole("region", { name: "Update ready" });
    await banner.waitFor();
    await screenshot(page, "web-app-update-ready");
    assert.equal(await deploymentOf(page), null, "still the first deployment before the tap");
    await banner.getByRole("button", { name: "RELOAD" }).click();
    await page.waitForFunction(
      () => document.querySelector('meta[name="deployment"]')?.getAttribute("content") === "second",
    );
    await login(page).waitFor();
    assert.equal(await banner.count(), 0);
  });

  it("a forced update's Update Now reloads onto the newest deployment", async () => {
    const { page } = await visitedPhone();
    // This setting belongs to the shared backend, so the finally block switches it off even if a
    // step fails; otherwise later phones would be held on the update screen.
    await backend.admin("PUT", "/admin/app-config", { update_required: true });
    try {
      await page.reload();
      await page.getByTestId("ForceUpdateScreen").waitFor();
      deployNewVersion("forced");
      // The new build is the one the backend asks for.
      await backend.admin("PUT", "/admin/app-config", { update_required: false });
      await page.getByRole("button", { name: "Update Now" }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('meta[name="deployment"]')?.getAttribute("content") === "forced",
      );
      await login(page).waitFor();
    } finally {
      await backend.admin("PUT", "/admin/app-config", { update_required: false });
    }
  });
});

/**
 * Reads the marker that deployNewVersion adds. The build as copied has none, which gives null.
 */
const deploymentOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="deployment"]')?.getAttribute("content") ?? null,
  );

/** Rewrites the build in place as a new deployment would: a changed page, a new worker. */
function deployNewVersion(name: string): void {
  const page = join(dir, "index.html");
  // The new tag goes directly after <head>, ahead of any earlier one. After "second" and then
  // "forced" the page holds both, and querySelector finds "forced" first.
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace(
      "<head>",
      `<head><meta name="deployment" content="${name}">`,
    ),
  );
  const worker = join(dir, "sw.js");
  // A browser installs a new worker when the script's content differs. Changing the revision
  // listed for index.html does that, and marks the page as changed too.
  writeFileSync(
    worker,
    readFileSync(worker, "utf8").replace(
      /url:"index\.html",revision:"[^"]*"/,
      `url:"index.html",revision:"${name}"`,
    ),
  );
  // The compressed copies still hold the old content, so they are removed lest they be served
  // instead. force accepts a copy that doesn't exist.
  for (const file of [page, worker]) {
    rmSync(file + ".br", { force: true });
    rmSync(file + ".gz", { force: true });
  }
}
