// The app's look: the light and dark Material 3 themes, colour helpers, shared button and
// field styles, the text scale rule and the snack colours. Plain data and functions only, so it
// runs in Node; the views read it through react-native-paper.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { irvoFontsLoaded } from './irvo_fonts_loaded';
import type { IrvoSnackSeverity } from './irvo_snack';
import { IRVO_DARK_SCHEME_ROLES, IRVO_LIGHT_SCHEME_ROLES } from './theme_scheme_roles';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

// ---------------------------------------------------------------------------------------------
// Colour values

/** ARGB integer (0xAARRGGBB) to a CSS/React Native colour text. */
export function argbToColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (alpha === 0xff) return `#${rgb}`;
  return `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** Colour text (#RRGGBB or #RRGGBBAA) to ARGB. */
export function colorToArgb(color: string): number {
  const hex = color.replace('#', '');
  const rgb = parseInt(hex.slice(0, 6), 16);
  const alpha = hex.length >= 8 ? parseInt(hex.slice(6, 8), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}

/** The colour at `opacity` (0..1). */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToColor(((alpha << 24) | (colorToArgb(color) & 0xffffff)) >>> 0);
}

/** Each channel: from + (to − from) × fraction. */
export function blendColors(from: string, to: string, fraction: number): string {
  const a = colorToArgb(from);
  const b = colorToArgb(to);
  const channel = (shift: number): number => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * fraction) & 0xff;
  };
  return argbToColor(
    ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0,
  );
}

export const IrvoPalette = {
  light: {
    accent: '#1B5E20',
    appBar: '#1B5E20',
    background: '#DCEADF',
    elevatedSurface: '#FFFFFF',
    elevatedBorder: '#8FA898',
    hubInk: '#1F2430',
    hubMutedInk: '#5A6572',
    secondary: '#4CAF50',
    offlineForeground: '#B45309',
    offlineBackground: '#FFF7ED',
  },
  dark: {
    accent: '#8FCB9B',
    appBar: '#122417',
    background: '#0F1A14',
    elevatedSurface: '#1A2B21',
    elevatedBorder: '#3F5A48',
    hubInk: '#F0EDE4',
    hubMutedInk: '#C4C0B6',
    secondary: '#4CAF50',
    offlineForeground: '#FBBF24',
    offlineBackground: '#3D2914',
    text: '#E7F0E9',
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Fonts

export type IrvoFontWeight = 400 | 500 | 600 | 700 | 800 | 900;

/** Family names under which the app loads each Source Sans 3 weight. */
export const IRVO_FONT_FAMILIES: Readonly<Record<IrvoFontWeight, string>> = {
  400: 'SourceSans3_400Regular',
  500: 'SourceSans3_500Medium',
  600: 'SourceSans3_600SemiBold',
  700: 'SourceSans3_700Bold',
  800: 'SourceSans3_800ExtraBold',
  900: 'SourceSans3_900Black',
};

/** Used until the Source Sans 3 files are loaded. */
export const IRVO_FALLBACK_FONT_FAMILY = 'sans-serif';

export type IrvoFontStyle = {
  fontFamily: string;
  fontWeight: MD3Type['fontWeight'];
};

/**
 * Family and weight for text in Source Sans 3. Each weight is its own loaded family, so the
 * weight itself stays "normal" (a numeric weight on top would be synthesised bolder on the web).
 */
export function irvoFont(weight: IrvoFontWeight, fontsLoaded = irvoFontsLoaded()): IrvoFontStyle {
  if (!fontsLoaded)
    return {
      fontFamily: IRVO_FALLBACK_FONT_FAMILY,
      fontWeight: `${weight}` as MD3Type['fontWeight'],
    };
  return { fontFamily: IRVO_FONT_FAMILIES[weight], fontWeight: 'normal' };
}

type _TypescaleKey = Exclude<keyof MD3Typescale, 'default'>;

// Material 3 type scale: size, line height, letter spacing, weight.
const _BASE_TYPESCALE: Record<_TypescaleKey, [number, number, number, IrvoFontWeight]> = {
  displayLarge: [57, 64, 0, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, 0, 400],
  headlineSmall: [24, 32, 0, 400],
  titleLarge: [22, 28, 0, 400],
  titleMedium: [16, 24, 0.15, 500],
  titleSmall: [14, 20, 0.1, 500],
  labelLarge: [14, 20, 0.1, 500],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
  bodyLarge: [16, 24, 0.15, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
};

// Display and headline and title styles are set heavier; body and label keep their weights.
const _IRVO_WEIGHTS: Partial<Record<_TypescaleKey, IrvoFontWeight>> = {
  displayLarge: 900,
  displayMedium: 900,
  displaySmall: 800,
  headlineLarge: 900,
  headlineMedium: 800,
  headlineSmall: 800,
  titleLarge: 800,
  titleMedium: 800,
  titleSmall: 800,
};

/** The weight each text style carries (also when the fallback font is in use). */
export function irvoTypescaleWeight(key: _TypescaleKey): IrvoFontWeight {
  return _IRVO_WEIGHTS[key] ?? _BASE_TYPESCALE[key][3];
}

function _irvoTextTheme(fontsLoaded: boolean): MD3Typescale {
  const scale = {} as Record<_TypescaleKey, MD3Type>;
  for (const key of Object.keys(_BASE_TYPESCALE) as _TypescaleKey[]) {
    const [fontSize, lineHeight, letterSpacing] = _BASE_TYPESCALE[key];
    scale[key] = {
      ...irvoFont(irvoTypescaleWeight(key), fontsLoaded),
      fontSize,
      lineHeight,
      letterSpacing,
    };
  }
  return { ...scale, default: { ...irvoFont(400, fontsLoaded), letterSpacing: 0 } };
}

// ---------------------------------------------------------------------------------------------
// Themes

export type IrvoTextStyle = IrvoFontStyle & { fontSize: number; color: string };

/** Component styles that the Material 3 colour roles alone do not carry. */
export type IrvoThemeExtras = {
  appBar: { background: string; foreground: string; statusBar: IrvoStatusBarStyle };
  card: {
    background: string;
    borderColor: string;
    borderWidth: number;
    radius: number;
    marginVertical: number;
  };
  listTile: {
    title: IrvoTextStyle;
    subtitle: IrvoTextStyle;
    iconColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  input: {
    fill: string;
    padding: number;
    label: IrvoTextStyle;
    hint: IrvoTextStyle;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    errorBorderColor: string;
    radius: number;
  };
  filledButton: {
    background: string;
    foreground: string;
    disabledForeground: string;
    minHeight: number;
    radius: number;
  };
  outlinedButton: {
    foreground: string;
    borderColor: string;
    borderWidth: number;
    minHeight: number;
    radius: number;
  };
  textButton: { foreground: string };
  fab: { background: string; foreground: string };
  divider: { color: string; thickness: number };
  snackBar: { background: string; foreground: string; action: string };
  switchColors: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    labelSize: number;
    selectedLabel: string;
    selectedLabelWeight: IrvoFontWeight;
    unselectedLabel: string;
  };
  /** Brand roles by brightness (the same values as `IrvoColors`). */
  palette: (typeof IrvoPalette)['light'] | (typeof IrvoPalette)['dark'];
};

export type IrvoTheme = MD3Theme & { irvo: IrvoThemeExtras };

export type IrvoThemeOptions = { fontsLoaded?: boolean };

export type IrvoSchemeRoles = Omit<MD3Theme['colors'], 'elevation'>;
type _Roles = IrvoSchemeRoles;

// Opaque tints of the primary over the surface, as Material 3 elevation levels.
function _elevation(roles: _Roles, surface: string): MD3Theme['colors']['elevation'] {
  const tint = (fraction: number): string => blendColors(surface, roles.primary, fraction);
  return {
    level0: 'transparent',
    level1: tint(0.05),
    level2: tint(0.08),
    level3: tint(0.11),
    level4: tint(0.12),
    level5: tint(0.14),
  };
}

function _text(
  weight: IrvoFontWeight,
  fontSize: number,
  color: string,
  fontsLoaded: boolean,
): IrvoTextStyle {
  return { ...irvoFont(weight, fontsLoaded), fontSize, color };
}

/** What the two themes share: paper's fixed settings. */
const _PAPER_BASE = {
  mode: 'exact',
  roundness: 4,
  version: 3,
  isV3: true,
  animation: { scale: 1 },
} as const;

/** The component styles both themes build alike from their palette. */
function _sharedPieces(p: IrvoTheme['irvo']['palette'], fontsLoaded: boolean) {
  return {
    card: {
      background: p.elevatedSurface,
      borderColor: p.elevatedBorder,
      borderWidth: 1,
      radius: 14,
      marginVertical: 4,
    },
    listTile: {
      title: _text(800, 15, p.hubInk, fontsLoaded),
      subtitle: _text(400, 13, p.hubMutedInk, fontsLoaded),
      iconColor: p.accent,
      paddingHorizontal: 16,
      paddingVertical: 2,
    },
    outlinedButton: {
      foreground: p.accent,
      borderColor: p.accent,
      borderWidth: 1,
      minHeight: 44,
      radius: 20,
    },
    textButton: { foreground: p.accent },
    divider: { color: p.elevatedBorder, thickness: 1 },
  };
}

/** The light Material 3 theme on the seed 0xFF1B5E20. */
export function buildIrvoTheme(options: IrvoThemeOptions = {}): IrvoTheme {
  const fontsLoaded = options.fontsLoaded ?? irvoFontsLoaded();
  const p = IrvoPalette.light;
  const roles: _Roles = {
    ...IRVO_LIGHT_SCHEME_ROLES,
    primary: p.accent,
    secondary: p.secondary,
    surface: p.background,
    background: p.background,
  };
  return {
    ..._PAPER_BASE,
    dark: false,
    colors: { ...roles, elevation: _elevation(roles, p.elevatedSurface) },
    fonts: _irvoTextTheme(fontsLoaded),
    irvo: {
      appBar: { background: p.appBar, foreground: '#FFFFFF', statusBar: irvoStatusBarStyle() },
      ..._sharedPieces(p, fontsLoaded),
      input: {
        fill: '#FFFFFF',
        padding: 14,
        label: _text(700, 14, p.accent, fontsLoaded),
        hint: _text(400, 14, argbToColor(0x73000000), fontsLoaded),
        borderColor: p.elevatedBorder,
        focusedBorderColor: p.accent,
        focusedBorderWidth: 1.5,
        errorBorderColor: roles.error,
        radius: 20,
      },
      filledButton: {
        background: p.accent,
        foreground: '#FFFFFF',
        disabledForeground: argbToColor(0xb3ffffff),
        minHeight: 44,
        radius: 20,
      },
      fab: { background: p.accent, foreground: '#FFFFFF' },
      snackBar: { background: '#1F2937', foreground: '#FFFFFF', action: '#FFFFFF' },
      switchColors: {
        thumbOn: p.accent,
        thumbOff: '#BDBDBD',
        trackOn: withOpacity(p.accent, 0.45),
        trackOff: '#E0E0E0',
      },
      navigationBar: {
        height: 64,
        background: '#FFFFFF',
        indicator: withOpacity(p.secondary, 0.25),
        labelSize: 12,
        selectedLabel: p.accent,
        selectedLabelWeight: 600,
        unselectedLabel: argbToColor(0x8a000000),
      },
      palette: p,
    },
  };
}

/** The dark Material 3 theme on the seed 0xFF8FCB9B. */
export function buildIrvoDarkTheme(options: IrvoThemeOptions = {}): IrvoTheme {
  const fontsLoaded = options.fontsLoaded ?? irvoFontsLoaded();
  const p = IrvoPalette.dark;
  const roles: _Roles = {
    ...IRVO_DARK_SCHEME_ROLES,
    primary: p.accent,
    surface: p.background,
    background: p.background,
    onSurface: p.text,
    onBackground: p.text,
    onPrimary: p.background,
    secondary: p.secondary,
  };
  const fonts = _irvoTextTheme(fontsLoaded);
  for (const key of Object.keys(_BASE_TYPESCALE) as _TypescaleKey[]) {
    if (key.startsWith('body') || key.startsWith('display')) {
      (fonts[key] as MD3Type & { color?: string }).color = p.text;
    }
  }
  return {
    ..._PAPER_BASE,
    dark: true,
    colors: { ...roles, elevation: _elevation(roles, p.elevatedSurface) },
    fonts,
    irvo: {
      appBar: {
        background: p.appBar,
        foreground: '#FFFFFF',
        statusBar: irvoStatusBarStyle({ isDark: true }),
      },
      ..._sharedPieces(p, fontsLoaded),
      input: {
        fill: p.elevatedSurface,
        padding: 14,
        label: _text(700, 14, p.accent, fontsLoaded),
        hint: _text(400, 14, withOpacity(p.text, 0.55), fontsLoaded),
        borderColor: p.elevatedBorder,
        focusedBorderColor: p.accent,
        focusedBorderWidth: 1.5,
        errorBorderColor: roles.error,
        radius: 20,
      },
      filledButton: {
        background: p.secondary,
        foreground: p.background,
        disabledForeground: argbToColor(0x61ffffff),
        minHeight: 44,
        radius: 20,
      },
      fab: { background: p.secondary, foreground: p.background },
      snackBar: { background: p.elevatedSurface, foreground: p.text, action: p.accent },
      switchColors: {
        thumbOn: p.accent,
        thumbOff: '#9E9E9E',
        trackOn: withOpacity(p.accent, 0.4),
        trackOff: '#616161',
      },
      navigationBar: {
        height: 64,
        background: p.elevatedSurface,
        indicator: withOpacity(p.secondary, 0.3),
        labelSize: 12,
        selectedLabel: p.accent,
        selectedLabelWeight: 600,
        unselectedLabel: argbToColor(0x99ffffff),
      },
      palette: p,
    },
  };
}

/** React Navigation's theme in the app's colours and fonts. */
export function irvoNavigationTheme(theme: IrvoTheme): NavigationTheme {
  const font = (weight: IrvoFontWeight) =>
    irvoFont(weight, theme.fonts.default.fontFamily !== IRVO_FALLBACK_FONT_FAMILY);
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.irvo.appBar.background,
      text: theme.irvo.appBar.foreground,
      border: theme.irvo.divider.color,
      notification: theme.colors.error,
    },
    fonts: {
      regular: font(400) as NavigationTheme['fonts']['regular'],
      medium: font(600) as NavigationTheme['fonts']['medium'],
      bold: font(700) as NavigationTheme['fonts']['bold'],
      heavy: font(900) as NavigationTheme['fonts']['heavy'],
    },
  };
}

// ---------------------------------------------------------------------------------------------
// System bars

export type IrvoStatusBarStyle = {
  statusBarColor: string;
  /** Colour of the status-bar icons. */
  statusBarIcons: 'light' | 'dark';
  navigationBarIcons: 'light' | 'dark';
};

export function irvoStatusBarStyle({
  isDark = false,
}: { isDark?: boolean } = {}): IrvoStatusBarStyle {
  return {
    statusBarColor: isDark ? IrvoPalette.dark.appBar : IrvoPalette.light.appBar,
    statusBarIcons: 'light',
    navigationBarIcons: isDark ? 'light' : 'dark',
  };
}

// ---------------------------------------------------------------------------------------------
// Colour functions by the brightness of the current theme

/** Anything that says whether the current theme is dark (a paper theme does). */
export type ThemeBrightness = { dark: boolean };

function _pal(theme: ThemeBrightness) {
  return theme.dark ? IrvoPalette.dark : IrvoPalette.light;
}

export const IrvoColors = {
  accentFor: (theme: ThemeBrightness): string => _pal(theme).accent,
  elevatedSurface: (theme: ThemeBrightness): string => _pal(theme).elevatedSurface,
  elevatedBorder: (theme: ThemeBrightness): string => _pal(theme).elevatedBorder,
  hubInk: (theme: ThemeBrightness): string => _pal(theme).hubInk,
  hubMutedInk: (theme: ThemeBrightness): string => _pal(theme).hubMutedInk,
  offlineForeground: (theme: ThemeBrightness): string => _pal(theme).offlineForeground,
  offlineBackground: (theme: ThemeBrightness): string => _pal(theme).offlineBackground,
  /** Even rows the raised surface; odd rows the accent blended most of the way to it. */
  listRowColor(
    theme: ThemeBrightness,
    index: number,
    { accent }: { accent?: string } = {},
  ): string {
    const surface = _pal(theme).elevatedSurface;
    if (index % 2 === 0) return surface;
    return blendColors(accent ?? _pal(theme).accent, surface, theme.dark ? 0.78 : 0.9);
  },
  /** Top-left to bottom-right, from the tinted colour to the raised surface. */
  hubCardGradient(theme: ThemeBrightness, color: string): IrvoLinearGradient {
    const surface = _pal(theme).elevatedSurface;
    return {
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
      colors: [blendColors(color, surface, theme.dark ? 0.72 : 0.88), surface],
    };
  },
} as const;

export type IrvoLinearGradient = {
  start: { x: number; y: number };
  end: { x: number; y: number };
  colors: [string, string];
};

// ---------------------------------------------------------------------------------------------
// Buttons and fields

/** Props for a paper `Button` (spread them onto it). */
export type IrvoButtonStyle = {
  buttonColor?: string;
  textColor: string;
  style?: { borderColor: string; borderWidth: number };
};

/** How a rounded text field is drawn; the field views read it. */
export type IrvoInputDecoration = {
  label: string;
  labelStyle: IrvoTextStyle;
  errorText?: string;
  errorMaxLines: number;
  prefixIcon?: string;
  suffixIcon?: string;
  fill: string;
  radius: number;
  borderColor: string;
  borderWidth: number;
  focusedBorderColor: string;
  focusedBorderWidth: number;
  errorBorderColor: string;
  errorBorderWidth: number;
};

export const IrvoInputStyles = {
  rounded(
    theme: ThemeBrightness & { colors: { error: string } },
    label: string,
    {
      errorText,
      prefixIcon,
      suffixIcon,
    }: { errorText?: string | null; prefixIcon?: string; suffixIcon?: string } = {},
  ): IrvoInputDecoration {
    const p = _pal(theme);
    return {
      label,
      labelStyle: { ...irvoFont(700), fontSize: 14, color: p.accent },
      errorText: errorText ?? undefined,
      errorMaxLines: 6,
      prefixIcon,
      suffixIcon,
      fill: p.elevatedSurface,
      radius: 20,
      borderColor: p.elevatedBorder,
      borderWidth: 1,
      focusedBorderColor: p.accent,
      focusedBorderWidth: 1.5,
      errorBorderColor: theme.colors.error,
      errorBorderWidth: 1,
    };
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Text scale

export const IrvoTypography = {
  /** 1 for a non-positive side, else side ÷ 380 clamped to 0.97..1.18. */
  screenTypeScale(shortestSide: number): number {
    if (!(shortestSide > 0)) return 1;
    return Math.min(1.18, Math.max(0.97, shortestSide / 380));
  },
  /** The user's text scale (1 when none) times the screen's scale. */
  responsiveTextScaler({
    fontScale,
    width,
    height,
  }: {
    fontScale?: number;
    width: number;
    height: number;
  }): number {
    const system = fontScale && fontScale > 0 ? fontScale : 1;
    return system * IrvoTypography.screenTypeScale(Math.min(width, height));
  },
} as const;

/** A copy of the theme whose type sizes are multiplied by `factor`. */
export function scaleIrvoTheme(theme: IrvoTheme, factor: number): IrvoTheme {
  if (factor === 1) return theme;
  const fonts = { ...theme.fonts } as MD3Typescale;
  for (const key of Object.keys(_BASE_TYPESCALE) as _TypescaleKey[]) {
    const style = theme.fonts[key];
    fonts[key] = {
      ...style,
      fontSize: style.fontSize * factor,
      lineHeight: style.lineHeight * factor,
    };
  }
  return { ...theme, fonts };
}

// ---------------------------------------------------------------------------------------------
// Snack message colours

export function irvoSnackBackground(severity: IrvoSnackSeverity, isDark: boolean): string {
  switch (severity) {
    case 'error':
      return '#B91C1C';
    case 'warning':
      return isDark ? '#FBBF24' : '#B45309';
    default:
      return isDark ? '#8FCB9B' : '#1B5E20';
  }
}

/**
 * Text on a severity snack: white, except on the light backgrounds the dark theme uses for
 * success and warnings, where white would be unreadable.
 */
export function irvoSnackForeground(severity: IrvoSnackSeverity, isDark: boolean): string {
  return isDark && severity !== 'error' ? IrvoPalette.dark.background : '#FFFFFF';
}
