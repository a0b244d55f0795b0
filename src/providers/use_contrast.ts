import { useSyncExternalStore } from "react";
import { contrast } from "@/platform/contrast";

/** Whether the user asked for more contrast; the component re-renders when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(contrast.subscribe, contrast.prefersMore);
}
