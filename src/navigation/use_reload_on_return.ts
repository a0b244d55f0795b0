import { useEffect } from "react";
import { screenRefresh } from "@/providers/app_return";
import { useInView } from "./navigation_stack";

/** Runs `reload` whenever the app returns (foreground, network, push) while this screen is in view. */
export function useReloadOnReturn(reload: () => unknown): void {
  const inView = useInView();
  useEffect(() => {
    if (!inView) return;
    const listener = () => void reload();
    screenRefresh.addListener(listener);
    return () => screenRefresh.removeListener(listener);
  }, [inView, reload]);
}
