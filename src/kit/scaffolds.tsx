/*
 * Frames a screen with a status bar, a header and a body that fills the rest. The navigation state
 * decides the header: a root, or a screen with nothing to go back to, gets the gradient band, and
 * a pushed page gets a coloured app bar with a back arrow. Both take their colours from the kit
 * palette and turn the icons in the header white through a nested theme. The gradient frame spends
 * the top safe-area inset in its header and hands the body a zero top inset.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useContext, useMemo } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { Appbar, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { irvoFont, irvoStatusBarStyle } from '../core/theme';
import { IrvoLogo } from './branding';
import { KitGradient } from './kit_gradient';
import { useKitPalette } from './kit_palette';

/**
 * The two arrays have one entry per colour and stop; add or remove entries in both together.
 */
const _HEADER_COLORS = ['#1B3D2F', '#1B5E20', '#3D6B52'];
const _HEADER_STOPS = [0, 0.55, 1];

/** Icon buttons inside coloured bars draw white. */
function WhiteIcons({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Paper's icon buttons take their default colour from these two entries; the rest of the theme
  // passes through. The memo keeps the same object until the outer theme changes, so a redraw of
  // the header does not hand new context to everything below.
  const white = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, onSurfaceVariant: '#FFFFFF', onSurface: '#FFFFFF' },
    }),
    [theme],
  );
  return <ThemeProvider theme={white}>{children}</ThemeProvider>;
}

/**
 * Follows the palette's dark flag. Any icon value other than 'light' ends up as dark content; the
 * background colour has an effect on Android only.
 */
function SystemBarStyle() {
  const palette = useKitPalette();
  const style = irvoStatusBarStyle({ isDark: palette.isDark });
  return (
    <StatusBar
      barStyle={style.statusBarIcons === 'light' ? 'light-content' : 'dark-content'}
      backgroundColor={style.statusBarColor}
    />
  );
}

/** The gradient band at the top of hub screens: logo, centred title and subtitle, action. */
export function IrvoHubHeader({
  title,
  subtitle,
  action,
  testID = 'hub_header',
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
  testID?: string;
}) {
  // Reading the context directly gives null without a provider, where the library's hook would
  // throw. The padding then falls back to 10; a top inset of 47 gives 57.
  const insets = useContext(SafeAreaInsetsContext);
  // Without an action a 36-wide spacer takes its place, so the centred text does not run on to the
  // header's end.
  return (
    <View style={[_styles.header, { paddingTop: (insets?.top ?? 0) + 10 }]} testID={testID}>
      <KitGradient colors={_HEADER_COLORS} stops={_HEADER_STOPS} />
      <IrvoLogo height={36} testID={`${testID}.logo`} />
      <View style={_styles.headerText}>
        <Text style={[_styles.title, irvoFont(900)]} numberOfLines={1} testID={`${testID}.title`}>
          {title}
        </Text>
        <Text
          style={[_styles.subtitle, irvoFont(600)]}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID={`${testID}.subtitle`}
        >
          {subtitle}
        </Text>
      </View>
      {action ? (
        <WhiteIcons>
          <View style={_styles.action}>{action}</View>
        </WhiteIcons>
      ) : (
        <View style={_styles.actionSpace} />
      )}
    </View>
  );
}

/** A hub-header column, always; `action` sits at the header's end. */
export function IrvoPinnedHubScaffold({
  title,
  subtitle,
  body,
  action,
  testID = 'scaffold',
}: {
  title: string;
  subtitle: string;
  body: ReactNode;
  action?: ReactNode;
  testID?: string;
}) {
  const palette = useKitPalette();
  // The header has already padded for the status bar, so the body sees the same insets with `top`
  // set to 0. Otherwise a safe-area view inside the body would add that gap a second time. Null
  // insets go down unchanged.
  return (
    <View style={[_styles.column, { backgroundColor: palette.background }]} testID={testID}>
      <SystemBarStyle />
      <IrvoHubHeader
        title={title}
        subtitle={subtitle}
        action={action}
        testID={`${testID}.header`}
      />
      <SafeAreaInsetsContext.Consumer>
        {(insets) => (
          <SafeAreaInsetsContext.Provider value={insets ? { ...insets, top: 0 } : insets}>
            <View style={_styles.body}>{body}</View>
          </SafeAreaInsetsContext.Provider>
        )}
      </SafeAreaInsetsContext.Consumer>
    </View>
  );
}

/** Hub header at a tab's root; a plain app bar with a back arrow once pushed. */
export function IrvoTabScaffold({
  title,
  subtitle,
  body,
  actions,
  appBarColor,
  testID = 'scaffold',
}: {
  title: string;
  /**
   * Drawn in the hub header only; the pushed app bar leaves it out.
   */
  subtitle: string;
  body: ReactNode;
  /**
   * Rendered as an array in both frames, so the elements need keys.
   */
  actions?: ReactNode[];
  /** The pushed page's bar colour where a screen has its own (white text stays readable on it). */
  appBarColor?: string;
  testID?: string;
}) {
  // Both contexts are read directly because the navigation hooks throw outside a navigator. Here a
  // missing navigation object means there is no way back, which picks the hub frame.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const palette = useKitPalette();
  // A tab root stays one while a page is pushed above it; switching frames would remount its body.
  const firstKey = navigation?.getState?.()?.routes?.[0]?.key;
  // With routes [list, detail], the list screen matches the first key and stays a root even while
  // detail lies above it; detail does not match and gets the app bar.
  const isStackRoot = !!route && firstKey === route.key;
  // `canGoBack` also answers true when a parent navigator can go back, or when a page lies above
  // this one, so the root test has to overrule it.
  const canGoBack = (navigation?.canGoBack() ?? false) && !isStackRoot;
  if (!canGoBack) {
    // An empty array becomes undefined so that the header falls back to its spacer instead of
    // drawing an empty row.
    const action =
      actions && actions.length > 0 ? <View style={_styles.actionsRow}>{actions}</View> : undefined;
    return (
      <IrvoPinnedHubScaffold
        title={title}
        subtitle={subtitle}
        body={body}
        action={action}
        testID={testID}
      />
    );
  }
  // Insets are left alone here: `Appbar.Header` pads for the status bar itself.
  return (
    <View style={[_styles.column, { backgroundColor: palette.background }]} testID={testID}>
      <SystemBarStyle />
      <Appbar.Header
        style={{ backgroundColor: appBarColor ?? palette.appBar }}
        elevated={false}
        testID={`${testID}.app_bar`}
      >
        <WhiteIcons>
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Back"
            onPress={() => navigation?.goBack()}
            color="#FFFFFF"
            testID={`${testID}.back`}
          />
          <Appbar.Content
            title={title}
            color="#FFFFFF"
            titleStyle={[irvoFont(800), _styles.appBarTitle]}
            testID={`${testID}.title`}
          />
          {actions}
        </WhiteIcons>
      </Appbar.Header>
      <View style={_styles.body}>{body}</View>
    </View>
  );
}

const _styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
    overflow: 'hidden',
  },
  headerText: { flex: 1, alignItems: 'center', marginHorizontal: 8 },
  title: { color: '#FFFFFF', fontSize: 17, textAlign: 'center' },
  subtitle: {
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: 11.5,
    marginTop: 1,
    textAlign: 'center',
  },
  action: { flexDirection: 'row', alignItems: 'center' },
  actionSpace: { width: 36 },
  actionsRow: { flexDirection: 'row', alignItems: 'center' },
  appBarTitle: { fontSize: 20 },
});
