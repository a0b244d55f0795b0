import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { PickResult, PickedImage } from "@/platform/image_picker";
import { ApiException, ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { validateContact } from "./contact_field";
import { FillFormScreen } from "./fill_form_screen";
import { dataUri, mimeTypeFor, notPicturesMessage, requiredCount } from "./picked_screenshots";

const pickOne = vi.fn<() => Promise<PickResult>>();
const pickMany = vi.fn<(limit: number) => Promise<PickResult>>();
const pop = vi.fn();

vi.mock("@/platform/image_picker", () => ({
  imagePicker: { pickOne: () => pickOne(), pickMany: (limit: number) => pickMany(limit) },
}));
vi.mock("@/navigation/navigation_stack", () => ({
  useNavigator: () => ({ pop }),
  useMounted: () => () => true,
  useBackHandler: () => {},
}));
vi.mock("@/providers/holders", () => ({
  useReadUser: () => ({ user: { id: 7 } }),
  useWatchSettings: () => ({ getString: (_key: string, fallback: string) => fallback }),
}));

const image = (name: string, bytes = [1, 2, 3]): PickedImage => ({
  name,
  mimeType: "image/jpeg",
  bytes: new Uint8Array(bytes),
});

const pictures = (...images: PickedImage[]): PickResult => ({ images, notPictures: [] });

describe("validateContact", () => {
  it.each<[string, string | null]>([
    ["", "Enter your WhatsApp number or email"],
    ["   ", "Enter your WhatsApp number or email"],
    ["  +91 98765-43210  ", null],
    ["9876543210", null],
    ["12345", "Enter a valid WhatsApp number or email"],
    ["+1234567", "Enter a valid WhatsApp number or email"],
    ["+12345678", null],
    ["asha@example.com", null],
    ["asha@example", "Enter a valid WhatsApp number or email"],
    ["asha kumar@example.com", "Enter a valid WhatsApp number or email"],
    ["Asha", "Enter a valid WhatsApp number or email"],
  ])("%j → %j", (text, error) => {
    expect(validateContact(text)).toBe(error);
  });
});

describe("picked files", () => {
  it.each([
    ["shot.JPG", "image/jpeg"],
    ["shot.jpeg", "image/jpeg"],
    ["shot.webp", "image/webp"],
    ["shot.heic", "image/png"],
    ["shot", "image/png"],
    ["archive.tar.jpg", "image/jpeg"],
  ])("%s is sent as %s", (path, mime) => {
    expect(mimeTypeFor(path)).toBe(mime);
  });

  it("are sent as data URIs in standard Base64 with padding", () => {
    expect(dataUri(image("a.jpg", [0xff, 0xd8, 0xff, 0xe0, 0x00]))).toBe(
      "data:image/jpeg;base64,/9j/4AA=",
    );
    const large = new Uint8Array(100_000).fill(65);
    expect(dataUri({ name: "a.png", mimeType: "image/png", bytes: large })).toBe(
      "data:image/png;base64," + btoa("A".repeat(100_000)),
    );
  });

  it.each([
    [0, 1],
    [-2, 1],
    [3, 3],
    [8, 5],
  ])("a required count of %i behaves as %i", (given, count) => {
    expect(requiredCount(given)).toBe(count);
  });
});

describe("notPicturesMessage", () => {
  it.each([
    [["notes.pdf"], "notes.pdf is not a picture"],
    [["a.txt", "b.zip"], "a.txt, b.zip are not pictures"],
  ])("%j", (names, message) => {
    expect(notPicturesMessage(names)).toBe(message);
  });
});

describe("FillFormScreen", () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.restoreAllMocks());

  function renderForm(required = 3, previousContact?: string | null) {
    render(
      <FillFormScreen
        offerId={4}
        amount={25.5}
        requiredScreenshotCount={required}
        demoScreenshots={[]}
        previousContact={previousContact}
      />,
    );
  }

  it.each<[string, string | null | undefined, string]>([
    ["the refused submission's contact", "+91 98765-43210", "+91 98765-43210"],
    ["nothing without one", null, ""],
    ["nothing on a first upload", undefined, ""],
  ])("starts the contact field with %s", (_, previousContact, shown) => {
    renderForm(1, previousContact);
    expect(screen.getByLabelText("Whatsapp Number or Email")).toHaveValue(shown);
  });

  it("keeps only the missing number from the multi picker, and asks for one with the single picker", async () => {
    pickMany.mockResolvedValueOnce(
      pictures(image("1.jpg"), image("2.jpg"), image("3.jpg"), image("4.jpg")),
    );
    pickOne.mockResolvedValueOnce(pictures(image("5.jpg")));
    renderForm(3);
    expect(screen.getByText("25.50")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Upload (0/3)"));
    await screen.findByText("Upload (3/3)");
    expect(pickMany).toHaveBeenCalledWith(3);
    expect(screen.queryByRole("button", { name: "Add screenshot" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Remove screenshot 2" }));
    expect(screen.getByText("Upload (2/3)")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Add screenshot" }));
    await screen.findByText("Upload (3/3)");
    expect(pickOne).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("img").map((img) => img.getAttribute("alt"))).toEqual([
      "Screenshot 1",
      "Screenshot 2",
      "Screenshot 3",
    ]);
  });

  it("leaves out a file that is not a picture, says so, and keeps the pictures", async () => {
    const toast = vi.spyOn(CustomToast, "show");
    pickMany.mockResolvedValueOnce({
      images: [image("1.jpg"), image("2.jpg")],
      notPictures: ["notes.pdf"],
    });
    renderForm(3);
    fireEvent.click(screen.getByText("Upload (0/3)"));
    await screen.findByText("Upload (2/3)");
    expect(toast).toHaveBeenCalledWith("notes.pdf is not a picture", {
      title: "Oops!",
      isError: true,
    });

    pickOne.mockResolvedValueOnce({ images: [], notPictures: ["a.txt"] });
    fireEvent.click(screen.getByRole("button", { name: "Add screenshot" }));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith("a.txt is not a picture", expect.anything()),
    );
    expect(screen.getByText("Upload (2/3)")).toBeInTheDocument();
  });

  it("opens the picker from anywhere in the area while more may be added, and not from a remove control", async () => {
    pickMany.mockResolvedValueOnce(pictures(image("1.jpg")));
    renderForm(3);
    fireEvent.click(screen.getByText("Upload (0/3)"));
    await screen.findByText("Upload (1/3)");
    fireEvent.click(screen.getByAltText("Screenshot 1"));
    await waitFor(() => expect(pickMany).toHaveBeenCalledTimes(2));

    pickMany.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Remove screenshot 1" }));
    expect(screen.getByText("Upload (0/3)")).toBeInTheDocument();
    expect(pickMany).not.toHaveBeenCalled();
  });

  it("keeps the typed contact and the images after a refused upload, without the Exception prefix", async () => {
    const toast = vi.spyOn(CustomToast, "show");
    const upload = vi
      .spyOn(ApiService.prototype, "uploadTaskSubmission")
      .mockRejectedValueOnce(new ApiException("Your screenshot is already awaiting admin review."));
    pickOne.mockResolvedValueOnce(pictures(image("proof.webp")));
    renderForm(1);
    fireEvent.click(screen.getByText("Upload (0/1)"));
    await screen.findByText("Upload (1/1)");
    const field = screen.getByLabelText("Whatsapp Number or Email");
    fireEvent.change(field, { target: { value: "  asha@example.com " } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));

    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith("Your screenshot is already awaiting admin review.", {
        title: "Oops!",
        isError: true,
      }),
    );
    expect(upload).toHaveBeenCalledWith(
      "asha@example.com",
      [expect.stringMatching(/^data:image\/webp;base64,/)],
      4,
      7,
    );
    expect(field).toHaveValue("  asha@example.com ");
    expect(screen.getByText("Upload (1/1)")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled());
    expect(pop).not.toHaveBeenCalled();
  });
});
