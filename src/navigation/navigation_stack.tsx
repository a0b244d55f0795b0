import { createContext, useContext, useEffect, useRef, useCallback, type ReactNode } from "react";
import { useListen } from "@/providers/use_notifier";
import type { Navigator } from "./navigator";
import "./navigation.css";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteIdContext = createContext<number>(0);
const InViewContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigationStack");
  return navigator;
}

/** Lets the calling page consume the system back action (e.g. to step back in its own history). */
export function useBackHandler(handler: (() => boolean) | null): void {
  const navigator = useNavigator();
  const routeId = useContext(RouteIdContext);
  useEffect(() => {
    if (handler !== null) return navigator.addBackHandler(routeId, handler);
  }, [navigator, routeId, handler]);
}

/** Whether the calling component is in view: on the top page, and in its page's shown part. */
export function useInView(): boolean {
  return useContext(InViewContext);
}

/** A part of a page that may be out of view (a hidden tab); what is inside follows. */
export function InViewScope({ inView, children }: { inView: boolean; children: ReactNode }) {
  const outer = useContext(InViewContext);
  return <InViewContext.Provider value={outer && inView}>{children}</InViewContext.Provider>;
}

/** Answers "is this component still shown?" after a wait; false once it has been removed. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function NavigationStack({ navigator }: { navigator: Navigator }) {
  useListen(navigator);
  const routes = navigator.routes;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          return (
            <div
              key={route.id}
              className={index > 0 ? "nav-page nav-page-pushed" : "nav-page"}
              style={isTop ? undefined : { visibility: "hidden", pointerEvents: "none" }}
              inert={!isTop}
              aria-hidden={!isTop}
            >
              <RouteIdContext.Provider value={route.id}>
                <InViewContext.Provider value={isTop}>{route.page}</InViewContext.Provider>
              </RouteIdContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
