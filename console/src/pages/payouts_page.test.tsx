/*
 * Checks the status filter's labels, and that choosing one requests the queue by its stored
 * status.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PayoutsPage } from "./payouts_page";

afterEach(() => vi.unstubAllGlobals());

it("names the payout statuses in words and filters by the stored status", async () => {
  const asked: string[] = [];
  vi.stubGlobal("fetch", (path: string) => {
    asked.push(path);
    // The provider panel receives this body too; it finds no provider in it and stays empty.
    return Promise.resolve(new Response(JSON.stringify({ total: 0, payouts: [] })));
  });
  render(<PayoutsPage />);
  const filter = screen.getByLabelText("Status");
  expect(Array.from((filter as HTMLSelectElement).options, (o) => o.text)).toEqual([
    "Pending",
    "Paid",
    "Rejected",
  ]);
  fireEvent.change(filter, { target: { value: "success" } });
  await waitFor(() => expect(asked.at(-1)).toMatch(/^payout-queue\?status=success&/));
});
