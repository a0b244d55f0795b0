/*
 * Checks how the built app's files are served: which compressed form a request gets, how each file
 * may be cached, and that the app's own routes get the page. One server is started for all the
 * tests, over a temporary directory where each file lies beside its .br and .gz copies. The tests
 * only read, so they can share it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

/**
 * The padding repeats, so the compressed copies are far smaller than the plain text.
 */
const PAGE = `<!doctype html><title>Kelo app</title>${" ".repeat(2000)}`;
const SCRIPT = `console.log("main");${"/* padding */".repeat(200)}`;

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelo-dist-"));
  mkdirSync(join(dir, "assets"));
  const write = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  };
  write("index.html", PAGE);
  write("assets/main-Ab12Cd34.js", SCRIPT);
  write("sw.js", "self.addEventListener('fetch', () => {});");
  server = await startTestServer(dir);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a value the header is left out altogether, which is a different case from sending it
 * with "identity".
 */
const fetchFile = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: "GET",
    url,
    headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
  });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app's files", () => {
  // In the third row q=0 rules Brotli out, so gzip is served although a .br copy exists. An
  // expected undefined means no Content-Encoding header and the plain file.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    [undefined, undefined],
    ["identity", undefined],
  ])("Accept-Encoding %s gets %s", async (acceptEncoding, encoding) => {
    const answer = await fetchFile("/assets/main-Ab12Cd34.js", acceptEncoding);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answer too: without it a shared cache could hand a stored Brotli body
    // to a client that cannot read it.
    expect(answer.headers["vary"]).toBe("accept-encoding");
    expect(decoded(answer.rawPayload, encoding)).toBe(SCRIPT);
  });

  // Only the file with a hash in its name may be kept for a year without asking; the others keep
  // their names when their content changes, so they must be checked again each time.
  it.each([
    ["/assets/main-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/wallet/history", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("GET %s is cached as %s", async (url, cacheControl) => {
    for (const acceptEncoding of ["br", undefined]) {
      const answer = await fetchFile(url, acceptEncoding);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("serves the page compressed at every address the app routes itself", async () => {
    const answer = await fetchFile("/wallet/history", "br");
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(decoded(answer.rawPayload, "br")).toBe(PAGE);
  });
});
