import type { ReactElement } from "react";
import appIcon96 from "@/../assets/images/app_icon_96.webp";
import appIcon192 from "@/../assets/images/app_icon_192.webp";
import appIcon288 from "@/../assets/images/app_icon_288.webp";
import cleanIcon26 from "@/../assets/images/app_icon_clean_26.webp";
import cleanIcon52 from "@/../assets/images/app_icon_clean_52.webp";
import cleanIcon78 from "@/../assets/images/app_icon_clean_78.webp";
import cleanIcon90 from "@/../assets/images/app_icon_clean_90.webp";
import cleanIcon180 from "@/../assets/images/app_icon_clean_180.webp";
import cleanIcon270 from "@/../assets/images/app_icon_clean_270.webp";

const densities = (one: string, two: string, three: string) => `${one} 1x, ${two} 2x, ${three} 3x`;

/** The app icons in WebP at the sizes the screens show them, for 1×, 2× and 3× screens. */
export const webpIcons = {
  splash: densities(appIcon96, appIcon192, appIcon288),
  login: densities(cleanIcon90, cleanIcon180, cleanIcon270),
  homeHeader: densities(cleanIcon26, cleanIcon52, cleanIcon78),
};

/** `image` in WebP from `srcSet` where the browser takes it; `image` itself is the fallback. */
export function WebpPicture({ srcSet, children }: { srcSet: string; children: ReactElement }) {
  return (
    <picture className="webp-picture">
      <source type="image/webp" srcSet={srcSet} />
      {children}
    </picture>
  );
}
