import {
  blendColors,
  buildIrvoDarkTheme,
  buildIrvoTheme,
  IRVO_FONT_FAMILIES,
  IrvoColors,
  irvoFont,
  IrvoInputStyles,
  irvoSnackBackground,
  irvoSnackBus,
  irvoSnackSeverity,
  irvoStatusBarStyle,
  IrvoTypography,
  scaleIrvoTheme,
  showIrvoSnackBar,
  showPlainSnackBar,
} from './theme';

const light = { dark: false };
const dark = { dark: true };

describe('themes', () => {
  it('builds the light scheme around the brand colours', () => {
    const t = buildIrvoTheme({ fontsLoaded: true });
    expect(t.dark).toBe(false);
    expect(t.colors.primary).toBe('#1B5E20');
    expect(t.colors.secondary).toBe('#4CAF50');
    expect([t.colors.surface, t.colors.background]).toEqual(['#DCEADF', '#DCEADF']);
    expect(t.irvo.appBar).toMatchObject({ background: '#1B5E20', foreground: '#FFFFFF' });
    expect(t.irvo.card).toMatchObject({
      background: '#FFFFFF',
      borderColor: '#8FA898',
      radius: 14,
    });
    expect(t.irvo.input.hint.color).toBe('#00000073');
    expect(t.irvo.filledButton.disabledForeground).toBe('#FFFFFFB3');
    expect(t.colors.error).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('builds the dark scheme with its overrides', () => {
    const t = buildIrvoDarkTheme({ fontsLoaded: true });
    expect(t.dark).toBe(true);
    expect(t.colors).toMatchObject({
      primary: '#8FCB9B',
      surface: '#0F1A14',
      background: '#0F1A14',
      onSurface: '#E7F0E9',
      onPrimary: '#0F1A14',
      secondary: '#4CAF50',
    });
    expect(t.irvo.filledButton).toMatchObject({ background: '#4CAF50', foreground: '#0F1A14' });
    expect(t.irvo.navigationBar.unselectedLabel).toBe('#FFFFFF99');
    expect((t.fonts.bodyMedium as { color?: string }).color).toBe('#E7F0E9');
  });

  it.each([
    ['displayLarge', 900],
    ['displaySmall', 800],
    ['headlineLarge', 900],
    ['titleMedium', 800],
    ['bodyMedium', 400],
    ['labelLarge', 500],
  ] as const)('sets %s in Source Sans 3 weight %i', (key, weight) => {
    expect(buildIrvoTheme({ fontsLoaded: true }).fonts[key].fontFamily).toBe(
      IRVO_FONT_FAMILIES[weight],
    );
    expect(buildIrvoTheme({ fontsLoaded: false }).fonts[key].fontWeight).toBe(`${weight}`);
  });

  it('gives both themes their status-bar style', () => {
    expect(irvoStatusBarStyle()).toEqual({
      statusBarColor: '#1B5E20',
      statusBarIcons: 'light',
      navigationBarIcons: 'dark',
    });
    expect(irvoStatusBarStyle({ isDark: true })).toEqual({
      statusBarColor: '#122417',
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
    });
    expect(buildIrvoDarkTheme().irvo.appBar.statusBar.statusBarColor).toBe('#122417');
  });
});

describe('IrvoColors', () => {
  it.each([
    ['accentFor', '#1B5E20', '#8FCB9B'],
    ['elevatedSurface', '#FFFFFF', '#1A2B21'],
    ['elevatedBorder', '#8FA898', '#3F5A48'],
    ['hubInk', '#1F2430', '#F0EDE4'],
    ['hubMutedInk', '#5A6572', '#C4C0B6'],
    ['offlineForeground', '#B45309', '#FBBF24'],
    ['offlineBackground', '#FFF7ED', '#3D2914'],
  ] as const)('%s', (fn, inLight, inDark) => {
    expect(IrvoColors[fn](light)).toBe(inLight);
    expect(IrvoColors[fn](dark)).toBe(inDark);
  });

  it('paints even rows as the surface and odd rows as the blended accent', () => {
    for (const i of [0, 2, 4]) expect(IrvoColors.listRowColor(light, i)).toBe('#FFFFFF');
    // 10 % of the way from white to the accent.
    const r = Math.round(0x1b + (0xff - 0x1b) * 0.9);
    const g = Math.round(0x5e + (0xff - 0x5e) * 0.9);
    const b = Math.round(0x20 + (0xff - 0x20) * 0.9);
    const expected = `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
    expect(IrvoColors.listRowColor(light, 1)).toBe(expected);
    expect(IrvoColors.listRowColor(dark, 3, { accent: '#FF0000' })).toBe(
      blendColors('#FF0000', '#1A2B21', 0.78),
    );
  });

  it('runs the hub card gradient from the tint to the surface', () => {
    expect(IrvoColors.hubCardGradient(dark, '#4CAF50')).toEqual({
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
      colors: [blendColors('#4CAF50', '#1A2B21', 0.72), '#1A2B21'],
    });
  });

  it('shows the dark rounded field label in the accent and the idle border in the dark border', () => {
    const d = IrvoInputStyles.rounded(buildIrvoDarkTheme(), 'Password', {
      errorText: 'Required',
      prefixIcon: 'lock-outline',
    });
    expect(d).toMatchObject({
      label: 'Password',
      labelStyle: { color: '#8FCB9B', fontSize: 14 },
      borderColor: '#3F5A48',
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
    expect(IrvoTypography.screenTypeScale(side)).toBeCloseTo(scale, 5);
  });

  it('multiplies the system text scale', () => {
    expect(
      IrvoTypography.responsiveTextScaler({ fontScale: 1.3, width: 414, height: 896 }),
    ).toBeCloseTo(1.416, 3);
    expect(IrvoTypography.responsiveTextScaler({ fontScale: 0, width: 380, height: 700 })).toBe(1);
  });

  it('scales the type sizes of a theme', () => {
    const t = scaleIrvoTheme(buildIrvoTheme(), 1.1);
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
    [{ error: true, warning: true }, 'error'],
    [{ warning: true }, 'warning'],
    [{}, 'success'],
  ] as const)('%p is %s', (flags, severity) => {
    expect(irvoSnackSeverity(flags)).toBe(severity);
  });

  it.each([
    ['success', false, '#1B5E20'],
    ['success', true, '#8FCB9B'],
    ['error', false, '#B91C1C'],
    ['error', true, '#B91C1C'],
    ['warning', false, '#B45309'],
    ['warning', true, '#FBBF24'],
  ] as const)('%s in dark=%p is %s', (severity, isDark, color) => {
    expect(irvoSnackBackground(severity, isDark)).toBe(color);
  });

  it('keeps only the latest message', () => {
    showIrvoSnackBar('Saved');
    showIrvoSnackBar('Failed', { error: true });
    expect(irvoSnackBus.current).toMatchObject({ message: 'Failed', severity: 'error' });
    const first = irvoSnackBus.current!.id;
    showPlainSnackBar('Biometric sign-in enabled');
    irvoSnackBus.dismiss(first);
    expect(irvoSnackBus.current).toMatchObject({
      message: 'Biometric sign-in enabled',
      severity: null,
    });
  });
});
