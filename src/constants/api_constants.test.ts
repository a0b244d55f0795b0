/*
 * Checks that the base URL setting, whether a path or a full address, resolves to an absolute
 * address without a trailing slash, and that both endpoints build on it.
 */
import { ApiConstants } from "@/constants/api_constants";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("ApiConstants", () => {
  it.each([
    ["nothing set", "", `${document.location.origin}/api`],
    ["a path", "/backend/api", `${document.location.origin}/backend/api`],
    ["an address", "https://rewards.example.com/api", "https://rewards.example.com/api"],
    [
      "an address with a trailing slash",
      "https://rewards.example.com/api/",
      "https://rewards.example.com/api",
    ],
  ])("resolves %s against the page", (_name, setting, expected) => {
    // Stubbing after the import works because the getters read the setting on each access.
    vi.stubEnv("VITE_API_BASE_URL", setting);
    expect(ApiConstants.baseUrl).toBe(expected);
    expect(ApiConstants.loginEndpoint).toBe(expected + "/users/google-login");
    expect(ApiConstants.userProfileEndpoint).toBe(expected + "/users");
  });
});
