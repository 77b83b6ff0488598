/*
 * Mounts the guest sign-in flow for component tests. The services come from the caller's harness,
 * and the nested providers hand pages, safe-area metrics and the Paper theme to whatever is
 * rendered below them. Passing children replaces the navigation container along with the stack, so
 * a test that does this brings its own container if it needs navigation.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../app_services';
import { buildIrvoDarkTheme, buildIrvoTheme } from '../core/theme';
import { GuestSignInStack } from '../features/auth/auth_stack';
import { appPages } from '../features/shell/app_pages';
import { AppPagesProvider } from '../navigation/app_pages';
import type { AuthStackParamList } from '../navigation/auth_routes';
import type { AuthHarness } from './test_portal_session';

export { type AuthHarness, makeAuthHarness, setUpQuietTestPortal } from './test_portal_session';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native event reports
 * them in a test; fixed metrics let the first render show the screen.
 */
const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The sign-in stack with the app's theme and container, starting at `initialRouteName`. */
export function AuthTestRoot({
  harness,
  initialRouteName = 'Login',
  dark = false,
  children,
}: {
  harness: AuthHarness;
  initialRouteName?: keyof AuthStackParamList;
  dark?: boolean;
  children?: ReactNode;
}) {
  return (
    <AppServicesProvider services={harness.services}>
      <AppPagesProvider pages={appPages}>
        <SafeAreaProvider initialMetrics={_METRICS}>
          <PaperProvider theme={dark ? buildIrvoDarkTheme() : buildIrvoTheme()}>
            {children ?? (
              <NavigationContainer>
                <GuestSignInStack initialRouteName={initialRouteName} />
              </NavigationContainer>
            )}
          </PaperProvider>
        </SafeAreaProvider>
      </AppPagesProvider>
    </AppServicesProvider>
  );
}
