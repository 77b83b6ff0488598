/*
 * Builds the root of the component tree and decides what the user sees first. The services object
 * is handed in from outside and put into context, and the components below read it through hooks.
 * A themed layer turns the theme mode, font state and window size into one Paper theme and mounts
 * the hosts for lookups, sheets and snack messages. Inside it, a gate waits for both the theme
 * controller and the auth store, then swaps the start-up screen for the shell.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import {
  type AppServices,
  AppServicesProvider,
  useAppServices,
  useAuthStore,
  useThemeController,
} from './app_services';
import { buildIrvoDarkTheme, buildIrvoTheme, IrvoTypography, scaleIrvoTheme } from './core/theme';
import { BiometricUnlockScreen } from './features/auth/biometric_unlock_screen';
import { AppShell } from './features/shell/app_shell';
import {
  AppStartupScreen,
  STARTUP_MESSAGE,
  STARTUP_PROGRESS,
} from './features/shell/app_startup_screen';
import { IrvoSnackHost } from './features/shell/irvo_snack_host';
import { watchLostChanges } from './features/shell/lost_changes_notice';
import { useIrvoFonts } from './kit/irvo_fonts';
import { IRVO_PAPER_SETTINGS } from './kit/paper_icons';
import { showQueuedSnackBar } from './kit/queued_snack';
import { appLookupSource } from './kit/resource_lookup_source';
import { ResourceLookupProvider } from './kit/resource_select_sheet';
import { IrvoSheetHost } from './navigation/sheet_host';

/** The root view: the theme in force, the app-wide hosts and the start-up gate. */
export function IrvoApp({
  services,
  initialMetrics,
}: {
  services: AppServices;
  initialMetrics?: Metrics | null;
}) {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
        <ThemedRoot />
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

/**
 * Has to render below AppServicesProvider, because useAppServices throws when no provider is above
 * it.
 */
function ThemedRoot() {
  const { authStore, localFieldStore, snackBus } = useAppServices();
  // Memoised so that a rotation or a theme change doesn't hand the lookup provider a new source
  // object.
  const lookupSource = useMemo(
    () => appLookupSource(authStore, localFieldStore),
    [authStore, localFieldStore],
  );
  const themeController = useThemeController();
  const fontsLoaded = useIrvoFonts();
  const { width, height } = useWindowDimensions();
  // Taking the shorter side keeps the scale steady on rotation: 400 x 800 and 800 x 400 both give
  // 400.
  const scale = IrvoTypography.screenTypeScale(Math.min(width, height));
  const dark = themeController.mode === 'dark';
  const theme = useMemo(() => {
    const base = dark ? buildIrvoDarkTheme({ fontsLoaded }) : buildIrvoTheme({ fontsLoaded });
    return scaleIrvoTheme(base, scale);
  }, [dark, fontsLoaded, scale]);
  return (
    <PaperProvider theme={theme} settings={IRVO_PAPER_SETTINGS}>
      <ResourceLookupProvider source={lookupSource}>
        <IrvoSheetHost>
          <View
            testID="app.frame"
            style={[styles.fill, { backgroundColor: theme.colors.background }]}
          >
            <BootstrapGate />
            <ModeChangeFade dark={dark} />
          </View>
          <IrvoSnackHost bus={snackBus} />
        </IrvoSheetHost>
      </ResourceLookupProvider>
    </PaperProvider>
  );
}

const _MODE_FADE_MS = 200;

/** A change of light or dark fades over 200 ms: the old background veils the new look and clears. */
function ModeChangeFade({ dark }: { dark: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [veil, setVeil] = useState<string | null>(null);
  // Starts at the current mode, so the first run of the effect finds no change and shows no veil.
  const previous = useRef(dark);
  useEffect(() => {
    if (previous.current === dark) return;
    const from = previous.current ? buildIrvoDarkTheme() : buildIrvoTheme();
    previous.current = dark;
    setVeil(from.colors.background);
    // An earlier fade leaves the value at 0, or part of the way if it was stopped, so each fade
    // starts again from opaque.
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: _MODE_FADE_MS,
      useNativeDriver: false,
    });
    // A stopped fade reports finished as false and must not clear the veil: on a quick second
    // switch the next run of the effect has its own veil to show.
    fade.start(({ finished }) => finished && setVeil(null));
    return () => fade.stop();
  }, [dark, opacity]);
  if (veil === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="app.mode_fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

/**
 * The start-up screen until the theme and the session are read; then the app with the unlock
 * screen over it while the session waits for a biometric unlock. Removes the native splash
 * once and locks the session when the app is paused.
 */
export function BootstrapGate() {
  const { platform, localFieldStore, snackBus } = useAppServices();
  const themeController = useThemeController();
  const auth = useAuthStore();
  const splashRemoved = useRef(false);
  const bothReady = themeController.ready && auth.ready;

  useEffect(() => {
    if (splashRemoved.current || !bothReady) return;
    splashRemoved.current = true;
    // Effects run after the frame is committed: the first ready frame is on screen.
    void platform.splash.hide().catch(() => {});
  }, [bothReady, platform]);

  // Waits for both stores to be ready; what watchLostChanges returns becomes the effect's cleanup.
  useEffect(
    () =>
      bothReady
        ? watchLostChanges(localFieldStore, auth, (message) =>
            showQueuedSnackBar(snackBus, message),
          )
        : undefined,
    [auth, bothReady, localFieldStore, snackBus],
  );

  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state !== 'paused') return;
        // Without a token and a user there is no session to lock, and one that already waits for
        // an unlock needs no second lock.
        if (!auth.accessToken || !auth.user || auth.requiresBiometricUnlock) return;
        void auth.lockIfBiometricEnabled();
      }),
    [auth, platform],
  );

  // Stays below the hooks, since React needs the same hooks in the same order on each render. In
  // the tree that follows, the unlock layer is a sibling of the shell, so the shell keeps its
  // state while locked.
  if (!bothReady) return <AppStartupScreen message={STARTUP_MESSAGE} progress={STARTUP_PROGRESS} />;
  return (
    <View testID="app.root" style={styles.fill}>
      <AppShell />
      {auth.requiresBiometricUnlock ? (
        <View testID="app.unlock_layer" style={StyleSheet.absoluteFill}>
          <BiometricUnlockScreen />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
