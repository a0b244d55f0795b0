import { useEffect, useState, useSyncExternalStore } from "react";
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

/** Milliseconds into the current turn, advanced by the frame clock; held at 0 when `isStill`. */
function useTurnTime(isStill: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (isStill) return;
    let start: number | undefined;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      setElapsed((now - start) % turnMs);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [isStill]);
  return isStill ? 0 : elapsed;
}

/** The coin face for one frame; `s` is the sine of the current angle. */
function _coin(diameter: number, s: number) {
  return (
    <div
      className="kelo-loader-coin"
      style={{
        width: diameter,
        height: diameter,
        background: goldGradient,
        border: `2px solid ${cssColor(KeloGold.accent, 0.6 + 0.4 * (1 - Math.abs(s)))}`,
        boxShadow: `0 4px 12px 0 ${cssColor(KeloGold.accent, 0.35)}`,
        color: cssColor(KeloGold.dark),
        fontSize: 0.5 * diameter,
      }}
    >
      ₹
    </div>
  );
}

function LoaderSquare({ size }: { size: number }) {
  const isStill = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const { theta, s, glowDiameter, sparkleX, sparkleY } = loaderFrame(useTurnTime(isStill), size);
  return (
    <div
      className="kelo-loader-square"
      style={{ width: 1.4 * size, height: 1.4 * size }}
      aria-hidden="true"
    >
      <div
        className="kelo-loader-glow"
        style={{
          width: glowDiameter,
          height: glowDiameter,
          background: `radial-gradient(circle closest-side, ${paletteColor("primary", 0.22)}, ${paletteColor("primary", 0)})`,
        }}
      />
      <div style={{ transform: `perspective(${perspectivePx}px) rotateY(${theta}rad)` }}>
        {_coin(size, s)}
      </div>
      <div style={{ transform: `translate(${sparkleX}px, ${sparkleY}px)` }}>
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
  return (
    <div className="kelo-loader" role="status" aria-label={message ?? "Loading"}>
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
