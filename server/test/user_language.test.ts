import { ADMIN, call, creditUser, post, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";
import { preferredLanguage } from "../src/languages/languages";

describe("the language an Accept-Language header prefers", () => {
  // The highest weight among the supported languages wins, whatever the order: in the French row
  // fr is skipped and hi at 0.4 beats en at 0.3. A weight of 0 rules a language out, and null
  // means that no supported one was named.
  it.each([
    [undefined, null],
    ["", null],
    ["hi", "hi"],
    ["hi-IN,hi;q=0.9,en;q=0.8", "hi"],
    ["en-IN, hi;q=0.5", "en"],
    ["fr-FR, hi;q=0.4, en;q=0.3", "hi"],
    ["en;q=0.2, HI;q=0.9", "hi"],
    ["hi;q=0, en;q=0.1", "en"],
    ["fr, de", null],
    ["*", null],
  ])("%j → %j", (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe("texts the backend writes in the user's language", () => {
  let fcm: FcmStandIn;
  let server: TestServer;
  let user: TestUser;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    server = await startTestServer(undefined, { cloudMessaging: cloudMessagingOf(fcm) });
    user = await signIn(server.app, "g-asha");
    // Without a registered token the user would have no device to push to.
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "phone" }, user.auth);
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  // Called for its header: the backend keeps the language named here for later texts.
  const readProfile = (language: string) =>
    call(server.app, {
      method: "GET",
      url: `/api/users/${user.id}`,
      headers: { ...user.auth, "accept-language": language },
    });

  const notices = () =>
    fcm.accepted.map((m) => `${m.notification?.title} | ${m.notification?.body}`);

  // Credits the amount first so that the balance covers the withdrawal. The push may arrive after
  // the settle call has answered, so callers wait for the notice.
  async function sendPayout(amount: number) {
    await creditUser(server.admin, user.id, amount);
    const asked = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: user.id, amount, method: "UPI", details: "asha@upi", mobile: "9876543210" },
      user.auth,
    );
    const { id } = asked.body.withdrawal as { id: number };
    // Checked here so that a failed settle shows as such, not as a timeout while waiting for a
    // notice.
    expect((await post(server.admin, `/admin/withdrawals/${id}/settle`, {}, ADMIN)).status).toBe(
      200,
    );
  }

  it("push messages follow the language the app last named, English before it named one", async () => {
    await sendPayout(400);
    // The first notice must be in before the language changes, or it could be written in Hindi
    // too.
    await vi.waitFor(() => expect(notices()).toHaveLength(1));
    expect((await readProfile("hi")).status).toBe(200);
    await sendPayout(250);
    await vi.waitFor(() => expect(notices()).toHaveLength(2));
    expect(notices()).toEqual([
      "Payout sent | Your withdrawal of ₹400.00 has been paid.",
      "पेमेंट भेज दिया | आपकी ₹250.00 की निकासी का भुगतान हो गया है।",
    ]);
  });

  it("a language the backend does not speak leaves the kept one as it is", async () => {
    await readProfile("hi");
    await readProfile("fr-FR");
    await sendPayout(100);
    await vi.waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0]).toMatch(/^पेमेंट भेज दिया/);
  });

  it("the invite page speaks the visitor's language, else the inviter's", async () => {
    // Sends no session, as a visitor would. Without an argument the header is left out altogether,
    // which is the case that falls back to the inviter's language.
    const open = (language?: string) =>
      server.app.inject({
        method: "GET",
        url: `/api/download/${user.referral_code}`,
        headers: language === undefined ? {} : { "accept-language": language },
      });
    expect((await open()).body).toContain("<h1>You're invited to Kelo Rewards</h1>");
    await readProfile("hi");
    const inviter = (await open()).body;
    expect(inviter).toContain('<html lang="hi">');
    expect(inviter).toContain("<h1>आपको Kelo Rewards पर बुलाया गया है</h1>");
    // The invitation copied stays the one the app's sign-in reads the code from.
    expect(inviter).toContain(`My referral code: ${user.referral_code}`);
    // The inviter's kept language is Hindi by now, so English here shows that the visitor's header
    // wins.
    expect((await open("en-GB")).body).toContain("<h1>You're invited to Kelo Rewards</h1>");
    // Without this header a shared cache could serve one visitor's language to another.
    expect((await open("hi-IN")).headers.vary).toContain("Accept-Language");
  });

  // The French row shows the fallback: an unsupported language gets the English page, marked as
  // en.
  it.each([
    ["hi-IN,hi;q=0.9", "hi", "मेरा खाता मिटाएँ"],
    ["mr-IN", "mr", "माझे खाते हटवा"],
    ["bn-IN", "bn", "আমার অ্যাকাউন্ট মুছুন"],
    ["te-IN", "te", "నా ఖాతా తొలగించు"],
    ["ta-IN", "ta", "என் கணக்கை நீக்கு"],
    ["en-US", "en", "Delete my account"],
    ["fr-FR", "en", "Delete my account"],
  ])("the account page speaks the visitor's language: %s", async (header, lang, deleteLabel) => {
    const page = await server.app.inject({
      method: "GET",
      url: "/account",
      headers: { "accept-language": header },
    });
    expect(page.body).toContain(`<html lang="${lang}">`);
    expect(page.body).toContain(`<button id="delete" type="button" class="danger">${deleteLabel}`);
  });
});
