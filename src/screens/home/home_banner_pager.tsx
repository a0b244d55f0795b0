import { useT } from "@/i18n/use_t";
import { useLayoutEffect, useRef } from "react";
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import "./home_banner_pager.css";

// A small pager of our own: the carousel library at hand animates by a physics simulation with no
// duration or easing curve, and the timed advance must take 800 ms on an ease-in-out cubic curve.

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

/** Drives a `BannerPager`: its position in pages, and animated moves to a page. */
export class PageController {
  #track: HTMLElement | null = null;
  #position = 0;
  #pageCount = 1;
  #frame: number | null = null;
  #onPosition: ((position: number) => void) | null = null;

  /** Whether a pager view is on screen and attached to this controller. */
  get hasClients(): boolean {
    return this.#track !== null;
  }

  get position(): number {
    return this.#position;
  }

  attach(track: HTMLElement, onPosition: (position: number) => void): void {
    this.#track = track;
    this.#onPosition = onPosition;
    this.#paint();
  }

  detach(): void {
    this.stop();
    this.#track = null;
    this.#onPosition = null;
  }

  /** Keeps the position inside a changed list of pages, without reporting a page change. */
  setPageCount(pageCount: number): void {
    this.#pageCount = Math.max(1, pageCount);
    const last = this.#pageCount - 1;
    if (this.#position > last) {
      this.stop();
      this.#position = last;
      this.#paint();
    }
  }

  /** Moves to `page` over `durationMs`; an earlier move or a drag is cut short. */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number = easeInOutCubic) {
    this.stop();
    const from = this.#position;
    const to = Math.min(Math.max(page, 0), this.#pageCount - 1);
    if (from === to) return;
    if (durationMs <= 0 || prefersReducedMotion()) {
      this.jumpTo(to);
      return;
    }
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / durationMs));
      this.#setPosition(from + (to - from) * curve(t));
      this.#frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.#frame = requestAnimationFrame(step);
  }

  jumpTo(position: number): void {
    this.stop();
    this.#setPosition(position);
  }

  stop(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  #setPosition(position: number): void {
    this.#position = Math.min(Math.max(position, 0), this.#pageCount - 1);
    this.#paint();
    this.#onPosition?.(this.#position);
  }

  #paint(): void {
    if (this.#track !== null) {
      this.#track.style.transform = `translate3d(${-this.#position * 100}%, 0, 0)`;
    }
  }
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  startTime: number;
  width: number;
  isHorizontal: boolean;
}

// Movement (px) before a touch counts as a swipe or as a vertical scroll.
const slop = 8;
// A release faster than this (px/ms) turns to the next page in the swipe's direction.
const flingVelocity = 0.3;
const settleMs = 300;

interface BannerPagerProps {
  controller: PageController;
  /** Called when the page nearest to the view changes, by a swipe or an animation. */
  onPageChanged: (page: number) => void;
  label: string;
  children: ReactNode[];
}

/** A horizontal pager, one page per child, that follows the finger and settles on a page. */
export function BannerPager({ controller, onPageChanged, label, children }: BannerPagerProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const t = useT();
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const reportedPage = useRef(Math.round(controller.position));
  const onPageChangedRef = useRef(onPageChanged);
  const pageCount = children.length;

  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  useLayoutEffect(() => {
    controller.setPageCount(pageCount);
    reportedPage.current = Math.round(controller.position);
  }, [controller, pageCount]);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (track === null) return;
    controller.attach(track, (position) => {
      const page = Math.round(position);
      if (page !== reportedPage.current) {
        reportedPage.current = page;
        onPageChangedRef.current(page);
      }
    });
    return () => controller.detach();
  }, [controller]);

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    controller.stop();
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.position,
      startTime: event.timeStamp,
      width: event.currentTarget.offsetWidth,
      isHorizontal: false,
    };
  }

  function onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId || current.width === 0) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.isHorizontal) {
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= slop) return;
      current.isHorizontal = true;
      suppressClick.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    controller.jumpTo(current.startPosition - dx / current.width);
  }

  function onPointerEnd(event: ReactPointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.isHorizontal) return;
    const dx = event.clientX - current.startX;
    const velocity = dx / Math.max(1, event.timeStamp - current.startTime);
    let target = Math.round(controller.position);
    if (event.type === "pointerup" && Math.abs(velocity) > flingVelocity) {
      const position = controller.position;
      target = velocity < 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
    }
    controller.animateToPage(target, settleMs, easeOutCubic);
  }

  return (
    <div
      className="banner-pager"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }
      }}
    >
      <div ref={trackRef} className="banner-pager-track">
        {children.map((child, index) => (
          <div
            key={index}
            className="banner-pager-page"
            role="group"
            aria-roledescription="slide"
            aria-label={t("home.slide", { page: index + 1, count: pageCount })}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
