/*
 * Checks what a backend seeds, serves and refuses with demo sign-in switched on and off. Before
 * each test a new data folder and database are made; start builds the servers on them, so a second
 * start within one test meets what the first one left behind. Several tests rely on that: they
 * seed in demo mode, stop, then start again outside it. inDatabase opens its own store on the same
 * database, to look at or change rows without going through HTTP.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../src/app";
import type { ServerOptions, Servers } from "../src/app";
import { StartupError } from "../src/http/listen";
import { signParams } from "../src/domain/networks";
import { DEMO_NETWORK_SECRET_DEFAULT, retireDemoContent } from "../src/seed";
import { loadSecretsKey, secretBox } from "../src/secret_box";
import { openStore } from "../src/store";
import { ADMIN_TOKEN, testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";

let dataDir: string;
let database: TestDatabase;
const running: Servers[] = [];
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kelo-demo-"));
  database = await testDatabase();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so the next test starts with none.
  // Servers close before the database they use is dropped.
  for (const servers of running.splice(0)) await servers.app.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(demo: boolean, options: Partial<ServerOptions> = {}): Promise<Servers> {
  const servers = await buildServers({
    dataDir,
    databaseUrl: database.databaseUrl,
    adminToken: ADMIN_TOKEN,
    auth: { googleClientIds: ["web.apps.example"], demoSignIn: demo },
    testClock: true,
    rateLimits: false,
    ...options,
  });
  // Reached only when buildServers succeeds, so a refused start leaves nothing here to close.
  running.push(servers);
  return servers;
}

async function stop(servers: Servers): Promise<void> {
  // Taken off the list so that afterEach does not close it a second time. Pass only a server that
  // is still listed: indexOf gives -1 otherwise, and splice would then drop the last entry.
  running.splice(running.indexOf(servers), 1);
  await servers.app.close();
}

async function inDatabase<T>(work: (db: Awaited<ReturnType<typeof openStore>>) => Promise<T>) {
  const db = await openStore(dataDir, database.databaseUrl);
  try {
    // The await keeps the store open until the work settles; returning the bare promise would run
    // the finally block first.
    return await work(db);
  } finally {
    await db.close();
  }
}

const count = (table: string) =>
  inDatabase(async (db) =>
    Number((await db.get<{ total: number }>(`SELECT COUNT(*) AS total FROM ${table}`))?.total),
  );

/** A postback of the demo network signed with the secret every copy of the code knows. */
function knownSecretPostback(servers: Servers) {
  const params = { click_id: "x", timestamp: String(Math.floor(Date.now() / 1000)) };
  const signature = signParams(DEMO_NETWORK_SECRET_DEFAULT, params, "signature");
  return servers.app.inject({
    method: "POST",
    url: "/postback/demo",
    payload: { ...params, signature },
  });
}

describe("outside demo mode", () => {
  it("seeds a new database with no demo offers, codes or network, and serves no partner pages", async () => {
    const servers = await start(false);
    expect(servers.partner).toBeNull();
    for (const table of ["offers", "promo_codes", "partner_networks", "banners"]) {
      expect(await count(table)).toBe(0);
    }
    for (const path of ["/partner/finish", "/partner/store-redirect", "/partner/never"]) {
      expect((await servers.app.inject({ method: "GET", url: path })).statusCode).toBe(404);
    }
    expect((await knownSecretPostback(servers)).statusCode).toBe(404);
  });

  it("refuses to start on a database with live demo content, and says how to go on", async () => {
    await stop(await start(true));
    // One promise serves all three expectations, so the start is attempted once.
    const refusal = start(false);
    await expect(refusal).rejects.toThrow(StartupError);
    await expect(refusal).rejects.toThrow(
      /the codes KELO10, WELCOME50; 7 active offers on \/partner\/ pages; the partner network "demo" with its built-in secret/,
    );
    await expect(refusal).rejects.toThrow(/retire-demo.*DEMO_SIGN_IN=1.*KEEP_DEMO_CONTENT=1/);

    // The option lets the server start on the same content, but the partner page still answers
    // 404.
    const kept = await start(false, { keepDemoContent: true });
    expect((await kept.app.inject({ method: "GET", url: "/partner/finish" })).statusCode).toBe(404);
    await stop(kept);
  });

  it("starts once the demo content is retired, which leaves it harmless", async () => {
    await stop(await start(true));
    const retired = await inDatabase((db) =>
      retireDemoContent(db, secretBox(loadSecretsKey(dataDir)), new Date()),
    );
    expect(retired).toHaveLength(3);
    const servers = await start(false);
    const offers = await servers.app.inject({ method: "GET", url: "/api/offers/offerwall" });
    const names = (offers.json() as { offer_name: string }[]).map((o) => o.offer_name);
    expect(names).not.toContain("News Reader");
    expect(names).toContain("Kelo Quest");
    // The answer is a signature failure and not the 404 of a database without the network: the
    // network is still known, but the built-in secret no longer signs for it.
    const forged = await knownSecretPostback(servers);
    expect(forged.json()).toMatchObject({ message: "Invalid signature" });
    const codes = await inDatabase((db) =>
      db.all<{ code: string; expires_at: string | null }>(
        "SELECT code, expires_at FROM promo_codes",
      ),
    );
    expect(codes.every((code) => code.expires_at !== null)).toBe(true);
  });
});

describe("in demo mode", () => {
  it("seeds the demo content and serves the partner pages", async () => {
    const servers = await start(true);
    expect(await count("promo_codes")).toBe(2);
    const page = await servers.partner?.inject({ method: "GET", url: "/partner/finish" });
    expect(page?.statusCode).toBe(200);
    expect(page?.body).toContain("Partner offer");
  });
});
