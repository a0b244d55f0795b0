/*
 * Checks that a credit on the user page or a push sends one POST per intent. The fetch stub
 * answers reads at once but parks each POST in a shared array, so a test decides when and how the
 * request ends. The fill helpers render a page, complete its form and return the submit button
 * unclicked. The stub must be in place before a fill helper runs, because the user page loads its
 * overview through fetch.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { UserPage } from "./user_page";
import { PushPage } from "./push_page";

interface Sent {
  method: string;
  path: string;
  body: unknown;
  /**
   * The Idempotency-Key header, or null when the request carried none.
   */
  key: string | null;
  /** With null, the network fails. */
  answer(response: Response | null): void;
}

/**
 * Builds a new Response on each call, since a response body can be read just once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

const overview = {
  user: {
    id: 3,
    email: "asha@example.com",
    name: "Asha",
    referral_code: "ASHA1",
    referred_by: null,
    wallet_balance: 65,
    total_earnings: 65,
    upi_id: null,
    mobile: null,
  },
  blocks: { sign_in: false, payouts: false },
  devices: [],
};

/** Answers the pages' reads at once; holds every POST until the test answers it. */
function stubBackend(): Sent[] {
  const posts: Sent[] = [];
  vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
    const method = init.method ?? "GET";
    if (method === "GET") {
      if (path === "users/3/overview") return Promise.resolve(json(overview));
      // One object with four empty lists serves the remaining reads, whichever list a page looks
      // for.
      return Promise.resolve(json({ entries: [], transactions: [], proofs: [], referrals: [] }));
    }
    const headers = new Headers(init.headers);
    // The promise stays pending until answer is called, which keeps the page in its busy state for
    // as long as a test needs.
    return new Promise<Response>((resolve, reject) => {
      posts.push({
        method,
        path,
        body: JSON.parse(init.body as string),
        key: headers.get("Idempotency-Key"),
        // Fetch rejects with a TypeError when the network fails, so null reproduces that rather
        // than an HTTP error status.
        answer: (response) => (response ? resolve(response) : reject(new TypeError())),
      });
    });
  });
  return posts;
}

afterEach(() => vi.unstubAllGlobals());

async function fillMoney(amount: string) {
  render(<UserPage userId={3} />);
  // The form appears after the overview has loaded, hence the awaited lookup for the first field;
  // the later ones can be read directly.
  fireEvent.change(await screen.findByLabelText("Amount (₹)"), { target: { value: amount } });
  fireEvent.change(screen.getByLabelText(/^Reason/), { target: { value: "Bonus" } });
  return screen.getByRole("button", { name: "Credit" });
}

function fillPush(toEveryone: boolean) {
  render(<PushPage />);
  if (toEveryone) fireEvent.click(screen.getByLabelText("Everyone"));
  else fireEvent.change(screen.getByLabelText("User id"), { target: { value: "3" } });
  fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Weekend bonus" } });
  return screen.getByRole("button", { name: "Send" });
}

describe("a money action or a push", () => {
  it.each([
    ["a credit", () => fillMoney("100"), "Credited ₹100.00."],
    ["a push to one user", () => Promise.resolve(fillPush(false)), /^Sent;/],
  ])(
    "%s double-clicked is sent once, with a key, and busy until the answer",
    async (_, fill, done) => {
      const posts = stubBackend();
      const button = await fill();
      fireEvent.click(button);
      fireEvent.click(button);
      await waitFor(() => expect(posts).toHaveLength(1));
      expect(button).toBeDisabled();
      // Accepts 1 to 255 visible ASCII characters without spaces; a missing header gives null and
      // fails here.
      expect(posts[0].key).toMatch(/^[\x21-\x7e]{1,255}$/);
      posts[0].answer(json({ success: true, delivered: 1 }));
      await screen.findByText(done);
      expect(button).toBeEnabled();
      // Counted again after the answer, to catch a second POST that went out late.
      expect(posts).toHaveLength(1);
    },
  );

  it("sends a retry after a lost answer with the same key, and the next credit with a new one", async () => {
    const posts = stubBackend();
    const button = await fillMoney("100");
    fireEvent.click(button);
    await waitFor(() => expect(posts).toHaveLength(1));
    posts[0].answer(null);
    await screen.findByText("The backend cannot be reached");
    fireEvent.click(button);
    await waitFor(() => expect(posts).toHaveLength(2));
    // After a lost answer the page can't know whether the credit was made, so the retry must carry
    // the first key for the backend to recognise it.
    expect(posts[1].key).toBe(posts[0].key);
    posts[1].answer(json({ success: true }));
    await screen.findByText("Credited ₹100.00.");
    // Amount and reason are the same as before, so a new key here comes from the earlier success
    // and not from different content.
    fireEvent.change(screen.getByLabelText("Amount (₹)"), { target: { value: "100" } });
    fireEvent.change(screen.getByLabelText(/^Reason/), { target: { value: "Bonus" } });
    fireEvent.click(button);
    await waitFor(() => expect(posts).toHaveLength(3));
    expect(posts[2].key).not.toBe(posts[0].key);
  });

  it.each([
    ["a credit above ₹1,000", () => fillMoney("1500"), "Credit ₹1500.00 to asha@example.com?"],
    [
      "a push to everyone",
      () => Promise.resolve(fillPush(true)),
      'Send "Weekend bonus" to every user?',
    ],
  ])("%s asks to confirm and is not sent when the operator declines", async (_, fill, question) => {
    const posts = stubBackend();
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const button = await fill();
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledWith(question);
    confirm.mockReturnValue(true);
    fireEvent.click(button);
    await waitFor(() => expect(posts).toHaveLength(1));
  });

  it("credits ₹1,000 without asking", async () => {
    const posts = stubBackend();
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    // Exactly 1000 is still below the question, while 1500 above triggers it. Confirm would return
    // false, so asking would also block the POST.
    fireEvent.click(await fillMoney("1000"));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(confirm).not.toHaveBeenCalled();
  });
});
