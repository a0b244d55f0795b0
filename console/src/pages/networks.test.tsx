/*
 * Renders the two network cards against a fake `fetch` and checks what they show and what a save
 * sends. The stub answers by path and keeps each PUT's path and parsed body in an array, which the
 * saving test compares as a whole at its end. The global is restored after each test, so no stub
 * reaches the next one.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { AccountFlags, Networks } from "./networks";

afterEach(() => vi.unstubAllGlobals());

function stubBackend() {
  const puts: unknown[] = [];
  // A path without a canned answer, such as `networks/acme`, gets `{ success: true }`. That answer
  // has no `secret`, which is why the notice later reads exactly "Network acme saved."
  vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
    if (init.method === "PUT") puts.push([path, JSON.parse(init.body as string)]);
    const answers: Record<string, unknown> = {
      networks: {
        networks: [
          {
            id: 1,
            name: "demo",
            params: { click: "click_id" },
            allowed_ips: [],
            created_at: "2027-01-01T00:00:00.000Z",
          },
        ],
      },
      "account-flags": {
        flags: [
          {
            id: 1,
            user_id: 4,
            conversion_id: 9,
            owed: 12.5,
            reason: "Reversed after a withdrawal",
            created_at: "2027-01-01T00:00:00.000Z",
          },
        ],
      },
    };
    return Promise.resolve(new Response(JSON.stringify(answers[path] ?? { success: true })));
  });
  return puts;
}

it("lists the networks without secrets and saves one's secret and addresses", async () => {
  const puts = stubBackend();
  render(<Networks onSaved={() => {}} />);
  const row = (await screen.findByRole("cell", { name: "demo" })).closest("tr") as HTMLElement;
  expect(within(row).getByText("any address")).toBeInTheDocument();
  const form = screen.getByRole("form", { name: "Add or change a network" });
  // The spaces around the name must be gone from the path: " acme " is sent to `networks/acme`.
  fireEvent.change(within(form).getByLabelText("Network name"), { target: { value: " acme " } });
  fireEvent.change(within(form).getByLabelText(/^Sends from/), {
    target: { value: "10.0.0.1, 10.1.0.0/16 " },
  });
  fireEvent.click(within(form).getByRole("button", { name: "Save network" }));
  // The form is reset in the same step that sets this notice, so waiting for it keeps the reset
  // from wiping what is typed next.
  await screen.findByText("Network acme saved.");
  // A new secret alone leaves the addresses as they are.
  fireEvent.change(within(form).getByLabelText("Network name"), { target: { value: "acme" } });
  fireEvent.change(within(form).getByLabelText(/^New signing secret/), {
    target: { value: "s3cret-value" },
  });
  fireEvent.click(within(form).getByRole("button", { name: "Save network" }));
  // The first save's notice may still be on the page, so the count of PUTs tells when the second
  // one went out.
  await waitFor(() => expect(puts).toHaveLength(2));
  expect(puts).toEqual([
    ["networks/acme", { allowed_ips: ["10.0.0.1", "10.1.0.0/16"] }],
    ["networks/acme", { secret: "s3cret-value" }],
  ]);
});

it("lists the accounts a reversal left owing money", async () => {
  stubBackend();
  render(<AccountFlags />);
  const link = await screen.findByRole("link", { name: "User #4" });
  const row = link.closest("tr") as HTMLElement;
  expect(within(row).getByText("₹12.50")).toBeInTheDocument();
  expect(within(row).getByText("Reversed after a withdrawal")).toBeInTheDocument();
});
