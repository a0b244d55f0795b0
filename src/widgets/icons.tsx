import { siGoogle } from "simple-icons";
import { cssColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";

/** An icon glyph: the path data of a 24 × 24 icon, as `@mdi/js` exports them (`mdiWallet`, ...). */
export type IconPath = string;

/** A colour as 0xAARRGGBB or as any CSS colour. */
export type IconColor = Argb | string;

interface IconProps {
  path: IconPath;
  size?: number;
  /** Default: the text colour around the icon. */
  color?: IconColor;
}

/** A decorative icon; the control that holds it carries the accessible name. */
export function Icon({ path, size = 24, color }: IconProps) {
  const fill =
    color === undefined ? "currentColor" : typeof color === "number" ? cssColor(color) : color;
  return (
    <svg
      className="kelo-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block" }}
    >
      <path d={path} fill={fill} />
    </svg>
  );
}

export function GoogleLogo({ size = 24, color = `#${siGoogle.hex}` }: Omit<IconProps, "path">) {
  return <Icon path={siGoogle.path} size={size} color={color} />;
}
