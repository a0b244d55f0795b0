/*
 * Sends raw JSON text to the submissions route of offer 10 and checks which bodies are stored and
 * which are refused, and how. The tables are built once at load, while send reads the server and
 * user that beforeEach renews for each test. Bodies are strings, not objects, so that a row can
 * fix member order, escapes, duplicate members and whitespace, which JSON.stringify would not let
 * it choose.
 */
import { call, pngDataUri, signIn, startTestServer, TINY_PNG } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let user: TestUser;
beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server.app, "g1");
});
afterEach(() => server.close());

/** Offer 10 asks for one screenshot. */
const send = (body: string) =>
  call(server.app, {
    method: "POST",
    url: `/api/users/${user.id}/offers/10/submissions`,
    payload: body,
    headers: { "content-type": "application/json; charset=utf-8", ...user.auth },
  });

/**
 * The bare payload without the data URI prefix, for rows that wrap, escape or damage it.
 */
const base64 = TINY_PNG.toString("base64");
/**
 * The members are spread last, so a row can replace the contact, as the one with a NUL in it does.
 */
const plain = (members: object) => JSON.stringify({ contact_info: "a@b.co", ...members });

describe("upload bodies that are stored", () => {
  it.each([
    ["the app's body", plain({ image_files: [pngDataUri], image_file: pngDataUri })],
    ["the picture alone in image_file", plain({ image_file: pngDataUri })],
    ["an empty image_files beside image_file", plain({ image_files: [], image_file: pngDataUri })],
    [
      "image_file before image_files, the contact last",
      `{"image_file":"${pngDataUri}","image_files":["${pngDataUri}"],"contact_info":"a@b.co"}`,
    ],
    ["escaped slashes", plain({ image_files: [pngDataUri] }).replaceAll("/", "\\/")],
    [
      "line breaks in the base64 text",
      plain({ image_files: [`data:image/png;base64,${base64.replace(/(.{8})/g, "$1\r\n")}`] }),
    ],
    [
      "escapes in the prefix and the payload",
      `{"contact_info":"a@b.co","image_files":["data:image\\u002fpng;base64,${base64.slice(0, 4)}\\u00${base64.charCodeAt(4).toString(16)}${base64.slice(5)}"]}`,
    ],
    [
      "unpadded base64",
      plain({ image_files: [`data:image/png;base64,${base64.replace(/=+$/, "")}`] }),
    ],
    [
      "other members, nested or plain",
      ` { "extra" : { "a" : [1, "]", {"b": "}\\""}] } , "n" : -1.5e3, "t": true, "z": null,\n` +
        `"image_files" : [ "${pngDataUri}" ] , "contact_info" : "a@b.co" } `,
    ],
  ])("%s → 201", async (_name, body) => {
    const answer = await send(body);
    // Compared before the status, so that a failing row shows the server's own message.
    expect(answer.body.message).toBe("Screenshot uploaded. Pending admin review.");
    expect(answer.status).toBe(201);
  });
});

describe("upload bodies that are refused", () => {
  // Base64 packs 3 bytes into 4 characters, so these 3,145,728 characters decode to 2,359,296
  // bytes, over the 2 MB limit. With an @ at the end the same text must answer 400 instead of 413:
  // a bad character counts before the size, even in last place.
  const huge = "A".repeat(3 * 1024 * 1024);
  // Name, body, status and message pattern. The prototype row is joined as text because __proto__
  // in an object literal would set the prototype and never reach the JSON; slice(1) drops the
  // opening brace of the rest.
  const refusals: [string, string, number, RegExp][] = [
    ["not an object", `[${plain({ image_files: [pngDataUri] })}]`, 400, /object/],
    ["cut short", plain({ image_files: [pngDataUri] }).slice(0, -10), 400, /JSON/],
    ["text after the object", `${plain({ image_files: [pngDataUri] })}x`, 400, /JSON/],
    ["image_files as text", plain({ image_files: pngDataUri }), 400, /array/],
    ["a number among image_files", plain({ image_files: [1] }), 400, /string/],
    ["six pictures", plain({ image_files: Array(6).fill(pngDataUri) }), 400, /more than 5/],
    ["image_file as a number", plain({ image_file: 1 }), 400, /string or null/],
    [
      "image_files twice",
      `{"contact_info":"a@b.co","image_files":[],"image_files":["${pngDataUri}"]}`,
      400,
      /twice/,
    ],
    [
      "no contact",
      JSON.stringify({ image_files: [pngDataUri] }),
      400,
      /^Contact info is required$/,
    ],
    ["a prototype key", `{"__proto__":{"x":1},${plain({}).slice(1)}`, 400, /prototype/],
    [
      "a NUL in the contact",
      plain({ contact_info: "a\u0000b", image_files: [pngDataUri] }),
      400,
      /control characters/,
    ],
    [
      "an escaped NUL in a picture",
      plain({ image_files: [`data:image/png;base64,\u0000${base64}`] }),
      400,
      /control characters/,
    ],
    ["no data URI", plain({ image_files: ["https://x.co/a.png"] }), 400, /not a base64 data URI/],
    ["no base64 label", plain({ image_files: [`data:image/png,${base64}`] }), 400, /data URI/],
    [
      "base64 with padding inside",
      plain({ image_files: [`data:image/png;base64,QQ==${base64}`] }),
      400,
      /not valid base64/,
    ],
    [
      "three padding characters",
      plain({ image_files: [`data:image/png;base64,${base64.replace(/=*$/, "===")}`] }),
      400,
      /not valid base64/,
    ],
    [
      "an invalid character after a large picture",
      plain({ image_files: [`data:image/png;base64,${huge}@`] }),
      400,
      /not valid base64/,
    ],
    [
      "a picture over 2 MB",
      plain({ image_files: [`data:image/png;base64,${huge}`] }),
      413,
      /^Screenshot 1 is too large/,
    ],
    [
      "text that is no picture",
      plain({ image_files: [`data:image/png;base64,${Buffer.from("hello!").toString("base64")}`] }),
      400,
      /not a PNG, JPEG, WebP or GIF image/,
    ],
    [
      "64 KB of other members",
      plain({ image_files: [pngDataUri], x: "a".repeat(64 * 1024) }),
      413,
      /too large/,
    ],
  ];
  // The title's placeholders take the values in order, so the status moves up beside the name;
  // otherwise the body, up to 3 MB long, would be printed there.
  const cases = refusals.map(
    ([name, body, status, message]) => [name, status, message, body] as const,
  );

  it.each(cases)("%s → %s", async (_name, status, message, body) => {
    const answer = await send(body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
  });

  it("refuses a body that is not JSON", async () => {
    // Built without send, which fixes the JSON content type. The payload itself is acceptable, so
    // the header alone must cause the 415.
    const answer = await call(server.app, {
      method: "POST",
      url: `/api/users/${user.id}/offers/10/submissions`,
      payload: plain({ image_files: [pngDataUri] }),
      headers: { "content-type": "text/plain", ...user.auth },
    });
    expect(answer.status).toBe(415);
  });
});
