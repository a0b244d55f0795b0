/*
 * Follows a push message from an operator's action to the notification shown by the app's service
 * worker. A local push service holds the subscription and receives what the backend sends; the
 * test then hands that payload to the browser through the DevTools protocol. The first test covers
 * this whole path, the second only the worker's part with a fixed message. In both, the app's page
 * is left before delivery and a new page is opened afterwards to read the notifications.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { createUser, openPhone, startBackend } from "./harness";
import type { Backend, Phone } from "./harness";
import { encodePng } from "../server/src/pictures/png";
import { startWebPushStandIn } from "../server/test/web_push_stand_in";
import type { WebPushStandIn } from "../server/test/web_push_stand_in";

let dir: string;
let backend: Backend;
let pushService: WebPushStandIn;
const phones: Phone[] = [];
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelo-web-push-"));
  cpSync("dist", dir, { recursive: true });
  // The push service starts first because the backend needs its certificate authority to accept a
  // TLS connection to it.
  pushService = await startWebPushStandIn();
  backend = await startBackend(dir, undefined, undefined, { ca: pushService.ca });
});
after(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await backend.close();
  await pushService.close();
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
  // Maps a worker's scope address to its registration id, which delivery needs. The listener is
  // attached before ServiceWorker.enable so that no registration event is missed.
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated as { registrationId: string; scopeURL: string }[]) {
      registrations.set(r.scopeURL, r.registrationId);
    }
  });
  await cdp.send("ServiceWorker.enable");
  await phone.page.goto(backend.url + "/");
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The app's worker has the whole site as its scope, so the key is the backend's address with a
  // closing slash.
  const registrationId = registrations.get(`${backend.url}/`);
  assert.ok(registrationId, "the app's worker is registered");
  return { phone, cdp, registrationId };
}

/**
 * The default payload for push(), in the shape the worker reads: texts under notification, the tap
 * address under data.
 */
const message = {
  notification: { title: "Proof approved", body: "Your proof for Premium Trial was approved." },
  data: { action_url: "/wallet" },
};

/** Hands the browser what its push service received, as the push service would. */
async function push(cdp: CDPSession, registrationId: string, data = JSON.stringify(message)) {
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: backend.url, registrationId, data });
}

/** The notifications the worker shows, read from a page of the app. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    // Notification objects can't leave the page as they are, so the compared fields are copied
    // into plain objects.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  });

/**
 * A generated 8 by 8 PNG in a single colour, as a data URL, so the submission carries a real image
 * without a fixture file.
 */
const proofImage = `data:image/png;base64,${encodePng(8, 8, () => [90, 60, 200]).toString("base64")}`;

describe("Web Push in the installed app", () => {
  it("tells the closed app that the operator approved the user's proof", async () => {
    const user = await createUser(backend, "push@e2e.test");
    // Headless Chromium reaches no push service: the local one holds this browser's subscription.
    const subscription = pushService.subscribe();
    // Ties the subscription to this user on the backend, so the approval below has somewhere to
    // send its message.
    const subscribed = await backend.api("POST", "/push/web-subscriptions", subscription, user);
    assert.equal(subscribed.status, 200);
    const proof = await backend.api(
      "POST",
      `/users/${user.id}/offers/10/submissions`,
      { image_files: [proofImage], image_file: proofImage, contact_info: "push@e2e.test" },
      user,
    );
    assert.equal(proof.status, 201);
    const { submission } = proof.body as { submission: { id: number } };

    const { phone, cdp, registrationId } = await installedPhone();
    // The worker shows nothing while a window of the app is visible, so the page must leave the
    // app before the message is delivered.
    await phone.page.goto("about:blank");
    // Starts waiting before the approval, so the message can't arrive unnoticed. It is awaited
    // only when handed over.
    const arrived = pushService.nextMessage();
    await backend.admin("POST", `/admin/submissions/${submission.id}/approve`, {});
    await push(cdp, registrationId, await arrived);

    const app = await phone.context.newPage();
    await app.goto(backend.url + "/");
    // Delivery returning doesn't mean the notification is up yet, so the page polls until there is
    // at least one.
    await app.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).length > 0;
    });
    // Compares the whole list, so a duplicate notification would fail the test as well.
    assert.deepEqual(await shown(app), [
      {
        title: "Proof approved",
        body: "Your proof for Premium Trial was approved.",
        data: { action_url: "/wallet" },
      },
    ]);
  });

  it("shows a message that arrives while the app is closed, with its address for a tap", async () => {
    const { phone, cdp, registrationId } = await installedPhone();
    await phone.page.goto("about:blank");
    // With no third argument the fixed message is delivered, and the backend sends nothing.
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
