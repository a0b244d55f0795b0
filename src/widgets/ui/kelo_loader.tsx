import { useT } from "@/i18n/use_t";
import { useEffect, useRef, useSyncExternalStore, type Ref } from "react";
import { mdiStarFourPoints } from "@mdi/js";
import {
  AppColors,
  KeloGold,
  KeloText,
  cssColor,
  goldGradient,
  paletteColor,
} from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import "./kelo_loader.css";

const turnMs = 1500;
// Flutter-style perspective entry 0.0015 (row 3, column 2) is a CSS perspective of 1 / 0.0015 px.
const perspectivePx = 1 / 0.0015;

/** Where every layer of the loader stands `elapsedMs` into its repeating turn. */
export function loaderFrame(elapsedMs: number, size: number) {
  const theta = ((elapsedMs % turnMs) / turnMs) * 2 * Math.PI;
  const s = Math.sin(theta);
  const c = Math.cos(theta);
  return {
    theta,
    s,
    glowDiameter: size * (1.05 + 0.1 * (0.5 + 0.5 * s)),
    sparkleX: c * 0.72 * size,
    sparkleY: s * 0.72 * size,
  };
}

const reducedMotion = "(prefers-reduced-motion: reduce)";

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(reducedMotion);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(reducedMotion).matches;
}

const coinBorderColor = (s: number) => cssColor(KeloGold.accent, 0.6 + 0.4 * (1 - Math.abs(s)));

/** The coin face for one frame; `s` is the sine of the current angle. */
function _coin(diameter: number, s: number, ref?: Ref<HTMLDivElement>) {
  return (
    <div
      ref={ref}
      className="kelo-loader-coin"
      style={{
        width: diameter,
        height: diameter,
        background: goldGradient,
        border: `2px solid ${coinBorderColor(s)}`,
        boxShadow: `0 4px 12px 0 ${cssColor(KeloGold.accent, 0.35)}`,
        color: cssColor(KeloGold.dark),
        fontSize: 0.5 * diameter,
      }}
    >
      ₹
    </div>
  );
}

// The glow is drawn at its widest and scaled down, so that its breathing needs no layout.
const widestGlow = (size: number) => size * 1.15;
const glowScale = (diameter: number, size: number) => `scale(${diameter / widestGlow(size)})`;
const turn = (theta: number) => `perspective(${perspectivePx}px) rotateY(${theta}rad)`;
const offset = (x: number, y: number) => `translate(${x}px, ${y}px)`;

// Each frame writes the four moving styles straight to the DOM: the frame clock drives the turn
// without a React render per frame.
function LoaderSquare({ size }: { size: number }) {
  const isStill = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const glow = useRef<HTMLDivElement>(null);
  const spin = useRef<HTMLDivElement>(null);
  const coin = useRef<HTMLDivElement>(null);
  const sparkle = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (isStill) return;
    let start: number | undefined;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      const f = loaderFrame(now - start, size);
      if (glow.current) glow.current.style.transform = glowScale(f.glowDiameter, size);
      if (spin.current) spin.current.style.transform = turn(f.theta);
      if (coin.current) coin.current.style.borderColor = coinBorderColor(f.s);
      if (sparkle.current) sparkle.current.style.transform = offset(f.sparkleX, f.sparkleY);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [isStill, size]);

  const still = loaderFrame(0, size);
  return (
    <div
      className="kelo-loader-square"
      style={{ width: 1.4 * size, height: 1.4 * size }}
      aria-hidden="true"
    >
      <div
        ref={glow}
        className="kelo-loader-glow"
        style={{
          width: widestGlow(size),
          height: widestGlow(size),
          transform: glowScale(still.glowDiameter, size),
          background: `radial-gradient(circle closest-side, ${paletteColor("primary", 0.22)}, ${paletteColor("primary", 0)})`,
        }}
      />
      <div ref={spin} style={{ transform: turn(still.theta) }}>
        {_coin(size, still.s, coin)}
      </div>
      <div ref={sparkle} style={{ transform: offset(still.sparkleX, still.sparkleY) }}>
        <Icon path={mdiStarFourPoints} size={0.22 * size} color={KeloGold.mid} />
      </div>
    </div>
  );
}

export interface KeloLoaderProps {
  /** Diameter of the coin in px. */
  size: number;
  message?: string;
}

/** A gold coin turning once every 1.5 s, with a breathing glow and a circling sparkle. */
export function KeloLoader({ size, message }: KeloLoaderProps) {
  const t = useT();
  return (
    <div className="kelo-loader" role="status" aria-label={message ?? t("common.loading")}>
      <LoaderSquare size={size} />
      {message !== undefined && (
        <p className="kelo-loader-message" style={{ color: cssColor(KeloText.secondary) }}>
          {message}
        </p>
      )}
    </div>
  );
}

/** A loader of size 64 centred on the page background, filling its whole area. */
KeloLoader.fullscreen = function fullscreen(message?: string) {
  return (
    <div className="kelo-loader-fullscreen" style={{ background: cssColor(AppColors.background) }}>
      <KeloLoader size={64} message={message} />
    </div>
  );
};
