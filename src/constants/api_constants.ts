// Read on every use so that a test can point the app at a backend of its own (vi.stubEnv).
function configuredBaseUrl(): string {
  const raw = import.meta.env.VITE_API_BASE_URL || "/api";
  return new URL(raw, document.baseURI).href.replace(/\/+$/, "");
}

/** Addresses of the backend. The base URL is a build-time setting, by default "/api" on the page's origin. */
export const ApiConstants = {
  get baseUrl(): string {
    return configuredBaseUrl();
  },
  get loginEndpoint(): string {
    return configuredBaseUrl() + "/users/google-login";
  },
  get userProfileEndpoint(): string {
    return configuredBaseUrl() + "/users";
  },
};
