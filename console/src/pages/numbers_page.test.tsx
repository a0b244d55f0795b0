/*
 * Checks the numbers page from request to rendered figures, with a fake `fetch` that builds its
 * answer from the `days` in the requested path. The made-up answer is zero nearly everywhere, so
 * the few figures that are not can be traced to their place. Switching from 30 to 7 days then
 * shows that the page asks again and redraws.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { BusinessNumbers } from "../api";
import { NumbersPage } from "./numbers_page";

afterEach(() => vi.unstubAllGlobals());

/** An answer for the last `count` days up to 2026-05-20, with one figure on its last day. */
function answer(count: number): BusinessNumbers {
  // Month 4 is May, and `Date.UTC` carries days below 1 back into April. For 30 days the first is
  // May 21 - 30 = -9, which is 2026-04-21; for 7 days it is May 14. The last is May 20 in both
  // cases.
  const days = Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2026, 4, 21 - count + i)).toISOString().slice(0, 10),
  );
  const zero = { offers: 0, networks: 0, checkin: 0, codes: 0, referrals: 0, operator: 0 };
  return {
    time_zone: "Asia/Kolkata",
    from: days[0],
    to: days[count - 1],
    owed: {
      total: 123456.5,
      available: 123446.5,
      pending: 10,
      pending_payouts: 2,
      pending_payouts_amount: 25,
    },
    payouts: days.map((day) => ({
      day,
      requested: 0,
      requested_amount: 0,
      paid: 0,
      paid_amount: 0,
      refused: 0,
      refused_amount: 0,
    })),
    earnings: days.map((day, i) => ({ day, ...zero, codes: i === count - 1 ? 4 : 0 })),
    reversals: { by_network: [], by_offer: [] },
    revenue: [],
    new_users: days.map((day) => ({ day, users: 1 })),
    returns: {
      d1: { users: 3, returned: 2, rate: 2 / 3 },
      d7: { users: 0, returned: 0, rate: null },
      d30: { users: 0, returned: 0, rate: null },
    },
    streaks: [],
  };
}

it("shows the period picked, newest day first, and a dash for a rate with no users", async () => {
  const asked: string[] = [];
  vi.stubGlobal("fetch", (path: string) => {
    asked.push(path);
    // The path is relative, so `URL` needs a base to parse it; the host plays no other part.
    const days = Number(new URL(path, "http://console").searchParams.get("days"));
    return Promise.resolve(new Response(JSON.stringify(answer(days)), { status: 200 }));
  });
  render(<NumbersPage />);
  expect(await screen.findByText("2026-04-21 to 2026-05-20, days of Asia/Kolkata.")).toBeVisible();
  expect(screen.getByText("₹1,23,456.50")).toBeVisible();
  // Limited to `dt` because "New users" is also a column heading in the daily table. The next
  // sibling is the `dd` with the value.
  const figure = (label: string) => screen.getByText(label, { selector: "dt" }).nextSibling;
  expect(figure("Available to users")).toHaveTextContent("₹1,23,446.50");
  expect(figure("Pending")).toHaveTextContent("₹10.00");

  fireEvent.click(screen.getByRole("button", { name: "Last 7 days" }));
  expect(await screen.findByText("2026-05-14 to 2026-05-20, days of Asia/Kolkata.")).toBeVisible();
  // One request for the default period and one for the picked one, in that order.
  expect(asked).toEqual(["numbers?days=30", "numbers?days=7"]);
  expect(screen.getByRole("button", { name: "Last 7 days" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // One new user a day over seven days.
  expect(screen.getByText("New users", { selector: "dt" }).nextSibling).toHaveTextContent("7");

  const rows = within(screen.getByRole("region", { name: "Day by day" })).getAllByRole("row");
  // The heading row and seven days.
  expect(rows).toHaveLength(8);
  expect(rows[1]).toHaveTextContent(/^2026-05-20/);
  // The 4 for codes shows twice in its row: in the Codes column and, as the sole earning that day,
  // in the Earned total.
  expect(within(rows[1]).getAllByText("₹4.00")).toHaveLength(2);

  const returns = screen.getByRole("region", { name: "Users who came back" });
  expect(within(returns).getByText("66.7%")).toBeVisible();
  // Day 7 and day 30 have no users, so their rate is null and not 0%.
  expect(within(returns).getAllByText("—")).toHaveLength(2);
});
