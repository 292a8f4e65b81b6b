/** A colour as one 32-bit ARGB value (alpha, red, green, blue, 8 bits each), always non-negative. */
export type ArgbColor = number;

export const white: ArgbColor = 0xffffffff;
export const opaqueBlack: ArgbColor = 0xff000000;

/**
 * Reads a theme colour text: the first "#" is dropped, then 8 digits are AARRGGBB and 6 are RRGGBB
 * (opaque). Any other length is opaque black rather than an error, because theme files in the field
 * rely on that; a text of the right length that is not hexadecimal is an error and fails its theme.
 */
export function parseColorText(text: string): ArgbColor {
  const rest = text.replace('#', '');
  if (rest.length !== 8 && rest.length !== 6) return opaqueBlack;
  if (!/^[0-9a-fA-F]+$/.test(rest)) throw new Error(`无效的颜色值: ${text}`);
  const value = Number.parseInt(rest, 16);
  return rest.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** "#" and six lower-case digits of red, green and blue; the alpha channel is not written. */
export function colorToHexText(color: ArgbColor): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

export function alphaOf(color: ArgbColor): number {
  return (color >>> 24) & 0xff;
}

/** The colour with its alpha set to `opacity` (0…1) of full and its red, green and blue kept. */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS form: "#rrggbb" when opaque, else rgba() with the alpha rounded to three places. */
export function colorToCss(color: ArgbColor): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return colorToHexText(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** Relative luminance by WCAG 2, for contrast checks of the shipped themes. */
export function relativeLuminance(color: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
