import { createContext, useContext, type ReactNode } from "react";
import type { AppGateProvider } from "./app_gate_provider";
import type { Holders } from "./app_holders";
import type { SettingsProvider } from "./settings_provider";
import type { UserProvider } from "./user_provider";
import { useListen } from "./use_notifier";

const HoldersContext = createContext<Holders | null>(null);

export function HoldersScope({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("No HoldersScope above this component");
  return holders;
}

/** Subscribe: the component re-renders on every notification of the holder. */
export const useWatchUser = (): UserProvider => useListen(useHolders().user);
export const useWatchSettings = (): SettingsProvider => useListen(useHolders().settings);
export const useWatchGate = (): AppGateProvider => useListen(useHolders().gate);

/** Read without subscribing, for actions. */
export const useReadUser = (): UserProvider => useHolders().user;
export const useReadSettings = (): SettingsProvider => useHolders().settings;
export const useReadGate = (): AppGateProvider => useHolders().gate;
