/*
 * Tests of the settings page, rendered whole over a stubbed fetch. Loads are answered from fixed
 * data by path. The cases for the notice form share a backend helper that also records the body of
 * each PUT, so they can tell what was sent, or that nothing was. Each case waits for a loaded form
 * before it reads or edits the fields.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { SettingsPage } from "./settings_page";

// Puts the real fetch back, so that one case's answers can't reach the next.
afterEach(() => vi.unstubAllGlobals());

const appConfig = {
  latest_version: "1.2.0",
  min_supported_version: "1.0.0",
  maintenance_mode: false,
  maintenance_message: "",
  update_required: false,
  update_available: false,
  update_message: "",
  update_url: "",
  checkin_grand_reward: 0,
};

it("labels the settings in words, not by their keys", async () => {
  const answers: Record<string, unknown> = {
    "app-config": appConfig,
    settings: {
      settings: [
        { setting_key: "currency_symbol", setting_value: "₹" },
        { setting_key: "support_email", setting_value: "help@kelo.example" },
        { setting_key: "referral_banner_text", setting_value: "Hi" },
      ],
    },
  };
  // Builds a new Response for each call, since a body can be read only once.
  vi.stubGlobal("fetch", (path: string) =>
    Promise.resolve(new Response(JSON.stringify(answers[path]), { status: 200 })),
  );
  render(<SettingsPage />);
  expect(await screen.findByLabelText("Currency symbol")).toHaveValue("₹");
  expect(screen.getByLabelText("Support e-mail")).toHaveValue("help@kelo.example");
  // No fixed label exists for this key, so its words are made from the key itself.
  expect(screen.getByLabelText("Referral banner text")).toHaveValue("Hi");
  expect(screen.queryByText("currency_symbol")).toBeNull();
});

it("tells that the lowest supported version forces an update too", async () => {
  const answers: Record<string, unknown> = {
    "app-config": appConfig,
    settings: { settings: [] },
  };
  vi.stubGlobal("fetch", (path: string) =>
    Promise.resolve(new Response(JSON.stringify(answers[path]), { status: 200 })),
  );
  render(<SettingsPage />);
  expect(await screen.findByLabelText("Lowest supported version")).toHaveAccessibleDescription(
    /older than this must update, as with “Update required”/,
  );
});

describe("the notifications and notice form", () => {
  // One setting of each sort: a plain text for the other form, a switch turned off, a number, and
  // a version that is a string and so would count as a text if the page didn't leave it out.
  const stored = [
    { setting_key: "site_name", setting_value: "Kelo" },
    { setting_key: "notify_payout_paid", setting_value: false },
    { setting_key: "checkin_reminder_hour", setting_value: 20 },
    { setting_key: "consent_version", setting_value: "2027-01" },
  ];

  /** The backend: stored settings, and `answer` for the save, which is recorded. */
  function backend(answer: () => Response = () => new Response("{}", { status: 200 })) {
    // Returned before any request is made and filled as PUTs arrive, so look at it only after the
    // save.
    const saves: unknown[] = [];
    vi.stubGlobal("fetch", (path: string, init?: RequestInit) => {
      if (init?.method === "PUT") {
        saves.push(JSON.parse(String(init.body)));
        return Promise.resolve(answer());
      }
      // A reload after a save gets the same stored settings, as saves aren't applied to them.
      const body = path === "app-config" ? appConfig : { settings: stored };
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    });
    return saves;
  }
  // Waits until the settings are loaded; within keeps the queries off the page's other forms.
  const form = async () =>
    within(await screen.findByRole("form", { name: "Notifications and notice" }));

  it("shows each push on unless set to false, the hour and the version", async () => {
    backend();
    render(<SettingsPage />);
    const notices = await form();
    expect(notices.getByRole("switch", { name: "Payout paid" })).not.toBeChecked();
    // Nothing is stored for this push, so it shows the default.
    expect(notices.getByRole("switch", { name: "Proof approved" })).toBeChecked();
    expect(notices.getAllByRole("switch")).toHaveLength(8);
    expect(notices.getByLabelText(/Check-in reminder hour/)).toHaveValue(20);
    expect(notices.getByLabelText(/Privacy notice version/)).toHaveValue("2027-01");
    // The version is this form's, not one of the texts.
    expect(screen.getAllByDisplayValue("2027-01")).toHaveLength(1);
  });

  it("saves only what changed, and an emptied field as unset", async () => {
    const saves = backend();
    render(<SettingsPage />);
    const notices = await form();
    fireEvent.click(notices.getByRole("switch", { name: "Payout paid" }));
    fireEvent.click(notices.getByRole("switch", { name: "Proof rejected" }));
    fireEvent.change(notices.getByLabelText(/Check-in reminder hour/), { target: { value: "" } });
    fireEvent.change(notices.getByLabelText(/Privacy notice version/), {
      target: { value: " 2027-02 " },
    });
    fireEvent.click(notices.getByRole("button", { name: "Save notifications" }));
    expect(await screen.findByText("Notifications saved.")).toBeInTheDocument();
    // Payout paid goes from false to true, Proof rejected from its default on to false, the
    // version loses its blanks, and the emptied hour 20 moves to delete. The untouched site_name
    // is absent, and the single entry shows that one PUT was made.
    expect(saves).toEqual([
      {
        set: { notify_payout_paid: true, notify_proof_rejected: false, consent_version: "2027-02" },
        delete: ["checkin_reminder_hour"],
      },
    ]);
  });

  // Just above the range, just below it, and within it but not whole.
  it.each(["24", "-1", "7.5"])("refuses the reminder hour %s before sending it", async (hour) => {
    const saves = backend();
    render(<SettingsPage />);
    const notices = await form();
    fireEvent.change(notices.getByLabelText(/Check-in reminder hour/), {
      target: { value: hour },
    });
    fireEvent.click(notices.getByRole("button", { name: "Save notifications" }));
    expect(await notices.findByRole("alert")).toHaveTextContent(
      "The reminder hour is a whole hour from 0 to 23, or empty for no reminders",
    );
    expect(saves).toEqual([]);
  });

  it("shows the backend's refusal", async () => {
    backend(
      () =>
        new Response(JSON.stringify({ message: "Checkin reminder hour must be at most 23" }), {
          status: 400,
        }),
    );
    render(<SettingsPage />);
    const notices = await form();
    // 8 passes the form's own check, so the message has to come from the answer.
    fireEvent.change(notices.getByLabelText(/Check-in reminder hour/), { target: { value: "8" } });
    fireEvent.click(notices.getByRole("button", { name: "Save notifications" }));
    expect(await notices.findByRole("alert")).toHaveTextContent(
      "Checkin reminder hour must be at most 23",
    );
  });
});
