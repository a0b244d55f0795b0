/*
 * Renders the whole ContentPage in jsdom against a faked `fetch` and checks both what the operator
 * sees and which requests leave the page. The offer tests share `stubBackend`, which answers for
 * one stored offer and logs the calls; `openEditor` then opens that offer's form, and `save`
 * submits it and returns the single PUT. The stub has to be in place before the render, because
 * the page asks for its lists as soon as it mounts. The order, promo code and banner tests set up
 * smaller stubs of their own that pick the answer by path alone. The stubs store nothing, so a
 * list loaded again after a change shows the old rows, and success is read from the notice and the
 * recorded requests.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ContentPage } from "./content_page";
import { Value } from "typebox/value";
import { OfferBody } from "../../../shared/shapes/offer";

/** An offer as GET /admin/offers/:id answers it: the form's fields and some it does not edit. */
const fullOffer = {
  offer_id: "KELO-7",
  offer_name: "Road Quest",
  heading: "Drive 10 km",
  history_name: "Road Quest reward",
  side_label: "HOT",
  side_label_color: "#FF0000",
  offer_url: "https://partner.example/road",
  tracking_link: "https://track.example/road?u={user_id}",
  amount: 25.5,
  currency_type: "INR",
  event_name: "install",
  description: "First line\nSecond line",
  image_url: "https://cdn.example/road.png",
  status: "inactive",
  steps: ["Install|from the store", "Drive"],
  requires_screenshot: true,
  required_screenshot_count: 3,
  demo_screenshots: ["https://cdn.example/a.png", "https://cdn.example/b.png"],
  is_special: true,
  network: "demo",
  events: [
    {
      event_id: "ev-1",
      event_name: "Sign up",
      event_description: "Make an account",
      points: 5.25,
      currency_type: "INR",
    },
    { event_id: "ev-2", event_name: "First ride", event_description: null, points: 20 },
  ],
};

/**
 * Mixes empty strings and nulls on purpose: `heading` and `offer_url` are "" while `side_label`
 * and `tracking_link` are null. The form has to give each back as it came, so turning "" into null
 * or the reverse fails the round-trip test.
 */
const sparseOffer = {
  offer_id: "KELO-7",
  offer_name: "Bare",
  heading: "",
  side_label: null,
  offer_url: "",
  tracking_link: null,
  amount: 0,
  description: null,
  image_url: null,
  status: "active",
  steps: [],
  requires_screenshot: false,
  required_screenshot_count: 1,
  demo_screenshots: [],
  events: [],
};

/**
 * Keys of `fullOffer` outside this list, such as `history_name`, `network` and `is_special`, must
 * not turn up in a save: `toEqual` fails on an extra key with a value as well as on a missing one.
 */
const formKeys = [
  "offer_name",
  "heading",
  "amount",
  "offer_url",
  "tracking_link",
  "image_url",
  "side_label",
  "description",
  "status",
  "steps",
  "requires_screenshot",
  "required_screenshot_count",
  "demo_screenshots",
  "events",
] as const;

/** What the form edits of a stored offer: a save of the untouched form sends exactly this. */
const formPart = (offer: Record<string, unknown>): OfferBody =>
  Object.fromEntries(formKeys.map((k) => [k, offer[k]])) as unknown as OfferBody;

/**
 * One request as the page made it. `body` is the parsed JSON, or undefined for a request that
 * carried none.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** The operator API for one stored offer #7; records every call. */
function stubBackend(stored: Record<string, unknown>): Call[] {
  const calls: Call[] = [];
  // Keyed by method and path together, so GET and PUT of `offers/7` get different answers. A
  // request that is not listed gets a 404, which makes an unexpected call show up as an error.
  const answers: Record<string, unknown> = {
    "GET offers": {
      offers: [
        {
          id: 7,
          offer_name: stored.offer_name,
          heading: stored.heading,
          amount: stored.amount,
          status: stored.status,
          requires_screenshot: stored.requires_screenshot,
          required_screenshot_count: stored.required_screenshot_count,
          steps: stored.steps,
          milestones: (stored.events as unknown[]).length,
        },
      ],
    },
    "GET banners": { banners: [] },
    "GET promo-codes": { promo_codes: [] },
    "GET offers/7": { offer: stored, completed_milestones: ["ev-1"] },
    "PUT offers/7": { success: true },
  };
  // The page's requests must pass an `init` object even for a GET, since `init.method` is read
  // without a guard; only the method itself may be left out.
  vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
    const method = init.method ?? "GET";
    // Parsing the sent text compares what really goes over the wire: properties that are undefined
    // have already been dropped by the serialization.
    const body = init.body === undefined ? undefined : JSON.parse(init.body as string);
    calls.push({ method, path, body });
    const answer = answers[`${method} ${path}`];
    return Promise.resolve(
      answer === undefined
        ? new Response(JSON.stringify({ message: "Not found" }), { status: 404 })
        : new Response(JSON.stringify(answer), { status: 200 }),
    );
  });
  // The same array that the stub keeps filling, so a test can hold on to it before any request is
  // made and read it afterwards.
  return calls;
}

beforeEach(() => {
  // jsdom lays nothing out; the opened editor scrolls itself into view.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Puts the real `fetch` back, so one test's answers cannot leak into the next. The
  // `scrollIntoView` replacement is a plain assignment and is not undone by this.
  vi.unstubAllGlobals();
});

/**
 * Relies on exactly one button whose name starts with "Edit ": `findByRole` rejects when several
 * match. It holds here because the stub lists one offer and no banners. The form is awaited as
 * well, since the offer is fetched after the click.
 */
async function openEditor(): Promise<HTMLElement> {
  render(<ContentPage />);
  fireEvent.click(await screen.findByRole("button", { name: /^Edit / }));
  return screen.findByRole("form", { name: "Edit offer #7" });
}

/**
 * Waits for the notice before looking at the calls, because the PUT is answered asynchronously.
 * Requiring exactly one PUT also catches a form that submits twice.
 */
async function save(form: HTMLElement, calls: Call[]): Promise<Call> {
  fireEvent.click(within(form).getByRole("button", { name: "Save changes" }));
  await screen.findByText("Offer #7 saved.");
  const puts = calls.filter((c) => c.method === "PUT");
  expect(puts).toHaveLength(1);
  return puts[0];
}

describe("the offer edit form", () => {
  it.each([
    ["every field filled", fullOffer],
    ["empty and null fields", sparseOffer],
  ])("sends back the body it was filled from (%s)", async (_, stored) => {
    const calls = stubBackend(stored);
    // No field is touched between opening and saving, so any difference in the body comes from the
    // form's own conversion to inputs and back.
    const form = await openEditor();
    expect(within(form).getByLabelText("Name")).toHaveValue(stored.offer_name);
    const put = await save(form, calls);
    expect(put.path).toBe("offers/7");
    expect(put.body).toEqual(formPart(stored));
    // The backend's own schema takes it.
    expect(Value.Errors(OfferBody, put.body)).toEqual([]);
  });

  it("sends an edited field with the others as they were", async () => {
    const calls = stubBackend(fullOffer);
    const form = await openEditor();
    fireEvent.change(within(form).getByLabelText("Name"), { target: { value: "Road Quest II" } });
    // The input gives the text "30", but the expected body holds the number 30, so the form has to
    // convert it.
    fireEvent.change(within(form).getByLabelText("Reward (₹)"), { target: { value: "30" } });
    // The stored status is "inactive", so one click on the checkbox has to send "active".
    fireEvent.click(within(form).getByRole("checkbox", { name: "Shown in the app" }));
    const put = await save(form, calls);
    expect(put.body).toEqual({
      ...formPart(fullOffer),
      offer_name: "Road Quest II",
      amount: 30,
      status: "active",
    });
  });

  it("keeps the milestones' ids when they are reordered, and a milestone users completed", async () => {
    const calls = stubBackend(fullOffer);
    const form = await openEditor();
    // The stub reports `ev-1`, "Sign up", as completed, and that is what disables its remove
    // button. "First ride" is not in that list.
    expect(within(form).getByRole("button", { name: "Remove Sign up" })).toBeDisabled();
    fireEvent.click(within(form).getByRole("button", { name: "Move First ride up" }));
    fireEvent.click(within(form).getByRole("button", { name: "Add milestone" }));
    // After the move the order is First ride, Sign up, and the added milestone comes last, so
    // index 2 is the new one.
    const names = within(form).getAllByLabelText("Milestone name");
    fireEvent.change(names[2], { target: { value: "Third" } });
    const put = await save(form, calls);
    // The moved milestones come back whole, `event_id` included. The new one has no `event_id`,
    // its untouched description is null and its untouched points are 0.
    expect((put.body as OfferBody).events).toEqual([
      fullOffer.events[1],
      fullOffer.events[0],
      { event_name: "Third", event_description: null, points: 0 },
    ]);
  });

  it("keeps what was typed and shows the backend's refusal", async () => {
    stubBackend(fullOffer);
    const form = await openEditor();
    // Replaced only once the editor is open, so the list and the offer load normally and every
    // request from here on is refused with a 400.
    vi.stubGlobal("fetch", () =>
      Promise.resolve(
        new Response(JSON.stringify({ message: "Amount too large" }), { status: 400 }),
      ),
    );
    fireEvent.change(within(form).getByLabelText("Name"), { target: { value: "Changed" } });
    fireEvent.click(within(form).getByRole("button", { name: "Save changes" }));
    await within(form).findByText("Amount too large");
    expect(within(form).getByLabelText("Name")).toHaveValue("Changed");
    // Polled rather than checked at once, because the message and the enabled button need not
    // arrive in the same render.
    await waitFor(() =>
      expect(within(form).getByRole("button", { name: "Save changes" })).toBeEnabled(),
    );
  });
});

describe("the milestones' sum", () => {
  const warning = (form: HTMLElement) => within(form).queryByText(/differs from the sum/);

  it("is called out while the reward differs from it, and not once they agree", async () => {
    stubBackend(fullOffer);
    const form = await openEditor();
    // The points are 5.25 + 20 = 25.25 against a reward of 25.50. Setting the reward to 25.25
    // clears the warning; raising the first milestone to 6 makes the sum 26 and brings it back.
    expect(warning(form)).toHaveTextContent(
      "The reward (₹25.50) differs from the sum of the milestones' points (₹25.25).",
    );
    fireEvent.change(within(form).getByLabelText("Reward (₹)"), { target: { value: "25.25" } });
    expect(warning(form)).toBeNull();
    fireEvent.change(within(form).getAllByLabelText("Points")[0], { target: { value: "6" } });
    expect(warning(form)).not.toBeNull();
  });

  it("says nothing for an offer without milestones", async () => {
    // With no milestones the sum would be 0 and differ from the reward of 10, so this covers the
    // case that has to be left out of the comparison.
    stubBackend({ ...sparseOffer, amount: 10 });
    expect(warning(await openEditor())).toBeNull();
  });
});

describe("the offers' order", () => {
  it("moves an offer straight to the place typed, not one place per click", async () => {
    const row = (id: number, offer_name: string) => ({
      id,
      offer_name,
      amount: 1,
      status: "active",
      requires_screenshot: false,
      required_screenshot_count: 1,
      steps: [],
      milestones: 0,
    });
    const moves: unknown[] = [];
    vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
      const answers: Record<string, unknown> = {
        offers: { offers: [row(1, "Alpha"), row(2, "Beta"), row(3, "Gamma")] },
        banners: { banners: [] },
        "promo-codes": { promo_codes: [] },
        "offers/3/position": { position: 1 },
      };
      // Only PUTs are kept, so the final check proves that a move over two places took a single
      // request.
      if (init.method === "PUT") moves.push([path, JSON.parse(init.body as string)]);
      return Promise.resolve(new Response(JSON.stringify(answers[path] ?? {}), { status: 200 }));
    });
    render(<ContentPage />);
    const place = await screen.findByRole("spinbutton", { name: "Place of Gamma" });
    expect(place).toHaveValue(3);
    expect(screen.getByRole("button", { name: "Move Gamma to place 3" })).toBeDisabled();
    // 9 lies beyond the three offers, so the button is disabled and its label shows "…" instead of
    // a number.
    fireEvent.change(place, { target: { value: "9" } });
    expect(screen.getByRole("button", { name: "Move Gamma to place …" })).toBeDisabled();
    fireEvent.change(place, { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "Move Gamma to place 1" }));
    await screen.findByText("Gamma moved to place 1.");
    expect(moves).toEqual([["offers/3/position", { position: 1 }]]);
  });
});

describe("promo codes", () => {
  it("switches a live code off, and shows an ended one as off", async () => {
    const posts: string[] = [];
    vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
      // Records POST paths only. The end request itself falls through to the empty 200 answer
      // below.
      if (init.method === "POST") posts.push(path);
      const codes = [
        { code: "LIVE5", reward: 5, expires_at: null, max_uses: null, uses: 0, ended: false },
        {
          code: "OLD1",
          reward: 1,
          expires_at: "2020-01-01T00:00:00.000Z",
          max_uses: 1,
          uses: 1,
          ended: true,
        },
      ];
      const answers: Record<string, unknown> = {
        offers: { offers: [] },
        banners: { banners: [] },
        "promo-codes": { promo_codes: codes },
      };
      return Promise.resolve(new Response(JSON.stringify(answers[path] ?? {}), { status: 200 }));
    });
    render(<ContentPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Switch off LIVE5" }));
    await screen.findByText("LIVE5 is switched off.");
    // The list still shows LIVE5 as live after the reload, since the stub's codes never change;
    // the path and the notice are the proof.
    expect(posts).toEqual(["promo-codes/LIVE5/end"]);
    expect(screen.queryByRole("button", { name: "Switch off OLD1" })).toBeNull();
  });
});

describe("banners", () => {
  it("edits a banner in a form filled from it, and moves it to a place", async () => {
    const puts: unknown[] = [];
    const banner = (id: number, title: string) => ({
      id,
      banner_type: "url",
      title,
      subtitle: "Sub",
      image_url: null,
      click_url: "https://a.example",
      is_active: true,
    });
    vi.stubGlobal("fetch", (path: string, init: RequestInit) => {
      // Saving a banner and moving one are both PUTs, so this one list also checks their order.
      if (init.method === "PUT") puts.push([path, JSON.parse(init.body as string)]);
      const answers: Record<string, unknown> = {
        offers: { offers: [] },
        banners: { banners: [banner(5, "First"), banner(6, "Second")] },
        "promo-codes": { promo_codes: [] },
      };
      return Promise.resolve(new Response(JSON.stringify(answers[path] ?? {}), { status: 200 }));
    });
    render(<ContentPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit banner 5" }));
    // Found without waiting: the banner form is filled from the row already loaded, while an offer
    // has to be fetched first.
    const form = screen.getByRole("form", { name: "Edit banner 5" });
    expect(within(form).getByLabelText("Subtitle")).toHaveValue("Sub");
    fireEvent.change(within(form).getByLabelText("Title"), { target: { value: "Renamed" } });
    fireEvent.click(within(form).getByRole("button", { name: "Save banner" }));
    await screen.findByText("Banner 5 saved.");

    fireEvent.change(screen.getByRole("spinbutton", { name: "Place of banner 6" }), {
      target: { value: "1" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Move banner 6 to place 1" }));
    await screen.findByText("Banner 6 moved to place 1.");
    // The body holds the four editable fields only, without `banner_type` or `is_active`. The null
    // picture was shown as an empty input and is sent as null again.
    expect(puts).toEqual([
      [
        "banners/5",
        { title: "Renamed", subtitle: "Sub", image_url: null, click_url: "https://a.example" },
      ],
      ["banners/6/position", { position: 1 }],
    ]);
  });
});
