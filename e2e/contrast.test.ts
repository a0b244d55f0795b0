/*
 * Scans six app screens in a real browser for colour-contrast failures, once with the browser
 * asking for more contrast and once without a preference. Each test runs its own walk, which
 * visits the login screen signed out on one phone and the other five signed in on a second. At
 * each stop the walk waits for a text or element of that screen and then scans, so the findings
 * end up keyed by screen name. The first test requires every list to be empty, while the second
 * requires two design colours to be among the failures.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { assertNoErrors, createUser, e2eSession, type Phone } from "./harness";

const session = e2eSession();
/**
 * Read once as plain text because the library has to run inside the page, not in Node; each scan
 * evaluates this source again.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * These are values of the prefers-contrast media feature, handed unchanged to emulateMedia.
 */
type Mode = "no-preference" | "more";

interface Finding {
  target: string;
  impact: string;
  color: string;
}

/** The page's serious or critical colour-contrast findings, with the text colour of each. */
async function contrastFindings(page: Page): Promise<Finding[]> {
  // Colours are read once fades and transitions have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Evaluated through the DevTools protocol, which the page's script policy does not cover.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      impact: string;
    }
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{ violations: { nodes: AxeNode[] }[] }>;
        };
      }
    ).axe;
    // Only this one rule runs, and violations holds definite failures; elements axe could not
    // decide on are listed elsewhere in its result and are not counted here.
    const result = await axe.run(document, { runOnly: ["color-contrast"] });
    return result.violations
      .flatMap((violation) => violation.nodes)
      .filter((node) => node.impact === "serious" || node.impact === "critical")
      .map((node) => {
        // If the joined selector matches nothing, the finding is still reported, with an empty
        // colour.
        const element = document.querySelector(node.target.join(" "));
        return {
          target: node.target.join(" "),
          impact: node.impact,
          color: element ? getComputedStyle(element).color : "",
        };
      });
  });
}

/** Walks the six screens and answers each one's findings. */
async function walk(mode: Mode): Promise<{ phones: Phone[]; findings: Record<string, Finding[]> }> {
  const findings: Record<string, Finding[]> = {};
  const fresh = await session.phone();
  // Set before the first load, so the login screen is already drawn with the requested contrast.
  await fresh.page.emulateMedia({ contrast: mode });
  await fresh.page.goto(session.backend.url + "/");
  await fresh.page.getByTestId("LoginScreen").getByText("By continuing").waitFor();
  findings.login = await contrastFindings(fresh.page);

  // The mode is part of the address, so the two tests create different users.
  const user = await createUser(session.backend, `contrast-${mode}@e2e.test`, "Contrast");
  // Gives the wallet an entry to draw; the walk later waits for this description before scanning
  // there.
  await session.backend.admin("POST", `/admin/users/${user.id}/credit`, {
    amount: 5,
    description: "Bonus credit",
  });
  const p = await session.signedIn(user, (page) => page.emulateMedia({ contrast: mode }));
  const { page } = p;
  const nav = page.getByRole("navigation", { name: "Main" });
  await page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();

  await nav.getByRole("button", { name: "Wallet" }).click();
  await page.getByTestId("WalletScreen").getByText("Bonus credit").waitFor();
  findings.wallet = await contrastFindings(page);
  await nav.getByRole("button", { name: "Profile" }).click();
  await page.getByTestId("ProfileScreen").getByText("Logout").waitFor();
  findings.profile = await contrastFindings(page);
  await nav.getByRole("button", { name: "Refer" }).click();
  await page.getByTestId("ReferScreen").getByText("YOUR CODE", { exact: true }).waitFor();
  findings.refer = await contrastFindings(page);
  await nav.getByRole("button", { name: "Earn" }).click();
  await page.getByTestId("ExtraScreen").getByText("Offerwalls").click();
  const wall = page.getByTestId("OfferwallScreen");
  await wall.locator(".offerwall-chip").first().waitFor();
  findings.offerwall = await contrastFindings(page);
  await wall.getByRole("button", { name: "Back", exact: true }).click();
  // The offerwall must be gone before the next entry of the Earn screen is clicked.
  await wall.waitFor({ state: "detached" });
  await page.getByTestId("ExtraScreen").getByText("Daily Check-In").click();
  await page.getByTestId("DailyCheckInScreen").locator('li[aria-label="Day 30"]').waitFor();
  findings.checkin = await contrastFindings(page);
  return { phones: [fresh, p], findings };
}

describe("contrast", () => {
  test("with more contrast asked for, the six screens show no serious contrast failure", async () => {
    const { phones, findings } = await walk("more");
    for (const [screen, found] of Object.entries(findings)) {
      assert.deepEqual(found, [], `${screen}: ${JSON.stringify(found)}`);
    }
    for (const phone of phones) assertNoErrors(phone);
  });

  test("by default the design keeps its colours", async () => {
    const { phones, findings } = await walk("no-preference");
    // Colours from all six screens are pooled, so a shade counts as kept if at least one screen
    // reports it. They are computed values, hence the rgb() form below.
    const colours = new Set(Object.values(findings).flatMap((found) => found.map((f) => f.color)));
    // The faint text and the green amounts as designed, which axe marks as too light.
    assert.ok(colours.has("rgb(139, 130, 166)"), [...colours].join(", "));
    assert.ok(colours.has("rgb(31, 181, 122)"), [...colours].join(", "));
    for (const phone of phones) assertNoErrors(phone);
  });
});
