/*
 * Draws the app's common controls and surfaces: buttons, cards, chips, headings, the empty state
 * and the curved page header. An optional handler decides what several of them are: without one
 * the main button is disabled, while a card or a section action becomes plain, non-interactive
 * markup. React state is kept only for the press effect of the main button; the header instead
 * writes its clip straight to the DOM once its box has been measured. Padding, whether one number
 * or separate sides, passes through one helper.
 */
import { useT } from "@/i18n/use_t";
import { useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { AppDesign } from "@/constants/app_design";
import {
  AppColors,
  KeloGold,
  KeloText,
  cssColor,
  goldGradient,
  paletteColor,
  over,
  paletteGradient,
  textColor,
} from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { haptics } from "@/platform/haptics";
import { useMoreContrast } from "@/providers/use_contrast";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import "./kelo_ui.css";

/** Space around content: one value for every side, or each side (missing sides are 0). */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * Fills in the missing sides so callers can read all four: 20 gives 20 everywhere, { top: 8 }
 * gives 8 on top and 0 elsewhere.
 */
function sides(insets: Insets) {
  return typeof insets === "number"
    ? { top: insets, right: insets, bottom: insets, left: insets }
    : { top: 0, right: 0, bottom: 0, left: 0, ...insets };
}

function insetsCss(insets: Insets): string {
  const { top, right, bottom, left } = sides(insets);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

const goldLabel: Argb = 0xff5a3d00;

/** A turning arc, for short waits. */
export function Spinner({
  color,
  size = 20,
  strokeWidth = 2.4,
  label,
}: {
  color: string;
  size?: number;
  strokeWidth?: number;
  label?: string;
}) {
  const t = useT();
  // A stroke is centred on its circle, so half its width must fit outside the radius: with 20 and
  // 2.4 the radius is 8.8 and the outer edge lies at 10, exactly at the edge of the box.
  const r = (size - strokeWidth) / 2;
  // The dash covers 68% of this length, about 37.6 of 55.3 by default, and the gap is a full turn
  // long, so a second dash never shows.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="kelo-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label ?? t("common.loading")}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${0.68 * circumference} ${circumference}`}
      />
    </svg>
  );
}

export interface KeloButtonProps {
  label: string;
  /** Runs on a completed tap; without it the button is disabled. */
  onPressed?: () => void;
  icon?: IconPath;
  /** Shows a spinner alone and disables the button. */
  isLoading?: boolean;
  fullWidth?: boolean;
  isGold?: boolean;
}

export function KeloButton({
  label,
  onPressed,
  icon,
  isLoading = false,
  fullWidth = false,
  isGold = false,
}: KeloButtonProps) {
  const [scale, setScale] = useState(1);
  // This one flag drives the look, the handlers and the disabled attribute; loading wins even when
  // a handler is given.
  const isEnabled = onPressed !== undefined && !isLoading;
  const variantColor = isGold ? cssColor(goldLabel) : "#ffffff";

  const look: CSSProperties = isEnabled
    ? {
        background: isGold ? goldGradient : paletteGradient("headerGradient"),
        boxShadow: AppDesign.softShadow(18, 0.32, 8, isGold ? { color: KeloGold.accent } : {}),
        color: variantColor,
      }
    : { background: cssColor(AppColors.surfaceContainerHigh), color: cssColor(KeloText.faint) };

  // A press that slides off or is cancelled may end without a pointer-up here, so those events
  // also undo the shrink.
  const handlers = isEnabled
    ? {
        onPointerDown: () => setScale(0.96),
        onPointerUp: () => setScale(1),
        onPointerCancel: () => setScale(1),
        onPointerLeave: () => setScale(1),
        onClick: () => {
          // The haptic call is not awaited and its rejection is swallowed, so a failure there
          // neither stops the action nor leaves an unhandled rejection.
          haptics.lightImpact().catch(() => undefined);
          onPressed();
        },
      }
    : {};

  // The scale is held at 1 while disabled, since the handlers that would reset it are not
  // attached. During loading the spinner replaces the label text, so aria-label supplies the
  // button's name.
  return (
    <button
      type="button"
      className={fullWidth ? "kelo-button kelo-button-full" : "kelo-button"}
      style={{
        ...look,
        borderRadius: AppDesign.brPillFor(56),
        transform: `scale(${isEnabled ? scale : 1})`,
      }}
      disabled={!isEnabled}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      {...handlers}
    >
      {isLoading ? (
        <Spinner color={variantColor} />
      ) : (
        <>
          {icon !== undefined && <Icon path={icon} size={20} />}
          <span className="kelo-button-label">{label}</span>
        </>
      )}
    </button>
  );
}

export interface KeloCardProps {
  children: ReactNode;
  padding?: Insets;
  /** Default: white (`surfaceContainerLowest`). */
  color?: Argb;
  /** Makes the whole card one tap target. */
  onTap?: () => void;
  radius?: number;
}

export function KeloCard({
  children,
  padding = 16,
  color = AppColors.surfaceContainerLowest,
  onTap,
  radius = AppDesign.brLg,
}: KeloCardProps) {
  const style: CSSProperties = {
    background: cssColor(color),
    borderRadius: radius,
    boxShadow: AppDesign.cardShadow,
    padding: insetsCss(padding),
  };
  if (onTap === undefined) {
    return (
      <div className="kelo-card" style={style}>
        {children}
      </div>
    );
  }
  // A real button gives the tappable card keyboard focus and activation; its children should then
  // hold no controls of their own, which HTML does not allow inside a button.
  return (
    <button type="button" className="kelo-card kelo-card-tappable" style={style} onClick={onTap}>
      {children}
    </button>
  );
}

export interface KeloSectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  icon?: IconPath;
}

/**
 * Without actionLabel nothing is shown for the action, even if onAction is given; with a label but
 * no handler the text appears but cannot be tapped.
 */
export function KeloSectionHeader({ title, actionLabel, onAction, icon }: KeloSectionHeaderProps) {
  return (
    <div className="kelo-section-header">
      {icon !== undefined && (
        <span
          className="kelo-section-badge"
          style={{ background: paletteColor("primaryFixed"), borderRadius: 10 }}
        >
          <Icon path={icon} size={18} color={paletteColor("primary")} />
        </span>
      )}
      <h2 className="kelo-section-title">{title}</h2>
      {actionLabel !== undefined &&
        (onAction !== undefined ? (
          <button
            type="button"
            className="kelo-section-action"
            style={{ color: paletteColor("primary") }}
            onClick={onAction}
          >
            {actionLabel}
          </button>
        ) : (
          <span className="kelo-section-action" style={{ color: paletteColor("primary") }}>
            {actionLabel}
          </span>
        ))}
    </div>
  );
}

export interface KeloEmptyStateProps {
  icon: IconPath;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Accent; default the primary. */
  color?: Argb;
}

export function KeloEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  color,
}: KeloEmptyStateProps) {
  const accent = (opacity?: number) =>
    color === undefined ? paletteColor("primary", opacity) : cssColor(color, opacity);
  // The action depends on actionLabel alone: without onAction the button still appears, but
  // disabled, because KeloButton gets no onPressed.
  return (
    <div className="kelo-empty">
      <div
        className="kelo-empty-circle"
        style={{
          background: `radial-gradient(circle closest-side, ${accent(0.18)}, ${accent(0.04)})`,
        }}
      >
        <Icon path={icon} size={50} color={accent()} />
      </div>
      <h3 className="kelo-empty-title">{title}</h3>
      {message !== undefined && <p className="kelo-empty-message">{message}</p>}
      {actionLabel !== undefined && (
        <div className="kelo-empty-action">
          <KeloButton label={actionLabel} onPressed={onAction} />
        </div>
      )}
    </div>
  );
}

/** A 24 × 24 gold coin with "₹", as on the balance pill. */
function SmallCoin() {
  return (
    <span
      className="kelo-small-coin"
      style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
    >
      ₹
    </span>
  );
}

export function KeloBalancePill({ amount }: { amount: string }) {
  return (
    <div className="kelo-balance-pill">
      <SmallCoin />
      <span className="kelo-balance-amount">{amount}</span>
    </div>
  );
}

export interface KeloIconButtonProps {
  icon: IconPath;
  onTap: () => void;
  /** The accessible name of the button, e.g. "History". */
  label: string;
}

export function KeloIconButton({ icon, onTap, label }: KeloIconButtonProps) {
  return (
    <button type="button" className="kelo-icon-button" aria-label={label} onClick={onTap}>
      <Icon path={icon} size={22} color="#ffffff" />
    </button>
  );
}

export function KeloChip({ label, color }: { label: string; color: Argb }) {
  const moreContrast = useMoreContrast();
  // The chip paints a translucent tint, but the text colour is chosen against the opaque colour
  // that the tint makes over white. Both uses of 0.14 must stay equal, and the result fits a chip
  // that lies on a white surface.
  const background = over(color, 0.14, AppColors.surfaceContainerLowest);
  return (
    <span
      className="kelo-chip"
      style={{
        background: cssColor(color, 0.14),
        color: textColor(color, background, moreContrast),
      }}
    >
      {label}
    </span>
  );
}

/**
 * The clip of the gradient header for a box of width `w` and height `h`, as SVG path data: the
 * sides end 20 above the bottom and the bottom edge bulges down to h − 7 at the middle.
 */
export function bottomCurvePath(w: number, h: number): string {
  // A quadratic curve passes its midpoint at a quarter of each end plus half the control point.
  // For a box of 400 × 200 the ends lie at 180 and the control at 206, so the middle is 45 + 103 +
  // 45 = 193, which is h − 7.
  return `M 0 0 L 0 ${h - 20} Q ${w / 2} ${h + 6} ${w} ${h - 20} L ${w} 0 Z`;
}

function _bubble(color: string, diameter: number, place: CSSProperties) {
  return (
    <span
      className="kelo-bubble"
      style={{ ...place, width: diameter, height: diameter, background: color }}
    />
  );
}

const goldBubble = { top: 40, diameter: 16 };
// A phone's status bar pushes the content below the gold bubble; a page without one (a browser
// tab) keeps the same clearance.
const statusBarClearance = goldBubble.top;

export interface KeloHeaderProps {
  children: ReactNode;
  height: number;
  padding?: Insets;
}

export function KeloHeader({ children, height, padding = 20 }: KeloHeaderProps) {
  const ref = useRef<HTMLDivElement>(null);

  // The clip follows the box's own size, which only layout knows. The observer reports it after
  // layout and before paint, so measuring never forces a layout of its own.
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    const clip = (width: number, height: number) => {
      box.style.clipPath = `path("${bottomCurvePath(width, height)}")`;
    };
    // Without the observer the clip is set once from the mounted size and does not follow later
    // changes.
    if (typeof ResizeObserver === "undefined") {
      clip(box.offsetWidth, box.offsetHeight);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      // Some browsers report no borderBoxSize; contentRect then serves, and it is equal as long as
      // the header has no padding or border of its own.
      const size = entry.borderBoxSize?.[0];
      if (size) clip(size.inlineSize, size.blockSize);
      else clip(entry.contentRect.width, entry.contentRect.height);
    });
    // Observing also reports the initial size, so the first clip needs no call of its own.
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The top padding adds to the larger of the safe-area inset and 40: with the default 20, no
  // inset gives 60px and an inset of 50px gives 70px.
  const { top, right, bottom, left } = sides(padding);
  return (
    <header
      ref={ref}
      className="kelo-header"
      style={{ height, background: paletteGradient("headerGradient") }}
    >
      {_bubble("rgba(255, 255, 255, 0.1)", 120, { top: -30, right: -20 })}
      {_bubble("rgba(255, 255, 255, 0.08)", 90, { left: -30, bottom: 10 })}
      {_bubble(cssColor(KeloGold.mid, 0.5), goldBubble.diameter, {
        left: 30,
        top: goldBubble.top,
      })}
      <div
        className="kelo-header-content"
        style={{
          padding: `calc(max(env(safe-area-inset-top, 0px), ${statusBarClearance}px) + ${top}px) ${right}px ${bottom}px ${left}px`,
        }}
      >
        {children}
      </div>
    </header>
  );
}
