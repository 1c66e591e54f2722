/** Size arithmetic shared by the picker's phone and browser forms. */

/** `width` x `height` scaled down (never up) to fit inside `box`, keeping the ratio. */
export function fitInside(
  width: number,
  height: number,
  box: { width: number; height: number } | undefined,
): { width: number; height: number } {
  if (!box || width <= 0 || height <= 0) return { width, height };
  const factor = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
