import { useT } from "@/i18n/use_t";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode, TouchEvent, UIEvent } from "react";
import { paletteColor } from "@/constants/colors";
import "./pull_to_refresh.css";

/** How far the finger must pull (after damping) for a release to refresh, in px. */
export const _refreshTriggerPx = 64;
const maxPullPx = 110;
const restingPx = 56;
const damping = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull is released past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Default: the palette's primary. */
  indicatorColor?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The scrolling element, for callers that lay out or measure against it. */
  scrollRef?: (element: HTMLDivElement | null) => void;
}

/** A vertically scrolling area whose top, pulled down by touch, refreshes its content. */
export function PullToRefresh({
  onRefresh,
  children,
  indicatorColor,
  onScroll,
  scrollRef,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isDragging, setIsDragging] = useState(false);
  const startY = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  function onTouchStart(event: TouchEvent<HTMLDivElement>) {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current = atTop && !isRefreshing ? event.touches[0].clientY : null;
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>) {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    if (distance <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      if (pull !== 0) setPull(0);
      return;
    }
    setIsDragging(true);
    setPull(Math.min(maxPullPx, distance * damping));
  }

  async function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    setIsDragging(false);
    if (pull < _refreshTriggerPx) {
      setPull(0);
      return;
    }
    setIsRefreshing(true);
    setPull(restingPx);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) {
        setIsRefreshing(false);
        setPull(0);
      }
    }
  }

  function onTouchCancel() {
    startY.current = null;
    setIsDragging(false);
    if (!isRefreshing) setPull(0);
  }

  const progress = Math.min(1, pull / _refreshTriggerPx);
  const color = indicatorColor ?? paletteColor("primary");
  const isShown = pull > 0 || isRefreshing;
  const t = useT();

  return (
    <div className="ptr">
      <div
        className={isDragging ? "ptr-indicator ptr-dragging" : "ptr-indicator"}
        style={{ transform: `translate(-50%, ${pull - 48}px)`, opacity: isShown ? 1 : 0 }}
        role={isRefreshing ? "progressbar" : undefined}
        aria-label={isRefreshing ? t("common.refreshing") : undefined}
        aria-hidden={isRefreshing ? undefined : true}
        data-testid="PullToRefreshIndicator"
      >
        <svg
          className={isRefreshing ? "ptr-arc ptr-spinning" : "ptr-arc"}
          width={24}
          height={24}
          viewBox="0 0 24 24"
          style={isRefreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx={12}
            cy={12}
            r={9}
            fill="none"
            stroke={color}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeDasharray={`${isRefreshing ? 42 : Math.max(4, progress * 42)} 60`}
          />
        </svg>
      </div>
      <div
        ref={setScroller}
        className={isDragging ? "ptr-scroll ptr-dragging" : "ptr-scroll"}
        // The content moves down with the pull, so that the indicator sits in the gap above it.
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchCancel}
      >
        {children}
      </div>
    </div>
  );
}
