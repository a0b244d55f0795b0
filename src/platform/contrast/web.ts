import type { ContrastSetting } from "./types";

const query =
  typeof window.matchMedia === "function" ? window.matchMedia("(prefers-contrast: more)") : null;

export const webContrast: ContrastSetting = {
  prefersMore: () => query?.matches ?? false,
  subscribe(onChange) {
    query?.addEventListener("change", onChange);
    return () => query?.removeEventListener("change", onChange);
  },
};
