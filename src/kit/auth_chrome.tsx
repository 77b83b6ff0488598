/*
 * Draws the shared frame and parts of the sign-in, start-up and unlock screens. A form page nests
 * the shell, which picks theme and gradient, around a scrolling column with the branding, the
 * title, the card holding the form and the contact footer. The parts take their colours from the
 * nearest paper theme, so a shell that forces the light theme recolours what is drawn inside it
 * without passing props. No form data is held here: callers hand in text, children and callbacks.
 * Going back uses the navigation context, and links go through the platform service.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useContext, useId, useMemo, useState } from 'react';
import type {
  ImageSourcePropType,
  ScrollViewProps,
  StyleProp,
  TextStyle,
  ViewStyle,
} from 'react-native';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { usePlatform } from '../app_services';
import { OrganisationProfile } from '../core/organisation_profile';
import type { IrvoTheme } from '../core/theme';
import { buildIrvoTheme, IrvoColors, irvoFont, withOpacity } from '../core/theme';
import { IrvoLogo, IrvoMottoBanner } from './branding';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset
const APP_ICON: ImageSourcePropType = require('../../assets/branding/app_icon.png');

/**
 * Three colours per theme, matched by position to the gradient stops at 0, 0.5 and 1. The first is
 * also the plain background under the gradient.
 */
const _LIGHT_GRADIENT = ['#DCEADF', '#F6FBF7', '#FFFFFF'] as const;
const _DARK_GRADIENT = ['#122417', '#1A2B21', '#0F1A14'] as const;

export function useIrvoTheme(): IrvoTheme {
  return useTheme<IrvoTheme>();
}

/**
 * The upper bound is applied last, so it wins should the bounds ever cross.
 */
function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Fills its parent from corner to corner and takes no space in the layout, so it must come before
 * the content it lies behind. It reads exactly the first three colours.
 */
function GradientFill({ colors }: { colors: readonly string[] }) {
  // Ids must be unique in the page: screens below in the stack stay mounted on the web.
  const id = `authgrad${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  // The gradient and the `url(#...)` fill must share this id. The punctuation React may put in a
  // `useId` value is stripped, because it can break such a reference.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors[0]} />
          <Stop offset="0.5" stopColor={colors[1]} />
          <Stop offset="1" stopColor={colors[2]} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The page frame of the sign-in family: the brand gradient behind the safe area, shrinking
 * with the keyboard. With `forceLight` the content is drawn in the light theme too, so its
 * text stays readable on the light gradient.
 */
export function AuthScreenShell({
  children,
  forceLight = false,
  testID,
}: {
  children: ReactNode;
  forceLight?: boolean;
  testID?: string;
}) {
  const theme = useIrvoTheme();
  // Forcing light overrides a dark theme; otherwise the gradient follows the current theme.
  const light = forceLight || !theme.dark;
  const colors = light ? _LIGHT_GRADIENT : _DARK_GRADIENT;
  // A theme is built just for the one case that needs it, forced light under a dark theme. The
  // memo keeps the same object between renders, so the components reading the theme are not
  // redrawn for a new but equal one.
  const lightTheme = useMemo(
    () => (forceLight && theme.dark ? buildIrvoTheme() : null),
    [forceLight, theme.dark],
  );
  // The gradient sits outside the safe area and so reaches under the notch and system bars, while
  // the children stay inside it. The padding behaviour shortens the space left for them when the
  // keyboard opens.
  const body = (
    <View style={[styles.page, { backgroundColor: colors[0] }]} testID={testID}>
      <GradientFill colors={colors} />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          {children}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
  // The light theme reaches only components rendered below this provider. A screen that calls
  // `useIrvoTheme` in its own body, above the shell, still gets the outer dark theme.
  return lightTheme ? <ThemeProvider theme={lightTheme}>{body}</ThemeProvider> : body;
}

/** The centred, width-capped column a sign-in page scrolls in. */
export function AuthScrollColumn({
  children,
  columnStyle,
  keyboardShouldPersistTaps,
}: {
  children: ReactNode;
  /**
   * Applied after the column's own style, so it can replace the 420 width cap.
   */
  columnStyle?: StyleProp<ViewStyle>;
  /**
   * When left out, the scroll view's default holds: with the keyboard open, the first tap outside
   * a field closes the keyboard and does not reach the button under it.
   */
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
}) {
  // The content container grows to at least the height of the view, so a short page is centred
  // vertically and a taller one scrolls.
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      <View style={[styles.column, columnStyle]}>{children}</View>
    </ScrollView>
  );
}

/** The card around a sign-in form. */
export function AuthFormPanel({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useIrvoTheme();
  // Taken from the nearest theme, so the card turns light together with a shell that forces light.
  const dark = theme.dark;
  return (
    <View
      testID={testID}
      style={[
        styles.panel,
        {
          backgroundColor: dark ? '#1A2B21' : '#FFFFFF',
          borderColor: dark ? '#3F5A48' : '#8FA898',
          boxShadow: `0px 8px 18px ${dark ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.06)'}`,
        },
      ]}
    >
      {children}
    </View>
  );
}

export function AuthTitleBlock({
  title,
  subtitle,
  subtitleView,
}: {
  title: string;
  subtitle?: string;
  /**
   * Replaces the whole subtitle line, its style included; `subtitle` is then ignored. Null or
   * undefined falls back to `subtitle`.
   */
  subtitleView?: ReactNode;
}) {
  const theme = useIrvoTheme();
  return (
    <View style={styles.titleBlock}>
      <Text
        variant="titleLarge"
        style={[styles.center, irvoFont(700), { color: IrvoColors.accentFor(theme) }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {subtitleView ?? (
        <Text variant="bodyMedium" style={[styles.center, styles.subtitle]}>
          {subtitle}
        </Text>
      )}
    </View>
  );
}

export function AuthBrandingHeader() {
  const theme = useIrvoTheme();
  // The line height is 1.25 times the theme's font size, so a size of 14 gives 17.5 and the name
  // still fits if the theme's size changes.
  const size = theme.fonts.titleSmall.fontSize;
  return (
    <View style={styles.brandingHeader}>
      <Text
        variant="titleSmall"
        style={[
          styles.center,
          irvoFont(700),
          { color: IrvoColors.accentFor(theme), lineHeight: size * 1.25 },
        ]}
      >
        {OrganisationProfile.fullName}
      </Text>
      <IrvoMottoBanner fontSize={13} />
      <IrvoLogo height={56} platedInDark />
    </View>
  );
}

/** The big brand column of the start-up and unlock screens. */
export function AuthSplashBrandStack() {
  const theme = useIrvoTheme();
  const { width } = useWindowDimensions();
  // Once the bundled icon fails to load, the leaf stands in until this component is unmounted;
  // loading is not tried again.
  const [iconFailed, setIconFailed] = useState(false);
  const iconWidth = _clamp(width * 0.42, 140, 220);
  // The width is capped again where it is used, at the window less 56. At 320 wide, 281.6 is
  // raised to 300 and then cut to 264, so the logo does not run off a narrow screen; at 1000 wide,
  // 880 is cut to 560.
  const logoWidth = _clamp(width * 0.88, 300, 560);
  const accent = IrvoColors.accentFor(theme);
  return (
    <View style={styles.splashStack}>
      <Text
        variant="headlineSmall"
        style={[
          styles.center,
          irvoFont(800),
          { fontSize: 26, lineHeight: 26 * 1.2, color: accent },
        ]}
      >
        {OrganisationProfile.fullName}
      </Text>
      <IrvoMottoBanner fontSize={20} />
      {iconFailed ? (
        <MaterialCommunityIcons name="leaf" size={iconWidth * 0.55} color={accent} />
      ) : (
        <Image
          source={APP_ICON}
          resizeMode="contain"
          style={{ width: iconWidth, height: iconWidth }}
          onError={() => setIconFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <IrvoLogo width={Math.min(logoWidth, width - 56)} platedInDark />
    </View>
  );
}

/** A form page of the sign-in family: branding, title, the form's card, contact footer. */
export function AuthFormPage({
  testID,
  title,
  subtitle,
  children,
}: {
  testID: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // "handled" lets a button in the form take a tap while the keyboard is open, so submitting needs
  // one tap, not two. The card's test id is derived from the page's, so renaming the page renames
  // both.
  return (
    <AuthScreenShell testID={testID}>
      <AuthScrollColumn keyboardShouldPersistTaps="handled">
        <AuthBrandingHeader />
        <AuthTitleBlock title={title} subtitle={subtitle} />
        <AuthFormPanel testID={`${testID}.panel`}>{children}</AuthFormPanel>
        <AuthContactFooter />
      </AuthScrollColumn>
    </AuthScreenShell>
  );
}

/** The envelope and sentence a form turns into once the portal has sent its e-mail. */
export function AuthMailSentNotice({
  detail,
  testID,
  detailTestID,
  children,
}: {
  detail: string;
  testID: string;
  detailTestID: string;
  /**
   * Drawn under the sentence, for whatever the form offers next.
   */
  children: ReactNode;
}) {
  const theme = useIrvoTheme();
  return (
    <View style={styles.mailSent} testID={testID}>
      <View style={styles.mailSentIcon}>
        <MaterialCommunityIcons
          name="email-open-outline"
          size={40}
          color={IrvoColors.accentFor(theme)}
        />
      </View>
      <Text variant="bodyMedium" style={styles.center} testID={detailTestID}>
        {detail}
      </Text>
      {children}
    </View>
  );
}

/** Closes the current page when there is one to go back to. */
export function AuthBackToContentLink({ testID = 'auth.back_to_content' }: { testID?: string }) {
  // Read from the context directly because `useNavigation` throws outside a navigator, while this
  // gives undefined and lets the link be drawn anywhere.
  const navigation = useContext(NavigationContext);
  const theme = useIrvoTheme();
  return (
    <Button
      mode="text"
      icon={({ color }) => <MaterialCommunityIcons name="arrow-left" size={18} color={color} />}
      textColor={theme.irvo.textButton.foreground}
      onPress={() => {
        // With no navigator, or no page to return to, the press does nothing. Asking first avoids
        // sending a back action that no navigator can handle.
        if (navigation?.canGoBack()) navigation.goBack();
      }}
      testID={testID}
      style={styles.backLink}
    >
      Back to content
    </Button>
  );
}

export function AuthContactFooter() {
  const theme = useIrvoTheme();
  const urls = usePlatform().urls;
  const base = theme.fonts.bodySmall;
  const color = withOpacity(theme.colors.onSurface, 0.78);
  const accent = IrvoColors.accentFor(theme);
  // Line height follows the theme's small text: a font size of 12 gives 17.4.
  const textStyle: StyleProp<TextStyle> = [
    styles.center,
    { color, lineHeight: base.fontSize * 1.45 },
  ];
  // Sets only what differs from the surrounding sentence. The link is a nested text, so it
  // inherits size and line height and wraps with the line.
  const link = (weight: 600 | 700): TextStyle => ({
    ...irvoFont(weight),
    color: accent,
    textDecorationLine: 'underline',
  });
  // The catch turns a failed open, such as a device with no mail app, into a plain value, so the
  // dropped promise does not surface as an unhandled rejection.
  const open = (url: string) => {
    // The outcome is not awaited or reported.
    void urls.open(url).catch(() => false);
  };
  return (
    <View style={styles.footer} testID="auth.footer">
      <Text variant="bodySmall" style={textStyle}>
        {OrganisationProfile.locationLine}
      </Text>
      <Text variant="bodySmall" style={textStyle}>
        {'Designed and Developed by: '}
        <Text
          style={link(700)}
          accessibilityRole="link"
          onPress={() => open(OrganisationProfile.creditUrl)}
          testID="auth.footer.credit"
        >
          {OrganisationProfile.creditName}
        </Text>
      </Text>
      <Text variant="bodySmall" style={[textStyle, irvoFont(700)]}>
        Contact details:
      </Text>
      <Text variant="bodySmall" style={textStyle}>
        {'Email: '}
        <Text
          style={link(600)}
          accessibilityRole="link"
          onPress={() => open(`mailto:${OrganisationProfile.contactEmail}`)}
          testID="auth.footer.email"
        >
          {OrganisationProfile.contactEmail}
        </Text>
      </Text>
    </View>
  );
}

/** The full-width filled button of the sign-in family; shows a spinner while `busy`. */
export function AuthFilledButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /**
   * Has no effect while `busy`, which already blocks the press.
   */
  disabled?: boolean;
  icon?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useIrvoTheme();
  const filled = theme.irvo.filledButton;
  // The caller's style comes last and wins. Both branches below use this box, so the button keeps
  // its colour and corners when it turns busy.
  const box = [
    styles.filledButton,
    { backgroundColor: filled.background, borderRadius: filled.radius },
    style,
  ];
  // A plain view with no press handler takes the button's place, so a second tap cannot submit
  // again. It keeps the test id, the label for screen readers and the minimum height, so the page
  // does not jump when the spinner appears.
  if (busy) {
    return (
      <View
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: true, busy: true }}
        aria-disabled
        style={[box, styles.busyButton, { minHeight: filled.minHeight }]}
      >
        <ActivityIndicator size={20} color="#FFFFFF" />
      </View>
    );
  }
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      icon={
        icon
          ? ({ color }) => <MaterialCommunityIcons name={icon as never} size={18} color={color} />
          : undefined
      }
      testID={testID}
      // The brand green stays when disabled; only the label dims.
      style={box}
      contentStyle={{ minHeight: filled.minHeight }}
      labelStyle={[
        irvoFont(700),
        { color: disabled ? filled.disabledForeground : filled.foreground },
      ]}
    >
      {label}
    </Button>
  );
}

/**
 * `scroll` uses `flexGrow` rather than `flex` so that the content can become taller than the view
 * and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  column: { width: '100%', maxWidth: 420 },
  center: { textAlign: 'center' },
  panel: {
    borderRadius: 16,
    borderWidth: 1,
    padding: 20,
    marginTop: 16,
  },
  titleBlock: { marginTop: 18, gap: 6 },
  subtitle: { opacity: 0.9 },
  brandingHeader: { alignItems: 'center', gap: 8 },
  splashStack: { alignItems: 'center', gap: 14 },
  mailSent: { gap: 12, alignItems: 'stretch' },
  mailSentIcon: { alignItems: 'center' },
  backLink: { alignSelf: 'center', marginTop: 8 },
  footer: { marginTop: 20, gap: 2, alignItems: 'stretch' },
  filledButton: { alignSelf: 'stretch', justifyContent: 'center' },
  busyButton: { alignItems: 'center' },
});
