import { StartupError } from "./http/listen";

type Env = Record<string, string | undefined>;

/** Settings meant for demos and test runs, each with what it does to a real service. */
export function demoSettings(env: Env): string[] {
  const found: string[] = [];
  if (env.DEMO_SIGN_IN === "1") {
    found.push(
      "DEMO_SIGN_IN=1 (anyone signs in as any account; the demo network's secret, codes and pages pay out)",
    );
  }
  if (env.KEEP_DEMO_CONTENT === "1") {
    found.push(
      "KEEP_DEMO_CONTENT=1 (live demo codes, offers or the demo network's built-in secret)",
    );
  }
  if (env.TEST_CLOCK === "1") found.push("TEST_CLOCK=1 (the operator API can move the clock)");
  if (env.RATE_LIMITS === "off") found.push("RATE_LIMITS=off (no request limits)");
  return found;
}

/** A production start refuses demo and test settings unless ALLOW_DEMO_SETTINGS=1 says to keep them. */
export function checkProductionSettings(env: Env): void {
  const found = demoSettings(env);
  if (found.length === 0) return;
  if (env.ALLOW_DEMO_SETTINGS === "1") {
    console.warn(
      `Production start with demo settings, kept because ALLOW_DEMO_SETTINGS=1: ${found.join("; ")}.`,
    );
    return;
  }
  throw new StartupError(
    `A production start refuses demo settings: ${found.join("; ")}. ` +
      "Unset them, or set ALLOW_DEMO_SETTINGS=1 to start with them.",
  );
}

/** The database as the operator may read it in a log: a PostgreSQL address loses its password. */
export function storeDescription(databaseUrl: string | undefined, sqliteFile: string): string {
  if (!databaseUrl) return `SQLite file ${sqliteFile}`;
  try {
    const url = new URL(databaseUrl);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : "";
    return `PostgreSQL ${user}${url.host}${url.pathname}`;
  } catch {
    return "PostgreSQL (DATABASE_URL is no URL)";
  }
}
