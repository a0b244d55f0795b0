export const maxWidth = 1600;
export const jpegQuality = 0.75;

/** Size that fits `maxWidth`, keeping the aspect ratio; never enlarges. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
}
