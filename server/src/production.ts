import type { Config } from "./config";
import { StartupError } from "./http/listen";

type DemoSettings = Pick<Config, "demoSignIn" | "keepDemoContent" | "testClock" | "rateLimits">;

/** Settings meant for demos and test runs, each with what it does to a real service. */
export function demoSettings(config: DemoSettings): string[] {
  const found: string[] = [];
  if (config.demoSignIn) {
    found.push(
      "DEMO_SIGN_IN=1 (anyone signs in as any account; the demo network's secret, codes and pages pay out)",
    );
  }
  if (config.keepDemoContent) {
    found.push(
      "KEEP_DEMO_CONTENT=1 (live demo codes, offers or the demo network's built-in secret)",
    );
  }
  if (config.testClock) found.push("TEST_CLOCK=1 (the operator API can move the clock)");
  if (!config.rateLimits) found.push("RATE_LIMITS=off (no request limits)");
  return found;
}

/** A production start refuses demo and test settings unless ALLOW_DEMO_SETTINGS=1 says to keep them. */
export function checkProductionSettings(config: Config): void {
  const found = demoSettings(config);
  if (found.length === 0) return;
  if (config.allowDemoSettings) {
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
