/*
 * Follows the screenshot proof for an offer from the user's upload to the operator's decision.
 * Uploads and the user's own view go through server.app, approvals and rejections through
 * server.admin. Each test starts a new server and signs in one user, and the helpers act for that
 * user, so they work only after the setup has run. Refusals are checked in the stored submission
 * and often in the uploads directory too, so that neither a row nor a file is left behind.
 */
import { readdirSync } from "node:fs";
import sharp from "sharp";
import { join } from "node:path";
import {
  ADMIN,
  get,
  post,
  profile,
  signIn,
  startTestServer,
  pngDataUri,
  TINY_PNG,
  sessionOf,
  localPath,
} from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
});
afterEach(() => server.close());

// Offer 3 (Daily Survey) asks for two screenshots; offer 10 (Premium Trial) for one.
const upload = (offerId: number, images: string[], contact = "asha@example.com") =>
  post(
    server.app,
    `/api/users/${userId}/offers/${offerId}/submissions`,
    {
      image_files: images,
      image_file: images[0] ?? null,
      contact_info: contact,
    },
    sessionOf(server.app, userId),
  );

/**
 * The submission as the user sees it, or null when nothing was accepted for this offer.
 */
const submission = async (offerId: number) =>
  (
    await get(
      server.app,
      `/api/users/${userId}/offers/${offerId}/submission`,
      sessionOf(server.app, userId),
    )
  ).body.submission as Record<string, unknown> | null;

/**
 * Reads the directory itself, so a file that no submission refers to is noticed as well.
 */
const uploadedFiles = () => readdirSync(join(server.dataDir, "uploads"));

/**
 * Encoded from the PNG when the tests load, which gives a real picture in a second format.
 */
const TINY_JPEG = await sharp(TINY_PNG).jpeg().toBuffer();
const jpegUri = `data:image/jpeg;base64,${TINY_JPEG.toString("base64")}`;

/** The pixels of a picture, whatever its format. */
const pixels = (bytes: Buffer) => sharp(bytes).removeAlpha().raw().toBuffer();

describe("proof submissions", () => {
  it("has no submission before an upload", async () => {
    expect(await submission(3)).toBeNull();
  });

  it("stores the screenshots, serves them back and reports a pending review", async () => {
    // The phone labels files it does not know as PNG: the bytes decide the type.
    const answer = await upload(3, [pngDataUri, jpegUri.replace("image/jpeg", "image/png")]);
    expect(answer.status).toBe(201);
    const stored = await submission(3);
    expect(stored).toMatchObject({
      status: "pending",
      admin_note: null,
      contact_info: "asha@example.com",
    });
    const urls = stored?.screenshot_urls as string[];
    expect(urls).toHaveLength(2);
    // The single field repeats the first entry of the list.
    expect(stored?.screenshot_url).toBe(urls[0]);
    // The second upload was labelled PNG but holds JPEG bytes, so its name has to end in jpg.
    // Going through the URL's pathname keeps a query string out of the ending.
    expect(urls.map((u) => new URL(u).pathname.split(".").pop())).toEqual(["png", "jpg"]);

    const picture = await server.app.inject({ method: "GET", url: localPath(urls[0]) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // Compares pixels and not bytes, so the server may encode the picture anew as long as it looks
    // the same.
    expect((await pixels(picture.rawPayload)).equals(await pixels(TINY_PNG))).toBe(true);
    const jpeg = await server.app.inject({ method: "GET", url: localPath(urls[1]) });
    expect(jpeg.headers["content-type"]).toBe("image/jpeg");
  });

  // The label says PNG but the content is plain text, so a check of the label alone would let it
  // through.
  const textFile = `data:image/png;base64,${Buffer.from("hello world").toString("base64")}`;
  const svg = `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`;
  it.each([
    ["a text file posing as an image", [pngDataUri, textFile], /not a PNG/],
    [
      "a bare PNG signature",
      [pngDataUri, `data:image/png;base64,${TINY_PNG.subarray(0, 8).toString("base64")}`],
      /not a readable picture/,
    ],
    [
      "a JPEG cut short",
      [pngDataUri, `data:image/jpeg;base64,${TINY_JPEG.subarray(0, 40).toString("base64")}`],
      /not a readable picture/,
    ],
    [
      "more screenshots than the offer asks for",
      [pngDataUri, pngDataUri, pngDataUri],
      /Please upload 2 screenshots/,
    ],
    ["an SVG (it could carry script)", [svg, pngDataUri], /not a PNG/],
    ["text that is not a data URI", [pngDataUri, "https://example.com/a.png"], /data URI/],
    ["broken base64", [pngDataUri, "data:image/png;base64,@@@"], /base64/],
    ["too few screenshots", [pngDataUri], /Please upload 2 screenshots/],
    ["no screenshots", [], /Please upload 2 screenshots/],
  ])("refuses %s with 400 and stores nothing", async (_name, images, message) => {
    // In several rows the first picture is good and the second is not. The upload counts as a
    // whole, so the good one must not stay on disk either.
    const answer = await upload(3, images);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    expect(await submission(3)).toBeNull();
    expect(uploadedFiles()).toEqual([]);
  });

  it.each([
    ["a blank contact", 3, [pngDataUri, pngDataUri], " ", 400],
    ["an offer that takes no screenshots", 1, [pngDataUri], "a@b.co", 400],
    ["an unknown offer", 999, [pngDataUri], "a@b.co", 404],
  ])("refuses %s", async (_name, offerId, images, contact, status) => {
    // An offer that exists but cannot take this proof gives 400, one that does not exist gives
    // 404.
    expect((await upload(offerId, images, contact)).status).toBe(status);
  });

  it("refuses a proof for an offer the operator switched off, and stores nothing", async () => {
    // The offer is read first because the PUT below sends all of it back with only the status
    // changed.
    const { offer } = (await get(server.admin, "/admin/offers/10", ADMIN)).body;
    const off = await server.admin.inject({
      method: "PUT",
      url: "/admin/offers/10",
      payload: { ...(offer as object), status: "inactive" },
      headers: ADMIN,
    });
    // Makes sure the offer really is off, or the refusal below could have another cause.
    expect(off.statusCode).toBe(200);
    const answer = await upload(10, [pngDataUri]);
    expect(answer).toMatchObject({
      status: 400,
      body: { message: "This offer is no longer available" },
    });
    expect(await submission(10)).toBeNull();
    expect(uploadedFiles()).toEqual([]);
  });

  it("refuses a second upload while one is pending", async () => {
    // Offer 10 asks for one screenshot, so this upload is complete and stays pending.
    await upload(10, [pngDataUri]);
    const again = await upload(10, [pngDataUri]);
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/awaiting/);
    // The one file belongs to the first upload, so the refused one left nothing.
    expect(uploadedFiles()).toHaveLength(1);
  });

  it("credits the reward when the operator approves, once", async () => {
    await upload(10, [pngDataUri]);
    // The operator's routes take the submission's own id, not the offer's.
    const id = (await submission(10))?.id as number;
    const approved = await post(server.admin, `/admin/submissions/${id}/approve`, undefined, ADMIN);
    expect(approved.status).toBe(200);
    expect(await submission(10)).toMatchObject({ status: "approved" });
    const user = await profile(server.app, userId);
    // The reward of offer 10 is 75 and the account had nothing before, so balance and total
    // earnings agree.
    expect(user.wallet_balance).toBe(75);
    expect(user.total_earnings).toBe(75);
    const { body } = await get(
      server.app,
      `/api/offer18/transactions/${userId}`,
      sessionOf(server.app, userId),
    );
    // The list must match exactly, so a second entry for the same reward would fail here.
    expect(body.transactions).toEqual([
      expect.objectContaining({
        transaction_type: "reward",
        amount: 75,
        offer_id: 10,
        offer_image: expect.stringContaining("/api/demo-images/"),
      }),
    ]);
    // Approving again is a conflict and pays nothing. Without that rule the balance would go from
    // 75 to 150.
    expect(
      (await post(server.admin, `/admin/submissions/${id}/approve`, undefined, ADMIN)).status,
    ).toBe(409);
    expect((await profile(server.app, userId)).wallet_balance).toBe(75);
    // An approved offer takes no new proof either, unlike a rejected one.
    expect((await upload(10, [pngDataUri])).status).toBe(409);
    // A finished offer leaves the user's task list.
    const offers = (
      await get(server.app, `/api/users/${userId}/offers`, sessionOf(server.app, userId))
    ).body as unknown as {
      id: number;
    }[];
    expect(offers.map((o) => o.id)).not.toContain(10);
  });

  it("lets the user upload again after a rejection with a note", async () => {
    await upload(10, [pngDataUri]);
    const id = (await submission(10))?.id as number;
    const rejected = await post(
      server.admin,
      `/admin/submissions/${id}/reject`,
      { note: "Blurry picture" },
      ADMIN,
    );
    expect(rejected.status).toBe(200);
    expect(await submission(10)).toMatchObject({
      status: "rejected",
      admin_note: "Blurry picture",
    });
    // A rejection leaves the wallet as it was.
    expect((await profile(server.app, userId)).wallet_balance).toBe(0);

    expect((await upload(10, [pngDataUri])).status).toBe(201);
    // The new upload starts clean: the note from the rejection must not show on it.
    expect(await submission(10)).toMatchObject({ status: "pending", admin_note: null });
    const pending = await get(server.admin, "/admin/submissions?status=pending", ADMIN);
    // The rejected proof does not count as pending, so the operator sees one entry and not two.
    expect(pending.body.submissions).toHaveLength(1);
  });

  it.each([["approve"], ["reject"]])("%s of an unknown submission is a 404", async (action) => {
    // Both actions look the submission up first, and id 999 does not exist in a fresh database.
    expect((await post(server.admin, `/admin/submissions/999/${action}`, {}, ADMIN)).status).toBe(
      404,
    );
  });

  it("serves only names the server gave", async () => {
    // The encoded slash keeps the first name a single path segment for the router, and decoding
    // turns it into ../kelo.sqlite. The second name has no path in it, but it is not one the
    // server gave to an upload.
    for (const name of ["..%2Fkelo.sqlite", "kelo.sqlite"]) {
      const answer = await server.app.inject({ method: "GET", url: `/api/uploads/${name}` });
      expect(answer.statusCode).toBe(404);
    }
  });
});
