import { defineConfig } from "vitest/config";

// nginx in front of backend processes on PostgreSQL: `npm run test:front`.
export default defineConfig({
  test: {
    name: "front",
    environment: "node",
    globals: true,
    include: ["server/front/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
