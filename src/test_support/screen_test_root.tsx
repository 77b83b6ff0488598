import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { waitFor } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../app_services';
import { AppConfig } from '../core/app_config';
import { buildIrvoDarkTheme, buildIrvoTheme } from '../core/theme';
import { appPages } from '../features/shell/app_pages';
import { AppPagesProvider } from '../navigation/app_pages';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../navigation/page_route';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { disposeAppServices, startApp } from '../startup';

/** A phone-sized window without insets. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

function PushingRoot({ navigation }: { navigation: { push(name: string): void } }) {
  useEffect(() => navigation.push('Screen'), [navigation]);
  return null;
}

/**
 * `screen` on a tab's stack, in the app's theme, with the route pushed pages live on; with
 * `pushed` it stands one page above an empty root, as a page opened from a tab. `services`,
 * when given, are what the screen reads.
 */
export function ScreenTestRoot({
  screen,
  services,
  dark = false,
  pushed = false,
}: {
  screen: ComponentType;
  services?: AppServices;
  dark?: boolean;
  pushed?: boolean;
}) {
  const stack = (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider theme={dark ? buildIrvoDarkTheme() : buildIrvoTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {pushed ? <Stack.Screen name="Root" component={PushingRoot} /> : null}
            <Stack.Screen name="Screen" component={screen} />
            <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const linked = <AppPagesProvider pages={appPages}>{stack}</AppPagesProvider>;
  return services ? (
    <AppServicesProvider services={services}>{linked}</AppServicesProvider>
  ) : (
    linked
  );
}

/**
 * Call in a `describe`: returns a starter of the app's services on a device without a
 * connection (a portal address nothing answers on), each disposed after its test.
 */
export function offlineAppServices(): () => Promise<AppServices & { platform: MemoryPlatform }> {
  const started: AppServices[] = [];
  afterEach(() => started.splice(0).forEach(disposeAppServices));
  return async () => {
    const platform = createMemoryPlatform() as MemoryPlatform;
    platform.connectivity.setKinds('none');
    const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
    started.push(services);
    await waitFor(() => expect(services.authStore.ready).toBe(true));
    await waitFor(() => expect(services.authStore.isOnline).toBe(false));
    return services as AppServices & { platform: MemoryPlatform };
  };
}
