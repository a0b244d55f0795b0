import { useCallback, useEffect, useState } from "react";
import { request } from "./api";

/**
 * GETs `path` now and again whenever it changes; with `everyMs`, again at that interval, so that
 * a queue shows what other operators did meanwhile.
 */
export function useLoaded<T>(path: string, everyMs?: number) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);

  useEffect(() => {
    let isCurrent = true;
    const load = () =>
      request<T>("GET", path).then(
        (answer) => {
          if (!isCurrent) return;
          setData(answer);
          setError(null);
        },
        (failure: Error) => isCurrent && setError(failure.message),
      );
    void load();
    const timer = everyMs ? window.setInterval(() => void load(), everyMs) : undefined;
    return () => {
      isCurrent = false;
      window.clearInterval(timer);
    };
  }, [path, everyMs, generation]);

  return { data, error, reload };
}
