/*
 * Resolves the brand colours for light or dark and does the colour arithmetic the cards need. The
 * hook takes brightness and error colour from the Paper theme and passes them to the plain
 * function, which can also be called without React. Blending and opacity both split their hex
 * input through one parser, so they accept the same formats.
 */
import { useTheme } from 'react-native-paper';

/** Brand colours the kit draws with, resolved for the current brightness. */
export type KitPalette = {
  isDark: boolean;
  accent: string;
  elevatedSurface: string;
  elevatedBorder: string;
  hubInk: string;
  hubMutedInk: string;
  offlineForeground: string;
  offlineBackground: string;
  background: string;
  appBar: string;
  error: string;
  onSurface: string;
};

/**
 * The error colour is left out of both tables because the caller may supply it.
 */
const _light: Omit<KitPalette, 'error'> = {
  isDark: false,
  accent: '#1B5E20',
  elevatedSurface: '#FFFFFF',
  elevatedBorder: '#8FA898',
  hubInk: '#1F2430',
  hubMutedInk: '#5A6572',
  offlineForeground: '#B45309',
  offlineBackground: '#FFF7ED',
  background: '#DCEADF',
  appBar: '#1B5E20',
  onSurface: '#1F2430',
};

const _dark: Omit<KitPalette, 'error'> = {
  isDark: true,
  accent: '#8FCB9B',
  elevatedSurface: '#1A2B21',
  elevatedBorder: '#3F5A48',
  hubInk: '#F0EDE4',
  hubMutedInk: '#C4C0B6',
  offlineForeground: '#FBBF24',
  offlineBackground: '#3D2914',
  background: '#0F1A14',
  appBar: '#122417',
  onSurface: '#E7F0E9',
};

export function kitPalette(isDark: boolean, error?: string): KitPalette {
  const base = isDark ? _dark : _light;
  // Only a null or undefined error falls back to the built-in red for the brightness.
  return { ...base, error: error ?? (isDark ? '#FFB4AB' : '#BA1A1A') };
}

export function useKitPalette(): KitPalette {
  const theme = useTheme();
  return kitPalette(theme.dark, theme.colors.error);
}

/**
 * Needs six or eight hex digits after the optional #. With eight, the first two are dropped as
 * alpha, so #FF1B5E20 gives 27, 94, 32.
 */
function _channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const v = h.length === 8 ? h.slice(2) : h;
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16)];
}

/** Each channel moved from `from` towards `to` by `fraction`. */
export function blendColors(from: string, to: string, fraction: number): string {
  const a = _channels(from);
  const b = _channels(to);
  // From #1B5E20 to #FFFFFF at 0.88, red is 27 + 228 * 0.88 = 227.64, rounded to 228, and the
  // whole result is #E4ECE4.
  const out = a.map((c, i) => Math.round(c + (b[i] - c) * fraction));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** `color` with an alpha between 0 and 1. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = _channels(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Start and end colours of the hub card gradient (top-left to bottom-right). */
export function hubCardGradientStops(palette: KitPalette, color: string): [string, string] {
  // The fraction is the share of the surface colour: the card colour keeps 28 % in dark mode and
  // 12 % in light mode.
  const fraction = palette.isDark ? 0.72 : 0.88;
  return [blendColors(color, palette.elevatedSurface, fraction), palette.elevatedSurface];
}
