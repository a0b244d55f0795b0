import { AppColors } from "@/constants/colors";
import { preferences } from "@/platform/preferences";

/** The brand colour of the last settings, kept so that the next start paints in it at once. */
export const cachedPrimaryColorKey = "cached_primary_color";

/** Applies the cached brand colour, if any; an unreadable store leaves the built-in palette. */
export async function applyCachedPrimaryColor(): Promise<void> {
  try {
    const color = await preferences.getString(cachedPrimaryColorKey);
    if (color !== null) AppColors.updateColors(color);
  } catch {
    // The built-in palette stays.
  }
}
