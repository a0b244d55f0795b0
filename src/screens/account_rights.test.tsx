/*
 * Drives the account deletion and data download dialogs through clicks, with the backend and the
 * file saving replaced by fakes. Each test sets the answer it wants in `fake`, renders the
 * component through `renderRights`, and then checks both what the user sees and what the fakes
 * recorded. The real `ApiException` is kept, because the component tells a backend refusal from a
 * network failure by that class. The last table checks how the grace period setting is read.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type * as ApiServiceModule from "@/services/api_service";
import { NavigationStack } from "@/navigation/navigation_stack";
import { Navigator } from "@/navigation/navigator";
import { AccountRights, deletionText, graceDaysOf, type RenderEntry } from "./account_rights";

type ApiModule = typeof ApiServiceModule;

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well. An `Error` as an answer makes the fake method throw it; a string is returned.
 */
const fake = vi.hoisted(() => ({
  deleteAnswer: null as string | Error | null,
  exportAnswer: "" as string | Error,
  deletions: [] as number[],
  exports: [] as [number, string][],
  saved: [] as [string, string, string][],
}));

vi.mock("@/services/api_service", async (importOriginal) => {
  const real = await importOriginal<ApiModule>();
  // Spreads the real module and replaces just `ApiService`, so the other exports keep working.
  return {
    ...real,
    ApiService: class {
      async deleteAccount(userId: number) {
        fake.deletions.push(userId);
        if (fake.deleteAnswer instanceof Error) throw fake.deleteAnswer;
        return fake.deleteAnswer ?? "";
      }
      async exportData(userId: number, format: string) {
        fake.exports.push([userId, format]);
        if (fake.exportAnswer instanceof Error) throw fake.exportAnswer;
        return fake.exportAnswer;
      }
    },
  };
});

vi.mock("@/platform/file_save", () => ({
  fileSave: {
    async saveText(name: string, text: string, type: string) {
      fake.saved.push([name, text, type]);
    },
  },
}));

/**
 * Imported after the mock is set up, so this is the same class the component checks with
 * `instanceof`. A second copy would turn the refusal case into the fixed fallback text.
 */
const { ApiException } = await import("@/services/api_service");

/**
 * A plain button is enough here: the tests find an entry by its label and ignore icon, color and
 * options.
 */
const renderEntry: RenderEntry = (_icon, _color, label, onTap) => (
  <button type="button" onClick={onTap}>
    {label}
  </button>
);

function renderRights() {
  const showMessage = vi.fn();
  const onClosed = vi.fn();
  const rights = (
    <AccountRights
      userId={7}
      graceDays={14}
      renderEntry={renderEntry}
      showMessage={showMessage}
      onClosed={onClosed}
    />
  );
  // The dialogs register back handlers, so the component is rendered inside a navigation stack.
  render(<NavigationStack navigator={new Navigator(rights)} />);
  return { showMessage, onClosed };
}

beforeEach(() => {
  // `fake` is shared by the whole file; without this reset the recorded calls of one test would
  // show up in the next.
  fake.deleteAnswer = null;
  fake.exportAnswer = "";
  fake.deletions = [];
  fake.exports = [];
  fake.saved = [];
});

describe("Delete my account", () => {
  it("says what happens, and closes nothing on Cancel", () => {
    const { onClosed } = renderRights();
    fireEvent.click(screen.getByText("Delete my account"));
    expect(screen.getByRole("dialog").textContent).toContain(deletionText(14));
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.deletions).toEqual([]);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it("shows the backend's answer, then signs out", async () => {
    fake.deleteAnswer = "Your account is closed. Your pending withdrawal of ₹60.00 was refunded.";
    const { onClosed } = renderRights();
    fireEvent.click(screen.getByText("Delete my account"));
    // `getByText` matches the whole text, so this finds the dialog's action and not "Delete my
    // account".
    fireEvent.click(screen.getByText("Delete"));
    const done = await screen.findByRole("alertdialog");
    expect(done.textContent).toContain("₹60.00 was refunded");
    expect(fake.deletions).toEqual([7]);
    // The account is already closed here, but the sign-out has to wait until the user confirms the
    // message.
    expect(onClosed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("OK"));
    expect(onClosed).toHaveBeenCalledOnce();
  });

  it.each([
    [
      "a refusal in the backend's words",
      new ApiException("Deleting the account is not available yet"),
      "Deleting the account is not available yet",
    ],
    ["no network", new TypeError("Failed to fetch"), "Could not delete the account"],
  ])("stays signed in on %s", async (_case, failure, message) => {
    fake.deleteAnswer = failure;
    const { showMessage, onClosed } = renderRights();
    fireEvent.click(screen.getByText("Delete my account"));
    fireEvent.click(screen.getByText("Delete"));
    // The message appears after the rejected request has been handled, so the test has to wait for
    // it before checking the rest.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Download my data", () => {
  it.each([
    ["JSON", "json", "kelo-data-7.json", "application/json"],
    ["CSV", "csv", "kelo-transactions-7.csv", "text/csv"],
  ])("hands the %s file to the platform", async (button, format, name, type) => {
    fake.exportAnswer = `contents of ${format}`;
    renderRights();
    fireEvent.click(screen.getByText("Download my data"));
    fireEvent.click(screen.getByText(button));
    // Waits for the save, the last step of the download; by then the export call has been recorded
    // too.
    await waitFor(() => expect(fake.saved).toEqual([[name, `contents of ${format}`, type]]));
    expect(fake.exports).toEqual([[7, format]]);
  });

  it("reports a failed download", async () => {
    fake.exportAnswer = new TypeError("Failed to fetch");
    const { showMessage } = renderRights();
    fireEvent.click(screen.getByText("Download my data"));
    fireEvent.click(screen.getByText("JSON"));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith("Could not download your data"));
    expect(fake.saved).toEqual([]);
  });
});

describe("graceDaysOf", () => {
  // `Number("")` is 0, so the empty setting needs its own case to get 30, while a written "0"
  // really means no days. "-3" and "soon" fall back because one is negative and the other is not a
  // number.
  it.each([
    ["", 30],
    ["7", 7],
    ["0", 0],
    ["-3", 30],
    ["soon", 30],
  ])("%j → %d", (setting, days) => {
    expect(graceDaysOf(setting)).toBe(days);
  });
});
