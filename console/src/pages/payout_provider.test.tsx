/*
 * Checks the provider panel and the decision block against a stubbed fetch. Most tests take their
 * answers from a table keyed by path and look at the recorded requests; the stop test has its own
 * stub because it also needs the PUT body. Each test installs its stub before rendering, as the
 * components load their data through fetch.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { ProviderDecision, ProviderPanel } from "./payout_provider";

afterEach(() => vi.unstubAllGlobals());

/**
 * The balance of 150 lies under min_balance 200, but the warning depends on low_balance, which has
 * to be set here as well.
 */
const PROVIDER = {
  provider: "razorpayx",
  balance: 150,
  low_balance: true,
  error: null,
  rules: { enabled: true, min_settled: 3, max_amount: 100, daily_amount: 5000, min_balance: 200 },
};

/** Answers GETs from the table; records every request as "METHOD path". */
function stubApi(answers: Record<string, unknown>): string[] {
  const requests: string[] = [];
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => {
    requests.push(`${init?.method ?? "GET"} ${path}`);
    // A path missing from the table gets an empty object with status 200, so a POST such as the
    // send below counts as a success.
    return Promise.resolve(new Response(JSON.stringify(answers[path] ?? {}), { status: 200 }));
  });
  return requests;
}

it("warns of a low provider balance and names the rules", async () => {
  stubApi({ "payout-provider": PROVIDER });
  render(<ProviderPanel />);
  expect(await screen.findByText(/automatic payouts wait for you/)).toBeInTheDocument();
  expect(screen.getByText(/after 3 settled, up to ₹100.00 each/)).toBeInTheDocument();
});

it("stops every automatic payout with one button, keeping the other rules", async () => {
  const requests: { method: string; path: string; body: unknown }[] = [];
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => {
    requests.push({
      method: init?.method ?? "GET",
      path,
      body: init?.body && JSON.parse(init.body as string),
    });
    return Promise.resolve(
      new Response(JSON.stringify(path === "payout-provider" ? PROVIDER : {}), { status: 200 }),
    );
  });
  render(<ProviderPanel />);
  fireEvent.click(await screen.findByRole("button", { name: "Stop automatic payouts" }));
  await vi.waitFor(() => expect(requests.some((r) => r.method === "PUT")).toBe(true));
  // Compares the whole body: auto_payouts flips from true to false and the four limits must equal
  // those in PROVIDER, so a PUT with the switch alone would fail.
  expect(requests.find((r) => r.method === "PUT")).toEqual({
    method: "PUT",
    path: "settings",
    body: {
      set: {
        auto_payouts: false,
        auto_payout_min_settled: 3,
        auto_payout_max_amount: 100,
        auto_payout_daily_amount: 5000,
        auto_payout_min_balance: 200,
      },
    },
  });
});

it("retries a payout whose create failed, with the verified name and its record", async () => {
  const requests = stubApi({
    "payout-provider": PROVIDER,
    "withdrawals/7/payout": {
      payout: { state: "error" },
      vpa_check: { valid: true, registeredName: "ASHA KUMARI" },
      log: [
        {
          id: 1,
          kind: "create",
          detail: { error: "POST /v1/payouts timed out" },
          created_at: "2027-01-02T05:00:00Z",
        },
      ],
    },
  });
  const done = vi.fn();
  render(<ProviderDecision withdrawalId={7} onDone={done} />);
  // The button has this label because the payout state is "error"; without a payout it would offer
  // approval instead.
  fireEvent.click(await screen.findByRole("button", { name: "Retry through the provider" }));
  expect(screen.getByText("Verified name: ASHA KUMARI")).toBeInTheDocument();
  expect(screen.getByText(/timed out/)).toBeInTheDocument();
  // The provider name in the message comes from the payout-provider answer, not from the reply to
  // the send.
  await vi.waitFor(() => expect(done).toHaveBeenCalledWith("Withdrawal #7 sent to razorpayx."));
  expect(requests).toContain("POST withdrawals/7/send");
});

it("shows nothing without a provider", async () => {
  const requests = stubApi({ "payout-provider": { ...PROVIDER, provider: null } });
  const { container } = render(<ProviderPanel />);
  // The panel is also empty before its data arrives, so the request is awaited before looking at
  // the container.
  await vi.waitFor(() => expect(requests).toContain("GET payout-provider"));
  expect(container).toBeEmptyDOMElement();
});
