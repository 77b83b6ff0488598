// Text contrast (WCAG 2): accent colours are kept where they read, and shaded only as far as a
// text in them needs to stay legible on the surface below.
import { blendColors, colorToArgb } from './theme';

function _channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour text (#RRGGBB). */
export function relativeLuminance(color: string): number {
  const argb = colorToArgb(color);
  return (
    0.2126 * _channel((argb >>> 16) & 0xff) +
    0.7152 * _channel((argb >>> 8) & 0xff) +
    0.0722 * _channel(argb & 0xff)
  );
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour with transparency (#RRGGBBAA) as it shows over an opaque `background`. */
export function overBackground(color: string, background: string): string {
  const alpha = (colorToArgb(color) >>> 24) / 255;
  const opaque = `#${color.replace('#', '').slice(0, 6)}`;
  return alpha >= 1 ? opaque : blendColors(background, opaque, alpha);
}

/**
 * `color` when it reaches `minimum` against `background`; otherwise the least blend of it
 * towards black (on a light background) or white (on a dark one) that does.
 */
export function readableOn(color: string, background: string, minimum = 4.5): string {
  const ink = overBackground(color, background);
  if (contrastRatio(ink, background) >= minimum) return ink;
  const towards = relativeLuminance(background) > 0.18 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 20; step++) {
    const shaded = blendColors(ink, towards, step / 20);
    if (contrastRatio(shaded, background) >= minimum) return shaded;
  }
  return towards;
}
