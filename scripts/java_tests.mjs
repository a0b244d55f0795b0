// Compiles and runs the plain-Java parts of the Android app and their table tests with the JDK
// alone (no Android SDK): the classes listed here import nothing of android.*.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const sources = [
  "android/app/src/main/java/com/kelo/rewards/IntentLink.java",
  "android/app/src/test/java/com/kelo/rewards/IntentLinkTest.java",
];
const tests = ["com.kelo.rewards.IntentLinkTest"];

const javac = spawnSync("javac", ["-version"], { encoding: "utf8" });
if (javac.error) {
  console.error(
    "javac was not found: install a JDK (Debian/Ubuntu: apt-get install -y default-jdk-headless).",
  );
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), "kelo-java-"));
let status;
try {
  const compiled = spawnSync("javac", ["-Xlint:all", "-Werror", "-d", out, ...sources], {
    stdio: "inherit",
  });
  status = compiled.status ?? 1;
  for (const test of tests) {
    if (status !== 0) break;
    status = spawnSync("java", ["-cp", out, test], { stdio: "inherit" }).status ?? 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
