/**
 * Contrast of colours as the web's accessibility guidelines measure it (relative luminance), and
 * the choice of a readable text colour on a fill that is only known at run time (the risk level
 * colours come from the service). Text needs 4.5:1 against its fill; large text and control
 * outlines 3:1.
 */
import { Palette } from './palette';

/** Text of normal size. */
export const MIN_TEXT_CONTRAST = 4.5;
/** Large text (18 pt, or 14 pt bold) and the outlines of controls. */
export const MIN_LARGE_CONTRAST = 3;

/** Red, green and blue from 0 to 255 of a `#rgb` or `#rrggbb` colour; undefined for any other form. */
export function parseHexColor(color: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return undefined;
  let hex = match[1] as string;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance from 0 (black) to 1 (white). */
export function luminance(color: string): number {
  const rgb = parseHexColor(color);
  if (!rgb) return 1;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The text colour to draw on `fill`: white where white reaches 4.5:1, else the dark text colour
 * (near black, which reaches 4.5:1 on any fill where white does not). A fill that is not a hex
 * colour keeps white text.
 */
export function readableTextColor(fill: string): string {
  if (!parseHexColor(fill)) return Palette.white;
  return contrastRatio(Palette.white, fill) >= MIN_TEXT_CONTRAST ? Palette.white : Palette.black;
}
