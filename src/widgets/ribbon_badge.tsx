import { useLayoutEffect, useRef } from "react";
import { AppColors, cssColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { debugLog } from "@/lib/debug_log";
import "./ribbon_badge.css";

const ribbonSize = 60;
const cornerRadius = 20;
// The label's line runs through (labelCentre, labelCentre) along the diagonal; between the box's
// top and left edges that line leaves this much room for a line box 10 high.
const labelCentre = 24;
const labelLineHeight = 10;
const labelRoom = 2 * (labelCentre * Math.SQRT2 - labelLineHeight / 2);

function parseColorOverride(override: string): Argb {
  let text = override.startsWith("#") ? override.slice(1) : override;
  if (text.length === 6) text = "FF" + text;
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new Error(`Invalid radix-16 number "${text}"`);
  return Number.parseInt(text.slice(-8), 16) >>> 0;
}

/** The ribbon's colour: the override when one is given, else what the label's words suggest. */
export function _ribbonColor(sideLabel: string, sideLabelColor?: string | null): Argb {
  if (sideLabelColor) {
    try {
      return parseColorOverride(sideLabelColor);
    } catch (error) {
      debugLog("Error parsing RibbonBadge color override: ", error);
      return AppColors.primary;
    }
  }
  const label = sideLabel.toLowerCase();
  if (label.includes("hot") || label.includes("limit")) return AppColors.secondary;
  if (label.includes("new") || label.includes("fresh")) return AppColors.primary;
  if (label.includes("special") || label.includes("pro")) return AppColors.tertiaryFixedDim;
  if (label.includes("premium") || label.includes("best")) return AppColors.tertiary;
  return AppColors.primary;
}

/**
 * The ribbon's shape for a box of the given size, as SVG path data: the upper-left half of the box
 * (the triangle under its diagonal) with the outer corner rounded.
 */
export const _RibbonClipper = {
  getClip({ width, height }: { width: number; height: number }): string {
    const r = Math.min(cornerRadius, width, height);
    return `M 0 ${height} L 0 ${r} A ${r} ${r} 0 0 1 ${r} 0 L ${width} 0 Z`;
  },
};

export interface RibbonBadgeProps {
  sideLabel: string;
  /** A colour override, "#RRGGBB" or "AARRGGBB" (hash optional). */
  sideLabelColor?: string | null;
}

/** The corner ribbon of a featured task card; place it at the card's top-left corner. */
export function RibbonBadge({ sideLabel, sideLabelColor }: RibbonBadgeProps) {
  const color = _ribbonColor(sideLabel, sideLabelColor);
  const clip = _RibbonClipper.getClip({ width: ribbonSize, height: ribbonSize });
  const text = useRef<HTMLSpanElement>(null);

  // A long label shrinks to the room the corner leaves, measured again when its face loads.
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null) return;
    const fit = () => {
      const width = element.offsetWidth;
      element.style.transform = width > labelRoom ? `scale(${labelRoom / width})` : "";
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [sideLabel]);

  return (
    <div
      className="ribbon-badge"
      style={{
        width: ribbonSize,
        height: ribbonSize,
        clipPath: `path("${clip}")`,
        background: `linear-gradient(to bottom right, ${cssColor(color)}, ${cssColor(color, 0.8)})`,
      }}
      data-testid="RibbonBadge"
    >
      <span
        className="ribbon-badge-label"
        style={{
          top: labelCentre - labelLineHeight / 2,
          left: labelCentre - 35,
          lineHeight: `${labelLineHeight}px`,
        }}
      >
        <span ref={text} className="ribbon-badge-text">
          {sideLabel.toUpperCase()}
        </span>
      </span>
    </div>
  );
}
