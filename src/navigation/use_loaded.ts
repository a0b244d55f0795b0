import { useCallback, useEffect, useState } from "react";
import { useMounted } from "./navigation_stack";

/** Loads a screen's data: hands each answer to `deliver` (a cached list may come twice). */
export type Load<T> = (deliver: (data: T) => void) => Promise<void>;

export interface Loaded<T> {
  /** The latest answer; kept when a later load fails. */
  data: T | null;
  /** Why the latest load failed; null once an answer arrives. */
  error: unknown;
  isLoading: boolean;
  /**
   * Loads again; resolves when the load has ended. `showLoading` raises `isLoading` and clears
   * the error at once; otherwise what is shown stays until the answer arrives.
   */
  reload: (options?: { showLoading?: boolean }) => Promise<void>;
}

interface State<T> {
  data: T | null;
  error: unknown;
  isLoading: boolean;
}

/**
 * Runs `load` when the screen mounts, and again whenever `load` or `reloadKey` change; a null
 * `load` loads nothing. What arrives after the screen has gone is dropped.
 */
export function useLoaded<T>(load: Load<T> | null, reloadKey?: unknown): Loaded<T> {
  const mounted = useMounted();
  const [state, setState] = useState<State<T>>(() => ({
    data: null,
    error: null,
    isLoading: load !== null,
  }));

  const run = useCallback(
    async (showLoading: boolean): Promise<void> => {
      if (load === null) return;
      if (showLoading) setState((s) => ({ ...s, error: null, isLoading: true }));
      try {
        await load((data) => {
          if (mounted()) setState({ data, error: null, isLoading: false });
        });
        if (mounted()) setState((s) => (s.isLoading ? { ...s, isLoading: false } : s));
      } catch (error) {
        if (mounted()) setState((s) => ({ ...s, error, isLoading: false }));
      }
    },
    [load, mounted],
  );

  useEffect(() => {
    void run(false);
  }, [run, reloadKey]);

  const reload = useCallback(
    (options?: { showLoading?: boolean }) => run(options?.showLoading === true),
    [run],
  );
  return { ...state, reload };
}
