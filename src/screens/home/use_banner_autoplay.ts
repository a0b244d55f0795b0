import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PageController } from "./home_banner_pager";

const autoScrollMs = 4000;
const autoScrollAnimationMs = 800;

/** The next banner of the carousel, wrapping from the last to the first. */
export function nextBanner(current: number, count: number): number {
  return (((current + 1) % count) + count) % count;
}

/**
 * Turns the carousel to its next banner every four seconds while a pager shows it; a swipe
 * reports its page through `onPageChanged`, and the next turn starts from there.
 */
export function useBannerAutoplay(bannerCount: number) {
  const [controller] = useState(() => new PageController());
  const [currentBanner, setCurrentBanner] = useState(0);
  // The timer reads the latest values without restarting.
  const currentBannerRef = useRef(0);
  const bannerCountRef = useRef(bannerCount);

  useLayoutEffect(() => {
    bannerCountRef.current = bannerCount;
  }, [bannerCount]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (!controller.hasClients) return;
      const next = nextBanner(currentBannerRef.current, bannerCountRef.current);
      currentBannerRef.current = next;
      if (Math.round(controller.position) === next) setCurrentBanner(next);
      else controller.animateToPage(next, autoScrollAnimationMs);
    }, autoScrollMs);
    return () => {
      clearInterval(timer);
      controller.stop();
    };
  }, [controller]);

  const onPageChanged = useCallback((page: number) => {
    currentBannerRef.current = page;
    setCurrentBanner(page);
  }, []);

  return { controller, currentBanner, onPageChanged };
}
