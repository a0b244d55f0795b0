/*
 * Tests the invite code form through its rendered field and button, with the backend call mocked.
 * The cases cover the disabled button, a successful send and a refusal. They check what reaches
 * the backend, which toast appears and whether the caller is told to load the user again.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiException } from "@/services/api_service";
import type * as ApiServiceModule from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { InviteCodeEntry } from "./invite_code_entry";

/**
 * Kept outside the mocked class because the component makes a new `ApiService` for each send. One
 * shared function sees the calls of every instance.
 */
const applyInviteCode = vi.fn<(userId: number, code: string) => Promise<unknown>>();

// The rest of the module stays real, including `ApiException`. The method looks up
// `applyInviteCode` only when it is called, so hoisting this mock above that constant does no
// harm.
vi.mock("@/services/api_service", async (original) => ({
  ...(await original<typeof ApiServiceModule>()),
  ApiService: class {
    applyInviteCode(userId: number, code: string) {
      return applyInviteCode(userId, code);
    }
  },
}));
// Reports the component as mounted throughout, so the form renders without a navigation stack
// around it.
vi.mock("@/navigation/navigation_stack", () => ({ useMounted: () => () => true }));

function renderEntry() {
  const onApplied = vi.fn(() => Promise.resolve());
  render(<InviteCodeEntry userId={7} until="2027-01-08T10:00:00.000Z" onApplied={onApplied} />);
  const field = screen.getByRole("textbox", { name: "Invite code" });
  const button = screen.getByRole("button", { name: "Apply" });
  return { field, button, onApplied };
}

beforeEach(() => {
  applyInviteCode.mockReset();
  vi.spyOn(CustomToast, "show").mockImplementation(() => {});
});

describe("InviteCodeEntry", () => {
  it("says until when a code is taken, and waits for one", () => {
    const { button } = renderEntry();
    expect(screen.getByText(/You can enter it until 8 Jan 2027\./)).toBeTruthy();
    expect(button).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "   " } });
    expect(button).toHaveProperty("disabled", true);
  });

  it("sends the code in capitals, says so and loads the user again", async () => {
    applyInviteCode.mockResolvedValue({});
    const { field, button, onApplied } = renderEntry();
    // The padded lower-case input exercises both steps at once: " friend7 " is trimmed, then sent
    // as "FRIEND7".
    fireEvent.change(field, { target: { value: " friend7 " } });
    fireEvent.click(button);
    // `onApplied` runs after the toast, so once it has been called the other two expectations can
    // be checked without waiting.
    await waitFor(() => expect(onApplied).toHaveBeenCalledTimes(1));
    expect(applyInviteCode).toHaveBeenCalledWith(7, "FRIEND7");
    expect(CustomToast.show).toHaveBeenCalledWith("Invite code applied", { title: "Success" });
  });

  it("shows the backend's refusal, keeps the code and sends once per tap", async () => {
    let refuse: (error: Error) => void = () => {};
    // Keeps the reject function, so the request stays open until the test refuses it.
    applyInviteCode.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    const { field, button, onApplied } = renderEntry();
    fireEvent.change(field, { target: { value: "OWNCODE" } });
    fireEvent.click(button);
    // A submit event bubbles from the field to the form and gets past the disabled button. Only
    // the guard inside `apply` can stop the second request here.
    fireEvent.submit(field);
    expect(applyInviteCode).toHaveBeenCalledTimes(1);
    refuse(new ApiException("This is your own invite code"));
    await waitFor(() =>
      expect(CustomToast.show).toHaveBeenCalledWith("This is your own invite code", {
        title: "Oops!",
        isError: true,
      }),
    );
    expect(onApplied).not.toHaveBeenCalled();
    expect(field).toHaveProperty("value", "OWNCODE");
    await waitFor(() => expect(button).toHaveProperty("disabled", false));
  });
});
