import { createElement, useEffect, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { allTextsLoaded } from "@/i18n/i18n";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code, once; resolves when it is there. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A screen whose code loads on first use (or on `preload()`). It shows `placeholder` until the
 * code is there, and with it every text of the language (the app's own code carries only the
 * first screens' texts: those screens say `isFirstScreen`). Unlike React.lazy it never suspends:
 * React holds back content revealed after a Suspense fallback for up to 300 ms, which a cold start
 * and a first tab visit would feel.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = null,
  { isFirstScreen = false }: { isFirstScreen?: boolean } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadWithTexts = isFirstScreen
    ? load
    : () => Promise.all([load(), allTextsLoaded()]).then(([component]) => component);

  function preload(): Promise<ComponentType<P>> {
    loading ??= loadWithTexts().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let isShown = true;
      preload().then(
        (next) => isShown && setComponent(() => next),
        () => {
          // Not loaded (the code is unreachable): the placeholder stays.
        },
      );
      return () => {
        isShown = false;
      };
    }, [component]);
    return component === null ? placeholder : createElement(component, props);
  }

  return Object.assign(Lazy, { preload });
}
