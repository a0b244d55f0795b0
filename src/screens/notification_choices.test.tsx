/*
 * Runs the notification choices against a faked backend and a faked system setting. Both fakes
 * read and write one shared `fake` object, which a test adjusts before rendering and inspects
 * afterwards. `beforeEach` restores its fields, so the tests do not depend on their order.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { PushChoices } from "@/models/push_choices";
import { NotificationChoices } from "./notification_choices";

/**
 * `vi.mock` calls are moved above the imports, so the object their factories use has to be hoisted
 * with them.
 */
const fake = vi.hoisted(() => ({
  stored: null as PushChoices | null,
  failSave: false,
  saves: [] as [number, object][],
  systemAllows: true,
  opens: 0,
  canOpen: true,
  onChange: null as (() => void) | null,
}));

vi.mock("@/services/api_service", () => ({
  ApiService: class {
    async getPushChoices() {
      // Hands out a copy, so the component cannot change the stored choices by reference; a null
      // store passes through as null.
      return fake.stored && { ...fake.stored };
    }
    async setPushChoices(userId: number, changes: Partial<PushChoices>) {
      // The attempt is recorded before the failure check, so `saves` also holds the changes that
      // were refused.
      fake.saves.push([userId, changes]);
      if (fake.failSave || !fake.stored) throw new Error("offline");
      fake.stored = { ...fake.stored, ...changes };
      return { ...fake.stored };
    }
  },
}));

vi.mock("@/platform/notification_settings", () => ({
  notificationSettings: {
    async areEnabled() {
      return fake.systemAllows;
    },
    async open() {
      fake.opens++;
      return fake.canOpen;
    },
    subscribe(onChange: () => void) {
      // There is one listener slot: subscribing fills it and the returned function, run on
      // unmount, empties it.
      fake.onChange = onChange;
      return () => (fake.onChange = null);
    },
  },
}));

const allOn: PushChoices = { earnings: true, payouts: true, reminders: true, offers: true };

function renderChoices() {
  const showMessage = vi.fn();
  render(<NotificationChoices userId={7} showMessage={showMessage} />);
  return showMessage;
}

beforeEach(() => {
  // Assigns into the existing object because the mocks hold a reference to it. Offers starts off,
  // so the tests see both switch positions.
  Object.assign(fake, {
    stored: { ...allOn, offers: false },
    failSave: false,
    saves: [],
    systemAllows: true,
    opens: 0,
    canOpen: true,
  });
});

describe("NotificationChoices", () => {
  it("shows the stored choices and saves a change", async () => {
    renderChoices();
    const offers = await screen.findByRole("switch", { name: /Offers/ });
    expect(offers).not.toBeChecked();
    expect(screen.getByRole("switch", { name: /Earnings/ })).toBeChecked();
    expect(screen.queryByText("Notifications are off")).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: /Payouts/ }));
    await waitFor(() => expect(fake.stored?.payouts).toBe(false));
    // A save carries the one changed kind and not the whole set.
    expect(fake.saves).toEqual([[7, { payouts: false }]]);
    expect(screen.getByRole("switch", { name: /Payouts/ })).not.toBeChecked();
  });

  it("puts a switch back and says so when the change is not saved", async () => {
    fake.failSave = true;
    const showMessage = renderChoices();
    fireEvent.click(await screen.findByRole("switch", { name: /Reminders/ }));
    // The switch is on before the click and again after the rollback, so the test waits for the
    // message before it looks at the switch.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith("Could not save your choice"));
    expect(screen.getByRole("switch", { name: /Reminders/ })).toBeChecked();
  });

  it("shows nothing against a backend that keeps no choices", async () => {
    fake.stored = null;
    const { container } = render(<NotificationChoices userId={7} showMessage={() => {}} />);
    // The listener is set by an effect, which shows that the component has mounted and run its
    // effects although it draws nothing.
    await waitFor(() => expect(fake.onChange).not.toBeNull());
    expect(container).toBeEmptyDOMElement();
  });

  it("says when the system holds notifications back and opens its setting", async () => {
    fake.systemAllows = false;
    renderChoices();
    fireEvent.click(await screen.findByRole("button", { name: "Open settings" }));
    await waitFor(() => expect(fake.opens).toBe(1));
    // Back from the system's settings with notifications allowed.
    fake.systemAllows = true;
    // Plays the system's change signal, which makes the component ask `areEnabled` again and get
    // the new answer.
    fake.onChange?.();
    await waitFor(() => expect(screen.queryByText("Notifications are off")).toBeNull());
    expect(screen.getByRole("switch", { name: /Earnings/ })).toBeInTheDocument();
  });

  it("tells the way by hand where the system's setting cannot be opened", async () => {
    fake.systemAllows = false;
    // `open` then resolves to false instead of throwing, and that picks the browser hint over the
    // message for a failed call.
    fake.canOpen = false;
    const showMessage = renderChoices();
    fireEvent.click(await screen.findByRole("button", { name: "Open settings" }));
    await waitFor(() =>
      expect(showMessage).toHaveBeenCalledWith(
        "Allow notifications for this app in your browser's site settings",
      ),
    );
  });
});
