import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../app_services';
import { AppConfig } from '../core/app_config';
import { buildIrvoTheme } from '../core/theme';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../features/shared/page_route';
import { IrvoSheetHost } from '../features/shared/sheet_host';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { disposeAppServices, startApp } from '../startup';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/** The app's services on the memory platform with no connection; disposed after each test. */
export function setUpOfflineServices(): () => Promise<AppServices & { platform: MemoryPlatform }> {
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

/** Renders `Root` as the first screen of a stack that can push kit pages. */
export async function renderInStack(services: AppServices, Root: ComponentType): Promise<void> {
  await render(
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={_METRICS}>
        <PaperProvider theme={buildIrvoTheme()}>
          <IrvoSheetHost>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen name="Root" component={Root} />
                <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </IrvoSheetHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
}
