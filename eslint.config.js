/*
 * Sets the lint rules for the whole repository and uses them to guard its layers: browser access
 * stays in src/platform, backend calls in the API service, shared shapes stay independent, and the
 * server's domain reaches storage through its contract. The entries are applied from top to
 * bottom, general ones first and narrower ones by path after them. Where two entries that match a
 * file set the same rule with options, the later one replaces the earlier options entirely; they
 * are not merged.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Shared by the bans on globals, window properties and imports, so each route round the platform
 * layer reports the same reason.
 */
const platformOnly = "Only src/platform/ talks to the browser or Capacitor directly.";

/**
 * Order matters here. The entry for api_service.ts and start_requests.ts repeats the localStorage
 * and navigator bans because it replaces the earlier list; only fetch is dropped, while
 * window.fetch stays banned by the separate property rule. Likewise, a new no-restricted-imports
 * entry overlapping src, shared or server/src/domain must carry over the patterns it should keep.
 * The promise rules need type information, so their entries name a tsconfig, which has to include
 * the files they match. The first entry holds only ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-console", "node_modules", "android", "data", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ["**/*.{js,mjs}"], languageOptions: { globals: globals.node } },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: platformOnly },
        { name: "navigator", message: platformOnly },
        { name: "fetch", message: "Only services/api_service.ts calls the backend." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "open", message: platformOnly },
        { object: "window", property: "localStorage", message: platformOnly },
        { object: "window", property: "navigator", message: platformOnly },
        {
          object: "window",
          property: "fetch",
          message: "Only services/api_service.ts calls the backend.",
        },
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@capgo/*", "@capacitor-firebase/*"], message: platformOnly },
          ],
        },
      ],
    },
  },
  {
    // The page's start script sends the start's reads before the app (and its service) is there.
    files: ["src/services/api_service.ts", "src/services/start_requests.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: platformOnly },
        { name: "navigator", message: platformOnly },
      ],
    },
  },
  {
    // The backend's storage is asynchronous: a promise left unawaited skips a check or a write.
    files: ["server/src/**/*.ts"],
    languageOptions: {
      parserOptions: { project: "./server/tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
    },
  },
  {
    // A promise left unawaited on a screen loses its failure; `void` marks one that may run on.
    files: ["src/**/*.{ts,tsx}", "console/**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { project: "./tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector:
            ":matches(PropertyDefinition, MethodDefinition[kind!='constructor'])[accessibility='private']",
          message: "Private members are #-named; `private` is left to constructors.",
        },
      ],
    },
  },
  {
    files: ["shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**", "**/server/**", "**/console/**", "fastify", "react"],
              message: "Shared shapes stand alone: they import TypeBox and each other only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["server/src/domain/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: ["better-sqlite3", "node:sqlite", "pg", "../store", "../store/index"].map(
            (name) => ({
              name,
              message:
                "The domain reaches storage through the store contract (../store/types) alone.",
            }),
          ),
        },
      ],
    },
  },
);
