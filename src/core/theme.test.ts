/*
 * Checks the two themes and the colour, font and text scale helpers, in several places against
 * values worked out independently: contrast from WCAG luminance, colour roles from the tonal
 * scheme of the Material library, row colours channel by channel. Both themes are built once into
 * THEMES and shared by the tests, so no test may change them. The table of text pairs runs against
 * each theme, while the later groups call the helpers directly, often with nothing more than a
 * dark flag.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import {
  argbToColor,
  blendColors,
  buildIrvoDarkTheme,
  buildIrvoTheme,
  colorToArgb,
  IRVO_FONT_FAMILIES,
  IrvoColors,
  irvoFont,
  IrvoInputStyles,
  irvoSnackBackground,
  irvoSnackForeground,
  irvoStatusBarStyle,
  type IrvoTheme,
  IrvoTypography,
  scaleIrvoTheme,
} from './theme';

/**
 * The IrvoColors functions read nothing but the dark flag, so these bare objects can stand in for
 * whole themes.
 */
const light = { dark: false };
const dark = { dark: true };

/**
 * Turns an sRGB channel of 0..255 into linear light of 0..1. The lowest values use a straight
 * line: 10 (about 0.0392) still falls on it, 11 already takes the power curve.
 */
function _channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** "#RRGGBB" or "#RRGGBBAA" laid over an opaque background. */
function _over(color: string, background: string): [number, number, number] {
  // Nine characters mean an alpha pair at the end. The light theme's '#0000008A' over white has
  // alpha 138 / 255, so each channel becomes 255 × (1 − 138 / 255) = 117. The background's own
  // alpha is not read, so backgrounds must be opaque.
  const alpha = color.length === 9 ? parseInt(color.slice(7, 9), 16) / 255 : 1;
  return [1, 3, 5].map((i) => {
    const fg = parseInt(color.slice(i, i + 2), 16);
    const bg = parseInt(background.slice(i, i + 2), 16);
    return fg * alpha + bg * (1 - alpha);
  }) as [number, number, number];
}

/** WCAG contrast ratio of text in `color` on `background`. */
function contrast(color: string, background: string): number {
  // The three weights add up to 1, so black gives 0 and white gives 1.
  const luminance = ([r, g, b]: [number, number, number]) =>
    0.2126 * _channel(r) + 0.7152 * _channel(g) + 0.0722 * _channel(b);
  const fg = luminance(_over(color, background));
  // Laid over itself the background keeps its own channels, which gives it the same form as the
  // text colour.
  const bg = luminance(_over(background, background));
  // The lighter of the two goes on top, so light text on dark counts like dark text on light.
  // Black on white gives 1.05 / 0.05 = 21.
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/**
 * Passing fontsLoaded keeps the themes independent of whether the font files happen to be loaded.
 * The light theme must stay first, because a test below picks the two by index.
 */
const THEMES: [string, IrvoTheme][] = [
  ['light', buildIrvoTheme({ fontsLoaded: true })],
  ['dark', buildIrvoDarkTheme({ fontsLoaded: true })],
];

describe('themes', () => {
  // Text on its background, as each screen pairs them: 4.5 to 1 at least (WCAG AA).
  const TEXT_PAIRS: [string, (t: IrvoTheme) => [string, string]][] = [
    ['body text on the screen', (t) => [t.colors.onSurface, t.colors.background]],
    ['hub titles on cards', (t) => [IrvoColors.hubInk(t), IrvoColors.elevatedSurface(t)]],
    ['hub subtitles on cards', (t) => [IrvoColors.hubMutedInk(t), IrvoColors.elevatedSurface(t)]],
    ['hub subtitles on the screen', (t) => [IrvoColors.hubMutedInk(t), t.colors.background]],
    ['accent text on the screen', (t) => [IrvoColors.accentFor(t), t.colors.background]],
    ['accent text on cards', (t) => [IrvoColors.accentFor(t), IrvoColors.elevatedSurface(t)]],
    ['app bar', (t) => [t.irvo.appBar.foreground, t.irvo.appBar.background]],
    ['filled buttons', (t) => [t.irvo.filledButton.foreground, t.irvo.filledButton.background]],
    ['floating action button', (t) => [t.irvo.fab.foreground, t.irvo.fab.background]],
    ['field labels', (t) => [t.irvo.input.label.color, t.irvo.input.fill]],
    ['on primary', (t) => [t.colors.onPrimary, t.colors.primary]],
    [
      'selected tab label',
      (t) => [t.irvo.navigationBar.selectedLabel, t.irvo.navigationBar.background],
    ],
    [
      'other tab labels',
      (t) => [t.irvo.navigationBar.unselectedLabel, t.irvo.navigationBar.background],
    ],
    ['offline banner', (t) => [IrvoColors.offlineForeground(t), IrvoColors.offlineBackground(t)]],
    ['plain snack message', (t) => [t.irvo.snackBar.foreground, t.irvo.snackBar.background]],
    ['snack action', (t) => [t.irvo.snackBar.action, t.irvo.snackBar.background]],
    ...(['success', 'error', 'warning'] as const).map(
      (severity) =>
        [
          `${severity} snack message`,
          (t: IrvoTheme) => [
            irvoSnackForeground(severity, t.dark),
            irvoSnackBackground(severity, t.dark),
          ],
        ] as [string, (t: IrvoTheme) => [string, string]],
    ),
  ];

  describe.each(THEMES)('%s', (_name, theme) => {
    it.each(TEXT_PAIRS)('%s are readable', (_pair, pick) => {
      const [color, background] = pick(theme);
      // Some pairs have little room: the light theme's unselected tab label, which comes out as
      // grey 117 on white, reaches about 4.61.
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    });

    it('takes the roles it does not set from the tonal scheme of its primary colour', () => {
      const scheme = new SchemeTonalSpot(
        Hct.fromInt(colorToArgb(theme.colors.primary)),
        theme.dark,
        0,
      );
      // Roles the builders set from the palette, such as primary, secondary, surface and the dark
      // theme's onSurface, are left out because they need not match the scheme.
      const roles = [
        'primaryContainer',
        'onPrimaryContainer',
        'secondaryContainer',
        'onSecondaryContainer',
        'tertiary',
        'tertiaryContainer',
        'surfaceVariant',
        'onSurfaceVariant',
        'error',
        'errorContainer',
        'outline',
        'outlineVariant',
        'inverseSurface',
        'inversePrimary',
      ] as const;
      for (const role of roles) {
        // The role's name is compared along with its colour so that a failure says which role
        // differs.
        expect([role, theme.colors[role]]).toEqual([role, argbToColor(scheme[role])]);
      }
    });

    it('gives the app bar its own status-bar style and the screen one surface colour', () => {
      expect(theme.irvo.appBar.statusBar).toEqual(irvoStatusBarStyle({ isDark: theme.dark }));
      expect(theme.irvo.appBar.statusBar.statusBarColor).toBe(theme.irvo.appBar.background);
      expect(theme.colors.surface).toBe(theme.colors.background);
    });
  });

  it('colours body and display text in the dark theme only', () => {
    // The paper font type has no colour field; the dark builder adds one to the keys that begin
    // with "body" or "display", hence the cast and the undefined result for titleMedium.
    const text = (t: IrvoTheme, key: 'bodyMedium' | 'displaySmall' | 'titleMedium') =>
      (t.fonts[key] as { color?: string }).color;
    const [lightTheme, darkTheme] = [THEMES[0][1], THEMES[1][1]];
    expect(text(lightTheme, 'bodyMedium')).toBeUndefined();
    expect(text(darkTheme, 'bodyMedium')).toBe(darkTheme.colors.onSurface);
    expect(text(darkTheme, 'displaySmall')).toBe(darkTheme.colors.onSurface);
    expect(text(darkTheme, 'titleMedium')).toBeUndefined();
  });

  it.each([
    ['displayLarge', 900],
    ['displaySmall', 800],
    ['headlineLarge', 900],
    ['titleMedium', 800],
    ['bodyMedium', 400],
    ['labelLarge', 500],
  ] as const)('sets %s in Source Sans 3 weight %i', (key, weight) => {
    // With the fonts loaded the weight shows in the family name alone, since fontWeight is then
    // 'normal'. With the fallback font it shows in fontWeight, as text.
    expect(buildIrvoTheme({ fontsLoaded: true }).fonts[key].fontFamily).toBe(
      IRVO_FONT_FAMILIES[weight],
    );
    expect(buildIrvoTheme({ fontsLoaded: false }).fonts[key].fontWeight).toBe(`${weight}`);
  });

  it('keeps the status-bar icons light and the navigation-bar icons against the theme', () => {
    // The status-bar icons are light in both themes because the app bar behind them is dark green
    // in both.
    expect(irvoStatusBarStyle()).toMatchObject({
      statusBarIcons: 'light',
      navigationBarIcons: 'dark',
    });
    expect(irvoStatusBarStyle({ isDark: true })).toMatchObject({
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
    });
  });
});

describe('IrvoColors', () => {
  it('paints even rows as the surface and odd rows as the accent 90 % towards it', () => {
    const surface = IrvoColors.elevatedSurface(light);
    for (const i of [0, 2, 4]) expect(IrvoColors.listRowColor(light, i)).toBe(surface);
    // Worked channel by channel: the accent moved 90 % of the way to the surface.
    const channels = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    const target = channels(surface);
    // For the light accent '#1B5E20' and a white surface, red is 27 + 228 × 0.9 = 232.2, rounded
    // to 232, and the whole colour is '#E8EFE9'.
    const expected = channels(IrvoColors.accentFor(light)).map((v, i) =>
      Math.round(v + (target[i] - v) * 0.9),
    );
    expect(IrvoColors.listRowColor(light, 1)).toBe(
      `#${expected.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`,
    );
    // The dark theme blends less far, 0.78 instead of 0.9, and a given accent replaces the theme's
    // own.
    expect(IrvoColors.listRowColor(dark, 3, { accent: '#FF0000' })).toBe(
      blendColors('#FF0000', IrvoColors.elevatedSurface(dark), 0.78),
    );
  });

  it('runs the hub card gradient from the tint to the surface', () => {
    const surface = IrvoColors.elevatedSurface(dark);
    expect(IrvoColors.hubCardGradient(dark, '#4CAF50')).toEqual({
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
      colors: [blendColors('#4CAF50', surface, 0.72), surface],
    });
  });

  it('shows the dark rounded field label in the accent and the idle border in the dark border', () => {
    // A whole theme is needed here, since the error border is read from its colours. The font
    // family depends on whether the fonts are loaded, so toMatchObject leaves it unchecked.
    const d = IrvoInputStyles.rounded(buildIrvoDarkTheme(), 'Password', {
      errorText: 'Required',
      prefixIcon: 'lock-outline',
    });
    expect(d).toMatchObject({
      label: 'Password',
      labelStyle: { color: IrvoColors.accentFor(dark), fontSize: 14 },
      borderColor: IrvoColors.elevatedBorder(dark),
      focusedBorderWidth: 1.5,
      radius: 20,
      errorText: 'Required',
      errorMaxLines: 6,
    });
  });
});

describe('text scale', () => {
  it.each([
    [0, 1],
    [-5, 1],
    [360, 0.97],
    [380, 1],
    [414, 414 / 380],
    [800, 1.18],
  ])('screenTypeScale(%p) = %p', (side, scale) => {
    // 360 / 380 is about 0.947 and is raised to 0.97; 800 / 380 is about 2.1 and is cut to 1.18.
    // Zero and negative sides return 1 before any division.
    expect(IrvoTypography.screenTypeScale(side)).toBeCloseTo(scale, 5);
  });

  it('multiplies the system text scale', () => {
    // The shorter side counts: 414 / 380 is about 1.089, times 1.3 gives 1.416.
    expect(
      IrvoTypography.responsiveTextScaler({ fontScale: 1.3, width: 414, height: 896 }),
    ).toBeCloseTo(1.416, 3);
    // A font scale of 0 counts as none, and a side of 380 scales by exactly 1.
    expect(IrvoTypography.responsiveTextScaler({ fontScale: 0, width: 380, height: 700 })).toBe(1);
  });

  it('scales the type sizes of a theme', () => {
    const t = scaleIrvoTheme(buildIrvoTheme(), 1.1);
    // 14 × 1.1 and 20 × 1.1, compared loosely because the products are floating-point numbers.
    expect(t.fonts.bodyMedium.fontSize).toBeCloseTo(15.4);
    expect(t.fonts.bodyMedium.lineHeight).toBeCloseTo(22);
  });

  it('loads each weight as its own family', () => {
    expect(irvoFont(800, true)).toEqual({
      fontFamily: 'SourceSans3_800ExtraBold',
      fontWeight: 'normal',
    });
    expect(irvoFont(800, false)).toEqual({ fontFamily: 'sans-serif', fontWeight: '800' });
  });
});

describe('snack messages', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'uses the accent for success and the offline ink for warnings in %s',
    (_n, isDark) => {
      const b = { dark: isDark };
      // irvoSnackBackground spells its colours out instead of reading the palette, so these checks
      // keep the two in step when one is changed.
      expect(irvoSnackBackground('success', isDark)).toBe(IrvoColors.accentFor(b));
      expect(irvoSnackBackground('warning', isDark)).toBe(IrvoColors.offlineForeground(b));
      // The error red must be the same in both themes.
      expect(irvoSnackBackground('error', isDark)).toBe(irvoSnackBackground('error', !isDark));
    },
  );
});
