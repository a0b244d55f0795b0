import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kelo.rewards",
  appName: "Kelo Rewards",
  webDir: "dist",
  plugins: {
    // Requests go through the phone's own HTTP stack, so the operator's backend needs no CORS.
    CapacitorHttp: { enabled: true },
    // Only Google sign-in is used; the Facebook SDK stays out of the app.
    SocialLogin: { providers: { google: true, facebook: false } },
  },
};

export default config;
