import { safeImageUrl } from "./safe_image_url";

describe("safeImageUrl", () => {
  it.each([
    ["https://cdn.example.com/a.png", true],
    ["http://example.com/a.png", true],
    ["HTTPS://EXAMPLE.COM/A.PNG", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["/uploads/7/proof.jpg", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["vbscript:msgbox(1)", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.com/uuid", false],
    ["content://media/external/images/1", false],
    ["", false],
    ["   ", false],
    [null, false],
  ])("%s → %s", (url, allowed) => {
    expect(safeImageUrl(url)).toBe(allowed ? url : null);
  });
});
