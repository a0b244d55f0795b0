/*
 * Checks that the sign-in page refuses an incomplete form by itself: it shows its message and
 * makes no request.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { SignInPage } from "./sign_in_page";

afterEach(() => vi.unstubAllGlobals());

it.each([
  ["both fields empty", "", ""],
  ["a name of blanks", "   ", "secret"],
  ["no password", "asha", ""],
])("says what is missing with %s, and sends nothing", (_, name, password) => {
  // Gives no answer, as it must not be called; a stray call shows up in the last check.
  const fetch = vi.fn();
  vi.stubGlobal("fetch", fetch);
  render(<SignInPage onSignedIn={() => {}} />);
  fireEvent.change(screen.getByLabelText("Name"), { target: { value: name } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
  expect(screen.getByRole("alert")).toHaveTextContent("Enter your operator name and password.");
  expect(fetch).not.toHaveBeenCalled();
});
