/*
 * Turns a brightness flag, and optionally a theme's own error and primary, into one flat set of
 * colours. The hook reads the Paper theme from context and passes it to the plain function, which
 * needs no React. The gradient helper takes just the brightness back out of a finished palette.
 */
import { useTheme } from 'react-native-paper';

import { blendColors, IrvoColors, IrvoPalette, type IrvoTheme } from '../core/theme';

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
  primary: string;
  /** Filled buttons: background and text. */
  filled: string;
  onFilled: string;
};

/**
 * Without colours, error falls back to a fixed value for the brightness and primary to the
 * palette's accent; everything else depends on isDark alone.
 */
export function kitPalette(
  isDark: boolean,
  colors?: { error: string; primary: string },
): KitPalette {
  // The theme helpers accept an object with just a dark flag, so no whole theme is needed here.
  const t = { dark: isDark };
  const p = isDark ? IrvoPalette.dark : IrvoPalette.light;
  return {
    isDark,
    accent: IrvoColors.accentFor(t),
    elevatedSurface: IrvoColors.elevatedSurface(t),
    elevatedBorder: IrvoColors.elevatedBorder(t),
    hubInk: IrvoColors.hubInk(t),
    hubMutedInk: IrvoColors.hubMutedInk(t),
    offlineForeground: IrvoColors.offlineForeground(t),
    offlineBackground: IrvoColors.offlineBackground(t),
    background: p.background,
    appBar: p.appBar,
    error: colors?.error ?? (isDark ? '#FFB4AB' : '#BA1A1A'),
    primary: colors?.primary ?? p.accent,
    filled: isDark ? '#4CAF50' : '#1B5E20',
    onFilled: isDark ? '#0F1A14' : '#FFFFFF',
  };
}

export function useKitPalette(): KitPalette {
  const theme = useTheme<IrvoTheme>();
  return kitPalette(theme.dark, theme.colors);
}

/** Start and end colours of the hub card gradient (top-left to bottom-right). */
export function hubCardGradientStops(palette: KitPalette, color: string): [string, string] {
  return IrvoColors.hubCardGradient({ dark: palette.isDark }, color).colors;
}

export { blendColors };
export { withOpacity } from '../core/theme';
