import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { openPhone, startBackend } from "./harness";
import type { Backend, Phone } from "./harness";

let dir: string;
let backend: Backend;
const phones: Phone[] = [];
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelo-web-push-"));
  cpSync("dist", dir, { recursive: true });
  backend = await startBackend(dir);
});
after(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone whose app's service worker is installed, with notifications allowed. */
async function installedPhone(): Promise<{
  phone: Phone;
  cdp: CDPSession;
  registrationId: string;
}> {
  const phone = await openPhone({ serviceWorkers: true });
  phones.push(phone);
  await phone.context.grantPermissions(["notifications"], { origin: backend.url });
  const cdp = await phone.context.newCDPSession(phone.page);
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated as { registrationId: string; scopeURL: string }[]) {
      registrations.set(r.scopeURL, r.registrationId);
    }
  });
  await cdp.send("ServiceWorker.enable");
  await phone.page.goto(backend.url + "/");
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const registrationId = registrations.get(`${backend.url}/`);
  assert.ok(registrationId, "the app's worker is registered");
  return { phone, cdp, registrationId };
}

const message = {
  notification: { title: "Proof approved", body: "Your proof for Premium Trial was approved." },
  data: { action_url: "/wallet" },
};

async function push(cdp: CDPSession, registrationId: string) {
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: backend.url,
    registrationId,
    data: JSON.stringify(message),
  });
}

/** The notifications the worker shows, read from a page of the app. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  });

describe("Web Push in the installed app", () => {
  it("shows a message that arrives while the app is closed, with its address for a tap", async () => {
    const { phone, cdp, registrationId } = await installedPhone();
    await phone.page.goto("about:blank");
    await push(cdp, registrationId);
    const app = await phone.context.newPage();
    await app.goto(backend.url + "/");
    await app.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).length > 0;
    });
    assert.deepEqual(await shown(app), [
      { ...message.notification, data: { action_url: "/wallet" } },
    ]);
  });
});
