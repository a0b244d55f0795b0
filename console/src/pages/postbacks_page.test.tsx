/*
 * Renders the whole page against a stubbed `fetch` and checks two things per action: the notice
 * the operator sees and the exact writes sent. Reads are answered from fixed data, while each
 * write is recorded and answered by the function the test passes in. The cases cover a network's
 * hold days and the reversal of a credited conversion, both when it succeeds and when it is
 * answered with a 409.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { PostbacksPage } from "./postbacks_page";

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

const credited = {
  id: 5,
  network: "alpha",
  transaction_id: "t-5",
  user_id: 3,
  offer_id: 2,
  milestone: "install",
  amount: 20,
  created_at: "2027-01-02T05:00:00.000Z",
};

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A backend with one network and one credited conversion; `answer` decides the writes. */
function backend(answer: (sent: Sent) => Response) {
  const writes: Sent[] = [];
  // Requests other than GET are recorded before they are answered, so a refused write still
  // appears in `writes`.
  vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
    const method = init.method ?? "GET";
    if (method !== "GET") {
      const sent = { method, path, body: JSON.parse(String(init.body)) as unknown };
      writes.push(sent);
      return Promise.resolve(answer(sent));
    }
    if (path === "networks") {
      const alpha = {
        id: 1,
        name: "alpha",
        params: {},
        allowed_ips: [],
        hold_days: 0,
        created_at: "2027-01-01T00:00:00.000Z",
      };
      return Promise.resolve(json({ networks: [alpha] }));
    }
    // This prefix has to be tested before the general one below, which also matches it and would
    // answer with an empty list.
    if (path.startsWith("conversions?status=credited")) {
      return Promise.resolve(json({ total: 1, conversions: [credited] }));
    }
    if (path.startsWith("conversions?"))
      return Promise.resolve(json({ total: 0, conversions: [] }));
    return Promise.resolve(json({ total: 0, postbacks: [] }));
  });
  return writes;
}

// Removes the stubbed `fetch`, so one test's backend does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe("the postbacks page", () => {
  it("saves a network's hold days alone, and only a whole number of days", async () => {
    const writes = backend(() => json({ success: true }));
    render(<PostbacksPage />);
    const days = await screen.findByLabelText("Hold days of alpha");
    const save = screen.getByRole("button", { name: "Save the hold days of alpha" });
    // Nothing has been edited yet, so there is nothing to save; 2.5 keeps the button disabled too,
    // and 7 enables it.
    expect(save).toBeDisabled();
    fireEvent.change(days, { target: { value: "2.5" } });
    expect(save).toBeDisabled();
    fireEvent.change(days, { target: { value: "7" } });
    fireEvent.click(save);
    expect(await screen.findByText("alpha: credits are pending for 7 day(s).")).toBeVisible();
    expect(writes).toEqual([{ method: "PUT", path: "networks/alpha", body: { hold_days: 7 } }]);
  });

  it.each([
    [
      "reverses a credited conversion with the reason the user reads",
      json({ success: true }),
      "Conversion #5 reversed.",
    ],
    [
      "says so when another operator decided the conversion first",
      json({ message: "Conversion is reversed" }, 409),
      "Another operator decided this conversion first: Conversion is reversed",
    ],
  ])("%s", async (_name, answer, notice) => {
    // The same response object is returned for every write, and a response body can be read only
    // once, so each case may send a single write.
    const writes = backend(() => answer);
    render(<PostbacksPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Reverse #5" }));
    const takeBack = screen.getByRole("button", { name: "Reverse with this reason" });
    expect(takeBack).toBeDisabled();
    // The padding around the reason is deliberate: the body expected below has it trimmed.
    fireEvent.change(screen.getByLabelText("Reason for reversing #5"), {
      target: { value: "  Chargeback from the advertiser " },
    });
    fireEvent.click(takeBack);
    expect(await screen.findByText(notice)).toBeVisible();
    expect(writes).toEqual([
      {
        method: "POST",
        path: "conversions/5/reverse",
        body: { reason: "Chargeback from the advertiser" },
      },
    ]);
  });
});
