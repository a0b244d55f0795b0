import { render, screen } from "@testing-library/react";
import { SettingsPage } from "./settings_page";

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
  vi.stubGlobal("fetch", (path: string) =>
    Promise.resolve(new Response(JSON.stringify(answers[path]), { status: 200 })),
  );
  render(<SettingsPage />);
  expect(await screen.findByLabelText("Currency symbol")).toHaveValue("₹");
  expect(screen.getByLabelText("Support e-mail")).toHaveValue("help@kelo.example");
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
