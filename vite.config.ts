import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath, URL } from "node:url";
import { readFileSync } from "node:fs";
import { startupPreloads } from "./scripts/startup_preloads.js";

const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

export default defineConfig({
  plugins: [
    react(),
    startupPreloads({
      modules: ["src/main.tsx", "src/screens/main_layout.tsx"],
      faces: [
        "plus-jakarta-sans-latin-800-normal",
        "plus-jakarta-sans-latin-ext-800-normal",
        "inter-latin-600-normal",
        "inter-latin-400-normal",
        "inter-latin-500-normal",
        "inter-latin-700-normal",
        "inter-latin-800-normal",
        "plus-jakarta-sans-latin-700-normal",
      ],
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias },
  build: { outDir: "dist", sourcemap: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          globals: true,
          setupFiles: ["./vitest.setup.ts"],
          include: ["src/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          globals: true,
          include: ["server/**/*.test.ts"],
        },
      },
    ],
  },
});
