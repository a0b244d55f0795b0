/*
 * Starts the servers in this process on a free local port with a new data folder, signs in one
 * demo user and loads a single GET path for five seconds. The first argument picks the offerwall
 * or the settings, otherwise the user's profile; the sign-in comes first because the path and the
 * header need its id and token.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../server/src/app";
import { load } from "./load";
const servers = await buildServers({
  dataDir: mkdtempSync(join(tmpdir(), "prof-")),
  databaseUrl: process.env.DATABASE_URL,
  adminToken: "x".repeat(32),
  auth: { googleClientIds: [], demoSignIn: true },
  rateLimits: false,
});
const base = await servers.app.listen({ port: 0, host: "127.0.0.1" });
const signIn = await fetch(`${base}/api/users/google-login`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ google_id: "p", email: "p@example.com", name: "P" }),
});
const { user, session_token } = (await signIn.json()) as { user: { id: number }; session_token: string };
const path = process.argv[2] === "offerwall" ? `/api/offers/offerwall?userId=${user.id}` : process.argv[2] === "settings" ? "/api/users/app/settings" : `/api/users/${user.id}`;
/**
 * 200 connections over 4 client processes make 50 each.
 */
const r = await load([base], { seconds: 5, once: false, requests: [{ method: "GET", path, headers: { authorization: `Bearer ${session_token}` } }] }, 4, 200);
console.log(path, r.requestsPerSecond, r.failed);
await servers.app.close();
process.exit(0);
