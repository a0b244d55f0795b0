/*
 * Renders the notice inside a real navigation stack, with the API service replaced by one that
 * answers from `fake` and records who was asked about. `shown` sets the answer, renders, waits for
 * it to be applied and returns the notice's text, or null when nothing appeared. The cases vary
 * the block and its appeal.
 */
import { render, screen } from "@testing-library/react";
import type { BlockNotice } from "@/models/block_notice";
import { NavigationStack } from "@/navigation/navigation_stack";
import { Navigator } from "@/navigation/navigator";
import { PayoutBlockNotice } from "./payout_block_notice";

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory refers to this object.
 */
const fake = vi.hoisted(() => ({ notice: null as BlockNotice | null, asked: [] as number[] }));

vi.mock("@/services/api_service", () => ({
  ApiService: class {
    async getBlockNotice(userId: number) {
      fake.asked.push(userId);
      return fake.notice;
    }
  },
}));

const blocked: BlockNotice = {
  signIn: false,
  payouts: true,
  reason: "Payout details that belong to someone else",
  appeal: null,
  canAppeal: true,
};

async function shown(notice: BlockNotice | null): Promise<string | null> {
  fake.notice = notice;
  // Cleared for each render, so the wait below proves exactly one request, for user 7.
  fake.asked = [];
  render(<NavigationStack navigator={new Navigator(<PayoutBlockNotice userId={7} />)} />);
  // Without waiting, the cases that expect nothing would pass before any answer came.
  await vi.waitFor(() => expect(fake.asked).toEqual([7]));
  // The answer is applied on the next turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return screen.queryByTestId("PayoutBlockNotice")?.textContent ?? null;
}

describe("the payout block notice", () => {
  it.each([
    ["a backend that tells no blocks", null],
    ["payouts open, sign-in blocked", { ...blocked, payouts: false, signIn: true }],
  ])("shows nothing for %s", async (_name, notice) => {
    // A sign-in block alone must not bring up this notice.
    expect(await shown(notice)).toBeNull();
  });

  it("names the reason and offers the one appeal", async () => {
    // `textContent` joins neighbouring elements without spaces, hence "blockedReason".
    expect(await shown(blocked)).toBe(
      "Withdrawals are blockedReason: Payout details that belong to someone elseAppeal",
    );
    expect(screen.getByRole("button", { name: "Appeal" })).toBeVisible();
  });

  it.each([
    [
      "an open appeal",
      { status: "open", answer: null },
      "Your appeal was sent. We will answer by notification.",
    ],
    [
      "an appeal answered with the block kept",
      { status: "kept", answer: "The UPI id names another person." },
      "Your appeal was answered: The UPI id names another person.",
    ],
  ] as const)("tells of %s, with no second appeal", async (_name, appeal, text) => {
    expect(await shown({ ...blocked, appeal: { ...appeal }, canAppeal: false })).toContain(text);
    expect(screen.queryByRole("button", { name: "Appeal" })).toBeNull();
  });
});
