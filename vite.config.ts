import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath, URL } from "node:url";
import { readFileSync } from "node:fs";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.js";
import { startupPreloads } from "./scripts/startup_preloads.js";
import { startScript } from "./scripts/start_script.js";
import { iconModules } from "./scripts/icon_modules.js";
import { compiledCatalogs } from "./scripts/catalogs.js";

/**
 * Resolved against this config's own location, so the working directory doesn't matter. A missing
 * or malformed package.json throws here and stops builds and tests alike.
 */
const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/**
 * With this, "@/../assets/images/x.webp" climbs out of src into the assets folder beside it.
 */
const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

export default defineConfig({
  plugins: [
    react(),
    iconModules(),
    // The namespaces of the texts of the screens the app starts on: the gate screens, the login,
    // the main layout and its home tab.
    compiledCatalogs({
      firstScreen: [
        "common",
        "update",
        "session",
        "login",
        "tabs",
        "home",
        "maintenance",
        "forceUpdate",
        "api",
      ],
    }),
    // Sends the start's reads before the app's code has loaded.
    startScript("src/start_script.ts"),
    startupPreloads({
      modules: ["src/main.tsx", "src/screens/main_layout.tsx"],
      // The titles' face only: the other faces, fetched beside the code, held back the login screen.
      faces: ["plus-jakarta-sans-latin-800-normal"],
    }),
    VitePWA({
      // Registered by the web platform layer, never inside the Android app.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Kelo Rewards",
        short_name: "Kelo",
        description: "Play • Earn • Win",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#6D34D6",
        background_color: "#6D34D6",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app's own files only: the API's answers always come from the network.
        globPatterns: ["**/*.{js,css,html,woff2,png,webp,svg}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/partner\//],
        runtimeCaching: [],
        importScripts: ["push-sw.js"],
      },
    }),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias },
  build: {
    outDir: "dist",
    sourcemap: false,
    // The icons' WebP copies stay files: inlined, every size would weigh on the first screens' code.
    assetsInlineLimit: (file) => (file.endsWith(".webp") ? false : undefined),
    // Every browser of the build's target preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          globals: true,
          setupFiles: ["./vitest.setup.ts"],
          include: ["src/**/*.test.{ts,tsx}", "console/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          globals: true,
          include: ["server/**/*.test.ts"],
          // Their own runs, on a cluster they may stop (npm run test:faults) and behind nginx
          // (npm run test:front).
          exclude: ["server/faults/**", "server/front/**"],
        },
      },
    ],
  },
});
