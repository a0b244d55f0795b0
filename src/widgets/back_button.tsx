import { useT } from "@/i18n/use_t";
import type { CSSProperties } from "react";
import { mdiArrowLeft } from "@mdi/js";
import { Icon } from "./icons";
import "./back_button.css";

export interface BackButtonProps {
  onTap: () => void;
  /** Colour of the arrow (and of the pressed tint). */
  color: string;
  /** Fill of the circle; none by default. */
  background?: string;
  iconSize?: number;
  /** Placement within the page's own bar. */
  className?: string;
  style?: CSSProperties;
}

/** The circular back arrow of a pushed page's bar. */
export function BackButton({
  onTap,
  color,
  background,
  iconSize = 24,
  className,
  style,
}: BackButtonProps) {
  const t = useT();
  return (
    <button
      type="button"
      className={className ? `back-button ${className}` : "back-button"}
      aria-label={t("common.back")}
      style={{ color, background, ...style }}
      onClick={onTap}
    >
      <Icon path={mdiArrowLeft} size={iconSize} color="currentColor" />
    </button>
  );
}
