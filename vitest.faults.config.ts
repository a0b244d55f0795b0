import { defineConfig } from "vitest/config";

// Backend processes under load while their database fails: `npm run test:faults`.
export default defineConfig({
  test: {
    name: "faults",
    environment: "node",
    globals: true,
    include: ["server/faults/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
